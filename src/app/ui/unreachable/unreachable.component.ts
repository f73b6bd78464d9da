import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * Said in place of a screen's rows when its read failed with nothing read earlier in this run
 * of the app: the connection is gone, so nothing is shown as if it did not exist.
 */
@Component({
  selector: 'app-unreachable',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p class="unreachable-title" i18n="@@ui.unreachable.title">No connection</p>
    <p>{{ text() }}</p>`,
  host: { class: 'unreachable', role: 'status' },
  styles: `
    :host {
      display: block;
      margin: 24px 16px 0;
      text-align: center;
      color: #6e6e6e;
    }
    .unreachable-title {
      font-weight: 700;
      color: var(--ion-text-color, #1a1a1a);
    }
  `,
})
export class UnreachableComponent {
  readonly text = input(
    $localize`:@@ui.unreachable.text:This cannot be loaded without a connection. Please try again once you are online.`,
  );
}
