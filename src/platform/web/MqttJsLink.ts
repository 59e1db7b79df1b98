/*
 * Wraps MQTT.js as a link that outlives its connections: each connect ends the previous client,
 * builds a new one and wires its events to the link's listener and message listeners. The current
 * client is the shared state, and handlers compare themselves with it so that a replaced client no
 * longer reports to the listeners. A connect attempt settles once, on acceptance or on close,
 * while the error event only records why the close is coming. Subscribing and publishing need a
 * live connection.
 */
import type { IClientOptions, MqttClient, connect as mqttConnect } from 'mqtt';
import type { MqttClientSettings, MqttDownReason, MqttLink, MqttLinkListener, MqttMessage } from '../ports';

/** Where one connect goes: a broker address and the options that only the adapter knows (TLS trust). */
export interface MqttAddress {
  url: string;
  options?: IClientOptions;
}

const CONNECT_TIMEOUT_MS = 10_000;

/** MQTT.js is fetched with the first connect: the first screen never needs it. */
let mqttLibrary: Promise<{ connect: typeof mqttConnect }> | undefined;
function loadMqtt(): Promise<{ connect: typeof mqttConnect }> {
  // Connects that overlap share one import, because the promise is stored rather than the loaded
  // module.
  mqttLibrary ??= import('mqtt').then(
    (module) => module.default,
    (error: unknown) => {
      // Forgetting the failed import lets the next connect try again; a kept rejection would fail
      // each later one.
      mqttLibrary = undefined;
      throw error;
    },
  );
  return mqttLibrary;
}

/**
 * One broker client over MQTT.js: protocol 3.1.1, clean session, no automatic reconnect and no
 * re-subscription of its own. Each connect makes a fresh MQTT.js client; the link stays the same object.
 */
export class MqttJsLink implements MqttLink {
  private client: MqttClient | undefined;
  private listener: MqttLinkListener | undefined;
  private readonly messageListeners = new Set<(message: MqttMessage) => void>();
  private _returnCode: number | undefined;
  private _status = 'not connected';

  constructor(
    readonly settings: MqttClientSettings,
    private readonly resolveAddress: (settings: MqttClientSettings) => MqttAddress,
  ) {}

  get connected(): boolean {
    return this.client?.connected ?? false;
  }

  get returnCode(): number | undefined {
    return this._returnCode;
  }

  get connectionStatus(): string {
    return this._status;
  }

  setListener(listener: MqttLinkListener | undefined): void {
    this.listener = listener;
  }

  /**
   * Resolves when the broker accepts and also when it refuses, so callers must look at returnCode:
   * 0 means accepted, another number is the refusal. It rejects when the connection closes without
   * either answer.
   */
  async connect(username: string, password: string): Promise<void> {
    const mqtt = await loadMqtt();
    // The old client is ended before the status is reset, since its close handler may still set
    // the status to 'disconnected'.
    await this.disconnect();
    this._returnCode = undefined;
    this._status = 'connecting';
    const address = this.resolveAddress(this.settings);
    // The address options are spread first, so the fields after them win: a reconnectPeriod given
    // there is still replaced by 0.
    const client = mqtt.connect(address.url, {
      ...address.options,
      protocolVersion: 4,
      keepalive: this.settings.keepAliveSeconds,
      reconnectPeriod: 0,
      resubscribe: false,
      clean: true,
      clientId: this.settings.clientId,
      username,
      password,
      connectTimeout: CONNECT_TIMEOUT_MS,
      manualConnect: true,
    });
    this.client = client;
    // Starts as the fallback. The error handler may refine it before the close handler reports it.
    let reason: MqttDownReason = 'lost';
    let failure: Error | undefined;
    let wasUp = false;
    let downTold = false;
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error) => {
        if (settled) return;
        settled = true;
        if (error) reject(error);
        else resolve();
      };
      client.on('connect', () => {
        wasUp = true;
        this._returnCode = 0;
        this._status = 'connected';
        if (this.client === client) this.listener?.onConnected();
        settle();
      });
      client.on('error', (error: Error & { code?: unknown }) => {
        // A numeric code is the broker's refusal, so 5 gives 'refused (return code 5)'. Socket
        // errors carry text codes such as ECONNREFUSED and are kept as the failure instead.
        if (typeof error.code === 'number') {
          this._returnCode = error.code;
          this._status = `refused (return code ${error.code})`;
          reason = 'refused';
        } else if (error.message === 'Keepalive timeout') {
          reason = 'keepaliveTimeout';
        } else {
          failure = error;
        }
      });
      client.on('packetreceive', (packet) => {
        if (packet.cmd === 'pingresp' && this.client === client) this.listener?.onPong();
      });
      client.on('message', (topic, payload, packet) => {
        if (this.client !== client) return;
        const message = { topic, payload: new Uint8Array(payload), qos: packet.qos, retain: packet.retain };
        // Iterates over a copy, so a listener may unsubscribe itself or add another during
        // delivery.
        for (const listener of [...this.messageListeners]) listener(message);
      });
      client.on('close', () => {
        if (this.client === client && this._status === 'connected') this._status = 'disconnected';
        if (!wasUp && reason !== 'refused') {
          this._status = failure ? `failed (${failure.message})` : 'failed';
        }
        if (!downTold) {
          downTold = true;
          if (this.client === client)
            this.listener?.onDisconnected(client.disconnecting ? 'requested' : reason);
        }
        // Must come after the listener is told: end() marks the client as disconnecting, which
        // would turn a lost link into a 'requested' one.
        client.end(true);
        if (reason === 'refused') settle();
        else settle(failure ?? new Error('The broker connection closed before it was accepted.'));
      });
      // manualConnect held the connection back until now, so all handlers are attached before the
      // first event.
      client.connect();
    });
  }

  async disconnect(): Promise<void> {
    const client = this.client;
    if (!client) return;
    if (client.disconnected && !client.connected) return;
    await new Promise<void>((resolve) => {
      // Caps the wait at two seconds, so a client that never confirms its end cannot hold up the
      // next connect.
      const timer = setTimeout(resolve, 2000);
      client.end(true, {}, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async subscribe(topics: readonly string[]): Promise<void> {
    const client = this.requireClient();
    await client.subscribeAsync([...topics], { qos: 0 });
  }

  async publish(topic: string, payload: Uint8Array): Promise<void> {
    const client = this.requireClient();
    // With QoS 1 the promise resolves once the broker has acknowledged the message.
    await client.publishAsync(topic, toBuffer(payload), { qos: 1, retain: false });
  }

  onMessage(listener: (message: MqttMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => void this.messageListeners.delete(listener);
  }

  private requireClient(): MqttClient {
    // Without this check MQTT.js would queue a publish for a reconnect, which is switched off
    // here.
    if (!this.client?.connected) throw new Error('The broker link is down.');
    return this.client;
  }
}

/** MQTT.js takes a Buffer in Node and a Uint8Array-compatible buffer in browsers (its bundled shim). */
function toBuffer(bytes: Uint8Array): Buffer {
  const BufferClass = (globalThis as { Buffer?: typeof Buffer }).Buffer;
  return BufferClass ? BufferClass.from(bytes) : (bytes as unknown as Buffer);
}
