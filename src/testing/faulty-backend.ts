/**
 * A LocalBackend that fails the way the hosted services can, for tests of failure paths:
 *
 * - refused: the operation rejects with the "PERMISSION_DENIED" error every backend gives and
 *   stores nothing (what the server leaves once it has refused a write);
 * - delayed: the operation is carried out at once but its answer (a write's confirmation)
 *   waits until released;
 * - connection dropped: from one operation on, every database and file-store operation waits
 *   unanswered (reads hang, writes stay pending, new subscriptions deliver nothing). Then either
 *   the connection comes back and the waiting operations run in the order issued, or they all
 *   fail (refused by default) and the connection is back, or they time out: told TIMEOUT,
 *   with the writes among them still sent when the connection comes back.
 *
 * A dropped phone's pending writes are not shown to its own subscriptions, and `connected()`
 * stays true: this is the server going silent. A phone that knows it is offline is
 * `setConnected(false)` of LocalBackend. Sign-out works offline and so is never held.
 */
import {
  LocalBackend,
  BackendError,
  TIMEOUT_MESSAGE,
  TRANSACTION_TIMEOUT_MESSAGE,
  WRITE_TIMEOUT_MESSAGE,
} from '../app/core/backend/local-backend';
import {
  PERMISSION_DENIED,
  TIMEOUT,
  type KeyRange,
  type LastPage,
  type TransactionResult,
  type TransactionUpdate,
  type Unsubscribe,
  unconfirmedWrite,
} from '../app/core/backend/backend';
import { nextPushId } from '../app/core/backend/push-id';
import { parsePath, validateWrite } from '../app/core/backend/validate';

export type OpKind =
  'read' | 'subscribe' | 'update' | 'push' | 'remove' | 'transaction' | 'upload' | 'downloadUrl' | 'signOut';

/** The writes among the operations (the file upload included). */
export type WriteKind = 'update' | 'push' | 'remove' | 'transaction' | 'upload';

const WRITES: ReadonlySet<OpKind> = new Set<OpKind>(['update', 'push', 'remove', 'transaction', 'upload']);

export function isWrite(kind: OpKind): kind is WriteKind {
  return WRITES.has(kind);
}

/** One operation a screen asked for, with the full paths it touches ("<path>/*" for a push). */
export interface Attempt {
  kind: OpKind;
  paths: string[];
}

/** What a fault plan makes of one operation. */
export type Fault = 'refuse' | 'delay' | 'drop';

/** A plan is asked about every operation, `n` counting them from the moment it was armed. */
export type FaultPlan = (op: Attempt, n: number) => Fault | null | undefined;

/** What every backend rejects with when the access rules refuse an operation. */
export function permissionDenied(): BackendError {
  return new BackendError(PERMISSION_DENIED, 'PERMISSION_DENIED: Permission denied');
}

/** What every backend rejects with when the server did not answer in time. */
export function offline(): BackendError {
  return new BackendError(TIMEOUT, TIMEOUT_MESSAGE);
}

/** What each database operation is told when the server does not answer in time. */
const TIMEOUT_MESSAGES: Partial<Record<OpKind, string>> = {
  read: TIMEOUT_MESSAGE,
  update: WRITE_TIMEOUT_MESSAGE,
  push: WRITE_TIMEOUT_MESSAGE,
  remove: WRITE_TIMEOUT_MESSAGE,
  transaction: TRANSACTION_TIMEOUT_MESSAGE,
};

interface Held {
  kind: OpKind;
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** A promise with its release. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

export class FaultyBackend extends LocalBackend {
  /** Every operation asked for, in order. */
  readonly attempts: Attempt[] = [];

  private refuse: ((path: string, kind: WriteKind) => boolean) | null = null;
  private plan: FaultPlan | null = null;
  private planned = 0;
  private readGate: Promise<void> | null = null;
  private delayed = gate();
  private dropped = false;
  private heldOps: Held[] = [];
  private heldSubscriptions: (() => void)[] = [];

  /** Refuses the writes for which `rule` holds of one of the paths they touch. */
  refuseWhen(rule: ((path: string, kind: WriteKind) => boolean) | null): void {
    this.refuse = rule;
  }

  /** Arms a plan for the operations from now on (null disarms). */
  arm(plan: FaultPlan | null): void {
    this.plan = plan;
    this.planned = 0;
  }

  /** Holds every read until the returned function is called. */
  holdReads(): () => void {
    const g = gate();
    this.readGate = g.wait;
    return () => {
      this.readGate = null;
      g.open();
    };
  }

  /** Confirms the writes a plan delayed. */
  releaseDelayed(): void {
    this.delayed.open();
    this.delayed = gate();
  }

  /** Drops the connection now. */
  drop(): void {
    this.dropped = true;
  }

  /** How many operations wait for the connection. */
  get held(): number {
    return this.heldOps.length;
  }

  /** The connection is back: the waiting operations run, in the order issued. */
  reconnect(): void {
    this.restore((h) => h.run().then(h.resolve, h.reject));
  }

  /**
   * The server has not answered in time: every waiting database operation is told TIMEOUT, as
   * every backend tells it. The writes among them stay queued and are sent at the next
   * `reconnect()` (their outcome is then the error's `laterAnswer`); reads and transactions are dropped, as a
   * transaction that timed out never happens. File-store operations keep waiting.
   */
  timeOutHeld(): void {
    const kept: Held[] = [];
    for (const held of this.heldOps) {
      const message = TIMEOUT_MESSAGES[held.kind];
      if (message === undefined) {
        kept.push(held);
        continue;
      }
      if (message !== WRITE_TIMEOUT_MESSAGE) {
        held.reject(new BackendError(TIMEOUT, message));
        continue;
      }
      // The write stays queued; its later answer is the server's answer to it, once sent.
      let answered!: Pick<Held, 'resolve' | 'reject'>;
      const answer = new Promise<void>((resolve, reject) => (answered = { resolve: () => resolve(), reject }));
      held.reject(unconfirmedWrite(message, answer));
      kept.push({ ...held, ...answered });
    }
    this.heldOps = kept;
  }

  /**
   * Every waiting operation fails with `error` (by default refused, as by a server reached
   * again); nothing of them lands, and the connection is back for what comes next.
   */
  failHeld(error: unknown = permissionDenied()): void {
    this.restore((h) => h.reject(error));
  }

  private restore(settle: (held: Held) => void): void {
    this.dropped = false;
    const held = this.heldOps;
    const subscriptions = this.heldSubscriptions;
    this.heldOps = [];
    this.heldSubscriptions = [];
    held.forEach(settle);
    // Listens start after the writes issued before them, so they deliver those writes.
    subscriptions.forEach((start) => start());
  }

  /** Records the operation and works out what happens to it. */
  private fault(op: Attempt): Fault | null {
    this.attempts.push(op);
    const n = this.planned++;
    const refuse = this.refuse;
    if (refuse && isWrite(op.kind) && op.paths.some((p) => refuse(p, op.kind as WriteKind))) return 'refuse';
    const planned = this.plan?.(op, n) ?? null;
    if (planned === 'drop') {
      this.dropped = true;
      return null;
    }
    return planned;
  }

  /** Runs one operation under its fault. `run` is called at once when nothing holds it back. */
  private gated<T>(op: Attempt, run: () => Promise<T>): Promise<T> {
    const fault = this.fault(op);
    if (fault === 'refuse') return Promise.reject(permissionDenied());
    if (this.dropped && op.kind !== 'signOut') {
      return new Promise<T>((resolve, reject) =>
        this.heldOps.push({ kind: op.kind, run, resolve: resolve as (v: unknown) => void, reject }),
      );
    }
    return fault === 'delay' ? this.later(run()) : run();
  }

  /** The answer to an operation, held back until the delayed ones are released. */
  private async later<T>(pending: Promise<T>): Promise<T> {
    const release = this.delayed.wait;
    const value = await pending;
    await release;
    return value;
  }

  // ---- Database ----

  override readOnce<T = unknown>(path: string): Promise<T | null> {
    return this.gated({ kind: 'read', paths: [path] }, async () => {
      if (this.readGate) await this.readGate;
      return super.readOnce<T>(path);
    });
  }

  override queryByKey<T = unknown>(path: string, range: KeyRange): Promise<Record<string, T>> {
    return this.gated({ kind: 'read', paths: [path] }, async () => {
      if (this.readGate) await this.readGate;
      return super.queryByKey<T>(path, range);
    });
  }

  override queryLast<T = unknown>(path: string, page: LastPage): Promise<Record<string, T>> {
    return this.gated({ kind: 'read', paths: [path] }, async () => {
      if (this.readGate) await this.readGate;
      return super.queryLast<T>(path, page);
    });
  }

  override subscribe<T = unknown>(
    path: string,
    callback: (value: T | null) => void,
    onCancel?: (error: BackendError) => void,
  ): Unsubscribe {
    const fault = this.fault({ kind: 'subscribe', paths: [path] });
    if (fault === 'refuse') {
      // A refused listen delivers nothing, and is cancelled soon after, as the hosted SDK does.
      let live = true;
      queueMicrotask(() => {
        if (!live) return;
        onCancel?.(permissionDenied());
        this.subscriptionEnded(path);
      });
      return () => (live = false);
    }
    if (!this.dropped) return super.subscribe(path, callback, onCancel);
    let stop: Unsubscribe | null = null;
    let cancelled = false;
    this.heldSubscriptions.push(() => {
      if (!cancelled) stop = super.subscribe(path, callback, onCancel);
    });
    return () => {
      cancelled = true;
      stop?.();
    };
  }

  override updateFields(path: string, fields: Record<string, unknown>): Promise<void> {
    const touched = Object.keys(fields ?? {}).map((k) => (path === '/' ? k : `${path}/${k}`));
    return this.gated({ kind: 'update', paths: touched }, () => super.updateFields(path, fields));
  }

  override pushChild(path: string, record: unknown): { key: string; done: Promise<void> } {
    const op: Attempt = { kind: 'push', paths: [`${path}/*`] };
    const fault = this.fault(op);
    // The key is made on the phone, so it is known whatever then happens to the write.
    if (fault === 'refuse') return { key: nextPushId(this.store.now()), done: Promise.reject(permissionDenied()) };
    if (this.dropped) {
      validateWrite('push', record, parsePath(path));
      const key = nextPushId(this.store.now());
      const done = new Promise<void>((resolve, reject) =>
        this.heldOps.push({
          kind: 'push',
          run: () => super.updateFields(path, { [key]: record }),
          resolve: resolve as (v: unknown) => void,
          reject,
        }),
      );
      return { key, done };
    }
    const pushed = super.pushChild(path, record);
    return { key: pushed.key, done: fault === 'delay' ? this.later(pushed.done) : pushed.done };
  }

  override removeNode(path: string): Promise<void> {
    return this.gated({ kind: 'remove', paths: [path] }, () => super.removeNode(path));
  }

  override transaction<T = unknown>(path: string, update: TransactionUpdate<T>): Promise<TransactionResult<T>> {
    return this.gated({ kind: 'transaction', paths: [path] }, () => super.transaction(path, update));
  }

  // ---- Authentication and files ----

  override signOut(): Promise<void> {
    return this.gated({ kind: 'signOut', paths: [] }, () => super.signOut());
  }

  override uploadDataUrl(filePath: string, dataUrl: string): Promise<void> {
    return this.gated({ kind: 'upload', paths: [filePath] }, () => super.uploadDataUrl(filePath, dataUrl));
  }

  override downloadUrl(filePath: string): Promise<string> {
    return this.gated({ kind: 'downloadUrl', paths: [filePath] }, () => super.downloadUrl(filePath));
  }
}
