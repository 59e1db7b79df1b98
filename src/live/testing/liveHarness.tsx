// Browser tests of the live road against the development cloud: rows in the OPFS box store, the live state,
// the real broker session over WebSocket, and the admin API to read what the simulated devices got.
import { inject } from 'vitest';
import type { BrowserDevCloud } from './devcloudGlobalSetup';
import { BoxStore } from '../../foundation/box/BoxStore';
import { registerRecordCodecs } from '../../foundation/box/codecs';
import { ProjectDevice, type ProjectDeviceFields } from '../../foundation/models/ProjectDevice';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import { OpfsByteFiles } from '../../platform/web/OpfsByteFiles';
import { WebMqttTransport } from '../../platform/web/WebMqttTransport';
import { settle } from '../../shell/gallery/mountForTest';
import { liveTextOf, DeviceStates } from '../DeviceStates';
import { MqttBloc, MqttConnectedState, MqttConnectEvent } from '../MqttBloc';
import { AddStateManagement, StateManagementBloc, StateManagementStarted } from '../StateManagementBloc';

/**
 * Read once, when the module loads, so the global setup must have provided the key by then. The
 * helpers below use this cloud unless they are given another target.
 */
export const cloud = inject('devcloud');
/** The cloud whose broker a test may restart. */
export const restartableCloud = inject('restartableDevcloud');

export async function admin<T>(
  method: string,
  path: string,
  body?: unknown,
  target: BrowserDevCloud = cloud,
): Promise<T> {
  // The path is joined to the base as it stands, so it starts with a slash. Without a body neither
  // body nor content type is sent; a null body still goes out as JSON.
  const res = await fetch(target.httpUrl + path, {
    method,
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
  });
  const json = (await res.json()) as { isSuccess: boolean; data: T; message: string };
  // The HTTP status is not looked at: the isSuccess flag in the answer decides, and an answer that
  // is not JSON already rejects in the parse above.
  if (!json.isSuccess) throw new Error(`${method} ${path}: ${json.message}`);
  return json.data;
}

export interface ReceivedCommand {
  suffix: string;
  time: string;
  body?: { deviceSerial?: string; operationName?: string; value?: string };
}

/**
 * The change is spread last, so it can override even the project code and the serial. The target
 * picks both the cloud asked and the default project code.
 */
export const simulatedDevice = (serial: string, change: Record<string, unknown> = {}, target = cloud) =>
  admin('POST', '/__dev/devices', { projectCode: target.projectCode, serial, ...change }, target);

export const deviceReport = (serial: string, values: Record<string, string>) =>
  admin('POST', '/__dev/devices/report', { projectCode: cloud.projectCode, serial, values });

/** The commands received so far; `since` is a count taken before. */
export async function receivedBy(serial: string, since = 0): Promise<string[]> {
  const all = await admin<ReceivedCommand[]>('GET', '/__dev/devices/commands');
  // The count covers the commands of all devices, so the slice has to come before the filter by
  // serial. With since = 5 and two new commands, one for A and one for B, asking for A gives one
  // value; filtering first would cut off A's own first five instead.
  return all
    .slice(since)
    .filter((c) => c.body?.deviceSerial === serial)
    .map((c) => c.body?.value ?? '');
}

/**
 * Take this count before sending, then pass it to receivedBy as `since` to leave out what earlier
 * tests sent.
 */
export const commandCount = async () =>
  (await admin<ReceivedCommand[]>('GET', '/__dev/devices/commands')).length;

export const waitFor = async (check: () => boolean | Promise<boolean>, ms = 6000) => {
  const end = Date.now() + ms;
  // The deadline is looked at only after a failed check, so the check runs at least once and a
  // slow one can overrun the limit. A check that throws ends the wait with its own error.
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await settle(20);
  }
};

let storeReady = false;

export interface LiveWorld {
  states: StateManagementBloc;
  mqtt: MqttBloc;
  close(): Promise<void>;
}

/** Stores the rows, seeds the live state from them and connects the broker session of the demo project. */
export async function liveWorld(
  rows: (Partial<ProjectDeviceFields> & { deviceSerial: string })[],
  target: BrowserDevCloud = cloud,
): Promise<LiveWorld> {
  // The box store is set up once per load of this module and shared by every later world. The time
  // in the folder name keeps rows of earlier runs out.
  if (!storeReady) {
    registerRecordCodecs(BoxStore.initialize(new OpfsByteFiles(`live-${Date.now()}`)));
    storeReady = true;
  }
  const crud = new ProjectDeviceCrud();
  // Since the store outlives a world, the rows a former one left under this project go first.
  await crud.clearProjectDevices('9001');
  const states = new StateManagementBloc();
  states.add(new StateManagementStarted());
  for (const fields of rows) {
    await crud.addProjectDevice(
      new ProjectDevice({
        operationCommands: [],
        placeId: 'room-living',
        operationId: `op-${fields.deviceSerial}`,
        projectId: '9001',
        useInternet: true,
        operationName: 'value',
        ...fields,
      }),
    );
    // The entry is built on the row as the store gives it back, not on the literal above. The
    // fallback name has to equal the default operation name used when adding.
    const row = (await crud.getWithSerialAndOperation(fields.deviceSerial, fields.operationName ?? 'value'))!;
    states.add(
      new AddStateManagement(
        new DeviceStates({
          deviceindex: row,
          deviceSerial: row.deviceSerial,
          operationName: row.operationName ?? '',
          isDisconnect: false,
          ...liveTextOf(row, row.value),
        }),
      ),
    );
  }
  const mqtt = new MqttBloc({
    cloudCommunicationEnabled: true,
    stateManagementBloc: states,
    transport: new WebMqttTransport('127.0.0.1', target.wsUrl),
    services: { getAppSecretKey: async (code) => (code === target.projectCode ? target.appSecretKey : null) },
  });
  // The random end of the client id keeps two sessions apart: an MQTT broker drops the older
  // session when a second one connects with the same id.
  mqtt.add(
    new MqttConnectEvent({
      user: target.brokerUser,
      password: target.brokerPassword,
      host: '127.0.0.1',
      clientId: `APP-${target.projectCode}-100001-${Math.random().toString(36).slice(2, 8)}`,
      port: 8883,
      projectCode: target.projectCode,
      userCode: '100001',
      masterUserCode: '100001',
    }),
  );
  await waitFor(() => mqtt.state instanceof MqttConnectedState);
  return {
    states,
    mqtt,
    async close() {
      // The session goes first because it holds the live state and may add events to it until it
      // is closed.
      await mqtt.close();
      await states.close();
    },
  };
}
