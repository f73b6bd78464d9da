/**
 * The connection as the customer meets it. Before a write the customer asked for (a purchase,
 * a top-up, a booking, a profile save ...) one check: offline, the write would only wait
 * unconfirmed, so it is refused at once with a message of its own and nothing is written.
 * A write the server did not confirm in time (TIMEOUT) is no failure: it may still land, so
 * it is told as "not confirmed yet", and nothing is undone for it. And the state for the
 * notice the app shows while the connection is lost.
 */
import { Signal, signal } from '@angular/core';
import { Backend, TIMEOUT } from '../backend/backend';
import { AlertSpec, DialogLook, Dialogs, okText } from '../navigation/dialogs';

export const connectionTexts = {
  get header() {
    return $localize`:@@core.connection.header:No Connection`;
  },
  get message() {
    return $localize`:@@core.connection.message:Please check your internet connection and try again.`;
  },
};

/** True when the phone is offline; the customer has then been told, and the caller stops. */
export function refusedOffline(backend: Backend, dialogs: Dialogs, look?: DialogLook): boolean {
  if (backend.connected()) return false;
  void dialogs.alert({
    header: connectionTexts.header,
    message: connectionTexts.message,
    buttons: [{ text: okText() }],
    ...(look ? { look } : {}),
  });
  return true;
}

export const unconfirmedTexts = {
  get header() {
    return $localize`:@@core.connection.unconfirmed-header:Not Confirmed Yet`;
  },
  get message() {
    return $localize`:@@core.connection.unconfirmed-message:This has not been confirmed yet. It may still go through once your connection is back, so please check before you try again.`;
  },
};

/** Whether a write's error means "not confirmed yet" (it may still land) rather than "failed". */
export function isUnconfirmed(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === TIMEOUT;
}

/** Settles once the phone is connected (at once when it is). */
export function whenConnected(backend: Backend): Promise<void> {
  if (backend.connected()) return Promise.resolve();
  return new Promise((resolve) => {
    let detach: (() => void) | null = null;
    let done = false;
    detach = backend.connectionChanged((connected) => {
      if (!connected || done) return;
      done = true;
      resolve();
      // The first call may come before connectionChanged has returned its detach.
      queueMicrotask(() => detach?.());
    });
    if (done) queueMicrotask(() => detach?.());
  });
}

/** Settles once `uid` is the signed-in account (at once when it is). */
export function whenSignedInAs(backend: Backend, uid: string): Promise<void> {
  if (backend.currentUser()?.uid === uid) return Promise.resolve();
  return new Promise((resolve) => {
    let detach: (() => void) | null = null;
    let done = false;
    detach = backend.authStateChanged((account) => {
      if (done || account?.uid !== uid) return;
      done = true;
      resolve();
      queueMicrotask(() => detach?.());
    });
    if (done) queueMicrotask(() => detach?.());
  });
}

/** The alert that tells that something is not confirmed yet. */
export function unconfirmedAlert(look?: DialogLook): AlertSpec {
  return {
    header: unconfirmedTexts.header,
    message: unconfirmedTexts.message,
    buttons: [{ text: okText() }],
    ...(look ? { look } : {}),
  };
}

/**
 * Tells the customer that what they asked for is not confirmed yet. `alert`, when given, is
 * the alert shown, which `Dialogs.dismissAlert` takes away once the outcome replaces it.
 */
export function tellUnconfirmed(dialogs: Dialogs, look?: DialogLook, alert = unconfirmedAlert(look)): Promise<void> {
  return dialogs.alert(alert);
}

/** How long the connection must stay lost before the notice shows (a start-up connects in less). */
export const OFFLINE_NOTICE_DELAY_MS = 1500;

/**
 * Whether to show that the phone is offline: true once the backend has been disconnected for
 * OFFLINE_NOTICE_DELAY_MS, false as soon as it is connected again. `stop` detaches it.
 */
export function offlineNotice(backend: Backend): { offline: Signal<boolean>; stop: () => void } {
  const offline = signal(false);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const stopListening = backend.connectionChanged((connected) => {
    if (connected) {
      clear();
      offline.set(false);
    } else if (timer === null && !offline()) {
      timer = setTimeout(() => {
        timer = null;
        offline.set(true);
      }, OFFLINE_NOTICE_DELAY_MS);
    }
  });
  return {
    offline: offline.asReadonly(),
    stop: () => {
      clear();
      stopListening();
    },
  };
}

export const stoppedTexts = {
  get notice() {
    return $localize`:@@core.connection.stopped:Not updating. Please restart the app.`;
  },
};

/**
 * Whether to say that what the screens show has stopped updating: true once the server ended
 * a subscription while an account is signed in (the rules stopped allowing it), false again
 * when another account or none is signed in (the screens then subscribe anew). Subscriptions
 * ended by a sign-out itself say nothing. `stop` detaches it.
 */
export function stoppedUpdating(backend: Backend): { stopped: Signal<boolean>; stop: () => void } {
  const stopped = signal(false);
  let uid = backend.currentUser()?.uid ?? null;
  const stopEnded = backend.subscriptionsEnded(() => {
    if (backend.currentUser()) stopped.set(true);
  });
  const stopAuth = backend.authStateChanged((account) => {
    const next = account?.uid ?? null;
    if (next === uid) return;
    uid = next;
    stopped.set(false);
  });
  return {
    stopped: stopped.asReadonly(),
    stop: () => {
      stopEnded();
      stopAuth();
    },
  };
}
