/*
 * Browses the local network for one DNS-SD service type and reports what it finds as events.
 * `initialize` must come before `start`, which throws otherwise; `stop` drops both the browser and
 * its socket. A service is announced in two steps: the found event leaves out host and attributes,
 * and the full record waits in `known` until `resolve` asks for it.
 */
import { Bonjour, type Service } from 'bonjour-service';
import type { DnsSdBrowser, DnsSdBrowserPort, DnsSdEvent, DnsSdService } from '../ports';
import { multicastDnsOptions, STANDARD_MDNS, type MdnsSettings } from './mdnsSettings';

/**
 * Tests the shape only, not that each part is at most 255; that is enough to tell IPv4 entries
 * from IPv6 ones.
 */
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** "_matterc._udp" → the bonjour-service type "matterc" and protocol "udp". */
function splitServiceType(serviceType: string): { type: string; protocol: 'tcp' | 'udp' } {
  // Also takes the long form: "_matterc._udp.local." gives "matterc" and "udp" too.
  const match = /^_([^.]+)\._(tcp|udp)(?:\.local)?\.?$/.exec(serviceType.trim());
  if (!match) throw new Error(`"${serviceType}" is not a DNS-SD service type.`);
  return { type: match[1]!, protocol: match[2] as 'tcp' | 'udp' };
}

function toService(service: Service, serviceType: string): DnsSdService {
  const attributes: Record<string, string> = {};
  for (const [key, value] of Object.entries((service.txt ?? {}) as Record<string, unknown>)) {
    // A key without "=" comes as `true`: it has no value.
    attributes[key] =
      typeof value === 'string'
        ? value
        : value instanceof Uint8Array
          ? Buffer.from(value).toString()
          : value === true
            ? ''
            : String(value);
  }
  // The A record came with the answer: report where the service is, not the name it goes by.
  const address = (service.addresses ?? []).find((entry) => IPV4.test(entry));
  // The host is the first IPv4 address, else the host name, else empty; a missing port becomes 0.
  return {
    name: service.name,
    type: serviceType,
    host: address ?? service.host ?? '',
    port: service.port ?? 0,
    attributes,
  };
}

class NodeDnsSdBrowser implements DnsSdBrowser {
  private bonjour: Bonjour | null = null;
  private browser: ReturnType<Bonjour['find']> | null = null;
  private readonly listeners = new Set<(event: DnsSdEvent) => void>();
  /** Services whose records arrived, by name, until a resolution is asked for. */
  private readonly known = new Map<string, DnsSdService>();

  constructor(
    private readonly serviceType: string,
    private readonly settings: MdnsSettings,
  ) {}

  async initialize(): Promise<void> {
    // Called only for its error: a malformed type fails here, before a socket is opened.
    splitServiceType(this.serviceType);
    this.bonjour = new Bonjour(await multicastDnsOptions(this.settings), () => {});
  }

  async start(): Promise<void> {
    if (!this.bonjour) throw new Error('The DNS-SD browser is not initialised.');
    const { type, protocol } = splitServiceType(this.serviceType);
    this.browser = this.bonjour.find({ type, protocol });
    this.browser.on('up', (service: Service) => {
      const found = toService(service, this.serviceType);
      // Stored before the event goes out, so a listener may call `resolve` straight from it.
      this.known.set(found.name, found);
      this.emit({ type: 'serviceFound', service: { ...found, host: '', attributes: {} } });
    });
    this.browser.on('down', (service: Service) =>
      this.emit({ type: 'serviceLost', service: toService(service, this.serviceType) }),
    );
    this.browser.start();
  }

  async stop(): Promise<void> {
    this.browser?.stop();
    this.browser = null;
    const bonjour = this.bonjour;
    // Cleared before the wait, so a second `stop` meanwhile doesn't destroy the same instance
    // again.
    this.bonjour = null;
    if (bonjour) await new Promise<void>((resolve) => bonjour.destroy(() => resolve()));
  }

  events(listener: (event: DnsSdEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async resolve(service: DnsSdService): Promise<void> {
    // bonjour-service resolves from the answer's additional records; the resolution is already at hand.
    const resolved = this.known.get(service.name);
    // A name not seen so far gives no event and no error.
    if (resolved) this.emit({ type: 'serviceResolved', service: resolved });
  }

  private emit(event: DnsSdEvent): void {
    // Runs over a copy, so listeners can come and go during an event; one removed midway still
    // gets this event.
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** The DNS-SD browser over `bonjour-service`. */
export class NodeDnsSdBrowserPort implements DnsSdBrowserPort {
  constructor(private readonly settings: MdnsSettings = STANDARD_MDNS) {}

  create(serviceType: string): DnsSdBrowser {
    return new NodeDnsSdBrowser(serviceType, this.settings);
  }
}
