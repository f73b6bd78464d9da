// @vitest-environment node
/**
 * What FirebaseBackend does beyond the shared contract, over the wire (`npm run test:wire`
 * names the servers in FIREBASE_EMULATORS).
 */
import { FacebookAuthProvider, UserCredential, getAuth, signInWithCredential } from 'firebase/auth';
import { Account, PERMISSION_DENIED } from './backend';
import { FirebaseBackend, FirebaseBackendOptions, FirebaseEmulators } from './firebase-backend';
import { FirebaseConfig } from './firebase-config';

/**
 * Drives a FirebaseBackend whose popup is replaced by a direct credential sign-in, so the popup
 * flow runs in Node against the emulators. The first suite follows a popup token into
 * signInWithFacebook and uses the server's own sign-in time to tell whether a second sign-in took
 * place. The second suite passes its own loadSignIn, which counts or fails the fetches of the
 * sign-in chunk, and checks when that chunk is asked for. A phone is built under a random app name
 * before a test and closed after it. With FIREBASE_EMULATORS unset, both suites are skipped.
 */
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

const hostsOf = (spec: string) => Object.fromEntries(spec.split(',').map((p) => p.split('='))) as FirebaseEmulators;

/**
 * Firebase registers apps by name, so a random name keeps one test's phone and its sign-in apart
 * from the next one's.
 */
const appName = () => `web-${Math.random().toString(36).slice(2)}`;

/** A phone whose "popup" signs in as the popup does, with a Facebook identity of the auth emulator. */
class PopupPhone extends FirebaseBackend {
  popups = 0;
  /**
   * Signs in on the phone's own Auth instance, so the popup's account is already the current user
   * when the promise resolves, as after a real popup. The count goes up before anything is
   * awaited, which lets a test see whether the popup opened within the caller's turn.
   */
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
    // Asks the server rather than the SDK, because only the server's record shows a repeated
    // sign-in of the same account.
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
  // The optional call covers a beforeEach that failed before it made a phone.
  afterEach(() => phone?.close());

  it("signs in once: the popup's sign-in is taken, not repeated with its token", async () => {
    const token = await phone.facebookPopup();
    const user = getAuth(phone.app).currentUser!;
    const signedIn = await lastSignIn();
    // The token is the very string the popup returned and its account is still current, so the
    // sign-in half answers with the current account and sends nothing.
    const account = await phone.signInWithFacebook(token);
    expect(phone.popups).toBe(1);
    expect(account).toEqual({ uid: user.uid, email: 'popup-amy@example.com', displayName: 'Amy', photoURL: null });
    // Any further sign-in would have moved the time on, since lastSignIn waits 5 ms after reading
    // it.
    expect(await lastSignIn()).toBe(signedIn);
  });

  it("signs in with a token that is not the popup's, and after a sign-out", async () => {
    const token = await phone.facebookPopup();
    const first = getAuth(phone.app).currentUser!;
    const signedIn = await lastSignIn();
    // Leaves the popup's mark in place but no current user, so the uid comparison in tookPopup
    // fails and the same token has to sign in for real.
    await phone.signOut();
    const again = await phone.signInWithFacebook(token);
    expect(again.uid).toBe(first.uid);
    // The times come as strings of milliseconds and are compared as numbers.
    expect(Number(await lastSignIn())).toBeGreaterThan(Number(signedIn));
    // The mark was cleared by the call before, and this token never came from a popup, so it signs
    // in as a different account.
    const other = await phone.signInWithFacebook(JSON.stringify({ sub: 'popup-ben', name: 'Ben' }));
    expect(other.displayName).toBe('Ben');
    expect(other.uid).not.toBe(first.uid);
  });
});

describe.skipIf(!emulators)('FirebaseBackend started with no sign-in stored', () => {
  let phone: PopupPhone;
  let loads: number;
  // Counts the backend's requests for the chunk. The module itself is cached by import(), so its
  // evaluation could not be counted this way.
  const counted = () => {
    loads++;
    return import('./firebase-sign-in');
  };

  beforeEach(() => {
    const hosts = hostsOf(emulators!);
    loads = 0;
    const options: FirebaseBackendOptions = { appName: appName(), emulators: hosts, loadSignIn: counted };
    phone = new PopupPhone(CONFIG, options);
  });
  afterEach(() => phone?.close());

  it('reads as nobody until a sign-in loads the SDK, then the same connection reads as the account', async () => {
    const states: (Account | null)[] = [];
    phone.authStateChanged((account) => states.push(account));
    // Live before the sign-in, and still live after it.
    const vouchers: unknown[] = [];
    phone.subscribe('voucher', (v) => vouchers.push(v));
    // With no sign-in loaded the read goes out as nobody, and the rules refuse it.
    await expect(phone.readOnce('Refermsg')).rejects.toMatchObject({ code: PERMISSION_DENIED });
    expect(states).toEqual([null]);
    expect(phone.currentUser()).toBeNull();
    expect(loads).toBe(0);

    const account = await phone.signInWithFacebook(JSON.stringify({ sub: 'late-amy', name: 'Amy' }));
    expect(loads).toBe(1);
    // The read that was refused above is now allowed; null means that nothing is stored there.
    expect(await phone.readOnce('Refermsg')).toBeNull();
    expect(states).toEqual([null, account]);
    expect(phone.currentUser()).toEqual(account);
    expect(phone.signInProvider()).toBe('facebook.com');

    await phone.signOut();
    await expect(phone.readOnce('Refermsg')).rejects.toMatchObject({ code: PERMISSION_DENIED });
    expect(states).toEqual([null, account, null]);
    expect(vouchers.length).toBeGreaterThan(0);
    // The sign-out and the reads after it use the chunk already loaded.
    expect(loads).toBe(1);
  });

  it('a sign-in whose code could not be fetched fails as that call, and the next call fetches it again', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    let fail = true;
    // The phone from beforeEach has the counting loader. It is closed here, and its replacement
    // goes into the same variable so that afterEach closes that one.
    await phone.close();
    phone = new PopupPhone(CONFIG, {
      appName: appName(),
      emulators: hostsOf(emulators!),
      // The flag is read at each call, so clearing it later makes the next fetch succeed on the
      // same phone.
      loadSignIn: () => (fail ? Promise.reject(failure) : import('./firebase-sign-in')),
    });
    const heard: (Account | null)[] = [];
    const detached: (Account | null)[] = [];
    phone.authStateChanged((account) => heard.push(account));
    // The trailing call unsubscribes at once, in the same turn as the subscription.
    phone.authStateChanged((account) => detached.push(account))();
    const token = JSON.stringify({ sub: 'retry-amy', name: 'Amy' });
    await expect(phone.signInWithFacebook(token)).rejects.toBe(failure);
    fail = false;
    const account = await phone.signInWithFacebook(token);
    // The failed attempt adds no entry: listeners hear null once, then the account.
    expect(heard).toEqual([null, account]);
    // Detached before anything was told: never called.
    expect(detached).toEqual([]);
  });

  it('fetches the sign-in when the customer comes back to the page, to hear of a sign-in made in another tab', async () => {
    // Node has no document, so an EventTarget with a visibilityState plays the page.
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    vi.stubGlobal('document', page);
    try {
      await phone.close();
      // Made after the stub, as the phone from beforeEach was built while there was no document.
      phone = new PopupPhone(CONFIG, { appName: appName(), emulators: hostsOf(emulators!), loadSignIn: counted });
      const turn = (state: string) => {
        page.visibilityState = state;
        page.dispatchEvent(new Event('visibilitychange'));
      };
      turn('hidden');
      // Leaves time for a wrongly started fetch to show up in the count.
      await new Promise((r) => setTimeout(r, 20));
      expect(loads).toBe(0);
      turn('visible');
      await expect.poll(() => loads).toBe(1);
      turn('hidden');
      turn('visible');
      // A second return to the page asks for no second fetch.
      expect(loads).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("opens the popup within the caller's turn once the sign-in is prepared, not before", async () => {
    // The chunk is not loaded yet, so the call returns while still waiting for it, with no popup
    // opened.
    const unprepared = phone.facebookPopup();
    expect(phone.popups).toBe(0);
    await unprepared;
    await phone.signOut();

    await phone.prepareSignIn();
    const prepared = phone.facebookPopup();
    // One popup from the first call plus one opened synchronously by this call; nothing is awaited
    // between the call and the check.
    expect(phone.popups).toBe(2);
    await prepared;
    expect(loads).toBe(1);
  });
});
