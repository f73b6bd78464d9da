import { Injectable, inject } from '@angular/core';
import { Backend, IncomingPush, Unsubscribe } from './backend/backend';
import { Dialogs } from './dialogs';
import { Nav, routePath } from './nav';
import { Phone } from './phone';
import { paths } from './paths';
import type { PushMessage, UserRecord } from './records';

/** How long a tapped message waits before it opens its screen. */
export const TAPPED_DELAY_MS = 2000;

/** The fixed part of the route each message type leads to. */
const ROUTE_OF_TYPE: Record<string, string> = {
  offset: 'nodetails',
  birthday: 'voucherdetails',
  reminder: 'bookingdetail',
};

/**
 * The route a message leads to, or null for a type the app does not know. The `id` keeps its
 * "/" separators (a reminder's id is "<date key>/<booking key>", so an id of one segment names
 * no route and Nav refuses it); every segment is escaped so "?", "#" or "%" in an id cannot
 * change the address.
 */
export function routeOfMessage(message: PushMessage): string | null {
  const type = message.type;
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(ROUTE_OF_TYPE, type)) return null;
  const id = typeof message.id === 'string' ? message.id : '';
  return routePath(ROUTE_OF_TYPE[type], ...id.split('/'));
}

/**
 * Push messages and the device token. The home screen registers the handler at every sign-in
 * change and hands every delivery of the customer's record to `writeToken`.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly phone = inject(Phone);

  private detach: Unsubscribe | null = null;
  /** The record as last delivered, so a token is compared with what is stored now. */
  private latest: { uid: string; record: UserRecord } | null = null;

  /**
   * Starts handling incoming messages, replacing any earlier registration so that each
   * message is handled once however often this is called. The returned function detaches
   * this registration only while it is still the current one (a newer home screen may have
   * taken over by the time an older one is destroyed).
   */
  register(): Unsubscribe {
    this.detach?.();
    const unsubscribe = this.backend.notificationStream((message) => this.handle(message));
    let active = true;
    const own: Unsubscribe = () => {
      if (!active) return;
      active = false;
      unsubscribe();
      if (this.detach === own) this.detach = null;
    };
    this.detach = own;
    return own;
  }

  /** Reacts to one incoming message: tapped ones open their screen after a pause, others show a notice. */
  handle(message: IncomingPush): void {
    const data = (message.data ?? {}) as PushMessage;
    const route = routeOfMessage(data);
    if (route === null) return;
    if (message.tapped) {
      setTimeout(() => void this.nav.forward(route), TAPPED_DELAY_MS);
      return;
    }
    void this.dialogs.toast({
      header: data.title ?? '',
      message: data.body ?? '',
      position: 'top',
      duration: 3000,
      color: 'primary',
      look: 'ios',
      buttons: [{ text: 'Show Me', handler: () => void this.nav.forward(route) }],
    });
  }

  /**
   * Keeps this device's push token in the customer's record. Called at every delivery of the
   * record watch; does nothing when no record is stored. The write is skipped when the record
   * already holds the token, so the delivery a write causes ends the cycle on any backend.
   * A token that cannot be had, or an account that signed out meanwhile, writes nothing.
   */
  async writeToken(uid: string, record: UserRecord | null | undefined): Promise<void> {
    if (record === null || typeof record !== 'object') return;
    // A deleted account's record holds no push token (its deletion may be finishing).
    if (record.deleted != null) return;
    this.latest = { uid, record };
    try {
      await this.phone.ready();
      const token = await this.backend.deviceToken();
      if (typeof token !== 'string') return;
      if (this.backend.currentUser()?.uid !== uid) return;
      const stored = this.latest?.uid === uid ? this.latest.record : record;
      if (stored.fcmkey === token) return;
      await this.backend.updateFields(paths.user(uid), { fcmkey: token });
    } catch (e) {
      // A phone without a token keeps the record as it is; nothing to tell the customer.
      console.warn('Push token not stored', e);
    }
  }
}
