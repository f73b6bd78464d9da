/*
 * Draws its template with four Ionic layout components; the class adds nothing more.
 */
import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular';

@Component({
  selector: 'app-tab4',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './tab4.page.html',
})
export class Tab4Page {}
