// A simulated device that took its provisioning payload: it joins the network the payload names, logs in to the
// development broker with the user, password and client id it got, answers the commands sent to it and reports
// its values, sealed as the development cloud's simulated devices seal theirs.
import mqtt, { type MqttClient } from 'mqtt';
import { open, seal, SealError } from '../../devcloud/seal.ts';
import { readCommand } from '../../devcloud/devices.ts';
import type { DevCloudHandle } from '../../devcloud/server.ts';

export interface BrokerAccess {
  /** The development broker's host: the only one a simulator dials, whatever a payload names. */
  host: string;
  /** Its TLS port. */
  port: number;
  /** The broker's certificate (PEM), which the simulator trusts. */
  ca: string;
  /** The key the app seals a project's commands with, when the payload brings none. */
  projectKey?: (projectCode: string) => string | undefined;
  /** Where a simulator says what it refused; never given a secret. */
  log?: (line: string) => void;
}

/** The development cloud's broker, as its simulated devices reach it. */
export function developmentBroker(cloud: DevCloudHandle): BrokerAccess {
  return {
    host: cloud.host,
    port: cloud.tlsPort,
    ca: cloud.certificatePem,
    projectKey: (projectCode) => cloud.state.projectByCode(projectCode)?.appSecretKey,
  };
}

/** The network a device can join: the home network's name and password. */
export interface JoinableNetwork {
  ssid: string;
  password: string;
}

export class RefusedBrokerError extends Error {}

function text(payload: Record<string, unknown>, name: string): string {
  const value = payload[name];
  if (typeof value !== 'string' || !value) throw new Error(`The payload has no "${name}".`);
  return value;
}

/**
 * Whether a device with this payload ends on `home`: an empty network name keeps it where it is (a LAN device, or
 * one behind its gateway); otherwise the name and the password must be the home network's. A payload without a
 * password (a gateway's, for a device already on the LAN) joins by name.
 */
export function joinsNetwork(payload: Record<string, unknown>, home: JoinableNetwork): boolean {
  const ssid = payload.modemSsid;
  if (ssid === '' || ssid === undefined) return true;
  if (ssid !== home.ssid) return false;
  return payload.modemPass === undefined || payload.modemPass === home.password;
}

/** Logs in to the development broker with the payload's login; refuses (and logs) a payload naming another broker. */
export async function loginWithPayload(
  payload: Record<string, unknown>,
  broker: BrokerAccess,
): Promise<MqttClient> {
  const named = text(payload, 'mqttBroker');
  if (named !== broker.host) {
    broker.log?.(
      `[devbridge] a simulator refused to dial the broker "${named}": only ${broker.host} is allowed`,
    );
    throw new RefusedBrokerError(`Only the development broker ${broker.host} may be dialled.`);
  }
  return mqtt.connectAsync(`mqtts://${broker.host}:${broker.port}`, {
    protocolVersion: 4,
    clientId: text(payload, 'clientId'),
    username: text(payload, 'mqttUser'),
    password: text(payload, 'mqttPass'),
    ca: broker.ca,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  });
}

export interface DeviceCommand {
  operationName: string;
  value: string;
}

export interface OnlineDevice {
  readonly serial: string;
  readonly client: MqttClient;
  /** The commands for this device it opened and answered. */
  readonly commands: DeviceCommand[];
  close(): Promise<void>;
}

/**
 * Brings the device with `serial` online: logs in, says it is connected, and answers each command for it with a
 * report of the new value on the project's report topic.
 */
export async function bringOnline(
  serial: string,
  payload: Record<string, unknown>,
  broker: BrokerAccess,
): Promise<OnlineDevice> {
  const projectCode = text(payload, 'projectCode');
  const given = payload.encryptionKeyProject;
  const key = typeof given === 'string' && given ? given : broker.projectKey?.(projectCode);
  if (!key) throw new Error(`No key is known for the project of ${serial}.`);
  const client = await loginWithPayload(payload, broker);
  const commands: DeviceCommand[] = [];
  const report = (body: Record<string, unknown>) =>
    client.publishAsync(`${projectCode}/ServerToApp`, JSON.stringify(seal(key, body)));
  client.on('message', (_topic, message) => {
    let body: unknown;
    try {
      body = open(key, message);
    } catch (error) {
      if (error instanceof SealError) return;
      throw error;
    }
    const command = readCommand(body);
    if (!command || command.deviceSerial !== serial) return;
    commands.push({ operationName: command.operationName, value: command.value });
    const items = [{ Key: command.operationName, Value: command.value }];
    void report({ DeviceSerial: serial, Type: 'update', JsonData: JSON.stringify(items) }).catch(() => {});
  });
  await client.subscribeAsync(`${projectCode}/AppToServer`);
  await report({
    ProjectCode: projectCode,
    DeviceSerial: serial,
    Type: 'connectionstatus',
    JsonData: JSON.stringify('connected'),
  });
  return { serial, client, commands, close: () => client.endAsync(true) };
}
