/*
 * Builds nine lettered rules from localized texts while the page is being created, so no read is
 * involved and the list is complete before the first draw. The only thing the page asks of another
 * service is leaving the screen, which it does through Nav.
 */
import { Component, inject } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Nav } from '../../core/navigation/nav';

interface Rule {
  letter: string;
  text: string;
}

@Component({
  selector: 'app-rr',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon],
  templateUrl: './rr.page.html',
  styleUrl: './rr.page.scss',
})
export class RrPage {
  private readonly nav = inject(Nav);

  /**
   * The letter comes from the position in the list: index 0 gives code 97, "(a)", and index 8
   * gives 105, "(i)". Moving or inserting a text therefore changes the letters after it, while the
   * message ids stay as written. The alphabet ends at index 25; index 26 would give "({)".
   */
  readonly rules: Rule[] = [
    $localize`:@@shell.rr.rule-a:Vouchers are bought with credits only and are not exchangeable for cash.`,
    $localize`:@@shell.rr.rule-b:A voucher is valid until the expiry date shown on it and cannot be used after that date.`,
    $localize`:@@shell.rr.rule-c:Please book your appointment in advance. The clinic confirms every booking before the day.`,
    $localize`:@@shell.rr.rule-d:Present the voucher at the counter before your treatment; our staff will key in the redeem code.`,
    $localize`:@@shell.rr.rule-e:A redeemed voucher cannot be returned, transferred or used again.`,
    $localize`:@@shell.rr.rule-f:Credits that have been topped up are not refundable and do not expire.`,
    $localize`:@@shell.rr.rule-g:Referral commission is credited when a customer you referred tops up, at the rate of your member tier.`,
    $localize`:@@shell.rr.rule-h:Treatment results vary from person to person. Our consultants will advise you before any treatment.`,
    $localize`:@@shell.rr.rule-i:The clinic may change these rules, prices and offers at any time without prior notice.`,
  ].map((text, i) => ({ letter: `(${String.fromCharCode(97 + i)})`, text }));

  constructor() {
    // Registered by name before the template is drawn, so that an ion-icon can find the drawing in
    // the bundle.
    addIcons({ chevronBack });
  }

  back(): void {
    void this.nav.pop();
  }
}
