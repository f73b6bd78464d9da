/*
 * Checks that `FaultyBackend` refuses, delays, holds, fails and times out operations as planned,
 * and that `treeChanges` describes the outcome. The backend tests start from a fresh store with
 * one signed-in member, then arm a plan or drop the connection before issuing operations. Promises
 * that are meant to hang are watched through `track` instead of awaited, and `settle` lets
 * callbacks run before their state is read. The stored tree is read straight from the store, so
 * looking at it is neither counted by a plan nor held by a dropped connection.
 */
import { LocalStore } from '../app/core/backend/local-store';
import { settle } from './create-page';
import { BackendError } from '../app/core/backend/backend';
import { TIMEOUT_MESSAGE } from '../app/core/backend/local-backend';
import { FaultyBackend, offline, permissionDenied } from './faulty-backend';
import { treeChanges } from './tree-changes';

async function phone() {
  const store = new LocalStore({
    db: { User: { amy: { credits: 10 } } },
    accounts: [{ uid: 'amy', displayName: 'Amy' }],
  });
  const backend = new FaultyBackend(store);
  // Signing in comes before a test arms a plan or drops the connection, so operation counts start
  // with the test's own calls.
  await backend.signInWithFacebook('local:amy');
  return { store, backend, tree: () => store.dump() };
}

/** Whether the promise has settled, and how. */
function track(p: Promise<unknown>) {
  // This object is changed in place once the promise settles, so it must be read after `settle()`;
  // a successful promise leaves `error` null.
  const state = { settled: false, error: null as unknown };
  // Handling the rejection here also keeps an expected failure from surfacing as an unhandled
  // rejection.
  p.then(
    () => (state.settled = true),
    (e) => Object.assign(state, { settled: true, error: e }),
  );
  return state;
}

describe('FaultyBackend', () => {
  it('refuses a planned operation with the hosted error and stores nothing', async () => {
    const { backend, tree } = await phone();
    const before = tree();
    backend.arm((op) => (op.kind === 'push' ? 'refuse' : null));
    const pushed = backend.pushChild('User/amy/log', { msg: 'x' });
    // The key is made on the phone, so even a refused push has one.
    expect(pushed.key).toHaveLength(20);
    await expect(pushed.done).rejects.toMatchObject({ code: 'PERMISSION_DENIED', name: 'FirebaseError' });
    // The plan is still armed but matches pushes only, so this update lands and is the sole
    // difference in the tree.
    await backend.updateFields('User/amy', { credits: 5 });
    expect(treeChanges(before, tree())).toEqual(['User/amy/credits = 5']);
  });

  it('applies a delayed write at once and confirms it only when released', async () => {
    const { backend, tree } = await phone();
    backend.arm(() => 'delay');
    // Only the confirmation is delayed: the store already holds 5 while the caller is still
    // waiting.
    const write = track(backend.updateFields('User/amy', { credits: 5 }));
    await settle();
    expect(tree()).toEqual({ User: { amy: { credits: 5 } } });
    expect(write.settled).toBe(false);
    backend.releaseDelayed();
    await settle();
    expect(write).toEqual({ settled: true, error: null });
  });

  it('holds everything from the dropped operation on, then runs it in order on reconnecting', async () => {
    const { backend, tree } = await phone();
    const seen: unknown[] = [];
    // `n` counts from 0, so the update to 1 passes and the update to 2 drops the connection. The
    // plan returns null for the later push, read and subscription, yet they are held because the
    // connection stays down.
    backend.arm((_op, n) => (n === 1 ? 'drop' : null));
    await backend.updateFields('User/amy', { credits: 1 });
    const second = track(backend.updateFields('User/amy', { credits: 2 }));
    const pushed = backend.pushChild('User/amy/log', { msg: 'x' });
    const read = track(backend.readOnce('User/amy/credits'));
    backend.subscribe('User/amy/credits', (v) => seen.push(v));
    await settle();
    expect([second.settled, read.settled, seen]).toEqual([false, false, []]);
    expect(tree()).toEqual({ User: { amy: { credits: 1 } } });

    backend.reconnect();
    await settle();
    expect([second, read.settled]).toEqual([{ settled: true, error: null }, true]);
    // Held subscriptions start after the held writes have been run, so the first value delivered
    // is 2, and the earlier 1 is never seen.
    expect(seen).toEqual([2]);
    expect((tree() as any).User.amy.log).toEqual({ [pushed.key]: { msg: 'x' } });
  });

  it('fails what the dropped connection held and is connected again afterwards', async () => {
    const { backend, tree } = await phone();
    const before = tree();
    backend.drop();
    const write = track(backend.transaction('User/amy/credits', (c) => (c as number) - 1));
    const upload = track(backend.uploadDataUrl('User/amy/Profile/amy.png', 'data:image/png;base64,AAAA'));
    // Sign-out is exempt from holding, so it completes while the transaction and the upload still
    // wait.
    const signOut = backend.signOut();
    await settle();
    expect(write.settled).toBe(false);
    await signOut;
    expect(backend.currentUser()).toBeNull();

    backend.failHeld();
    await settle();
    expect(write.error).toMatchObject({ code: 'PERMISSION_DENIED', name: 'FirebaseError' });
    expect(upload.error).toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(treeChanges(before, tree())).toEqual([]);
    // Awaiting this would hang if `failHeld` had left the connection down. The result is 3,
    // untouched by the failed decrement.
    await backend.updateFields('User/amy', { credits: 3 });
    expect(treeChanges(before, tree())).toEqual(['User/amy/credits = 3']);
  });
});

it('times out what the dropped connection held: writes are still sent once back, transactions and reads never', async () => {
  const { backend, tree } = await phone();
  backend.drop();
  const write = track(backend.updateFields('User/amy', { name: 'Amy' }));
  const tx = track(backend.transaction('User/amy/credits', (c) => (c as number) - 1));
  const read = track(backend.readOnce('User/amy/credits'));
  // Uploads have no timeout message, so this one keeps waiting where the other three are rejected.
  const upload = track(backend.uploadDataUrl('User/amy/Profile/amy.png', 'data:image/png;base64,AAAA'));
  backend.timeOutHeld();
  await settle();
  expect([write.error, tx.error, read.error]).toEqual([
    expect.objectContaining({
      code: 'TIMEOUT',
      message: 'The server has not confirmed the write yet; it may still be applied.',
    }),
    expect.objectContaining({ code: 'TIMEOUT' }),
    expect.objectContaining({ code: 'TIMEOUT' }),
  ]);
  // The two still held are the upload and the update, whose caller has already been told TIMEOUT.
  expect([upload.settled, backend.held]).toEqual([false, 2]);
  backend.reconnect();
  await settle();
  // The name arrives because the queued update is sent after all; credits stay 10 rather than 9
  // because the timed-out transaction was discarded.
  expect(tree()).toEqual({ User: { amy: { credits: 10, name: 'Amy' } } });
  expect(upload).toEqual({ settled: true, error: null });
});

describe('the errors of the fault plans', () => {
  it.each([
    ['a refusal', permissionDenied(), 'PERMISSION_DENIED', 'PERMISSION_DENIED: Permission denied'],
    ['an unanswered request', offline(), 'TIMEOUT', TIMEOUT_MESSAGE],
  ])('%s has the one shape every backend gives', (_label, error, code, message) => {
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ code, message, name: 'FirebaseError' });
    // Printed as JSON (the way screens log them) the code still shows.
    expect(JSON.parse(JSON.stringify(error))).toMatchObject({ code, name: 'FirebaseError' });
  });
});

describe('treeChanges', () => {
  it('names new push keys "*" wherever they occur, and lists removals', () => {
    const before = { User: { amy: { credits: 10, booking: { '20240601': { b1: { type: 'Consult' } } } } } };
    const after = {
      User: { amy: { credits: 4, log: { '-NxAbCdEfGhIjKlMnOpQ': { msg: 'hi' } } } },
      voucher_usage: { '-NxAbCdEfGhIjKlMnOpR': { id: '-NxAbCdEfGhIjKlMnOpR' } },
    };
    // The two push keys differ in their last character, yet both become "*", in paths and as the
    // `id` value, so expectations need no generated keys. Ordinary keys such as "b1" and
    // "20240601" stay readable.
    expect(treeChanges(before, after)).toEqual([
      'User/amy/booking/20240601/b1/type removed (was "Consult")',
      'User/amy/credits = 4',
      'User/amy/log/*/msg = "hi"',
      'voucher_usage/*/id = "*"',
    ]);
  });
});
