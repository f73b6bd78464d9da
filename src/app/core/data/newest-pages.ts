import { Backend, Unsubscribe } from '../backend/backend';
import { compareKeys } from '../backend/validate';

/** How many children a list screen reads at a time: more than a phone shows at once. */
export const PAGE_SIZE = 20;

/**
 * A keyed list read a page at a time from its newest end (push keys grow with time), so a
 * screen's cost is one page whatever the length of the customer's history. The newest page is
 * followed live or read once; `more` reads the page before the oldest one held. `onChange` is
 * handed every child held so far, keyed, at each change.
 */
export class NewestPages<T> {
  /** The children of the newest page as last delivered. */
  private newest = new Map<string, T>();
  /** Children older than the newest page: pages read by `more`, and those pushed out of it. */
  private older = new Map<string, T>();
  private stopLive: Unsubscribe | null = null;
  private stopped = false;
  private reading: Promise<boolean> | null = null;
  private firstIn = false;
  private waiters: (() => void)[] = [];
  /** Whether the oldest child is held: nothing more to read. */
  complete = false;

  constructor(
    private readonly backend: Backend,
    private readonly path: string,
    private readonly onChange: (children: Record<string, T>) => void,
    private readonly options: { live: boolean; pageSize?: number } = { live: true },
  ) {}

  private get size(): number {
    return this.options.pageSize ?? PAGE_SIZE;
  }

  /** Reads (or follows) the newest page. Rejects when a one-time read of it fails. */
  async start(): Promise<void> {
    if (this.options.live) {
      this.stopLive = this.backend.subscribeLast<T>(this.path, { limit: this.size }, (page) => this.newPage(page));
      return new Promise((resolve) => (this.firstIn ? resolve() : this.waiters.push(resolve)));
    }
    this.take(await this.readNewest());
  }

  /** The one-time read of the newest page, for a caller that keeps its answer (`take` it). */
  readNewest(): Promise<Record<string, T>> {
    return this.backend.queryLast<T>(this.path, { limit: this.size });
  }

  /** Takes a newest page read once (or kept from an earlier read). */
  take(page: Record<string, T> | null): void {
    this.newPage(page ?? {});
  }

  /** Reads the next older page; resolves false once there is none (or it failed: logged). */
  more(): Promise<boolean> {
    this.reading ??= this.readOlder().finally(() => (this.reading = null));
    return this.reading;
  }

  stop(): void {
    this.stopped = true;
    this.stopLive?.();
    this.stopLive = null;
  }

  private async readOlder(): Promise<boolean> {
    const oldest = this.oldestKey();
    if (this.complete || this.stopped || oldest === null) return false;
    let page: Record<string, T>;
    try {
      page = await this.backend.queryLast<T>(this.path, { limit: this.size, endBefore: oldest });
    } catch (e) {
      console.warn(`Older entries of ${this.path} not read`, e);
      return false;
    }
    if (this.stopped) return false;
    const entries = childrenOf(page);
    for (const [key, value] of entries) this.older.set(key, value);
    if (entries.length < this.size) this.complete = true;
    this.changed();
    return !this.complete;
  }

  private newPage(page: Record<string, T>): void {
    if (this.stopped) return;
    const entries = childrenOf(page);
    const first = entries[0]?.[0];
    // What left the page below its first key was pushed out by newer children and still
    // exists; what left it above was removed.
    for (const [key, value] of this.newest) {
      if (first !== undefined && compareKeys(key, first) < 0) this.older.set(key, value);
    }
    this.newest = new Map(entries);
    if (!this.firstIn) {
      this.firstIn = true;
      if (entries.length < this.size) this.complete = true;
    }
    this.changed();
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((w) => w());
  }

  private oldestKey(): string | null {
    let oldest: string | null = null;
    for (const key of [...this.older.keys(), ...this.newest.keys()]) {
      if (oldest === null || compareKeys(key, oldest) < 0) oldest = key;
    }
    return oldest;
  }

  private changed(): void {
    this.onChange(Object.fromEntries([...this.older, ...this.newest]));
  }
}

/** A delivered page's children in key order (a page whose keys make a list comes as an array). */
function childrenOf<T>(page: Record<string, T> | T[] | null | undefined): [string, T][] {
  if (!page || typeof page !== 'object') return [];
  const entries: [string, T][] = Array.isArray(page)
    ? page.flatMap((v, i) => (v === undefined || v === null ? [] : [[String(i), v] as [string, T]]))
    : Object.entries(page);
  return entries.sort(([a], [b]) => compareKeys(a, b));
}
