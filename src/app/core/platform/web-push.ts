/**
 * The window side of the push service worker (public/firebase-messaging-sw.js), for a web
 * build on Firebase. The worker hands every message to a window of the app as
 * `{ clinicPush: { tapped, data } }`; a tapped notification with no window open starts the
 * app with the message in the `push` query parameter, which is taken once, at start.
 */
import type { IncomingPush, Unsubscribe } from '../backend/backend';

export const PUSH_WORKER_URL = 'firebase-messaging-sw.js';
/** A scope of its own, so the worker never controls the app's pages. */
export const PUSH_WORKER_SCOPE = 'firebase-cloud-messaging-push-scope';

/**
 * Registers the push worker and waits until it is active: give the result to Firebase's
 * `getToken` as `serviceWorkerRegistration`, which cannot subscribe through a worker that is
 * still installing (on the first start of the app).
 */
export async function registerPushWorker(): Promise<ServiceWorkerRegistration> {
  const registration = await navigator.serviceWorker.register(PUSH_WORKER_URL, { scope: PUSH_WORKER_SCOPE });
  await activated(registration);
  return registration;
}

function activated(registration: ServiceWorkerRegistration): Promise<void> {
  // An active worker serves, even while an update of it installs.
  if (registration.active) return Promise.resolve();
  const worker = registration.installing ?? registration.waiting;
  if (!worker || worker.state === 'activated') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const changed = () => {
      if (worker.state === 'activated') resolve();
      else if (worker.state === 'redundant') reject(new Error('The push worker could not be installed'));
      else return;
      worker.removeEventListener('statechange', changed);
    };
    worker.addEventListener('statechange', changed);
  });
}

/** Keeps only the text fields of a payload. */
function texts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

let launch: IncomingPush | null | undefined;

/**
 * The message a tapped notification started the app with, taken from the address once; the
 * parameter is removed so a reload does not handle it again.
 */
export function takeLaunchPush(): IncomingPush | null {
  if (launch !== undefined) return launch;
  launch = null;
  try {
    const url = new URL(location.href);
    const raw = url.searchParams.get('push');
    if (raw === null) return null;
    url.searchParams.delete('push');
    history.replaceState(history.state, '', url.pathname + url.search + url.hash);
    const data = texts(JSON.parse(raw));
    launch = { tapped: true, data };
  } catch (e) {
    console.warn('Push message in the address not read', e);
  }
  return launch;
}

const listeners = new Set<(message: IncomingPush) => void>();
let workerListening = false;

function fromWorker(event: MessageEvent): void {
  const push = (event.data as { clinicPush?: { tapped?: unknown; data?: unknown } } | null)?.clinicPush;
  if (!push || typeof push !== 'object') return;
  const message: IncomingPush = { tapped: push.tapped === true, data: texts(push.data) };
  for (const l of [...listeners]) l(message);
}

/** Drops the launch message into the newest listener, once, after the caller has returned. */
function deliverLaunch(): void {
  queueMicrotask(() => {
    const message = launch;
    const newest = [...listeners].pop();
    if (!message || !newest) return;
    launch = null;
    newest(message);
  });
}

/**
 * Every message the push worker hands to this window, plus the one the app was started with
 * (held until a listener is attached; it goes to the one attached at that moment).
 */
export function webPushStream(listener: (message: IncomingPush) => void): Unsubscribe {
  takeLaunchPush();
  listeners.add(listener);
  if (!workerListening && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', fromWorker);
    navigator.serviceWorker.startMessages();
    workerListening = true;
  }
  if (launch) deliverLaunch();
  return () => {
    listeners.delete(listener);
  };
}
