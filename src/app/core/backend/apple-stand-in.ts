/**
 * The Sign in with Apple stand-in's token, apart from the embedded backend so that the sign-in
 * screens can make it without carrying that backend into builds for Firebase.
 */

/** The Sign in with Apple stand-in's identity token: "local-apple:<uid>:<SHA-256 of the nonce>". */
export async function localAppleToken(uid: string, rawNonce: string): Promise<string> {
  return `local-apple:${uid}:${await sha256Hex(rawNonce)}`;
}

export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** How long Apple's authorisation code can be used, and only once: five minutes. */
export const APPLE_CODE_LIFETIME_MS = 5 * 60_000;

/** A stand-in authorisation code for one Apple authorisation: "local-apple-code:<uid>:<random>". */
export function localAppleCode(uid: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return `local-apple-code:${uid}:${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Apple's side of revoking with a code, as Firebase meets it when it exchanges the code: a code
 * Apple issued for this account, used within five minutes of the sign-in, and only once.
 */
export class AppleCodes {
  private readonly codes = new Map<string, { uid: string; issuedAt: number; used: boolean }>();

  constructor(private readonly now: () => number) {}

  issued(code: string, uid: string): void {
    if (!this.codes.has(code)) this.codes.set(code, { uid, issuedAt: this.now(), used: false });
  }

  /** Whether the code revokes the account's grant now; a code is spent by its first use. */
  redeem(code: string, uid: string): boolean {
    const entry = this.codes.get(code);
    if (!entry || entry.used || entry.uid !== uid) return false;
    entry.used = true;
    return this.now() - entry.issuedAt <= APPLE_CODE_LIFETIME_MS;
  }
}
