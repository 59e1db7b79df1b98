// The LAN sweep: "START" over UDP to port 45454 of every other host of the phone's /24, each JSON reply a
// candidate. `LanSweep` is the process-wide entry point.
import type { NetworkInfoPort, UdpDatagram, UdpPort, UdpSocket } from '../../platform/ports';
import { DiscoverySource, FindDeviceForAdd } from './FindDeviceForAdd';

export const LAN_DISCOVERY_PORT = 45454;
const PROBE = new TextEncoder().encode('START');
const PAUSE_EVERY = 50;
const PAUSE_MS = 100;
const TEXT_FIELDS = [
  'name',
  'deviceSerial',
  'bleName',
  'image',
  'ip',
  'ssidName',
  'serviceUuid',
  'rxCharUuid',
];

export interface LanSweepPorts {
  udp: UdpPort;
  networkInfo: NetworkInfoPort;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class FinalUdpDiscovery {
  private socket: UdpSocket | null = null;
  private subscription: (() => void) | null = null;
  private ownAddress: string | null = null;
  private running = false;

  constructor(private readonly ports: LanSweepPorts) {}

  get isRunning(): boolean {
    return this.running;
  }

  async start(onDevice: (candidate: FindDeviceForAdd) => void): Promise<void> {
    if (this.running) return;
    try {
      const own = await this.ports.networkInfo.wifiIpv4();
      if (!own) throw new Error('Cannot get WiFi IP');
      this.ownAddress = own;
      this.socket = await this.ports.udp.bind(LAN_DISCOVERY_PORT);
      this.running = true;
      this.subscription = this.socket.onDatagram((datagram) => {
        if (this.running) this._handleMessage(datagram, onDevice);
      });
    } catch (error) {
      this.running = false;
      throw error;
    }
  }

  async scanNetwork(): Promise<void> {
    if (!this.running || !this.socket) return;
    const parts = (this.ownAddress ?? '').split('.');
    if (parts.length !== 4 || parts.some((part) => !/^\d+$/.test(part))) return;
    const prefix = parts.slice(0, 3).join('.');
    const ownHost = Number(parts[3]);
    for (let host = 1; host <= 254; host++) {
      const socket = this.socket;
      if (!this.running || !socket) return;
      if (host === ownHost) continue;
      try {
        await socket.send(PROBE, `${prefix}.${host}`, LAN_DISCOVERY_PORT);
      } catch {
        // One host that cannot be reached does not end the sweep.
      }
      if (host % PAUSE_EVERY === 0) await pause(PAUSE_MS);
    }
  }

  async close(): Promise<void> {
    this.running = false;
    this.subscription?.();
    this.subscription = null;
    const socket = this.socket;
    this.socket = null;
    await socket?.close();
  }

  /** Turns one reply into a candidate; anything else is dropped without a trace. */
  _handleMessage(datagram: UdpDatagram, onDevice: (candidate: FindDeviceForAdd) => void): void {
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(datagram.data).trim();
    } catch {
      return;
    }
    if (datagram.address === this.ownAddress || datagram.address === '127.0.0.1') return;
    if (!text.startsWith('{')) return;
    let reply: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return;
      reply = value as Record<string, unknown>;
    } catch {
      return;
    }
    if (TEXT_FIELDS.some((field) => field in reply && typeof reply[field] !== 'string')) return;
    const field = (name: string): string | undefined => reply[name] as string | undefined;
    onDevice(
      new FindDeviceForAdd({
        name: field('name') ?? 'Unknown',
        deviceSerial: field('deviceSerial') ?? '',
        // Only the datagram's sender is known to be the device; a reply's own "ip" is not trusted.
        ip: datagram.address,
        sources: [DiscoverySource.wifi],
        ssidName: field('ssidName') ?? '',
        bleName: field('bleName') ?? '',
        image: field('image') ?? '',
        serviceUuid: field('serviceUuid') ?? '',
        rxCharUuid: field('rxCharUuid') ?? '',
      }),
    );
  }
}

/** The process-wide LAN sweep that every nearby search uses. */
export class LanSweep {
  private static instance: LanSweep | null = null;
  private static ports: LanSweepPorts | null = null;
  readonly discovery: FinalUdpDiscovery;

  private constructor(ports: LanSweepPorts) {
    this.discovery = new FinalUdpDiscovery(ports);
  }

  /** Sets the ports the instance is made with (before its first use; again in tests, which drops it). */
  static configure(ports: LanSweepPorts): void {
    LanSweep.ports = ports;
    LanSweep.instance = null;
  }

  static get shared(): LanSweep {
    if (!LanSweep.instance) {
      if (!LanSweep.ports) throw new Error('The LAN sweep has no ports configured.');
      LanSweep.instance = new LanSweep(LanSweep.ports);
    }
    return LanSweep.instance;
  }

  startListening(onDevice: (candidate: FindDeviceForAdd) => void): Promise<void> {
    return this.discovery.start(onDevice);
  }

  sendStart(): Promise<void> {
    return this.discovery.scanNetwork();
  }

  dispose(): Promise<void> {
    return this.discovery.close();
  }
}
