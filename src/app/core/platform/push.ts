import { Injectable, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Backend, IncomingPush } from '../backend/backend';
import { Dialogs } from '../navigation/dialogs';
import { Nav, matchesRoute, routePath } from '../navigation/nav';
import { Phone } from './phone';
import { paths } from '../data/paths';
import type { PushMessage, UserRecord } from '../data/records';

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
 * Push messages and the device token. The handler is started once, with the app, whichever
 * screen it opens on, and lives as long as the app: a screen that comes and goes (the home
 * tab is not created when the app opens on another tab) cannot lose a message. The screens a
 * message opens show the signed-in customer's records, so a message that arrives before a
 * customer is signed in, or before the first screen is up, is held and acted on once it can be.
 * The home screen hands every delivery of the customer's record to `writeToken`.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly phone = inject(Phone);
  private readonly router = inject(Router);

  private started = false;
  private signedIn = false;
  private screenUp = false;
  /** Messages waiting for a signed-in customer and a first screen, in the order they came. */
  private readonly held: IncomingPush[] = [];
  /** The record as last delivered, so a token is compared with what is stored now. */
  private latest: { uid: string; record: UserRecord } | null = null;

  /** Starts handling incoming messages for the rest of the app's life; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.signedIn = this.backend.currentUser() !== null;
    this.screenUp = this.router.navigated;
    if (!this.screenUp) {
      const sub = this.router.events.subscribe((event) => {
        if (!(event instanceof NavigationEnd)) return;
        sub.unsubscribe();
        this.screenUp = true;
        this.release();
      });
    }
    this.backend.authStateChanged((account) => {
      this.signedIn = account !== null;
      this.release();
    });
    this.backend.notificationStream((message) => this.receive(message));
  }

  private canOpen(): boolean {
    return this.signedIn && this.screenUp;
  }

  private receive(message: IncomingPush): void {
    if (routeOfMessage((message.data ?? {}) as PushMessage) === null) return;
    if (this.canOpen()) this.handle(message);
    else this.held.push(message);
  }

  private release(): void {
    while (this.canOpen() && this.held.length) this.handle(this.held.shift()!);
  }

  /** Reacts to one incoming message: tapped ones open their screen after a pause, others show a notice. */
  handle(message: IncomingPush): void {
    const data = (message.data ?? {}) as PushMessage;
    const route = routeOfMessage(data);
    if (route === null) return;
    const opens = matchesRoute(this.router.config, route);
    if (message.tapped) {
      if (!opens) {
        console.warn(`Push message names no screen: "${route}"`);
        return;
      }
      setTimeout(() => {
        // Signed out meanwhile: the screen would show nobody's data, so the message waits.
        if (this.canOpen()) void this.nav.forward(route);
        else this.held.push(message);
      }, TAPPED_DELAY_MS);
      return;
    }
    // A message whose id names no screen still says what it has to say, without a dead button.
    void this.dialogs.toast({
      header: typeof data.title === 'string' ? data.title : '',
      message: typeof data.body === 'string' ? data.body : '',
      position: 'top',
      duration: 3000,
      color: 'primary',
      look: 'ios',
      buttons: opens
        ? [{ text: $localize`:@@core.push.show-me:Show Me`, handler: () => void this.nav.forward(route) }]
        : [],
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
