// @vitest-environment node
/**
 * What FirebaseBackend does beyond the shared contract, over the wire (`npm run test:wire`
 * names the servers in FIREBASE_EMULATORS).
 */
import { FacebookAuthProvider, UserCredential, getAuth, signInWithCredential } from 'firebase/auth';
import { FirebaseBackend, FirebaseEmulators } from './firebase-backend';

const emulators = typeof process !== 'undefined' ? process.env['FIREBASE_EMULATORS'] : undefined;

/** A phone whose "popup" signs in as the popup does, with a Facebook identity of the auth emulator. */
class PopupPhone extends FirebaseBackend {
  popups = 0;
  protected override signInThroughPopup(): Promise<UserCredential> {
    this.popups++;
    const identity = JSON.stringify({ sub: 'popup-amy', email: 'popup-amy@example.com', name: 'Amy' });
    return signInWithCredential(getAuth(this.app), FacebookAuthProvider.credential(identity));
  }
}

describe.skipIf(!emulators)('FirebaseBackend on the web', () => {
  let phone: PopupPhone;
  let hosts: FirebaseEmulators;

  /** When the auth emulator last signed the phone's account in, in milliseconds. */
  async function lastSignIn(): Promise<string> {
    const idToken = await getAuth(phone.app).currentUser!.getIdToken();
    const res = await fetch(`http://${hosts.auth}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    });
    const { users } = (await res.json()) as { users: { lastLoginAt: string }[] };
    await new Promise((r) => setTimeout(r, 5)); // so a sign-in after this shows a later time
    return users[0].lastLoginAt;
  }

  beforeEach(() => {
    hosts = Object.fromEntries(emulators!.split(',').map((p) => p.split('='))) as FirebaseEmulators;
    phone = new PopupPhone(
      {
        apiKey: 'demo-key',
        authDomain: 'demo-clinic.firebaseapp.com',
        databaseURL: 'https://demo-clinic-web.firebaseio.com',
        projectId: 'demo-clinic',
        storageBucket: 'demo-clinic.appspot.com',
        messagingSenderId: '0',
        appId: '1:0:web:0',
      },
      { appName: `web-${Math.random().toString(36).slice(2)}`, emulators: hosts },
    );
  });
  afterEach(() => phone?.close());

  it("signs in once: the popup's sign-in is taken, not repeated with its token", async () => {
    const token = await phone.facebookPopup();
    const user = getAuth(phone.app).currentUser!;
    const signedIn = await lastSignIn();
    const account = await phone.signInWithFacebook(token);
    expect(phone.popups).toBe(1);
    expect(account).toEqual({ uid: user.uid, email: 'popup-amy@example.com', displayName: 'Amy', photoURL: null });
    expect(await lastSignIn()).toBe(signedIn);
  });

  it("signs in with a token that is not the popup's, and after a sign-out", async () => {
    const token = await phone.facebookPopup();
    const first = getAuth(phone.app).currentUser!;
    const signedIn = await lastSignIn();
    await phone.signOut();
    const again = await phone.signInWithFacebook(token);
    expect(again.uid).toBe(first.uid);
    expect(Number(await lastSignIn())).toBeGreaterThan(Number(signedIn));
    const other = await phone.signInWithFacebook(JSON.stringify({ sub: 'popup-ben', name: 'Ben' }));
    expect(other.displayName).toBe('Ben');
    expect(other.uid).not.toBe(first.uid);
  });
});
