/**
 * The sign-in half of FirebaseBackend, on the Authentication SDK. A chunk of its own: a phone
 * with no stored sign-in starts without it and fetches it only when a sign-in is asked for.
 */
import type { FirebaseApp } from 'firebase/app';
import {
  Auth,
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  OAuthCredential,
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
  linkWithCredential,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reauthenticateWithPopup,
  revokeAccessToken,
  signInWithCredential,
  signInWithPopup,
  signOut,
  updateProfile,
} from 'firebase/auth';
import { ACCOUNT_EXISTS, Account, AppleToken, BackendError, GoogleToken, ProviderToken, Unsubscribe } from './backend';

/** How the popups are opened; FirebaseBackend passes its own, which tests replace. */
export interface Popups {
  signIn(provider: AuthProvider): Promise<UserCredential>;
  reauthenticate(user: User, provider: AuthProvider): Promise<UserCredential>;
}

/**
 * Firebase's SDK on the phone, through the Firebase Authentication plugin. Apple's grant is
 * revoked there: the iOS SDK sends Apple's authorisation code as a code (`revokeToken(withAuthorizationCode:)`),
 * which Firebase exchanges with Apple using the Apple provider's code-flow settings; the
 * JavaScript SDK's `revokeAccessToken` sends an access token and so cannot take a code. The
 * native SDK revokes for its own sign-in, which the fresh Sign in with Apple before a deletion
 * makes (core/platform/apple-login.ts).
 */
export interface NativeAuth {
  /** The uid of the native SDK's sign-in, or null. */
  currentUid(): Promise<string | null>;
  /** Revokes Apple's grant with the code of the native sign-in's Apple authorisation. */
  revokeAppleCode(code: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface FirebaseSignInOptions {
  native: boolean;
  /** Firebase's native SDK; the plugin's by default. */
  nativeAuth?: NativeAuth;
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
  /** The last fresh Sign in with Apple, whose code or access token revokes Apple's grant. */
  private freshApple: { token: AppleToken; uid: string } | null = null;
  private readonly native: boolean;
  private readonly nativeAuth: NativeAuth;
  /** A Google sign-in refused for an address that has an account already, added at its next sign-in. */
  private pendingGoogle: { credential: OAuthCredential; email: string | null } | null = null;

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
    this.native = options.native;
    this.nativeAuth = options.nativeAuth ?? pluginAuth;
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
    const user = this.tookPopup(token)
      ? this.auth.currentUser!
      : (await signInWithCredential(this.auth, facebookCredential(token))).user;
    await this.linkPendingGoogle(user);
    return toAccount(user)!;
  }

  /**
   * Sign in with Apple's identity token, with the raw nonce whose SHA-256 Apple signed into it.
   * Apple gives the name at the first authorisation only: it is kept on the sign-in account
   * then, so later sign-ins have it too.
   */
  async signInWithApple(token: AppleToken): Promise<Account> {
    if (!this.tookPopup(token)) await signInWithCredential(this.auth, appleCredential(token));
    const user = this.auth.currentUser!;
    this.freshApple = { token, uid: user.uid };
    await this.linkPendingGoogle(user);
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

  /** Google Sign-In's OpenID token (and access token, where given). */
  async signInWithGoogle(token: GoogleToken): Promise<Account> {
    if (this.tookPopup(token)) return toAccount(this.auth.currentUser)!;
    try {
      const result = await signInWithCredential(this.auth, googleCredential(token));
      return toAccount(result.user)!;
    } catch (e) {
      this.keepPendingGoogle(e, googleCredential(token));
      throw e;
    }
  }

  /**
   * Firebase keeps one account per e-mail address: a Google sign-in with the address of an
   * account made with Facebook or Apple is refused (`auth/account-exists-with-different-credential`).
   * Its credential is kept, and the next sign-in to an account of that address adds Google to it,
   * so that from then on either way signs in to the same account.
   */
  private keepPendingGoogle(error: unknown, fallback: OAuthCredential | null): void {
    if ((error as { code?: unknown })?.code !== ACCOUNT_EXISTS) return;
    const credential =
      GoogleAuthProvider.credentialFromError(error as Parameters<typeof GoogleAuthProvider.credentialFromError>[0]) ??
      fallback;
    const email = (error as { customData?: { email?: unknown } }).customData?.email;
    this.pendingGoogle = credential ? { credential, email: typeof email === 'string' ? email : null } : null;
  }

  private async linkPendingGoogle(user: User): Promise<void> {
    const pending = this.pendingGoogle;
    this.pendingGoogle = null;
    if (!pending || (pending.email !== null && pending.email !== user.email)) return;
    try {
      await linkWithCredential(user, pending.credential);
    } catch (e) {
      console.warn('Adding the Google sign-in to the account failed', e);
    }
  }

  signInProvider(): string | null {
    const user = this.auth.currentUser;
    if (!user) return null;
    const ids = user.providerData.map((p) => p.providerId);
    return ids.find((id) => id === 'facebook.com' || id === 'apple.com' || id === 'google.com') ?? ids[0] ?? null;
  }

  async reauthenticate(token: ProviderToken): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw noCurrentUser();
    if (token.providerId === 'apple.com') this.freshApple = null;
    // A popup of the web reauthenticated by itself (and refused another account).
    if (!this.tookPopup(token.token)) {
      const credential =
        token.providerId === 'apple.com'
          ? appleCredential(token.token)
          : token.providerId === 'google.com'
            ? googleCredential(token.token)
            : facebookCredential(token.token);
      await reauthenticateWithCredential(user, credential);
    }
    if (token.providerId === 'apple.com') this.freshApple = { token: token.token, uid: user.uid };
  }

  /**
   * Apple asks apps to revoke its grant when an account made with Sign in with Apple goes.
   * Firebase revokes an Apple access token (the web popup's) through the JavaScript SDK, and an
   * authorisation code (the phone's) only through its native SDK, which exchanges the code
   * first; the code is never sent as an access token, which Firebase refuses. A refused
   * revocation keeps the account, so that the deletion can be tried again.
   */
  async deleteAccount(options: { appleAuthorizationCode?: string } = {}): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) throw noCurrentUser();
    const fresh = this.freshApple?.uid === user.uid ? this.freshApple.token : undefined;
    const code = options.appleAuthorizationCode ?? fresh?.authorizationCode;
    const nativeCode = this.native && code ? code : undefined;
    try {
      if (nativeCode) {
        if ((await this.nativeAuth.currentUid()) !== user.uid) {
          throw new BackendError('auth/user-mismatch', 'Firebase: Error (auth/user-mismatch).');
        }
        await this.nativeAuth.revokeAppleCode(nativeCode);
      } else if (fresh?.accessToken) {
        await revokeAccessToken(this.auth, fresh.accessToken);
      } else if (code) {
        throw new BackendError(
          'auth/operation-not-supported-in-this-environment',
          "Firebase: Apple's authorisation code is revoked through the phone's own SDK only.",
        );
      }
      await deleteUser(user);
      this.freshApple = null;
    } finally {
      // The phone's own sign-in was made for the revocation alone.
      if (nativeCode) await this.nativeAuth.signOut().catch((e) => console.warn('The native sign-out failed', e));
    }
  }

  async signOut(): Promise<void> {
    this.freshApple = null;
    this.pendingGoogle = null;
    // A native sign-in made for a revocation that never came (a deletion given up) goes too.
    if (this.native) await this.nativeAuth.signOut().catch((e) => console.warn('The native sign-out failed', e));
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
    if (!token)
      throw {
        code: 'auth/missing-access-token',
        message: $localize`:@@core.firebase-sign-in.no-token:Facebook gave no access token.`,
      };
    this.popupSignIn = { token, uid: result.user.uid };
    return token;
  }

  /** Sign in with Apple in a browser: the Apple provider's popup, which signs in by itself. */
  async applePopup(options: { reauthenticate?: boolean } = {}): Promise<AppleToken> {
    const provider = new OAuthProvider('apple.com');
    provider.addScope('email');
    provider.addScope('name');
    const result = await this.popup(provider, options.reauthenticate === true);
    // Firebase ran the nonce and exchanged Apple's code itself; the token only marks this
    // sign-in as the popup's. Apple's access token is what revoking the grant takes on the web.
    const accessToken = OAuthProvider.credentialFromResult(result)?.accessToken;
    const token: AppleToken = { idToken: `popup:${result.user.uid}`, rawNonce: '', accessToken };
    this.popupSignIn = { token, uid: result.user.uid };
    return token;
  }

  /** Google Sign-In in a browser: the Google provider's popup, which signs in by itself. */
  async googlePopup(options: { reauthenticate?: boolean } = {}): Promise<GoogleToken> {
    const provider = new GoogleAuthProvider();
    provider.addScope('email');
    provider.addScope('profile');
    let result: UserCredential;
    try {
      result = await this.popup(provider, options.reauthenticate === true);
    } catch (e) {
      this.keepPendingGoogle(e, null);
      throw e;
    }
    const credential = GoogleAuthProvider.credentialFromResult(result);
    const token: GoogleToken = { idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null };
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

function googleCredential(token: GoogleToken) {
  return GoogleAuthProvider.credential(token.idToken ?? null, token.accessToken ?? null);
}

/** The Firebase Authentication plugin's native SDK, fetched only when a deletion needs it. */
const pluginAuth: NativeAuth = {
  async currentUid() {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    return (await FirebaseAuthentication.getCurrentUser()).user?.uid ?? null;
  },
  async revokeAppleCode(code) {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    // On iOS the plugin hands the code to Auth.revokeToken(withAuthorizationCode:).
    await FirebaseAuthentication.revokeAccessToken({ token: code });
  },
  async signOut() {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    await FirebaseAuthentication.signOut();
  },
};

/** Firebase wants the raw nonce; Apple was given its SHA-256. */
function appleCredential(token: AppleToken) {
  return new OAuthProvider('apple.com').credential({ idToken: token.idToken, rawNonce: token.rawNonce });
}

function toAccount(user: User | null): Account | null {
  if (!user) return null;
  return { uid: user.uid, email: user.email, displayName: user.displayName, photoURL: user.photoURL };
}
