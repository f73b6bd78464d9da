import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonFooter } from '@ionic/angular/ion-footer';
import { addIcons } from 'ionicons';
import { chevronBack, megaphoneOutline } from 'ionicons/icons';
import { Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { Nav } from '../../core/navigation/nav';
import { Phone } from '../../core/platform/phone';
import { paths } from '../../core/data/paths';
import { ReadCache } from '../../core/data/read-cache';
import { UnreachableComponent } from '../../ui/unreachable/unreachable.component';
import type { BroadcastItem } from '../../core/data/records';
import { photosOf, textOf } from '../../ui/catalogue';
import { PhotoViewer } from '../../ui/photo-viewer/photo-viewer';
import { SwiperSetup } from '../../ui/swiper';
import { Tap } from '../../ui/tap';

type State = 'loading' | 'shown' | 'missing' | 'unreachable';

/** One home banner: its photos, title and text, and the button the clinic configured. */
@Component({
  selector: 'app-broadcast',
  imports: [
    IonHeader,
    IonToolbar,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    IonFooter,
    SwiperSetup,
    Tap,
    UnreachableComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './broadcast.page.html',
  styleUrl: './broadcast.page.scss',
})
export class BroadcastPage {
  private readonly kept = inject(ReadCache);
  private readonly nav = inject(Nav);
  private readonly phone = inject(Phone);
  private readonly viewer = inject(PhotoViewer);

  readonly key = inject(ActivatedRoute).snapshot.paramMap.get('key') ?? '';
  /** Until the read completes it holds only an empty link, so no button shows. */
  readonly broadcast = signal<BroadcastItem>({ rout_link: '' });
  readonly state = signal<State>('loading');

  readonly slideOptions: SwiperOptions = { modules: [Pagination], slidesPerView: 1, pagination: { clickable: true } };

  constructor() {
    addIcons({ chevronBack, megaphoneOutline });
    this.reader();
  }

  reader(): void {
    if (!this.key) {
      this.state.set('missing');
      return;
    }
    const show = (value: BroadcastItem | null) => {
      if (value && typeof value === 'object' && !Array.isArray(value)) {
        this.broadcast.set(value);
        this.state.set('shown');
      } else {
        this.state.set('missing');
      }
    };
    // A read that failed is no proof that the banner is gone.
    void this.kept
      .show(paths.broadcast(this.key), show, 'Banner not read')
      .then((shown) => shown || this.state.set('unreachable'));
  }

  photos(): string[] {
    return photosOf(this.broadcast().photo);
  }

  title(): string {
    return textOf(this.broadcast().title);
  }

  /** The text as one paragraph: line breaks show as spaces. */
  desc(): string {
    return textOf(this.broadcast().desc).replace(/\r\n|\r|\n/g, ' ');
  }

  hasButton(): boolean {
    const b = this.broadcast();
    return b.button === true && (b.rout_type === 'rout' || b.rout_type === 'link');
  }

  buttonName(): string {
    return textOf(this.broadcast().button_name);
  }

  /** The button: an in-app route or an outside address, as the banner says. */
  go(): void {
    if (this.broadcast().rout_type === 'rout') this.tonav();
    else if (this.broadcast().rout_type === 'link') this.tolink();
  }

  tonav(): void {
    // Nav resolves the path against the route table and refuses one that names no screen.
    void this.nav.forward(textOf(this.broadcast().rout_link).trim());
  }

  /** Opens web addresses only; any other scheme is refused. */
  tolink(): void {
    const address = textOf(this.broadcast().rout_link).trim();
    if (!isWebAddress(address)) {
      console.warn('Refused to open banner link', address);
      return;
    }
    void this.phone.openExternal(address);
  }

  photoLabel(index: number): string {
    const number = index + 1;
    return $localize`:@@home.broadcast.photo:Photo ${number}:number:`;
  }

  viewphoto(url: string): void {
    void this.viewer.open(url);
  }

  totab(): void {
    void this.nav.pop();
  }
}

/** True for an http: or https: address. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
