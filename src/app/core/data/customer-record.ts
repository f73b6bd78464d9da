import { DestroyRef, Injectable, Signal, WritableSignal, inject, signal } from '@angular/core';
import { Account, Backend, Unsubscribe } from '../backend/backend';
import { paths } from './paths';
import { ReadCache } from './read-cache';
import type { UserRecord } from './records';
import { SignedIn } from './signed-in';

export type RecordField = keyof UserRecord & string;

/** What one screen follows of the signed-in customer's record. */
export interface RecordView {
  /** The followed fields that are stored; null while nobody is signed in, until they are read, or when none is. */
  readonly record: Signal<Partial<UserRecord> | null>;
  /** Whether the record of the account signed in now has been delivered. */
  readonly read: Signal<boolean>;
  /** The account whose record this is. */
  readonly account: Signal<Account | null>;
  /** Settles once the record of the account signed in now has been delivered (at once when nobody is). */
  ready(): Promise<void>;
  /** Stops following; the field subscriptions no other screen needs are detached. */
  stop(): void;
}

interface Feed {
  users: number;
  value: unknown;
  answered: boolean;
  stop: Unsubscribe | null;
}

interface View {
  fields: readonly RecordField[];
  record: WritableSignal<Partial<UserRecord> | null>;
  read: WritableSignal<boolean>;
  delivered?: (record: Partial<UserRecord> | null, uid: string) => void;
  pending: boolean;
  waiters: (() => void)[];
}

/** The record made of the fields stored; null when none of them is. */
function assemble(fields: readonly RecordField[], feeds: ReadonlyMap<string, Feed>): Partial<UserRecord> | null {
  const record: Record<string, unknown> = {};
  for (const field of fields) {
    const value = feeds.get(field)?.value;
    if (value !== null && value !== undefined) record[field] = value;
  }
  return Object.keys(record).length ? (record as Partial<UserRecord>) : null;
}

/**
 * The signed-in customer's record, followed by the fields the open screens show, each at its
 * own path (the record's history of vouchers, bookings and log entries grows below it): one
 * subscription per field app-wide however many screens show it, detached once none does. It
 * follows the account as it signs in and out; at a change of account every screen's copy is
 * emptied at once, so one customer's figures never show while the next one's are read.
 */
@Injectable({ providedIn: 'root' })
export class CustomerRecord {
  private readonly backend = inject(Backend);
  private readonly signedIn = inject(SignedIn);
  private readonly kept = inject(ReadCache);
  private readonly feeds = new Map<string, Feed>();
  private readonly views = new Set<View>();
  private uid: string | null = null;
  private stopWatch: Unsubscribe | null = null;

  /**
   * Follows `fields` of the record while the calling screen lives (`destroyRef`, by default the
   * one of the injection context it is called in), or until `stop`.
   * `delivered` is told every delivery, with whose record it is: once all the fields have answered, then at every
   * change, the changes one write makes to several fields coming as one.
   */
  follow(
    fields: readonly RecordField[],
    delivered?: (record: Partial<UserRecord> | null, uid: string) => void,
    destroyRef: DestroyRef = inject(DestroyRef),
  ): RecordView {
    const view: View = {
      fields,
      record: signal<Partial<UserRecord> | null>(null),
      read: signal(false),
      delivered,
      pending: false,
      waiters: [],
    };
    this.views.add(view);
    this.stopWatch ??= this.signedIn.watch((account) => this.switchTo(account?.uid ?? null));
    this.switchTo(this.backend.currentUser()?.uid ?? null);
    for (const field of fields) this.use(field);
    if (this.uid !== null && fields.every((f) => this.feeds.get(f)?.answered)) this.schedule(view);
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      this.release(view);
    };
    destroyRef.onDestroy(stop);
    return {
      record: view.record.asReadonly(),
      read: view.read.asReadonly(),
      account: this.signedIn.account,
      ready: () => {
        this.switchTo(this.backend.currentUser()?.uid ?? null);
        if (this.uid === null || view.read() || stopped) return Promise.resolve();
        return new Promise((resolve) => view.waiters.push(resolve));
      },
      stop,
    };
  }

  private use(field: RecordField): void {
    const feed = this.feeds.get(field);
    if (feed) {
      feed.users++;
      return;
    }
    const fresh: Feed = { users: 1, value: undefined, answered: false, stop: null };
    this.feeds.set(field, fresh);
    this.attach(field, fresh);
  }

  private attach(field: RecordField, feed: Feed): void {
    const uid = this.uid;
    if (uid === null) return;
    const path = `${paths.user(uid)}/${field}`;
    // Followed again without a connection: what this run of the app had of it, until the server answers.
    const earlier = this.backend.connected() ? undefined : this.kept.last(path);
    if (earlier !== undefined) {
      feed.value = earlier;
      feed.answered = true;
    }
    const stop = this.backend.subscribe<unknown>(path, (value) => {
      if (this.uid !== uid || this.feeds.get(field) !== feed) return;
      feed.value = value;
      feed.answered = true;
      this.kept.keep(path, value, uid);
      for (const view of this.views) if (view.fields.includes(field)) this.schedule(view);
    });
    if (this.uid === uid && this.feeds.get(field) === feed && feed.stop === null) feed.stop = stop;
    else stop();
  }

  /** The deliveries one write causes come one after another in the same task: one delivery to the screen. */
  private schedule(view: View): void {
    if (view.pending) return;
    view.pending = true;
    queueMicrotask(() => {
      view.pending = false;
      const uid = this.uid;
      if (!this.views.has(view) || uid === null) return;
      if (!view.fields.every((f) => this.feeds.get(f)?.answered)) return;
      const record = assemble(view.fields, this.feeds);
      view.record.set(record);
      view.read.set(true);
      view.delivered?.(record, uid);
      this.wake(view);
    });
  }

  private switchTo(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    for (const feed of this.feeds.values()) {
      feed.stop?.();
      feed.stop = null;
      feed.value = undefined;
      feed.answered = false;
    }
    for (const view of this.views) {
      view.record.set(null);
      view.read.set(false);
      if (uid === null) this.wake(view);
    }
    for (const [field, feed] of this.feeds) this.attach(field as RecordField, feed);
    for (const view of this.views) if (view.fields.every((f) => this.feeds.get(f)?.answered)) this.schedule(view);
  }

  private release(view: View): void {
    if (!this.views.delete(view)) return;
    this.wake(view);
    for (const field of view.fields) {
      const feed = this.feeds.get(field);
      if (!feed || --feed.users > 0) continue;
      feed.stop?.();
      this.feeds.delete(field);
    }
    if (this.views.size) return;
    this.stopWatch?.();
    this.stopWatch = null;
    this.uid = null;
  }

  private wake(view: View): void {
    const waiters = view.waiters;
    view.waiters = [];
    waiters.forEach((w) => w());
  }
}
