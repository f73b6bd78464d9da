/*
 * Reads one owned voucher, named by the route's `key`, for the signed-in account and holds it for
 * the template. The read starts in the constructor and runs once; its outcome lands in `pay` or
 * `missing`, and `loaded` turns true after either.
 */
import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { Backend } from '../../core/backend/backend';
import { amount2 } from '../../core/data/display';
import { Nav } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import type { OwnedVoucher } from '../../core/data/records';
import { isKey } from '../../core/data/keys';
import { signedInAccount } from '../../core/data/account-follower';

/** Confirms a voucher purchase: the amount paid, then on to booking or back home. */
@Component({
  selector: 'app-paycomp',
  imports: [IonContent, IonButton],
  templateUrl: './paycomp.page.html',
  styleUrl: './paycomp.page.scss',
})
export class PaycompPage {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);

  readonly key = inject(ActivatedRoute).snapshot.paramMap.get('key') ?? '';
  /** The owned voucher; empty until read. */
  readonly pay = signal<OwnedVoucher>({});
  readonly loaded = signal(false);
  /**
   * True when there is no voucher to show: nobody signed in, a key that isKey rejects, a failed
   * read, or nothing stored.
   */
  readonly missing = signal(false);
  /**
   * Templates reach only members of the class, so the imported function is exposed here.
   */
  readonly amount2 = amount2;

  constructor() {
    void this.readPayment();
  }

  async readPayment(): Promise<void> {
    const uid = (await signedInAccount(this.backend))?.uid;
    let voucher: OwnedVoucher | null = null;
    try {
      if (uid && isKey(this.key)) voucher = await this.backend.readOnce<OwnedVoucher>(paths.userVoucher(uid, this.key));
    } catch (e) {
      // A failed read leaves `voucher` null and so ends as `missing`, like an absent one.
      console.error('Voucher not read', e);
    }
    if (voucher && typeof voucher === 'object') this.pay.set(voucher);
    else this.missing.set(true);
    this.loaded.set(true);
  }

  tobook(): void {
    void this.nav.forward('bookappoint');
  }

  tohome(): void {
    void this.nav.forward('tabs/tab1');
  }
}
