/*
 * Last screen of profile completion: the `again` query parameter, read once when the page is
 * created, tells a returning member from a new one, and `home` makes the Home tab the navigation
 * root.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { ActivatedRoute } from '@angular/router';
import { Nav } from '../../core/navigation/nav';

@Component({
  selector: 'app-regidone',
  imports: [IonContent, IonButton],
  templateUrl: './regidone.page.html',
  styleUrl: './regidone.page.scss',
})
export class RegidonePage {
  private readonly nav = inject(Nav);
  /** A member who completed the profile again, not a new one. */
  readonly again = inject(ActivatedRoute).snapshot.queryParamMap?.get('again') === '1';

  home(): void {
    void this.nav.root('tabs/tab1');
  }
}
