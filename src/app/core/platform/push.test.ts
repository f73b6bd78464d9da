/*
 * Drives the push service through an in-memory backend, fake navigation and fake dialogs. Messages
 * enter through the test backend's deliver and come out as recorded navigations or toasts, either
 * at once, after the tap delay, or once an account and a first screen are there. The token tests
 * instead feed record deliveries into writeToken and count the writes that follow, since each
 * write can cause a new delivery. Tests that measure the delay fake the clock, while those that
 * sign in or out midway wait in real time for at least part of their run.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { Backend, IncomingPush, Unsubscribe } from '../backend/backend';
import { LocalBackend } from '../backend/local-backend';
import { LocalStore } from '../backend/local-store';
import { Dialogs } from '../navigation/dialogs';
import { Nav, matchesRoute } from '../navigation/nav';
import { Phone } from './phone';
import { paths } from '../data/paths';
import { PushService, TAPPED_DELAY_MS, routeOfMessage } from './push';
import type { UserRecord } from '../data/records';
import { routes } from '../../app.routes';
import { FakeDialogs, FakeNav } from '../../../testing/fakes';
import { settle } from '../../../testing/create-page';
import { consoleSpy } from '../../../testing/console';

const UID = 'u1';

/** A phone whose token the test controls. */
class TestBackend extends LocalBackend {
  /**
   * Replaced by tests to hand out a new token, to fail, or to stay pending until the test answers.
   */
  giveToken: () => Promise<string> = async () => 'tok-1';
  tokenRequests = 0;

  deliver(message: IncomingPush): void {
    this.receivePush(message);
  }
  override deviceToken(): Promise<string> {
    // Counted before the token is asked for, so a request that fails or hangs counts too.
    this.tokenRequests++;
    return this.giveToken();
  }
}

/**
 * Delivers the watched record again after every write, even one that changes nothing, as a
 * hosted database may; the token write must still come to rest.
 */
class EagerBackend extends TestBackend {
  /**
   * The callbacks are kept here as well as in the base class, so that a write can call them again
   * whatever the base class decided to deliver.
   */
  private readonly watchers: { path: string; cb: (v: unknown) => void }[] = [];
  override subscribe<T>(path: string, cb: (v: T | null) => void): Unsubscribe {
    const entry = { path, cb: cb as (v: unknown) => void };
    this.watchers.push(entry);
    const off = super.subscribe(path, cb);
    // Both registrations must go together, or a watcher that was switched off would still be
    // called by the next write.
    return () => {
      off();
      this.watchers.splice(this.watchers.indexOf(entry), 1);
    };
  }
  override async updateFields(path: string, fields: Record<string, unknown>): Promise<void> {
    await super.updateFields(path, fields);
    // Each watcher of the written path gets a fresh reading, even when the write changed nothing.
    // A token write repeated on every delivery would therefore never end. The filter makes a copy,
    // so a watcher that leaves during the awaits does not shift the loop.
    for (const w of this.watchers.filter((w) => w.path === path)) w.cb(await this.readOnce(path));
  }
}

/** The router as far as the push handler sees it: the app's routes, and whether the first screen is up yet. */
class FakeRouter {
  /**
   * The app's real route table, so a path counts as a screen here exactly when the app has a route
   * for it.
   */
  readonly config = routes;
  navigated = true;
  readonly events = new Subject<unknown>();
  firstScreen(): void {
    // The flag is set before the event goes out, so a listener that reads it on the event already
    // sees the first screen as up.
    this.navigated = true;
    this.events.next(new NavigationEnd(1, '/tabs/tab4', '/tabs/tab4'));
  }
}

/**
 * Builds the service on the given backend and returns the fakes that record what it does. It does
 * not start the service: the tests call start themselves, after faking the clock where the timers
 * matter. By default the phone is ready at once and the first screen is already up.
 */
function setup(
  backend: Backend,
  phone: Pick<Phone, 'ready'> = { ready: () => Promise.resolve() },
  router = new FakeRouter(),
) {
  const nav = new FakeNav();
  const dialogs = new FakeDialogs();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: Backend, useValue: backend },
      { provide: Nav, useValue: nav },
      { provide: Dialogs, useValue: dialogs },
      { provide: Phone, useValue: phone },
      { provide: Router, useValue: router },
    ],
  });
  return { push: TestBed.inject(PushService), nav, dialogs, router };
}

/**
 * Gives a backend with the account signed in before the service exists. `make` picks the backend
 * class, and a null record leaves the database empty while the sign-in still works, as for an
 * account without a stored profile.
 */
async function signedIn<B extends LocalBackend>(
  make: (s: LocalStore) => B,
  record: UserRecord | null = { id: UID, name: 'Amy', fcmkey: '' },
) {
  const store = new LocalStore({
    db: record ? { User: { [UID]: record } } : {},
    accounts: [{ uid: UID, displayName: 'Amy', email: 'amy@example.com' }],
  });
  const backend = make(store);
  await backend.signInWithFacebook(`local:${UID}`);
  return backend;
}

describe('routeOfMessage', () => {
  // The last value tells whether the route table knows the path. The id is encoded segment by
  // segment, with its slashes kept as separators: 'x?next=/tabs#y' becomes the two segments
  // 'x%3Fnext%3D' and 'tabs%23y', one too many for this screen, while 'a b%' stays one segment and
  // is accepted.
  it.each([
    [{ type: 'offset', id: 'L1' }, 'nodetails/L1', true],
    [{ type: 'birthday', id: 'V1' }, 'voucherdetails/V1', true],
    [{ type: 'reminder', id: '20200424/B1' }, 'bookingdetail/20200424/B1', true],
    // One segment: the booking route needs two, so the route table refuses it.
    [{ type: 'reminder', id: 'B1' }, 'bookingdetail/B1', false],
    [{ type: 'offset', id: 'a/b' }, 'nodetails/a/b', false],
    // Characters with a meaning in an address stay inside their segment.
    [{ type: 'offset', id: 'x?next=/tabs#y' }, 'nodetails/x%3Fnext%3D/tabs%23y', false],
    [{ type: 'birthday', id: 'a b%' }, 'voucherdetails/a%20b%25', true],
  ])('%o leads to %s (a route: %s)', (message, path, known) => {
    expect(routeOfMessage(message)).toBe(path);
    expect(matchesRoute(routes, path)).toBe(known);
  });

  // 'toString' is a name every plain object inherits, so looking the type up in one without care
  // would find something; it must lead nowhere like any other unknown type.
  it.each([{ type: 'promo', id: 'x' }, { type: 'toString', id: 'x' }, { id: 'x' }, {}])(
    '%o leads nowhere',
    (message) => {
      expect(routeOfMessage(message)).toBeNull();
    },
  );
});

describe('PushService handler', () => {
  let backend: TestBackend;
  beforeEach(async () => {
    backend = await signedIn((s) => new TestBackend(s));
  });
  // A faked clock left on would stall the timers of whichever test runs next.
  afterEach(() => vi.useRealTimers());

  it.each([
    ['offset', 'L1', 'nodetails/L1'],
    ['birthday', 'V1', 'voucherdetails/V1'],
    ['reminder', '20200424/B1', 'bookingdetail/20200424/B1'],
  ])('a tapped "%s" message opens its screen after two seconds', (type, id, path) => {
    // Faked before the message arrives, so that the timer it starts belongs to the fake clock.
    vi.useFakeTimers();
    const { push, nav, dialogs } = setup(backend);
    push.start();
    backend.deliver({ tapped: true, data: { type, id, title: 'T', body: 'B' } });
    // Stopping one millisecond short and then adding it pins the delay from both sides.
    vi.advanceTimersByTime(TAPPED_DELAY_MS - 1);
    expect(nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.calls).toEqual([{ verb: 'forward', path }]);
    expect(dialogs.toasts).toEqual([]);
  });

  it.each([
    ['offset', 'L1', 'nodetails/L1'],
    ['birthday', 'V1', 'voucherdetails/V1'],
    ['reminder', '20200424/B1', 'bookingdetail/20200424/B1'],
  ])(
    'a "%s" message in the foreground shows the notice; "Show Me" opens its screen at once',
    async (type, id, path) => {
      const { push, nav, dialogs } = setup(backend);
      push.start();
      backend.deliver({ tapped: false, data: { type, id, title: 'Reminder', body: 'See you tomorrow' } });
      // Checked without awaiting anything: the notice appears within the delivery itself.
      expect(dialogs.toasts).toEqual([
        {
          header: 'Reminder',
          message: 'See you tomorrow',
          position: 'top',
          duration: 3000,
          color: 'primary',
          look: 'ios',
          buttons: [{ text: 'Show Me', handler: expect.any(Function) }],
        },
      ]);
      expect(nav.calls).toEqual([]);
      await dialogs.tapToast('Show Me');
      // No time is advanced or waited for here, so the tap on the button must navigate without the
      // delay of a tapped message.
      expect(nav.calls).toEqual([{ verb: 'forward', path }]);
    },
  );

  it.each([true, false])('an unknown type does nothing (tapped: %s)', (tapped) => {
    vi.useFakeTimers();
    const { push, nav, dialogs } = setup(backend);
    push.start();
    backend.deliver({ tapped, data: { type: 'promo', id: 'x', title: 'T', body: 'B' } });
    // Ten delays long, so a navigation that was merely late would show up as well.
    vi.advanceTimersByTime(10 * TAPPED_DELAY_MS);
    expect(nav.calls).toEqual([]);
    expect(dialogs.toasts).toEqual([]);
  });

  it('two tapped messages navigate twice, in the order of their timers', () => {
    vi.useFakeTimers();
    const { push, nav } = setup(backend);
    push.start();
    backend.deliver({ tapped: true, data: { type: 'offset', id: 'L1' } });
    vi.advanceTimersByTime(500);
    backend.deliver({ tapped: true, data: { type: 'birthday', id: 'V1' } });
    // The first timer is due one delay after the start and the second 500 ms later. The clock now
    // stands at 500 ms plus one delay, just enough for both.
    vi.advanceTimersByTime(TAPPED_DELAY_MS);
    // A recorded call without a path would give false here and fail the comparison.
    expect(nav.calls.map((c) => 'path' in c && c.path)).toEqual(['nodetails/L1', 'voucherdetails/V1']);
  });

  it('handles each message once however often it is started', () => {
    const { push, dialogs } = setup(backend);
    push.start();
    // A second listener would show the notice twice.
    push.start();
    backend.deliver({ tapped: false, data: { type: 'offset', id: 'L1', title: 'T', body: 'B' } });
    expect(dialogs.toasts.length).toBe(1);
  });

  it('a reminder whose id is a single key shows its notice without "Show Me", and opens nothing when tapped', () => {
    vi.useFakeTimers();
    const warn = consoleSpy('warn');
    const { push, nav, dialogs } = setup(backend);
    push.start();
    // 'B1' gives "bookingdetail/B1", which no route matches. The text is still worth showing, so
    // only the button is dropped; the tapped message below has nothing else to offer and ends in a
    // warning.
    backend.deliver({ tapped: false, data: { type: 'reminder', id: 'B1', title: 'Reminder', body: 'Tomorrow' } });
    expect(dialogs.toasts).toEqual([expect.objectContaining({ header: 'Reminder', message: 'Tomorrow', buttons: [] })]);
    backend.deliver({ tapped: true, data: { type: 'reminder', id: 'B1' } });
    vi.advanceTimersByTime(10 * TAPPED_DELAY_MS);
    expect(nav.calls).toEqual([]);
    expect(warn).toHaveBeenCalledWith('Push message names no screen: "bookingdetail/B1"');
  });
});

describe('PushService holding messages', () => {
  afterEach(() => vi.useRealTimers());

  it('holds a message that arrives signed out and opens it two seconds after the sign-in', async () => {
    const store = new LocalStore({ db: {}, accounts: [{ uid: UID, displayName: 'Amy', email: 'amy@example.com' }] });
    const backend = new TestBackend(store);
    const { push, nav, dialogs } = setup(backend);
    push.start();
    await settle();
    // The clock is faked only for the stretch in which nothing may happen. A timer started on
    // arrival would fire within the ten delays below, so an empty list proves that both messages
    // are held.
    vi.useFakeTimers();
    backend.deliver({ tapped: true, data: { type: 'birthday', id: 'V1' } });
    backend.deliver({ tapped: false, data: { type: 'offset', id: 'L1', title: 'Adjusted', body: 'RM10' } });
    vi.advanceTimersByTime(10 * TAPPED_DELAY_MS);
    expect(nav.calls).toEqual([]);
    expect(dialogs.toasts).toEqual([]);
    vi.useRealTimers();
    await backend.signInWithFacebook(`local:${UID}`);
    await settle();
    // The foreground notice is there right after the sign-in, while the tapped message still has
    // its pause ahead.
    expect(dialogs.toasts.map((t) => t.header)).toEqual(['Adjusted']);
    // Real time is back, so the pause is really waited out, with 50 ms to spare.
    await new Promise((r) => setTimeout(r, TAPPED_DELAY_MS + 50));
    expect(nav.calls).toEqual([{ verb: 'forward', path: 'voucherdetails/V1' }]);
  });

  it('holds a tapped message until the first screen is up', async () => {
    const backend = await signedIn((s) => new TestBackend(s));
    const router = new FakeRouter();
    // Must be set before the service starts, which would otherwise find the first screen already
    // up.
    router.navigated = false;
    const { push, nav } = setup(backend, undefined, router);
    push.start();
    await settle();
    vi.useFakeTimers();
    backend.deliver({ tapped: true, data: { type: 'offset', id: 'L1' } });
    vi.advanceTimersByTime(10 * TAPPED_DELAY_MS);
    expect(nav.calls).toEqual([]);
    router.firstScreen();
    // One delay is enough only because the pause starts with the first screen and not later.
    vi.advanceTimersByTime(TAPPED_DELAY_MS);
    expect(nav.calls).toEqual([{ verb: 'forward', path: 'nodetails/L1' }]);
  });

  it('a tapped message whose customer signs out during the pause waits for the next sign-in', async () => {
    const backend = await signedIn((s) => new TestBackend(s));
    const { push, nav } = setup(backend);
    push.start();
    await settle();
    backend.deliver({ tapped: true, data: { type: 'offset', id: 'L1' } });
    await backend.signOut();
    // Outlasts the pause, so its timer has run out while nobody is signed in. The message must
    // survive that to be opened after the next sign-in.
    await new Promise((r) => setTimeout(r, TAPPED_DELAY_MS + 50));
    expect(nav.calls).toEqual([]);
    await backend.signInWithFacebook(`local:${UID}`);
    await new Promise((r) => setTimeout(r, TAPPED_DELAY_MS + 50));
    expect(nav.calls).toEqual([{ verb: 'forward', path: 'nodetails/L1' }]);
  });
});

describe('PushService token write', () => {
  // Keeps only the writes that carry a token, so the tests' own balance changes are not counted,
  // and reduces each to its path and fields.
  const fcmWrites = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.filter(([, fields]) => 'fcmkey' in (fields as object)).map(([path, fields]) => [path, fields]);

  /** The home screen's record watch, reduced to the token write. */
  function watch(backend: Backend, push: PushService) {
    // Every delivery calls writeToken, including the one caused by its own write; this is the
    // circle that has to come to rest. The writes are not awaited, so tests let things settle
    // before they look. The count is handed out as a function, because a plain number would stay
    // at its first value.
    let deliveries = 0;
    const off = backend.subscribe<UserRecord>(paths.user(UID), (record) => {
      deliveries++;
      void push.writeToken(UID, record);
    });
    return { off, deliveries: () => deliveries };
  }

  it.each([
    ['a backend that delivers nothing for a write that changes nothing', (s: LocalStore) => new TestBackend(s)],
    ['a backend that delivers after every write', (s: LocalStore) => new EagerBackend(s)],
  ])('writes a changed token once and comes to rest, on %s', async (_, make) => {
    const backend = await signedIn(make);
    const spy = vi.spyOn(backend, 'updateFields');
    const { push } = setup(backend);
    const w = watch(backend, push);
    await settle(10);
    // The record starts with an empty token, so 'tok-1' is written; the delivery that follows
    // already carries 'tok-1', and nothing more is written.
    expect(fcmWrites(spy)).toEqual([[paths.user(UID), { fcmkey: 'tok-1' }]]);
    expect((await backend.readOnce<UserRecord>(paths.user(UID)))?.fcmkey).toBe('tok-1');

    // A balance change delivers the record again: the same token is not written again.
    await backend.updateFields(paths.user(UID), { credits: 50 });
    await settle(10);
    expect(fcmWrites(spy)).toHaveLength(1);

    // A new token reaches the record at the next delivery, once.
    backend.giveToken = async () => 'tok-2';
    // A new token alone triggers nothing: it is asked for when a record is delivered, which this
    // balance change brings about.
    await backend.updateFields(paths.user(UID), { credits: 60 });
    await settle(10);
    expect(fcmWrites(spy)).toEqual([
      [paths.user(UID), { fcmkey: 'tok-1' }],
      [paths.user(UID), { fcmkey: 'tok-2' }],
    ]);
    // Counts deliveries rather than writes: if the number stands still over another wait, the
    // circle has really ended.
    const seen = w.deliveries();
    await settle(10);
    expect(w.deliveries()).toBe(seen);
    w.off();
  });

  it('writes nothing when the token cannot be had', async () => {
    const backend = await signedIn((s) => new TestBackend(s));
    backend.giveToken = () => Promise.reject(new Error('no push on this device'));
    const spy = vi.spyOn(backend, 'updateFields');
    const warnings = consoleSpy('warn');
    const { push } = setup(backend);
    // The await must succeed although the token request fails: the error ends in the warning and
    // does not reach the caller.
    await push.writeToken(UID, { id: UID, fcmkey: 'old' });
    expect(spy).not.toHaveBeenCalled();
    expect(warnings).toHaveBeenCalledWith('Push token not stored', new Error('no push on this device'));
  });

  it('asks for the token only once the platform is ready', async () => {
    const backend = await signedIn((s) => new TestBackend(s));
    // Assigned only when the service calls ready(), so the test may call it only after things have
    // settled.
    let ready!: () => void;
    const { push } = setup(backend, { ready: () => new Promise<void>((r) => (ready = r)) });
    const done = push.writeToken(UID, { id: UID });
    await settle();
    expect(backend.tokenRequests).toBe(0);
    ready();
    await done;
    expect(backend.tokenRequests).toBe(1);
    expect((await backend.readOnce<UserRecord>(paths.user(UID)))?.fcmkey).toBe('tok-1');
  });

  it('writes nothing when the account signed out before the token arrived', async () => {
    const backend = await signedIn((s) => new TestBackend(s));
    let give!: (t: string) => void;
    backend.giveToken = () => new Promise((r) => (give = r));
    const spy = vi.spyOn(backend, 'updateFields');
    const { push } = setup(backend);
    const done = push.writeToken(UID, { id: UID });
    // Lets the service get as far as asking for the token; until then `give` has no value. The
    // sign-out then falls between the request and its answer.
    await settle();
    await backend.signOut();
    give('tok-1');
    await done;
    expect(spy).not.toHaveBeenCalled();
  });

  it('writes nothing and asks for no token without a stored record (the staff account)', async () => {
    const backend = await signedIn((s) => new TestBackend(s), null);
    const spy = vi.spyOn(backend, 'updateFields');
    const { push } = setup(backend);
    const w = watch(backend, push);
    await settle(10);
    // The watch did deliver, with null, so the missing token request is due to the absent record
    // and not to a silent watch.
    expect(w.deliveries()).toBeGreaterThan(0);
    expect(backend.tokenRequests).toBe(0);
    expect(spy).not.toHaveBeenCalled();
    // A token written here could leave a record holding nothing but the token.
    expect(await backend.readOnce(paths.user(UID))).toBeNull();
    w.off();
  });
});
