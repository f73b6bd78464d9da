import { Component, input } from '@angular/core';
import { Tap } from '../tap';

/**
 * One catalogue row: a picture on the left (cropped to fill, rounded, with an optional
 * discount badge) and the bold title with the lines projected under it on the right.
 * The row keeps its height before the picture has loaded, so nothing below it moves.
 */
@Component({
  selector: 'app-offer-row',
  templateUrl: './offer-row.component.html',
  styleUrl: './offer-row.component.scss',
  hostDirectives: [Tap],
  // In the Tab order; Tap makes Enter and Space tap it.
  host: { tabindex: '0' },
})
export class OfferRowComponent {
  readonly photo = input('');
  readonly title = input('');
  readonly badge = input('');
  /** A line in small grey type under the title (the expiry date of the lists). */
  readonly note = input<string | null>(null);
  /** Width of the picture in points; it is always 100 high. */
  readonly photoWidth = input(150);
}
