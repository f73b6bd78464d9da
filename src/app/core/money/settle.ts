/**
 * What the customer is told about a movement the server has not confirmed: "not confirmed
 * yet" at once; then, once the server's answer (or, without one, the stored record) tells, what
 * became of it in plain words, on whichever screen is showing then. Until that is told, the
 * movement is kept on the phone (kind, key, customer, amount, what was shown), so a movement
 * left unconfirmed when the app closed is settled and told at the next start. An outcome is
 * told to its own customer only: while someone else is signed in, it waits for them.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';
import { Backend } from '../backend/backend';
import { tellUnconfirmed, unconfirmedAlert, whenSignedInAs } from '../platform/connection';
import { DialogLook, Dialogs, okText } from '../navigation/dialogs';
import { writeCache, cachedJson, pageStorage, readCached } from '../platform/phone-storage';
import { Movement, MovementKind, Moved, Settled, settle } from './movements';
import { outcomeTexts } from './texts';

/** Where the unconfirmed movements are kept. */
export const UNCONFIRMED_KEY = 'clinic.money.unconfirmed';

/** One movement not confirmed yet, as kept on the phone. */
export interface Unconfirmed extends Movement {
  /** The price charged, the top-up's amount, or the redeemed voucher's price. */
  amount: number;
  /** What the customer bought or redeemed, as shown (an offer's title, a package's name). */
  what: string;
  /** The run of the app that holds its write (null: none does). */
  run: string | null;
}

const KINDS: readonly MovementKind[] = ['voucher', 'package', 'topup', 'redeem'];

function isUnconfirmedEntry(v: unknown): v is Unconfirmed {
  const e = v as Partial<Unconfirmed> | null;
  return (
    !!e &&
    typeof e === 'object' &&
    KINDS.includes(e.kind as MovementKind) &&
    typeof e.uid === 'string' &&
    typeof e.key === 'string' &&
    typeof e.amount === 'number' &&
    typeof e.what === 'string'
  );
}

function parseEntries(text: string | null | undefined): Unconfirmed[] | null {
  const list = cachedJson(text);
  return Array.isArray(list) ? list.filter(isUnconfirmedEntry) : null;
}

/** Whether the run `run` of the app still holds its writes: a run holds its lock as long as it lives. */
async function runAlive(run: string | null): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!run || !locks) return false;
  return locks.request(`clinic.money.run.${run}`, { ifAvailable: true }, (lock) => lock === null);
}

export interface Following {
  moved: Extract<Moved, { kind: 'unconfirmed' }>;
  amount: number;
  what: string;
  look?: DialogLook;
  /** Runs once the outcome has been told, with whether it was stored: the screen reads again. */
  after?: (stored: boolean) => void;
}

@Injectable({ providedIn: 'root' })
export class MoneyOutcomes {
  private readonly backend = inject(Backend);
  private readonly dialogs = inject(Dialogs);
  /** The phone's storage (localStorage); none: movements are not kept across starts. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null = pageStorage();
  private readonly run = Math.random().toString(36).slice(2, 12);
  private holding = false;
  private release: (() => void) | null = null;
  private stopped = false;
  private started = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.stop());
  }

  /**
   * Tells "not confirmed yet", keeps the movement, and tells its outcome once known; the
   * promise settles once it has been told (or, the outcome unreadable, left for the next start).
   */
  async follow(f: Following): Promise<void> {
    const { kind, uid, key } = f.moved.movement;
    const entry: Unconfirmed = { kind, uid, key, amount: f.amount, what: f.what, run: this.holdRun() };
    this.change((list) => [...list.filter((e) => e.key !== key), entry]);
    // The outcome replaces this alert: one message per movement, never one stacked on the other.
    const notice = unconfirmedAlert(f.look);
    const shown = tellUnconfirmed(this.dialogs, f.look, notice).catch((e) =>
      console.error('"Not confirmed yet" could not be shown', e),
    );
    const replace = async () => {
      await shown;
      await this.dialogs.dismissAlert(notice);
    };
    let settled: Settled;
    try {
      settled = await settle(this.backend, f.moved.movement, f.moved.answer);
    } catch (e) {
      console.error('The outcome could not be read back', e);
      return;
    }
    if (await this.tell(entry, settled, f.look, replace)) f.after?.(settled === 'stored');
  }

  /**
   * Settles and tells, for the rest of the app's life, each movement an earlier run of the app
   * left unconfirmed. Later calls do nothing.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.holdRun();
    for (const entry of this.entries()) {
      if (entry.run === this.run) continue;
      void runAlive(entry.run)
        .then(async (alive) => {
          // Another tab of the same browser still holds that write: it tells the outcome.
          if (alive) return;
          await this.tell(entry, await settle(this.backend, entry));
        })
        .catch((e) => console.error('An unconfirmed movement could not be settled', e));
    }
  }

  /** The movements kept now. */
  entries(): Unconfirmed[] {
    return readCached(UNCONFIRMED_KEY, parseEntries, this.storage) ?? [];
  }

  /** Whether a movement of `uid` still waits for its outcome to be told. */
  waitingFor(uid: string): boolean {
    return this.entries().some((e) => e.uid === uid);
  }

  /** Forgets the movements of `uid`, whose outcomes nobody can be told any more (the account is deleted). */
  forget(uid: string): void {
    this.change((list) => list.filter((e) => e.uid !== uid));
  }

  /**
   * Tells the outcome to the movement's own customer, once signed in, in place of the "not
   * confirmed yet" alert that `replace` takes away; false when told elsewhere.
   */
  private async tell(
    entry: Unconfirmed,
    settled: Settled,
    look?: DialogLook,
    replace?: () => Promise<void>,
  ): Promise<boolean> {
    // The phone's storage refused it: that was told already, as that.
    if (settled !== 'storage') await whenSignedInAs(this.backend, entry.uid);
    if (!this.entries().some((e) => e.key === entry.key)) return false;
    this.change((list) => list.filter((e) => e.key !== entry.key));
    await replace?.();
    if (settled === 'storage') return true;
    const stored = settled === 'stored';
    await this.dialogs.alert({
      header: stored ? outcomeTexts.storedHeader : outcomeTexts.nothingHeader,
      message: stored ? outcomeTexts.stored(entry) : outcomeTexts.nothing(entry),
      buttons: [{ text: okText() }],
      ...(look ? { look } : {}),
    });
    return true;
  }

  private change(edit: (list: Unconfirmed[]) => Unconfirmed[]): void {
    const list = edit(this.entries());
    if (list.length) writeCache(UNCONFIRMED_KEY, list, this.storage);
    else
      try {
        this.storage?.removeItem(UNCONFIRMED_KEY);
      } catch {
        // A storage that refuses keeps what it had; its entries are told again, harmlessly.
      }
  }

  /** The app closes: its movements are left to the next start, which tells them. */
  stop(): void {
    this.stopped = true;
    this.release?.();
    this.release = null;
  }

  /** This run's id, its lock taken at first use: another tab then leaves its movements alone. */
  private holdRun(): string {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!this.holding && locks) {
      this.holding = true;
      void locks
        .request(`clinic.money.run.${this.run}`, () =>
          this.stopped ? undefined : new Promise<void>((resolve) => (this.release = resolve)),
        )
        .catch(() => undefined);
    }
    return this.run;
  }
}
