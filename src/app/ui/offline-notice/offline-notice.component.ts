import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A thin bar at the very top saying that the phone is offline (or `text`). It takes the status bar's
 * safe area itself and the app moves down below it (see `ion-app.app-offline` in
 * global.scss), so it never covers a control; it blocks nothing.
 */
@Component({
  selector: 'app-offline-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `{{ text() }}`,
  host: { role: 'status', 'aria-live': 'polite' },
  styles: `
    :host {
      position: fixed;
      top: 0;
      left: 0;
      right: 0;
      z-index: 100;
      box-sizing: border-box;
      height: var(--app-offline-top, 24px);
      padding: calc(var(--app-offline-top, 24px) - 24px) 12px 0;
      background: #3a3a3c;
      color: #fff;
      font-size: 0.8125rem;
      line-height: 24px;
      text-align: center;
      pointer-events: none;
    }
  `,
})
export class OfflineNoticeComponent {
  readonly text = input($localize`:@@ui.offline-notice.text:You are offline`);
}
