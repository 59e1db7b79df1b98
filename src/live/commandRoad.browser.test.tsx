// A control's command to the card showing the device's sealed report, in Chromium against the development
// cloud: the real broker session over WebSocket, Web Crypto, the live state and the box store on OPFS.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProjectDevice } from '../foundation/models/ProjectDevice';
import { ProjectDeviceCrud } from '../foundation/stores/ProjectDeviceCrud';
import { useBlocState } from '../lib/bloc';
import { resetAppToastQueueForTests } from '../shell/feedback/TavlionToastQueue';
import { mountThemed, settle, unmountThemed } from '../shell/gallery/mountForTest';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import { LiveColors } from './DeviceStates';
import type { MqttBloc } from './MqttBloc';
import { StateManagementListLoadedState, type StateManagementBloc } from './StateManagementBloc';
import { TavlionDeviceCard } from './TavlionDeviceCard';
import {
  admin,
  cloud,
  liveWorld,
  restartableCloud,
  simulatedDevice,
  waitFor,
  type LiveWorld,
} from './testing/liveHarness';
import { updateCurrentValueOfItem } from './updateCurrentValueOfItem';

/**
 * The one simulated device these tests drive; its commands are picked out of the cloud's command
 * log by this serial.
 */
const SERIAL = 'SIMRELAY0001';
/**
 * The cloud that device() configures. The arrow function reads it when called, so device settings
 * follow the cloud openRoad chose last, while commands() passes no cloud of its own.
 */
let target = cloud;
const device = (change: Record<string, unknown>) => simulatedDevice(SERIAL, change, target);
const commands = () =>
  admin<{ suffix: string; body?: Record<string, unknown> }[]>('GET', '/__dev/devices/commands');

/**
 * Renders nothing until the live list is loaded and holds the serial's "power" entry. The command
 * goes out through a separate button rather than the card's onTap, so the card here is purely a
 * display of the entry.
 */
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

let world: LiveWorld;
let states: StateManagementBloc;
let mqtt: MqttBloc;

/**
 * Sets the target before the first device() call, so the simulated device is reset on the same
 * cloud the world then connects to. The module variables are overwritten here, so an earlier world
 * has to be closed before a second call.
 */
async function openRoad(on: typeof cloud) {
  target = on;
  await device({ answers: true, online: true, timestamp: 'now', delayMs: 0 });
  // The stored row starts at "off", the value the rollback tests expect to come back to.
  world = await liveWorld(
    [
      {
        deviceSerial: SERIAL,
        operationName: 'power',
        deviceName: 'Hall lamp',
        sendRequestBySMSGateway: false,
        value: 'off',
      },
    ],
    on,
  );
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ states, mqtt } = world);
  const row = states.entries[0]!.deviceindex as ProjectDevice;
  // The button sends "manual_on", not "on", and has no UI context to give. The promise is dropped,
  // so the tests watch the live entry for the outcome instead.
  const send = () =>
    void updateCurrentValueOfItem(
      undefined,
      'manual_on',
      row,
      'Power',
      mqtt,
      'power',
      on.projectCode,
      '9001',
      'Demo home',
      states,
    );
  await mountThemed(<Tile states={states} row={row} send={send} />);
}

// The locale is fixed before anything mounts because the assertions compare translated texts.
beforeEach(async () => {
  AppTranslation.setLocale('en');
  resetAppToastQueueForTests();
  await openRoad(cloud);
});

// The device settings live in the cloud and not in the page, so a silenced or delayed device is
// put back to answering at once. After the restart test this resets the device on the restartable
// cloud, as target still points there.
afterEach(async () => {
  await world.close();
  await unmountThemed();
  await device({ answers: true, online: true, timestamp: 'now', delayMs: 0 });
});

/**
 * Looked up afresh on each call, so an assertion sees the entry now in the list rather than one
 * kept from before the command.
 */
const entry = () => states.entries.find((e) => e.matches(SERIAL, 'power'))!;
const pill = () => document.querySelector('[data-testid="device-card-state"]')?.textContent;
/**
 * Wrapped in act so React has applied the click's updates before the next line reads the card.
 */
const tap = () => act(async () => document.querySelector<HTMLButtonElement>('[data-testid="send"]')!.click());
/**
 * A function, since the text has to be translated after beforeEach has set the locale, not when
 * the module loads.
 */
const WAITING = () => AppTranslation.tr('WAITING_RESPONSE');

describe('command road in Chromium', () => {
  it('a command waits in blue, reaches the device sealed on "/AppToServer", and its report stores and shows "on"', async () => {
    // The command log keeps entries from earlier commands, so its length is noted first and only
    // what follows is compared.
    const before = (await commands()).length;
    // The delayed answer leaves time to observe the waiting text and colour before the report
    // arrives.
    await device({ delayMs: 400 });
    await tap();
    expect(entry().text).toBe(WAITING());
    expect(entry().backgroundColor).toBe(LiveColors.waiting);
    expect(pill()).toBe(WAITING());
    await waitFor(() => entry().text === 'on');
    expect(entry().backgroundColor).toBe(LiveColors.on);
    expect(pill()).toBe('on');
    const received = (await commands()).slice(before).filter((c) => c.body?.deviceSerial === SERIAL);
    // Comparing the whole list also proves that one tap produced exactly one command for this
    // serial.
    expect(received.map((c) => [c.suffix, c.body])).toEqual([
      ['/AppToServer', { deviceSerial: SERIAL, operationName: 'power', value: 'manual_on' }],
    ]);
    // The raw reported value is stored, while the entry shows its display form: "manual_on" in the
    // store, "on" on the card.
    expect((await new ProjectDeviceCrud().getWithSerialAndOperation(SERIAL, 'power'))?.value).toBe(
      'manual_on',
    );
  });

  it('a silenced device: the entry waits, then rolls back to "off" with no snapshot left', async () => {
    await device({ answers: false });
    await tap();
    expect(entry().text).toBe(WAITING());
    // Together the two waits bracket the rollback: it must not have happened after the first, and
    // must have happened before the second runs out.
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
    // The refused report does not end the wait. The entry goes back to "off" later, as it does for
    // a device that never answers, and the stored value stays "off".
    expect(entry().text).toBe(WAITING());
    await waitFor(() => entry().text === 'off', 4000);
    expect((await new ProjectDeviceCrud().getWithSerialAndOperation(SERIAL, 'power'))?.value).toBe('off');
  });

  it('a broker restart in the middle of a command leaves no entry waiting', async () => {
    // On a cloud of its own: the other browser tests keep their broker links meanwhile.
    await world.close();
    // The road opened by beforeEach is taken down completely first, because openRoad replaces the
    // world and mounts a new tile.
    await unmountThemed();
    await openRoad(restartableCloud);
    // Long enough for the restart below to fall between the command and its report.
    await device({ delayMs: 1500 });
    await tap();
    expect(entry().text).toBe(WAITING());
    await admin('POST', '/__dev/broker/restart', undefined, restartableCloud);
    await waitFor(() => entry().text !== WAITING(), 6000);
    // Either ending is accepted: "on" if the report still gets through, "off" if the entry rolls
    // back. What matters is that the wait ended and no response timer is left.
    expect(['on', 'off']).toContain(entry().text);
    expect(entry().responseTimer).toBeUndefined();
  });
});
