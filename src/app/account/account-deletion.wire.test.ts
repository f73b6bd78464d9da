// @vitest-environment node
/**
 * Delete Account on FirebaseBackend over the wire, under the app's own database.rules.json and
 * storage.rules, with the Auth emulator's accounts: the erasure lands as the rules allow it,
 * the photo leaves the file store, and the sign-in account is gone afterwards.
 */
import databaseRules from '../../../database.rules.json';
import { Backend } from '../core/backend/backend';
import { erasure } from '../core/erasure';
import { filePaths, paths } from '../core/paths';

/**
 * The typeof guard keeps the read from throwing where no process object exists. Without the
 * variable the suite is skipped rather than failed.
 */
const emulators = typeof process !== 'undefined' ? process.env['FIREBASE_EMULATORS'] : undefined;
const png =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe.skipIf(!emulators)('Delete Account on FirebaseBackend under the deployed rules', () => {
  let world: Awaited<ReturnType<typeof import('../core/backend/firebase-emulator-world').openEmulatorWorld>>;
  let amy: Backend;
  let ben: Backend;
  let uid: string;
  let token: string;

  beforeEach(async () => {
    // Imported inside the hook, so a skipped run doesn't load the emulator helper; the declaration
    // of world above uses it as a type only.
    const { openEmulatorWorld } = await import('../core/backend/firebase-emulator-world');
    world = await openEmulatorWorld(emulators!, { namespace: 'demo-clinic-rules', rules: databaseRules });
    amy = world.phone(0);
    ben = world.phone(1);
    // The random suffix gives each test its own identity, so accounts left by an earlier run can't
    // clash. The token is kept because the last step signs in with it again.
    token = world.token(`amy-${Math.random().toString(36).slice(2, 8)}`);
    uid = (await amy.signInWithFacebook(token)).uid;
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
  // world is still undefined when opening it failed, and the optional call keeps that first error
  // from being buried under a second one.
  afterEach(() => world?.close());

  it('erases the record and photo, marks it with the server time, deletes the sign-in account', async () => {
    // Ben has a sign-in of his own, so the two refusals below turn on whose data it is and not on
    // being signed out.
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
    // AccountDeletion tries jpeg, jpg and png in turn and ignores exactly this code, so a change
    // of the code would make every deletion stop at the first type that was not uploaded.
    await expect(amy.deleteFile(filePaths.profilePhoto(uid, 'jpeg'))).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
    // The record is erased while Amy is still signed in, since the rules judge the write by her
    // account; deleting the sign-in first would leave nobody allowed to do it.
    await amy.updateFields(paths.root(), erasure(uid, amy.serverTimestamp()));
    const record = await amy.readOnce<Record<string, unknown>>(paths.user(uid));
    // toEqual compares the whole record, so a personal field left behind, such as email or fcmkey,
    // fails here.
    expect(record).toEqual({
      id: uid,
      credits: 0,
      credits_ref: 0,
      points: 0,
      referral_id: '',
      referral_name: '',
      deleted: expect.any(Number),
    });
    // One minute of slack allows for a server clock that runs behind the test machine's.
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
    // A new uid and an empty record show that nothing of the old account is picked up again.
    expect(again.uid).not.toBe(uid);
    expect(await amy.readOnce(paths.user(again.uid))).toBeNull();
  });
});
