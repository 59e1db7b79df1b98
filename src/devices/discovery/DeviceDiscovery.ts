// Discovery over multicast DNS (the platform's DNS-SD browser and a raw query loop together) and over BLE.
// One process-wide instance; every start of a search ends the one before, whoever started it.
import { GlobalMethod } from '../../foundation/GlobalMethod';
import type {
  BleCentralPort,
  BleServiceInfo,
  DnsPort,
  DnsSdBrowser,
  DnsSdBrowserPort,
  DnsSdEvent,
  MdnsClient,
  MdnsQueryPort,
} from '../../platform/ports';
import type { CatalogueLookup } from './catalogueLookup';
import { DiscoverySource, FindDeviceForAdd } from './FindDeviceForAdd';
import { isDiscoverableSerial } from './isDiscoverableSerial';

/** The DNS-SD service type the devices advertise. */
export const DISCOVERY_SERVICE_TYPE = '_matterc._udp';

/**
 * All values are milliseconds. With the defaults, a raw pass that meets one new instance asks for
 * a 4 s PTR window and three record windows of 3 s, 13 s in all, before the 5 s pause.
 */
export interface DeviceDiscoveryTimings {
  ptrCollectMs: number;
  recordCollectMs: number;
  passPauseMs: number;
  bleScanMs: number;
  bleConnectMs: number;
  bleRestartPauseMs: number;
}

export const DEVICE_DISCOVERY_TIMINGS: DeviceDiscoveryTimings = {
  ptrCollectMs: 4000,
  recordCollectMs: 3000,
  passPauseMs: 5000,
  bleScanMs: 8000,
  bleConnectMs: 6000,
  bleRestartPauseMs: 300,
};

/**
 * The service type and timings are optional. Timings are merged one by one over the defaults, so
 * giving only bleScanMs leaves the other five as they are.
 */
export interface DeviceDiscoveryPorts {
  dnsSd: DnsSdBrowserPort;
  mdns: MdnsQueryPort;
  dns: DnsPort;
  ble: BleCentralPort;
  lookUpSerial: CatalogueLookup;
  serviceType?: string;
  timings?: Partial<DeviceDiscoveryTimings>;
}

/**
 * Called from both the browser and the raw loop, which do not compare notes, so one device can be
 * reported more than once. The ip argument may be a host name when no IPv4 address was found.
 */
export type MdnsFound = (name: string, ip: string, txt: Record<string, string>) => void;

/**
 * Checks the shape only, not that each part is at most 255.
 */
const IPV4 = /^\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;
/**
 * The tail shared by UUIDs built on the Bluetooth base UUID, such as
 * 0000180a-0000-1000-8000-00805f9b34fb. It is lower case, so UUIDs are lowered before the
 * comparison.
 */
const SIG_BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** TXT character strings to pairs: "key=value" with both trimmed; no "=", or "=" first, gives nothing. */
export function parseTxtStrings(strings: readonly string[]): Record<string, string> {
  const pairs: Record<string, string> = {};
  for (const text of strings) {
    const at = text.indexOf('=');
    // Covers both a missing "=" (-1) and an empty key (0). Only the first "=" splits, so "a=b=c"
    // gives the value "b=c".
    if (at <= 0) continue;
    pairs[text.slice(0, at).trim()] = text.slice(at + 1).trim();
  }
  return pairs;
}

/** The first non-standard service with a non-standard characteristic that takes writes with response. */
export function provisioningPair(
  services: readonly BleServiceInfo[],
): { service: string; characteristic: string } | null {
  for (const service of services) {
    if (service.uuid.toLowerCase().endsWith(SIG_BASE_SUFFIX)) continue;
    // A service without a match does not end the search; the loop goes on to the next one. The
    // UUIDs are returned in the case the peripheral gave them.
    const characteristic = service.characteristics.find(
      (c) => !c.uuid.toLowerCase().endsWith(SIG_BASE_SUFFIX) && c.write,
    );
    if (characteristic) return { service: service.uuid, characteristic: characteristic.uuid };
  }
  return null;
}

export class DeviceDiscovery {
  private static shared: DeviceDiscovery | null = null;
  private static ports: DeviceDiscoveryPorts | null = null;

  private browser: DnsSdBrowser | null = null;
  private browserSubscription: (() => void) | null = null;
  /**
   * Raised by each start and stop. Callbacks and loops keep the number they began with and go
   * quiet once it differs.
   */
  private mdnsGeneration = 0;
  private rawClient: MdnsClient | null = null;
  private rawRunning = false;
  private bleBusy = false;
  private bleGeneration = 0;
  /** Names the newest scan; only it may stop the central and clear the busy flag at its end. */
  private newestScan: object | null = null;
  private readonly timings: DeviceDiscoveryTimings;
  private readonly serviceType: string;

  constructor(private readonly ports: DeviceDiscoveryPorts) {
    this.timings = { ...DEVICE_DISCOVERY_TIMINGS, ...ports.timings };
    this.serviceType = ports.serviceType ?? DISCOVERY_SERVICE_TYPE;
  }

  /**
   * Drops the shared instance, so the next read of instance builds one on these ports. Code that
   * already holds the earlier object keeps using the earlier ports.
   */
  static configure(ports: DeviceDiscoveryPorts): void {
    DeviceDiscovery.ports = ports;
    DeviceDiscovery.shared = null;
  }

  static get instance(): DeviceDiscovery {
    if (!DeviceDiscovery.shared) {
      if (!DeviceDiscovery.ports) throw new Error('Device discovery has no ports configured.');
      DeviceDiscovery.shared = new DeviceDiscovery(DeviceDiscovery.ports);
    }
    return DeviceDiscovery.shared;
  }

  // ---- mDNS ----

  async startMdnsDiscovery(onFound: MdnsFound): Promise<void> {
    // Either half may be running alone, since a browser that failed to start still leaves the raw
    // loop going.
    if (this.browser || this.rawRunning) await this.stopMdnsDiscovery();
    const generation = ++this.mdnsGeneration;
    let browser: DnsSdBrowser | null = null;
    try {
      browser = this.ports.dnsSd.create(this.serviceType);
      this.browser = browser;
      await browser.initialize();
      const started = browser;
      // Subscribed before start, so events raised while the browser starts are not missed.
      this.browserSubscription = browser.events(
        (event) => void this.onBrowserEvent(started, event, generation, onFound),
      );
      await browser.start();
    } catch {
      // A browser failure is not passed on to the caller: the half-started browser is taken down
      // and the search goes on with raw queries alone.
      this.browserSubscription?.();
      this.browserSubscription = null;
      if (this.browser === browser) this.browser = null;
      void browser?.stop().catch(() => {});
    }
    this.rawRunning = true;
    // Not awaited, because the loop runs until the search is stopped; the caller's promise settles
    // once the browser has started or failed.
    void this.rawLoop(generation, onFound).catch(() => {});
  }

  async stopMdnsDiscovery(): Promise<void> {
    // Raised before the first await, so events that arrive while the browser is stopping are
    // already out of date and are dropped.
    this.mdnsGeneration++;
    this.browserSubscription?.();
    this.browserSubscription = null;
    const browser = this.browser;
    this.browser = null;
    await browser?.stop().catch(() => {});
    this.rawRunning = false;
    const client = this.rawClient;
    // Cleared before the client is stopped, so the old loop, on its way out, sees that the client
    // is no longer the registered one and leaves the shared fields alone.
    this.rawClient = null;
    await client?.stop().catch(() => {});
  }

  private async onBrowserEvent(
    browser: DnsSdBrowser,
    event: DnsSdEvent,
    generation: number,
    onFound: MdnsFound,
  ): Promise<void> {
    if (generation !== this.mdnsGeneration) return;
    try {
      if (event.type === 'serviceFound') {
        // Nothing is reported yet; the name and address are taken from a later serviceResolved
        // event.
        await browser.resolve(event.service);
      } else if (event.type === 'serviceResolved') {
        const { service } = event;
        if (!service.host) return;
        const txt = { ...service.attributes };
        // An sn attribute takes precedence over the service name. An sn that is present but blank
        // does not fall back to it, and the service is skipped.
        const name = (txt.sn ?? service.name).trim();
        if (!name) return;
        const address = await this.hostToAddress(service.host);
        // Checked again because the search may have been stopped or restarted during the address
        // lookup.
        if (generation === this.mdnsGeneration) onFound(name, address, txt);
      }
    } catch {
      // A service that does not resolve is left out.
    }
  }

  private async hostToAddress(host: string): Promise<string> {
    if (IPV4.test(host)) return host;
    try {
      // Takes the first IPv4 answer. With only IPv6 answers, or a failed lookup, the host name
      // itself is returned.
      return (await this.ports.dns.lookup(host)).find((address) => IPV4.test(address)) ?? host;
    } catch {
      return host;
    }
  }

  private async rawLoop(generation: number, onFound: MdnsFound): Promise<void> {
    // Lives as long as the loop, so an instance handled in one pass is skipped in later ones.
    const seen = new Set<string>();
    let client: MdnsClient | null = null;
    const live = () => this.rawRunning && generation === this.mdnsGeneration;
    try {
      client = await this.ports.mdns.start(() => {});
      // The search may have ended while the client was starting. The client is then stopped in the
      // finally block without ever being registered.
      if (!live()) return;
      this.rawClient = client;
      const query = this.serviceType.endsWith('.local') ? this.serviceType : `${this.serviceType}.local`;
      while (live()) {
        try {
          await this.rawPass(client, query, generation, seen, onFound, live);
        } catch {
          // A failed pass is followed by the pause and the next pass.
        }
        if (live()) await sleep(this.timings.passPauseMs);
      }
    } finally {
      await client?.stop().catch(() => {});
      // Resets the shared state only if this loop still owns it: by its client if it got one,
      // otherwise by its generation. Without this check an old loop could switch off a newer
      // search.
      if (client ? this.rawClient === client : generation === this.mdnsGeneration) {
        this.rawClient = null;
        this.rawRunning = false;
      }
    }
  }

  private async rawPass(
    client: MdnsClient,
    query: string,
    generation: number,
    seen: Set<string>,
    onFound: MdnsFound,
    live: () => boolean,
  ): Promise<void> {
    const { ptrCollectMs, recordCollectMs } = this.timings;
    const pointers = await client.lookup('PTR', query, ptrCollectMs);
    for (const pointer of pointers) {
      if (!live()) return;
      // Skips repeats before any further query, as each new instance costs up to three lookups in
      // turn.
      if (pointer.type !== 'PTR' || seen.has(pointer.target)) continue;
      const instance = pointer.target;
      seen.add(instance);
      const srv = (await client.lookup('SRV', instance, recordCollectMs)).find((r) => r.type === 'SRV');
      if (!srv) continue;
      const a = (await client.lookup('A', srv.target, recordCollectMs)).find((r) => r.type === 'A');
      if (!a?.address) continue;
      const txtRecord = (await client.lookup('TXT', instance, recordCollectMs)).find((r) => r.type === 'TXT');
      const txt = parseTxtStrings(txtRecord?.strings ?? []);
      // For example, "Lamp._matterc._udp.local" with the query "_matterc._udp.local" leaves
      // "Lamp", used when the TXT record has no sn.
      const label = instance.replace(`.${query}`, '').trim();
      const name = (txt.sn ?? label).trim();
      if (name && generation === this.mdnsGeneration) onFound(name, a.address, txt);
    }
  }

  // ---- BLE ----

  async scanBluetoothDevices(): Promise<FindDeviceForAdd[]> {
    // A second caller gets an empty list at once, not the running scan's results, so empty does
    // not prove that nothing is nearby.
    if (this.bleBusy) return [];
    this.bleBusy = true;
    const generation = ++this.bleGeneration;
    const scan = {};
    this.newestScan = scan;
    const found = new Map<string, FindDeviceForAdd>();
    const seen = new Set<string>();
    const ble = this.ports.ble;
    let unsubscribe: (() => void) | null = null;
    const finish = async (): Promise<void> => {
      // Makes result handling still in progress stop at its next check. It is raised only if this
      // scan's number is current; otherwise a newer scan would be invalidated.
      if (generation === this.bleGeneration) this.bleGeneration++;
      unsubscribe?.();
      if (this.newestScan !== scan) return;
      if (ble.isScanning()) await ble.stopScan().catch(() => {});
      this.bleBusy = false;
    };
    try {
      if (ble.isScanning()) {
        await ble.stopScan();
        // Gives the central a short rest between stopping the previous scan and starting again.
        await sleep(this.timings.bleRestartPauseMs);
      }
      await ble.startScan({ timeoutMs: this.timings.bleScanMs });
      unsubscribe = ble.onScanResults(
        (results) => void this.processResults(results, generation, seen, found).catch(() => {}),
      );
      // The scan lasts its full window even after stopListening; the promise then resolves with
      // whatever was found up to that point.
      await sleep(this.timings.bleScanMs);
    } catch (error) {
      // Cleanup comes before the rethrow, so a failed start does not leave the busy flag set and
      // block later scans.
      await finish();
      throw error;
    }
    await finish();
    return [...found.values()];
  }

  /**
   * Handles one batch of advertisements, from name to serial to catalogue to connection. Batches
   * can overlap, since the subscription does not wait for this method. The cheap checks come
   * first, so only catalogue devices are connected to.
   */
  private async processResults(
    results: readonly { remoteId: string; name: string }[],
    generation: number,
    seen: Set<string>,
    found: Map<string, FindDeviceForAdd>,
  ): Promise<void> {
    const current = () => generation === this.bleGeneration;
    for (const result of results) {
      if (!current()) return;
      if (seen.has(result.remoteId)) continue;
      // Marked before the first await, so an overlapping batch cannot look up or connect to the
      // same peripheral again.
      seen.add(result.remoteId);
      const advertised = result.name.trim();
      if (!advertised) continue;
      const parsed = GlobalMethod.parseDeviceSerial(advertised);
      if (!parsed || !isDiscoverableSerial(parsed[0])) continue;
      const serial = parsed[0];
      const catalogue = await this.ports.lookUpSerial(serial);
      if (!current()) return;
      if (!catalogue) continue;
      let connection;
      try {
        connection = await this.ports.ble.connect(result.remoteId, { timeoutMs: this.timings.bleConnectMs });
      } catch {
        continue;
      }
      let pair: ReturnType<typeof provisioningPair>;
      try {
        const services = await connection.discoverServices();
        if (!current()) {
          // The scan ended while services were being read, so the open connection must be closed
          // before leaving.
          await connection.disconnect().catch(() => {});
          return;
        }
        pair = provisioningPair(services);
      } catch {
        await connection.disconnect().catch(() => {});
        continue;
      }
      // Every way out after a successful connect disconnects; here it happens before the pair is
      // judged, so a device without one is released too.
      await connection.disconnect().catch(() => {});
      if (!pair) continue;
      found.set(
        result.remoteId,
        new FindDeviceForAdd({
          name: catalogue.name || advertised,
          deviceSerial: serial,
          ip: '',
          sources: [DiscoverySource.ble],
          ssidName: '',
          bleName: advertised,
          image: catalogue.image,
          serviceUuid: pair.service,
          rxCharUuid: pair.characteristic,
          bleRemoteId: result.remoteId,
        }),
      );
    }
  }

  async stopListening(): Promise<void> {
    // Makes result handling of a running scan out of date. Clearing the busy flag next lets a new
    // scan start before the old one's sleep is over.
    this.bleGeneration++;
    this.bleBusy = false;
    if (this.ports.ble.isScanning()) await this.ports.ble.stopScan().catch(() => {});
    await this.stopMdnsDiscovery();
  }

  /**
   * Sets no final state: the object can start a new search afterwards.
   */
  dispose(): Promise<void> {
    return this.stopListening();
  }
}
