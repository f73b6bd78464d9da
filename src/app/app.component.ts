import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Backend } from './core/backend/backend';
import { Phone } from './core/phone';
import { RouteProgressComponent } from './ui/route-progress.component';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, RouteProgressComponent],
  template: `<ion-app><ion-router-outlet></ion-router-outlet><app-route-progress /></ion-app>`,
})
export class AppComponent {
  // Injected here so the backend client exists before the first screen is created.
  private readonly backend = inject(Backend);
  private readonly phone = inject(Phone);

  constructor() {
    this.phone
      .ready()
      .then(() => this.phone.startUp())
      .catch((e) => console.error('Start-up failed', e));
  }
}
