/*
 * Opens the offer list of one category, given as the route parameter `name`, over a set of
 * near-miss records. `open()` takes the name and optionally another voucher branch, waits for the
 * read and returns `rows`, which reads heading, note and photo from the drawn rows.
 */
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { TreatmentdetailsPage } from './treatmentdetails.page';

const LIVE = '2099-12-31T23:59:00';
const GONE = '2001-01-01T00:00:00';

/**
 * `fields` is spread last, so it overrides any default; `{ exdate: undefined }` takes the default
 * expiry away.
 */
function offer(key: string, category: string, fields: Record<string, unknown> = {}) {
  return {
    id: key,
    type: 'Treatment',
    category,
    desc: `Desc ${key}`,
    photo: [`https://img.test/${key}.jpg`],
    exdate: LIVE,
    ...fields,
  };
}

/**
 * For 'Facial', `b` fails by case, `c` by its trailing space, `d` by expiry and `g` by category.
 * `e` has no expiry date and `f` is a product; both still belong in the list.
 */
const VOUCHER = {
  a: offer('a', 'Facial'),
  b: offer('b', 'facial'),
  c: offer('c', 'Facial '),
  d: offer('d', 'Facial', { exdate: GONE }),
  e: offer('e', 'Facial', { exdate: undefined }),
  f: offer('f', 'Facial', { type: 'Product', photo: ['https://img.test/f1.jpg', 'https://img.test/f2.jpg'] }),
  g: offer('g', 'Body / Slim'),
};

async function open(name: string, voucher: unknown = VOUCHER) {
  const backend = new LocalBackend(new LocalStore({ db: { voucher } }));
  const h = await createPage(TreatmentdetailsPage, { backend, params: { name } });
  await settle();
  await h.render();
  const rows = () =>
    [...h.el.querySelectorAll('app-offer-row')].map((r) => ({
      desc: r.querySelector('.title')?.textContent,
      note: r.querySelector('.note')?.textContent,
      photo: r.querySelector('img')?.getAttribute('src'),
    }));
  return { ...h, rows };
}

describe('TreatmentdetailsPage', () => {
  it('lists the live offers whose category is exactly the name, by descending key', async () => {
    const h = await open('Facial');
    expect(h.el.querySelector('ion-title')?.textContent).toBe('Voucher List');
    // The rows are f, e, a. An offer without `exdate` counts as live and shows the label with
    // nothing after it.
    expect(h.rows()).toEqual([
      { desc: 'Desc f', note: 'Expired Date:31 Dec 2099', photo: 'https://img.test/f1.jpg' },
      { desc: 'Desc e', note: 'Expired Date:', photo: 'https://img.test/e.jpg' },
      { desc: 'Desc a', note: 'Expired Date:31 Dec 2099', photo: 'https://img.test/a.jpg' },
    ]);
  });

  it.each([
    ['a name holding "/"', 'Body / Slim', ['Desc g']],
    ['a category with expired offers only', 'Gone', []],
    ['a category without offers', 'Nothing', []],
  ])('%s', async (_name, name, descs) => {
    // `x` is present in every case, but is the only offer in 'Gone'; being expired, it leaves that
    // list empty.
    const h = await open(name, { ...VOUCHER, x: offer('x', 'Gone', { exdate: GONE }) });
    expect(h.rows().map((r) => r.desc)).toEqual(descs);
  });

  it('opens an offer, product or treatment, by its id, and pops on back', async () => {
    const h = await open('Facial');
    (h.el.querySelector('app-offer-row') as HTMLElement).click();
    h.page.back();
    // The first row is `f`, a product, and it still opens on `promotdetails`. Back pops the
    // history instead of naming a screen.
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'promotdetails/f' }, { verb: 'pop' }]);
  });
});
