/**
 * Ports: everything the core needs from the platform it runs on. Only `main.tsx` and `src/app/` pick the
 * adapters; the rest of the code receives them.
 */

/** Key-value storage for secrets and preferences. Every value is sealed at rest by the adapter. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}

/** One open file with random access. Only one holder may have a given file open at a time. */
export interface ByteFile {
  size(): Promise<number>;
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes at `offset`, growing the file when needed. */
  write(bytes: Uint8Array, offset: number): Promise<void>;
  truncate(size: number): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** A flat folder of named files (the application's documents directory). */
export interface ByteFiles {
  /** Opens (creating when absent) a file for exclusive random access; fails with FileLockedError when held. */
  open(name: string): Promise<ByteFile>;
  readAll(name: string): Promise<Uint8Array | null>;
  /** Replaces the whole file and flushes it to storage. */
  writeAll(name: string, bytes: Uint8Array): Promise<void>;
  exists(name: string): Promise<boolean>;
  delete(name: string): Promise<void>;
  list(): Promise<string[]>;
  /**
   * Gives the file `from` the name `to`, replacing a file of that name (atomically where the platform can).
   * Neither may be open; fails when `from` is missing.
   */
  rename(from: string, to: string): Promise<void>;
}

export class FileLockedError extends Error {
  constructor(readonly fileName: string) {
    super(`The file "${fileName}" is open elsewhere (another tab or window of the app).`);
    this.name = 'FileLockedError';
  }
}

export type HttpBody = string | Uint8Array | FormData | Blob | URLSearchParams;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Milliseconds; absent means no time-out of our own. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
  text(): string;
}

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`The request timed out after ${timeoutMs} ms.`);
    this.name = 'HttpTimeoutError';
  }
}

export class HttpTransportError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, { cause });
    this.name = 'HttpTransportError';
  }
}

/** Sends one request. Fails with HttpTimeoutError or HttpTransportError; any HTTP status is a response. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface Clock {
  /** Wall-clock milliseconds since the epoch. */
  now(): number;
  /** Monotonic milliseconds, for elapsed times. */
  monotonic(): number;
}

/** The debug log. Lines are plain text; callers redact secrets before they log. */
export interface LogSink {
  log(line: string): void;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
}

export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** The message carries the details for showing it on Android. */
  android: boolean;
}

export interface PushMessage {
  messageId?: string;
  notification?: PushNotificationPart;
  data: Record<string, string>;
}

export type PermissionState = 'granted' | 'denied' | 'default';

export interface PushMessaging {
  isSupported(): Promise<boolean>;
  initialize(): Promise<void>;
  requestPermission(): Promise<PermissionState>;
  getToken(): Promise<string | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** A tap on a notification of a message that arrived in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: 'default' | 'high' | 'max';
  sound: boolean;
  vibration: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  payload?: string;
}

export interface LocalNotifications {
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  requestPermission(): Promise<PermissionState>;
  show(notification: LocalNotification): Promise<void>;
}

export interface DeviceInformation {
  /** The Android SDK level, or null where the platform is not Android. */
  androidSdkLevel(): Promise<number | null>;
  /** The platform's preferred languages, most preferred first (BCP 47 tags). */
  preferredLanguages(): readonly string[];
  /** The installed application's version name, such as "2.3.0". */
  appVersion(): Promise<string>;
}

export interface Orientation {
  /** Locks to portrait (and upside-down portrait); fails where the platform refuses. */
  lockPortrait(): Promise<void>;
}

export interface JpegOptions {
  /** 1 to 100. */
  quality: number;
  /** The smallest width and height the converter may scale the picture down to. */
  minWidth: number;
  minHeight: number;
}

/** Re-encodes pictures (such as HEIC photos) as JPEG. */
export interface ImageConverter {
  /** The JPEG bytes, or null when the picture cannot be decoded. */
  toJpeg(picture: Blob, options: JpegOptions): Promise<Blob | null>;
}

export type AppLifecycleState = 'resumed' | 'paused';

/** Whether the application is in front of the user. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state; returns the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

/** Where and as whom one broker client connects. */
export interface MqttClientSettings {
  host: string;
  port: number;
  clientId: string;
  /** Seconds between pings while the link is idle. */
  keepAliveSeconds: number;
}

export interface MqttMessage {
  topic: string;
  payload: Uint8Array;
  /** The QoS the message was delivered with, where the client knows it. */
  qos?: number;
}

/**
 * Why a link went down: on request, refused by the broker (see `returnCode`), pings left unanswered, or lost
 * (network, broker gone, a connect that never completed).
 */
export type MqttDownReason = 'requested' | 'refused' | 'keepaliveTimeout' | 'lost';

export interface MqttLinkListener {
  onConnected(): void;
  onDisconnected(reason: MqttDownReason): void;
  /** Each ping response of the broker. */
  onPong(): void;
}

/**
 * One broker client (MQTT 3.1.1, clean session, no automatic reconnect or re-subscription). It can be
 * connected again after it went down.
 */
export interface MqttLink {
  readonly settings: MqttClientSettings;
  readonly connected: boolean;
  /** The return code of the last CONNACK (0 accepted), or undefined when none came. */
  readonly returnCode: number | undefined;
  /** A short text of the link's state for messages, e.g. "refused (return code 5)". */
  readonly connectionStatus: string;
  /** Replaces the listener of the link's notifications; undefined detaches it. */
  setListener(listener: MqttLinkListener | undefined): void;
  /**
   * Connects; resolves once the broker accepted or refused (then `connected` is false and `returnCode` says
   * why), rejects when no answer came (address refused, network down, time-out). `onDisconnected` follows
   * every attempt that does not stay up, once.
   */
  connect(username: string, password: string): Promise<void>;
  /** Takes the link down; resolves when it is down. Never fails. */
  disconnect(): Promise<void>;
  /** Subscribes at QoS 0. */
  subscribe(topics: readonly string[]): Promise<void>;
  /** Publishes at QoS 1, not retained. */
  publish(topic: string, payload: Uint8Array): Promise<void>;
  /** Calls `listener` with each received message; returns the function that stops it. */
  onMessage(listener: (message: MqttMessage) => void): () => void;
}

/** Makes broker clients. */
export interface MqttTransport {
  createClient(settings: MqttClientSettings): MqttLink;
}
