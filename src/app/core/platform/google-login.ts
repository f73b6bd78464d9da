import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Backend, GoogleToken } from '../backend/backend';
import { Dialogs, cancelText } from '../navigation/dialogs';
import type { StandInAccount } from './facebook-login';

/** A backend that brings its own sign-in stand-ins (the embedded LocalBackend). */
interface StandInBackend {
  localAccounts(): StandInAccount[] | Promise<StandInAccount[]>;
}

/** A backend that runs the web's Google popup itself. */
interface PopupBackend {
  googlePopup(options?: { reauthenticate?: boolean }): Promise<GoogleToken>;
}

interface LoadingBackend {
  resolved(): Promise<Backend>;
}

/** What a closed Google dialog fails with, on every path. */
export function googleCancelled(): { code: 'cancelled'; message: string } {
  return { code: 'cancelled', message: $localize`:@@core.google-login.cancelled:The Google sign-in was cancelled.` };
}

/**
 * Google Sign-In. On a phone the Firebase Authentication plugin asks Google (Credential Manager
 * on Android, the Google Sign-In SDK on iOS) and hands back its tokens, with which the app signs
 * in to Firebase itself; in a browser the hosted backend's Google popup does; on the embedded
 * backend a chooser of its stored accounts stands in for Google.
 */
@Injectable({ providedIn: 'root' })
export class GoogleLogin {
  private readonly backend = inject(Backend);
  private readonly dialogs = inject(Dialogs);

  /** A fresh Google token; `reauthenticate` signs the current account in again where a popup does it. */
  async login(options: { reauthenticate?: boolean } = {}): Promise<GoogleToken> {
    const loading = this.backend as Partial<LoadingBackend>;
    const real = typeof loading.resolved === 'function' ? await loading.resolved() : this.backend;
    const backend = real as Partial<StandInBackend & PopupBackend>;
    if (typeof backend.localAccounts === 'function') return this.chooseStandIn(await backend.localAccounts());
    if (Capacitor.isNativePlatform()) return this.nativeLogin();
    if (typeof backend.googlePopup === 'function') return backend.googlePopup(options);
    throw {
      code: 'unavailable',
      message: $localize`:@@core.google-login.unavailable:Google sign-in is not available on this device.`,
    };
  }

  /** The stand-in's chooser: one button per stored account, and "Cancel". */
  private chooseStandIn(accounts: StandInAccount[]): Promise<GoogleToken> {
    return new Promise((resolve, reject) => {
      void this.dialogs.alert({
        header: 'Google',
        message: accounts.length
          ? $localize`:@@core.google-login.choose:Choose an account`
          : $localize`:@@core.google-login.no-account:No Google account on this device.`,
        buttons: [
          ...accounts.map((a) => ({
            text: a.displayName || a.email || a.uid,
            handler: () => resolve({ idToken: `local-google:${a.uid}` }),
          })),
          { text: cancelText(), handler: () => reject(googleCancelled()) },
        ],
      });
    });
  }

  private async nativeLogin(): Promise<GoogleToken> {
    const { FirebaseAuthentication } = await import('@capacitor-firebase/authentication');
    const result = await FirebaseAuthentication.signInWithGoogle({ skipNativeAuth: true });
    const idToken = result.credential?.idToken;
    if (!idToken) throw googleCancelled();
    return { idToken, accessToken: result.credential?.accessToken ?? null };
  }
}
