/*
 * Checks that focus landing in a slide moves a Swiper strip to that slide, and that focus does no
 * harm before the strip has started. The strip is declared with `init="false"`, and the tests put
 * their own object in its `swiper` property to choose between the two states.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwiperSetup } from './swiper';
import { Tap } from './tap';

@Component({
  imports: [SwiperSetup, Tap],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <swiper-container init="false" [appSwiper]="{}">
      @for (n of [0, 1, 2]; track n) {
        <swiper-slide appTap tabindex="0"
          >{{ n }}<button type="button">inner {{ n }}</button></swiper-slide
        >
      }
    </swiper-container>
  `,
})
class Strip {}

describe('SwiperSetup', () => {
  it.each([
    ['a slide', (slide: HTMLElement) => slide, 2],
    ['a control inside a slide', (slide: HTMLElement) => slide.querySelector('button')!, 2],
  ])('slides %s reached with Tab into view', async (_label, target, index) => {
    const fixture = TestBed.createComponent(Strip);
    fixture.detectChanges();
    await fixture.whenStable();
    const strip = fixture.nativeElement.querySelector('swiper-container') as HTMLElement;
    const slides = [...strip.querySelectorAll('swiper-slide')] as HTMLElement[];
    const slideTo = vi.fn();
    // The started strip, as Swiper leaves it on the element.
    Object.assign(strip, { swiper: { slides, slideTo } });
    // Whether the slide or the button within it takes focus, the expected index is that of the
    // slide, 2 in both rows.
    target(slides[index]).focus();
    expect(slideTo).toHaveBeenCalledWith(index);
  });

  it('leaves a strip that has not started alone', async () => {
    const fixture = TestBed.createComponent(Strip);
    fixture.detectChanges();
    const strip = fixture.nativeElement.querySelector('swiper-container') as HTMLElement;
    // Without an instance there is nothing to call `slideTo` on, so focusing must simply pass
    // without an error.
    Object.assign(strip, { swiper: undefined });
    expect(() => (strip.querySelector('swiper-slide') as HTMLElement).focus()).not.toThrow();
  });
});
