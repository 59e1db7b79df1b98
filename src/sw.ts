// The app's one service worker. It keeps the built app shell (precached with revision hashes at build time) so an
// installed app opens without a network; it shows push messages that arrive while no window of the app is in
// front, and hands notification taps back to a window of the app. Requests to the cloud, the broker and picture
// hosts are never answered from here: only the app's own files are precached, and navigations fall back to the
// cached page only when the network fails. A new version waits and takes over on the next start.
import {
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
  cleanupOutdatedCaches,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  data: { json(): unknown } | null;
}
interface NotificationEvent extends ExtendableEvent {
  notification: Notification & { data: { payload?: string; message?: unknown } | null };
}
interface WindowClient {
  visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
declare global {
  interface Window {
    /** The precache list the build puts in place of this name. */
    __WB_MANIFEST: (string | { url: string; revision: string | null })[];
  }
}
interface WorkerScope {
  registration: {
    scope: string;
    showNotification(title: string, options: NotificationOptions): Promise<void>;
  };
  clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const worker = self as unknown as WorkerScope;
const TAP_MESSAGE = 'tavlion-notification-tap';
const PUSH_MESSAGE = 'tavlion-push';
const APP_PAGE = 'index.html';

cleanupOutdatedCaches();
// The app's files come from the precache; the page itself is asked of the network first (below), so "/" is not
// mapped to the cached index.html here.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '', cleanURLs: false });

// Page loads go to the network; when it fails, the cached page starts the app, which shows its own fallback.
const cachedPage = createHandlerBoundToURL(APP_PAGE);
registerRoute(
  new NavigationRoute(async (options) => {
    try {
      return await fetch(options.request);
    } catch {
      return (await matchPrecache(APP_PAGE)) ?? cachedPage(options);
    }
  }),
);

// The first version takes the open window at once, so it works offline after one visit.
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

function readPush(event: PushEvent): Record<string, unknown> | null {
  if (!event.data) return null;
  try {
    const message = event.data.json();
    return message && typeof message === 'object' ? (message as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

worker.addEventListener('push', (event) => {
  const message = readPush(event);
  if (!message) return;
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const front = windows.find((client) => client.visibilityState === 'visible');
      if (front) {
        front.postMessage({ type: PUSH_MESSAGE, message });
        return;
      }
      const notification = message.notification as Record<string, unknown> | undefined;
      if (!notification || !notification.android) return;
      const data =
        message.data && typeof message.data === 'object' ? (message.data as Record<string, unknown>) : {};
      const url = typeof data.url === 'string' ? data.url : '';
      await worker.registration.showNotification(String(notification.title ?? ''), {
        body: String(notification.body ?? ''),
        icon: '/assets/brand/tavlion-logo.svg',
        data: { payload: url, message },
      });
    })(),
  );
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data ?? {};
  event.waitUntil(
    (async () => {
      const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const target = windows[0];
      if (target) {
        await target.focus();
        target.postMessage({ type: TAP_MESSAGE, payload: data.payload ?? '', message: data.message ?? null });
      } else {
        const url = new URL(worker.registration.scope);
        url.searchParams.set('notificationPayload', data.payload ?? '');
        await worker.clients.openWindow(url.href);
      }
    })(),
  );
});
