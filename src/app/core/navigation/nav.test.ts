/*
 * Pins the pure path functions behind navigation: matching a path against a route table, escaping
 * free text into one segment, and finding the screen a directly opened one goes back to. No router
 * runs; a small table and Angular's own URL parser are enough.
 */
import { DefaultUrlSerializer, Routes } from '@angular/router';
import { matchesRoute, parentOf, routePath } from './nav';

/**
 * Routes are tried in order. "tabs" matches the redirect, which leaves nothing over; "tabs/tab1"
 * leaves "tab1" over there, so the match comes from the next entry's children.
 */
const table: Routes = [
  { path: '', redirectTo: 'tabs/tab1', pathMatch: 'full' },
  { path: 'tabs', redirectTo: 'tabs/tab1', pathMatch: 'full' },
  { path: 'tabs', children: [{ path: 'tab1' }, { path: 'tab4' }] },
  { path: 'rr' },
  { path: 'treatmentdetails/:name' },
  { path: 'bookingdetail/:key/:key2' },
];

describe('matchesRoute', () => {
  it.each([
    ['', true],
    ['tabs', true],
    ['tabs/tab1', true],
    ['tabs/tab4', true],
    ['tabs/tab9', false],
    ['rr', true],
    ['rr/extra', false],
    ['treatmentdetails/Facial', true],
    ['treatmentdetails', false],
    ['treatmentdetails/a/b', false],
    ['bookingdetail/20200103', false],
    ['bookingdetail/20200103/-Nabc', true],
    ['nowhere', false],
  ])('%j -> %s', (path, expected) => {
    expect(matchesRoute(table, path)).toBe(expected);
  });
});

describe('routePath', () => {
  it.each(['Face & Body', 'a/b', 'why?', 'tag#1', '100%', ' spaced  out ', 'Kulit Wajah – 美容', 'Face (and neck)'])(
    'carries %j whole as one parameter',
    (text) => {
      const path = routePath('treatmentdetails', text);
      expect(matchesRoute(table, path)).toBe(true);
      // Angular's parser does the decoding, as it would for a real address: "a/b" travels as
      // "a%2Fb" and comes back as one segment.
      const tree = new DefaultUrlSerializer().parse('/' + path);
      const segments = tree.root.children['primary'].segments.map((s) => s.path);
      expect(segments).toEqual(['treatmentdetails', text]);
    },
  );
});

describe('parentOf', () => {
  it.each([
    ['/topuphistory', 'topup'],
    ['/topuphistorydetail/-Nabc', 'topuphistory'],
    ['/topup', 'tabs/tab4'],
    ['/voucherdetails/-Nv1', 'tabs/tab3'],
    ['/bookappoint', 'tabs/tab2'],
    ['/treatmentdetails/Face%20%26%20Body', 'treatment'],
    ['/promotdetails/-No1', 'tabs/tab1'],
    ['/package?x=1', 'tabs/tab1'],
    ['/broadcast/b1', 'tabs/tab1'],
  ])('%s -> %s', (url, parent) => {
    expect(parentOf(url)).toBe(parent);
  });
});
