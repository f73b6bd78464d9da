// @vitest-environment node
/**
 * What FirebaseBackend does beyond the shared contract, over the wire (`npm run test:wire`
 * names the servers in FIREBASE_EMULATORS).
 */
import { FacebookAuthProvider, UserCredential, getAuth, signInWithCredential } from 'firebase/auth';
import { Account, PERMISSION_DENIED } from './backend';
import { FirebaseBackend, FirebaseBackendOptions, FirebaseEmulators } from './firebase-backend';
import { FirebaseConfig } from './firebase-config';

const emulators = typeof process !== 'undefined' ? process.env['FIREBASE_EMULATORS'] : undefined;

const CONFIG: FirebaseConfig = {
  apiKey: 'demo-key',
  authDomain: 'demo-clinic.firebaseapp.com',
  databaseURL: 'https://demo-clinic-web.firebaseio.com',
  projectId: 'demo-clinic',
  storageBucket: 'demo-clinic.appspot.com',
  messagingSenderId: '0',
  appId: '1:0:web:0',
};

const appName = () => `web-${Math.random().toString(36).slice(2)}`;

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
    phone = new PopupPhone(CONFIG, { appName: appName(), emulators: hosts });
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

describe.skipIf(!emulators)('FirebaseBackend started with no sign-in stored', () => {
  let phone: PopupPhone;
  let loads: number;

  beforeEach(() => {
    const hosts = Object.fromEntries(emulators!.split(',').map((p) => p.split('='))) as FirebaseEmulators;
    loads = 0;
    const options: FirebaseBackendOptions = {
      appName: appName(),
      emulators: hosts,
      loadSignIn: () => {
        loads++;
        return import('./firebase-sign-in');
      },
    };
    phone = new PopupPhone(CONFIG, options);
  });
  afterEach(() => phone?.close());

  it('reads as nobody until a sign-in loads the SDK, then the same connection reads as the account', async () => {
    const states: (Account | null)[] = [];
    phone.authStateChanged((account) => states.push(account));
    // Live before the sign-in, and still live after it.
    const vouchers: unknown[] = [];
    phone.subscribe('voucher', (v) => vouchers.push(v));
    await expect(phone.readOnce('Refermsg')).rejects.toMatchObject({ code: PERMISSION_DENIED });
    expect(states).toEqual([null]);
    expect(phone.currentUser()).toBeNull();
    expect(loads).toBe(0);

    const account = await phone.signInWithFacebook(JSON.stringify({ sub: 'late-amy', name: 'Amy' }));
    expect(loads).toBe(1);
    expect(await phone.readOnce('Refermsg')).toBeNull();
    expect(states).toEqual([null, account]);
    expect(phone.currentUser()).toEqual(account);
    expect(phone.signInProvider()).toBe('facebook.com');

    await phone.signOut();
    await expect(phone.readOnce('Refermsg')).rejects.toMatchObject({ code: PERMISSION_DENIED });
    expect(states).toEqual([null, account, null]);
    expect(vouchers.length).toBeGreaterThan(0);
    expect(loads).toBe(1);
  });

  it("opens the popup within the caller's turn once the sign-in is prepared, not before", async () => {
    const unprepared = phone.facebookPopup();
    expect(phone.popups).toBe(0);
    await unprepared;
    await phone.signOut();

    await phone.prepareSignIn();
    const prepared = phone.facebookPopup();
    expect(phone.popups).toBe(2);
    await prepared;
    expect(loads).toBe(1);
  });
});
