import { LocalBackend } from '../backend/local-backend';
import { LocalStore } from '../backend/local-store';
import { buyVoucher } from './movements';

/** A phone that holds nothing yet: no subscription has delivered anything to it. */
function coldPhone(credits: unknown) {
  const store = new LocalStore({
    db: { User: { amy: credits === undefined ? { name: 'Amy' } : { name: 'Amy', credits } } },
  });
  return { store, phone: new LocalBackend(store) };
}

describe('spend on a phone that holds nothing of the balance', () => {
  it.each([
    ['enough credit', 100, 30, 0, 'done', 70],
    ['exactly enough', 30, 30, 0, 'done', 0],
    ['too little', 10, 30, 0, 'short', 10],
    ['a balance kept as text', '100', 30, 0, 'done', 70],
    ['a package exchange', 500, 500, 600, 'done', 600],
    ['no balance stored, a price', undefined, 30, 0, 'short', null],
    ['no balance stored, nothing to pay', undefined, 0, 20, 'done', 20],
  ])('%s', async (_label, credits, cost, gain, kind, after) => {
    const { store, phone } = coldPhone(credits);
    const outcome = await spend(phone, 'amy', cost, gain, {});
    expect(outcome.kind).toBe(kind);
    expect(store.read(['User', 'amy', 'credits'])).toBe(after);
  });

  it('lets a customer with credit buy at once, with no subscription warming the phone', async () => {
    const { store, phone } = coldPhone(100);
    const outcome = await buyVoucher(phone, 'amy', { id: 'o1', title: 'Glow Facial', netprice: 88 });
    expect(outcome.kind).toBe('done');
    expect(store.read(['User', 'amy', 'credits'])).toBe(12);
  });
});
