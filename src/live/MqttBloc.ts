/*
 * Runs the app's broker link as an event-driven state machine. A connect event replaces the
 * client, attaches a listener, dials, subscribes to the project topics and then emits a state.
 * Notices from the client come back through the listener and become back-off timers, a credential
 * refresh or a takeover, which re-enter as events marked as the session's own. Incoming messages
 * pass one by one through freshness check, decryption and nonce check before they reach the state
 * management bloc. Handlers overlap at each await, so the shared flags are tested again after it.
 */
import { Bloc, type Emitter } from '../lib/bloc';
import { debugLog, errorTypeName } from '../foundation/log';
import { DiagnosticRedactor } from '../foundation/DiagnosticRedactor';
import { TokenManager } from '../foundation/TokenManager';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { DeviceApi } from '../cloud/DeviceApi';
import { ProjectApi } from '../cloud/ProjectApi';
import type { LastValuDevice } from '../foundation/models/LastValuDevice';
import { ShowToast } from '../shell/feedback/ShowToast';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import type {
  AcceptedNonceJournal,
  Clock,
  MqttClientSettings,
  MqttDownReason,
  MqttLink,
  MqttMessage,
  MqttTransport,
} from '../platform/ports';
import {
  MqttEvent,
  MqttConnectEvent,
  MqttDisconnectEvent,
  MqttReconnectEvent,
  PublishMessageAppToServerEvent,
  PublishMessageForRunScenarioEvent,
  PublishMessageForUpdateDeviceEvent,
  PublishMessageForRunServerScenarioEvent,
  MqttReceivedMessageEvent,
  UpdateDebugMessagesEvent,
  ClearDebugMessagesEvent,
} from './MqttEvents';
import { Aes256GcmHelper } from './Aes256GcmHelper';
import { readReport } from './JsonData';
import { buildEnvelope, checkFreshness, NonceMemory, payloadBytes } from './SealedEnvelope';
import {
  SettleFromLastValues,
  StopTimerEvent,
  UpdateDeviceFromServer,
  UpdateDisconnectStatus,
  type StateManagementBloc,
} from './StateManagementBloc';

// The session's events are part of its interface.
export * from './MqttEvents';

/** The broker closed the link right after it came up, twice in a row: the same client id is in use elsewhere. */
class SessionTakenOverEvent extends MqttEvent {}

/**
 * These classes have no members, so the type checker cannot tell them apart; consumers need
 * `instanceof`. Test for MqttTakenOverState before MqttDisconnectedState, because a taken-over
 * state is an instance of both.
 */
export abstract class MqttState {}
/** Before the first attempt. */
export class MqttInitial extends MqttState {}
/** Connected and subscribed. */
export class MqttConnectedState extends MqttState {}
/** Not connected: failed, lost, on request, or cloud communication disabled. */
export class MqttDisconnectedState extends MqttState {}
/** Down because the project is open with the same client id on another device; only Reconnect tries again. */
export class MqttTakenOverState extends MqttDisconnectedState {}
/**
 * Says nothing about the link, so code that derives the connection status from states has to skip
 * it.
 */
export class DebugMessagesUpdatedState extends MqttState {}

/** What the session uses of storage, the cloud and the user's screen; tests replace parts of it. */
export interface MqttSessionServices {
  /**
   * Null or an empty string means no key: outgoing messages are then dropped and incoming reports
   * ignored.
   */
  getAppSecretKey(projectCode: string): Promise<string | null>;
  /** User name first, password second; empty when the cloud gave none. */
  getUserPassForProject(projectCode: string): Promise<string[]>;
  /**
   * Awaited before the fresh credentials are used, so the stored pair is already replaced when the
   * new connect is queued.
   */
  updateProjectUserPass(projectCode: string, user: string, password: string): Promise<void>;
  /** The project's last values, read again after a resubscribe; null when the request failed. */
  getAllLastValueDevices(projectCode: string): Promise<LastValuDevice[] | null>;
  toastDanger(text: string): void;
  toastWarning(text: string): void;
  toastSuccess(text: string): void;
}

export interface MqttBlocOptions {
  /** True exactly when the environment configuration is valid; false keeps the session from connecting. */
  cloudCommunicationEnabled: boolean;
  /**
   * Receives the decoded reports as events; its entries and its confirmation mark are also read
   * here.
   */
  stateManagementBloc: StateManagementBloc;
  /** Makes the broker clients; without one every connect fails. */
  transport?: MqttTransport;
  /**
   * Spread over the defaults key by key. A key present with the value undefined replaces the
   * default too, so leave out what should stay.
   */
  services?: Partial<MqttSessionServices>;
  /** Reads the wall clock for stamping and freshness. */
  clock?: Pick<Clock, 'now'>;
  keepAliveSeconds?: number;
  /** How long after the last ping response the link counts as unstable. */
  pongTimeoutMs?: number;
  /** Whether the receive log line carries the (redacted) payload; production logs topic and size only. */
  logPayloads?: boolean;
  /** Keeps the accepted nonces across a reload; without one they are kept in memory only. */
  nonceJournal?: AcceptedNonceJournal;
  /** How soon after coming up a closed link counts towards a takeover; 0 never counts. */
  takeoverWindowMs?: number;
}

const KEEP_ALIVE_SECONDS = 20;
/**
 * With the defaults this is two keep-alive periods (40 s against 20 s), so one late ping response
 * does not bring the link down.
 */
const PONG_TIMEOUT_MS = 40_000;
/**
 * Counts scheduled retries since the link last came up. They wait 1, 2, 4, 8 and 16 s, 31 s of
 * waiting in total.
 */
const MAX_RECONNECT_ATTEMPTS = 5;
/** Return codes after which only a request from outside tries again. */
const NO_RETRY_CODES = new Set([1, 4, 5]);
/**
 * Also a member of NO_RETRY_CODES, since dialling again with the same pair would be refused again.
 * `onDisconnected` tests for it first and fetches new credentials instead.
 */
const BAD_CREDENTIALS = 4;
const TAKEOVER_WINDOW_MS = 5000;
/** Links closed right after coming up, in a row, that mean another device took the session. */
const TAKEOVER_DROPS = 2;
/** After the user's Reconnect the session outlasts the other device's own two tries, so it ends up here. */
const RECLAIM_DROPS = 4;
const DIAG = 'TAVLION_MQTT: ';

/**
 * The arrow functions look up their target when called, not when the module loads, and each
 * credential update makes its own ProjectCrud.
 */
const defaultServices: MqttSessionServices = {
  getAppSecretKey: (projectCode) => TokenManager.getAppSecretKey(projectCode),
  getUserPassForProject: (projectCode) => ProjectApi.getUserPassForProject(projectCode),
  updateProjectUserPass: (projectCode, user, password) =>
    new ProjectCrud().updateProjectUserPass(projectCode, user, password),
  getAllLastValueDevices: (projectCode) => DeviceApi.readLastValueDevices(projectCode),
  toastDanger: (text) => ShowToast.showToastDanger(text),
  toastWarning: (text) => ShowToast.showToastWarning(text),
  toastSuccess: (text) => ShowToast.showToastSuccess(text),
};

/** Clients of a platform without a broker transport: every connect fails. */
const noTransport: MqttTransport = {
  createClient: (settings) => new UnreachableLink(settings),
};

/**
 * `connected` stays false and `connect` rejects, so an attempt ends in the catch branch of the
 * handler: disconnected state, then back-off.
 */
class UnreachableLink implements MqttLink {
  readonly connected = false;
  readonly returnCode = undefined;
  readonly connectionStatus = 'no broker transport';
  constructor(readonly settings: MqttClientSettings) {}
  setListener(): void {}
  connect(): Promise<void> {
    return Promise.reject(new Error('No broker transport is configured.'));
  }
  /**
   * Resolves instead of rejecting, because the session disconnects its old client before every
   * replacement, and a rejection there would end the attempt early.
   */
  async disconnect(): Promise<void> {}
  subscribe(): Promise<void> {
    return Promise.reject(new Error('Not connected.'));
  }
  publish(): Promise<void> {
    return Promise.reject(new Error('Not connected.'));
  }
  onMessage(): () => void {
    return () => undefined;
  }
}

/** Events the session sends itself; the rest are requests from outside. */
const fromSession = new WeakSet<MqttEvent>();
/** Connects a command rebuilt from the saved parameters while the link was down. */
const rebuilt = new WeakSet<MqttEvent>();
/**
 * The mark belongs to the event object itself, so it survives parking in `_pendingConnect` and
 * being added again, but a copy of the event would lose it. An unmarked event counts as a request
 * from outside.
 */
function own<E extends MqttEvent>(event: E): E {
  fromSession.add(event);
  return event;
}
/**
 * Such an event is not in `fromSession`, so it still has the rights of an outside request. The
 * mark only keeps `_subscribedSinceRequest` from being reset.
 */
function remade<E extends MqttEvent>(event: E): E {
  rebuilt.add(event);
  return event;
}

/**
 * Shared by the whole module. Readers test `isClosed` as well as undefined, so a closed bloc never
 * counts as live even if it is still stored here.
 */
let active: MqttBloc | undefined;

/**
 * The broker session: one client for the open project, sealed commands out, device reports in, kept alive
 * by a pong watchdog, an exponential back-off and a refresh of refused credentials. Handlers run
 * concurrently, so connecting is guarded by an in-flight flag, one pending request and generation counters.
 * One instance may be live at a time: a second one can be made only after the first is closed.
 */
export class MqttBloc extends Bloc<MqttEvent, MqttState> {
  readonly cloudCommunicationEnabled: boolean;
  readonly stateManagementBloc: StateManagementBloc;
  private readonly transport: MqttTransport;
  private readonly services: MqttSessionServices;
  private readonly clock: Pick<Clock, 'now'>;
  private readonly keepAliveSeconds: number;
  private readonly pongTimeoutMs: number;
  private readonly logPayloads: boolean;
  private readonly takeoverWindowMs: number;

  /**
   * Never undefined: it starts as an unconnected placeholder. Notices from a client that is no
   * longer stored here are ignored.
   */
  private _client: MqttLink;
  /**
   * This and the next four fields copy the last accepted connect request, for reconnects, topics
   * and rebuilt connects.
   */
  private _user = '';
  private _password = '';
  private _projectCode = '';
  private _userCode = '';
  private _masterUserCode = '';
  /**
   * Set when the link is ended on purpose. Running handlers see it through `_onRequest` after
   * their awaits and give up; the next accepted connect or reconnect clears it.
   */
  private _manualDisconnect = false;
  /**
   * Makes `onDisconnected` treat the coming loss as wanted, so no retry follows.
   */
  private _endRequested = false;
  private _connectInFlight = false;
  /**
   * One slot, and the latest request wins: if B and C arrive while A runs, only C is run after A.
   */
  private _pendingConnect: MqttConnectEvent | undefined;
  /**
   * True while the old client is being disconnected, so that its loss is not taken for a failure.
   */
  private _replacingClient = false;
  /**
   * Each attempt keeps the number it started with and emits a state only while that number is
   * still the newest.
   */
  private _connectGeneration = 0;
  /**
   * Raised when a retry is scheduled and when one is cancelled, so a callback from an earlier
   * schedule finds a different number and adds nothing.
   */
  private _reconnectGeneration = 0;
  private _subscriptionGeneration = 0;
  private _reconnectAttempts = 0;
  private _retryLimitNotified = false;
  /**
   * Undefined means that no retry is waiting; `_scheduleReconnect` relies on this to keep a single
   * timer.
   */
  private _reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private _pongWatchdog: ReturnType<typeof setTimeout> | undefined;
  private _updateSubscription: (() => void) | undefined;
  /** A refused user name or password may be fetched afresh once per request from outside. */
  private _credentialRefreshAllowed = true;
  private _unstableNotified = false;
  private readonly _acceptedNonces: NonceMemory;
  /**
   * When the current link came up. The next loss consumes it, so a failed dial that never came up
   * cannot count as a quick drop.
   */
  private _connectedAt: number | undefined;
  private _quickDrops = 0;
  private _takeoverLimit = TAKEOVER_DROPS;
  /**
   * While true, the session's own connect and reconnect events are ignored and no retry is
   * scheduled. Only a connect or reconnect from outside clears it.
   */
  private _takenOver = false;
  /** Whether the current project was subscribed since the last connect request from outside. */
  private _subscribedSinceRequest = false;
  /** Deliveries are handled one after the other, in the order they arrived. */
  private _deliveries: Promise<void> = Promise.resolve();
  /**
   * Limits the log to one line per topic for the life of the bloc, however often the broker
   * repeats its retained message.
   */
  private readonly _retainedLogged = new Set<string>();
  private _debugMessages: string[] = [];

  constructor(options: MqttBlocOptions) {
    // Checked before `super` and before the slot is written, so a refused construction leaves the
    // live instance untouched and creates no client.
    if (active && !active.isClosed) throw new Error('An active MqttBloc instance already exists.');
    super(new MqttInitial());
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the class-wide slot holds the live instance
    active = this;
    this.cloudCommunicationEnabled = options.cloudCommunicationEnabled;
    this.stateManagementBloc = options.stateManagementBloc;
    this.transport = options.transport ?? noTransport;
    this.services = { ...defaultServices, ...options.services };
    this.clock = options.clock ?? { now: () => Date.now() };
    this.keepAliveSeconds = options.keepAliveSeconds ?? KEEP_ALIVE_SECONDS;
    this.pongTimeoutMs = options.pongTimeoutMs ?? PONG_TIMEOUT_MS;
    this.logPayloads = options.logPayloads ?? false;
    this.takeoverWindowMs = options.takeoverWindowMs ?? TAKEOVER_WINDOW_MS;
    this._acceptedNonces = new NonceMemory(options.nonceJournal);
    // A placeholder that gets no listener. The first connect event that goes through disconnects
    // and replaces it.
    this._client = this.transport.createClient({
      host: '',
      clientId: '',
      port: 1883,
      keepAliveSeconds: this.keepAliveSeconds,
    });

    this.on(MqttConnectEvent, (event, emit) => this.mqttConnectEvent(event, emit));
    this.on(MqttDisconnectEvent, (_event, emit) => this.mqttDisconnectEvent(emit));
    this.on(MqttReconnectEvent, (event, emit) => this.mqttReconnectEvent(event, emit));
    this.on(PublishMessageAppToServerEvent, (event) => this.mqttPublishMessageEvent(event));
    // This and the device update go straight to `publishJsonToTopic`, so they are dropped while
    // the link is down; only PublishMessageAppToServerEvent also starts a connect.
    this.on(PublishMessageForRunScenarioEvent, (event) =>
      this.publishJsonToTopic(`${this._projectCode}/RunScenario`, {
        deviceSerial: event.deviceSerial,
        operationName: event.operationName,
        value: event.value,
      }),
    );
    this.on(PublishMessageForUpdateDeviceEvent, (event) =>
      this.publishJsonToTopic(`${this._projectCode}/DeviceUpdate`, {
        deviceSerial: event.deviceSerial,
        operationName: event.operationName,
        value: event.value,
      }),
    );
    this.on(PublishMessageForRunServerScenarioEvent, (event) => this.publishRunServerScenario(event));
    this.on(SessionTakenOverEvent, (_event, emit) => {
      // The event waited in the queue. A connect from outside may have cleared the takeover since,
      // or the user may have ended the link; the message would then be out of date.
      if (!this._takenOver || this._onRequest) return;
      this.services.toastDanger(tr('projectOpenOnAnotherDevice'));
      emit(new MqttTakenOverState());
    });
    this.on(MqttReceivedMessageEvent, () => undefined);
    this.on(UpdateDebugMessagesEvent, (_event, emit) => {
      this._debugMessages = [...this._debugMessages];
      emit(new DebugMessagesUpdatedState());
    });
    this.on(ClearDebugMessagesEvent, (_event, emit) => {
      this._debugMessages = [];
      emit(new DebugMessagesUpdatedState());
    });
  }

  /** The live instance. */
  static get instance(): MqttBloc {
    if (!active || active.isClosed) throw new Error('MqttBloc has no active instance.');
    return active;
  }

  /** The current broker client. */
  get client(): MqttLink {
    return this._client;
  }

  /** True while a connect or reconnect attempt runs. */
  get connectInFlight(): boolean {
    return this._connectInFlight;
  }

  /** The project code of the last accepted connect request. */
  get projectCode(): string {
    return this._projectCode;
  }

  /** Ends the link on request without a state change (the project page closed or was refreshed). */
  markDisposed(): void {
    this._endRequested = true;
    // A parked connect would otherwise be queued when the running attempt ends. It would clear
    // `_manualDisconnect` and bring the link back after the page is gone.
    this._pendingConnect = undefined;
    void this._disconnectManually();
  }

  /** Seals a plain message under the project's key and publishes it; dropped while the link is down. */
  async publishJsonToTopic(topic: string, message: Record<string, unknown>): Promise<void> {
    // The client is read once, so the checks before and after the awaits concern the same link. If
    // it is replaced meanwhile, the message is dropped and not sent over the new one.
    const client = this._client;
    if (!client.connected) return;
    try {
      const key = await this.services.getAppSecretKey(this._projectCode);
      if (!key) {
        debugLog(`${DIAG}no application key; message dropped`);
        return;
      }
      const parts = await new Aes256GcmHelper(key).encrypt(JSON.stringify(message));
      // Stamped after encryption, so the time spent on the key lookup and the sealing does not
      // count against the message's freshness.
      const envelope = buildEnvelope(parts, this.clock.now());
      // The link can go down, or the bloc close, during the key lookup and the encryption.
      if (!client.connected || this._isClosed) return;
      await client.publish(topic, payloadBytes(envelope));
    } catch (error) {
      debugLog(`${DIAG}publish failed error=${errorTypeName(error)}`);
    }
  }

  private get _isClosed(): boolean {
    return this.isClosed;
  }

  /**
   * True once the link should stay down, by closing or by request. Code that resumes after an
   * await tests it before it emits, schedules or dials.
   */
  private get _onRequest(): boolean {
    return this.isClosed || this._manualDisconnect;
  }

  // --- connect ---

  private async mqttConnectEvent(event: MqttConnectEvent, emit: Emitter<MqttState>): Promise<void> {
    if (this._isClosed) return;
    // Answered before any flag is touched, so requests are neither parked nor merged: two requests
    // give two disconnected states.
    if (!this.cloudCommunicationEnabled) {
      emit(new MqttDisconnectedState());
      return;
    }
    const outside = !fromSession.has(event);
    // Done before the in-flight test, so a request that only gets parked also restores the right
    // to one credential refresh.
    if (outside) this._credentialRefreshAllowed = true;
    // A credential refresh that finishes late must not dial again while another device holds the
    // session.
    if (!outside && this._takenOver) return;
    if (this._connectInFlight) {
      // The running attempt is not interrupted; `_finishAttempt` adds this event again when it
      // ends.
      this._pendingConnect = event;
      return;
    }
    if (outside) this._takenOver = false;
    // A rebuilt connect continues the same session, so reports may have been missed. Keeping the
    // flag makes the coming subscribe read the last values.
    if (outside && !rebuilt.has(event)) this._subscribedSinceRequest = false;
    // Set before the first await, so that an overlapping handler already sees it. The `finally`
    // below clears it on each way out.
    this._connectInFlight = true;
    const generation = ++this._connectGeneration;
    this._user = event.user;
    this._password = event.password;
    this._projectCode = event.projectCode;
    this._userCode = event.userCode;
    this._masterUserCode = event.masterUserCode;
    this._manualDisconnect = false;
    this._endRequested = false;
    debugLog(
      DiagnosticRedactor.redactText(
        `${DIAG}connect host=${event.host} port=${event.port} clientId=${event.clientId} projectCode=${event.projectCode}`,
      ),
    );
    let client: MqttLink | undefined;
    try {
      // The old link is ended before the new one dials. An MQTT broker drops the existing link
      // when the same client id connects again, which could look like a takeover.
      await this._prepareForClientReplacement();
      // The user may have ended the session while the old client was closing. Returning here still
      // runs `_finishAttempt`.
      if (this._onRequest) return;
      client = this.transport.createClient({
        host: event.host,
        port: event.port,
        clientId: event.clientId,
        keepAliveSeconds: this.keepAliveSeconds,
      });
      // Stored before the listener is attached and before dialling: `onConnected` ignores a client
      // that is not the current one, so a later assignment could lose its notice.
      this._client = client;
      this._attach(client);
      await client.connect(event.user, event.password);
      if (this._onRequest) {
        await client.disconnect();
        return;
      }
      // `connect` can resolve without a link, for example when the broker refuses. That is handled
      // here and not in the catch, because the return code decides whether to retry.
      if (!client.connected) {
        this.services.toastDanger(tr('cannotConnectToServer', { error: client.connectionStatus }));
        debugLog(`${DIAG}connect refused status=${client.connectionStatus}`);
        await client.disconnect();
        if (this._onRequest) return;
        if (generation === this._connectGeneration) emit(new MqttDisconnectedState());
        // A missing return code becomes -1, which is not in the set, so failures without a code
        // are retried.
        if (!NO_RETRY_CODES.has(client.returnCode ?? -1)) this._scheduleReconnect();
        return;
      }
      // Awaited before the connected state is emitted, so listeners are not told before the
      // subscribe request has finished. A failing subscribe lands in the catch and is retried like
      // a failed dial.
      await this._subscribeAfterConnect(event.projectCode);
      if (!this._onRequest && generation === this._connectGeneration) emit(new MqttConnectedState());
    } catch (error) {
      debugLog(`${DIAG}connect failed error=${errorTypeName(error)}`);
      // The failure may come from the subscribe, with the link already up, so the client is closed
      // before a retry is planned.
      if (client) await client.disconnect();
      if (this._onRequest) return;
      if (generation === this._connectGeneration) emit(new MqttDisconnectedState());
      this._scheduleReconnect();
    } finally {
      this._finishAttempt();
    }
  }

  private async _prepareForClientReplacement(): Promise<void> {
    this._cancelReconnectTimer();
    this._cancelPongWatchdog();
    this._cancelUpdateSubscription();
    // Together with removing the listener, this keeps the old client's closing from starting a
    // retry. The `finally` matters: if the flag stayed true, later real losses would be ignored
    // too.
    this._replacingClient = true;
    const old = this._client;
    old.setListener(undefined);
    try {
      await old.disconnect();
    } finally {
      this._replacingClient = false;
    }
  }

  /** Ends an attempt; a connect request that came meanwhile runs now (only `close` drops it). */
  private _finishAttempt(): void {
    // Cleared before the parked request is added; with the flag still set, that request would only
    // be parked again.
    this._connectInFlight = false;
    const pending = this._pendingConnect;
    this._pendingConnect = undefined;
    if (pending && !this._isClosed) this.add(pending);
  }

  // --- reconnect ---

  private async mqttReconnectEvent(event: MqttReconnectEvent, emit: Emitter<MqttState>): Promise<void> {
    // Dropped and not parked, because the running attempt already leads to the same result.
    if (this._isClosed || this._connectInFlight) return;
    if (!this.cloudCommunicationEnabled) {
      emit(new MqttDisconnectedState());
      return;
    }
    // A retry from the back-off timer changes none of the takeover or credential rules; only a
    // request from outside restores them.
    if (fromSession.has(event)) {
      if (this._takenOver) return;
    } else {
      this._credentialRefreshAllowed = true;
      // The user takes the session back from the other device.
      if (this._takenOver) this._takeoverLimit = RECLAIM_DROPS;
      this._takenOver = false;
      // Counting restarts, so with the reclaim limit it takes four new quick drops in a row before
      // the session gives up again.
      this._quickDrops = 0;
    }
    this._manualDisconnect = false;
    this._endRequested = false;
    this._cancelReconnectTimer();
    await this._reconnectCurrentClient(emit);
  }

  private async _reconnectCurrentClient(emit: Emitter<MqttState>): Promise<void> {
    if (this._onRequest || this._connectInFlight) return;
    const client = this._client;
    // Nothing to dial: the topics are subscribed again and the connected state is repeated. As a
    // later subscribe, this normally also reads the last values.
    if (client.connected) {
      await this._subscribeAfterConnect(this._projectCode);
      if (!this._onRequest) emit(new MqttConnectedState());
      return;
    }
    // Unlike a connect event, this dials with the existing client, its listener and the saved
    // credentials. The flag and the generation protect it in the same way.
    this._connectInFlight = true;
    const generation = ++this._connectGeneration;
    try {
      await client.connect(this._user, this._password);
      if (this._onRequest) {
        await client.disconnect();
        return;
      }
      if (client.connected) {
        await this._subscribeAfterConnect(this._projectCode);
        if (!this._onRequest && generation === this._connectGeneration) emit(new MqttConnectedState());
      } else {
        if (generation === this._connectGeneration) emit(new MqttDisconnectedState());
        // The same rule as for a first connect: codes 1, 4 and 5 wait for new credentials or a
        // request from outside, others use the back-off.
        if (!NO_RETRY_CODES.has(client.returnCode ?? -1)) this._scheduleReconnect();
      }
    } catch (error) {
      debugLog(`${DIAG}reconnect failed error=${errorTypeName(error)}`);
      if (!this._onRequest) {
        await client.disconnect();
        if (generation === this._connectGeneration) emit(new MqttDisconnectedState());
        this._scheduleReconnect();
      }
    } finally {
      this._finishAttempt();
    }
  }

  // --- back-off ---

  private _scheduleReconnect(): void {
    // One loss can be reported by the listener, the failed attempt and the watchdog. The first to
    // arrive starts the timer and the others return here, so the loss costs a single attempt.
    if (this._onRequest || this._takenOver || this._reconnectTimer !== undefined) return;
    if (this._reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      debugLog(`${DIAG}retry limit reached attempts=${this._reconnectAttempts}`);
      if (!this._retryLimitNotified) {
        this._retryLimitNotified = true;
        this.services.toastDanger(tr('tooManyReconnectAttempts'));
      }
      return;
    }
    // The exponent is the number of retries already scheduled: 0 gives 1000 ms, 3 gives 8000 ms,
    // and the fifth and last, with 4, gives 16000 ms.
    const delayMs = 2 ** this._reconnectAttempts * 1000;
    this._reconnectAttempts++;
    const generation = ++this._reconnectGeneration;
    debugLog(`${DIAG}retry scheduled attempt=${this._reconnectAttempts} delayMs=${delayMs}`);
    this._reconnectTimer = setTimeout(() => {
      // Cleared before the event is added; otherwise the failure of this very retry could not
      // schedule the next one.
      this._reconnectTimer = undefined;
      if (!this._onRequest && generation === this._reconnectGeneration) {
        this.add(own(new MqttReconnectEvent()));
      }
    }, delayMs);
  }

  private _cancelReconnectTimer(): void {
    this._reconnectGeneration++;
    if (this._reconnectTimer !== undefined) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
  }

  private _resetReconnectState(): void {
    this._cancelReconnectTimer();
    // The count returns to zero only when a link has come up. After five used retries, a reconnect
    // from outside therefore gets a single dial, and a new series of retries only if that
    // succeeds.
    this._reconnectAttempts = 0;
    this._retryLimitNotified = false;
  }

  // --- client notifications ---

  private _attach(client: MqttLink): void {
    // Each callback carries the client it was attached to, so a late notice from a replaced client
    // can be recognised by comparison with `_client`.
    client.setListener({
      onConnected: () => this.onConnected(client),
      onDisconnected: (reason) => this.onDisconnected(client, reason),
      onPong: () => this.pong(client),
    });
  }

  private onConnected(client: MqttLink): void {
    if (client !== this._client || this._onRequest) return;
    // Starts the window in which a loss counts towards a takeover.
    this._connectedAt = this.clock.now();
    this._endRequested = false;
    this._unstableNotified = false;
    // A link that comes up and drops at once resets the count each time, so the retry limit alone
    // would never stop such a loop. `_noteTakeover` ends it.
    this._resetReconnectState();
    this.services.toastSuccess(tr('connectedSuccessfully'));
  }

  private onDisconnected(client: MqttLink, reason: MqttDownReason): void {
    if (client !== this._client) return;
    this._cancelPongWatchdog();
    debugLog(`${DIAG}link down reason=${reason} returnCode=${client.returnCode ?? '-'}`);
    // A loss that was asked for, or that belongs to replacing the client, needs neither a warning
    // nor a retry.
    if (this._onRequest || this._replacingClient || this._endRequested) return;
    // Tested before the warning and the retry: once the session counts as taken over, no further
    // attempt may be planned.
    if (this._noteTakeover(reason)) return;
    if (reason === 'keepaliveTimeout') this._warnUnstable();
    // Must come before the general test below, which also contains this code and would leave the
    // session down without fetching new credentials.
    if (client.returnCode === BAD_CREDENTIALS) {
      void this._refreshCredentials(client);
      return;
    }
    if (NO_RETRY_CODES.has(client.returnCode ?? -1)) return;
    this._scheduleReconnect();
  }

  /** Counts links the broker closed right after they came up; the limit'th in a row ends reconnecting. */
  private _noteTakeover(reason: MqttDownReason): boolean {
    const connectedAt = this._connectedAt;
    this._connectedAt = undefined;
    // With the default window, a link up at 1000 ms and lost at 5999 ms lasted 4999 ms and counts;
    // lost at 6000 ms it does not. A loss with another reason than 'lost' never counts.
    const quick =
      reason === 'lost' &&
      connectedAt !== undefined &&
      this.clock.now() - connectedAt < this.takeoverWindowMs;
    // One loss of another kind breaks the row and also ends the higher limit granted by a reclaim.
    if (!quick) {
      this._quickDrops = 0;
      this._takeoverLimit = TAKEOVER_DROPS;
      return false;
    }
    // With the limit at 2, the first quick drop returns false and goes to the normal back-off, and
    // the second is the takeover. After a reclaim, drops one to three are retried and the fourth
    // ends it.
    if (++this._quickDrops < this._takeoverLimit) return false;
    debugLog(
      `${DIAG}taken over: the broker closed the link right after it came up ${this._quickDrops} times`,
    );
    this._takenOver = true;
    this._quickDrops = 0;
    this._takeoverLimit = TAKEOVER_DROPS;
    this._cancelReconnectTimer();
    // No emitter is available in a client callback, so the toast and the state are left to the
    // handler of this event.
    this.add(own(new SessionTakenOverEvent()));
    return true;
  }

  private async _refreshCredentials(client: MqttLink): Promise<void> {
    if (!this._credentialRefreshAllowed) {
      debugLog(`${DIAG}credentials refused again; staying down`);
      return;
    }
    // Used up before the request starts, so another refusal in the meantime cannot start a second
    // fetch.
    this._credentialRefreshAllowed = false;
    const projectCode = this._projectCode;
    const fresh = await this.services.getUserPassForProject(projectCode);
    if (this._onRequest) return;
    const [user, password] = fresh;
    // An empty or incomplete answer leaves the session down until a request from outside.
    if (!user || !password) return;
    await this.services.updateProjectUserPass(projectCode, user, password);
    if (this._onRequest) return;
    // Marked as the session's own so that it does not restore the refresh right; otherwise refused
    // credentials would be fetched and tried in an endless loop. Host, port and client id come
    // from the refused client's settings.
    this.add(
      own(
        new MqttConnectEvent({
          user,
          password,
          host: client.settings.host,
          clientId: client.settings.clientId,
          port: client.settings.port,
          projectCode,
          userCode: this._userCode,
          masterUserCode: this._masterUserCode,
        }),
      ),
    );
  }

  private pong(client: MqttLink): void {
    if (client !== this._client || this._onRequest) return;
    // Each ping response restarts the countdown, so it runs out only after a full timeout of
    // silence. It is first armed by a response, not by the connect.
    this._cancelPongWatchdog();
    this._pongWatchdog = setTimeout(() => {
      this._pongWatchdog = undefined;
      // The client may have been replaced, or the session ended, since the timer was started.
      if (client !== this._client || this._onRequest) return;
      this._warnUnstable();
      void client.disconnect();
      // Planned without waiting for the disconnect, which may be slow on a dead link. If that
      // disconnect also reports a loss, the waiting timer absorbs it.
      this._scheduleReconnect();
    }, this.pongTimeoutMs);
  }

  /** Once per connection, whether our watchdog or the client's own keep-alive noticed first. */
  private _warnUnstable(): void {
    if (this._unstableNotified) return;
    this._unstableNotified = true;
    this.services.toastWarning(tr('mqttConnectionUnstable'));
  }

  private _cancelPongWatchdog(): void {
    if (this._pongWatchdog !== undefined) clearTimeout(this._pongWatchdog);
    this._pongWatchdog = undefined;
  }

  // --- reports ---

  /** A link that came up: the retry count starts again, the project topics are subscribed, missed reports settled. */
  private async _subscribeAfterConnect(projectCode: string): Promise<void> {
    this._resetReconnectState();
    await this._installUpdateSubscription(projectCode);
    this._afterSubscribe(projectCode);
  }

  /**
   * Replaces the message listener and subscribes to the two project topics. It returns without
   * subscribing if the session was ended, the project changed or the link is down.
   */
  private async _installUpdateSubscription(projectCode: string): Promise<void> {
    this._subscriptionGeneration++;
    // The previous listener goes first; with two of them on one client, each report would be
    // handled twice.
    this._updateSubscription?.();
    this._updateSubscription = undefined;
    const client = this._client;
    if (this._onRequest || projectCode !== this._projectCode || !client.connected) return;
    // The listener is installed before the subscribe request, so a message that arrives right
    // after it is not missed.
    this._updateSubscription = client.onMessage((message) => {
      // Appends to one promise chain, so a slow decryption cannot let a later report overtake an
      // earlier one. `_onDelivery` catches errors because a rejected link would skip the
      // deliveries after it.
      this._deliveries = this._deliveries.then(() => this._onDelivery(message));
    });
    await client.subscribe([`${projectCode}/ServerToApp`, `${projectCode}/Share`]);
  }

  /** A subscribe after the first since a connect request may have missed reports: the last values settle them. */
  private _afterSubscribe(projectCode: string): void {
    if (this._onRequest || !this._client.connected || projectCode !== this._projectCode) return;
    // Read before it is set. The first subscribe after a new connect request finds false and skips
    // the settling; after a lost link, the retry finds true and reads the last values.
    const again = this._subscribedSinceRequest;
    this._subscribedSinceRequest = true;
    // Not awaited, so the connected state does not wait for the cloud request.
    if (again) void this._settleFromLastValues(projectCode);
  }

  private async _settleFromLastValues(projectCode: string): Promise<void> {
    const states = this.stateManagementBloc;
    // Taken before the request, so the settle event carries the moment the values were asked for
    // and not the moment they arrived.
    const since = states.confirmationMark;
    const values = await this.services.getAllLastValueDevices(projectCode).catch(() => null);
    // Values of a project that is no longer open must not reach the current states.
    if (this._onRequest || projectCode !== this._projectCode) return;
    if (!values) {
      debugLog(`${DIAG}last values could not be read after a resubscribe`);
      return;
    }
    states.add(new SettleFromLastValues(values, since));
  }

  private _cancelUpdateSubscription(): void {
    this._subscriptionGeneration++;
    // Stops new deliveries only. Those already in the chain still run and test `_onRequest`
    // themselves.
    this._updateSubscription?.();
    this._updateSubscription = undefined;
  }

  private async _onDelivery(message: MqttMessage): Promise<void> {
    try {
      await this._handleDelivery(message);
    } catch (error) {
      debugLog(`${DIAG}report dropped error=${errorTypeName(error)}`);
    }
  }

  /**
   * Turns one broker message into events for the state management bloc. Cheap checks come first,
   * and key lookup and decryption run only for messages that pass them.
   */
  private async _handleDelivery(message: MqttMessage): Promise<void> {
    if (message.retain) {
      // A kept message is stale by nature; it would be told again on every connect.
      if (!this._retainedLogged.has(message.topic)) {
        this._retainedLogged.add(message.topic);
        debugLog(DiagnosticRedactor.redactText(`${DIAG}retained message dropped topic=${message.topic}`));
      }
      return;
    }
    // `fatal` makes invalid UTF-8 throw, so a damaged payload is dropped by `_onDelivery` and not
    // parsed with replacement characters.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(message.payload);
    debugLog(
      DiagnosticRedactor.redactText(
        this.logPayloads
          ? `TAVLION_MQTT_RECV: raw message on topic=${message.topic}, payload=${text}`
          : `TAVLION_MQTT_RECV: raw message on topic=${message.topic}, size=${message.payload.length}`,
      ),
    );
    const envelope: unknown = JSON.parse(text);
    // JSON such as `null`, `5` or `[]` parses without an error but has no envelope fields. Arrays
    // need their own test because their `typeof` is 'object'.
    if (typeof envelope !== 'object' || envelope === null || Array.isArray(envelope)) return;
    const { timestamp, ciphertext, nonce, tag } = envelope as Record<string, unknown>;
    // The user is told about a missing or expired time; an invalid or too early one is dropped
    // silently.
    switch (checkFreshness(timestamp, this.clock.now())) {
      case 'missingTime':
        this.services.toastDanger(tr('receivedMessageWithoutTime'));
        return;
      case 'expired':
        this.services.toastDanger(tr('expiredMessage'));
        return;
      case 'invalid':
      case 'tooFarAhead':
        return;
      case 'accepted':
        break;
    }
    if (typeof ciphertext !== 'string' || typeof nonce !== 'string' || typeof tag !== 'string') return;
    // Kept for the comparison after the awaits: if another project is opened while this report is
    // being decrypted, the report is dropped.
    const projectCode = this._projectCode;
    const key = await this.services.getAppSecretKey(projectCode);
    if (this._onRequest || !key) return;
    const plainText = await new Aes256GcmHelper(key).decrypt(ciphertext, nonce, tag);
    if (this._onRequest || projectCode !== this._projectCode) return;
    // Reached only after decryption succeeded, so a message that cannot be decrypted does not use
    // up a nonce. When `remember` answers false, the report is dropped.
    if (!this._acceptedNonces.remember(nonce, timestamp as number, this.clock.now())) return;
    const report = readReport(JSON.parse(plainText));
    const states = this.stateManagementBloc;
    if (report.kind === 'operation') {
      for (const item of report.items) {
        // Sent before the new value of the same item, so its timer is stopped first. A report with
        // several items sends such a pair for each, in the report's order.
        states.add(new StopTimerEvent(report.deviceSerial, item.key));
        states.add(new UpdateDeviceFromServer(report.deviceSerial, item.key, item.value));
      }
      return;
    }
    // The project named inside the decrypted report must match as well, not only the topic it came
    // by.
    if (report.kind === 'ignored' || report.projectCode !== projectCode) return;
    const offline = !report.online;
    // Counts the entries of this device whose `useInternet` is exactly true. With none, no status
    // event is sent, but the log line and the toast below still appear.
    const affected = states.entries.filter(
      (entry) => entry.deviceSerial === report.deviceSerial && entry.deviceindex.useInternet === true,
    ).length;
    if (affected > 0) states.add(new UpdateDisconnectStatus(report.deviceSerial, offline));
    debugLog(
      DiagnosticRedactor.redactText(
        `TAVLION_DEVICE_CONNECTION: deviceSerial=${report.deviceSerial}, status=${offline ? 'DISCONNECTED' : 'CONNECTED'}, affectedStates=${affected}`,
      ),
    );
    if (offline) this.services.toastDanger(tr('deviceDisconnectedWarning'));
    else this.services.toastSuccess(tr('deviceConnectedSuccess'));
  }

  // --- publishing ---

  private async mqttPublishMessageEvent(event: PublishMessageAppToServerEvent): Promise<void> {
    const client = this._client;
    // The command is not kept for later: it is lost, and the connect queued here only prepares the
    // link for the next one.
    if (!client.connected) {
      if (this._takenOver) {
        // Dialling here would take the session back from the other device without the user asking
        // for it.
        debugLog(`${DIAG}command dropped: the session is taken over`);
        return;
      }
      this.add(
        remade(
          new MqttConnectEvent({
            user: this._user,
            password: this._password,
            host: client.settings.host,
            clientId: client.settings.clientId,
            port: client.settings.port,
            projectCode: this._projectCode,
            userCode: this._userCode,
            masterUserCode: this._masterUserCode,
          }),
        ),
      );
      return;
    }
    // The SMS route needs both `useInternet` false and `sendBySmsGateway` true. With both true, or
    // both false, the command goes to the AppToServer topic.
    if (event.useInternet || !event.sendBySmsGateway) {
      await this.publishJsonToTopic(`${this._projectCode}/AppToServer`, {
        deviceSerial: event.deviceSerial,
        operationName: event.operationName,
        value: event.value,
      });
      return;
    }
    await this.publishJsonToTopic(`${this._projectCode}/SendSMS`, {
      projectCode: this._projectCode,
      receiverNumber: event.receiverNumber,
      userPhoneNumber: event.receiverNumber,
      userCode: this._masterUserCode,
      deviceSerial: event.deviceSerial,
      operationName: event.operationName,
      value: event.value,
    });
  }

  /**
   * The payload is `event.value` alone, without the serial and operation name that the other
   * commands carry. It is dropped while the link is down, and a failed publish is only logged.
   */
  private async publishRunServerScenario(event: PublishMessageForRunServerScenarioEvent): Promise<void> {
    const client = this._client;
    if (!client.connected) return;
    try {
      await client.publish(
        `${this._projectCode}/RunServerScenario`,
        payloadBytes(JSON.stringify(event.value)),
      );
    } catch (error) {
      debugLog(`${DIAG}publish failed error=${errorTypeName(error)}`);
    }
  }

  // --- ending ---

  private async mqttDisconnectEvent(emit: Emitter<MqttState>): Promise<void> {
    if (this._isClosed) return;
    this._endRequested = true;
    // Awaited before the state is emitted, so listeners hear of the disconnect after the client
    // has finished it. `markDisposed` takes the same path but emits nothing.
    await this._disconnectManually();
    emit(new MqttDisconnectedState());
  }

  private async _disconnectManually(): Promise<void> {
    // Set before the client is disconnected, so that its loss notice and the handlers still
    // waiting on an await find the end already requested.
    this._manualDisconnect = true;
    this._cancelReconnectTimer();
    this._cancelPongWatchdog();
    this._cancelUpdateSubscription();
    await this._client.disconnect();
  }

  protected override async onClose(): Promise<void> {
    // Gives the slot back only if this bloc still holds it, so a successor is not removed.
    if (active === this) active = undefined;
    this._endRequested = true;
    this._manualDisconnect = true;
    this._pendingConnect = undefined;
    this._cancelReconnectTimer();
    this._cancelPongWatchdog();
    this._cancelUpdateSubscription();
    // The listener is removed before the disconnect, so the closing link cannot call back into a
    // closed bloc.
    this._client.setListener(undefined);
    await this._client.disconnect();
  }
}

function tr(key: string, named?: Record<string, string>): string {
  return AppTranslation.tr(key, named);
}
