import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Backend } from '../backend/backend';
import { Dialogs, cancelText } from '../navigation/dialogs';

/** What the backend's `signInWithFacebook` takes: an access token, or an OpenID token. */
export type FacebookToken = string | { idToken: string; nonce?: string };

/** An account the embedded backend's Facebook stand-in offers. */
export interface StandInAccount {
  uid: string;
  displayName?: string | null;
  email?: string | null;
  photoURL?: string | null;
}

/** A backend that brings its own Facebook stand-in (the embedded LocalBackend). */
interface StandInBackend {
  localAccounts(): StandInAccount[] | Promise<StandInAccount[]>;
}

/** A backend that runs the web's Facebook popup itself and hands back its access token. */
interface PopupBackend {
  facebookPopup(options?: { reauthenticate?: boolean }): Promise<string>;
}

/** A backend still loading its implementation (the hosted SDK is fetched on demand). */
interface LoadingBackend {
  resolved(): Promise<Backend>;
}

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

/** What a closed Facebook dialog fails with, on every path. */
export function facebookCancelled(): { code: 'cancelled'; message: string } {
  return { code: 'cancelled', message: $localize`:@@core.facebook-login.cancelled:The Facebook login was cancelled.` };
}

/**
 * Facebook Login. On a phone the Capacitor plugin asks Facebook for the permissions; on the
 * web the hosted backend's own Facebook popup does (so its SDK stays out of builds on the
 * embedded backend); on the embedded backend a chooser of its stored accounts stands in for
 * Facebook. Each yields the token `Backend.signInWithFacebook` takes, or rejects with the error as the platform gives it (also when the customer cancels).
 */
@Injectable({ providedIn: 'root' })
export class FacebookLogin {
  private readonly backend = inject(Backend);
  private readonly dialogs = inject(Dialogs);

  /** A fresh Facebook token; `reauthenticate` signs the current account in again where a popup does it. */
  async login(options: { reauthenticate?: boolean } = {}): Promise<FacebookToken> {
    const loading = this.backend as Partial<LoadingBackend>;
    const real = typeof loading.resolved === 'function' ? await loading.resolved() : this.backend;
    const backend = real as Partial<StandInBackend & PopupBackend>;
    if (typeof backend.localAccounts === 'function') {
      return this.chooseStandIn(await backend.localAccounts());
    }
    if (Capacitor.isNativePlatform()) return this.nativeLogin();
    if (typeof backend.facebookPopup === 'function') return backend.facebookPopup(options);
    throw {
      code: 'unavailable',
      message: $localize`:@@core.facebook-login.unavailable:Facebook Login is not available on this device.`,
    };
  }

  /** The stand-in's chooser: one button per stored account, and "Cancel". */
  private chooseStandIn(accounts: StandInAccount[]): Promise<FacebookToken> {
    return new Promise((resolve, reject) => {
      void this.dialogs.alert({
        header: 'Facebook',
        message: accounts.length
          ? $localize`:@@core.facebook-login.choose:Continue as`
          : $localize`:@@core.facebook-login.no-account:No Facebook account on this device.`,
        buttons: [
          ...accounts.map((a) => ({
            text: a.displayName || a.email || a.uid,
            handler: () => resolve(`local:${a.uid}`),
          })),
          // Not a cancel role: the flow must hear about it to fail like a closed dialog.
          { text: cancelText(), handler: () => reject(facebookCancelled()) },
        ],
      });
    });
  }

  /**
   * The Capacitor plugin. iOS uses limited login, which yields an OpenID token checked
   * against our nonce instead of an access token.
   */
  private async nativeLogin(): Promise<FacebookToken> {
    const { FacebookLogin: plugin } = await import('@capacitor-community/facebook-login');
    if (Capacitor.getPlatform() === 'ios') {
      const nonce = randomNonce();
      const result = await plugin.login({ permissions: FACEBOOK_PERMISSIONS, tracking: 'limited', nonce });
      const idToken = result.accessToken?.token;
      if (!idToken) throw facebookCancelled();
      return { idToken, nonce };
    }
    const result = await plugin.login({ permissions: FACEBOOK_PERMISSIONS });
    // The plugin resolves without a token when the customer closes the dialog.
    const token = result.accessToken?.token;
    if (!token) throw facebookCancelled();
    return token;
  }
}

function randomNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * An error written out as JSON text with its own fields (an Error's message, name and code
 * included; its stack left out).
 */
export function errorJson(error: unknown): string {
  if (error instanceof Error) {
    const fields: Record<string, unknown> = {};
    for (const key of Object.getOwnPropertyNames(error)) {
      if (key !== 'stack') fields[key] = (error as unknown as Record<string, unknown>)[key];
    }
    if (!('name' in fields) && error.name !== 'Error') fields['name'] = error.name;
    return safeStringify(fields);
  }
  return safeStringify(error);
}

function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
