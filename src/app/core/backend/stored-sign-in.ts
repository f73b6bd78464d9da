/**
 * Whether a sign-in may be stored on this phone, asked without the Authentication SDK: it
 * keeps the signed-in user under one key in its IndexedDB store, or in localStorage where
 * IndexedDB is missing (firebase-sign-in.ts picks the same persistences).
 */
const DB_NAME = 'firebaseLocalStorageDb';
const STORE_NAME = 'firebaseLocalStorage';
/** The SDK's name of an app made without one. */
export const DEFAULT_APP_NAME = '[DEFAULT]';
/** Past this the answer is "may be": the SDK is then loaded at once, as it always was. */
export const PROBE_TIMEOUT_MS = 1000;

export function storedSignInKey(apiKey: string, appName: string): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

interface Stores {
  indexedDB?: IDBFactory;
  localStorage?: Storage;
}

/**
 * False only when the stores could be read and hold no sign-in; true when one is there or
 * they cannot tell (no store at all, an error, no answer in time). Creates nothing: a
 * database that does not exist yet is left so.
 */
export async function mayHaveStoredSignIn(
  apiKey: string,
  appName: string = DEFAULT_APP_NAME,
  stores: Stores = globalThis as Stores,
): Promise<boolean> {
  const key = storedSignInKey(apiKey, appName);
  let local: Storage | undefined;
  try {
    local = stores.localStorage;
    if (local && local.getItem(key) !== null) return true;
  } catch {
    return true;
  }
  const idb = stores.indexedDB;
  if (!idb) return !local;
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(true), PROBE_TIMEOUT_MS);
    const answer = (stored: boolean) => {
      clearTimeout(timer);
      resolve(stored);
    };
    try {
      let created = false;
      const open = idb.open(DB_NAME);
      open.onupgradeneeded = () => {
        // Only a database that is not there asks for an upgrade without a version.
        created = true;
        open.transaction?.abort();
      };
      open.onerror = (event) => {
        event.preventDefault();
        answer(!created);
      };
      open.onsuccess = () => {
        const db = open.result;
        if (created || !db.objectStoreNames.contains(STORE_NAME)) {
          db.close();
          answer(false);
          return;
        }
        try {
          const count = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).count(key);
          count.onsuccess = () => answer(count.result > 0);
          count.onerror = () => answer(true);
        } catch {
          answer(true);
        } finally {
          db.close();
        }
      };
    } catch {
      answer(true);
    }
  });
}
