import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend/backend';

/**
 * One-time reads whose last answer is kept for as long as the app runs, so that a screen
 * opened again when the connection is gone shows what it showed a moment earlier instead of
 * blank rows. Nothing is kept on the phone across starts, nor past the customer's sign-out.
 */
@Injectable({ providedIn: 'root' })
export class ReadCache {
  private readonly backend = inject(Backend);
  private readonly answers = new Map<string, unknown>();
  /** Whose answers are kept: what one customer read is not shown to the next one on this phone. */
  private owner: string | null = null;

  /** The kept answers, emptied when another customer (or none) is signed in than read them. */
  private kept(): Map<string, unknown> {
    const uid = this.backend.currentUser()?.uid ?? null;
    if (uid !== this.owner) {
      this.answers.clear();
      this.owner = uid;
    }
    return this.answers;
  }

  /** The last answer read at `path` in this run of the app; undefined when none yet. */
  last<T>(path: string): T | null | undefined {
    const kept = this.kept();
    return kept.has(path) ? (kept.get(path) as T | null) : undefined;
  }

  /** Keeps `value` as the last answer at `path` when `owner` is the customer signed in now. */
  keep(path: string, value: unknown, owner: string): void {
    if (this.kept() && this.owner === owner) this.answers.set(path, value);
  }

  /** Reads `path` once and keeps the answer; a failed read keeps the earlier one and throws. */
  read<T>(path: string): Promise<T | null> {
    return this.readAs<T>(path, () => this.backend.readOnce<T>(path));
  }

  /** Makes the read `read` and keeps its answer under `path` (a query names its page there). */
  async readAs<T>(path: string, read: () => Promise<T | null>): Promise<T | null> {
    this.kept();
    const owner = this.owner;
    const value = await read();
    // An answer that arrives after a change of customer is not kept for the next one.
    if (this.kept() && this.owner === owner) this.answers.set(path, value);
    return value;
  }

  /**
   * Hands `show` the answer kept for `path` at once when there is one, then reads it afresh
   * and hands it that. Resolves false when the read failed with nothing kept: the connection
   * is gone, and the screen says so instead of showing blank rows. A failure is logged as
   * `failed`.
   */
  async show<T>(
    path: string,
    show: (value: T | null) => void,
    failed: string,
    read: () => Promise<T | null> = () => this.backend.readOnce<T>(path),
  ): Promise<boolean> {
    const earlier = this.last<T>(path);
    if (earlier !== undefined) show(earlier);
    try {
      show(await this.readAs<T>(path, read));
      return true;
    } catch (e) {
      console.warn(failed, e);
      return earlier !== undefined;
    }
  }
}
