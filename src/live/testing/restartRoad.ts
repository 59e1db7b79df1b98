// Broker restarts with a command in flight each time, shared by the Node and the Chromium test: a device on
// the cloud's side applies each command and has its answer lost in the outage; afterwards the tile must show
// what the device did. Runs wherever MQTT.js and Web Crypto do.
import type { MqttClient } from 'mqtt';
import { Aes256GcmHelper } from '../Aes256GcmHelper';
import { DeviceStates, type DeviceStatesRow } from '../DeviceStates';
import { buildEnvelope } from '../SealedEnvelope';
import { MqttConnectedState, type MqttBloc, type MqttSessionServices } from '../MqttBloc';
import {
  AddStateManagement,
  StateManagementBloc,
  StateManagementStarted,
  UpdateAndSendStatusOfDevice,
  type LiveRowStore,
} from '../StateManagementBloc';

export interface RestartRoadOptions {
  rounds: number;
  projectCode: string;
  appSecretKey: string;
  /** Ends the broker process (resolves once it is gone) and starts it again (resolves once it listens). */
  stopBroker(): Promise<void>;
  startBroker(): Promise<void>;
  /** A client of the cloud's side, allowed on the project's topics. */
  connectDevice(): Promise<MqttClient>;
  /** The session under test, connected to the project with `states` and `services`. */
  startSession(states: StateManagementBloc, services: Partial<MqttSessionServices>): Promise<MqttBloc>;
  waitFor(check: () => boolean, what: string, ms?: number): Promise<void>;
}

export interface RestartRoadOutcome {
  wrongTiles: number;
  /** Commands the device received, each counted once per nonce. */
  applied: number;
  appliedTwice: number;
  /** Last-value reads the session made after resubscribing. */
  reads: number;
}

const SERIAL = 'ROAD0001';
const OPERATION = 'power';

/** Stored rows of the road's one device, as the record store keeps them. */
class RowsInMemory implements LiveRowStore {
  readonly row: DeviceStatesRow & { deviceSerial: string } = {
    deviceSerial: SERIAL,
    useInternet: true,
    value: 'off',
  };
  async updateCurrentValue(_serial: string, value: string): Promise<unknown> {
    this.row.value = value;
    return true;
  }
  async getWithSerialAndOperation(): Promise<DeviceStatesRow | null> {
    return { ...this.row };
  }
}

export async function runRestartRoad(options: RestartRoadOptions): Promise<RestartRoadOutcome> {
  const { projectCode, appSecretKey } = options;
  const helper = new Aes256GcmHelper(appSecretKey);
  const seen = new Map<string, number>();
  let deviceValue = 'off';
  let reads = 0;

  const rows = new RowsInMemory();
  const states = new StateManagementBloc(rows);
  states.add(new StateManagementStarted());
  states.add(
    new AddStateManagement(
      new DeviceStates({
        deviceindex: rows.row,
        deviceSerial: SERIAL,
        operationName: OPERATION,
        text: 'off',
      }),
    ),
  );
  const tile = () => states.entries.find((e) => e.matches(SERIAL, OPERATION))!;

  let device = await attachDevice();
  async function attachDevice(): Promise<MqttClient> {
    const client = await options.connectDevice();
    client.on('message', (_topic, payload) => {
      void (async () => {
        const envelope = JSON.parse(new TextDecoder().decode(payload)) as Record<string, string>;
        const body = JSON.parse(
          await helper.decrypt(envelope.ciphertext!, envelope.nonce!, envelope.tag!),
        ) as {
          deviceSerial: string;
          value: string;
        };
        seen.set(envelope.nonce!, (seen.get(envelope.nonce!) ?? 0) + 1);
        if (body.deviceSerial === SERIAL) deviceValue = body.value;
      })();
    });
    await client.subscribeAsync(`${projectCode}/AppToServer`, { qos: 1 });
    return client;
  }

  const session = await options.startSession(states, {
    getAllLastValueDevices: async () => {
      reads++;
      return [{ deviceSerial: SERIAL, operationName: OPERATION, value: deviceValue }];
    },
  });
  let connections = 0;
  session.subscribe((state) => state instanceof MqttConnectedState && connections++);

  let wrongTiles = 0;
  try {
    for (let round = 1; round <= options.rounds; round++) {
      const value = round % 2 === 1 ? 'on' : 'off';
      const before = seen.size;
      states.add(new UpdateAndSendStatusOfDevice('Power', OPERATION, value, true, 5, rows.row, session));
      await options.waitFor(() => seen.size > before, `round ${round}: the device took the command`);
      // The device's answer goes out while the broker is down, and is lost.
      await options.stopBroker();
      const answer = buildEnvelope(await helper.encrypt(reportOf(value)), Date.now());
      void device.publishAsync(`${projectCode}/ServerToApp`, answer).catch(() => undefined);
      await device.endAsync(true);
      await options.startBroker();
      device = await attachDevice();
      await options.waitFor(() => connections >= round, `round ${round}: the session is back`, 10_000);
      try {
        await options.waitFor(
          () =>
            tile().previous === undefined &&
            tile().deviceindex.value === deviceValue &&
            tile().text === deviceValue,
          `round ${round}: the tile shows the device's state`,
        );
      } catch {
        wrongTiles++;
      }
    }
  } finally {
    await device.endAsync(true);
    await session.close();
    await states.close();
  }
  return {
    wrongTiles,
    applied: seen.size,
    appliedTwice: [...seen.values()].filter((count) => count > 1).length,
    reads,
  };
}

function reportOf(value: string): string {
  return JSON.stringify({
    DeviceSerial: SERIAL,
    Type: 'update',
    JsonData: JSON.stringify([{ Key: OPERATION, Value: value }]),
  });
}
