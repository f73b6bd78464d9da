import { Backend } from '../backend/backend';
import { isUnconfirmed, whenConnected } from '../platform/connection';
import { isKey } from './keys';
import type { ReadCache } from './read-cache';

/**
 * The record stored under one key, read once: null when the key is not one key, nothing is
 * stored there, or the read fails (logged as "<what> not read"). A read the server could not
 * answer in time is no proof that nothing is stored: it is tried again once the phone is
 * connected, so a screen opened offline fills in when the connection returns instead of
 * saying the record is gone.
 */
export async function readKeyed<T extends object>(
  backend: Backend,
  key: string,
  path: (key: string) => string,
  what: string,
  kept?: ReadCache,
): Promise<T | null> {
  const at = isKey(key) ? path(key) : null;
  // Opened again without a connection: what this run of the app read there before, at once.
  const earlier = at && kept && !backend.connected() ? kept.last<T>(at) : undefined;
  if (earlier && typeof earlier === 'object') return earlier;
  for (;;) {
    try {
      const value = at === null ? null : kept ? await kept.read<T>(at) : await backend.readOnce<T>(at);
      return value && typeof value === 'object' ? value : null;
    } catch (e) {
      if (!isUnconfirmed(e)) {
        console.error(`${what} not read`, e);
        return null;
      }
      await whenConnected(backend);
    }
  }
}

/**
 * Whether anything is stored at `path` (a read that cannot be answered throws). A keyed write
 * refused as the answer to the SDK's resend of it, after its first answer was lost, has landed
 * exactly when its record is stored.
 */
export async function isStored(backend: Backend, path: string): Promise<boolean> {
  return (await backend.readOnce(path)) !== null;
}
