/**
 * Bringing the referrer directory (`referrer_index/<uid>`: `{ id, name }`) in line with the
 * customer records. The app keeps an entry current whenever a customer completes or edits a
 * profile, but a tree the clinic's tools filled (or one from before the directory) has
 * customers with no entry, names the clinic changed, and entries of removed customers. The
 * same code runs for the admin command on the hosted database and for the browser's local
 * backend when it opens such a tree.
 */
import type { Backend } from '../backend/backend';
import { paths } from './paths';
import type { UserRecord } from './records';

export interface DirectoryEntry {
  id: string;
  name: string;
}

/** The entry a user record should have in the directory; null for a record without `id`. */
export function directoryEntryOf(
  record: Pick<UserRecord, 'id' | 'name' | 'deleted'> | null | undefined,
): DirectoryEntry | null {
  // A deleted account is nobody's referrer to find.
  if (!record || typeof record.id !== 'string' || record.id === '' || record.deleted != null) return null;
  return { id: record.id, name: typeof record.name === 'string' ? record.name : '' };
}

/**
 * The keys of a node's children without their values (the hosted REST API's shallow read).
 * Not part of the `Backend` contract: the app itself never needs it, and the hosted client
 * SDKs do not offer it.
 */
export interface ChildKeyLister {
  childKeys(path: string): Promise<string[]>;
}

/** The database operations the backfill uses, as `Backend` names them. */
export type DirectoryBackend = Pick<Backend, 'readOnce' | 'updateFields'>;

export interface BackfillSummary {
  added: number;
  updated: number;
  removed: number;
  unchanged: number;
}

export type BackfillPhase = 'reading' | 'writing';

export interface BackfillOptions {
  /** Work out and count the changes, write nothing. */
  dryRun?: boolean;
  /** Entries written per multi-location update. */
  batchSize?: number;
  /** Customer records read at the same time. */
  concurrency?: number;
  /** Called as work advances: `done` of `total` customers read, or entries written. */
  onProgress?: (phase: BackfillPhase, done: number, total: number) => void;
}

const DEFAULT_BATCH = 500;
const DEFAULT_CONCURRENCY = 32;

/**
 * Writes missing and stale entries and removes those whose customer is gone. Only `id` and
 * `name` of each customer are read, never the whole record with its vouchers and logs.
 * Running it again on an up-to-date tree writes nothing.
 */
export async function backfillReferrerDirectory(
  backend: DirectoryBackend,
  lister: ChildKeyLister,
  options: BackfillOptions = {},
): Promise<BackfillSummary> {
  const batchSize = Math.max(1, options.batchSize ?? DEFAULT_BATCH);
  const concurrency = Math.max(1, options.concurrency ?? DEFAULT_CONCURRENCY);
  const progress = options.onProgress ?? (() => undefined);

  // The directory is read before the customers are listed: a customer who signs up in
  // between is then listed (and given an entry), never taken for a removed one.
  const stored = (await backend.readOnce<Record<string, unknown>>(paths.referrerIndex())) ?? {};
  const uids = await lister.childKeys(paths.users());

  const summary: BackfillSummary = { added: 0, updated: 0, removed: 0, unchanged: 0 };
  const changes: [string, DirectoryEntry | null][] = [];
  const wanted = new Map<string, DirectoryEntry | null>();

  let read = 0;
  progress('reading', 0, uids.length);
  await eachLimited(uids, concurrency, async (uid) => {
    const [id, name, deleted] = await Promise.all([
      backend.readOnce<unknown>(`${paths.user(uid)}/id`),
      backend.readOnce<unknown>(`${paths.user(uid)}/name`),
      backend.readOnce<unknown>(`${paths.user(uid)}/deleted`),
    ]);
    const entry = directoryEntryOf({ id: id as string, name: name as string, deleted: deleted as number | undefined });
    // The access rules tie an entry to its key; a record whose `id` names someone else gets none.
    wanted.set(uid, entry && entry.id === uid ? entry : null);
    progress('reading', ++read, uids.length);
  });

  for (const uid of uids) {
    const entry = wanted.get(uid) ?? null;
    const before = stored[uid];
    if (entry === null) {
      if (before !== undefined && before !== null) changes.push([uid, null]);
      continue;
    }
    if (before === undefined || before === null) {
      summary.added++;
      changes.push([uid, entry]);
    } else if (isSameEntry(before, entry)) {
      summary.unchanged++;
    } else {
      summary.updated++;
      changes.push([uid, entry]);
    }
  }
  for (const uid of Object.keys(stored)) {
    if (!wanted.has(uid)) changes.push([uid, null]);
  }
  summary.removed = changes.filter(([, entry]) => entry === null).length;

  if (options.dryRun || changes.length === 0) return summary;

  let written = 0;
  progress('writing', 0, changes.length);
  for (let i = 0; i < changes.length; i += batchSize) {
    const batch = changes.slice(i, i + batchSize);
    await backend.updateFields(paths.referrerIndex(), Object.fromEntries(batch));
    written += batch.length;
    progress('writing', written, changes.length);
  }
  return summary;
}

/** Whether the stored entry is exactly `{ id, name }` of the wanted one, nothing more. */
function isSameEntry(stored: unknown, entry: DirectoryEntry): boolean {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return false;
  const keys = Object.keys(stored);
  const s = stored as Record<string, unknown>;
  return keys.length === 2 && s['id'] === entry.id && s['name'] === entry.name;
}

/** Runs `work` on every item, at most `limit` at a time; the first failure stops the rest. */
async function eachLimited<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const runner = async () => {
    while (!failed && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (err) {
        failed = true;
        throw err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, runner));
}

/**
 * Whether some customer with an `id` of their own has no entry: the tree needs a backfill.
 * Reads only the two key listings and the `id` of customers without an entry.
 */
export async function hasCustomersMissingFromDirectory(
  backend: DirectoryBackend,
  lister: ChildKeyLister,
): Promise<boolean> {
  const listed = new Set(await lister.childKeys(paths.referrerIndex()));
  for (const uid of await lister.childKeys(paths.users())) {
    if (listed.has(uid)) continue;
    if ((await backend.readOnce<unknown>(`${paths.user(uid)}/id`)) !== uid) continue;
    if ((await backend.readOnce<unknown>(`${paths.user(uid)}/deleted`)) === null) return true;
  }
  return false;
}
