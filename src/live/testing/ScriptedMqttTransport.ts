/*
 * Stands in for a broker connection in tests, with no network. The transport hands out links and
 * keeps a queue of connect outcomes; each link's connect takes the next one, waits if it is held,
 * then updates its own state and tells its listener. Tests queue outcomes before the connect that
 * should use them, then play the broker through the link by dropping it, answering pings or
 * delivering messages. Calls are recorded on the transport and the links for later checks.
 */
import type {
  MqttClientSettings,
  MqttDownReason,
  MqttLink,
  MqttLinkListener,
  MqttMessage,
  MqttTransport,
} from '../../platform/ports';

/** How one connect ends: accepted, refused with a CONNACK return code, or no answer at all. */
export type ConnectOutcome = 'accept' | 'fail' | { refuse: number };

/** A connect outcome the test gives later: the attempt waits until `release` is called. */
export interface HeldConnect {
  release(outcome: ConnectOutcome): void;
  readonly started: Promise<void>;
}

export interface ConnectCall {
  settings: MqttClientSettings;
  username: string;
  password: string;
  link: ScriptedLink;
}

/** Broker clients whose connects follow a script; every call is recorded. */
export class ScriptedMqttTransport implements MqttTransport {
  readonly links: ScriptedLink[] = [];
  readonly connects: ConnectCall[] = [];
  /**
   * Shared by all links of this transport, so outcomes go out in the order of connect calls,
   * whichever link makes them.
   */
  private readonly script: Array<ConnectOutcome | Held> = [];

  /** The outcome when the script has run out. */
  constructor(public fallback: ConnectOutcome = 'fail') {}

  createClient(settings: MqttClientSettings): ScriptedLink {
    const link = new ScriptedLink(settings, this);
    this.links.push(link);
    return link;
  }

  /** Queues outcomes for the next connects, in order. */
  then(...outcomes: ConnectOutcome[]): this {
    this.script.push(...outcomes);
    return this;
  }

  /** Queues a connect that waits for the test. */
  hold(): HeldConnect {
    const held = new Held();
    this.script.push(held);
    return held;
  }

  get current(): ScriptedLink {
    // The newest link is the one a test usually drives after a reconnect; older ones stay
    // reachable in the list.
    const link = this.links.at(-1);
    if (!link) throw new Error('No client was made.');
    return link;
  }

  /** @internal */
  nextOutcome(): ConnectOutcome | Held {
    // Taking an outcome removes it. With 'accept' queued once and the default fallback, the first
    // connect is accepted and the second fails.
    return this.script.shift() ?? this.fallback;
  }
}

/**
 * Promise executors run synchronously, so both resolvers are set once construction ends. Their
 * declarations must stay above the promises, since a field defined later could overwrite them with
 * undefined. Releasing before the connect starts also works: the outcome is then already settled
 * when awaited. A second release changes nothing.
 */
class Held implements HeldConnect {
  private resolveOutcome!: (outcome: ConnectOutcome) => void;
  private markStarted!: () => void;
  readonly outcome = new Promise<ConnectOutcome>((resolve) => (this.resolveOutcome = resolve));
  readonly started = new Promise<void>((resolve) => (this.markStarted = resolve));
  release(outcome: ConnectOutcome): void {
    this.resolveOutcome(outcome);
  }
  start(): void {
    this.markStarted();
  }
}

export class ScriptedLink implements MqttLink {
  connected = false;
  returnCode: number | undefined;
  connectionStatus = 'not connected';
  readonly published: Array<{ topic: string; text: string }> = [];
  readonly subscribed: string[] = [];
  disconnects = 0;
  private listener: MqttLinkListener | undefined;
  private readonly messageListeners = new Set<(message: MqttMessage) => void>();

  constructor(
    readonly settings: MqttClientSettings,
    private readonly transport: ScriptedMqttTransport,
  ) {}

  setListener(listener: MqttLinkListener | undefined): void {
    this.listener = listener;
  }

  async connect(username: string, password: string): Promise<void> {
    // Recorded before the outcome is known, so refused, failed and still waiting attempts are
    // listed too.
    this.transport.connects.push({ settings: this.settings, username, password, link: this });
    // Clears the code of an earlier attempt, so after a failure it stays undefined rather than
    // showing an old answer.
    this.returnCode = undefined;
    let outcome = this.transport.nextOutcome();
    if (outcome instanceof Held) {
      // Lets a test await the start, and so act while the connect is still pending.
      outcome.start();
      outcome = await outcome.outcome;
    }
    if (outcome === 'accept') {
      this.connected = true;
      this.returnCode = 0;
      this.connectionStatus = 'connected';
      // The fields are set before the callback, so a listener that reads the link sees it
      // connected.
      this.listener?.onConnected();
      return;
    }
    if (outcome === 'fail') {
      this.connectionStatus = 'failed';
      this.listener?.onDisconnected('lost');
      // No answer rejects the connect, after the listener has been told.
      throw new Error('The broker did not answer.');
    }
    // A refusal resolves normally; the caller learns of it from the return code and the listener,
    // not from an exception.
    this.returnCode = outcome.refuse;
    this.connectionStatus = `refused (return code ${outcome.refuse})`;
    this.listener?.onDisconnected('refused');
  }

  async disconnect(): Promise<void> {
    // Counts calls, not closed links: two calls on a connected link give 2 here but only one
    // 'requested' callback.
    this.disconnects++;
    if (!this.connected) return;
    this.connected = false;
    this.listener?.onDisconnected('requested');
  }

  async subscribe(topics: readonly string[]): Promise<void> {
    if (!this.connected) throw new Error('down');
    this.subscribed.push(...topics);
  }

  async publish(topic: string, payload: Uint8Array): Promise<void> {
    if (!this.connected) throw new Error('down');
    // Payloads are kept as UTF-8 text so that tests can compare strings.
    this.published.push({ topic, text: new TextDecoder().decode(payload) });
  }

  onMessage(listener: (message: MqttMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => void this.messageListeners.delete(listener);
  }

  /** The broker side ends the link. */
  drop(reason: MqttDownReason = 'lost'): void {
    this.connected = false;
    this.listener?.onDisconnected(reason);
  }

  /** A ping response arrives. */
  pong(): void {
    this.listener?.onPong();
  }

  /** A message arrives on a subscribed topic. */
  deliver(topic: string, payload: string | Uint8Array, retain = false): void {
    const bytes = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
    // Iterates over a copy, so a listener may add or remove listeners while handling the message.
    // Topics are not filtered here.
    for (const listener of [...this.messageListeners]) listener({ topic, payload: bytes, retain });
  }

  /**
   * Turns false once the last message listener has been removed through the function onMessage
   * returned.
   */
  get listening(): boolean {
    return this.messageListeners.size > 0;
  }
}
