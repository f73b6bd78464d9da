/*
 * Draws its template with four Ionic layout components; the class holds no state.
 */
import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-tab1',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './tab1.page.html',
})
export class Tab1Page {}
