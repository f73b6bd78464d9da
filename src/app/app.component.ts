import { Component, DestroyRef, inject, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { prefetchTabScreens } from './app.routes';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Backend } from './core/backend/backend';
import { BackButton } from './core/navigation/back-button';
import { offlineNotice, stoppedTexts, stoppedUpdating } from './core/platform/connection';
import { Dialogs } from './core/navigation/dialogs';
import { Phone } from './core/platform/phone';
import { PushService } from './core/platform/push';
import { StaffCheck } from './account/staff';
import { VoucherRowsCacheWatch } from './core/data/voucher-rows-cache-watch';
import { StorageFaultNotice } from './core/platform/storage-fault-notice';
import { MoneyOutcomes } from './core/money/settle';
import { afterFirstNavigation, whenIdle } from './core/start/start-steps';
import { OfflineNoticeComponent } from './ui/offline-notice/offline-notice.component';
import { RouteProgressComponent } from './ui/route-progress.component';
import { loadLaterIconsAfterStart } from './ui/icons/later-icons';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, OfflineNoticeComponent, RouteProgressComponent],
  template: `
    @if (offline()) {
      <app-offline-notice />
    } @else if (stopped()) {
      <app-offline-notice [text]="stoppedText" />
    }
    <ion-app [class.app-offline]="offline() || stopped()"
      ><ion-router-outlet></ion-router-outlet><app-route-progress
    /></ion-app>
  `,
})
export class AppComponent {
  // Injected here so the backend client exists before the first screen is created.
  private readonly backend = inject(Backend);
  private readonly phone = inject(Phone);
  private readonly notice = offlineNotice(this.backend);
  readonly offline = this.notice.offline;
  private readonly stoppedNotice = stoppedUpdating(this.backend);
  readonly stopped = this.stoppedNotice.stopped;
  readonly stoppedText = stoppedTexts.notice;
  private readonly outlet = viewChild.required(IonRouterOutlet);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.notice.stop();
      this.stoppedNotice.stop();
    });
    // Push messages, the staff check, the kept rows' owner, the storage alert and the outcomes
    // of unconfirmed money movements run from here,
    // whichever screen is showing.
    inject(PushService).start();
    inject(StaffCheck).start();
    inject(VoucherRowsCacheWatch).start();
    inject(StorageFaultNotice).start();
    // A money movement an earlier run left unconfirmed is settled and told on this screen.
    inject(MoneyOutcomes).start();
    inject(BackButton).start({ canGoBack: () => this.outlet().canGoBack() });
    // The overlays' and the other tabs' code come after the first screen's own code, when the
    // phone is idle: not in the start bundle nor competing with the first screen, yet at hand
    // once the connection is gone, and a tab shows at once when chosen.
    const dialogs = inject(Dialogs);
    const router = inject(Router);
    loadLaterIconsAfterStart(router);
    afterFirstNavigation(router, () =>
      whenIdle(() => {
        dialogs.prefetch();
        void prefetchTabScreens();
      }),
    );
    this.phone
      .ready()
      .then(() => this.phone.startUp())
      .catch((e) => console.error('Start-up failed', e));
  }
}
