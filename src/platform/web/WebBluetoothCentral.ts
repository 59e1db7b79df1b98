/*
 * Adapts the browser's device chooser and GATT objects to the app's Bluetooth port. A scan shows
 * the chooser and publishes the picked device to the result listeners; the device object is kept
 * by id, because connecting later needs that object and not just the id. A connection then has to
 * discover services before it can write, since writing looks its target up among the
 * characteristics found by discovery. Scan progress goes through one setter that tells listeners
 * about real changes only.
 */
import {
  UnsupportedOperationError,
  type BleAdapterState,
  type BleCentralPort,
  type BleConnection,
  type BleScanResult,
  type BleServiceInfo,
} from '../ports';

// The part of Web Bluetooth used here (the DOM library of TypeScript does not describe it).
export interface WebBluetoothCharacteristic {
  uuid: string;
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}
export interface WebBluetoothService {
  uuid: string;
  getCharacteristics(): Promise<WebBluetoothCharacteristic[]>;
}
export interface WebBluetoothServer {
  connected: boolean;
  connect(): Promise<WebBluetoothServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WebBluetoothService[]>;
}
export interface WebBluetoothDevice {
  id: string;
  name?: string;
  gatt?: WebBluetoothServer;
}
export interface WebBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebBluetoothDevice>;
}

/** The custom services a build lets the chooser open: UUIDs separated by commas or spaces. */
export function bleOptionalServices(setting: string | undefined): string[] {
  // Anything but a full 128-bit UUID is dropped without an error, so a short form such as "180f"
  // does not survive. Upper case is accepted and lowered, and an undefined setting gives an empty
  // list.
  return (setting ?? '')
    .split(/[\s,]+/)
    .map((uuid) => uuid.trim().toLowerCase())
    .filter((uuid) => /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(uuid));
}

/** Without an MTU query, writes stay within the smallest one (23 bytes, 20 of payload). */
const WEB_BLUETOOTH_MTU = 23;

/**
 * BLE over Web Bluetooth. A scan opens the browser's chooser (so it must start from a tap); the device the user
 * picks is the one result. Services other than the standard ones are reachable only when listed in
 * `optionalServices`.
 */
export class WebBluetoothCentral implements BleCentralPort {
  /**
   * Devices chosen so far, by id. Entries outlive the scan that added them, so an earlier pick can
   * still be connected to after a new scan.
   */
  private readonly picked = new Map<string, WebBluetoothDevice>();
  private scanning = false;
  private results: BleScanResult[] = [];
  private readonly resultListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private readonly scanningListeners = new Set<(scanning: boolean) => void>();

  constructor(
    private readonly bluetooth: WebBluetooth | undefined,
    private readonly optionalServices: readonly string[],
  ) {}

  static fromNavigator(optionalServices: readonly string[]): WebBluetoothCentral {
    const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
    return new WebBluetoothCentral(bluetooth, optionalServices);
  }

  /**
   * The listener is first called synchronously, with 'unknown', or with 'unavailable' when the
   * browser has no Web Bluetooth. The real answer follows when the query settles; a failed query
   * counts as unavailable.
   */
  adapterState(listener: (state: BleAdapterState) => void): () => void {
    const bluetooth = this.bluetooth;
    if (!bluetooth) {
      listener('unavailable');
      return () => {};
    }
    let live = true;
    listener('unknown');
    const report = (available: boolean): void => {
      // The availability promise cannot be cancelled, so this flag keeps a late answer from
      // reaching a listener that has unsubscribed.
      if (live) listener(available ? 'on' : 'unavailable');
    };
    bluetooth.getAvailability().then(report, () => report(false));
    const onChange = (event: Event): void => report((event as Event & { value?: boolean }).value === true);
    bluetooth.addEventListener('availabilitychanged', onChange);
    return () => {
      live = false;
      bluetooth.removeEventListener('availabilitychanged', onChange);
    };
  }

  async turnOn(): Promise<void> {
    throw new UnsupportedOperationError('ble.turnOn');
  }

  isScanning(): boolean {
    return this.scanning;
  }

  onScanningChanged(listener: (scanning: boolean) => void): () => void {
    this.scanningListeners.add(listener);
    return () => this.scanningListeners.delete(listener);
  }

  /**
   * Resolves as soon as the chooser has been requested, not when the user has picked. The outcome
   * arrives through the result and scanning listeners, and closing the chooser is not an error.
   */
  async startScan(options: { timeoutMs?: number } = {}): Promise<void> {
    const bluetooth = this.bluetooth;
    if (!bluetooth) throw new UnsupportedOperationError('ble.startScan');
    this.results = [];
    this.setScanning(true);
    // The chooser must open within the tap's activation, so it is asked for before anything is awaited.
    const choice = bluetooth.requestDevice({
      acceptAllDevices: true,
      optionalServices: [...this.optionalServices],
    });
    // Running out of time ends the scan as far as listeners know, but the browser's chooser stays
    // open.
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => this.setScanning(false), options.timeoutMs);
    choice.then(
      (device) => {
        clearTimeout(timer);
        // The scan was stopped or timed out while the chooser was open, so the pick is neither
        // kept nor reported.
        if (!this.scanning) return;
        this.picked.set(device.id, device);
        this.results = [{ remoteId: device.id, name: device.name ?? '' }];
        // Results go out before the scan is declared over, so a listener waiting for the end
        // already has the device. The list is copied because a listener may unsubscribe while it
        // is being called.
        for (const listener of [...this.resultListeners]) listener(this.results);
        this.setScanning(false);
      },
      () => {
        // The user closed the chooser: the scan ends with no result.
        clearTimeout(timer);
        this.setScanning(false);
      },
    );
  }

  async stopScan(): Promise<void> {
    this.setScanning(false);
  }

  /**
   * Current results are not replayed to a new listener, so subscribe before starting the scan.
   */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    this.resultListeners.add(listener);
    return () => this.resultListeners.delete(listener);
  }

  /**
   * Takes an id reported by a scan of this same object. An id remembered from elsewhere has no
   * device behind it and is rejected before any connection is tried.
   */
  async connect(remoteId: string, { timeoutMs }: { timeoutMs: number }): Promise<BleConnection> {
    const device = this.picked.get(remoteId);
    const gatt = device?.gatt;
    if (!gatt) throw new Error(`The device ${remoteId} was not chosen in this session.`);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const server = await Promise.race([
      gatt.connect(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`The connection to ${remoteId} timed out.`)), timeoutMs);
      }),
    ]).finally(() => clearTimeout(timer));
    // Belongs to this one connection and is filled by discoverServices. A write before discovery
    // finds nothing here and throws.
    const characteristics = new Map<string, WebBluetoothCharacteristic>();
    return {
      remoteId,
      async discoverServices(): Promise<BleServiceInfo[]> {
        const services = await server.getPrimaryServices();
        const found: BleServiceInfo[] = [];
        for (const service of services) {
          const list = await service.getCharacteristics();
          const uuid = service.uuid.toLowerCase();
          // The key joins service and characteristic, because the same characteristic UUID may
          // occur in several services. Both halves are lowered here and in write, so the caller's
          // letter case does not matter.
          for (const c of list) characteristics.set(`${uuid}/${c.uuid.toLowerCase()}`, c);
          found.push({
            uuid,
            characteristics: list.map((c) => ({
              uuid: c.uuid.toLowerCase(),
              write: c.properties.write,
              writeWithoutResponse: c.properties.writeWithoutResponse,
            })),
          });
        }
        return found;
      },
      mtu: async () => WEB_BLUETOOTH_MTU,
      async write(service, characteristic, bytes, withResponse) {
        const target = characteristics.get(`${service.toLowerCase()}/${characteristic.toLowerCase()}`);
        if (!target) throw new Error(`No characteristic ${characteristic} was discovered in ${service}.`);
        const copy = new Uint8Array(bytes);
        // With a response the promise waits for the device to acknowledge; without one it does
        // not. The characteristic must support the chosen kind, which the flags from discovery
        // tell.
        await (withResponse ? target.writeValueWithResponse(copy) : target.writeValueWithoutResponse(copy));
      },
      async disconnect() {
        if (server.connected) server.disconnect();
      },
    };
  }

  private setScanning(scanning: boolean): void {
    // A timeout, stopScan and the chooser's own end may all report the same scan as over;
    // listeners hear it once.
    if (this.scanning === scanning) return;
    this.scanning = scanning;
    for (const listener of [...this.scanningListeners]) listener(scanning);
  }
}
