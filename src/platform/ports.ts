/**
 * Ports: everything the core needs from the platform it runs on. Only `main.tsx` and `src/app/` pick the
 * adapters; the rest of the code receives them.
 */
import type { ReactNode } from 'react';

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
  /**
   * The platform's own CRC-32 (zlib's), of all of `bytes` continuing from `previous`, where it has one that is
   * faster than script; the box store checksums its frames with it.
   */
  readonly crc32?: (bytes: Uint8Array, previous: number) => number;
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
  /** True for a message the broker kept and delivered on subscribe rather than one published now. */
  retain?: boolean;
}

/**
 * Where the broker session keeps the nonces of the reports it accepted, with the time (ms) until which each
 * one is kept, so that a report played again after a reload is still known.
 */
export interface AcceptedNonceJournal {
  load(): Array<[nonce: string, keepUntilMs: number]>;
  save(entries: ReadonlyArray<[nonce: string, keepUntilMs: number]>): void;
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

/** Lets the user choose one picture from the device's gallery. */
export interface ImagePicker {
  /**
   * The chosen picture, re-encoded as JPEG at `quality` (0 to 1) where the platform can decode it and as picked
   * where it cannot; null when the user chose nothing.
   */
  pickImage(options: { quality: number }): Promise<File | null>;
}

/** What a page shown in an embedded web view reports. */
export interface WebViewCallbacks {
  /** Asked before each navigation the view can see; "prevent" stops it. */
  onNavigationRequest?(url: string): 'navigate' | 'prevent';
  /** Loading progress, 0 to 100, where the platform reports it. */
  onProgress?(percent: number): void;
  onPageFinished?(url: string): void;
  onResourceError?(description: string): void;
}

/** One embedded web view; the page that made it shows it with the host's surface. */
export interface WebViewController {
  /** Loads an address; the navigation rule is asked first. */
  loadRequest(url: string): void;
  /** The address last loaded, or null. */
  readonly currentUrl: string | null;
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

export interface WebViewHost {
  createController(options: { callbacks: WebViewCallbacks; title: string }): WebViewController;
  /** The view of a controller, filling the space it is given. */
  surface(controller: WebViewController): ReactNode;
}

// ---- Device onboarding: the local network, Wi-Fi, Bluetooth and the phone's permissions ----

/** The message of every onboarding port operation that the platform cannot carry out. */
export const UNSUPPORTED = 'unsupported';

export class UnsupportedOperationError extends Error {
  constructor(readonly operation: string) {
    super(UNSUPPORTED);
    this.name = 'UnsupportedOperationError';
  }
}

/** A target address the platform refuses to reach (outside the addresses it may use, or no network joined). */
export class UnreachableTargetError extends Error {
  constructor(
    readonly host: string,
    reason: string,
  ) {
    super(`The address ${host} cannot be reached: ${reason}`);
    this.name = 'UnreachableTargetError';
  }
}

export interface UdpDatagram {
  data: Uint8Array;
  /** The sender's IPv4 address. */
  address: string;
  port: number;
}

export interface UdpSocket {
  readonly port: number;
  send(data: Uint8Array, address: string, port: number): Promise<void>;
  /** Datagrams received from now on; returns the unsubscribe. */
  onDatagram(listener: (datagram: UdpDatagram) => void): () => void;
  close(): Promise<void>;
}

export interface UdpPort {
  /** Binds a socket to the adapter's bind address (the any-IPv4 address unless configured) and `port`. */
  bind(port: number): Promise<UdpSocket>;
}

export interface NetworkInfoPort {
  /** The phone's IPv4 address on Wi-Fi, or null when it has none. */
  wifiIpv4(): Promise<string | null>;
  /** The Wi-Fi gateway's IPv4 address, or null. */
  wifiGatewayIpv4(): Promise<string | null>;
}

export interface DnsSdService {
  name: string;
  type: string;
  /** Empty until resolved. */
  host: string;
  port: number;
  /** TXT pairs. */
  attributes: Record<string, string>;
}

export type DnsSdEvent =
  | { type: 'serviceFound'; service: DnsSdService }
  | { type: 'serviceResolved'; service: DnsSdService }
  | { type: 'serviceLost'; service: DnsSdService };

export interface DnsSdBrowser {
  initialize(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Events from now on; returns the unsubscribe. */
  events(listener: (event: DnsSdEvent) => void): () => void;
  /** Asks for the resolution of a found service; the answer comes as a `serviceResolved` event. */
  resolve(service: DnsSdService): Promise<void>;
}

export interface DnsSdBrowserPort {
  create(serviceType: string): DnsSdBrowser;
}

export type MdnsRecordType = 'PTR' | 'SRV' | 'A' | 'TXT';

export type MdnsRecord =
  | { type: 'PTR'; name: string; target: string }
  | { type: 'SRV'; name: string; target: string; port: number }
  | { type: 'A'; name: string; address: string }
  | { type: 'TXT'; name: string; strings: string[] };

export interface MdnsClient {
  /** Sends one query and collects the matching answers that arrive within `collectMs`, in arrival order. */
  lookup(type: MdnsRecordType, name: string, collectMs: number): Promise<MdnsRecord[]>;
  stop(): Promise<void>;
}

export interface MdnsQueryPort {
  start(onSocketError: (error: Error) => void): Promise<MdnsClient>;
}

export interface DnsPort {
  /** The addresses of a host name (any family); fails when the name does not resolve. */
  lookup(host: string): Promise<string[]>;
}

export type BleAdapterState =
  'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';

export interface BleScanResult {
  remoteId: string;
  /** The advertised name; empty when none. */
  name: string;
}

export interface BleCharacteristicInfo {
  /** 128-bit UUID text, lower case. */
  uuid: string;
  write: boolean;
  writeWithoutResponse: boolean;
}

export interface BleServiceInfo {
  /** 128-bit UUID text, lower case. */
  uuid: string;
  characteristics: BleCharacteristicInfo[];
}

export interface BleConnection {
  readonly remoteId: string;
  discoverServices(): Promise<BleServiceInfo[]>;
  mtu(): Promise<number>;
  write(service: string, characteristic: string, bytes: Uint8Array, withResponse: boolean): Promise<void>;
  disconnect(): Promise<void>;
}

export interface BleCentralPort {
  /** The current adapter state at once, then every change; returns the unsubscribe. */
  adapterState(listener: (state: BleAdapterState) => void): () => void;
  turnOn(): Promise<void>;
  isScanning(): boolean;
  /** Called whenever a scan starts or ends (also by its own time-out); returns the unsubscribe. */
  onScanningChanged(listener: (scanning: boolean) => void): () => void;
  /** Starts a scan without filters; with `timeoutMs` the scan ends by itself. */
  startScan(options?: { timeoutMs?: number }): Promise<void>;
  stopScan(): Promise<void>;
  /** Every emission is the whole list of results of the running scan so far; returns the unsubscribe. */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void;
  /** Connects without automatic reconnection. */
  connect(remoteId: string, options: { timeoutMs: number }): Promise<BleConnection>;
}

export interface WifiAccessPoint {
  ssid: string;
  bssid?: string;
  /** Signal level in dBm. */
  level?: number;
}

export interface WifiJoinRequest {
  ssid: string;
  password: string;
  security: 'WPA';
  /** The network is not saved for later. */
  joinOnce: boolean;
  hidden: boolean;
  timeoutMs: number;
  withInternet: boolean;
}

export interface WifiPort {
  isEnabled(): Promise<boolean>;
  /** Switches Wi-Fi on, opening the system Wi-Fi settings where the app cannot do it itself. */
  enable(): Promise<void>;
  /** Whether the phone is on a Wi-Fi network. */
  isConnected(): Promise<boolean>;
  scan(): Promise<WifiAccessPoint[]>;
  /** Whether the phone joined. */
  join(request: WifiJoinRequest): Promise<boolean>;
  disconnect(): Promise<void>;
  /** Routes the app's traffic over Wi-Fi; false when the phone refuses. */
  bindToWifi(): Promise<boolean>;
  releaseBinding(): Promise<void>;
  /** The name of the current network, as the platform reports it; the one source of the network name. */
  currentSsid(): Promise<string | null>;
  /** The phone's Wi-Fi IPv4 address, as the Wi-Fi control reports it. */
  ipAddress(): Promise<string | null>;
}

export type RuntimePermission = 'locationWhenInUse' | 'bluetoothScan' | 'bluetoothConnect';

export type RuntimePermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface PermissionsPort {
  status(permission: RuntimePermission): Promise<RuntimePermissionStatus>;
  /** Asks for every permission in one request. */
  request(
    permissions: readonly RuntimePermission[],
  ): Promise<Partial<Record<RuntimePermission, RuntimePermissionStatus>>>;
  isLocationServiceEnabled(): Promise<boolean>;
  openAppSettings(): Promise<boolean>;
  openLocationSettings(): Promise<boolean>;
}

/** What a request to a device's own address gave: a status, or why it failed. */
export type DeviceHttpResult =
  { kind: 'status'; status: number } | { kind: 'error'; category: DeviceHttpErrorCategory };

export type DeviceHttpErrorCategory =
  /** No connection was made, or the request timed out. */
  | 'softApRequestException'
  | 'connectionReset'
  | 'brokenPipe'
  | 'connectionClosedBeforeHeaders'
  | 'invalidHttpResponse'
  /** The phone's Wi-Fi association was lost while the request ran. */
  | 'connectionAborted';

export interface DeviceHttpPort {
  /** GET over the Wi-Fi network (traffic bound to Wi-Fi). */
  get(url: string, options: { timeoutMs: number }): Promise<DeviceHttpResult>;
}

export type GatewayHttpsResult = { kind: 'status'; status: number } | { kind: 'error'; message: string };

export interface GatewayHttpsPort {
  /** POST over HTTPS; the gateway's certificate must pass the standard check against the configured anchors. */
  post(
    url: string,
    options: { headers: Record<string, string>; body: string; timeoutMs: number },
  ): Promise<GatewayHttpsResult>;
}

/** Every onboarding port, as one platform chooses them. */
export interface OnboardingPlatform {
  /** "bridge" (a device bridge serves the ports), "web" (a plain browser), "node" or "memory". */
  readonly kind: string;
  udp: UdpPort;
  networkInfo: NetworkInfoPort;
  dnsSd: DnsSdBrowserPort;
  mdns: MdnsQueryPort;
  dns: DnsPort;
  ble: BleCentralPort;
  wifi: WifiPort;
  permissions: PermissionsPort;
  deviceHttp: DeviceHttpPort;
  gatewayHttps: GatewayHttpsPort;
}

/**
 * Which addresses the phone can reach, and the Wi-Fi association the network adapters run over. A world of
 * simulated networks maps a device's own address (an access point's default host) to the simulator that stands
 * for it.
 */
export interface NetworkReach {
  /** The host and port a request to `host:port` goes to; throws UnreachableTargetError when none. */
  resolve(host: string, port: number): { host: string; port: number };
  /** Called when the phone loses its Wi-Fi association; returns the unsubscribe. */
  onAssociationLost(listener: () => void): () => void;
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

/** The arguments of "saveWidgetData": the record id and the JSON text stored under it. */
export interface HomeWidgetDataRecord {
  id: string;
  data: string;
}

/** The arguments of "updateWidget": the widget to redraw on each platform. */
export interface HomeWidgetUpdateRecord {
  name: string;
  android: string | null;
  ios: string | null;
  qualifiedAndroidName: string | null;
}

/** The platform's home-screen host of device shortcuts (the channel "home_widget"); each call answers a truth value. */
export interface HomeShortcutHost {
  saveWidgetData(record: HomeWidgetDataRecord): Promise<boolean>;
  updateWidget(record: HomeWidgetUpdateRecord): Promise<boolean>;
}
