import {
  UnreachableTargetError,
  type DnsPort,
  type NetworkInfoPort,
  type NetworkReach,
  type WifiAccessPoint,
  type WifiJoinRequest,
  type WifiPort,
} from '../ports';

/** A device's own access point; requests to its default host go to the simulator at `address`. */
export interface FakeAccessPoint {
  ssid: string;
  password: string;
  /** Loopback address of the simulator that answers for the access point's default host. */
  address: string;
  /** The simulator's HTTP port, standing for port 80 of the default host. */
  httpPort: number;
  level?: number;
}

export interface FakeHomeNetwork {
  ssid: string;
  password: string;
  /** Whether the home network reaches the internet (DNS answers only then). */
  internet: boolean;
}

export interface FakeWifiWorldOptions {
  home: FakeHomeNetwork;
  /** The phone's address on the home network, such as 127.0.9.50. */
  phoneAddress: string;
  /** The home network's gateway, such as 127.0.9.1. */
  gatewayAddress: string;
  accessPoints?: FakeAccessPoint[];
  /** The name the phone starts on; the home network when absent, null for none. */
  joined?: string | null;
  wifiEnabled?: boolean;
  /** Addresses DNS gives for a host name while the internet is there; any name gives 127.0.0.1 otherwise. */
  dnsHosts?: Record<string, string[]>;
  /** Port mappings for loopback services, "127.0.9.20:80" → the simulator's real port. */
  portMap?: Record<string, number>;
  /**
   * The home network's /24, such as "127.0.9": only its addresses are reachable, and only while the phone is on
   * the home network. Without it any loopback address is.
   */
  net?: string;
}

/** The default host of every device access point. */
export const ACCESS_POINT_HOST = '192.168.1.1';
/** The phone's address on a device's access point. */
const PHONE_ON_ACCESS_POINT = '192.168.1.2';
const LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * A phone's Wi-Fi world: the home network, device access points, the association, the traffic binding and DNS.
 * Records every call that changes something, for tests to read.
 */
export class FakeWifiWorld implements WifiPort, NetworkInfoPort, DnsPort, NetworkReach {
  readonly calls: string[] = [];
  joinRequests: WifiJoinRequest[] = [];
  private accessPoints: FakeAccessPoint[];
  private joinedSsid: string | null;
  /** The network the phone keeps for itself (its password saved) and goes back to when it leaves another. */
  private savedSsid: string | null;
  private wifiEnabled: boolean;
  private bound = false;
  private refuseBinding = false;
  private failingJoins = new Map<string, number>();
  private enabledCheckFails = false;
  private readonly lostListeners = new Set<() => void>();

  constructor(private readonly options: FakeWifiWorldOptions) {
    this.accessPoints = [...(options.accessPoints ?? [])];
    this.joinedSsid = options.joined === undefined ? options.home.ssid : options.joined;
    this.savedSsid = this.joinedSsid;
    this.wifiEnabled = options.wifiEnabled ?? true;
  }

  // ---- scripting ----

  get joined(): string | null {
    return this.joinedSsid;
  }

  get isBound(): boolean {
    return this.bound;
  }

  get home(): FakeHomeNetwork {
    return this.options.home;
  }

  addAccessPoint(accessPoint: FakeAccessPoint): void {
    this.accessPoints = [...this.accessPoints.filter((ap) => ap.ssid !== accessPoint.ssid), accessPoint];
  }

  removeAccessPoint(ssid: string): void {
    this.accessPoints = this.accessPoints.filter((ap) => ap.ssid !== ssid);
    if (this.joinedSsid === ssid) this.dropAssociation();
  }

  /** The next `times` joins of `ssid` fail. */
  failJoins(ssid: string, times: number): void {
    this.failingJoins.set(ssid, times);
  }

  setWifiEnabled(enabled: boolean): void {
    this.wifiEnabled = enabled;
    if (!enabled) this.dropAssociation();
  }

  setEnabledCheckFails(fails: boolean): void {
    this.enabledCheckFails = fails;
  }

  setRefuseBinding(refuse: boolean): void {
    this.refuseBinding = refuse;
  }

  setInternet(internet: boolean): void {
    this.options.home.internet = internet;
  }

  /** The phone loses its network, as when an access point goes away while it answers. */
  dropAssociation(): void {
    if (this.joinedSsid === null) return;
    this.joinedSsid = null;
    this.bound = false;
    for (const listener of [...this.lostListeners]) listener();
  }

  /** The association drops and comes back at once (the access point stays). */
  blipAssociation(): void {
    const ssid = this.joinedSsid;
    this.dropAssociation();
    this.joinedSsid = ssid;
  }

  // ---- WifiPort ----

  async isEnabled(): Promise<boolean> {
    if (this.enabledCheckFails) throw new Error('The Wi-Fi state cannot be read.');
    return this.wifiEnabled;
  }

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.wifiEnabled = true;
  }

  async isConnected(): Promise<boolean> {
    return this.joinedSsid !== null;
  }

  async scan(): Promise<WifiAccessPoint[]> {
    if (!this.wifiEnabled) return [];
    return [
      { ssid: this.options.home.ssid, level: -40 },
      ...this.accessPoints.map((ap) => ({ ssid: ap.ssid, level: ap.level ?? -55 })),
    ];
  }

  async join(request: WifiJoinRequest): Promise<boolean> {
    this.calls.push(`join ${request.ssid}`);
    this.joinRequests.push(request);
    if (!this.wifiEnabled) return false;
    const failing = this.failingJoins.get(request.ssid) ?? 0;
    if (failing > 0) {
      this.failingJoins.set(request.ssid, failing - 1);
      return false;
    }
    const home = this.options.home;
    const known =
      (request.ssid === home.ssid && request.password === home.password) ||
      this.accessPoints.some((ap) => ap.ssid === request.ssid && ap.password === request.password);
    if (!known) return false;
    this.joinedSsid = request.ssid;
    if (!request.joinOnce) this.savedSsid = request.ssid;
    this.bound = false;
    return true;
  }

  /**
   * The app lets go of the network; as a phone does, it goes back to the network it keeps for itself when that
   * is in range, and otherwise stays off Wi-Fi.
   */
  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    const back = this.savedSsid;
    const inRange = back === this.options.home.ssid || this.accessPoints.some((ap) => ap.ssid === back);
    this.joinedSsid = back !== null && this.wifiEnabled && inRange ? back : null;
    this.bound = false;
  }

  async bindToWifi(): Promise<boolean> {
    this.calls.push('bind');
    if (this.refuseBinding || this.joinedSsid === null) return false;
    this.bound = true;
    return true;
  }

  async releaseBinding(): Promise<void> {
    this.calls.push('release');
    this.bound = false;
  }

  async currentSsid(): Promise<string | null> {
    return this.joinedSsid;
  }

  async ipAddress(): Promise<string | null> {
    return this.wifiIpv4();
  }

  // ---- NetworkInfoPort ----

  async wifiIpv4(): Promise<string | null> {
    if (this.joinedSsid === null) return null;
    return this.onHome() ? this.options.phoneAddress : PHONE_ON_ACCESS_POINT;
  }

  async wifiGatewayIpv4(): Promise<string | null> {
    if (this.joinedSsid === null) return null;
    return this.onHome() ? this.options.gatewayAddress : ACCESS_POINT_HOST;
  }

  // ---- DnsPort ----

  async lookup(host: string): Promise<string[]> {
    const known = this.options.dnsHosts?.[host];
    // Multicast names (".local") are not in the DNS.
    if (!this.onHome() || !this.options.home.internet || (!known && host.endsWith('.local'))) {
      throw new Error(`getaddrinfo ENOTFOUND ${host}`);
    }
    return known ?? ['127.0.0.1'];
  }

  // ---- NetworkReach ----

  resolve(host: string, port: number): { host: string; port: number } {
    if (host === ACCESS_POINT_HOST) {
      const accessPoint = this.accessPoints.find((ap) => ap.ssid === this.joinedSsid);
      if (!accessPoint) throw new UnreachableTargetError(host, 'the phone is on no device access point.');
      // A phone sends traffic for an address of the device's network there only once it is bound to it.
      if (!this.bound)
        throw new UnreachableTargetError(host, "the traffic is not bound to the device's network.");
      return { host: accessPoint.address, port: port === 80 ? accessPoint.httpPort : port };
    }
    if (!LOOPBACK.test(host)) {
      throw new UnreachableTargetError(
        host,
        'only loopback addresses and a joined access point are reachable.',
      );
    }
    const { net } = this.options;
    if (net !== undefined) {
      if (!host.startsWith(`${net}.`))
        throw new UnreachableTargetError(host, `only the home network ${net}.0/24 is reachable.`);
      if (!this.onHome()) throw new UnreachableTargetError(host, 'the phone is not on the home network.');
    }
    return { host, port: this.options.portMap?.[`${host}:${port}`] ?? port };
  }

  mapPort(host: string, port: number, to: number): void {
    this.options.portMap = { ...this.options.portMap, [`${host}:${port}`]: to };
  }

  onAssociationLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  private onHome(): boolean {
    return this.joinedSsid === this.options.home.ssid;
  }
}
