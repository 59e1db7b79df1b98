/*
 * Small in-memory implementations of platform ports, which share no state with one another. A test
 * sets their public fields or calls methods such as advance, deliver and tap to play the device's
 * part, then reads what happened from the recorded lists and flags. Push events go through a
 * helper that gives each kind of event its own set of subscribers.
 */
import type {
  Clock,
  DeviceInformation,
  LocalNotification,
  LocalNotifications,
  LogSink,
  NotificationChannel,
  Orientation,
  PermissionState,
  PushMessage,
  PushMessaging,
  UrlLauncher,
} from '../ports';

/** A clock the test moves by hand. */
export class ManualClock implements Clock {
  /**
   * Month 0 is January, so by default the wall clock starts at midnight UTC on 1 January 2026.
   */
  constructor(
    private wall = Date.UTC(2026, 0, 1),
    private mono = 0,
  ) {}
  now(): number {
    return this.wall;
  }
  monotonic(): number {
    return this.mono;
  }
  advance(ms: number): void {
    // Both readings move by the same step, but no timers fire: after advance(500) from the
    // defaults, monotonic() gives 500.
    this.wall += ms;
    this.mono += ms;
  }
}

export class MemoryLogSink implements LogSink {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
  withTag(tag: string): string[] {
    return this.lines.filter((line) => line.startsWith(tag));
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  constructor(public launchable: (url: string) => boolean = () => true) {}
  async canLaunch(url: string): Promise<boolean> {
    return this.launchable(url);
  }
  async launch(url: string): Promise<boolean> {
    // Asked again here, so a refused url is not recorded even when the caller skipped canLaunch.
    if (!this.launchable(url)) return false;
    this.launched.push(url);
    return true;
  }
}

type Listener<T> = (value: T) => void;

/**
 * Nothing is kept for later: a value emitted before a listener is added does not reach it. The
 * same function added twice is held once, so either returned function removes it.
 */
function listeners<T>() {
  const set = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>) {
      set.add(listener);
      return () => void set.delete(listener);
    },
    emit(value: T) {
      for (const listener of [...set]) listener(value);
    },
  };
}

export class MemoryPushMessaging implements PushMessaging {
  supported = true;
  permission: PermissionState = 'granted';
  token: string | null = 'memory-push-token';
  initialMessage: PushMessage | null = null;
  initialized = false;
  private readonly messages = listeners<PushMessage>();
  private readonly opened = listeners<PushMessage>();
  private readonly refreshed = listeners<string>();

  async isSupported() {
    return this.supported;
  }
  async initialize() {
    this.initialized = true;
  }
  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  onMessage(listener: Listener<PushMessage>) {
    return this.messages.add(listener);
  }
  onMessageOpenedApp(listener: Listener<PushMessage>) {
    return this.opened.add(listener);
  }
  async getInitialMessage() {
    // Reading does not clear the message; it is returned again until the field is changed.
    return this.initialMessage;
  }
  onTokenRefresh(listener: Listener<string>) {
    return this.refreshed.add(listener);
  }
  deliver(message: PushMessage) {
    this.messages.emit(message);
  }
  openFromBackground(message: PushMessage) {
    this.opened.emit(message);
  }
  refreshToken(token: string) {
    // Set before the listeners run, so one that calls getToken gets the new token.
    this.token = token;
    this.refreshed.emit(token);
  }
}

export class MemoryLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  permission: PermissionState = 'granted';
  private onTap: ((payload: string | undefined) => void) | undefined;

  async initialize(onTap: (payload: string | undefined) => void) {
    this.onTap = onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async requestPermission() {
    return this.permission;
  }
  async show(notification: LocalNotification) {
    this.shown.push(notification);
  }
  tap(payload: string | undefined) {
    // A tap before initialize does nothing, and a second initialize replaces the earlier callback.
    this.onTap?.(payload);
  }
}

export class MemoryDeviceInformation implements DeviceInformation {
  constructor(
    public languages: string[] = ['en-US'],
    public version = '1.0.0',
    public sdkLevel: number | null = null,
  ) {}
  async androidSdkLevel() {
    return this.sdkLevel;
  }
  preferredLanguages() {
    return this.languages;
  }
  async appVersion() {
    return this.version;
  }
}

export class MemoryOrientation implements Orientation {
  locked = false;
  refuse = false;
  async lockPortrait() {
    // Refusing rejects the promise and leaves locked as it was.
    if (this.refuse) throw new Error('Orientation lock is not supported here.');
    this.locked = true;
  }
}
