// @vitest-environment node
/**
 * Delete Account on FirebaseBackend over the wire, under the app's own database.rules.json and
 * storage.rules, with the Auth emulator's accounts: the erasure lands as the rules allow it,
 * the photo leaves the file store, and the sign-in account is gone afterwards. The whole flow
 * runs too, with recording fakes of the dialogs and navigation, in its order: the fresh sign-in
 * (the SDK's reauthentication) before anything is sent.
 */
import { Injector } from '@angular/core';
import { vi } from 'vitest';
import databaseRules from '../../../database.rules.json';
import { Backend } from '../core/backend/backend';
import { erasure } from './erasure';
import { filePaths, paths } from '../core/data/paths';
import { Dialogs } from '../core/navigation/dialogs';
import { Nav } from '../core/navigation/nav';
import { FacebookLogin } from '../core/platform/facebook-login';
import { AppleLogin } from '../core/platform/apple-login';
import { GoogleLogin } from '../core/platform/google-login';
import { MoneyOutcomes } from '../core/money/settle';
import { FakeDialogs, FakeNav } from '../../testing/fakes';
import { consoleSpy } from '../../testing/console';
import { AccountDeletion, texts } from './account-deletion';

/**
 * Without this variable the value is undefined and skipIf leaves the whole suite out, so a plain
 * test run needs no emulators. The typeof guard keeps the lookup from throwing where no process
 * global exists.
 */
const emulators = typeof process !== 'undefined' ? process.env['FIREBASE_EMULATORS'] : undefined;
const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe.skipIf(!emulators)('Delete Account on FirebaseBackend under the deployed rules', () => {
  // Only the type is taken here. The module itself is loaded inside beforeEach, so a skipped run
  // never loads it.
  let world: Awaited<ReturnType<typeof import('../../testing/wire/firebase-emulator-world').openEmulatorWorld>>;
  let amy: Backend;
  let ben: Backend;
  let uid: string;
  let token: string;

  beforeEach(async () => {
    const { openEmulatorWorld } = await import('../../testing/wire/firebase-emulator-world');
    world = await openEmulatorWorld(emulators!, { namespace: 'demo-clinic-rules', rules: databaseRules });
    amy = world.phone(0);
    ben = world.phone(1);
    // A random suffix gives each test its own Facebook identity, so an account left over from
    // another test is not met again. toString(36) yields text like "0.k3x9qz1", and slice(2, 8)
    // drops the "0." and keeps six characters.
    token = world.token(`amy-${Math.random().toString(36).slice(2, 8)}`);
    uid = (await amy.signInWithFacebook(token)).uid;
    // The record mixes personal fields with balances and referral fields, so that the erasure test
    // can tell what must go from what must stay.
    await amy.updateFields(paths.user(uid), {
      id: uid,
      login_name: 'Amy FB',
      email: 'amy@example.com',
      fcmkey: 'device-amy',
      name: 'Amy',
      phone: '0123',
      gender: 'female',
      dob: '1990-01-02',
      credits: 0,
      credits_ref: 0,
      points: 0,
      referral_id: '',
      referral_name: '',
      mem_status: 'Normal',
    });
    await amy.updateFields(paths.referrerIndexEntry(uid), { id: uid, name: 'Amy' });
    await amy.uploadDataUrl(filePaths.profilePhoto(uid, 'png'), png);
  });
  // The optional call matters when opening the world failed: world is then still unset, and the
  // first error should not be buried under a second one.
  afterEach(() => world?.close());

  it('erases the record and photo, marks it with the server time, deletes the sign-in account', async () => {
    // Ben has to be signed in. Otherwise the refusals below would only show that a signed-out
    // phone is turned away, not that another customer is.
    await ben.signInWithFacebook(world.token(`ben-${Math.random().toString(36).slice(2, 8)}`));
    // Nobody else may do it.
    await expect(ben.updateFields(paths.root(), erasure(uid, ben.serverTimestamp()))).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    await expect(ben.deleteFile(filePaths.profilePhoto(uid, 'png'))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });

    const before = Date.now();
    await amy.deleteFile(filePaths.profilePhoto(uid, 'png'));
    // No jpeg was uploaded. The owner gets "not found" here where Ben got "unauthorized", so a
    // missing photo can be told from a forbidden one.
    await expect(amy.deleteFile(filePaths.profilePhoto(uid, 'jpeg'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    await amy.updateFields(paths.root(), erasure(uid, amy.serverTimestamp()));
    const record = await amy.readOnce<Record<string, unknown>>(paths.user(uid));
    // toEqual compares the whole record, so a name, phone, email or fcmkey left behind would fail
    // here. The balances and referral fields keep the values written in beforeEach.
    expect(record).toEqual({
      id: uid,
      credits: 0,
      credits_ref: 0,
      points: 0,
      referral_id: '',
      referral_name: '',
      deleted: expect.any(Number),
    });
    // The mark comes from the server's clock while "before" comes from this machine's, so the two
    // may disagree by up to a minute.
    expect(record!['deleted']).toBeGreaterThanOrEqual(before - 60_000);
    await expect(amy.downloadUrl(filePaths.profilePhoto(uid, 'png'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    // A deleted record takes no personal data again.
    await expect(amy.updateFields(paths.user(uid), { name: 'Amy' })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });

    await amy.deleteAccount();
    expect(amy.currentUser()).toBeNull();
    // The sign-in account is gone: the same Facebook identity now makes a new account.
    const again = await amy.signInWithFacebook(token);
    expect(again.uid).not.toBe(uid);
    expect(await amy.readOnce(paths.user(again.uid))).toBeNull();
  });
  /** Delete Account on Amy's phone; the provider's dialog yields the token `freshToken` names. */
  function flow(freshToken: () => string) {
    const dialogs = new FakeDialogs();
    const nav = new FakeNav();
    const injector = Injector.create({
      providers: [
        { provide: Backend, useValue: amy },
        { provide: Dialogs, useValue: dialogs },
        { provide: Nav, useValue: nav },
        { provide: FacebookLogin, useValue: { login: async () => freshToken() } },
        { provide: AppleLogin, useValue: {} },
        { provide: GoogleLogin, useValue: {} },
        { provide: MoneyOutcomes, useClass: MoneyOutcomes },
        { provide: AccountDeletion, useClass: AccountDeletion },
      ],
    });
    const deletion = injector.get(AccountDeletion);
    /** Runs it, tapping each of `taps` on the next alert shown. */
    const run = async (...taps: string[]) => {
      // This is not awaited yet: the flow waits for answers to its alerts, and the taps below are
      // what supply them.
      const running = deletion.run();
      // Alerts pile up over several runs on the same fake, so the loop waits for the count to grow
      // past this mark instead of looking for any alert at all.
      let seen = dialogs.alerts.length;
      for (const text of taps) {
        await vi.waitFor(() => expect(dialogs.alerts.length).toBeGreaterThan(seen), { timeout: 5000 });
        // The mark moves before the tap. Moved afterwards, it could already include the alert that
        // the tap brings up, and the next round would wait in vain.
        seen = dialogs.alerts.length;
        await dialogs.tap(text);
      }
      await running;
    };
    return { dialogs, nav, run, headers: () => dialogs.alerts.map((a) => a.header) };
  }

  // Checks the four things a deletion would change: the record, the directory entry, the photo and
  // the session. Each is read back through the backend and not taken from the page flow's own
  // word.
  const untouched = async () => {
    expect(await amy.readOnce<Record<string, unknown>>(paths.user(uid))).toMatchObject({ name: 'Amy', phone: '0123' });
    expect(await amy.readOnce(paths.referrerIndexEntry(uid))).toEqual({ id: uid, name: 'Amy' });
    expect(await amy.downloadUrl(filePaths.profilePhoto(uid, 'png'))).toEqual(expect.any(String));
    expect(amy.currentUser()?.uid).toBe(uid);
  };

  it('the whole flow: Cancel at the fresh sign-in changes nothing; then the fresh sign-in, the erasure, the deletion', async () => {
    const order: string[] = [];
    for (const method of ['reauthenticate', 'updateFields', 'deleteFile', 'deleteAccount'] as const) {
      // The original is bound before spyOn replaces the method. Bound afterwards, it would be the
      // recorder itself and would call itself without end.
      const original = amy[method].bind(amy) as (...args: unknown[]) => Promise<void>;
      vi.spyOn(amy, method).mockImplementation(((...args: unknown[]) => {
        order.push(method);
        return original(...args);
      }) as never);
    }
    const f = flow(() => token);
    await f.run(texts.deleteButton, 'Cancel');
    expect(f.headers()).toEqual([texts.confirmHeader, texts.reauthHeader]);
    // Cancel comes before even the reauthentication, so none of the four recorded methods has been
    // called.
    expect(order).toEqual([]);
    await untouched();

    await f.run(texts.deleteButton, 'Sign In');
    // The first two headers belong to the cancelled run, since the same fake dialogs serve both
    // runs.
    expect(f.headers().slice(2)).toEqual([texts.confirmHeader, texts.reauthHeader, texts.doneHeader]);
    // A Set keeps the order of first appearance, so this checks which step starts before which,
    // however often one repeats. Two deleteFile calls in a row, for example, count as one entry.
    expect([...new Set(order)]).toEqual(['reauthenticate', 'updateFields', 'deleteFile', 'deleteAccount']);
    expect(f.nav.calls).toEqual([{ verb: 'root', path: 'tabs/tab1' }]);
    expect(amy.currentUser()).toBeNull();
    const again = await amy.signInWithFacebook(token);
    expect(again.uid).not.toBe(uid);
  });

  it("another account at the fresh sign-in is the SDK's user-mismatch, before anything is sent", async () => {
    const warn = consoleSpy('warn');
    // The provider hands back a token of Ben's while Amy is the one signed in, which is what the
    // reauthentication must refuse.
    const f = flow(() => world.token(`ben-${Math.random().toString(36).slice(2, 8)}`));
    await f.run(texts.deleteButton, 'Sign In');
    expect(f.dialogs.lastAlert).toMatchObject({ header: texts.failedHeader, message: texts.mismatchMessage });
    expect(warn).toHaveBeenCalledWith(
      'The fresh sign-in before deleting failed',
      expect.objectContaining({ code: 'auth/user-mismatch' }),
    );
    await untouched();
    warn.mockRestore();
  });

  it('a deletion left half done is finished: the deployed rules take the erasure sent again', async () => {
    const warn = consoleSpy('warn');
    // Only the first call fails. The second run reaches the real deleteAccount, because a spy
    // falls back to the original once its single rejection is used up.
    vi.spyOn(amy, 'deleteAccount').mockRejectedValueOnce({ code: 'auth/network-request-failed' });
    const f = flow(() => token);
    await f.run(texts.deleteButton, 'Sign In');
    expect(f.dialogs.lastAlert).toMatchObject({ header: texts.unfinishedHeader });
    // The half-done state is an erased record with the sign-in account still alive. The customer
    // can therefore sign in afresh and finish.
    const half = await amy.readOnce<Record<string, unknown>>(paths.user(uid));
    expect(half).toMatchObject({ id: uid, deleted: expect.any(Number) });
    expect(half).not.toHaveProperty('name');
    expect(amy.currentUser()?.uid).toBe(uid);

    // Finishing asks for no confirmation again: the fresh sign-in, then the rest.
    await f.run('Sign In');
    expect(f.dialogs.lastAlert).toEqual({ header: texts.doneHeader, message: texts.doneMessage });
    expect(amy.currentUser()).toBeNull();
    expect((await amy.signInWithFacebook(token)).uid).not.toBe(uid);
    warn.mockRestore();
  });
});
