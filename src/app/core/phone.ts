import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { Capacitor } from '@capacitor/core';

/** Phone services. On the web the native calls are skipped rather than failing. */
@Injectable({ providedIn: 'root' })
export class Phone {
  private readonly platform = inject(Platform);

  /** Settles when the phone platform reports that it is ready. */
  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  isNative(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** Default status bar style (dark content on a light bar), then the splash screen goes. */
  async startUp(): Promise<void> {
    if (!this.isNative()) return;
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: Style.Light });
    } catch (e) {
      console.warn('Status bar not set', e);
    }
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch (e) {
      console.warn('Splash screen not hidden', e);
    }
  }

  /** The screen width in points. */
  screenWidth(): number {
    return this.platform.width();
  }

  /**
   * Opens an outside address in the system browser or the phone's handler. Only http(s),
   * tel and mailto addresses are opened; anything else is refused and logged.
   */
  async openExternal(url: string | null | undefined): Promise<boolean> {
    const address = (url ?? '').trim();
    if (!isSafeExternal(address)) {
      console.warn('Refused to open address', address);
      return false;
    }
    if (this.isNative() && /^https?:/i.test(address)) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url: address });
    } else {
      window.open(address, /^https?:/i.test(address) ? '_blank' : '_self', 'noopener');
    }
    return true;
  }
}

/** True for the schemes the app may open: http(s), tel and mailto. */
export function isSafeExternal(url: string): boolean {
  try {
    const parsed = new URL(url);
    return ['http:', 'https:', 'tel:', 'mailto:'].includes(parsed.protocol);
  } catch {
    return false;
  }
}
