/*
 * Feeds mayHaveStoredSignIn hand-made stores through its third parameter and checks its cautious
 * rule: false needs a store that was read and lacks the key, while errors, refusals and silence
 * count as true.
 */
import { PROBE_TIMEOUT_MS, mayHaveStoredSignIn, storedSignInKey } from './stored-sign-in';

// The look against real stores of the SDK runs in Chromium (scripts/wire/stored-sign-in.test.mjs);
// here the stores that cannot answer, which a browser does not show on demand.

const KEY = storedSignInKey('key-1', '[DEFAULT]');

function memoryStorage(entries: Record<string, string> = {}): Storage {
  // A missing key must give null, as in a real Storage: the probe compares with null, so undefined
  // would pass for a stored sign-in.
  return { getItem: (k: string) => entries[k] ?? null } as Storage;
}

const throwingStorage = {
  getItem() {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  },
} as unknown as Storage;

/** An IndexedDB whose open fails at once, or never answers. */
function idb(behaviour: 'error' | 'silent' | 'throws'): IDBFactory {
  return {
    open() {
      if (behaviour === 'throws') throw new DOMException('denied', 'SecurityError');
      const request = {} as IDBOpenDBRequest;
      if (behaviour === 'error') {
        // Fires in a later task because the probe attaches onerror only after open() returns;
        // called at once, it would find no handler and the answer would wait for the timeout.
        setTimeout(() => request.onerror?.({ preventDefault: () => undefined } as unknown as Event));
      }
      return request;
    },
  } as unknown as IDBFactory;
}

describe('the look for a stored sign-in', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { stores: 'localStorage with the sign-in', given: { localStorage: memoryStorage({ [KEY]: '{}' }) }, may: true },
    { stores: 'localStorage alone, without it', given: { localStorage: memoryStorage() }, may: false },
    {
      stores: 'localStorage with another app’s sign-in',
      given: { localStorage: memoryStorage({ [storedSignInKey('key-1', 'other')]: '{}' }) },
      may: false,
    },
    { stores: 'a localStorage that refuses to be read', given: { localStorage: throwingStorage }, may: true },
    { stores: 'no store at all', given: {}, may: true },
    {
      stores: 'an IndexedDB that fails to open',
      given: { indexedDB: idb('error'), localStorage: memoryStorage() },
      may: true,
    },
    { stores: 'an IndexedDB that refuses at once', given: { indexedDB: idb('throws') }, may: true },
  ])('$stores: may hold one $may', async ({ given, may }) => {
    expect(await mayHaveStoredSignIn('key-1', '[DEFAULT]', given)).toBe(may);
  });

  it('takes an IndexedDB that does not answer in time as one that may hold a sign-in', async () => {
    // Must come before the call, so that the probe's timeout is set on the fake clock.
    vi.useFakeTimers();
    const answer = mayHaveStoredSignIn('key-1', '[DEFAULT]', {
      indexedDB: idb('silent'),
      localStorage: memoryStorage(),
    });
    // Advancing by exactly the limit fires the timeout, the only thing that can settle this
    // answer.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS);
    expect(await answer).toBe(true);
  });
});
