// @vitest-environment node
/**
 * Google sign-in over the wire, against the Auth emulator, which keeps one account per e-mail
 * address as the hosted service does by default.
 */
import { initializeApp, deleteApp, FirebaseApp } from 'firebase/app';
import { ACCOUNT_EXISTS } from './backend';
import { FirebaseSignIn, startFirebaseSignIn } from './firebase-sign-in';

const emulators = typeof process !== 'undefined' ? process.env['FIREBASE_EMULATORS'] : undefined;
/**
 * Reads the variable as comma-separated name=host pairs: "auth=h1,database=h2" gives "h1". It is a
 * function so that the non-null assertion is evaluated inside the hook, which doesn't run when the
 * variable is unset.
 */
const authHost = () => Object.fromEntries(emulators!.split(',').map((p) => p.split('=')))['auth'] as string;

describe.skipIf(!emulators)('Google sign-in with the address of an account made with Facebook', () => {
  let app: FirebaseApp;
  let signIn: FirebaseSignIn;
  let run: string;

  // The random string names the Firebase app and is part of each subject and address, so accounts
  // left in the emulator by earlier runs can't collide with this one's.
  beforeEach(() => {
    run = Math.random().toString(36).slice(2, 10);
    app = initializeApp(
      { apiKey: 'demo-key', authDomain: 'demo-clinic.firebaseapp.com', projectId: 'demo-clinic' },
      run,
    );
    signIn = startFirebaseSignIn(app, { native: false, emulator: authHost() });
  });
  afterEach(() => deleteApp(app));

  it('is refused with the address named, then added to that account by its next Facebook sign-in', async () => {
    const email = `dee-${run}@example.com`;
    // The emulator takes the claims as plain JSON in place of a signed token. Both providers get
    // the same address but different subjects, which is what sets off the conflict.
    const facebook = JSON.stringify({ sub: `fb-dee-${run}`, email, name: 'Dee' });
    const google = { idToken: JSON.stringify({ sub: `google-dee-${run}`, email, name: 'Dee Google' }) };
    const { uid } = await signIn.signInWithFacebook(facebook);
    await signIn.signOut();

    await expect(signIn.signInWithGoogle(google)).rejects.toMatchObject({
      code: ACCOUNT_EXISTS,
      customData: expect.objectContaining({ email }),
    });
    expect(signIn.currentUser()).toBeNull();

    await signIn.signInWithFacebook(facebook);
    expect(signIn.auth.currentUser!.providerData.map((p) => p.providerId).sort()).toEqual([
      'facebook.com',
      'google.com',
    ]);
    await signIn.signOut();
    // Getting the first uid back proves that Google was linked to the existing account; a second
    // account would have brought a new uid.
    expect((await signIn.signInWithGoogle(google)).uid).toBe(uid);
  });

  it('adds nothing to an account of another address', async () => {
    const google = {
      idToken: JSON.stringify({ sub: `google-eve-${run}`, email: `eve-${run}@example.com`, name: 'Eve' }),
    };
    const { uid } = await signIn.signInWithFacebook(
      JSON.stringify({ sub: `fb-eve-${run}`, email: `eve-${run}@example.com`, name: 'Eve' }),
    );
    await signIn.signOut();
    await expect(signIn.signInWithGoogle(google)).rejects.toMatchObject({ code: ACCOUNT_EXISTS });
    // The refused Google credential belongs to Eve's address. Fay signs in next on the same
    // instance, so a credential kept without comparing addresses would end up on her account; her
    // provider list must show Facebook alone.
    const other = await signIn.signInWithFacebook(
      JSON.stringify({ sub: `fb-fay-${run}`, email: `fay-${run}@example.com`, name: 'Fay' }),
    );
    expect(other.uid).not.toBe(uid);
    expect(signIn.auth.currentUser!.providerData.map((p) => p.providerId)).toEqual(['facebook.com']);
  });
});
