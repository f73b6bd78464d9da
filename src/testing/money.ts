/**
 * Test set-up for the money flows: phones (LocalBackends) on one in-memory database that
 * checks every request against the deployed access rules, as the hosted server does, each
 * phone able to refuse chosen writes too.
 */
import { LocalStore } from '../app/core/backend/local-store';
import { FaultyBackend } from './faulty-backend';
import { RulesCheckedBackend } from './rules-backend';

export { FaultyBackend, type WriteKind } from './faulty-backend';

/** The server clock of the test database. */
export const NOW = Date.UTC(2024, 4, 20, 3, 0, 0);

export interface MoneyWorld {
  store: LocalStore;
  /** A phone signed in as `uid` (or signed out when `uid` is null). */
  phone(uid: string | null): Promise<FaultyBackend>;
  /** The value stored at a "/"-path, as the database delivers it. */
  at(path: string): unknown;
}

export function moneyWorld(db: Record<string, unknown>): MoneyWorld {
  const users = (db['User'] ?? {}) as Record<string, { name?: string }>;
  const store = new LocalStore({
    db,
    accounts: Object.keys(users).map((uid) => ({ uid, displayName: users[uid].name ?? uid })),
    now: () => NOW,
  });
  return {
    store,
    async phone(uid) {
      const backend = new RulesCheckedBackend(store);
      if (uid) await backend.signInWithFacebook(`local:${uid}`);
      return backend;
    },
    at(path) {
      return store.read(path.split('/'));
    },
  };
}

/** The children of a keyed node as a list (empty when none). */
export function children<T = Record<string, unknown>>(value: unknown): T[] {
  return value && typeof value === 'object' ? (Object.values(value) as T[]) : [];
}
