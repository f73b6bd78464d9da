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
