// @vitest-environment node
/**
 * The referrer search on FirebaseBackend under the app's own database.rules.json, over the
 * wire: the server sees the query itself, so the key-range read is allowed and a plain read
 * of the directory is refused.
 */
import databaseRules from '../../../database.rules.json';
import { Backend, PERMISSION_DENIED } from '../core/backend/backend';
import { paths } from '../core/data/paths';
import { searchRange } from './referrer-index';

/**
 * The `typeof` guard keeps the line from throwing where there is no `process`. Unset or empty, the
 * variable makes the suite below skip.
 */
const emulators = typeof process !== 'undefined' ? process.env['FIREBASE_EMULATORS'] : undefined;

describe.skipIf(!emulators)('referrer search on FirebaseBackend under the deployed rules', () => {
  let world: Awaited<ReturnType<typeof import('../../testing/wire/firebase-emulator-world').openEmulatorWorld>>;
  let phone: Backend;
  let memberUid: string;
  // Makes the two sign-in tokens differ from run to run, so a run does not depend on accounts left
  // by an earlier one.
  const suffix = Math.random().toString(36).slice(2, 8);

  // The helper is imported here, so a skipped suite does not load it. The member writes its own
  // record and directory entry; the searching phone then signs in with another token, so the entry
  // is read by someone other than its owner.
  beforeEach(async () => {
    const { openEmulatorWorld } = await import('../../testing/wire/firebase-emulator-world');
    world = await openEmulatorWorld(emulators!, { namespace: 'demo-clinic-search', rules: databaseRules });
    const member = world.phone(1);
    memberUid = (await member.signInWithFacebook(world.token(`member-${suffix}`))).uid;
    await member.updateFields(paths.user(memberUid), { id: memberUid, name: 'Zed' });
    await member.updateFields(paths.referrerIndexEntry(memberUid), { id: memberUid, name: 'Zed' });
    phone = world.phone(0);
    await phone.signInWithFacebook(world.token(`new-${suffix}`));
  });
  afterEach(() => world?.close());

  it('finds the member by the start of the uid, and refuses a plain read of the directory', async () => {
    // Five characters just reach `KEYWORD_MIN`, so `searchRange` does not return null and the `!`
    // holds.
    const found = await phone.queryByKey(paths.referrerIndex(), searchRange(memberUid.slice(0, 5))!);
    expect(Object.values(found)).toContainEqual({ id: memberUid, name: 'Zed' });
    await expect(phone.readOnce(paths.referrerIndex())).rejects.toMatchObject({ code: PERMISSION_DENIED });
    // This range is built by hand because `searchRange` returns null for three characters; the
    // refusal must therefore come from the server's rules.
    await expect(
      phone.queryByKey(paths.referrerIndex(), {
        startAt: memberUid.slice(0, 3),
        endAt: `${memberUid.slice(0, 3)}\uf8ff`,
        limit: 10,
      }),
    ).rejects.toMatchObject({
      code: PERMISSION_DENIED,
    });
  });
});
