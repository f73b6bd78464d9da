/*
 * Ends a flow with a page whose one action, home, goes to the first tab through Nav.
 */
import { Component, inject } from '@angular/core';
import { IonContent, IonButton } from '@ionic/angular';
import { Nav } from '../core/nav';

@Component({
  selector: 'app-regidone',
  imports: [IonContent, IonButton],
  templateUrl: './regidone.page.html',
  styleUrl: './regidone.page.scss',
})
export class RegidonePage {
  private readonly nav = inject(Nav);

  home(): void {
    // The result is dropped: nothing waits for the move.
    void this.nav.root('tabs/tab1');
  }
}
