/*
 * Tests the treatment voucher list, from the stored `voucher` branch to the drawn rows, including
 * changes made while it is open. `open()` puts two backends on one store: the page listens on
 * `backend`, while `clinic` writes from outside. `rows` joins photo, title and note of each row
 * into one string, read anew at each call.
 */
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { TvoucherlistPage } from './tvoucherlist.page';

const LIVE = '2099-12-31T23:59:00';
const GONE = '2001-01-01T00:00:00';

/**
 * `fields` overrides the defaults, so a record states only what sets it apart.
 */
function offer(key: string, type: string, fields: Record<string, unknown> = {}) {
  return { id: key, type, title: `Offer ${key}`, photo: [`https://img.test/${key}.jpg`], exdate: LIVE, ...fields };
}

describe('TvoucherlistPage', () => {
  async function open() {
    // `b` is out by expiry, `c` and `d` by type. `a` has two photos and `e` no expiry date, and
    // both are to be listed.
    const store = new LocalStore({
      db: {
        voucher: {
          a: offer('a', 'Treatment', { photo: ['https://img.test/a1.jpg', 'https://img.test/a2.jpg'] }),
          b: offer('b', 'Treatment', { exdate: GONE }),
          c: offer('c', 'Product'),
          d: offer('d', 'Package'),
          e: offer('e', 'Treatment', { exdate: undefined }),
        },
      },
    });
    const backend = new LocalBackend(store);
    const h = await createPage(TvoucherlistPage, { backend });
    await settle();
    await h.render();
    const rows = () =>
      [...h.el.querySelectorAll('app-offer-row')].map((r) =>
        [
          r.querySelector('img')?.getAttribute('src'),
          r.querySelector('.title')?.textContent,
          r.querySelector('.note')?.textContent,
        ].join(' | '),
      );
    return { ...h, backend, clinic: new LocalBackend(store), rows };
  }

  it('lists live treatment offers by descending key, each with its first photo and expiry date', async () => {
    const h = await open();
    expect(h.el.querySelector('ion-title')?.textContent).toBe('Treatment Voucher');
    // Descending keys put `e` before `a`. Its missing date leaves the label bare, and `a` shows
    // only a1.jpg.
    expect(h.rows()).toEqual([
      'https://img.test/e.jpg | Offer e | Expired Date:',
      'https://img.test/a1.jpg | Offer a | Expired Date:31 Dec 2099',
    ]);
    expect(h.el.textContent).not.toContain('RM');
  });

  it('follows the offers live: an offer that expires or is added shows at the next delivery', async () => {
    const h = await open();
    // `updateFields` replaces `a` and adds `f` beside the other records: `a` is now expired, so
    // the titles left are those of `f` and `e`.
    await h.clinic.updateFields('voucher', {
      a: { ...offer('a', 'Treatment'), exdate: GONE },
      f: offer('f', 'Treatment'),
    });
    await h.render();
    // Part 1 of the joined string is the title.
    expect(h.rows().map((r) => r.split(' | ')[1])).toEqual(['Offer f', 'Offer e']);

    h.fixture.destroy();
    // Counted on the page's own backend, so listeners of `clinic` could not blur the result.
    expect(h.backend.liveListeners().subscriptions).toBe(0);
  });

  it('opens a row by the offer id and pops on back', async () => {
    const h = await open();
    (h.el.querySelector('app-offer-row') as HTMLElement).click();
    h.page.back();
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'promotdetails/e' }, { verb: 'pop' }]);
  });
});
