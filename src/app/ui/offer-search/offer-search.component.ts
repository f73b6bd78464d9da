import { Component, input, model } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { Keyed, textOf } from '../catalogue';

/** Text as the search compares it: decomposed (NFD), without its marks, in small letters. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The fields of an offer that a search looks in. */
interface Searchable {
  title?: unknown;
  short_desc?: unknown;
  desc?: unknown;
}

/**
 * The entries whose title or description holds every word of the query, whatever the case
 * or accents; all of them, in their order, for an empty query.
 */
export function searchOffers<T extends Searchable>(entries: Keyed<T>[], query: string): Keyed<T>[] {
  const words = foldText(query).split(/\s+/).filter(Boolean);
  if (!words.length) return entries;
  return entries.filter((e) => {
    const text = foldText([e.value.title, e.value.short_desc, e.value.desc].map(textOf).join('\n'));
    return words.every((w) => text.includes(w));
  });
}

/**
 * The search field at the top of an offer list, and "No offers match" under it while a
 * search finds nothing. The list itself is narrowed by the screen, from what it already holds.
 */
@Component({
  selector: 'app-offer-search',
  imports: [IonSearchbar],
  template: `
    <ion-searchbar
      class="offer-search"
      placeholder="Search offers"
      i18n-placeholder="@@ui.offer-search.placeholder"
      aria-label="Search offers"
      i18n-aria-label="@@ui.offer-search.label"
      inputmode="search"
      [value]="query()"
      (ionInput)="query.set($any($event).detail.value ?? '')"
    />
    @if (query().trim() && found() === 0) {
      <p class="no-match" role="status" i18n="@@ui.offer-search.no-match">No offers match</p>
    }
  `,
  styles: `
    :host {
      display: block;
      position: sticky;
      top: 0;
      z-index: 2;
      padding: 4px 8px 0;
      background: var(--ion-background-color, #fff);
    }
    .no-match {
      margin: 24px 16px;
      text-align: center;
      color: var(--clinic-text-muted, #6e6e6e);
    }
  `,
})
export class OfferSearchComponent {
  readonly query = model('');
  /** How many offers the search found. */
  readonly found = input.required<number>();
}
