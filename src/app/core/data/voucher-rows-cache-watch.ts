import { Injectable, inject } from '@angular/core';
import { Backend } from '../backend/backend';
import { forgetVoucherCopy, readVoucherCopy } from './voucher-rows-cache';

/**
 * The Voucher tab's kept rows belong to one customer: they go as soon as the backend reports
 * anyone else, or nobody, signed in — by Log Out, the staff check, another window or an ended
 * session alike — whichever screen is showing.
 */
@Injectable({ providedIn: 'root' })
export class VoucherRowsCacheWatch {
  private readonly backend = inject(Backend);
  private started = false;

  /** Watches for the rest of the app's life; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.backend.authStateChanged((account) => {
      const copy = readVoucherCopy();
      if (copy && copy.uid !== account?.uid) forgetVoucherCopy();
    });
  }
}
