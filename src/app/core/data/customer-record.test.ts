/*
 * Checks that screens get only the fields they ask for, of the account signed in now. `world` puts
 * accounts and records in a local store behind a backend whose connection can be made to fail, and
 * `screen` follows fields as a page would, logging its deliveries. The tests then sign accounts in
 * and out and compare the view's signals with the number of live subscriptions. Most wait for
 * `ready` or `settle`; those that wait less look at a moment before the backend has answered.
 */
import { TestBed } from '@angular/core/testing';
import { Backend } from '../backend/backend';
import { LocalStore } from '../backend/local-store';
import { FaultyBackend } from '../../../testing/faulty-backend';
import { settle } from '../../../testing/create-page';
import { StaffCheck } from '../../account/staff';
import { CustomerRecord, RecordField, RecordView } from './customer-record';
import type { UserRecord } from './records';

const ACCOUNTS = [
  { uid: 'amy', displayName: 'Amy', email: 'amy@example.com' },
  { uid: 'ben', displayName: 'Ben', email: 'ben@example.com' },
  { uid: 'staff', displayName: 'Front Desk', email: 'desk@clinic.test' },
];

/**
 * Amy's voucher lies below her record so that a test can tell a read of single fields from a read
 * of the whole record.
 */
const DB = {
  admin: { email: 'desk@clinic.test' },
  User: {
    amy: { name: 'Amy Tan', credits: 10, points: 3, voucher: { v1: { title: 'Facial' } } },
    ben: { name: 'Ben Lim', credits: 20 },
    staff: { id: 'staff', name: 'Desk', credits: 1 },
  },
};

function world(db: Record<string, unknown> = DB) {
  const backend = new FaultyBackend(new LocalStore({ db, accounts: ACCOUNTS }));
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: Backend, useValue: backend }] });
  const service = TestBed.inject(CustomerRecord);
  /** A screen following `fields`, with every delivery it was told. */
  const screen = (fields: RecordField[]) => {
    const told: (Partial<UserRecord> | null)[] = [];
    // `follow` injects its `DestroyRef` by default, so it has to be called in an injection
    // context.
    const view: RecordView = TestBed.runInInjectionContext(() => service.follow(fields, (r) => told.push(r)));
    return { view, told };
  };
  const subscriptions = () => backend.liveListeners().subscriptions;
  return { backend, screen, subscriptions };
}

describe('CustomerRecord', () => {
  it('follows the signed-in account: nothing while signed out, the fields at sign-in, emptied at sign-out', async () => {
    const w = world();
    const { view, told } = w.screen(['name', 'credits']);
    await settle();
    // With no uid the feeds are registered but not attached, hence no subscriptions although two
    // fields are followed.
    expect([view.record(), view.read(), w.subscriptions()]).toEqual([null, false, 0]);
    await expect(view.ready()).resolves.toBeUndefined();

    await w.backend.signInWithFacebook('local:amy');
    await view.ready();
    // The fields asked for, never the history below the record.
    expect(view.record()).toEqual({ name: 'Amy Tan', credits: 10 });
    // Two fields mean two subscriptions but one delivery, since a view is told only once all its
    // fields have answered.
    expect([view.read(), w.subscriptions(), told.length]).toEqual([true, 2, 1]);

    await w.backend.signOut();
    expect([view.record(), view.read(), w.subscriptions()]).toEqual([null, false, 0]);
  });

  it("empties every screen's copy at once when another customer signs in, and never shows the last one's changes", async () => {
    const w = world();
    await w.backend.signInWithFacebook('local:amy');
    const { view } = w.screen(['name', 'credits']);
    await view.ready();
    // Not awaited on purpose: two microtask turns let the account switch go through while Ben's
    // fields are still unanswered. Awaiting the sign-in could skip the moment under test.
    w.backend.signInWithFacebook('local:ben');
    await Promise.resolve();
    await Promise.resolve();
    // Between the switch and Ben's delivery: nothing of Amy's.
    expect(view.record()).toBeNull();
    await view.ready();
    expect(view.record()).toEqual({ name: 'Ben Lim', credits: 20 });
    // Amy's subscriptions were stopped at the switch, and a late callback would also fail the uid
    // comparison, so Ben's record stays.
    await w.backend.updateFields('User/amy', { name: 'Amy Changed' });
    await settle();
    expect(view.record()).toEqual({ name: 'Ben Lim', credits: 20 });
  });

  it('keeps one subscription per field however many screens show it, and detaches what no screen needs', async () => {
    const w = world();
    await w.backend.signInWithFacebook('local:amy');
    const home = w.screen(['name', 'credits', 'points']);
    const offer = w.screen(['credits']);
    await home.view.ready();
    await offer.view.ready();
    // Name, credits and points make three; the second screen only raises the user count of the
    // credits feed to 2.
    expect(w.subscriptions()).toBe(3);
    expect(offer.view.record()).toEqual({ credits: 10 });

    // One write to two fields is one delivery to each screen that shows them.
    await w.backend.updateFields('User/amy', { credits: 5, points: 8 });
    await settle();
    expect(home.told.at(-1)).toEqual({ name: 'Amy Tan', credits: 5, points: 8 });
    // The first delivery and the write make two for each screen. Home shows both changed fields,
    // yet the pending flag folds them into one delivery.
    expect([home.told.length, offer.told.length]).toEqual([2, 2]);

    home.view.stop();
    // Name and points lose their only user, while credits goes from 2 users to 1 and stays
    // attached.
    expect(w.subscriptions()).toBe(1);
    const auth = w.backend.liveListeners().auth;
    offer.view.stop();
    expect(w.subscriptions()).toBe(0);
    // The last view to go also ends the watch on the signed-in account, which is one auth listener
    // fewer.
    expect(w.backend.liveListeners().auth).toBe(auth - 1);
  });

  // Stored values pass through unconverted, and null fields are left out. Where no field remains
  // the record is null, but `read` is true, which tells an empty record from one not yet
  // delivered.
  it.each<[string, unknown, Partial<UserRecord> | null]>([
    ['no record at all', undefined, null],
    ['a record stored as a text', 'corrupted', null],
    [
      'amounts stored as texts and a name as a number',
      { credits: '12.50', name: 4711 },
      { credits: '12.50', name: 4711 } as never,
    ],
    [
      'fields stored as null or objects',
      { credits: null, name: { first: 'Amy' } },
      { name: { first: 'Amy' } } as never,
    ],
  ])('delivers what the clinic left as it is: %s', async (_case, stored, shown) => {
    const w = world({ User: stored === undefined ? {} : { amy: stored } });
    await w.backend.signInWithFacebook('local:amy');
    const { view } = w.screen(['name', 'credits']);
    await view.ready();
    expect([view.record(), view.read()]).toEqual([shown, true]);
  });

  it('followed again offline: what this run had of the fields at once, not for the next customer', async () => {
    const w = world();
    await w.backend.signInWithFacebook('local:amy');
    const first = w.screen(['credits']);
    await first.view.ready();
    first.view.stop();
    w.backend.setConnected(false);
    w.backend.arm(() => 'drop');
    const again = w.screen(['credits']);
    // One microtask is enough because the kept value marks the feed as answered inside `follow`,
    // and only the scheduled delivery is left to run.
    await Promise.resolve();
    expect([again.view.record(), again.view.read()]).toEqual([{ credits: 10 }, true]);
    again.view.stop();

    w.backend.arm(null);
    await w.backend.signOut();
    await w.backend.signInWithFacebook('local:ben');
    w.backend.arm(() => 'drop');
    const ben = w.screen(['credits']);
    await settle();
    // Ben has 20 credits stored, but nothing was kept under his path, so the view stays unread
    // instead of showing Amy's 10.
    expect([ben.view.record(), ben.view.read()]).toEqual([null, false]);
  });

  it('shows nothing of the staff account, which is signed out at its sign-in', async () => {
    const w = world();
    // Started before the sign-in, so the check is already in place when the staff account appears.
    // That account has a name and credits stored, so an empty view is not just a missing record.
    TestBed.inject(StaffCheck).start();
    const { view } = w.screen(['name', 'credits']);
    await w.backend.signInWithFacebook('local:staff');
    await settle();
    expect(w.backend.currentUser()).toBeNull();
    expect([view.record(), view.read(), w.subscriptions()]).toEqual([null, false, 0]);
  });
});
