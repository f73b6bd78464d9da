import { Injectable, inject } from '@angular/core';
import { Account, Backend } from '../core/backend/backend';
import { paths } from '../core/data/paths';

/**
 * The clinic's staff account (the e-mail address under `admin/email`) is not a customer: it is
 * signed out at every sign-in, whichever screen is showing, with or without a record.
 */
@Injectable({ providedIn: 'root' })
export class StaffCheck {
  private readonly backend = inject(Backend);
  private started = false;

  /** Watches every sign-in for the rest of the app's life; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.backend.authStateChanged((account) => {
      if (account) void this.keepOut(account);
    });
  }

  /** Whether the account is the staff account. An account without an e-mail address never is. */
  async isStaff(account: Pick<Account, 'email'>): Promise<boolean> {
    if (!account.email) return false;
    const email = await this.backend.readOnce(paths.adminEmail());
    return typeof email === 'string' && email !== '' && email === account.email;
  }

  /** Signs the account out when it is the staff account and still the signed-in one; true when it did. */
  async keepOut(account: Account): Promise<boolean> {
    let staff: boolean;
    try {
      staff = await this.isStaff(account);
    } catch (e) {
      console.warn('Staff check not read', e);
      return false;
    }
    if (!staff) return false;
    if (this.backend.currentUser()?.uid === account.uid) {
      await this.backend.signOut().catch((e) => console.warn('Sign-out failed', e));
    }
    return true;
  }
}
