/*
 * Shows the policy texts bundled with the app and can open at one of them. The policies function
 * supplies the sections, the page keeps them for its lifetime, and their ids serve both as element
 * ids and as the URL fragments that select a section. The constructor reads the fragment once and
 * leaves the scrolling until the first render, because the sections have no elements before that.
 * Leaving the screen goes through Nav.
 */
import { Component, ElementRef, afterNextRender, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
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

/**
 * One block of the screen. The id is a closed set because other screens link to it: renaming a
 * value here also means changing the links that carry it as a fragment, and the page test that
 * lists the ids in order.
 */
export interface PolicySection {
  /** The anchor of the section, also its element id. */
  id: 'terms' | 'data' | 'cookies' | 'deletion';
  title: string;
  /**
   * Localized plain text, one entry for each paragraph, in reading order.
   */
  paragraphs: string[];
}

/**
 * The clinic's terms of use, data policy and cookie policy, shipped with the app so that the
 * link customers must agree to always opens something, on any network.
 */
export function policies(): PolicySection[] {
  // The $localize texts are evaluated at each call, not when the module is imported, so
  // translations loaded at run time have to be in place before the page is created. The order of
  // the array is the order of the sections on the screen.
  return [
    {
      id: 'terms',
      title: $localize`:@@shell.terms.terms-title:Terms of Use`,
      paragraphs: [
        $localize`:@@shell.terms.terms-1:This app lets you keep a credit balance with the clinic, buy treatment and product vouchers with it, book appointments and follow your activity. By completing your profile you agree to these terms.`,
        $localize`:@@shell.terms.terms-2:Credits are added to your balance when you top up and are used only to buy vouchers and credit packages in this app. Credits are not refundable and cannot be exchanged for cash.`,
        $localize`:@@shell.terms.terms-3:A voucher is valid until the expiry date shown on it and is redeemed once, at the counter, with the code keyed in by our staff. A redeemed voucher cannot be returned, transferred or used again.`,
        $localize`:@@shell.terms.terms-4:A booking made in the app is a request: the clinic confirms it before the day. Please let us know early if you cannot come.`,
        $localize`:@@shell.terms.terms-5:Referral commission is credited to the member who referred you when you top up, at the rate of that member’s tier. The clinic may correct commission credited in error.`,
        $localize`:@@shell.terms.terms-6:Treatment results vary from person to person. Our consultants will advise you before any treatment; please tell them of any medical condition.`,
        $localize`:@@shell.terms.terms-7:Keep your account to yourself. The clinic may suspend an account that is misused. Prices, offers and these terms may change; the version in the app is the one that applies.`,
      ],
    },
    {
      id: 'data',
      title: $localize`:@@shell.terms.data-title:Data Policy`,
      paragraphs: [
        $localize`:@@shell.terms.data-1:We keep the details you give us (your name, phone number, gender, date of birth, address and profile photo), the name, e-mail address and picture that Facebook, Google or Apple shares when you sign in, and the records of your balance, vouchers, top-ups, bookings and activity.`,
        $localize`:@@shell.terms.data-2:We use them to run your account, to serve you at the clinic, to confirm and remind you of bookings, and to send you notices about your account and our offers. The device token of your phone is kept so that these notices reach it.`,
        $localize`:@@shell.terms.data-3:Other customers never see your details. When you are named as a referrer, only your name and referral ID can be found in the referrer search.`,
        $localize`:@@shell.terms.data-4:Your data is kept with our hosting provider for as long as you are a customer, and is not sold to anyone. You may ask the clinic to see, correct or delete your details at any time.`,
      ],
    },
    {
      id: 'cookies',
      title: $localize`:@@shell.terms.cookies-title:Cookie Policy`,
      paragraphs: [
        $localize`:@@shell.terms.cookies-1:The app keeps your sign-in and a few settings on your phone so that you stay signed in between visits. It uses no advertising or tracking cookies.`,
        $localize`:@@shell.terms.cookies-2:Signing out removes your sign-in from the phone. Links that open outside the app, such as Facebook or WhatsApp, follow those services’ own policies.`,
      ],
    },
    {
      id: 'deletion',
      title: $localize`:@@shell.terms.deletion-title:Deleting Your Account`,
      paragraphs: [
        $localize`:@@shell.terms.deletion-1:In the app: Profile, Delete Account, then Delete My Account. You may be asked to sign in once more. Your name, phone number, birth date, gender, e-mail address, profile photo, push token and sign-in are deleted at once. Unused credits, unused vouchers and referral commission are lost.`,
        $localize`:@@shell.terms.deletion-2:Without the app: write to the clinic from the e-mail address of your account, or call the clinic (both are on Contact Us), and ask for your account to be deleted. We confirm within 7 days and delete it within 30 days.`,
        $localize`:@@shell.terms.deletion-3:We keep the records of the treatments you booked and the vouchers you used, and the amounts you topped up and spent, for as long as the law requires us to keep accounting records; they no longer lead to you through the app.`,
      ],
    },
  ];
}

@Component({
  selector: 'app-terms',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon],
  templateUrl: './terms.page.html',
  styleUrl: './terms.page.scss',
})
export class TermsPage {
  private readonly nav = inject(Nav);

  /**
   * Field initializers run before the constructor body, so the list is ready when the fragment is
   * checked against it. An id added to policies() becomes a valid anchor with no second list to
   * update.
   */
  readonly sections = policies();

  constructor() {
    addIcons({ chevronBack });
    // "terms#data" and the like open the screen at that section (the Profile tab's policy links).
    const section = inject(ActivatedRoute).snapshot.fragment;
    // The search for the section starts from this page's own element, since Ionic's outlet keeps
    // earlier pages of the stack in the document. It is injected here because inject works only in
    // an injection context, which the render callback no longer has.
    const host = inject<ElementRef<HTMLElement>>(ElementRef);
    // Runs once, after Angular has written the sections to the DOM; a query made directly in the
    // constructor would find nothing. As the fragment comes from the snapshot, a later change of
    // fragment on the same page instance does not scroll again.
    afterNextRender(() => {
      // Without a fragment the value is null, which equals no id, and the page stays at its top.
      // The check also keeps free text from the URL out of the selector below: a fragment such as
      // "1)" would make querySelector throw.
      if (!this.sections.some((p) => p.id === section)) return;
      // For "data" the selector is "section#data", and "start" brings the top edge of that section
      // to the top of the view. The browser scrolls whichever ancestors can scroll, so no handle
      // on the scroller inside ion-content is needed.
      host.nativeElement.querySelector(`section#${section}`)?.scrollIntoView({ block: 'start' });
    });
  }

  back(): void {
    void this.nav.pop();
  }
}
