// Push messages on the web when the app runs on Firebase. Registered by the app only when a
// Firebase configuration is built in (see src/app/core/platform/web-push.ts); it loads no outside script.
//
// A message that arrives while a window of the app is visible is handed to that window as a
// foreground message. Otherwise the system notification is shown, and a tap on it hands the
// message to a window of the app as a tapped one, opening the app when none is open.

const APP_ROOT = new URL('./', self.location.href);

/** Only the texts of the payload travel on: the app reads `type`, `id`, `title` and `body`. */
function textsOf(value) {
  const out = {};
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

function messageOf(payload) {
  const data = textsOf(payload && payload.data);
  const note = (payload && payload.notification) || {};
  if (data.title === undefined && typeof note.title === 'string') data.title = note.title;
  if (data.body === undefined && typeof note.body === 'string') data.body = note.body;
  return data;
}

function appWindows() {
  return self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((all) => all.filter((c) => new URL(c.url).origin === APP_ROOT.origin));
}

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  if (!payload) return;
  const data = messageOf(payload);
  event.waitUntil(
    appWindows().then((windows) => {
      const shown = windows.filter((c) => c.visibilityState === 'visible');
      if (shown.length) {
        // One window handles it, so one notice shows; the focused one when there is one.
        const target = shown.find((c) => c.focused) || shown[0];
        target.postMessage({ clinicPush: { tapped: false, data } });
        return undefined;
      }
      return self.registration.showNotification(data.title || '', {
        body: data.body || '',
        data: { clinicPush: data },
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data && event.notification.data.clinicPush;
  if (!data) return;
  event.notification.close();
  event.waitUntil(
    appWindows().then(async (windows) => {
      const target = windows.find((c) => c.focused) || windows[0];
      if (target) {
        await target.focus().catch(() => undefined);
        target.postMessage({ clinicPush: { tapped: true, data } });
        return;
      }
      // No window to tell: the app starts with the message in its address and takes it from there.
      const url = new URL(APP_ROOT.href);
      url.searchParams.set('push', JSON.stringify(data));
      await self.clients.openWindow(url.href);
    }),
  );
});
