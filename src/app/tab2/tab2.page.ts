/*
 * Draws its template with four Ionic layout components; the class has no logic.
 */
import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-tab2',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './tab2.page.html',
})
export class Tab2Page {}
