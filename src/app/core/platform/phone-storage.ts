/**
 * The copies the app keeps on the phone of what a screen last showed (localStorage). A copy is
 * only ever a head start: one that cannot be read, or a storage that is full or refused, means
 * the next start draws nothing of it.
 */
export function pageStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The copy under `key` as `parse` accepts it, or null (none, unreadable, or no storage). */
export function readCached<T>(
  key: string,
  parse: (text: string | null | undefined) => T | null,
  storage: Pick<Storage, 'getItem'> | null,
): T | null {
  try {
    return parse(storage?.getItem(key));
  } catch {
    return null;
  }
}

/** Keeps `value` under `key`; a full or refused storage keeps none. */
export function writeCache(key: string, value: unknown, storage: Pick<Storage, 'setItem'> | null): void {
  try {
    storage?.setItem(key, JSON.stringify(value));
  } catch {
    // Nothing kept: the next start draws without it.
  }
}

/** The JSON value in `text`, or undefined when there is none or it is not JSON. */
export function cachedJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
