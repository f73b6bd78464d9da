/*
 * Opens the payment confirmation for the voucher key v1 and checks the headline, amount and
 * buttons. The helper builds the customer's data with or without that voucher, signs in the given
 * user or nobody, and collects the button labels once the screen has settled.
 */
import { createPage, settle } from '../../../testing/create-page';
import { moneyWorld } from '../../../testing/money';
import { PaycompPage } from './paycomp.page';

async function open(voucher: Record<string, unknown> | null, uid: string | null = 'amy') {
  // A null voucher leaves the whole voucher node out, so the key v1 points at nothing.
  const world = moneyWorld({ User: { amy: { name: 'Amy', ...(voucher ? { voucher: { v1: voucher } } : {}) } } });
  const h = await createPage(PaycompPage, { backend: await world.phone(uid), params: { key: 'v1' } });
  await settle();
  await h.render();
  const buttons = [...h.el.querySelectorAll('ion-button')].map((b) => b.textContent!.trim());
  return { ...h, buttons };
}

describe('PaycompPage', () => {
  // The amounts pin the number format: at least two decimals, a third one kept (88.125 is not
  // rounded), and a comma for thousands. The button lists show that booking is offered for a
  // treatment and not for a product.
  it.each([
    ['a treatment voucher of 88', { type: 'Treatment', netprice: 88 }, 'RM 88.00', ['Book Now', 'Back to Home']],
    ['a product voucher of 88.125', { type: 'Product', netprice: 88.125 }, 'RM 88.125', ['Back to Home']],
    ['a voucher of 1500', { type: 'Product', netprice: 1500 }, 'RM 1,500.00', ['Back to Home']],
  ])('confirms %s', async (_label, voucher, amount, buttons) => {
    const h = await open({ ...voucher, status: 'Unused' });
    expect(h.el.querySelector('.headline')!.textContent).toBe('Payment is complete.');
    expect(h.el.querySelector('.amount')!.textContent).toBe(amount);
    expect(h.el.querySelector('img.tick')!.getAttribute('src')).toBe('assets/images/tick.png');
    expect(h.buttons).toEqual(buttons);
  });

  it('books or goes home', async () => {
    const h = await open({ type: 'Treatment', netprice: 88 });
    h.page.tobook();
    h.page.tohome();
    expect(h.nav.calls).toEqual([
      { verb: 'forward', path: 'bookappoint' },
      { verb: 'forward', path: 'tabs/tab1' },
    ]);
  });

  // A missing voucher and a missing account end in the same view. In the second case the voucher
  // does exist under amy, but without a signed-in user there is no path to read it from.
  it.each([
    ['no voucher under the key', null, 'amy'],
    ['nobody signed in', { type: 'Treatment', netprice: 88 }, null],
  ])('says the purchase was not found with %s, leaving only "Back to Home"', async (_label, voucher, uid) => {
    const h = await open(voucher, uid);
    expect(h.el.querySelector('.headline')!.textContent).toBe('Purchase not found');
    expect(h.buttons).toEqual(['Back to Home']);
  });
});
