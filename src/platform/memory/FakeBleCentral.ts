/*
 * Simulates Bluetooth Low Energy scanning and connecting against peripherals described by plain
 * objects. A scan sets one timer per peripheral and hands a growing result list to the listeners;
 * connecting looks a peripheral up by its remote id and returns an object whose calls share one
 * open flag. Operations go into one log, so a test can read their order across devices. Waiting
 * runs on setTimeout, so the clock must move before a scan result or a connection timeout arrives.
 */
import type { BleAdapterState, BleCentralPort, BleConnection, BleScanResult, BleServiceInfo } from '../ports';

/** A scripted peripheral: what it advertises, offers and does with writes. */
export interface FakeBlePeripheral {
  readonly remoteId: string;
  readonly name: string;
  readonly services: BleServiceInfo[];
  readonly mtu: number;
  /** When the advertisement is seen, in milliseconds after the scan started. */
  readonly appearsAfterMs?: number;
  /** Connections never succeed; they time out. */
  readonly refusesConnection?: boolean;
  /** Service discovery fails. */
  readonly failsDiscovery?: boolean;
  /**
   * Called after a write has passed its checks and been logged; an error thrown here rejects that
   * write, though its log entry stays.
   */
  onWrite(service: string, characteristic: string, bytes: Uint8Array, withResponse: boolean): void;
}

export interface FakeBleLogEntry {
  op: 'startScan' | 'stopScan' | 'connect' | 'disconnect' | 'discover' | 'write' | 'turnOn';
  remoteId?: string;
  bytes?: number;
}

/** A BLE central over scripted peripherals; timers are the global ones, so a fake clock drives it. */
export class FakeBleCentral implements BleCentralPort {
  readonly log: FakeBleLogEntry[] = [];
  private state: BleAdapterState;
  private scanning = false;
  private results: BleScanResult[] = [];
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private readonly stateListeners = new Set<(state: BleAdapterState) => void>();
  private readonly resultListeners = new Set<(results: readonly BleScanResult[]) => void>();
  private readonly scanningListeners = new Set<(scanning: boolean) => void>();
  private turnOnFails = false;

  constructor(
    private peripherals: FakeBlePeripheral[] = [],
    options: { adapterState?: BleAdapterState } = {},
  ) {
    this.state = options.adapterState ?? 'on';
  }

  setPeripherals(peripherals: FakeBlePeripheral[]): void {
    this.peripherals = peripherals;
  }

  setAdapterState(state: BleAdapterState): void {
    this.state = state;
    // The listeners are copied first, so one that subscribes or unsubscribes while being told does
    // not disturb this round.
    for (const listener of [...this.stateListeners]) listener(state);
  }

  setTurnOnFails(fails: boolean): void {
    this.turnOnFails = fails;
  }

  connects(): string[] {
    // Attempts count whether or not they succeeded, because connect logs before it looks for the
    // peripheral.
    return this.log.filter((entry) => entry.op === 'connect').map((entry) => entry.remoteId ?? '');
  }

  adapterState(listener: (state: BleAdapterState) => void): () => void {
    this.stateListeners.add(listener);
    listener(this.state);
    return () => this.stateListeners.delete(listener);
  }

  async turnOn(): Promise<void> {
    this.log.push({ op: 'turnOn' });
    if (this.turnOnFails) throw new Error('The adapter cannot be switched on.');
    this.setAdapterState('on');
  }

  isScanning(): boolean {
    return this.scanning;
  }

  /**
   * Starting while a scan runs restarts it: the old timers are dropped, the results begin empty
   * and the scanning listeners hear true again, with no stopScan in the log. The result listeners
   * hear nothing until the first peripheral appears.
   */
  async startScan(options: { timeoutMs?: number } = {}): Promise<void> {
    if (this.state !== 'on') throw new Error('Bluetooth is off.');
    this.clearScanTimers();
    this.log.push({ op: 'startScan' });
    this.scanning = true;
    for (const listener of [...this.scanningListeners]) listener(true);
    this.results = [];
    for (const peripheral of this.peripherals) {
      this.scanTimers.push(
        setTimeout(() => {
          if (!this.scanning) return;
          // A new array each time, so a list handed out earlier keeps its length.
          this.results = [...this.results, { remoteId: peripheral.remoteId, name: peripheral.name }];
          for (const listener of [...this.resultListeners]) listener(this.results);
        }, peripheral.appearsAfterMs ?? 0),
      );
    }
    if (options.timeoutMs !== undefined) {
      // The timeout ends the scan through stopScan, which clears what is still pending. With
      // timeoutMs 1000, a peripheral appearing after 200 is reported and one at 1500 is not.
      this.scanTimers.push(setTimeout(() => void this.stopScan(), options.timeoutMs));
    }
  }

  async stopScan(): Promise<void> {
    if (!this.scanning) return;
    this.log.push({ op: 'stopScan' });
    this.scanning = false;
    this.clearScanTimers();
    for (const listener of [...this.scanningListeners]) listener(false);
  }

  onScanningChanged(listener: (scanning: boolean) => void): () => void {
    this.scanningListeners.add(listener);
    return () => this.scanningListeners.delete(listener);
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): () => void {
    this.resultListeners.add(listener);
    return () => this.resultListeners.delete(listener);
  }

  async connect(remoteId: string, { timeoutMs }: { timeoutMs: number }): Promise<BleConnection> {
    this.log.push({ op: 'connect', remoteId });
    const peripheral = this.peripherals.find((candidate) => candidate.remoteId === remoteId);
    // An unknown id behaves like a peripheral that refuses: the promise rejects after timeoutMs,
    // not at once.
    if (!peripheral || peripheral.refusesConnection) {
      await new Promise((resolve) => setTimeout(resolve, timeoutMs));
      throw new Error(`The connection to ${remoteId} timed out.`);
    }
    return this.connection(peripheral);
  }

  private connection(peripheral: FakeBlePeripheral): BleConnection {
    // Belongs to this one connection; a second connect to the same peripheral gets its own flag.
    let open = true;
    const log = this.log;
    const mustBeOpen = (): void => {
      if (!open) throw new Error('The device is disconnected.');
    };
    return {
      remoteId: peripheral.remoteId,
      async discoverServices() {
        mustBeOpen();
        log.push({ op: 'discover', remoteId: peripheral.remoteId });
        if (peripheral.failsDiscovery) throw new Error('Service discovery failed.');
        // Copies, so a caller that changes the answer does not alter the script that write checks
        // against.
        return peripheral.services.map((service) => ({
          uuid: service.uuid,
          characteristics: service.characteristics.map((c) => ({ ...c })),
        }));
      },
      async mtu() {
        mustBeOpen();
        return peripheral.mtu;
      },
      async write(service, characteristic, bytes, withResponse) {
        mustBeOpen();
        // The caller's ids are lowered but the scripted ones are not, so uuids in the script must
        // be lower case to be found.
        const found = peripheral.services
          .find((s) => s.uuid === service.toLowerCase())
          ?.characteristics.find((c) => c.uuid === characteristic.toLowerCase());
        if (!found) throw new Error(`No characteristic ${characteristic} in service ${service}.`);
        if (withResponse ? !found.write : !found.writeWithoutResponse) {
          throw new Error(`The characteristic ${characteristic} does not take this kind of write.`);
        }
        // An mtu of 23 takes at most 20 bytes: 20 passes, 21 throws before anything is logged.
        if (bytes.length > peripheral.mtu - 3) throw new Error('The write is longer than the MTU allows.');
        log.push({ op: 'write', remoteId: peripheral.remoteId, bytes: bytes.length });
        peripheral.onWrite(service, characteristic, bytes, withResponse);
      },
      async disconnect() {
        if (!open) return;
        open = false;
        log.push({ op: 'disconnect', remoteId: peripheral.remoteId });
      },
    };
  }

  private clearScanTimers(): void {
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers = [];
  }
}
