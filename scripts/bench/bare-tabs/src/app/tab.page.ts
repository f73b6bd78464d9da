/*
 * Declares three standalone pages that differ only in class name, selector and title. All share
 * tab.page.html, which is compiled against each class, so a member the template binds must exist
 * on all three.
 */
import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-tab1',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './tab.page.html',
})
export class Tab1Page {
  readonly title = 'Tab 1';
}

@Component({
  selector: 'app-tab2',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './tab.page.html',
})
export class Tab2Page {
  readonly title = 'Tab 2';
}

@Component({
  selector: 'app-tab3',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  templateUrl: './tab.page.html',
})
export class Tab3Page {
  readonly title = 'Tab 3';
}
