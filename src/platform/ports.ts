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

/**
 * The application's temporary directory: files addressed by a path inside `directory`, kept only until the app
 * deletes them.
 */
export interface TemporaryFiles {
  /** The directory's path; a file's path is this, "/" and the file's name. */
  readonly directory: string;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** The file as a named `File` (its name the last part of the path), or null when there is none. */
  file(path: string, type?: string): Promise<File | null>;
  /** Removes the file; a missing file is not an error. */
  delete(path: string): Promise<void>;
}

export interface AudioRecordConfig {
  encoder: 'wav';
  sampleRate: number;
  numChannels: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
}

export type AudioRecorderFailure = 'noMicrophone' | 'deviceBusy' | 'accessBlocked' | 'unsupported' | 'failed';

/** A recorder that could not start; whatever it had opened is closed again. */
export class AudioRecorderStartError extends Error {
  constructor(
    readonly kind: AudioRecorderFailure,
    cause?: unknown,
  ) {
    super(`The recorder could not start: ${kind}.`, { cause });
    this.name = 'AudioRecorderStartError';
  }
}

/** Records one stream at a time into a file of the temporary directory. */
export interface AudioRecorder {
  /** Starts recording into `path`; fails with AudioRecorderStartError, leaving no input open. */
  start(config: AudioRecordConfig, path: string): Promise<void>;
  isRecording(): Promise<boolean>;
  /** Stops, completes the file and gives its path; null when nothing was recording. */
  stop(): Promise<string | null>;
  /**
   * Reports the input level in decibels relative to full scale every `intervalMs` while recording. The returned
   * function ends the reports and settles once no more will come.
   */
  onAmplitudeChanged(intervalMs: number, listener: (dbfs: number) => void): () => Promise<void>;
  /** Stops without completing a file and releases the input. */
  dispose(): Promise<void>;
}

export type MicrophonePermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The runtime permission to use the microphone. */
export interface MicrophonePermission {
  status(): Promise<MicrophonePermissionStatus>;
  /** Asks the user where the platform still may; gives the status after the answer. */
  request(): Promise<MicrophonePermissionStatus>;
  /** Called when the permission changes outside the app (the site or system settings); returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** The native side of a channel has no handler for the method. */
export class MissingPluginError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}.`);
    this.name = 'MissingPluginError';
  }
}

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** Named method channels to the platform's own side. */
export interface PlatformChannels {
  channel(name: string): MethodChannel;
}

export interface SystemSounds {
  /** Plays the click sound; never fails. */
  playClick(): Promise<void>;
}

export type HapticImpact = 'light' | 'medium' | 'heavy';

export interface Haptics {
  /** A short impulse where the device can give one; nothing otherwise. */
  impact(strength: HapticImpact): void;
}
