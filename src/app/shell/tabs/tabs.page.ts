import { Component } from '@angular/core';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { TabOutlet } from './tab-outlet';
import { addIcons } from 'ionicons';
import { grid, calendar, card, person } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [TabOutlet, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  constructor() {
    addIcons({ grid, calendar, card, person });
  }
}
