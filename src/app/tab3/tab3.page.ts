/*
 * Draws its template with four Ionic layout components; the class itself is empty.
 */
import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-tab3',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './tab3.page.html',
})
export class Tab3Page {}
