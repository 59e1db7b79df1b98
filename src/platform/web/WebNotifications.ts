/*
 * Shows notifications and receives push messages in a browser, both through the page's service
 * worker. Local notifications go out through the worker's registration when there is one,
 * otherwise from the page itself. Both classes listen to the worker's messages and tell them apart
 * by `type`: a tap carries a `payload` for local notifications or a `message` for push. Push has
 * to be initialized before a token is asked for, because that step registers the worker the
 * subscription hangs on.
 */
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  PermissionState,
  PushMessage,
  PushMessaging,
} from '../ports';

/**
 * Both classes react to this type, so one tap message that carries an object in `message` calls
 * the local `onTap` as well as the opened listeners.
 */
const TAP_MESSAGE = 'tavlion-notification-tap';
const PUSH_MESSAGE = 'tavlion-push';

function notificationsAvailable(): boolean {
  return typeof Notification !== 'undefined';
}

/**
 * Unlike `navigator.serviceWorker.ready`, this does not wait for a worker to appear, so `show` can
 * fall back at once when none is registered.
 */
async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  return (await navigator.serviceWorker.getRegistration()) ?? undefined;
}

/** Registers the app's service worker once; resolves to undefined where there is none. */
export async function registerServiceWorker(path = '/sw.js'): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.register(path);
}

/**
 * Local notifications over the Notifications API. Browsers have no channels: a channel is remembered and
 * applied as the notification's settings. Taps come back from the service worker as messages.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { type?: string; payload?: unknown } | null;
        if (data?.type === TAP_MESSAGE) onTap(typeof data.payload === 'string' ? data.payload : undefined);
      });
    }
    // A tap that had to open a new window carries its payload in the address.
    const params = new URLSearchParams(location.search);
    // The parameter is taken out of the address so that a reload does not report the same tap
    // again. The rest stays: `?notificationPayload=a&x=1#top` becomes `?x=1#top`.
    if (params.has('notificationPayload')) {
      const payload = params.get('notificationPayload') ?? undefined;
      params.delete('notificationPayload');
      const rest = params.toString();
      history.replaceState(history.state, '', location.pathname + (rest ? `?${rest}` : '') + location.hash);
      // Deferred, so the callback runs after the synchronous part of `initialize` and not inside
      // the caller's own call.
      queueMicrotask(() => onTap(payload));
    }
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // The first definition of an id wins; a later one with other settings is ignored.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async requestPermission(): Promise<PermissionState> {
    if (!notificationsAvailable()) return 'denied';
    return (await Notification.requestPermission()) as PermissionState;
  }

  async show(notification: LocalNotification): Promise<void> {
    // Without permission the notification is dropped silently; asking is left to
    // `requestPermission`.
    if (!notificationsAvailable() || Notification.permission !== 'granted') return;
    const channel = this.channels.get(notification.channelId);
    // The id becomes the tag, so showing the same id again replaces the earlier notification
    // instead of adding one. An unknown channel leaves the sound on.
    const options: NotificationOptions = {
      body: notification.body,
      tag: String(notification.id),
      silent: channel ? !channel.sound : false,
      data: { payload: notification.payload ?? '' },
      icon: '/assets/brand/tavlion-logo.svg',
    };
    // The worker's registration comes first because some mobile browsers throw on `new
    // Notification`, and a notification of the worker can outlive the page.
    const registration = await workerRegistration();
    if (registration) {
      await registration.showNotification(notification.title, options);
      return;
    }
    const shown = new Notification(notification.title, options);
    // A notification made by the page reports its click here, not in the worker. With no
    // controlling worker the window is still focused, but no tap message is sent.
    shown.onclick = () => {
      window.focus();
      navigator.serviceWorker?.controller?.postMessage({ type: TAP_MESSAGE, payload: notification.payload });
    };
  }
}

/**
 * Messages arrive untyped, so each field is checked and a wrong one left out rather than failing
 * the whole message: `{ data: { a: '1', b: 2 } }` gives `data` as `{ a: '1' }` and no
 * notification. Null means that the input was not an object.
 */
function toPushMessage(raw: unknown): PushMessage | null {
  if (!raw || typeof raw !== 'object') return null;
  const value = raw as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (value.data && typeof value.data === 'object') {
    for (const [key, entry] of Object.entries(value.data as Record<string, unknown>)) {
      if (typeof entry === 'string') data[key] = entry;
    }
  }
  const notification = value.notification as Record<string, unknown> | undefined;
  return {
    messageId: typeof value.messageId === 'string' ? value.messageId : undefined,
    data,
    notification: notification
      ? {
          title: typeof notification.title === 'string' ? notification.title : undefined,
          body: typeof notification.body === 'string' ? notification.body : undefined,
          android: !!notification.android,
        }
      : undefined,
  };
}

/**
 * Web Push. It works only when the build carries the push service's public key and the browser has a push
 * manager; the token is the JSON form of the push subscription.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  private readonly tokenListeners = new Set<(token: string) => void>();
  private listening = false;

  constructor(private readonly applicationServerKey: string) {}

  async isSupported(): Promise<boolean> {
    return (
      this.applicationServerKey.trim() !== '' &&
      'serviceWorker' in navigator &&
      typeof window !== 'undefined' &&
      'PushManager' in window
    );
  }

  async initialize(): Promise<void> {
    if (!(await this.isSupported()))
      throw new Error('Push messaging is not configured or not supported here.');
    await registerServiceWorker();
    if (this.listening) return;
    // Set with no await after the check, so two overlapping calls cannot both add the listener,
    // which would deliver each message twice.
    this.listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; message?: unknown } | null;
      const message = toPushMessage(data?.message);
      if (!message) return;
      if (data?.type === PUSH_MESSAGE) this.messageListeners.forEach((listener) => listener(message));
      if (data?.type === TAP_MESSAGE) this.openedListeners.forEach((listener) => listener(message));
    });
  }

  async requestPermission(): Promise<PermissionState> {
    if (!notificationsAvailable()) return 'denied';
    return (await Notification.requestPermission()) as PermissionState;
  }

  async getToken(): Promise<string | null> {
    if (!(await this.isSupported())) return null;
    // `ready` waits until a worker is active and does not reject when none is registered, so a
    // call before `initialize` can stay pending.
    const registration = await navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    // An existing subscription is reused, so repeated calls give the same token while the browser
    // keeps it. `userVisibleOnly` promises a visible notification for each push; some browsers
    // refuse to subscribe without it.
    const subscription =
      existing ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: this.applicationServerKey,
      }));
    const token = JSON.stringify(subscription.toJSON());
    return token;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    // The set holds a function once however often it is added, so a single unsubscribe removes it.
    return () => void this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => void this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => void this.tokenListeners.delete(listener);
  }
}
