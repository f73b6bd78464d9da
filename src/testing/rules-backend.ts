/**
 * A backend that puts every read and write through the access rules first, as the signed-in
 * account, and refuses what they refuse ("PERMISSION_DENIED", as the hosted database does).
 * Each refusal is kept in `violations`, so a test can fail on any request the app makes that
 * the deployed rules would turn down. It can fail on purpose too (a FaultyBackend), so that
 * what a screen does after a failure is checked against the rules as well.
 */
import { readFileSync } from 'node:fs';
import databaseRules from '../../database.rules.json';
import type {
  BackendError,
  KeyRange,
  LastPage,
  TransactionResult,
  TransactionUpdate,
  Unsubscribe,
} from '../app/core/backend/backend';
import { RulesDatabase, type Auth, type Json, type Outcome } from '../rules/database-rules';
import { StorageRules, type StorageMethod } from '../rules/storage-rules';
import type { LocalBackendOptions } from '../app/core/backend/local-backend';
import type { LocalStore } from '../app/core/backend/local-store';
import { writeAllowed } from '../app/core/backend/rules-check';
import { FaultyBackend, permissionDenied } from './faulty-backend';

export interface Violation {
  request: string;
  uid: string | null;
  reason?: string;
}

const storageRules = new StorageRules(readFileSync('storage.rules', 'utf8'));
const DATA_URL = /^data:([^,;]*)[^,]*?(;base64)?,(.*)$/s;

export class RulesCheckedBackend extends FaultyBackend {
  /** Set while writes held back are sent after a reconnection: the rules judge them on the tree as it is then. */
  private readonly resending: { on: boolean };
  readonly violations: Violation[] = [];
  /** Every request checked, in order. */
  readonly requests: string[] = [];
  private readonly uploaded = new Set<string>();

  constructor(store: LocalStore, options: LocalBackendOptions = {}) {
    const resending = { on: false };
    super(store, {
      // A write sent again after a reconnection meets the rules as the tree is then, as on the
      // hosted server (the clinic may have changed a price meanwhile).
      server: (ops, account, apply) => {
        if (resending.on && !writeAllowed(store, store.now(), account?.uid ?? null, ops))
          return Promise.reject(permissionDenied());
        apply();
        return Promise.resolve();
      },
      ...options,
    });
    this.resending = resending;
  }

  override setConnected(connected: boolean): void {
    this.resent(() => super.setConnected(connected));
  }

  override reconnect(): void {
    this.resent(() => super.reconnect());
  }

  private resent(send: () => void): void {
    this.resending.on = true;
    try {
      send();
    } finally {
      this.resending.on = false;
    }
  }

  private auth(): Auth | null {
    const account = this.currentUser();
    return account ? { uid: account.uid, provider: 'facebook' } : null;
  }

  /** The rules over the tree as it is now. */
  private rules(): RulesDatabase {
    return new RulesDatabase(databaseRules, this.store.dump() as Json, this.store.now());
  }

  /** Records the request; throws the hosted refusal when the rules refuse it. */
  private check(request: string, outcome: Outcome): void {
    this.requests.push(request);
    if (outcome.allowed) return;
    this.violations.push({ request, uid: this.currentUser()?.uid ?? null, reason: outcome.reason });
    throw permissionDenied();
  }

  // ---- Database ----

  override readOnce<T = unknown>(path: string): Promise<T | null> {
    try {
      this.check(`read ${path}`, this.rules().read(this.auth(), path));
    } catch (e) {
      return Promise.reject(e);
    }
    return super.readOnce<T>(path);
  }

  override queryByKey<T = unknown>(path: string, range: KeyRange): Promise<Record<string, T>> {
    const query = { orderByKey: true, startAt: range.startAt, endAt: range.endAt, limitToFirst: range.limit };
    try {
      this.check(`query ${path} ${JSON.stringify(range)}`, this.rules().read(this.auth(), path, query));
    } catch (e) {
      return Promise.reject(e);
    }
    return super.queryByKey<T>(path, range);
  }

  override queryLast<T = unknown>(path: string, page: LastPage): Promise<Record<string, T>> {
    const query = { orderByKey: true, limitToLast: page.limit, endBefore: page.endBefore };
    try {
      this.check(`query ${path} ${JSON.stringify(page)}`, this.rules().read(this.auth(), path, query));
    } catch (e) {
      return Promise.reject(e);
    }
    return super.queryLast<T>(path, page);
  }

  override subscribe<T = unknown>(
    path: string,
    callback: (value: T | null) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe {
    try {
      this.check(`subscribe ${path}`, this.rules().read(this.auth(), path));
    } catch (e) {
      // A refused listen delivers nothing, and is cancelled soon after, as the hosted SDK does.
      let live = true;
      queueMicrotask(() => {
        if (!live) return;
        cancelled?.(e as BackendError);
        this.subscriptionEnded(path);
      });
      return () => (live = false);
    }
    return super.subscribe(path, callback, cancelled);
  }

  override updateFields(path: string, fields: Record<string, unknown>): Promise<void> {
    try {
      this.check(
        `update ${path} ${Object.keys(fields).join(' ')}`,
        this.rules().update(this.auth(), path, fields as Record<string, Json>),
      );
    } catch (e) {
      return Promise.reject(e);
    }
    return super.updateFields(path, fields);
  }

  override pushChild(path: string, record: unknown): { key: string; done: Promise<void> } {
    try {
      // A pushed record cannot name its own key, so any fresh key checks the same.
      this.check(`push ${path}`, this.rules().set(this.auth(), `${path}/${this.newKey()}`, record as Json));
    } catch (e) {
      return { key: this.newKey(), done: Promise.reject(e) };
    }
    return super.pushChild(path, record);
  }

  override removeNode(path: string): Promise<void> {
    try {
      this.check(`remove ${path}`, this.rules().remove(this.auth(), path));
    } catch (e) {
      return Promise.reject(e);
    }
    return super.removeNode(path);
  }

  override transaction<T = unknown>(path: string, update: TransactionUpdate<T>): Promise<TransactionResult<T>> {
    try {
      this.check(`transaction read ${path}`, this.rules().read(this.auth(), path));
    } catch (e) {
      return Promise.reject(e);
    }
    return super.transaction<T>(path, (current) => {
      const next = update(current);
      if (next !== undefined)
        this.check(`transaction write ${path}`, this.rules().set(this.auth(), path, next as Json));
      return next;
    });
  }

  // ---- File store ----

  private checkFile(method: StorageMethod, path: string, dataUrl?: string): void {
    const auth = this.auth();
    let resource: { size: number; contentType: string } | undefined;
    const m = dataUrl === undefined ? null : DATA_URL.exec(dataUrl);
    if (m) {
      const body = m[2] ? atob(m[3]) : decodeURIComponent(m[3]);
      resource = { size: body.length, contentType: m[1] || 'text/plain' };
    }
    const allowed = storageRules.check({ method, path, auth, resource, existing: null });
    this.check(`file ${method} ${path}`, allowed ? { allowed } : { allowed, reason: 'the file store rules refuse it' });
  }

  override uploadDataUrl(filePath: string, dataUrl: string): Promise<void> {
    try {
      // A file this phone stored before is replaced (an update); the sweeps start with none.
      this.checkFile(this.uploaded.has(filePath) ? 'update' : 'create', filePath, dataUrl);
    } catch (e) {
      return Promise.reject(e);
    }
    this.uploaded.add(filePath);
    return super.uploadDataUrl(filePath, dataUrl);
  }

  override downloadUrl(filePath: string): Promise<string> {
    try {
      this.checkFile('get', filePath);
    } catch (e) {
      return Promise.reject(e);
    }
    return super.downloadUrl(filePath);
  }

  override deleteFile(filePath: string): Promise<void> {
    try {
      this.checkFile('delete', filePath);
    } catch (e) {
      return Promise.reject(e);
    }
    return super.deleteFile(filePath);
  }
}
