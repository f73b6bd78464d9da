import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AppleToken, Backend } from '../backend/backend';
import { localAppleCode, localAppleToken } from '../backend/apple-stand-in';
import type { LocalAccount } from '../backend/local-store';
import { Dialogs, cancelText } from '../navigation/dialogs';
import { appConfig } from '../config';

/** A backend that brings its own sign-in stand-ins (the embedded LocalBackend). */
interface StandInBackend {
  localAccounts(): LocalAccount[] | Promise<LocalAccount[]>;
}

/** A backend that runs the web's Apple popup itself. */
interface PopupBackend {
  applePopup(options?: { reauthenticate?: boolean }): Promise<AppleToken>;
}

interface LoadingBackend {
  resolved(): Promise<Backend>;
}

/** What a closed Apple dialog of the stand-in fails with. */
export function appleCancelled(): { code: 'cancelled'; message: string } {
  return { code: 'cancelled', message: $localize`:@@core.apple-login.cancelled:The Apple sign-in was cancelled.` };
}

/**
 * Sign in with Apple. On iOS the Firebase Authentication plugin asks Apple (it makes the nonce
 * and gives Apple its SHA-256; the app signs in to Firebase with the raw one); in a browser the
 * hosted backend's Apple popup does; on the embedded backend a chooser of its stored accounts
 * stands in for Apple. Not offered on Android unless the build enables Apple's web sign-in there.
 */
@Injectable({ providedIn: 'root' })
export class AppleLogin {
  private readonly backend = inject(Backend);
  private readonly dialogs = inject(Dialogs);

  /** Whether the button is shown on this device. */
  available(): boolean {
    const platform = Capacitor.getPlatform();
    return platform === 'android' ? appConfig.appleSignInOnAndroid : true;
  }

  /** A fresh Apple token; `reauthenticate` signs the current account in again where a popup does it. */
  async login(options: { reauthenticate?: boolean } = {}): Promise<AppleToken> {
    const loading = this.backend as Partial<LoadingBackend>;
    const real = typeof loading.resolved === 'function' ? await loading.resolved() : this.backend;
    const backend = real as Partial<StandInBackend & PopupBackend>;
    if (typeof backend.localAccounts === 'function') return this.chooseStandIn(await backend.localAccounts());
    if (Capacitor.isNativePlatform()) return this.nativeLogin(options.reauthenticate === true);
    if (typeof backend.applePopup === 'function') return backend.applePopup(options);
    throw {
      code: 'unavailable',
      message: $localize`:@@core.apple-login.unavailable:Sign in with Apple is not available on this device.`,
    };
  }

  /** The stand-in's chooser: one button per stored account, and "Cancel". */
  private chooseStandIn(accounts: LocalAccount[]): Promise<AppleToken> {
    return new Promise((resolve, reject) => {
      void this.dialogs.alert({
        header: 'Apple',
        message: accounts.length
          ? $localize`:@@core.apple-login.choose:Continue with the Apple ID of`
          : $localize`:@@core.apple-login.no-account:No Apple ID on this device.`,
        buttons: [
          ...accounts.map((a) => ({
            text: a.displayName || a.email || a.uid,
            handler: () => {
              const rawNonce = randomNonce();
              // Apple shares the name at the first authorisation of the app only.
              const displayName = a.apple?.authorised ? null : a.displayName || null;
              const authorizationCode = localAppleCode(a.uid);
              localAppleToken(a.uid, rawNonce).then(
                (idToken) => resolve({ idToken, rawNonce, displayName, authorizationCode }),
                reject,
              );
            },
          })),
          { text: cancelText(), handler: () => reject(appleCancelled()) },
        ],
      });
    });
  }

  /**
   * The fresh sign-in before a deletion on iOS also signs in Firebase's native SDK, which alone
   * can revoke Apple's grant with the authorisation code (core/backend/firebase-sign-in.ts).
   */
  private async nativeLogin(reauthenticate: boolean): Promise<AppleToken> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    const skipNativeAuth = !(reauthenticate && Capacitor.getPlatform() === 'ios');
    const result = await FirebaseAuthentication.signInWithApple({ skipNativeAuth, scopes: ['email', 'name'] });
    const idToken = result.credential?.idToken;
    const rawNonce = result.credential?.nonce;
    if (!idToken || !rawNonce) throw appleCancelled();
    return {
      idToken,
      rawNonce,
      displayName: result.user?.displayName ?? null,
      authorizationCode: result.credential?.authorizationCode,
      // Android's Apple sign-in runs Apple's web flow, whose access token revokes the grant.
      accessToken: result.credential?.accessToken,
    };
  }
}

function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
