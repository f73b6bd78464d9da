/**
 * The tests' side of the wire database's switches (wire-database.ts, `/.wire/...`, as the
 * administrator): cuts of a phone's connection at a chosen frame, and the servers' clock.
 *
 *   const wire = new WireControl(hosts.database, 'demo-clinic-rules');
 *   const cut = await wire.cutNext({ when: 'after-apply', path: `User/${uid}/credits` });
 *   const outcome = await buyVoucher(phone, uid, offer); // the answer never comes
 *   expect(await cut.fired()).toMatchObject({ action: 'm', status: 'ok' });
 *   // The SDK reconnects by itself and resends what was not answered.
 */
import type { CutPoint, FiredCut, WireCut } from './wire-database';

export type { CutPoint, FiredCut, WireCut };

export const CUT_POINTS: readonly CutPoint[] = ['before-apply', 'after-apply', 'after-answer'];

export class WireControl {
  constructor(
    private readonly host: string,
    private readonly namespace: string,
  ) {}

  /**
   * Arms a cut: the next put or merge (or `actions`) that matches drops its connection at
   * `when`. `fired()` waits until it has.
   */
  async cutNext(cut: WireCut): Promise<{ id: number; fired: (ms?: number) => Promise<FiredCut> }> {
    const { id } = await this.call<{ id: number }>('cut', 'POST', cut);
    return {
      id,
      fired: async (ms = 5000) => {
        const end = Date.now() + ms;
        for (;;) {
          const hit = (await this.firedCuts()).find((c) => c.id === id);
          if (hit) return hit;
          if (Date.now() > end) throw new Error(`The cut ${JSON.stringify(cut)} did not fire`);
          await new Promise((r) => setTimeout(r, 10));
        }
      },
    };
  }

  /** The cuts fired so far in this namespace, in order. */
  firedCuts(): Promise<FiredCut[]> {
    return this.call<FiredCut[]>('cut', 'GET');
  }

  /** Disarms the cuts not fired yet and forgets the fired ones. */
  async reset(): Promise<void> {
    await this.call('cut', 'DELETE');
  }

  /** The namespace's time by the servers' clock. */
  async serverNow(): Promise<number> {
    return (await this.call<{ now: number }>('clock', 'GET')).now;
  }

  /** Moves the namespace's clock and the Auth emulator's forward by `ms`; yields the new time. */
  async advanceClock(ms: number): Promise<number> {
    return (await this.call<{ now: number }>('clock', 'POST', { advanceMs: ms })).now;
  }

  private async call<T>(what: string, method: string, body?: unknown): Promise<T> {
    const res = await fetch(`http://${this.host}/.wire/${what}.json?ns=${encodeURIComponent(this.namespace)}`, {
      method,
      headers: { Authorization: 'Bearer owner' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`The wire database refused ${method} /.wire/${what}: ${await res.text()}`);
    return (await res.json()) as T;
  }
}
