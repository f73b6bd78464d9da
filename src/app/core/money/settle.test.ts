/**
 * The outcomes of money movements not confirmed at first: told from the server's answer to the
 * write the phone still holds, kept on the phone until told, told to their own customer only,
 * and told by the next start of the app when it closed first.
 */
import { TestBed } from '@angular/core/testing';
import { Backend } from '../backend/backend';
import { LocalStore } from '../backend/local-store';
import { Dialogs } from '../navigation/dialogs';
import { FakeDialogs } from '../../../testing/fakes';
import { MemoryStorage } from '../../../testing/memory-storage';
import { RulesCheckedBackend } from '../../../testing/rules-backend';
import { settle as turns } from '../../../testing/create-page';
import { consoleSpy } from '../../../testing/console';
import { Moved, buyVoucher, topUp } from './movements';
import { MoneyOutcomes, UNCONFIRMED_KEY, Unconfirmed } from './settle';

/**
 * The same object is the catalogue entry at `voucher/o1` and the argument of the purchase, so the
 * copy `offerCopy` makes starts out equal to the catalogue. With 100 credits stored, its price of
 * 60 would leave 40.
 */
const offer = { id: 'o1', title: 'Glow Facial', netprice: 60 };

/**
 * Joins one store, standing for the server, to one phone. `start` stands for opening the app: it
 * builds a new `MoneyOutcomes` with its own run id, while the phone, the dialogs and the storage
 * carry over.
 */
function world() {
  const store = new LocalStore({
    db: {
      User: {
        amy: { name: 'Amy', credits: 100, referral_id: 'rita' },
        ben: { name: 'Ben', credits: 5 },
        rita: { name: 'Rita', credits: 0, credits_ref: 1, mem_status: 'Gold' },
      },
      voucher: { o1: offer },
      Referral: { Gold: { percent: 10 } },
    },
    accounts: ['amy', 'ben', 'rita'].map((uid) => ({ uid, displayName: uid })),
    now: () => 1000,
  });
  // The short wait lets an offline write turn `unconfirmed` quickly.
  const phone = new RulesCheckedBackend(store, { timeoutMs: 20 });
  const dialogs = new FakeDialogs();
  const storage = new MemoryStorage();
  const start = () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: Backend, useValue: phone },
        { provide: Dialogs, useValue: dialogs },
      ],
    });
    const outcomes = TestBed.inject(MoneyOutcomes);
    // Has to be replaced before `follow` or `start` is called on the instance, since both read the
    // kept entries at once.
    outcomes.storage = storage;
    return outcomes;
  };
  // Read as an empty list when the item is absent, because `change` removes the item once the last
  // entry goes.
  const kept = () => JSON.parse(storage.getItem(UNCONFIRMED_KEY) ?? '[]') as Unconfirmed[];
  // `at` reads the store itself, past the phone, so a write the phone still holds does not show in
  // it.
  return { store, phone, dialogs, storage, start, kept, at: (path: string) => store.read(path.split('/')) };
}

type World = ReturnType<typeof world>;

/** A purchase made offline, told "not confirmed yet" once the phone's wait is over. */
async function offlinePurchase(w: World): Promise<Extract<Moved, { kind: 'unconfirmed' }>> {
  // Offline before the purchase, yet `exchange` still reads the balance first and does not catch a
  // failed read. The caller therefore subscribes to the customer's record beforehand.
  w.phone.setConnected(false);
  const moved = await buyVoucher(w.phone, 'amy', offer);
  if (moved.kind !== 'unconfirmed') throw new Error(`not unconfirmed: ${moved.kind}`);
  return moved;
}

const told = (w: World) => w.dialogs.alerts.map((a) => a.message);

describe('the outcome of a money movement not confirmed at first', () => {
  beforeEach(async () => {
    consoleSpy('warn');
  });

  // What decides each row: 100 - 60 leaves 40, so the purchase lands; a catalogue price of 95 no
  // longer equals the 60 in the copy; 20 - 60 would take the balance to -40.
  it.each([
    ['nothing changed meanwhile', () => undefined, true],
    [
      'the clinic raised the price',
      (w: World) => w.store.write([{ path: ['voucher', 'o1', 'netprice'], value: 95 }]),
      false,
    ],
    [
      'another phone spent the balance',
      (w: World) => w.store.write([{ path: ['User', 'amy', 'credits'], value: 20 }]),
      false,
    ],
  ] as [string, (w: World) => void, boolean][])(
    'is the server’s answer to the resend (%s), though the phone’s own copy said it was stored',
    async (_label, change, lands) => {
      const w = world();
      await w.phone.signInWithFacebook('local:amy');
      const outcomes = w.start();
      // The customer's screen follows the record: offline, a read there is answered from the pending write.
      const off = w.phone.subscribe('User/amy', () => undefined);
      const moved = await offlinePurchase(w);
      // The phone answers from its own pending write although the store has no such voucher yet.
      // This is why `settle` awaits the server's answer before it reads the record.
      expect(await w.phone.readOnce(`User/amy/voucher/${moved.movement.key}/status`)).toBe('Unused');
      // Not awaited here, as it settles after the reconnection. `follow` stores its entry before
      // its first await, so the next check can read it straight away.
      const done = outcomes.follow({ moved, amount: 60, what: 'Glow Facial' });
      expect(w.kept()).toEqual([
        {
          kind: 'voucher',
          uid: 'amy',
          key: moved.movement.key,
          amount: 60,
          what: 'Glow Facial',
          run: expect.any(String),
        },
      ]);
      // Changed while the phone is still offline, so that the resend is judged against the new
      // data.
      change(w);
      w.phone.setConnected(true);
      await done;
      expect(w.at(`User/amy/voucher/${moved.movement.key}`) !== null).toBe(lands);
      expect(w.dialogs.alerts.map((a) => a.header)).toEqual(['Not Confirmed Yet', lands ? 'Confirmed' : 'Not Made']);
      // The outcome takes the place of "not confirmed yet", which is taken away first.
      const [notice] = w.dialogs.alerts;
      expect(w.dialogs.events.filter((e) => e.kind !== 'loading' && e.kind !== 'hideLoading')).toEqual([
        { kind: 'alert', spec: notice },
        { kind: 'dismissAlert', spec: notice },
        { kind: 'alert', spec: w.dialogs.lastAlert },
      ]);
      expect(w.dialogs.openAlerts).toEqual([w.dialogs.lastAlert]);
      expect(w.dialogs.lastAlert?.message).toBe(
        lands
          ? 'Your purchase of Glow Facial for RM60.00 went through.'
          : 'Your purchase of Glow Facial for RM60.00 was not made. No credits were taken.',
      );
      expect(w.kept()).toEqual([]);
      off();
    },
  );

  it.each([
    ['signs out', async (w: World) => w.phone.signOut()],
    ['lets another customer sign in', async (w: World) => void (await w.phone.signInWithFacebook('local:ben'))],
  ] as [string, (w: World) => Promise<void>][])(
    'waits for its own customer when the customer %s during the outage',
    async (_label, meanwhile) => {
      const w = world();
      await w.phone.signInWithFacebook('local:amy');
      const outcomes = w.start();
      // Keeps the balance readable offline for the first read in `topUp`.
      w.phone.subscribe('User/amy/credits', () => undefined);
      w.phone.setConnected(false);
      const moved = await topUp(w.phone, 'amy', 100, { uid: 'rita', percent: 10 });
      if (moved.kind !== 'unconfirmed') throw new Error(moved.kind);
      let finished = false;
      // A flag instead of an await: `follow` stays pending until Amy is signed in again, and
      // awaiting it here would hang the test.
      void outcomes.follow({ moved, amount: 100, what: '' }).then(() => (finished = true));
      await meanwhile(w);
      w.phone.setConnected(true);
      await turns(20);
      // Sent again as someone else, the top-up is refused; nothing is told to them.
      expect(w.at('User/amy/credits')).toBe(100);
      // The one message is "not confirmed yet", shown before the sign-in changed.
      expect(told(w)).toHaveLength(1);
      expect(finished).toBe(false);
      // Her return releases `whenSignedInAs`; `settle` then reads the top-up record, finds none
      // and answers `nothing`.
      await w.phone.signInWithFacebook('local:amy');
      await turns(20);
      expect(finished).toBe(true);
      expect(w.dialogs.lastAlert).toMatchObject({
        header: 'Not Made',
        message: 'Your top-up of RM100.00 was not made. No credits were added.',
      });
      expect(w.kept()).toEqual([]);
    },
  );

  it('a movement left unconfirmed by a closed app is settled by the next start and told in plain words', async () => {
    const w = world();
    await w.phone.signInWithFacebook('local:ben');
    // The earlier run kept two: one that reached the server before the app closed, one that did not.
    w.store.write([{ path: ['User', 'amy', 'topup', '-landed'], value: { time: 1, amount: 100 } }]);
    // No live run holds a lock named after `gone`, so `runAlive` gives false and this start takes
    // both entries over. They carry no answer, so the stored record alone decides.
    const entries: Unconfirmed[] = [
      { kind: 'topup', uid: 'amy', key: '-landed', amount: 100, what: '', run: 'gone' },
      { kind: 'voucher', uid: 'amy', key: '-lost', amount: 88.5, what: 'Glow Facial', run: 'gone' },
    ];
    // Stored before the start, which goes through the kept entries once.
    w.storage.setItem(UNCONFIRMED_KEY, JSON.stringify(entries));
    w.start().start();
    await turns(20);
    // Ben is signed in: Amy's outcomes wait for her.
    expect(told(w)).toEqual([]);
    await w.phone.signInWithFacebook('local:amy');
    await turns(20);
    // Sorted because the entries settle independently, in no promised order.
    expect(told(w).sort()).toEqual([
      'Your purchase of Glow Facial for RM88.50 was not made. No credits were taken.',
      'Your top-up of RM100.00 went through.',
    ]);
    expect(w.kept()).toEqual([]);
  });

  it('a resend the phone’s storage refused is told once, as that, by the storage alert alone', async () => {
    const w = world();
    await w.phone.signInWithFacebook('local:amy');
    const outcomes = w.start();
    // `settle` returns `storage` on this code without reading the record, and `tell` then closes
    // the notice and adds no alert of its own.
    const refusal = Promise.reject(Object.assign(new Error('full'), { code: 'STORAGE_FULL' }));
    const moved: Extract<Moved, { kind: 'unconfirmed' }> = {
      kind: 'unconfirmed',
      movement: { kind: 'voucher', uid: 'amy', key: '-k' },
      error: null,
      answer: refusal,
    };
    await outcomes.follow({ moved, amount: 60, what: 'Glow Facial' });
    expect(w.dialogs.alerts.map((a) => a.header)).toEqual(['Not Confirmed Yet']);
    // "It may still go through" is no longer true: it goes.
    expect(w.dialogs.openAlerts).toEqual([]);
    expect(w.kept()).toEqual([]);
  });
});
