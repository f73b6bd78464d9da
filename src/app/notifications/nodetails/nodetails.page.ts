import { Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Backend } from '../../core/backend/backend';
import { Nav } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import { ReadCache } from '../../core/data/read-cache';
import { UnreachableComponent } from '../../ui/unreachable/unreachable.component';
import { showDate } from '../../core/data/display';
import type { LogEntry } from '../../core/data/records';
import { TextPipe } from '../../ui/text.pipe';

@Component({
  selector: 'app-nodetails',
  imports: [TextPipe, IonHeader, IonToolbar, IonContent, IonButtons, IonButton, IonIcon, UnreachableComponent],
  templateUrl: './nodetails.page.html',
  styleUrl: './nodetails.page.scss',
})
export class NodetailsPage {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly kept = inject(ReadCache);

  readonly key = inject(ActivatedRoute).snapshot.paramMap.get('key') ?? '';
  readonly entry = signal<LogEntry | null>(null);
  /** True once the read has answered (with an entry or with nothing). */
  readonly loaded = signal(false);
  /** The entry could not be read, nor was it earlier: the connection is gone. */
  readonly unreachable = signal(false);
  /** null until the sign-in state is known. */
  readonly signedIn = signal<boolean | null>(null);

  constructor() {
    addIcons({ chevronBack });
    this.readlog();
  }

  /**
   * Reads the entry once for the signed-in customer. A message may open this screen before the
   * stored sign-in is restored, so the read waits for the sign-in state; a sign-out clears it.
   */
  readlog(): void {
    let round = 0;
    const stopAuth = this.backend.authStateChanged((account) => {
      const mine = ++round;
      this.entry.set(null);
      this.loaded.set(false);
      this.unreachable.set(false);
      this.signedIn.set(account !== null);
      // The key comes from a route, which may carry an escaped "/": it must name one entry only.
      if (!account) return;
      if (!this.key || this.key.includes('/')) {
        this.loaded.set(true);
        return;
      }
      void this.kept
        .show<LogEntry>(
          paths.userLogEntry(account.uid, this.key),
          (entry) => {
            if (mine !== round) return;
            this.entry.set(entry && typeof entry === 'object' ? entry : null);
            this.loaded.set(true);
          },
          'Log entry not read',
        )
        .then((shown) => mine === round && this.unreachable.set(!shown));
    });
    inject(DestroyRef).onDestroy(stopAuth);
  }

  when(): string {
    return showDate(this.entry()?.time, 'dd MMM yyyy hh:mm a');
  }

  back(): void {
    void this.nav.back('notification');
  }

  tologin(): void {
    void this.nav.forward('login');
  }
}
