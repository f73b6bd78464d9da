import { Injectable, inject, signal } from '@angular/core';
import { Account, Backend, Unsubscribe } from '../backend/backend';

/**
 * The signed-in account, from one sign-in listener shared by every screen and service that
 * follows it: attached while one of them watches, detached when the last one stops.
 */
@Injectable({ providedIn: 'root' })
export class SignedIn {
  private readonly backend = inject(Backend);
  /** The account as the sign-in listener last told it (the backend's current user before that). */
  readonly account = signal<Account | null>(this.backend.currentUser());

  private readonly watchers = new Set<{ changed: (account: Account | null) => void }>();
  private stopAuth: Unsubscribe | null = null;
  /** Whether the shared listener has been told the sign-in state since it was attached. */
  private told = false;

  /**
   * Calls `changed` at every sign-in change until the returned function is called; the first
   * time soon after, not within this call, as the backend tells a listener of its own.
   */
  watch(changed: (account: Account | null) => void): Unsubscribe {
    const watcher = { changed };
    this.watchers.add(watcher);
    if (!this.stopAuth) {
      this.account.set(this.backend.currentUser());
      this.told = false;
      this.stopAuth = this.backend.authStateChanged((account) => {
        this.told = true;
        this.account.set(account);
        for (const w of [...this.watchers]) if (this.watchers.has(w)) w.changed(account);
      });
    } else if (this.told) {
      queueMicrotask(() => {
        if (this.watchers.has(watcher)) changed(this.account());
      });
    }
    return () => {
      if (!this.watchers.delete(watcher) || this.watchers.size) return;
      this.stopAuth?.();
      this.stopAuth = null;
    };
  }
}
