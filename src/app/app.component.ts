import { Component, DestroyRef, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Backend } from './core/backend/backend';
import { offlineNotice } from './core/connection';
import { Phone } from './core/phone';
import { OfflineNoticeComponent } from './ui/offline-notice/offline-notice.component';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, OfflineNoticeComponent],
  template: `
    @if (offline()) {
      <app-offline-notice />
    }
    <ion-app [class.app-offline]="offline()"><ion-router-outlet></ion-router-outlet></ion-app>
  `,
})
export class AppComponent {
  // Injected here so the backend client exists before the first screen is created.
  private readonly backend = inject(Backend);
  private readonly phone = inject(Phone);
  private readonly notice = offlineNotice(this.backend);
  readonly offline = this.notice.offline;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.notice.stop());
    this.phone
      .ready()
      .then(() => this.phone.startUp())
      .catch((e) => console.error('Start-up failed', e));
  }
}
