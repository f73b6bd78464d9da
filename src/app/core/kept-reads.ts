import { DestroyRef, Injectable, inject } from '@angular/core';
import { Backend } from './backend/backend';

/**
 * One-time reads whose last answer is kept for as long as the app runs, so that a screen
 * opened again when the connection is gone shows what it showed a moment earlier instead of
 * blank rows. Nothing is kept on the phone across starts, nor past the customer's sign-out.
 */
@Injectable({ providedIn: 'root' })
export class KeptReads {
  private readonly backend = inject(Backend);
  private readonly answers = new Map<string, unknown>();

  constructor() {
    let uid: string | null | undefined;
    const stop = this.backend.authStateChanged((account) => {
      const next = account?.uid ?? null;
      // What one customer read is not shown to the next one on this phone.
      if (uid !== undefined && next !== uid) this.answers.clear();
      uid = next;
    });
    inject(DestroyRef).onDestroy(stop);
  }

  /** The last answer read at `path` in this run of the app; undefined when none yet. */
  last<T>(path: string): T | null | undefined {
    return this.answers.has(path) ? (this.answers.get(path) as T | null) : undefined;
  }

  /** Reads `path` once and keeps the answer; a failed read keeps the earlier one and throws. */
  async read<T>(path: string): Promise<T | null> {
    const value = await this.backend.readOnce<T>(path);
    this.answers.set(path, value);
    return value;
  }

  /**
   * Hands `show` the answer kept for `path` at once when there is one, then reads it afresh
   * and hands it that. Resolves false when the read failed with nothing kept: the connection
   * is gone, and the screen says so instead of showing blank rows. A failure is logged as
   * `failed`.
   */
  async show<T>(path: string, show: (value: T | null) => void, failed: string): Promise<boolean> {
    const earlier = this.last<T>(path);
    if (earlier !== undefined) show(earlier);
    try {
      show(await this.read<T>(path));
      return true;
    } catch (e) {
      console.warn(failed, e);
      return earlier !== undefined;
    }
  }
}
