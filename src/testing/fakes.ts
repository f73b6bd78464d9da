import { Nav } from '../app/core/navigation/nav';
import { AlertSpec, Dialogs, DialogLook, ToastSpec, DialogButton } from '../app/core/navigation/dialogs';

export type NavCall = { verb: 'forward' | 'back' | 'root'; path: string } | { verb: 'pop' };

/** Records every move instead of making it. */
export class FakeNav extends Nav {
  readonly calls: NavCall[] = [];

  async forward(path: string): Promise<boolean> {
    this.calls.push({ verb: 'forward', path });
    return true;
  }
  async back(path: string): Promise<boolean> {
    this.calls.push({ verb: 'back', path });
    return true;
  }
  async root(path: string): Promise<boolean> {
    this.calls.push({ verb: 'root', path });
    return true;
  }
  async pop(): Promise<void> {
    this.calls.push({ verb: 'pop' });
  }
  get last(): NavCall | undefined {
    return this.calls[this.calls.length - 1];
  }
}

export type DialogEvent =
  | { kind: 'loading'; look?: DialogLook }
  | { kind: 'hideLoading' }
  | { kind: 'alert'; spec: AlertSpec }
  | { kind: 'dismissAlert'; spec: AlertSpec }
  | { kind: 'system'; message: string }
  | { kind: 'toast'; spec: ToastSpec };

/**
 * Records every overlay. `loadingShown` tells whether an overlay is still up; `tap` presses a
 * button of the latest alert (or toast) as a customer would.
 */
export class FakeDialogs extends Dialogs {
  readonly events: DialogEvent[] = [];
  loadingShown = false;

  protected async presentLoading(look?: DialogLook): Promise<void> {
    this.events.push({ kind: 'loading', look });
    this.loadingShown = true;
  }
  protected async dismissLoading(): Promise<void> {
    this.events.push({ kind: 'hideLoading' });
    this.loadingShown = false;
  }
  async alert(spec: AlertSpec): Promise<void> {
    this.events.push({ kind: 'alert', spec });
  }
  async dismissAlert(spec: AlertSpec): Promise<void> {
    this.events.push({ kind: 'dismissAlert', spec });
  }
  async systemAlert(message: string): Promise<void> {
    this.events.push({ kind: 'system', message });
  }
  async toast(spec: ToastSpec): Promise<void> {
    this.events.push({ kind: 'toast', spec });
  }

  /** The alerts not taken away by `dismissAlert` (a tap on one is not followed here). */
  get openAlerts(): AlertSpec[] {
    const dismissed = new Set(this.events.flatMap((e) => (e.kind === 'dismissAlert' ? [e.spec] : [])));
    return this.alerts.filter((spec) => !dismissed.has(spec));
  }

  get alerts(): AlertSpec[] {
    return this.events.flatMap((e) => (e.kind === 'alert' ? [e.spec] : []));
  }
  get lastAlert(): AlertSpec | undefined {
    return this.alerts[this.alerts.length - 1];
  }
  get systemAlerts(): string[] {
    return this.events.flatMap((e) => (e.kind === 'system' ? [e.message] : []));
  }
  get toasts(): ToastSpec[] {
    return this.events.flatMap((e) => (e.kind === 'toast' ? [e.spec] : []));
  }

  /** Taps the button labelled `text` on the latest alert, with the given input values. */
  async tap(text: string, values: Record<string, string> = {}): Promise<void> {
    const spec = this.lastAlert;
    if (!spec) throw new Error('No alert is shown');
    await pressButton(spec.buttons, text, values);
  }

  /** Taps the button labelled `text` on the latest toast. */
  async tapToast(text: string): Promise<void> {
    const spec = this.toasts[this.toasts.length - 1];
    if (!spec) throw new Error('No toast is shown');
    await pressButton(spec.buttons, text, {});
  }
}

async function pressButton(buttons: DialogButton[] | undefined, text: string, values: Record<string, string>) {
  const button = buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`No button "${text}" among ${JSON.stringify(buttons?.map((b) => b.text))}`);
  if (button.role === 'cancel') return;
  await button.handler?.(values);
}

/**
 * Presses the phone's back button as Ionic's hardware back handling does: it sends
 * `ionBackButton`, every listener registers a handler with a priority, and the highest one
 * (the last registered among equals) runs; a handler may hand on to the next highest.
 * Settles when the handlers that ran have settled.
 */
export async function pressBack(doc: Document = document): Promise<void> {
  interface Entry {
    priority: number;
    handler: (next: () => void) => unknown;
    id: number;
  }
  const entries: Entry[] = [];
  let id = 0;
  doc.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register: (priority: number, handler: Entry['handler']) => entries.push({ priority, handler, id: id++ }),
      },
    }),
  );
  const ran: Promise<unknown>[] = [];
  const next = () => {
    if (entries.length === 0) return;
    const best = entries.reduce((a, b) => (b.priority >= a.priority ? b : a));
    entries.splice(entries.indexOf(best), 1);
    ran.push(Promise.resolve(best.handler(next)));
  };
  next();
  // Handlers run meanwhile push theirs onto `ran`; the loop waits for them too.
  for (const run of ran) await run;
}
