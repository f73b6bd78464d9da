import { DB_KEY, JOURNAL_PREFIX } from '../app/core/backend/browser-local';

/**
 * localStorage as the browser has it (text values, set and read whole), counting the saves of
 * the local backend's tree and its journal entries so tests and benchmarks can tell how often
 * and how much it writes.
 */
export class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  /** Saves of the whole tree, its size in characters at the last one, and when that was. */
  saves = 0;
  savedBytes = 0;
  lastSave = 0;
  /** Journal entries written, and when the last one was. */
  entries = 0;
  lastEntry = 0;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    if (key === DB_KEY) {
      this.saves++;
      this.savedBytes = value.length;
      this.lastSave = performance.now();
    } else if (key.startsWith(JOURNAL_PREFIX)) {
      this.entries++;
      this.lastEntry = performance.now();
    }
    this.items.set(key, String(value));
  }
}
