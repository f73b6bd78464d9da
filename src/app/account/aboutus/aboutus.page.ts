/*
 * The class behind a plain page: it registers the back icon for the toolbar and hands a back tap
 * to the shared navigation service, keeping no state.
 */
import { Component, inject } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Nav } from '../../core/navigation/nav';

@Component({
  selector: 'app-aboutus',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './aboutus.page.html',
  styleUrl: './aboutus.page.scss',
})
export class AboutusPage {
  private readonly nav = inject(Nav);

  constructor() {
    // ion-icon looks icons up by registered name, so this has to run before the template first
    // asks for the chevron.
    addIcons({ chevronBack });
  }

  back(): void {
    void this.nav.back('tabs/tab4');
  }
}
