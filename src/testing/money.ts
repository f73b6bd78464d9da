/**
 * Test set-up for the money flows: phones (LocalBackends) on one in-memory database, each able
 * to refuse chosen writes as the hosted database refuses a write its rules deny.
 */
import { LocalBackend, BackendError } from '../app/core/backend/local-backend';
import { LocalStore } from '../app/core/backend/local-store';
import type { TransactionResult, TransactionUpdate } from '../app/core/backend/backend';

/** The server clock of the test database. */
export const NOW = Date.UTC(2024, 4, 20, 3, 0, 0);

export type WriteKind = 'update' | 'push' | 'transaction';

/** A LocalBackend whose writes can be refused: `refuseWhen(path => ...)` names the paths. */
export class FaultyBackend extends LocalBackend {
  private refuse: ((path: string, kind: WriteKind) => boolean) | null = null;
  /** Every write attempted, as the full paths it touches. */
  readonly attempts: { kind: WriteKind; paths: string[] }[] = [];

  private gate: Promise<void> | null = null;

  /** Holds every read until the returned function is called. */
  holdReads(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((r) => (release = r));
    return () => {
      this.gate = null;
      release();
    };
  }

  override async readOnce<T = unknown>(path: string): Promise<T | null> {
    if (this.gate) await this.gate;
    return super.readOnce<T>(path);
  }

  refuseWhen(rule: ((path: string, kind: WriteKind) => boolean) | null): void {
    this.refuse = rule;
  }

  private check(kind: WriteKind, paths: string[]): void {
    this.attempts.push({ kind, paths });
    if (this.refuse && paths.some((p) => this.refuse!(p, kind))) {
      throw new BackendError('PERMISSION_DENIED', 'PERMISSION_DENIED: Permission denied');
    }
  }

  override updateFields(path: string, fields: Record<string, unknown>): Promise<void> {
    try {
      this.check('update', Object.keys(fields).map((k) => `${path}/${k}`));
    } catch (e) {
      return Promise.reject(e);
    }
    return super.updateFields(path, fields);
  }

  override pushChild(path: string, record: unknown): { key: string; done: Promise<void> } {
    try {
      this.check('push', [`${path}/*`]);
    } catch (e) {
      return { key: '', done: Promise.reject(e) };
    }
    return super.pushChild(path, record);
  }

  override transaction<T = unknown>(path: string, update: TransactionUpdate<T>): Promise<TransactionResult<T>> {
    try {
      this.check('transaction', [path]);
    } catch (e) {
      return Promise.reject(e);
    }
    return super.transaction(path, update);
  }
}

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
      const backend = new FaultyBackend(store);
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
