import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { getPlatforms } from '@ionic/core/components';

export interface DialogButton {
  text: string;
  /** 'cancel' closes the dialog and runs nothing else. */
  role?: 'cancel';
  /** Runs when the button is tapped; receives the alert's input values keyed by name. */
  handler?: (values: Record<string, string>) => unknown;
  /** The language of the button's text, where it is not the app's (a language's own name). */
  lang?: string;
}

export interface DialogInput {
  name: string;
  type?: 'text' | 'number' | 'tel' | 'password';
  placeholder?: string;
  value?: string;
}

/** 'ios' is the app's look everywhere; 'phone' asks for the phone's own look. */
export type DialogLook = 'ios' | 'phone';

export interface AlertSpec {
  header?: string;
  subHeader?: string;
  message: string;
  buttons?: DialogButton[];
  inputs?: DialogInput[];
  look?: DialogLook;
}

export interface ToastSpec {
  message: string;
  header?: string;
  position?: 'top' | 'middle' | 'bottom';
  duration?: number;
  color?: string;
  buttons?: DialogButton[];
  look?: DialogLook;
}

/** How long "Please wait..." stays up before it says that the wait is a long one. */
export const LOADING_SLOW_MS = 15_000;

/** What a wait that outlives LOADING_SLOW_MS turns into; the work goes on behind it. */
export const slowTexts = {
  header: 'Taking Longer Than Usual',
  message: 'This is taking longer than usual. We will keep trying in the background and let you know when it is done.',
};

/** Overlays a screen shows. Every method settles once the overlay is on screen (or gone). */
export abstract class Dialogs {
  private slowTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Shows "Please wait..." (at most one at a time). Still up after LOADING_SLOW_MS, it gives
   * way to an alert that says so and can be closed, so the customer is never stuck behind it;
   * it never calls the work failed, as a write that takes long may still land.
   */
  async showLoading(look?: DialogLook): Promise<void> {
    this.stopSlowTimer();
    this.slowTimer = setTimeout(() => {
      this.slowTimer = null;
      const spec: AlertSpec = { header: slowTexts.header, message: slowTexts.message, buttons: [{ text: 'OK' }] };
      this.dismissLoading()
        .then(() => this.alert(look ? { ...spec, look } : spec))
        .catch((e) => console.error('The long wait could not be told', e));
    }, LOADING_SLOW_MS);
    await this.presentLoading(look);
  }

  /** Removes the loading overlay; settles once it is gone. Harmless when none is shown. */
  async hideLoading(): Promise<void> {
    this.stopSlowTimer();
    await this.dismissLoading();
  }

  /**
   * Fetches what the overlays need ahead of time, so that they still come up once the
   * connection is lost (the "No Connection" alert above all). Nothing to do by default.
   */
  prefetch(): void {
    // Nothing to fetch ahead here.
  }

  protected abstract presentLoading(look?: DialogLook): Promise<void>;
  protected abstract dismissLoading(): Promise<void>;

  private stopSlowTimer(): void {
    if (this.slowTimer !== null) clearTimeout(this.slowTimer);
    this.slowTimer = null;
  }

  /** A modal alert. Without buttons it closes on a tap outside it. */
  abstract alert(spec: AlertSpec): Promise<void>;
  /**
   * Takes away the alert shown for `spec` (that same object) while it is still open, so that
   * what replaces it is not stacked on it; harmless once it is closed, or when it never showed.
   */
  abstract dismissAlert(spec: AlertSpec): Promise<void>;
  /** The phone's own message box with one text and OK. */
  abstract systemAlert(message: string): Promise<void>;
  abstract toast(spec: ToastSpec): Promise<void>;
}

export const LOADING_TEXT = 'Please wait...';

/** The look Ionic would give this phone when left to itself. */
export function phoneMode(): 'ios' | 'md' {
  return getPlatforms().includes('ios') ? 'ios' : 'md';
}

function modeOf(look: DialogLook | undefined): 'ios' | 'md' {
  return look === 'phone' ? phoneMode() : 'ios';
}

function buttonsOf(buttons: DialogButton[] | undefined) {
  return (buttons ?? []).map((b) => ({
    text: b.text,
    role: b.role,
    ...(b.lang ? { htmlAttributes: { lang: b.lang } } : {}),
    handler: b.handler
      ? (values?: unknown) => {
          void b.handler!((values ?? {}) as Record<string, string>);
        }
      : undefined,
  }));
}

/**
 * Ionic's overlays with their controllers. They are fetched on the first dialog, not with the
 * app's start bundle: the home screen opens without any of them.
 */
@Injectable({ providedIn: 'root' })
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(Injector);
  private loading: Promise<HTMLIonLoadingElement> | null = null;
  /** The alerts shown, by their specs, for `dismissAlert`. */
  private readonly shown = new WeakMap<AlertSpec, Promise<HTMLIonAlertElement>>();

  override prefetch(): void {
    // A failed fetch is retried by the dialog that needs it.
    void this.alerts().catch(() => undefined);
    void this.loadings().catch(() => undefined);
  }

  private async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async loadings(): Promise<LoadingController> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  private async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  protected async presentLoading(look?: DialogLook): Promise<void> {
    if (this.loading) return;
    const pending = this.loadings().then((c) => c.create({ message: LOADING_TEXT, mode: modeOf(look) }));
    this.loading = pending;
    let el: HTMLIonLoadingElement;
    try {
      el = await pending;
    } catch (e) {
      if (this.loading === pending) this.loading = null;
      throw e;
    }
    if (this.loading === pending) await el.present();
  }

  protected async dismissLoading(): Promise<void> {
    const pending = this.loading;
    this.loading = null;
    if (!pending) return;
    // An overlay that never came up has nothing to remove.
    const el = await pending.catch(() => null);
    await el?.dismiss().catch(() => undefined);
  }

  async alert(spec: AlertSpec): Promise<void> {
    const creating = this.alerts().then((c) =>
      c.create({
        header: spec.header,
        subHeader: spec.subHeader,
        message: spec.message,
        inputs: spec.inputs?.map((i) => ({ ...i })) ?? [],
        buttons: buttonsOf(spec.buttons),
        backdropDismiss: !spec.buttons?.length,
        mode: modeOf(spec.look),
        // A modal dialog also when it has no buttons: Ionic's plain "alert" role does not allow
        // the aria-modal it sets.
        htmlAttributes: { role: 'alertdialog' },
      }),
    );
    const presented = creating.then(async (el) => {
      await el.present();
      return el;
    });
    this.shown.set(spec, presented);
    await presented;
  }

  async dismissAlert(spec: AlertSpec): Promise<void> {
    const presented = this.shown.get(spec);
    this.shown.delete(spec);
    const el = await presented?.catch(() => null);
    // Closed already (a tap), it has nothing left to take away.
    await el?.dismiss().catch(() => false);
  }

  async systemAlert(message: string): Promise<void> {
    window.alert(message);
  }

  async toast(spec: ToastSpec): Promise<void> {
    const el = await (
      await this.toasts()
    ).create({
      message: spec.message,
      header: spec.header,
      position: spec.position ?? 'bottom',
      duration: spec.duration ?? 3000,
      color: spec.color,
      buttons: buttonsOf(spec.buttons),
      mode: modeOf(spec.look),
    });
    await el.present();
  }
}
