/*
 * Turns one WebSocket into promise-based calls and event subscriptions. Each call is stored under
 * a fresh id and sent as JSON; the reply with that id settles it, while frames without an id go to
 * the listeners of their event and handle. Once the connection closes, waiting calls are rejected
 * and new ones are refused. A closed client does not reconnect, so a new one must be connected.
 */
import { UnreachableTargetError, UnsupportedOperationError } from '../ports';
import type { BridgeEvent, BridgeInfo, BridgeReply } from './protocol';

type Listener = (value: unknown) => void;

/**
 * Carries the name sent by the bridge, so callers can still tell errors apart by name where no
 * class of their own exists.
 */
export class BridgeError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/**
 * Only name and message cross the wire, so the two port errors are rebuilt as their own classes to
 * keep instanceof checks working.
 */
function rebuild(name: string, message: string): Error {
  if (name === 'UnsupportedOperationError') return new UnsupportedOperationError('bridge');
  if (name === 'UnreachableTargetError') {
    const error = new UnreachableTargetError('', '');
    // The bridge's finished message replaces the one the constructor made.
    error.message = message;
    return error;
  }
  return new BridgeError(name, message);
}

/** One connection to the device bridge: calls with replies, and events by name and handle. */
export class BridgeClient {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();
  private closed = false;

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (message: MessageEvent) => this.receive(String(message.data)));
    socket.addEventListener('close', () => this.fail(new Error('The device bridge closed the connection.')));
  }

  /** Opens the connection; fails when the bridge refuses it (wrong token or origin) or is not there. */
  static connect(info: BridgeInfo, WebSocketImpl: typeof WebSocket = WebSocket): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      const url = new URL(info.url);
      url.searchParams.set('token', info.token);
      const socket = new WebSocketImpl(url.toString());
      const refused = (): void => reject(new Error('The device bridge refused the connection.'));
      socket.addEventListener('error', refused, { once: true });
      socket.addEventListener('close', refused, { once: true });
      socket.addEventListener(
        'open',
        () => {
          socket.removeEventListener('error', refused);
          socket.removeEventListener('close', refused);
          // Built inside the open handler, so its message listener is in place before a first
          // frame can be delivered.
          resolve(new BridgeClient(socket));
        },
        { once: true },
      );
    });
  }

  call<T>(name: string, ...args: unknown[]): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The device bridge connection is closed.'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Stored before sending, so a reply always finds its entry. JSON turns an undefined argument
      // into null.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, call: name, args }));
    });
  }

  /** Events of one name (and handle, when given); returns the unsubscribe. */
  on(event: string, handle: number | undefined, listener: Listener): () => void {
    // For example, handle 7 gives "udp.datagram#7". A listener without a handle gets only events
    // that carry none.
    const key = handle === undefined ? event : `${event}#${handle}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  close(): void {
    this.socket.close();
    // Rejects waiting calls at once; the later close event finds none left.
    this.fail(new Error('The device bridge connection is closed.'));
  }

  private receive(text: string): void {
    let message: BridgeReply | BridgeEvent;
    try {
      message = JSON.parse(text) as BridgeReply | BridgeEvent;
    } catch {
      return;
    }
    if ('id' in message) {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(rebuild(message.error.name, message.error.message));
      return;
    }
    const key = message.handle === undefined ? message.event : `${message.event}#${message.handle}`;
    // Goes through a copy, so a listener may unsubscribe while events are handed out.
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener(message.value);
  }

  private fail(error: Error): void {
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
