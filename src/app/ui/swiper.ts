import { DestroyRef, Directive, ElementRef, afterNextRender, inject, input } from '@angular/core';
import { register } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

/** Page dots, drawn inside the strip's shadow root (the element build ships no module styles). */
const dotsCss = `
.swiper-pagination { position: absolute; left: 0; bottom: var(--strip-dots-bottom, 8px); width: 100%; text-align: center; z-index: 10; }
.swiper-pagination-bullet {
  display: inline-block; width: 7px; height: 7px; margin: 0 4px; border-radius: 50%;
  background: #fff; opacity: 0.6; box-shadow: 0 0 2px rgba(0, 0, 0, 0.4);
}
.swiper-pagination-bullet-active { background: var(--ion-color-primary, #c9a14a); opacity: 1; }
.swiper-pagination-lock, .swiper-pagination-bullet:only-child { display: none; }
`;

/**
 * Sets up a `<swiper-container init="false">` with the given options once it is in the page.
 * Only the modules a strip names are loaded, so no screen carries the whole Swiper bundle.
 * Slides may be added or removed later: Swiper's observer picks them up.
 */
@Directive({ selector: 'swiper-container[appSwiper]' })
export class SwiperSetup {
  readonly appSwiper = input.required<SwiperOptions>();
  /**
   * Start in a task of its own rather than inside the screen's first render, so that a screen
   * with several strips never holds the phone in one long task. Only for a strip whose height
   * the screen fixes: its slides show only once it has started.
   */
  readonly startLater = input(false);

  constructor() {
    register();
    const el = inject(ElementRef).nativeElement as HTMLElement & { initialize?: () => void };
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => (destroyed = true));
    // A slide reached with Tab slides into view instead of being scrolled into it by the browser.
    const onFocus = (event: FocusEvent) => {
      const slide = (event.target as HTMLElement).closest?.('swiper-slide');
      const swiper = (el as { swiper?: { slides?: Element[]; slideTo(i: number): void; destroyed?: boolean } }).swiper;
      if (!slide || !swiper?.slides || swiper.destroyed) return;
      const index = swiper.slides.indexOf(slide);
      if (index >= 0) swiper.slideTo(index);
    };
    el.addEventListener('focusin', onFocus);
    inject(DestroyRef).onDestroy(() => el.removeEventListener('focusin', onFocus));
    afterNextRender(() => {
      if (this.startLater()) setTimeout(() => destroyed || this.start(el));
      else this.start(el);
    });
  }

  private start(el: HTMLElement & { initialize?: () => void }): void {
    const options = this.appSwiper();
    Object.assign(el, {
      observer: true,
      observeSlideChildren: true,
      ...options,
      injectStyles: [...(options.pagination ? [dotsCss] : []), ...(options.injectStyles ?? [])],
    });
    try {
      el.initialize?.();
    } catch (e) {
      // A strip that cannot start (no layout engine, e.g. under test) still shows its slides.
      console.warn('Slide strip not started', e);
    }
  }
}
