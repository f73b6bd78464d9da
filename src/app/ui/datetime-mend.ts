import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { LANGUAGE_TAGS, shownLanguage } from '../core/i18n/language';

/**
 * Mends what Ionic's date-time picker tells screen readers, inside its shadow root: a day is a
 * button, which may not carry `aria-selected` (it is pressed instead), and the month-and-year
 * toggle is named by the month it shows, as seen, with its state as expanded or not (Ionic
 * names it "Show year picker", which is not what it reads). The picker redraws its days as
 * the month changes, so the mending follows every change. In a language other than English the
 * picker names its months and days in it (English leaves the picker to the phone's own locale).
 */
@Directive({ selector: 'ion-datetime[appDatetimeMend]' })
export class DatetimeMend {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const language = shownLanguage();
    if (language !== 'en' && !host.hasAttribute('locale')) host.setAttribute('locale', LANGUAGE_TAGS[language]);
    let observer: MutationObserver | undefined;
    inject(DestroyRef).onDestroy(() => observer?.disconnect());
    const ready = (host as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
    void Promise.resolve(ready).then(() => {
      const root = host.shadowRoot;
      if (!root) return;
      mendDatetime(root);
      observer = new MutationObserver(() => mendDatetime(root));
      observer.observe(root, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-selected', 'aria-label'],
      });
    });
  }
}

/** Rewrites the attributes, where they need it (so that a pass over mended ones changes nothing). */
export function mendDatetime(root: ParentNode): void {
  for (const day of root.querySelectorAll('button[aria-selected]')) {
    day.setAttribute('aria-pressed', day.getAttribute('aria-selected') === 'true' ? 'true' : 'false');
    day.removeAttribute('aria-selected');
  }
  const toggle = root.querySelector('.calendar-month-year-toggle[aria-label]');
  if (toggle) {
    toggle.setAttribute('aria-expanded', String(/^hide/i.test(toggle.getAttribute('aria-label') ?? '')));
    toggle.removeAttribute('aria-label');
  }
}
