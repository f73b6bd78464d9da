import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The full-screen photo viewer the detail screens share. `open` settles once the photo is on
 * screen; it does nothing for an empty address or while a viewer is already open.
 */
@Injectable({ providedIn: 'root' })
export class PhotoViewer {
  private readonly modals = inject(ModalController);
  private showing = false;

  async open(url: string | null | undefined): Promise<void> {
    if (!url || this.showing) return;
    this.showing = true;
    try {
      // The viewer and Swiper's zoom module load only when a photo is first opened.
      const { PhotoViewerComponent } = await import('./photo-viewer.component');
      const modal = await this.modals.create({
        component: PhotoViewerComponent,
        componentProps: { url },
        cssClass: 'photo-viewer',
        mode: 'ios',
      });
      modal.style.setProperty('--width', '100%');
      modal.style.setProperty('--height', '100%');
      modal.style.setProperty('--border-radius', '0');
      void modal.onDidDismiss().then(() => (this.showing = false));
      await modal.present();
    } catch (e) {
      this.showing = false;
      console.warn('Photo viewer not shown', e);
    }
  }
}
