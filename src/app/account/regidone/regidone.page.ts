/*
 * Closing screen of a registration; its one action makes Home the new root instead of a step
 * forward, and does not wait for the navigation to end.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { Nav } from '../../core/nav';

@Component({
  selector: 'app-regidone',
  imports: [IonContent, IonButton],
  templateUrl: './regidone.page.html',
  styleUrl: './regidone.page.scss',
})
export class RegidonePage {
  private readonly nav = inject(Nav);

  home(): void {
    void this.nav.root('tabs/tab1');
  }
}
