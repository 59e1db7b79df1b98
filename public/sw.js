// The app's service worker: shows push messages that arrive while no window of the app is in front, and
// hands notification taps back to a window of the app.

const TAP_MESSAGE = 'tavlion-notification-tap';
const PUSH_MESSAGE = 'tavlion-push';

// Skipping the wait and claiming clients lets a new worker take over at once, including pages
// opened before it was active, without a reload.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

/**
 * Gives null when the push has no data, is not JSON (json() throws) or parses to a non-object such
 * as 5, so the handler can stop before reading fields.
 */
function readPush(event) {
  if (!event.data) return null;
  try {
    const message = event.data.json();
    return message && typeof message === 'object' ? message : null;
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  const message = readPush(event);
  if (!message) return;
  event.waitUntil(
    (async () => {
      // Windows this worker does not control count too; otherwise a visible page could be missed
      // and a notification shown over it.
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const front = windows.find((client) => client.visibilityState === 'visible');
      if (front) {
        front.postMessage({ type: PUSH_MESSAGE, message });
        return;
      }
      const notification = message.notification;
      // Only messages with an android section are displayed; a data-only push with no visible
      // window ends here silently.
      if (!notification || !notification.android) return;
      const data = message.data && typeof message.data === 'object' ? message.data : {};
      const url = typeof data.url === 'string' ? data.url : '';
      await self.registration.showNotification(String(notification.title ?? ''), {
        body: String(notification.body ?? ''),
        icon: '/assets/brand/tavlion-logo.svg',
        data: { payload: url, message },
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data || {};
  event.waitUntil(
    (async () => {
      const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
      const target = windows[0];
      if (target) {
        await target.focus();
        target.postMessage({ type: TAP_MESSAGE, payload: data.payload ?? '', message: data.message ?? null });
      } else {
        // With no window to post to, the payload travels in the query string of the newly opened
        // page.
        const url = new URL(self.registration.scope);
        url.searchParams.set('notificationPayload', data.payload ?? '');
        await clients.openWindow(url.href);
      }
    })(),
  );
});
