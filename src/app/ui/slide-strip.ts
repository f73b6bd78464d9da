import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  ViewEncapsulation,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { whenIdle } from '../core/start/start-steps';

/**
 * A row of slides that the browser itself scrolls and snaps (CSS scroll snapping), with page
 * dots and advancing by itself where a strip asks for them. Its children are the slides, each
 * `100% / perView` wide. It does what the first screens need of a carousel at a fraction of a
 * carousel library's code and start-up work; the browser's own scrolling keeps touch, trackpad
 * and keyboard (a slide reached with Tab is scrolled into view) working as they do everywhere.
 *
 * A long strip draws at first only the slides in view and the next (`first`), and the others
 * once the screen is up, or at once when the customer reaches into the strip.
 */
@Component({
  selector: 'app-slide-strip',
  encapsulation: ViewEncapsulation.None,
  host: { '[style.--strip-per-view]': 'perView()' },
  template: `
    <div
      #track
      class="strip-track"
      (scroll)="scrolled()"
      (pointerdown)="held.set(true); whole.set(true)"
      (pointerup)="released()"
      (pointercancel)="released()"
      (focusin)="held.set(true); whole.set(true)"
      (focusout)="left($event)"
    >
      <ng-content />
    </div>
    @if (dots() && count() > 1) {
      <div class="strip-dots">
        @for (i of indexes(); track i) {
          <button
            type="button"
            class="strip-dot"
            [class.strip-dot-active]="i === active()"
            [attr.aria-label]="dotLabel(i)"
            [attr.aria-current]="i === active() ? 'true' : null"
            (click)="go(i)"
          ></button>
        }
      </div>
    }
  `,
  styles: `
    app-slide-strip {
      display: block;
      position: relative;
    }
    app-slide-strip > .strip-track {
      display: flex;
      height: 100%;
      overflow-x: auto;
      overflow-y: hidden;
      scroll-snap-type: x mandatory;
      overscroll-behavior-x: contain;
      scrollbar-width: none;
    }
    app-slide-strip > .strip-track::-webkit-scrollbar {
      display: none;
    }
    app-slide-strip > .strip-track > * {
      flex: 0 0 calc(100% / var(--strip-per-view, 1));
      min-width: 0;
      scroll-snap-align: start;
    }
    app-slide-strip > .strip-dots {
      position: absolute;
      left: 0;
      right: 0;
      bottom: var(--strip-dots-bottom, 4px);
      display: flex;
      justify-content: center;
      pointer-events: none;
    }
    app-slide-strip .strip-dot {
      width: 24px;
      height: 24px;
      padding: 0;
      border: 0;
      background: none;
      pointer-events: auto;
      cursor: pointer;
    }
    app-slide-strip .strip-dot::before {
      content: '';
      display: block;
      width: 7px;
      height: 7px;
      margin: auto;
      border-radius: 50%;
      background: #fff;
      opacity: 0.6;
      box-shadow: 0 0 2px rgba(0, 0, 0, 0.4);
    }
    app-slide-strip .strip-dot-active::before {
      background: var(--ion-color-primary, #c9a14a);
      opacity: 1;
    }
  `,
})
export class SlideStrip {
  /** Slides in view at once (a fraction shows part of the next). */
  readonly perView = input(1);
  /** How many slides there are: the dots and advancing count them. */
  readonly count = input(0);
  readonly dots = input(false);
  /** Advances by itself every this many milliseconds; 0: never. */
  readonly autoplayMs = input(0);
  /** How long a move to another slide takes. */
  readonly speedMs = input(400);

  /** The slide at the strip's start edge. */
  readonly active = signal(0);
  /** The customer is touching or in the strip: it does not advance then. */
  readonly held = signal(false);
  /** A dot's name for screen readers: "Slide 2 of 5". */
  dotLabel(index: number): string {
    const number = index + 1;
    const count = this.count();
    return $localize`:@@ui.slide-strip.dot:Slide ${number}:number: of ${count}:count:`;
  }

  readonly indexes = computed(() => Array.from({ length: this.count() }, (_, i) => i));
  /** Whether every slide is drawn (see `first`). */
  readonly whole = signal(false);

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private timer: ReturnType<typeof setInterval> | null = null;
  private moving = 0;
  private scrollFrame = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stopAutoplay());
    // After the idle moment in which the screen draws what it put off, so that goes first.
    afterNextRender(() => whenIdle(() => whenIdle(() => this.whole.set(true))));
    // Advancing restarts whenever the slides, the pace or the customer's hold change.
    effect(() => {
      const every = this.autoplayMs();
      const count = this.count();
      const held = this.held();
      this.stopAutoplay();
      if (every > 0 && count > 1 && !held && !reducedMotion()) {
        this.timer = setInterval(() => this.go((this.active() + 1) % this.count()), every);
      }
    });
  }

  /**
   * The slides to draw of `items`: while the screen comes up, those in view and the next one,
   * then all of them. The strip's own children are what it shows, so its template iterates
   * over this.
   */
  first<T>(items: readonly T[]): readonly T[] {
    if (this.whole()) return items;
    const shown = Math.ceil(this.perView()) + 1;
    return items.length <= shown ? items : items.slice(0, shown);
  }

  /** Moves to slide `index` (the dots, and advancing). */
  go(index: number): void {
    const track = this.track().nativeElement;
    const slide = track.children[index] as HTMLElement | undefined;
    if (!slide) {
      // A slide not drawn yet: there once the strip is drawn whole.
      if (!this.whole()) {
        this.whole.set(true);
        afterNextRender(() => this.go(index), { injector: this.injector });
      }
      return;
    }
    const to = Math.min(slide.offsetLeft - track.offsetLeft, track.scrollWidth - track.clientWidth);
    this.active.set(index);
    this.glide(track, Math.max(0, to));
  }

  released(): void {
    if (!this.host.contains(document.activeElement)) this.held.set(false);
  }

  left(event: FocusEvent): void {
    // Focus that moves on inside (from one slide to the next) keeps the hold.
    const next = event.relatedTarget;
    if (!(next instanceof Node && this.host.contains(next))) this.held.set(false);
  }

  scrolled(): void {
    this.whole.set(true);
    if (this.moving || this.scrollFrame || typeof requestAnimationFrame !== 'function') return;
    this.scrollFrame = requestAnimationFrame(() => {
      this.scrollFrame = 0;
      const track = this.track().nativeElement;
      const width = track.clientWidth / this.perView();
      if (width > 0) this.active.set(Math.min(this.count() - 1, Math.max(0, Math.round(track.scrollLeft / width))));
    });
  }

  private stopAutoplay(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Scrolls to `to` over `speedMs`, with snapping off meanwhile so it does not fight the move. */
  private glide(track: HTMLElement, to: number): void {
    const from = track.scrollLeft;
    const duration = reducedMotion() || typeof requestAnimationFrame !== 'function' ? 0 : this.speedMs();
    if (duration === 0 || from === to) {
      track.scrollLeft = to;
      return;
    }
    const run = ++this.moving;
    const started = performance.now();
    track.style.scrollSnapType = 'none';
    const step = (now: number) => {
      if (run !== this.moving) return;
      const t = Math.min(1, (now - started) / duration);
      track.scrollLeft = from + (to - from) * (1 - Math.pow(1 - t, 3));
      if (t < 1) {
        requestAnimationFrame(step);
      } else {
        track.style.scrollSnapType = '';
        this.moving = 0;
      }
    };
    requestAnimationFrame(step);
  }
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
