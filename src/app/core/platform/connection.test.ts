/*
 * Covers what a person is told when the connection or the server lets the app down: the alert that
 * refuses an action offline, the notice that a screen no longer updates, the delayed offline
 * notice, and the alert that replaces a loading overlay shown too long. Local backends are
 * switched offline or made to refuse, and fake dialogs record the alerts. Time moves only by
 * advancing the timers, so each delay is checked on both sides of its limit.
 */
import { LocalBackend } from '../backend/local-backend';
import { LocalStore } from '../backend/local-store';
import {
  OFFLINE_NOTICE_DELAY_MS,
  connectionTexts,
  offlineNotice,
  refusedOffline,
  stoppedTexts,
  stoppedUpdating,
} from './connection';
import { FaultyBackend } from '../../../testing/faulty-backend';
import { LOADING_SLOW_MS, slowTexts } from '../navigation/dialogs';
import { FakeDialogs } from '../../../testing/fakes';

// Only these two are faked; promises and the other clocks keep running for real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('refusedOffline', () => {
  it.each([
    [true, false, []],
    [
      false,
      true,
      [
        {
          header: 'No Connection',
          message: 'Please check your internet connection and try again.',
          buttons: [{ text: 'OK' }],
        },
      ],
    ],
  ])('connected %s: refused %s, with the alerts shown', (connected, refused, alerts) => {
    const backend = new LocalBackend(new LocalStore());
    backend.setConnected(connected);
    const dialogs = new FakeDialogs();
    // One call both answers and tells: it returns true and raises the alert when disconnected, and
    // does neither when connected.
    expect(refusedOffline(backend, dialogs)).toBe(refused);
    expect(dialogs.alerts).toEqual(alerts);
    expect(connectionTexts).toEqual({
      header: 'No Connection',
      message: 'Please check your internet connection and try again.',
    });
  });
});

describe('stoppedUpdating', () => {
  // Signs in as amy before the notice starts, with ben stored as a second account to change to.
  async function signedIn() {
    const backend = new FaultyBackend(
      new LocalStore({
        accounts: [
          { uid: 'amy', displayName: 'Amy' },
          { uid: 'ben', displayName: 'Ben' },
        ],
        db: { User: { amy: { credits: 5 } } },
      }),
    );
    await backend.signInWithFacebook('local:amy');
    const notice = stoppedUpdating(backend);
    // Advancing by 0 ms moves no clock but lets pending promises and zero-length timers finish, so
    // the notice knows the account before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
    return { backend, notice };
  }

  it('says so once the server ends a subscription of a signed-in screen, until the account changes', async () => {
    const { backend, notice } = await signedIn();
    const ended: string[] = [];
    // Armed only now, so that the sign-in and the notice's own start meet no refusal. Operations
    // other than subscribing still succeed.
    backend.arm((op) => (op.kind === 'subscribe' ? 'refuse' : null));
    backend.subscribe(
      'User/amy',
      () => undefined,
      (e) => ended.push(e.code),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect({ ended, stopped: notice.stopped() }).toEqual({ ended: ['PERMISSION_DENIED'], stopped: true });
    expect(stoppedTexts.notice).toBe('Not updating. Please restart the app.');
    // A new account clears the notice, since the ended subscription belonged to the previous one.
    await backend.signInWithFacebook('local:ben');
    await vi.advanceTimersByTimeAsync(0);
    expect(notice.stopped()).toBe(false);
    notice.stop();
  });

  it('says nothing of subscriptions ended with a sign-out', async () => {
    const { backend, notice } = await signedIn();
    await backend.signOut();
    // The refusal comes after the sign-out, so with nobody signed in it is expected and must not
    // raise the notice.
    backend.arm((op) => (op.kind === 'subscribe' ? 'refuse' : null));
    backend.subscribe('User/amy', () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(notice.stopped()).toBe(false);
    notice.stop();
  });
});

describe('offlineNotice', () => {
  it('shows once the connection has stayed lost a while, and goes at once when it is back', async () => {
    const backend = new LocalBackend(new LocalStore());
    const notice = offlineNotice(backend);
    await vi.advanceTimersByTimeAsync(0);
    expect(notice.offline()).toBe(false);

    // A blip shorter than the delay shows nothing.
    backend.setConnected(false);
    await vi.advanceTimersByTimeAsync(OFFLINE_NOTICE_DELAY_MS - 1);
    backend.setConnected(true);
    // Another full delay passes after the reconnection, so a timer left running by the blip would
    // show itself here.
    await vi.advanceTimersByTimeAsync(OFFLINE_NOTICE_DELAY_MS);
    expect(notice.offline()).toBe(false);

    backend.setConnected(false);
    await vi.advanceTimersByTimeAsync(OFFLINE_NOTICE_DELAY_MS);
    expect(notice.offline()).toBe(true);
    backend.setConnected(true);
    // Read without advancing the timers: hiding has no delay, only showing has.
    expect(notice.offline()).toBe(false);

    // Once stopped, the notice no longer follows the backend, even through a loss lasting the full
    // delay.
    notice.stop();
    backend.setConnected(false);
    await vi.advanceTimersByTimeAsync(OFFLINE_NOTICE_DELAY_MS);
    expect(notice.offline()).toBe(false);
  });

  it('shows for a phone that starts offline', async () => {
    const backend = new LocalBackend(new LocalStore());
    // The connection is lost before the notice exists, so the state at the start must count and
    // not just later changes.
    backend.setConnected(false);
    const notice = offlineNotice(backend);
    await vi.advanceTimersByTimeAsync(OFFLINE_NOTICE_DELAY_MS);
    expect(notice.offline()).toBe(true);
    notice.stop();
  });
});

describe('the loading overlay', () => {
  it('gives way after LOADING_SLOW_MS to an alert that says the wait is long and can be closed', async () => {
    const dialogs = new FakeDialogs();
    await dialogs.showLoading('phone');
    // One millisecond short of the limit the overlay is still up; the next one swaps it for the
    // alert.
    await vi.advanceTimersByTimeAsync(LOADING_SLOW_MS - 1);
    expect(dialogs.loadingShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs.loadingShown).toBe(false);
    expect(dialogs.alerts).toEqual([
      {
        header: 'Taking Longer Than Usual',
        message:
          'This is taking longer than usual. We will keep trying in the background and let you know when it is done.',
        buttons: [{ text: 'OK' }],
        look: 'phone',
      },
    ]);
    // The work is still going on, so the wording must not suggest that it failed.
    expect(slowTexts.message).not.toMatch(/fail/i);
    // The work ending later takes down nothing more.
    await dialogs.hideLoading();
    expect(dialogs.alerts).toHaveLength(1);
  });

  it.each([
    ['hidden in time', async (d: FakeDialogs) => d.hideLoading()],
    [
      'shown again and hidden in time',
      async (d: FakeDialogs) => {
        await d.hideLoading();
        // Showing again must start a new wait. Counted from the first showing, the limit passes
        // during the next line, so a timer that hideLoading left behind would raise the alert.
        await d.showLoading();
        await vi.advanceTimersByTimeAsync(LOADING_SLOW_MS - 1);
        await d.hideLoading();
      },
    ],
  ])('says nothing when %s', async (_label, then) => {
    const dialogs = new FakeDialogs();
    await dialogs.showLoading();
    await vi.advanceTimersByTimeAsync(LOADING_SLOW_MS - 1);
    await then(dialogs);
    // Waits well past the limit, so a timer still pending after the overlay was hidden would be
    // caught.
    await vi.advanceTimersByTimeAsync(LOADING_SLOW_MS * 2);
    expect(dialogs.alerts).toEqual([]);
    expect(dialogs.loadingShown).toBe(false);
  });
});
