import { Injectable, inject } from '@angular/core';
import { Backend } from './backend/backend';

/**
 * One-time reads whose last answer is kept for as long as the app runs, so that a screen
 * opened again when the connection is gone shows what it showed a moment earlier instead of
 * blank rows. Nothing is kept on the phone across starts.
 */
@Injectable({ providedIn: 'root' })
export class KeptReads {
  private readonly backend = inject(Backend);
  private readonly answers = new Map<string, unknown>();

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
}
