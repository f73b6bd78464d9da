// @vitest-environment node
/**
 * Revoking Apple's grant at Delete Account, on the real JavaScript SDK over the wire, against
 * the stand-in of the hosted `accounts:revokeToken` beside the Auth emulator
 * (src/testing/wire/apple-revocation.ts), which checks what the hosted service checks.
 */
import { initializeApp, deleteApp, FirebaseApp } from 'firebase/app';
import {
  Auth,
  OAuthProvider,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  revokeAccessToken,
  signInWithCredential,
  signOut,
} from 'firebase/auth';
import { AppleToken } from './backend';
import { FirebaseSignIn, NativeAuth, startFirebaseSignIn } from './firebase-sign-in';

/**
 * Without this variable the whole suite is skipped, as it needs the emulators running.
 */
const emulators = typeof process !== 'undefined' ? process.env['FIREBASE_EMULATORS'] : undefined;
/**
 * The variable holds comma-separated `name=host` pairs: "auth=h:1,db=h:2" gives "h:1". It is a
 * function because splitting an unset variable while the module loads would throw before the suite
 * could be skipped.
 */
const authHost = () => Object.fromEntries(emulators!.split(',').map((p) => p.split('=')))['auth'] as string;

const CONFIG = { apiKey: 'demo-key', authDomain: 'demo-clinic.firebaseapp.com', projectId: 'demo-clinic' };

async function apple(path: string, body: unknown = {}) {
  const res = await fetch(`http://${authHost()}/__apple/${path}`, {
    method: path === 'revoked' ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: path === 'revoked' ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { token?: string; revoked?: { sub: string; tokenType: string }[] };
}

/** What Apple issues at a sign-in, for the Apple ID `sub`. */
const issue = async (kind: 'code' | 'access-token', sub: string) => (await apple(kind, { sub })).token!;
/**
 * The list is cut down to one Apple ID, so revocations made by other tests do not count.
 */
const revokedOf = async (sub: string) => (await apple('revoked')).revoked!.filter((r) => r.sub === sub);

/**
 * The ID token is bare JSON instead of a signed JWT, which the Auth emulator accepts. `extra` is
 * spread last and adds the access token or the authorization code a test needs.
 */
const appleToken = (sub: string, extra: Partial<AppleToken> = {}): AppleToken => ({
  idToken: JSON.stringify({ sub, email: `${sub}@privaterelay.appleid.com` }),
  rawNonce: `nonce-${sub}`,
  ...extra,
});

/**
 * Firebase's iOS SDK as the plugin runs it: a sign-in of its own with the same Apple identity,
 * and `revokeToken(withAuthorizationCode:)`, which sends the code as a code (token type 3) with
 * the app's bundle id and the ID token of its own sign-in.
 */
class IosSdk implements NativeAuth {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  constructor(name: string) {
    // A separately named app gives this class its own Auth state, so signing in or out through
    // `FirebaseSignIn`'s JavaScript SDK does not by itself change the user here.
    this.app = initializeApp(CONFIG, `${name}-native`);
    this.auth = initializeAuth(this.app, { persistence: inMemoryPersistence });
    connectAuthEmulator(this.auth, `http://${authHost()}`, { disableWarnings: true });
  }
  async signInWithApple(token: AppleToken) {
    await signInWithCredential(
      this.auth,
      new OAuthProvider('apple.com').credential({ idToken: token.idToken, rawNonce: token.rawNonce }),
    );
  }
  async currentUid() {
    return this.auth.currentUser?.uid ?? null;
  }
  async revokeAppleCode(code: string) {
    // Needs an earlier `signInWithApple` on this same instance; with no current user this throws
    // before any request is sent.
    const idToken = await this.auth.currentUser!.getIdToken();
    const res = await fetch(
      `http://${authHost()}/identitytoolkit.googleapis.com/v2/accounts:revokeToken?key=${CONFIG.apiKey}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Ios-Bundle-Identifier': 'com.quendral.clinic' },
        body: JSON.stringify({ providerId: 'apple.com', tokenType: '3', token: code, idToken }),
      },
    );
    // `fetch` does not reject on an HTTP error status, so a refusal has to be thrown here, shaped
    // with the `code` and `message` of a Firebase error.
    if (!res.ok) throw { code: 'auth/invalid-credential', message: JSON.stringify(await res.json()) };
  }
  async signOut() {
    await signOut(this.auth);
  }
}

describe.skipIf(!emulators)("Apple's grant revoked at Delete Account, as the hosted service takes it", () => {
  let app: FirebaseApp;
  let ios: IosSdk;
  let run: string;

  // Uses the `app` and `ios` that `beforeEach` has just made, so it must be called inside a test.
  // `native` chooses between the iPhone and the web behaviour.
  function phone(native: boolean): FirebaseSignIn {
    return startFirebaseSignIn(app, { native, emulator: authHost(), nativeAuth: ios });
  }

  beforeEach(() => {
    // The random suffix goes into the app names and the Apple IDs, so accounts and revocations
    // left in the emulator by one test do not meet those of another.
    run = Math.random().toString(36).slice(2, 10);
    app = initializeApp(CONFIG, `revoke-${run}`);
    ios = new IosSdk(`revoke-${run}`);
  });
  afterEach(async () => {
    await deleteApp(app);
    await deleteApp(ios.app);
  });

  it("on the web: the popup's Apple access token, through revokeAccessToken; a code sent so is refused", async () => {
    const sub = `apple-web-${run}`;
    const signIn = phone(false);
    await signIn.signInWithApple(appleToken(sub));
    // What the phone's code was once handed to: the JavaScript SDK sends it as an access token.
    await expect(revokeAccessToken(signIn.auth, await issue('code', sub))).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    const accessToken = await issue('access-token', sub);
    // `deleteAccount` gets no argument below, so the access token it needs can come only from this
    // fresh sign-in.
    await signIn.reauthenticate({ providerId: 'apple.com', token: appleToken(sub, { accessToken }) });
    await signIn.deleteAccount();
    expect(await revokedOf(sub)).toEqual([{ sub, tokenType: 'ACCESS_TOKEN' }]);
    expect(signIn.currentUser()).toBeNull();
  });

  it("on the iPhone: the fresh sign-in's code, as a code through the native SDK, which is signed out afterwards", async () => {
    const sub = `apple-ios-${run}`;
    const signIn = phone(true);
    await signIn.signInWithApple(appleToken(sub));
    const code = await issue('code', sub);
    const fresh = appleToken(sub, { authorizationCode: code });
    // The native SDK must be signed in with the same identity too, because `revokeAppleCode` sends
    // the ID token of its own user along with the code.
    await ios.signInWithApple(fresh);
    await signIn.reauthenticate({ providerId: 'apple.com', token: fresh });
    await signIn.deleteAccount({ appleAuthorizationCode: code });
    expect(await revokedOf(sub)).toEqual([{ sub, tokenType: 'CODE' }]);
    expect(signIn.currentUser()).toBeNull();
    // The native sign-in is separate from the JavaScript one, so its end is checked on its own.
    expect(await ios.currentUid()).toBeNull();
  });

  it.each([
    ['older than five minutes', async () => apple('later', { ms: 5 * 60_000 + 1 })],
    ['of an iPhone whose own SDK is not signed in as the account', (sdk: IosSdk) => sdk.signOut()],
  ])('keeps the account when the code is %s, so that the deletion can be tried again', async (_case, meanwhile) => {
    const sub = `apple-refused-${run}`;
    const signIn = phone(true);
    const code = await issue('code', sub);
    const fresh = appleToken(sub, { authorizationCode: code });
    await signIn.signInWithApple(fresh);
    await ios.signInWithApple(fresh);
    await meanwhile(ios);
    // The two cases may be refused with different codes, and the pattern admits either so that one
    // assertion serves both.
    await expect(signIn.deleteAccount()).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\/(invalid-credential|user-mismatch)$/),
    });
    // A refused revocation must stop the deletion: the user is still signed in and nothing is
    // listed as revoked. Were the account deleted first, no signed-in user would be left to try
    // again with.
    expect(signIn.currentUser()).not.toBeNull();
    expect(await revokedOf(sub)).toEqual([]);
    await signIn.signOut();
  });
});
