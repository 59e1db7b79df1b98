// Carries the calls of one bridge connection out on the onboarding ports of the world, and sends their events
// back. Everything a connection opened is closed with it.
import {
  fromBase64,
  toBase64,
  type BridgeCall,
  type BridgeEvent,
  type BridgeReply,
} from '../src/platform/bridge/protocol.ts';
import type {
  BleConnection,
  DnsSdBrowser,
  MdnsClient,
  OnboardingPlatform,
  UdpSocket,
} from '../src/platform/ports.ts';

/**
 * May answer with a plain value or a promise, or throw at once: `handle` awaits the call inside
 * its try, so all three end in one reply.
 */
type Handler = (args: unknown[]) => Promise<unknown> | unknown;

/**
 * The arguments come out of JSON unchecked, so a missing one arrives as undefined and fails here
 * by name, before it reaches a port.
 */
const str = (value: unknown, name: string): string => {
  if (typeof value !== 'string') throw new TypeError(`${name} must be text.`);
  return value;
};
/**
 * Finite is checked as well, since JSON.parse turns 1e999 into Infinity. The text "80" is refused,
 * not converted.
 */
const num = (value: unknown, name: string): number => {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${name} must be a number.`);
  return value;
};

/**
 * The other end can't hold a socket or a connection, so it gets a number for each one and sends
 * that number back with later calls. `keep` gives the number out, `get` looks it up and `drop`
 * forgets it.
 */
export class BridgeSession {
  /**
   * Only ever counts up, so a late call on a closed item can't reach a newer one. It starts at 1,
   * which leaves 0 free to mean no item.
   */
  private nextHandle = 1;
  private readonly handles = new Map<number, UdpSocket | DnsSdBrowser | MdnsClient | BleConnection>();
  /**
   * Undoes the event subscriptions; these run only in `close`, not when a single item is dropped.
   */
  private readonly cleanups: (() => void)[] = [];
  private readonly handlers: Record<string, Handler>;

  constructor(
    private readonly platform: () => OnboardingPlatform,
    private readonly send: (message: BridgeReply | BridgeEvent) => void,
  ) {
    // Stays a function, called anew by each handler that needs a port, so a call uses the platform
    // of that moment. The subscriptions at the end of the constructor stay with the one they were
    // made on.
    const p = platform;
    // Keyed by the call's name, with arguments taken by position:
    // {"id":7,"call":"udp.bind","args":[0]} as a first call binds port 0 and answers id 7 with
    // handle 1 and the bound port.
    this.handlers = {
      'udp.bind': async ([port]) => {
        const socket = await p().udp.bind(num(port, 'port'));
        const handle = this.keep(socket);
        // The handle travels with each datagram so that the receiver can tell its sockets apart.
        // The bytes go as base64 because JSON has no binary type.
        this.cleanups.push(
          socket.onDatagram((d) =>
            this.emit('udp.datagram', handle, { data: toBase64(d.data), address: d.address, port: d.port }),
          ),
        );
        // The port is read from the socket, as it can differ from the one asked for, such as when
        // 0 lets the system choose.
        return { handle, port: socket.port };
      },
      'udp.send': ([handle, data, address, port]) =>
        this.get<UdpSocket>(handle).send(
          fromBase64(str(data, 'data')),
          str(address, 'address'),
          num(port, 'port'),
        ),
      'udp.close': ([handle]) => this.drop<UdpSocket>(handle).close(),
      'net.wifiIpv4': () => p().networkInfo.wifiIpv4(),
      'net.wifiGatewayIpv4': () => p().networkInfo.wifiGatewayIpv4(),
      'dnssd.create': ([serviceType]) => {
        const browser = p().dnsSd.create(str(serviceType, 'serviceType'));
        const handle = this.keep(browser);
        // Subscribed on creation, before the caller can initialize or start the browser, so no
        // early event is missed.
        this.cleanups.push(browser.events((event) => this.emit('dnssd.event', handle, event)));
        return handle;
      },
      'dnssd.initialize': ([handle]) => this.get<DnsSdBrowser>(handle).initialize(),
      'dnssd.start': ([handle]) => this.get<DnsSdBrowser>(handle).start(),
      'dnssd.stop': ([handle]) => this.drop<DnsSdBrowser>(handle).stop(),
      'dnssd.resolve': ([handle, service]) =>
        this.get<DnsSdBrowser>(handle).resolve(service as Parameters<DnsSdBrowser['resolve']>[0]),
      'mdns.start': async () => {
        // The error callback has to be passed before there is a client to number, so it reads this
        // variable when it fires: 0 until `keep` has run, the real handle afterwards.
        let handle = 0;
        const client = await p().mdns.start((error) => this.emit('mdns.error', handle, error.message));
        handle = this.keep(client);
        return handle;
      },
      'mdns.lookup': ([handle, type, name, collectMs]) =>
        this.get<MdnsClient>(handle).lookup(
          str(type, 'type') as 'PTR',
          str(name, 'name'),
          num(collectMs, 'collectMs'),
        ),
      'mdns.stop': ([handle]) => this.drop<MdnsClient>(handle).stop(),
      'dns.lookup': ([host]) => p().dns.lookup(str(host, 'host')),
      'ble.turnOn': () => p().ble.turnOn(),
      'ble.startScan': ([options]) => p().ble.startScan((options ?? {}) as { timeoutMs?: number }),
      'ble.stopScan': () => p().ble.stopScan(),
      'ble.isScanning': () => p().ble.isScanning(),
      'ble.connect': async ([remoteId, timeoutMs]) => {
        const connection = await p().ble.connect(str(remoteId, 'remoteId'), {
          timeoutMs: num(timeoutMs, 'timeoutMs'),
        });
        // Reached only once connected; a failed connect leaves no handle behind and becomes an
        // error reply.
        return this.keep(connection);
      },
      'ble.discoverServices': ([handle]) => this.get<BleConnection>(handle).discoverServices(),
      'ble.mtu': ([handle]) => this.get<BleConnection>(handle).mtu(),
      'ble.write': ([handle, service, characteristic, data, withResponse]) =>
        this.get<BleConnection>(handle).write(
          str(service, 'service'),
          str(characteristic, 'characteristic'),
          fromBase64(str(data, 'data')),
          withResponse === true,
        ),
      'ble.disconnect': ([handle]) => this.drop<BleConnection>(handle).disconnect(),
      'wifi.isEnabled': () => p().wifi.isEnabled(),
      'wifi.enable': () => p().wifi.enable(),
      'wifi.isConnected': () => p().wifi.isConnected(),
      'wifi.scan': () => p().wifi.scan(),
      'wifi.join': ([request]) => p().wifi.join(request as Parameters<OnboardingPlatform['wifi']['join']>[0]),
      'wifi.disconnect': () => p().wifi.disconnect(),
      'wifi.bindToWifi': () => p().wifi.bindToWifi(),
      'wifi.releaseBinding': () => p().wifi.releaseBinding(),
      'wifi.currentSsid': () => p().wifi.currentSsid(),
      'wifi.ipAddress': () => p().wifi.ipAddress(),
      'permissions.status': ([permission]) =>
        p().permissions.status(str(permission, 'permission') as 'bluetoothScan'),
      'permissions.request': ([permissions]) =>
        p().permissions.request(
          (permissions ?? []) as Parameters<OnboardingPlatform['permissions']['request']>[0],
        ),
      'permissions.isLocationServiceEnabled': () => p().permissions.isLocationServiceEnabled(),
      'permissions.openAppSettings': () => p().permissions.openAppSettings(),
      'permissions.openLocationSettings': () => p().permissions.openLocationSettings(),
      'deviceHttp.get': ([url, timeoutMs]) =>
        p().deviceHttp.get(str(url, 'url'), { timeoutMs: num(timeoutMs, 'timeoutMs') }),
      'gatewayHttps.post': ([url, options]) => {
        // Options and headers may be left out, but a body, even an empty one, and a time limit
        // must be given.
        const { headers, body, timeoutMs } = (options ?? {}) as Record<string, unknown>;
        return p().gatewayHttps.post(str(url, 'url'), {
          headers: (headers ?? {}) as Record<string, string>,
          body: str(body, 'body'),
          timeoutMs: num(timeoutMs, 'timeoutMs'),
        });
      },
    };
    // The adapter state and the scan results are pushed to every connection.
    this.cleanups.push(p().ble.adapterState((state) => this.emit('ble.adapterState', undefined, state)));
    this.cleanups.push(
      p().ble.onScanningChanged((scanning) => this.emit('ble.scanning', undefined, scanning)),
    );
    this.cleanups.push(p().ble.onScanResults((results) => this.emit('ble.scanResults', undefined, results)));
  }

  /**
   * Never rejects over a bad message or a failed call: the first is ignored, the second answered
   * with ok false.
   */
  async handle(text: string): Promise<void> {
    let call: BridgeCall;
    try {
      call = JSON.parse(text) as BridgeCall;
      if (typeof call.id !== 'number' || typeof call.call !== 'string' || !Array.isArray(call.args)) {
        throw new Error('not a call');
      }
    } catch {
      // Without a readable id there is nothing to address a reply to. The text "null" lands here
      // too, as reading its id throws.
      return;
    }
    // Own keys only, so that a name such as "toString" doesn't find an inherited function.
    const handler = Object.hasOwn(this.handlers, call.call) ? this.handlers[call.call] : undefined;
    try {
      if (!handler) throw new Error(`The bridge has no call "${call.call}".`);
      const value = await handler(call.args);
      // A call without a result answers null, because JSON would leave an undefined value out.
      this.send({ id: call.id, ok: true, value: value ?? null });
    } catch (error) {
      // Name and message are copied out because JSON skips an Error's own message. Anything else
      // thrown is wrapped as text first.
      const { name, message } = error instanceof Error ? error : new Error(String(error));
      this.send({ id: call.id, ok: false, error: { name, message } });
    }
  }

  /**
   * Subscriptions end first, so closing the items sends no more events through them. Both lists
   * are emptied before the wait, so a second call finds nothing to do, and one rejected close
   * doesn't cut short the others.
   */
  async close(): Promise<void> {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    const open = [...this.handles.values()];
    this.handles.clear();
    await Promise.allSettled(
      open.map((item) => {
        // The kinds are told apart by a method only one of them has: send for a socket, lookup for
        // mDNS, initialize for a DNS-SD browser. What remains is a BLE connection.
        if ('send' in item) return item.close();
        if ('lookup' in item) return item.stop();
        if ('initialize' in item) return item.stop();
        return item.disconnect();
      }),
    );
  }

  private emit(event: string, handle: number | undefined, value: unknown): void {
    // Events of the whole adapter carry no handle key at all, rather than an undefined one.
    this.send({ event, ...(handle === undefined ? {} : { handle }), value });
  }

  private keep(item: UdpSocket | DnsSdBrowser | MdnsClient | BleConnection): number {
    const handle = this.nextHandle++;
    this.handles.set(handle, item);
    return handle;
  }

  /**
   * T is the caller's word for the kind; all four kinds share one numbering.
   */
  private get<T>(handle: unknown): T {
    const item = this.handles.get(num(handle, 'handle'));
    if (!item) throw new Error(`No open item ${String(handle)}.`);
    return item as T;
  }

  /**
   * Forgets the item before the caller closes it, so a repeated close fails with "No open item"
   * and `close` doesn't shut it twice.
   */
  private drop<T>(handle: unknown): T {
    const item = this.get<T>(handle);
    this.handles.delete(handle as number);
    return item;
  }
}
