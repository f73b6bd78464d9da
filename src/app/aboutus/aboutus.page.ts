/*
 * Holds the class side of the about-us page: it registers the back icon and leaves through Nav
 * towards tabs/tab4.
 */
import { Component, inject } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Nav } from '../core/nav';

@Component({
  selector: 'app-aboutus',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './aboutus.page.html',
  styleUrl: './aboutus.page.scss',
})
export class AboutusPage {
  private readonly nav = inject(Nav);

  constructor() {
    // Ionicons can draw an icon by name once it is registered here.
    addIcons({ chevronBack });
  }

  back(): void {
    void this.nav.back('tabs/tab4');
  }
}
