/**
 * The sign-in half of FirebaseBackend, on the Authentication SDK. A chunk of its own: a phone
 * with no stored sign-in starts without it and fetches it only when a sign-in is asked for.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  Auth,
  FacebookAuthProvider,
  OAuthProvider,
  User,
  UserCredential,
  AuthProvider,
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  deleteUser,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  revokeAccessToken,
  signInWithCredential,
  signInWithPopup,
  signOut,
  updateProfile,
} from 'firebase/auth';
import { Account, AppleToken, BackendError, ProviderToken, Unsubscribe } from './backend';

/** How the popups are opened; FirebaseBackend passes its own, which tests replace. */
export interface Popups {
  signIn(provider: AuthProvider): Promise<UserCredential>;
  reauthenticate(user: User, provider: AuthProvider): Promise<UserCredential>;
}

export interface FirebaseSignInOptions {
  native: boolean;
  /** The auth emulator ("host:port"), in tests. */
  emulator?: string;
  /** Defaults to the SDK's own popups. */
  popups?: Popups;
}

export function startFirebaseSignIn(app: FirebaseApp, options: FirebaseSignInOptions): FirebaseSignIn {
  return new FirebaseSignIn(app, options);
}

export class FirebaseSignIn {
  readonly auth: Auth;
  /** Firebase's popup sign-in, where the page has popups (a browser, not a phone or Node). */
  private readonly hasPopups: boolean;
  private readonly popups: Popups;
  /** The Facebook token of the web popup's sign-in, which needs no second sign-in. */
  private popupSignIn: { token: unknown; uid: string } | null = null;

  constructor(app: FirebaseApp, options: FirebaseSignInOptions) {
    // On a phone the sign-in lives in IndexedDB, so it survives restarts of the app; in a
    // browser the same, with localStorage where IndexedDB is missing. stored-sign-in.ts looks
    // for it in the same places.
    const persistence = options.native
      ? indexedDBLocalPersistence
      : typeof indexedDB !== 'undefined'
        ? [indexedDBLocalPersistence, browserLocalPersistence]
        : typeof localStorage !== 'undefined'
          ? browserLocalPersistence
          : inMemoryPersistence;
    // Outside a browser (Node, as under the tests) the SDK's build has no popups: its
    // resolver is then a placeholder, not a class. It is handed to the popup's sign-in alone:
    // given to initializeAuth it would fetch the hosted sign-in page and its script at start.
    this.hasPopups = !options.native && typeof browserPopupRedirectResolver === 'function';
    this.auth = initializeAuth(app, { persistence });
    if (options.emulator) connectAuthEmulator(this.auth, `http://${options.emulator}`, { disableWarnings: true });
    this.popups = options.popups ?? {
      signIn: (provider) => this.openPopup(provider),
      reauthenticate: (user, provider) => this.openReauthenticatePopup(user, provider),
    };
  }

  currentUser(): Account | null {
    return toAccount(this.auth.currentUser);
  }

  authStateChanged(listener: (account: Account | null) => void): Unsubscribe {
    return onAuthStateChanged(this.auth, (user) => listener(toAccount(user)));
  }

  async signInWithFacebook(token: string | { idToken: string; nonce?: string }): Promise<Account> {
    // The web popup signed in already: a second sign-in with its token would only repeat it.
    if (this.tookPopup(token)) return toAccount(this.auth.currentUser)!;
    const result = await signInWithCredential(this.auth, facebookCredential(token));
    return toAccount(result.user)!;
  }

  /**
   * Sign in with Apple's identity token, with the raw nonce whose SHA-256 Apple signed into it.
   * Apple gives the name at the first authorisation only: it is kept on the sign-in account
   * then, so later sign-ins have it too.
   */
  async signInWithApple(token: AppleToken): Promise<Account> {
    if (!this.tookPopup(token)) await signInWithCredential(this.auth, appleCredential(token));
    const user = this.auth.currentUser!;
    if (!user.displayName && token.displayName) {
      try {
        await updateProfile(user, { displayName: token.displayName });
      } catch (e) {
        console.warn('Keeping the name Apple gave failed', e);
        return { ...toAccount(user)!, displayName: token.displayName };
      }
    }
    return toAccount(user)!;
  }

  signInProvider(): string | null {
    const user = this.auth.currentUser;
    if (!user) return null;
    const ids = user.providerData.map((p) => p.providerId);
    return ids.find((id) => id === 'facebook.com' || id === 'apple.com') ?? ids[0] ?? null;
  }

  async reauthenticate(token: ProviderToken): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw noCurrentUser();
    // A popup of the web reauthenticated by itself (and refused another account).
    if (this.tookPopup(token.token)) return;
    const credential =
      token.providerId === 'apple.com' ? appleCredential(token.token) : facebookCredential(token.token);
    await reauthenticateWithCredential(user, credential);
  }

  async deleteAccount(options: { appleAuthorizationCode?: string } = {}): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw noCurrentUser();
    // Apple asks apps to revoke its grant when the account goes; Firebase does it with the code.
    if (options.appleAuthorizationCode) await revokeAccessToken(this.auth, options.appleAuthorizationCode);
    await deleteUser(user);
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  /**
   * Facebook Login in a browser: Firebase's own popup, which signs in by itself (or, with
   * `reauthenticate`, signs the current account in again). Yields the Facebook access token,
   * which then goes through `signInWithFacebook` like the phone's; that call takes the popup's
   * sign-in instead of signing in a second time. The popup opens within the caller's turn:
   * a browser blocks one opened after a wait.
   */
  async facebookPopup(options: { reauthenticate?: boolean } = {}): Promise<string> {
    const provider = new FacebookAuthProvider();
    provider.addScope('public_profile');
    provider.addScope('email');
    const result = await this.popup(provider, options.reauthenticate === true);
    const token = FacebookAuthProvider.credentialFromResult(result)?.accessToken;
    if (!token) throw { code: 'auth/missing-access-token', message: 'Facebook gave no access token.' };
    this.popupSignIn = { token, uid: result.user.uid };
    return token;
  }

  /** Sign in with Apple in a browser: the Apple provider's popup, which signs in by itself. */
  async applePopup(options: { reauthenticate?: boolean } = {}): Promise<AppleToken> {
    const provider = new OAuthProvider('apple.com');
    provider.addScope('email');
    provider.addScope('name');
    const result = await this.popup(provider, options.reauthenticate === true);
    // Firebase ran the nonce itself; the token only marks this sign-in as the popup's. Its
    // access token is what revoking Apple's grant takes on the web.
    const authorizationCode = OAuthProvider.credentialFromResult(result)?.accessToken;
    const token: AppleToken = { idToken: `popup:${result.user.uid}`, rawNonce: '', authorizationCode };
    this.popupSignIn = { token, uid: result.user.uid };
    return token;
  }

  private popup(provider: AuthProvider, reauthenticate: boolean): Promise<UserCredential> {
    const user = this.auth.currentUser;
    if (reauthenticate && user) return this.popups.reauthenticate(user, provider);
    return this.popups.signIn(provider);
  }

  /** Whether `token` is the one the last popup signed in with, for the account signed in now. */
  private tookPopup(token: unknown): boolean {
    const popup = this.popupSignIn;
    this.popupSignIn = null;
    return popup !== null && popup.token === token && this.auth.currentUser?.uid === popup.uid;
  }

  /** The SDK's popup, which signs in by itself. */
  openPopup(provider: AuthProvider): Promise<UserCredential> {
    return signInWithPopup(this.auth, provider, this.popupResolver());
  }

  openReauthenticatePopup(user: User, provider: AuthProvider): Promise<UserCredential> {
    return reauthenticateWithPopup(user, provider, this.popupResolver());
  }

  /** Given to each popup call alone (see the constructor). */
  private popupResolver(): typeof browserPopupRedirectResolver | undefined {
    return this.hasPopups ? browserPopupRedirectResolver : undefined;
  }
}

function noCurrentUser(): BackendError {
  return new BackendError('auth/no-current-user', 'Firebase: Error (auth/no-current-user).');
}

function facebookCredential(token: string | { idToken: string; nonce?: string }) {
  return typeof token === 'string'
    ? FacebookAuthProvider.credential(token)
    : // The limited login on iOS yields an OpenID token instead of an access token.
      new OAuthProvider('facebook.com').credential({ idToken: token.idToken, rawNonce: token.nonce });
}

/** Firebase wants the raw nonce; Apple was given its SHA-256. */
function appleCredential(token: AppleToken) {
  return new OAuthProvider('apple.com').credential({ idToken: token.idToken, rawNonce: token.rawNonce });
}

function toAccount(user: User | null): Account | null {
  if (!user) return null;
  return { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL };
}
