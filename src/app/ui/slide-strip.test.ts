/*
 * Mounts the strip in two small host components and works it the way a customer would: clicks,
 * focus, touches and the passing of time. One host has three slides and a pace the test can
 * change; the other has twenty slides that pass through the strip's `first`. Tests set the host's
 * signals or send DOM events, run change detection, and then read the dots and slides back from
 * the DOM. The clock is faked before a strip is made, because its interval must be registered on
 * the fake clock for the tests to move it.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SlideStrip } from './slide-strip';
import { useLanguage } from '../../testing/language';

/**
 * The button gives focus a place to go outside the strip, and `tabindex` lets the plain `div`
 * slides take focus, which the hold depends on.
 */
@Component({
  imports: [SlideStrip],
  template: `
    <button type="button" class="outside">Outside</button>
    <app-slide-strip [count]="slides().length" [dots]="true" [autoplayMs]="every()">
      @for (s of slides(); track s) {
        <div class="slide" tabindex="0">{{ s }}</div>
      }
    </app-slide-strip>
  `,
})
class Host {
  readonly slides = signal(['a', 'b', 'c']);
  readonly every = signal(4000);
}

/**
 * With 2.5 slides in view, `first` gives ceil(2.5) + 1 = 4 slides until the strip is drawn whole.
 * `count` is the full 20 from the start, so dots exist for slides not yet drawn.
 */
@Component({
  imports: [SlideStrip],
  template: `
    <app-slide-strip #strip [count]="slides.length" [perView]="2.5" [dots]="true">
      @for (s of strip.first(slides); track s) {
        <div class="slide" tabindex="0">{{ s }}</div>
      }
    </app-slide-strip>
  `,
})
class LongHost {
  readonly slides = Array.from({ length: 20 }, (_, i) => `s${i}`);
}

describe('SlideStrip', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function make() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // Gives -1 when no dot is marked, so a strip without a current slide cannot pass for one on
    // slide 0.
    const current = () =>
      [...el.querySelectorAll('.strip-dot')].findIndex((d) => d.getAttribute('aria-current') === 'true');
    // The async form lets promise callbacks run between timers; the change detection then brings
    // the new `active` into the DOM that `current` reads.
    const settle = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
    };
    return { fixture, el, current, settle };
  }

  it('shows a labelled page dot per slide, the current one marked, and none for a single slide', async () => {
    const { fixture, el, current } = make();
    expect([...el.querySelectorAll('.strip-dot')].map((d) => d.getAttribute('aria-label'))).toEqual([
      'Slide 1 of 3',
      'Slide 2 of 3',
      'Slide 3 of 3',
    ]);
    expect(current()).toBe(0);
    // `go` sets `active` before it starts to scroll, so the dot is marked after one change
    // detection, without waiting for the move.
    (el.querySelectorAll('.strip-dot')[2] as HTMLElement).click();
    fixture.detectChanges();
    expect(current()).toBe(2);

    fixture.componentInstance.slides.set(['a']);
    fixture.detectChanges();
    expect(el.querySelectorAll('.strip-dot')).toHaveLength(0);
    expect(el.querySelectorAll('.slide')).toHaveLength(1);
  });

  it('names the dots in the language shown, the number and count where the language puts them', () => {
    useLanguage('zh');
    const { el } = make();
    expect(el.querySelector('.strip-dot')!.getAttribute('aria-label')).toBe('第 1 张，共 3 张');
  });

  it('advances by itself and starts over after the last slide', async () => {
    const { current, settle } = make();
    // One millisecond short of the pace, then exactly on it. The 8000 ms after that are two more
    // ticks: from slide 1 to 2, then (2 + 1) % 3 = 0.
    await settle(3999);
    expect(current()).toBe(0);
    await settle(1);
    expect(current()).toBe(1);
    await settle(8000);
    expect(current()).toBe(0);
  });

  it('holds still while the customer is in it, and goes on once they leave', async () => {
    const { el, current, settle } = make();
    const slides = el.querySelectorAll<HTMLElement>('.slide');
    slides[0].focus();
    await settle(10_000);
    expect(current()).toBe(0);
    // The slide losing focus reports the next one as `relatedTarget`, which is inside the strip,
    // so the hold stays. Had it been dropped, ticks at 4000 and 8000 ms would have reached slide
    // 2.
    slides[1].focus();
    await settle(10_000);
    expect(current()).toBe(0);
    el.querySelector<HTMLElement>('.outside')!.focus();
    await settle(4000);
    expect(current()).toBe(1);
  });

  it.each([
    ['has no pace', { every: 0, reduce: false }],
    ['is asked for less motion', { every: 4000, reduce: true }],
  ])('stays on its slide when it %s', async (_, { every, reduce }) => {
    // Stubbed before the strip is made, since its effect asks about motion as it decides whether
    // to start the interval.
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduce && q.includes('reduce') }));
    const { fixture, current, settle } = make();
    fixture.componentInstance.every.set(every);
    // At a pace of 4000 this would be five ticks, ending on 5 % 3 = 2, so a strip that advanced
    // could not be back on slide 0 by chance.
    await settle(20_000);
    expect(current()).toBe(0);
    vi.unstubAllGlobals();
  });

  it('stops advancing when its pace is taken away or it is destroyed', async () => {
    const { fixture } = make();
    // Other timers may be pending besides the strip's interval, so the checks compare with this
    // count rather than with fixed numbers.
    const running = vi.getTimerCount();
    fixture.componentInstance.every.set(0);
    fixture.detectChanges();
    expect(vi.getTimerCount()).toBe(running - 1);
    fixture.componentInstance.every.set(4000);
    fixture.detectChanges();
    expect(vi.getTimerCount()).toBe(running);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(running - 1);
  });

  it.each([
    ['once the screen is up', null],
    ['at once when touched', 'pointerdown'],
    ['at once when a slide takes focus', 'focusin'],
    ['at once when a page dot is tapped', 'dot'],
  ])('draws a long strip at first only as far as the slide after those in view, and all of it %s', async (_, how) => {
    const fixture = TestBed.createComponent(LongHost);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const drawn = () => [...el.querySelectorAll('.slide')].map((s) => s.textContent);
    expect(drawn()).toEqual(['s0', 's1', 's2', 's3']);
    if (how === 'dot') {
      // Slide 12 is not drawn yet: `go` finds no child there, has the strip drawn whole and calls
      // itself again after that render.
      (el.querySelectorAll('.strip-dot')[12] as HTMLElement).click();
      fixture.detectChanges();
      expect(el.querySelectorAll('.strip-dot')[12].getAttribute('aria-current')).toBe('true');
    } else if (how) {
      // The listeners sit on the track around the slides, so the event has to bubble to reach
      // them.
      el.querySelector('.slide')!.dispatchEvent(new Event(how, { bubbles: true }));
      fixture.detectChanges();
    } else {
      // This host sets no pace, so no interval repeats and running the timers to the end can
      // finish.
      await vi.runAllTimersAsync();
      fixture.detectChanges();
    }
    expect(drawn()).toEqual(fixture.componentInstance.slides);
  });
});
