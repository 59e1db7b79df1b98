// A control's command to the card showing the device's sealed report, in Chromium against the development
// cloud: the real broker session over WebSocket, Web Crypto, the live state and the box store on OPFS.
import { act } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { BoxStore } from '../foundation/box/BoxStore';
import { registerRecordCodecs } from '../foundation/box/codecs';
import { ProjectDevice } from '../foundation/models/ProjectDevice';
import { ProjectDeviceCrud } from '../foundation/stores/ProjectDeviceCrud';
import { useBlocState } from '../lib/bloc';
import { OpfsByteFiles } from '../platform/web/OpfsByteFiles';
import { WebMqttTransport } from '../platform/web/WebMqttTransport';
import { resetAppToastQueueForTests } from '../shell/feedback/TavlionToastQueue';
import { mountThemed, settle, unmountThemed } from '../shell/gallery/mountForTest';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import { DeviceStates, LiveColors } from './DeviceStates';
import { MqttBloc, MqttConnectedState, MqttConnectEvent } from './MqttBloc';
import {
  AddStateManagement,
  StateManagementBloc,
  StateManagementListLoadedState,
  StateManagementStarted,
} from './StateManagementBloc';
import { TavlionDeviceCard } from './TavlionDeviceCard';
import { updateCurrentValueOfItem } from './updateCurrentValueOfItem';

const cloud = inject('devcloud');
const SERIAL = 'SIMRELAY0001';

async function admin<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(cloud.httpUrl + path, {
    method,
    ...(body === undefined
      ? {}
      : { body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } }),
  });
  const json = (await res.json()) as { isSuccess: boolean; data: T; message: string };
  if (!json.isSuccess) throw new Error(`${method} ${path}: ${json.message}`);
  return json.data;
}
const device = (change: Record<string, unknown>) =>
  admin('POST', '/__dev/devices', { projectCode: cloud.projectCode, serial: SERIAL, ...change });
const commands = () =>
  admin<{ suffix: string; body?: Record<string, unknown> }[]>('GET', '/__dev/devices/commands');

const waitFor = async (check: () => boolean | Promise<boolean>, ms = 6000) => {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await settle(20);
  }
};

function Tile({ states, row, send }: { states: StateManagementBloc; row: ProjectDevice; send: () => void }) {
  const state = useBlocState(states);
  const list = state instanceof StateManagementListLoadedState ? state.list : [];
  const entry = list.find((e) => e.matches(SERIAL, 'power'));
  if (!entry) return null;
  return (
    <>
      <TavlionDeviceCard
        device={entry.deviceindex as ProjectDevice}
        entry={entry}
        onTap={() => undefined}
        menu={null}
      />
      <button type="button" data-testid="send" onClick={send}>
        {row.deviceSerial}
      </button>
    </>
  );
}

let states: StateManagementBloc;
let mqtt: MqttBloc;
let row: ProjectDevice;

beforeAll(() => {
  registerRecordCodecs(BoxStore.initialize(new OpfsByteFiles(`command-road-${Date.now()}`)));
});
afterAll(() => BoxStore.reset());

beforeEach(async () => {
  AppTranslation.setLocale('en');
  resetAppToastQueueForTests();
  await device({ answers: true, online: true, timestamp: 'now', delayMs: 0 });
  const crud = new ProjectDeviceCrud();
  await crud.clearProjectDevices('9001');
  await crud.addProjectDevice(
    new ProjectDevice({
      deviceSerial: SERIAL,
      operationName: 'power',
      operationCommands: [],
      placeId: 'room-living',
      operationId: 'op-power',
      projectId: '9001',
      deviceName: 'Hall lamp',
      useInternet: true,
      sendRequestBySMSGateway: false,
      value: 'off',
    }),
  );
  row = (await crud.getWithSerialAndOperation(SERIAL, 'power'))!;
  states = new StateManagementBloc();
  states.add(new StateManagementStarted());
  states.add(
    new AddStateManagement(
      new DeviceStates({
        deviceindex: row,
        deviceSerial: SERIAL,
        operationName: 'power',
        text: 'off',
        backgroundColor: LiveColors.off,
        isDisconnect: false,
      }),
    ),
  );
  mqtt = new MqttBloc({
    cloudCommunicationEnabled: true,
    stateManagementBloc: states,
    transport: new WebMqttTransport('127.0.0.1', cloud.wsUrl),
    services: { getAppSecretKey: async (code) => (code === cloud.projectCode ? cloud.appSecretKey : null) },
  });
  mqtt.add(
    new MqttConnectEvent({
      user: cloud.brokerUser,
      password: cloud.brokerPassword,
      host: '127.0.0.1',
      clientId: `APP-${cloud.projectCode}-100001-7`,
      port: 8883,
      projectCode: cloud.projectCode,
      userCode: '100001',
      masterUserCode: '100001',
    }),
  );
  await waitFor(() => mqtt.state instanceof MqttConnectedState);
  const send = () =>
    void updateCurrentValueOfItem(
      undefined,
      'manual_on',
      row,
      'Power',
      mqtt,
      'power',
      cloud.projectCode,
      '9001',
      'Demo home',
      states,
    );
  await mountThemed(<Tile states={states} row={row} send={send} />);
});

afterEach(async () => {
  await mqtt.close();
  await states.close();
  await unmountThemed();
  await device({ answers: true, online: true, timestamp: 'now', delayMs: 0 });
});

const entry = () => states.entries.find((e) => e.matches(SERIAL, 'power'))!;
const pill = () => document.querySelector('[data-testid="device-card-state"]')?.textContent;
const tap = () => act(async () => document.querySelector<HTMLButtonElement>('[data-testid="send"]')!.click());
const WAITING = () => AppTranslation.tr('WAITING_RESPONSE');

describe('command road in Chromium', () => {
  it('a command waits in blue, reaches the device sealed on "/AppToServer", and its report stores and shows "on"', async () => {
    const before = (await commands()).length;
    await device({ delayMs: 400 });
    await tap();
    expect(entry().text).toBe(WAITING());
    expect(entry().backgroundColor).toBe(LiveColors.waiting);
    expect(pill()).toBe(WAITING());
    await waitFor(() => entry().text === 'on');
    expect(entry().backgroundColor).toBe(LiveColors.on);
    expect(pill()).toBe('on');
    const received = (await commands()).slice(before);
    expect(received.map((c) => [c.suffix, c.body])).toEqual([
      ['/AppToServer', { deviceSerial: SERIAL, operationName: 'power', value: 'manual_on' }],
    ]);
    expect((await new ProjectDeviceCrud().getWithSerialAndOperation(SERIAL, 'power'))?.value).toBe(
      'manual_on',
    );
  });

  it('a silenced device: the entry waits, then rolls back to "off" with no snapshot left', async () => {
    await device({ answers: false });
    await tap();
    expect(entry().text).toBe(WAITING());
    await settle(2000);
    expect(entry().text).toBe(WAITING());
    await waitFor(() => entry().text === 'off', 3000);
    expect(entry().previous).toBeUndefined();
    expect(pill()).toBe('off');
  });

  it('a report 61 s old shows "expiredMessage" and nothing else changes', async () => {
    await device({ timestamp: 'expired', delayMs: 0 });
    const expired = AppTranslation.tr('expiredMessage');
    await tap();
    await waitFor(() => document.body.textContent!.includes(expired));
    expect(entry().text).toBe(WAITING());
    await waitFor(() => entry().text === 'off', 4000);
    expect((await new ProjectDeviceCrud().getWithSerialAndOperation(SERIAL, 'power'))?.value).toBe('off');
  });

  it('a broker restart in the middle of a command leaves no entry waiting', async () => {
    await device({ delayMs: 1500 });
    await tap();
    expect(entry().text).toBe(WAITING());
    await admin('POST', '/__dev/broker/restart');
    await waitFor(() => entry().text !== WAITING(), 6000);
    expect(['on', 'off']).toContain(entry().text);
    expect(entry().responseTimer).toBeUndefined();
  });
});
