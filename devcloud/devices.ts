import type { DevBroker, ProjectMessage } from './broker.ts';
import { open, seal, SealError } from './seal.ts';
import type { DevCloudState, DevProject } from './state.ts';

/** A device the cloud pretends to reach: it answers the commands sent to it with reports. */
export interface SimulatedDevice {
  projectCode: string;
  serial: string;
  /** Last value per operation name. */
  values: Record<string, string>;
  online: boolean;
  /** When false the device takes commands but never answers (to let response timers run out). */
  answers: boolean;
}

/** A command as the device received it, after opening the seal. */
export interface ReceivedCommand {
  projectCode: string;
  suffix: string;
  /** The opened body; absent when the seal did not open. */
  body?: unknown;
  error?: string;
  time: string;
}

const SEALED_SUFFIXES = new Set(['/AppToServer', '/SendSMS', '/RunScenario', '/DeviceUpdate']);
const ANSWERED_SUFFIXES = new Set(['/AppToServer', '/SendSMS']);

export class DeviceSimulator {
  readonly received: ReceivedCommand[] = [];
  private readonly stop: () => void;

  constructor(
    private readonly state: DevCloudState,
    private readonly broker: DevBroker,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.stop = broker.onProjectMessage((message) => void this.take(message));
  }

  get devices(): SimulatedDevice[] {
    return this.state.collection<SimulatedDevice>('simulatedDevices');
  }

  find(projectCode: string, serial: string): SimulatedDevice | undefined {
    return this.devices.find((d) => d.projectCode === projectCode && d.serial === serial);
  }

  /** Adds a device or changes one; returns it. */
  put(device: Partial<SimulatedDevice> & { projectCode: string; serial: string }): SimulatedDevice {
    let found = this.find(device.projectCode, device.serial);
    if (!found) {
      found = { values: {}, online: true, answers: true, ...device };
      this.devices.push(found);
    } else {
      Object.assign(found, device);
    }
    return found;
  }

  /** Seals a report under the project's application key and publishes it on "<code>/ServerToApp". */
  async report(project: DevProject, report: Record<string, unknown>, suffix = '/ServerToApp'): Promise<void> {
    const envelope = seal(project.appSecretKey, report);
    await this.broker.publish(`${project.projectCode}${suffix}`, JSON.stringify(envelope));
  }

  async reportConnection(project: DevProject, serial: string, connected: boolean): Promise<void> {
    const device = this.find(project.projectCode, serial);
    if (device) device.online = connected;
    await this.report(project, {
      ProjectCode: project.projectCode,
      DeviceSerial: serial,
      Type: 'connectionstatus',
      JsonData: JSON.stringify(connected ? 'connected' : 'disconnected'),
    });
  }

  async reportValues(project: DevProject, serial: string, values: Record<string, string>): Promise<void> {
    await this.report(project, {
      DeviceSerial: serial,
      Type: 'update',
      JsonData: JSON.stringify(Object.entries(values).map(([Key, Value]) => ({ Key, Value }))),
    });
  }

  close(): void {
    this.stop();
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
    if (!ANSWERED_SUFFIXES.has(message.suffix)) return;
    const command = readCommand(body);
    if (!command) return;
    const device = this.find(message.project.projectCode, command.deviceSerial);
    if (!device || !device.online || !device.answers) return;
    device.values[command.operationName] = command.value;
    await this.reportValues(message.project, device.serial, { [command.operationName]: command.value });
  }
}

function readCommand(
  body: unknown,
): { deviceSerial: string; operationName: string; value: string } | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const { deviceSerial, operationName, value } = body as Record<string, unknown>;
  if (typeof deviceSerial !== 'string' || typeof operationName !== 'string' || typeof value !== 'string') {
    return undefined;
  }
  return { deviceSerial, operationName, value };
}
