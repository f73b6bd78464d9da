/**
 * The claims of an ID token of the Auth emulator. Its tokens are unsigned (alg "none"), so the
 * stand-in servers read them as the emulators do: without checking a signature.
 */
export function decodeToken(token: string): Record<string, unknown> | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
    return claims && typeof claims === 'object' && !Array.isArray(claims) ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** Whether the token's claims say it has expired by `now` (ms), as the hosted servers check it. */
export function expired(claims: Record<string, unknown>, now: number): boolean {
  return typeof claims['exp'] === 'number' && claims['exp'] * 1000 <= now;
}
