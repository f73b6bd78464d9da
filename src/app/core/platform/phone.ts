import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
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

  /**
   * The status bar follows the phone's light or dark setting (dark content on the light
   * screens, light content on the dark ones), now and whenever it changes; then the splash
   * screen goes.
   */
  async startUp(): Promise<void> {
    if (!this.isNative()) return;
    await followColorScheme((dark) => this.statusBarFor(dark));
    try {
      const { SplashScreen } = await import('@capacitor/splash-screen');
      await SplashScreen.hide();
    } catch (e) {
      console.warn('Splash screen not hidden', e);
    }
  }

  private async statusBarFor(dark: boolean): Promise<void> {
    try {
      const { StatusBar, Style } = await import('@capacitor/status-bar');
      await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    } catch (e) {
      console.warn('Status bar not set', e);
    }
  }

  /** Leaves the app (Android's back button from a tab root); a web page stays where it is. */
  async exitApp(): Promise<void> {
    if (!this.isNative()) return;
    const { App } = await import('@capacitor/app');
    await App.exitApp();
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

  /**
   * Opens the system share sheet with one plain text. Where the browser has no share sheet
   * the text is copied to the clipboard instead ('copied'). A share the customer cancels
   * resolves 'cancelled'; anything else that goes wrong rejects.
   */
  async share(text: string): Promise<'shared' | 'copied' | 'cancelled'> {
    const { Share } = await import('@capacitor/share');
    const native = this.isNative();
    if (native || (await Share.canShare()).value) {
      try {
        await Share.share({ text });
        return 'shared';
      } catch (e) {
        if (isShareCancel(e)) return 'cancelled';
        throw e;
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
  }

  /**
   * Hands a text file to the customer: on the web it is downloaded; on a phone it is written
   * to the app's cache and offered through the share sheet, whose calendar entry adds it. A
   * share the customer closes resolves 'cancelled'.
   */
  async shareFile(name: string, text: string, type: string): Promise<'downloaded' | 'shared' | 'cancelled'> {
    if (!this.isNative()) {
      const url = URL.createObjectURL(new Blob([text], { type }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // Revoked after the click has been handled: the download holds its own copy by then.
        setTimeout(() => URL.revokeObjectURL(url), 1000);
      }
      return 'downloaded';
    }
    const { Filesystem, Directory, Encoding } = await import('@capacitor/filesystem');
    const { Share } = await import('@capacitor/share');
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: name, files: [uri] });
      return 'shared';
    } catch (e) {
      if (isShareCancel(e)) return 'cancelled';
      throw e;
    }
  }

  /** Lets the customer pick one image file; null when the picker is closed without one. */
  pickImage(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      // Attached so that the picker also opens where detached inputs are ignored.
      document.body.appendChild(input);
      input.click();
    });
  }

  /**
   * Decodes an image file, scales it to fit `box` x `box` (enlarging smaller pictures) and
   * encodes it as a data URL of `type` at `quality` (0..1, lossy types only). Where the
   * browser cannot write `type` its encoder gives PNG instead. Rejects when the file is not
   * a picture the phone can decode.
   */
  async encodeImage(file: Blob, options: { box: number; type: string; quality: number }): Promise<EncodedImage> {
    const picture = await decodeImage(file);
    try {
      const { width, height } = fitWithin(picture.width, picture.height, options.box);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No drawing surface');
      context.drawImage(picture.source, 0, 0, width, height);
      const dataUrl = canvas.toDataURL(options.type, options.quality);
      return { dataUrl, width, height };
    } finally {
      picture.close();
    }
  }
}

/** Calls `apply` with whether the phone is in dark mode, now and at every change. */
export async function followColorScheme(
  apply: (dark: boolean) => Promise<void>,
  media: (query: string) => Pick<MediaQueryList, 'matches' | 'addEventListener'> = matchMedia,
): Promise<void> {
  const scheme = media('(prefers-color-scheme: dark)');
  scheme.addEventListener('change', (e) => void apply(e.matches));
  await apply(scheme.matches);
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

export interface EncodedImage {
  dataUrl: string;
  width: number;
  height: number;
}

/**
 * The size of a w x h picture scaled to fill a box x box square in its longer direction,
 * keeping its aspect ratio; fractions of a pixel are dropped.
 */
export function fitWithin(width: number, height: number, box: number): { width: number; height: number } {
  const scale = Math.min(box / width, box / height);
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}

/** The picture of a file, ready to draw. */
async function decodeImage(
  file: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      close: () => URL.revokeObjectURL(url),
    };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

/** The share sheet closed by the customer (web: AbortError; Capacitor: "Share canceled"). */
function isShareCancel(e: unknown): boolean {
  const err = e as { name?: string; message?: string } | null;
  return err?.name === 'AbortError' || /cancel/i.test(err?.message ?? '');
}
