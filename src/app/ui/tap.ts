import { Directive, ElementRef, inject } from '@angular/core';

/**
 * Makes a tappable picture, card or row work like a button from the keyboard too: screen
 * readers call it a button, and Enter or Space taps it (as a click on the element, so the
 * screen's own `(click)` runs, once). The element carries `tabindex="0"` in its template, where
 * the template accessibility lint sees it, to take focus in the Tab order.
 */
@Directive({
  selector: '[appTap]',
  host: {
    role: 'button',
    '(keydown.enter)': 'press($event)',
    '(keydown.space)': 'press($event)',
  },
})
export class Tap {
  private readonly el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  press(event: Event): void {
    // A control inside answers its own keys.
    if (event.target !== this.el) return;
    // Space would scroll the screen; a key held down repeats, which must not tap again.
    event.preventDefault();
    if (!(event as KeyboardEvent).repeat) this.el.click();
  }
}
