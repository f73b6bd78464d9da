/*
 * Renders a host card carrying `appTap` with a plain button inside it, then sends synthetic key
 * presses to one or the other. Each press is judged by the host's click count and by whether the
 * key's default action was cancelled.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Tap } from './tap';

@Component({
  imports: [Tap],
  template: `<div class="card" appTap tabindex="0" (click)="taps.set(taps() + 1)">
    <button type="button" class="inner">x</button>
  </div>`,
})
class Host {
  readonly taps = signal(0);
}

/**
 * `bubbles` lets a press on `.inner` reach the card's listener, which that row needs to prove
 * anything; without `cancelable`, `defaultPrevented` would stay false. Dispatch is synchronous, so
 * the returned event already shows the outcome.
 */
function key(el: Element, init: KeyboardEventInit) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  el.dispatchEvent(event);
  return event;
}

describe('Tap', () => {
  it('is a focusable button for the keyboard and screen readers', () => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const card = fixture.nativeElement.querySelector('.card') as HTMLElement;
    expect([card.getAttribute('role'), card.tabIndex]).toEqual(['button', 0]);
  });

  it.each([
    ['Enter', { key: 'Enter' }, '.card', 1, true],
    ['Space', { key: ' ' }, '.card', 1, true],
    ['a held-down Enter repeating', { key: 'Enter', repeat: true }, '.card', 0, true],
    ['Enter on a control inside it (which answers for itself)', { key: 'Enter' }, '.inner', 0, false],
    ['another key', { key: 'a' }, '.card', 0, false],
  ])('%s taps it %i time(s)', (_label, init, target, taps, prevented) => {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const event = key(fixture.nativeElement.querySelector(target), init);
    expect(fixture.componentInstance.taps()).toBe(taps);
    expect(event.defaultPrevented).toBe(prevented);
  });
});
