/*
 * Puts together the tab screen's Ionic parts; the class itself adds only the icon lookup and keeps
 * no changing state.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { laterIcon } from '../../ui/icons/later-icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel],
  // `ion-icon` is defined once the first screen is up (ui/icons/later-icons.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  /**
   * A template reaches only members of its class, so the imported lookup needs this field.
   */
  readonly icon = laterIcon;
}
