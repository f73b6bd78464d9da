import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

/**
 * The full-screen photo viewer the detail screens share. `open` settles once the photo is on
 * screen; it does nothing for an empty address or while a viewer is already open.
 */
@Injectable({ providedIn: 'root' })
export class PhotoViewer {
  private readonly injector = inject(EnvironmentInjector);
  private modals: ModalController | null = null;
  private showing = false;

  async open(url: string | null | undefined): Promise<void> {
    if (!url || this.showing) return;
    this.showing = true;
    try {
      // The viewer and Swiper's zoom module load only when a photo is first opened.
      const [{ PhotoViewerComponent }, modals] = await Promise.all([
        import('./photo-viewer.component'),
        this.modalController(),
      ]);
      const modal = await modals.create({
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

  /**
   * Fetched on first use, so Ionic's modal code stays out of the start bundle. The app does not
   * provide the controller at its root (see core/start/ionic.ts): one is made here unless provided.
   */
  private async modalController(): Promise<ModalController> {
    if (!this.modals) {
      const { ModalController } = await import('@ionic/angular/modal-controller');
      this.modals =
        this.injector.get(ModalController, null) ??
        createEnvironmentInjector([ModalController], this.injector).get(ModalController);
    }
    return this.modals;
  }
}
