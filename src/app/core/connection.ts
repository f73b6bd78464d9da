/**
 * The connection as the customer meets it. Before a write the customer asked for (a purchase,
 * a top-up, a booking, a profile save ...) one check: offline, the write would only wait
 * unconfirmed, so it is refused at once with a message of its own and nothing is written.
 * And the state for the notice the app shows while the connection is lost.
 */
import { Signal, signal } from '@angular/core';
import { Backend } from './backend/backend';
import { DialogLook, Dialogs } from './dialogs';

export const connectionTexts = {
  header: 'No Connection',
  message: 'Please check your internet connection and try again.',
};

/** True when the phone is offline; the customer has then been told, and the caller stops. */
export function refusedOffline(backend: Backend, dialogs: Dialogs, look?: DialogLook): boolean {
  if (backend.connected()) return false;
  void dialogs.alert({
    header: connectionTexts.header,
    message: connectionTexts.message,
    buttons: [{ text: 'OK' }],
    ...(look ? { look } : {}),
  });
  return true;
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
