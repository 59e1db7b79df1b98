import { checkFreshness, NonceMemory } from '../src/live/SealedEnvelope.ts';
import type { DevBroker, ProjectMessage } from './broker.ts';
import { open, seal, SealError } from './seal.ts';
import { newSecretKey, type DevCloudState, type DevProject } from './state.ts';

/** How a device stamps its reports: now, or one of the faults a test asks for. */
export const TIMESTAMP_FAULTS = [
  'now',
  'missing',
  'null',
  'fraction',
  'text',
  'expired',
  'future',
  'farFuture',
] as const;
/** How a device seals its reports. */
export const SEAL_FAULTS = ['ok', 'wrongTag', 'wrongKey'] as const;
/** How a device writes the items of its reports. */
export const ITEM_FAULTS = ['ok', 'numeric', 'notJson', 'notList'] as const;
export const REPORT_SUFFIXES = ['/ServerToApp', '/Share'] as const;

/** A device the cloud pretends to reach: it answers the commands sent to it with sealed reports. */
export interface SimulatedDevice {
  projectCode: string;
  serial: string;
  /** Last value per operation name. */
  values: Record<string, string>;
  online: boolean;
  /** When false the device takes commands but never answers (to let response timers run out). */
  answers: boolean;
  /** Milliseconds before an answer to an internet command. */
  delayMs: number;
  /** Milliseconds before an answer to a command that came through the SMS gateway. */
  smsDelayMs: number;
  timestamp: (typeof TIMESTAMP_FAULTS)[number];
  seal: (typeof SEAL_FAULTS)[number];
  items: (typeof ITEM_FAULTS)[number];
  /** Publish every report twice, the same envelope both times. */
  twice: boolean;
  /** The topic the reports go to. */
  suffix: (typeof REPORT_SUFFIXES)[number];
}

export type DeviceChange = Partial<SimulatedDevice> & { projectCode: string; serial: string };

/** A command as the device received it, after opening the seal. */
export interface ReceivedCommand {
  projectCode: string;
  suffix: string;
  /** The opened body; absent when the seal did not open. */
  body?: unknown;
  error?: string;
  /**
   * Why a command that opened was not applied, by the app's own rule: "replayed" (its nonce came before),
   * "missingTime", "expired", "invalid" or "tooFarAhead".
   */
  refused?: string;
  time: string;
}

const DEFAULTS: Omit<SimulatedDevice, 'projectCode' | 'serial'> = {
  values: {},
  online: true,
  answers: true,
  delayMs: 0,
  smsDelayMs: 1500,
  timestamp: 'now',
  seal: 'ok',
  items: 'ok',
  twice: false,
  suffix: '/ServerToApp',
};

const SEALED_SUFFIXES = new Set(['/AppToServer', '/SendSMS', '/RunScenario', '/DeviceUpdate']);
const ANSWERED_SUFFIXES = new Set(['/AppToServer', '/SendSMS']);

interface DeviceRow {
  projectId?: unknown;
  deviceSerial?: unknown;
  operationName?: unknown;
}
interface LastValue {
  projectCode?: unknown;
  deviceSerial?: unknown;
  operationName?: unknown;
  value?: unknown;
}

/** Told of every value report a device makes. */
export type ValueListener = (project: DevProject, serial: string, values: Record<string, string>) => void;

export class DeviceSimulator {
  readonly received: ReceivedCommand[] = [];
  private readonly stop: () => void;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private seeded = false;
  private readonly valueListeners = new Set<ValueListener>();
  private readonly nonces = new Map<string, NonceMemory>();

  constructor(
    private readonly state: DevCloudState,
    private readonly broker: DevBroker,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.stop = broker.onProjectMessage((message) => void this.take(message));
  }

  /** Every device row of the fixture projects is a device here, with its last values; fixture devices on top. */
  get devices(): SimulatedDevice[] {
    const list = this.state.collection<SimulatedDevice>('simulatedDevices');
    if (!this.seeded) {
      this.seeded = true;
      for (const device of list) Object.assign(device, { ...DEFAULTS, ...device });
      for (const row of this.state.collection<DeviceRow>('projectDevices')) {
        const project = typeof row.projectId === 'string' ? this.state.projectById(row.projectId) : undefined;
        if (!project || typeof row.deviceSerial !== 'string') continue;
        if (!list.some((d) => d.projectCode === project.projectCode && d.serial === row.deviceSerial)) {
          list.push({ ...DEFAULTS, values: {}, projectCode: project.projectCode, serial: row.deviceSerial });
        }
      }
      for (const last of this.state.collection<LastValue>('lastValues')) {
        const device = list.find((d) => d.projectCode === last.projectCode && d.serial === last.deviceSerial);
        if (device && typeof last.operationName === 'string' && typeof last.value === 'string') {
          device.values[last.operationName] ??= last.value;
        }
      }
    }
    return list;
  }

  find(projectCode: string, serial: string): SimulatedDevice | undefined {
    return this.devices.find((d) => d.projectCode === projectCode && d.serial === serial);
  }

  /** Adds a device or changes one; returns it. */
  put(device: DeviceChange): SimulatedDevice {
    let found = this.find(device.projectCode, device.serial);
    if (!found) {
      found = { ...DEFAULTS, values: {}, ...device };
      this.devices.push(found);
    } else {
      Object.assign(found, device);
    }
    // A device set to values has them, as if it had reported them.
    if (device.values) this.keepLastValues(found.projectCode, found.serial, device.values);
    return found;
  }

  /** Seals a report as the device is set to (faults included) and publishes it. */
  async report(
    project: DevProject,
    report: Record<string, unknown>,
    device?: SimulatedDevice,
  ): Promise<void> {
    const knobs = device ?? { ...DEFAULTS };
    const key = knobs.seal === 'wrongKey' ? newSecretKey() : project.appSecretKey;
    const now = Date.now();
    const envelope: Record<string, unknown> = { ...seal(key, report, now) };
    if (knobs.seal === 'wrongTag') envelope.tag = flipFirstByte(envelope.tag as string);
    applyTimestampFault(envelope, knobs.timestamp, now);
    const text = JSON.stringify(envelope);
    const topic = `${project.projectCode}${knobs.suffix}`;
    await this.broker.publish(topic, text);
    if (knobs.twice) await this.broker.publish(topic, text);
  }

  /**
   * Reports a device going offline or coming back. `reportedProjectCode` names another project in the
   * report (the client must ignore it).
   */
  async reportConnection(
    project: DevProject,
    serial: string,
    connected: boolean,
    reportedProjectCode = project.projectCode,
  ): Promise<void> {
    const device = this.find(project.projectCode, serial);
    if (device) device.online = connected;
    await this.report(
      project,
      {
        ProjectCode: reportedProjectCode,
        DeviceSerial: serial,
        Type: 'connectionstatus',
        JsonData: JSON.stringify(connected ? 'connected' : 'disconnected'),
      },
      device,
    );
  }

  async reportValues(project: DevProject, serial: string, values: Record<string, string>): Promise<void> {
    const device = this.find(project.projectCode, serial);
    if (device) Object.assign(device.values, values);
    this.keepLastValues(project.projectCode, serial, values);
    const items = Object.entries(values).map(([Key, Value]) => ({ Key, Value }));
    let jsonData: string;
    switch (device?.items ?? 'ok') {
      case 'numeric':
        jsonData = JSON.stringify(items.map(({ Key }) => ({ Key, Value: 1 })));
        break;
      case 'notJson':
        jsonData = items.map(({ Key, Value }) => `${Key}=${Value}`).join(',');
        break;
      case 'notList':
        jsonData = JSON.stringify(items[0] ?? {});
        break;
      default:
        jsonData = JSON.stringify(items);
    }
    await this.report(project, { DeviceSerial: serial, Type: 'update', JsonData: jsonData }, device);
    for (const listener of this.valueListeners) listener(project, serial, values);
  }

  /** The cloud's last values follow every report, before it goes out: one the app misses is read there. */
  private keepLastValues(projectCode: string, serial: string, values: Record<string, string>): void {
    const lastValues = this.state.collection<LastValue>('lastValues');
    for (const [operationName, value] of Object.entries(values)) {
      const kept = lastValues.find(
        (v) =>
          v.projectCode === projectCode && v.deviceSerial === serial && v.operationName === operationName,
      );
      if (kept) kept.value = value;
      else lastValues.push({ projectCode, deviceSerial: serial, operationName, value });
    }
  }

  onValues(listener: ValueListener): () => void {
    this.valueListeners.add(listener);
    return () => void this.valueListeners.delete(listener);
  }

  /** A command from the cloud side (a scenario): an online device takes the value and reports it. */
  async apply(project: DevProject, serial: string, operationName: string, value: string): Promise<void> {
    const device = this.find(project.projectCode, serial);
    if (!device || !device.online) return;
    device.values[operationName] = value;
    if (device.answers) await this.reportValues(project, serial, { [operationName]: value });
  }

  close(): void {
    this.stop();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private async take(message: ProjectMessage): Promise<void> {
    if (!SEALED_SUFFIXES.has(message.suffix)) return;
    const entry: ReceivedCommand = {
      projectCode: message.project.projectCode,
      suffix: message.suffix,
      time: new Date().toISOString(),
    };
    this.received.push(entry);
    if (this.received.length > 500) this.received.shift();
    let body: unknown;
    try {
      body = open(message.project.appSecretKey, message.payload);
      entry.body = body;
    } catch (error) {
      entry.error = error instanceof SealError ? error.message : String(error);
      this.log(`[devcloud] dropped a message on ${message.topic}: ${entry.error}`);
      return;
    }
    const refused = this.staleOrReplayed(message);
    if (refused) {
      entry.refused = refused;
      this.log(`[devcloud] a device ignored a command on ${message.topic}: ${refused}`);
      return;
    }
    if (!ANSWERED_SUFFIXES.has(message.suffix)) return;
    const command = readCommand(body);
    if (!command) return;
    const device = this.find(message.project.projectCode, command.deviceSerial);
    if (!device || !device.online || !device.answers) return;
    device.values[command.operationName] = command.value;
    const delay = message.suffix === '/SendSMS' ? device.smsDelayMs : device.delayMs;
    const answer = () =>
      this.reportValues(message.project, device.serial, { [command.operationName]: command.value });
    if (delay <= 0) {
      await answer();
      return;
    }
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void answer().catch(() => undefined);
    }, delay);
    this.timers.add(timer);
  }

  /** A device applies a command once, and only while it is fresh, as the app does with reports. */
  private staleOrReplayed(message: ProjectMessage): string | undefined {
    const { timestamp, nonce } = JSON.parse(message.payload.toString('utf8')) as Record<string, unknown>;
    const now = Date.now();
    const freshness = checkFreshness(timestamp, now);
    if (freshness !== 'accepted') return freshness;
    const code = message.project.projectCode;
    let seen = this.nonces.get(code);
    if (!seen) this.nonces.set(code, (seen = new NonceMemory()));
    return seen.remember(nonce as string, timestamp as number, now) ? undefined : 'replayed';
  }
}

function applyTimestampFault(
  envelope: Record<string, unknown>,
  fault: SimulatedDevice['timestamp'],
  nowMs: number,
): void {
  const seconds = Math.floor(nowMs / 1000);
  switch (fault) {
    case 'missing':
      delete envelope.timestamp;
      break;
    case 'null':
      envelope.timestamp = null;
      break;
    case 'fraction':
      envelope.timestamp = seconds + 0.5;
      break;
    case 'text':
      envelope.timestamp = String(seconds);
      break;
    case 'expired':
      envelope.timestamp = seconds - 61;
      break;
    case 'future':
      envelope.timestamp = seconds + 30;
      break;
    case 'farFuture':
      envelope.timestamp = seconds + 3600;
      break;
    case 'now':
      break;
  }
}

function flipFirstByte(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  bytes[0] = bytes[0]! ^ 1;
  return bytes.toString('base64');
}

/** The device serial, operation and value of an opened command; undefined when one of them is not a string. */
export function readCommand(
  body: unknown,
): { deviceSerial: string; operationName: string; value: string } | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { deviceSerial, operationName, value } = body as Record<string, unknown>;
  if (typeof deviceSerial !== 'string' || typeof operationName !== 'string' || typeof value !== 'string') {
    return undefined;
  }
  return { deviceSerial, operationName, value };
}

/** Checks a change of a device from the admin API; returns a message for what is wrong. */
export function deviceChangeProblem(body: Record<string, unknown>): string | undefined {
  if (typeof body.projectCode !== 'string' || typeof body.serial !== 'string') {
    return '"projectCode" and "serial" are required.';
  }
  const choices: Array<[string, readonly string[]]> = [
    ['timestamp', TIMESTAMP_FAULTS],
    ['seal', SEAL_FAULTS],
    ['items', ITEM_FAULTS],
    ['suffix', REPORT_SUFFIXES],
  ];
  for (const [key, allowed] of choices) {
    if (body[key] !== undefined && !allowed.includes(body[key] as string)) {
      return `"${key}" must be one of ${allowed.join(', ')}.`;
    }
  }
  for (const key of ['delayMs', 'smsDelayMs']) {
    const value = body[key];
    if (value !== undefined && (!Number.isInteger(value) || (value as number) < 0)) {
      return `"${key}" must be a whole number of milliseconds.`;
    }
  }
  for (const key of ['online', 'answers', 'twice']) {
    if (body[key] !== undefined && typeof body[key] !== 'boolean') return `"${key}" must be true or false.`;
  }
  return undefined;
}
