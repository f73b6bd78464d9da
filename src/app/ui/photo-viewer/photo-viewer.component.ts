import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { closeCircleOutline } from 'ionicons/icons';
import { Zoom } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { SwiperSetup } from '../swiper';

/**
 * One photo over the whole screen, fitted whole on white. Swiper's zoom module gives the
 * two-finger zoom and pan (and double-tap zoom); only the close icon closes the viewer.
 */
@Component({
  selector: 'app-photo-viewer',
  imports: [IonContent, IonButton, IonIcon, SwiperSetup],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './photo-viewer.component.html',
  styleUrl: './photo-viewer.component.scss',
})
export class PhotoViewerComponent {
  /** Set by the modal before the first draw. */
  set url(value: string) {
    this.photo.set(value);
  }
  /** The modal holding this viewer; Ionic hands it over. */
  modal?: { dismiss(): Promise<boolean> };

  readonly photo = signal('');
  readonly options: SwiperOptions = {
    modules: [Zoom],
    zoom: { maxRatio: 5, minRatio: 1, toggle: true },
    allowTouchMove: false,
  };

  constructor() {
    addIcons({ closeCircleOutline });
  }

  async close(): Promise<void> {
    await this.modal?.dismiss();
  }
}
