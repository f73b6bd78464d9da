/*
 * Shows the clinic's contact details and opens each as a link through the Phone service. The
 * record is read once as the page is created, by way of ReadCache, and lands in the contact
 * signal, from which both the row texts and the links are derived. Links are built anew at each
 * tap, and the two that are web addresses must pass a scheme check before they are opened.
 */
import { Component, inject, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { chevronBack, call, globe, mail, chatbubble } from 'ionicons/icons';
import { Backend } from '../../core/backend/backend';
import { Nav } from '../../core/navigation/nav';
import { Phone } from '../../core/platform/phone';
import { appConfig } from '../../core/config';
import { paths } from '../../core/data/paths';
import type { ContactInfo } from '../../core/data/records';
import { textOf } from '../../ui/catalogue';
import { ReadCache } from '../../core/data/read-cache';
import { UnreachableComponent } from '../../ui/unreachable/unreachable.component';

type Row = 'phone' | 'website' | 'email' | 'messenger' | 'whatsapp';

/** Escapes what would end or extend a tel/mailto address ("?", "#", "&", spaces, "%"). */
function addressPart(value: string): string {
  return encodeURI(value).replace(/[?#&]/g, (c) => encodeURIComponent(c));
}

function field(contact: ContactInfo, key: keyof ContactInfo): string {
  return textOf(contact[key]);
}

/** The five links of the contact rows, built from the stored contact details. */
export function contactLinks(contact: ContactInfo): Record<Row, string> {
  // Trailing slashes are dropped so that joining "/send" gives a single slash whether or not the
  // configured address ends in one.
  const base = appConfig.clickToChatUrl.replace(/\/+$/, '');
  // A missing detail still yields a link, such as 'tel:' with no number. The website goes in
  // unchanged and is checked in open().
  return {
    phone: 'tel:' + addressPart(field(contact, 'phone_mobile')),
    website: field(contact, 'website'),
    email: 'mailto:' + addressPart(field(contact, 'email')) + '?Subject=Hello',
    messenger: 'http://' + field(contact, 'messenger'),
    whatsapp: `${base}/send?phone=${encodeURIComponent(field(contact, 'phone_whatsapp'))}`,
  };
}

/** Addresses that come from the database open only as web pages. */
function isWebAddress(address: string): boolean {
  try {
    // The URL constructor throws on text without a scheme, such as 'clinic.test', which the catch
    // turns into false. 'javascript:alert(1)' does parse, and is turned down by its protocol.
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

@Component({
  selector: 'app-contactus',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    UnreachableComponent,
  ],
  templateUrl: './contactus.page.html',
  styleUrl: './contactus.page.scss',
})
export class ContactusPage {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly phone = inject(Phone);

  private readonly kept = inject(ReadCache);
  readonly contact = signal<ContactInfo>({});
  /** Whether details are known: read now, or earlier while this app runs. */
  readonly known = signal(false);
  /** The read failed with nothing read earlier: the connection is gone. */
  readonly unreachable = signal(false);
  readonly shortLinkDomain = appConfig.chatShortLinkDomain;

  constructor() {
    addIcons({ chevronBack, call, globe, mail, chatbubble });
    // Not awaited, as a constructor cannot wait; until the answer comes, contact is an empty
    // object.
    void this.readcontact();
  }

  async readcontact(): Promise<void> {
    const shown = await this.kept.show<ContactInfo>(
      paths.contact(),
      (contact) => this.show(contact),
      'Reading the contact details failed',
    );
    // Set after every read, so a later call that succeeds takes the notice away again.
    this.unreachable.set(!shown);
  }

  private show(contact: ContactInfo | null): void {
    // A null or non-object record becomes an empty object, because field() looks keys up on it
    // directly.
    this.contact.set(contact && typeof contact === 'object' ? contact : {});
    // Also set when the record is null: it tells that an answer came, not that it held any
    // details.
    this.known.set(true);
  }

  text(key: keyof ContactInfo): string {
    return field(this.contact(), key);
  }

  totab(): void {
    void this.nav.back('tabs/tab4');
  }

  /** Opens the row's link with the phone's handler. */
  async open(row: Row): Promise<boolean> {
    const link = contactLinks(this.contact())[row];
    if ((row === 'website' || row === 'messenger') && !isWebAddress(link)) {
      console.warn('Not a web address, not opened:', link);
      return false;
    }
    return this.phone.openExternal(link);
  }
}
