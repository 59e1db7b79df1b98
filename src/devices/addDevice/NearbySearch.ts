// The nearby search of the add-device page: for 30 seconds the LAN sweep, mDNS, BLE and the list of visible
// access points at once, every sighting checked against the catalogue and merged by serial.
import { debugLog, errorTypeName } from '../../foundation/log';
import { Device } from '../../foundation/models/Device';
import type { DeviceInfromation } from '../../foundation/models/DeviceInfromation';
import type { AppLifecycleState, WifiAccessPoint } from '../../platform/ports';
import type { UiContext } from '../../shell/feedback/UiContext';
import { DiscoveryReadiness } from '../discovery/DiscoveryPermissionGuard';
import { DiscoverySource, FindDeviceForAdd, mergeCandidate } from '../discovery/FindDeviceForAdd';
import type { NearbySearchPorts } from './AddDevicePlatform';

export const NEARBY_SEARCH_TIMINGS = {
  searchMs: 30_000,
  wifiListWaitMs: 6_000,
  wifiRetryPauseMs: 800,
};

const ACCESS_POINT_NAME = /^([A-Za-z0-9-]+)_([A-Za-z0-9-]+)$/;

export interface NearbySearchHost {
  context: UiContext;
  /** False once the page has left the stack. */
  isShown(): boolean;
  /** The state changed; the page redraws. */
  changed(): void;
  /** Opens the wizard for a nearby device and waits until it is closed. */
  openWizard(device: Device, candidate: FindDeviceForAdd): Promise<void>;
  /** Tells the user a tapped device could not be opened. */
  showOpenFailure(): void;
}

export interface NearbySearchOptions {
  ports: () => Promise<NearbySearchPorts>;
  /** The catalogue record of a tapped card (this look-up shows its own failure message). */
  lookUpForOpen: (serial: string) => Promise<DeviceInfromation | null>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A list of access points, or the empty list when the platform fails or takes longer than `ms`. */
function scanWithin(ports: NearbySearchPorts, ms: number): Promise<WifiAccessPoint[]> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve([]), ms);
    ports.wifi.scan().then(
      (list) => {
        clearTimeout(timer);
        resolve(Array.isArray(list) ? list : []);
      },
      () => {
        clearTimeout(timer);
        resolve([]);
      },
    );
  });
}

const hasName = (record: DeviceInfromation): boolean => (record.name ?? '').trim() !== '';

/** The catalogue model a nearby device is added as. */
export function catalogueDeviceOf(record: DeviceInfromation): Device {
  return new Device({
    id: record.deviceId,
    name: record.name,
    image: record.image,
    htmlHelpLink: record.htmlHelpLink,
    sendRequestBySMSGateway: record.sendRequestBySMSGateway,
    sendRequestDirectly: record.sendRequestDirectly,
    producerCenterName: '',
  });
}

export class NearbySearch {
  searching = false;
  /** The merged candidates, in order of first sighting; replaced (never changed in place) on every merge. */
  nearby: readonly FindDeviceForAdd[] = [];
  openingNearby = false;
  lastReadiness: DiscoveryReadiness | null = null;
  /** Whether the radar turns. */
  radarRunning = false;
  private stopTimer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private disposed = false;
  private services: NearbySearchPorts | null = null;

  constructor(
    private readonly host: NearbySearchHost,
    private readonly options: NearbySearchOptions,
  ) {}

  private live(generation?: number): boolean {
    return (
      !this.disposed && this.host.isShown() && (generation === undefined || generation === this.generation)
    );
  }

  async _startScanSmart(): Promise<void> {
    let ports: NearbySearchPorts;
    try {
      ports = await this.options.ports();
    } catch (error) {
      debugLog(`TAVLION_DISCOVERY: nearby search unavailable error=${errorTypeName(error)}`);
      return;
    }
    if (!this.live()) return;
    this.services = ports;
    const readiness = await ports.checkReadiness(this.host.context);
    if (!this.live()) return;
    this.lastReadiness = readiness;
    if (readiness !== DiscoveryReadiness.ready) {
      ports.showReadinessDialog(this.host.context, readiness);
      return;
    }
    if (this.searching) return;
    const generation = ++this.generation;
    this.cancelStopTimer();
    await ports.lan.dispose().catch(() => {});
    await ports.discovery.dispose().catch(() => {});
    if (!this.live(generation)) return;
    this.searching = true;
    this.nearby = [];
    this.radarRunning = true;
    this.host.changed();
    this.stopTimer = setTimeout(() => this._stopDiscoveryScan(), NEARBY_SEARCH_TIMINGS.searchMs);

    try {
      await ports.lan.startListening((reply) => void this.onLanReply(ports, generation, reply));
      if (!this.live(generation)) return;
      await ports.lan.sendStart();
    } catch {
      // No Wi-Fi address or a busy port: the other channels still run.
    }
    if (!this.live(generation)) return;

    try {
      await ports.discovery.startMdnsDiscovery(
        (name, ip, txt) => void this.onMdnsReport(ports, generation, name, ip, txt),
      );
    } catch {
      // mDNS that cannot start leaves the other channels.
    }
    if (!this.live(generation)) return;

    void this._scanBluetooth(ports, generation);

    try {
      await this.walkAccessPoints(ports, generation);
    } catch {
      // The walk ends quietly.
    }
  }

  private async walkAccessPoints(ports: NearbySearchPorts, generation: number): Promise<void> {
    const list = await this._loadWifiListWithRetry(ports);
    for (const accessPoint of list) {
      if (!this.live(generation)) return;
      const scanned = typeof accessPoint.ssid === 'string' ? accessPoint.ssid : '';
      const match = ACCESS_POINT_NAME.exec(scanned.trim());
      if (!match) continue;
      const [, serial, suffix] = match as unknown as [string, string, string];
      const record = await ports.lookUpSerial(serial);
      if (!this.live(generation)) return;
      if (!record) continue;
      this._addNearby(
        new FindDeviceForAdd({
          name: hasName(record) ? record.name! : suffix,
          deviceSerial: serial,
          ip: '',
          sources: [DiscoverySource.wifi],
          ssidName: scanned,
          image: record.image,
        }),
      );
    }
  }

  async _loadWifiListWithRetry(ports: NearbySearchPorts): Promise<WifiAccessPoint[]> {
    const first = await scanWithin(ports, NEARBY_SEARCH_TIMINGS.wifiListWaitMs);
    if (first.length > 0) return first;
    await sleep(NEARBY_SEARCH_TIMINGS.wifiRetryPauseMs);
    return scanWithin(ports, NEARBY_SEARCH_TIMINGS.wifiListWaitMs);
  }

  private async onLanReply(ports: NearbySearchPorts, generation: number, reply: FindDeviceForAdd) {
    if (!this.live(generation)) return;
    const record = await ports.lookUpSerial(reply.deviceSerial);
    if (!this.live(generation) || !record || !hasName(record)) return;
    this._addNearby(
      new FindDeviceForAdd({
        name: record.name!,
        deviceSerial: reply.deviceSerial,
        ip: reply.ip,
        dns: '',
        sources: [DiscoverySource.lan],
        ssidName: '',
        image: record.image,
      }),
    );
  }

  private async onMdnsReport(
    ports: NearbySearchPorts,
    generation: number,
    name: string,
    ip: string,
    txt: Record<string, string>,
  ) {
    if (!this.live(generation)) return;
    const record = await ports.lookUpSerial(name);
    if (!this.live(generation) || !record) return;
    this._addNearby(
      new FindDeviceForAdd({
        name: hasName(record) ? record.name! : name,
        deviceSerial: name,
        ip,
        sources: [DiscoverySource.lan],
        ssidName: '',
        image: record.image,
        setupCode: txt.sc ?? null,
        gwUid: txt.gw ?? null,
        fabStatus: txt.fab ?? null,
        provStatus: txt.prov ?? null,
      }),
    );
  }

  async _scanBluetooth(ports: NearbySearchPorts, generation: number): Promise<void> {
    if (!this.live(generation)) return;
    try {
      const found = await ports.discovery.scanBluetoothDevices();
      for (const candidate of found) {
        if (!this.live(generation)) return;
        this._addNearby(candidate);
      }
    } catch {
      // A BLE scan that fails adds nothing.
    }
  }

  _addNearby(candidate: FindDeviceForAdd): void {
    if (!this.live()) return;
    const next = [...this.nearby];
    mergeCandidate(next, candidate);
    this.nearby = next;
    this.host.changed();
  }

  _stopDiscoveryScan(): void {
    this.cancelStopTimer();
    this.generation++;
    this.endServices();
    this.radarRunning = false;
    const wasSearching = this.searching;
    this.searching = false;
    if (wasSearching && this.live()) this.host.changed();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    if (state === 'resumed') {
      if (this.lastReadiness !== null && this.lastReadiness !== DiscoveryReadiness.ready && !this.searching) {
        void this._startScanSmart();
      }
    } else {
      this._stopDiscoveryScan();
    }
  }

  async _openNearbyDevice(candidate: FindDeviceForAdd): Promise<void> {
    if (this.openingNearby) return;
    this.openingNearby = true;
    try {
      const record = await this.options.lookUpForOpen(candidate.deviceSerial);
      if (!this.live()) return;
      if (!record) {
        this.host.showOpenFailure();
        return;
      }
      await this.host.openWizard(catalogueDeviceOf(record), candidate);
    } finally {
      this.openingNearby = false;
    }
  }

  /** The page is shown (again, after a remount in development). */
  attach(): void {
    this.disposed = false;
  }

  /** The page closed: the timer, the generation and both discovery services end here. */
  dispose(): void {
    this.cancelStopTimer();
    this.generation++;
    this.endServices();
    this.radarRunning = false;
    this.disposed = true;
  }

  private endServices(): void {
    const ports = this.services;
    if (!ports) return;
    void ports.lan.dispose().catch(() => {});
    void ports.discovery.dispose().catch(() => {});
  }

  private cancelStopTimer(): void {
    if (this.stopTimer !== null) clearTimeout(this.stopTimer);
    this.stopTimer = null;
  }
}
