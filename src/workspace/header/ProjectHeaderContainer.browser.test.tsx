// The project header of a loaded device page in Chromium, against the development cloud and its broker.
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { PlaceCrud } from '../../foundation/stores/PlaceCrud';
import { MqttConnectedState, MqttDisconnectEvent, MqttDisconnectedState } from '../../live/MqttBloc';
import { admin, cloud, waitFor } from '../../live/testing/liveHarness';
import { appToastQueue, resetAppToastQueueForTests } from '../../shell/feedback/TavlionToastQueue';
import { mountThemed, settle, unmountThemed, type Mounted } from '../../shell/gallery/mountForTest';
import { AppTranslation, type LocaleCode } from '../../shell/i18n/AppTranslation';
import { storedWorkspaceData } from '../DashboardHomeModel';
import { DeviceGridView } from '../grid/DeviceGridView';
import { openDevicePage, seedProject, type DevicePageWorld } from '../testing/devicePageWorld';
import { ProjectHeaderContainer } from './ProjectHeaderContainer';

/**
 * Stays undefined until openDevicePage has resolved, so the cleanup below can tell a test that
 * failed earlier from one with a page to close.
 */
let world: DevicePageWorld | undefined;
let mounted: Mounted;
beforeEach(() => resetAppToastQueueForTests());
// The components go first, while the session and stores they subscribe to still exist; then the
// world closes. The fault is cleared last because the rows with a wrong keyword never send the
// deletion that would use it up, and it would otherwise reach a later test.
afterEach(async () => {
  await unmountThemed();
  await world?.close();
  world = undefined;
  await admin('DELETE', '/__dev/fault');
});

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const tiles = () => [...document.querySelectorAll<HTMLElement>('[data-testid^="device-item-"]')];

/** A project with two rooms, each with a relay, shown in a header `width` wide in `locale`. */
async function open({ width = 800, locale = 'en' as LocaleCode, owner = 100001 } = {}) {
  // The cloud outlives a single test, so a random suffix on room ids and device serials keeps one
  // run's data apart from another's.
  const suffix = Math.random().toString(36).slice(2, 8);
  const relay = (serial: string) => ({
    deviceSerial: serial + suffix,
    deviceName: serial,
    uiTypeCode: '1',
    isHidden: 0,
  });
  // The tests count on this order and these sizes: Hall first with two devices, Den second with
  // one, three in all.
  const rooms = [
    { id: `a-hall-${suffix}`, name: 'Hall', devices: [relay('HALLA'), relay('HALLB')] },
    { id: `b-den-${suffix}`, name: 'Den', devices: [relay('DENA')] },
  ];
  const { projectId } = await seedProject(rooms, owner);
  // An empty page is mounted first because openDevicePage needs the navigator that mounting
  // creates. The real content follows by rerender under that same navigator.
  mounted = await mountThemed(<div />, { locale });
  world = await openDevicePage(mounted.navigator, projectId);
  // The header and the grid share one model, so a room chosen in the header can be checked by the
  // number of tiles in the grid.
  await mounted.rerender(
    <div style={{ width }}>
      <ProjectHeaderContainer model={world.model} />
      <DeviceGridView model={world.model} />
    </div>,
  );
  await waitFor(() => byTestId('project-header') !== null);
  return { projectId, rooms, model: world.model };
}

/**
 * The menu items are waited for after the first click, since they enter the document only once the
 * menu has opened.
 */
async function chooseRoomAction(action: string) {
  await userEvent.click(byTestId('room-menu')!);
  await waitFor(() => byTestId(`room-action-${action}`) !== null);
  await userEvent.click(byTestId(`room-action-${action}`)!);
}

/**
 * Confirm is clicked whatever the text is, so the caller has to check whether the dialog closed or
 * showed its error.
 */
async function typeKeywordAndConfirm(text: string) {
  await chooseRoomAction('deleteRoom');
  await waitFor(() => byTestId('room-delete-dialog') !== null);
  const input = byTestId('room-delete-dialog')!.querySelector('input')!;
  await userEvent.fill(input, text);
  await userEvent.click(byTestId('room-delete-confirm')!);
  await settle(50);
}

/**
 * Reads the stores and not the page, so a comparison before and after shows what was really
 * removed.
 */
const counts = async (projectId: string) => ({
  devices: await storedWorkspaceData.countDevices(projectId),
  rooms: (await new PlaceCrud().getAllPlacesWithProjectId(projectId)).map((p) => p.name),
});

describe('project header', () => {
  // The two widths sit on either side of HEADER_ROW_MIN_WIDTH: 759 is below 760 and gives a
  // column, while 760 itself already gives a row.
  it.each([
    [759, 'column'],
    [760, 'row'],
  ])('a card %i wide lays its parts out as a %s', async (width, layout) => {
    await open({ width });
    // Checked before the layout, because the layout result means nothing if the card did not get
    // the width under test.
    expect(byTestId('project-header')!.getBoundingClientRect().width).toBe(width);
    expect(byTestId('project-header')!.dataset.layout).toBe(layout);
    expect(byTestId('header-room-name')!.textContent).toBe('Hall');
    expect(
      ['temperature', 'humidity', 'illuminance'].map((k) => byTestId(`metric-${k}`)!.textContent),
    ).toEqual(['0°C', '0%RH', '0 LUX']);
  });

  it('a selected room that is not among the rooms: the room line has none, the picker shows the first', async () => {
    await open();
    // No place has the id "gone", so the lookup by id finds nothing and the header shows the
    // translated text, not the name "Gone" carried by the selection.
    await act(async () => world!.roomSelection.selectRoom({ id: 'gone', name: 'Gone' }));
    expect(byTestId('header-room-name')!.textContent).toBe(AppTranslation.tr('no_room_available'));
    expect(byTestId('room-dropdown')!.textContent).toBe('Hall');
  });

  it('a room chosen in the picker shows its name and its devices', async () => {
    const { rooms } = await open();
    await waitFor(() => tiles().length === 2);
    await userEvent.click(byTestId('room-dropdown')!);
    await userEvent.click(all('room-dropdown-item')[1]!);
    await waitFor(() => tiles().length === 1);
    // The selection is compared by id, so this holds even if two rooms were to share a name.
    expect(world!.roomSelection.state.selectedRoomId).toBe(rooms[1]!.id);
    expect(byTestId('header-room-name')!.textContent).toBe('Den');
  });

  it('a double tap on Reconnect makes one broker connect', async () => {
    const { model } = await open();
    const mqtt = world!.mqtt;
    await waitFor(() => mqtt.state instanceof MqttConnectedState);
    expect(byTestId('header-status')!.dataset.connected).toBe('true');
    expect(byTestId('mqtt-reconnect')).toBeNull();
    // The button exists only while the session is not connected, so the test has to break the
    // connection before it can tap.
    await act(async () => mqtt.add(new MqttDisconnectEvent()));
    await waitFor(() => mqtt.state instanceof MqttDisconnectedState && byTestId('mqtt-reconnect') !== null);
    // Counts only the connects of this page's own client id, as other clients may use the same
    // broker.
    const connectsOf = async () =>
      (await admin<{ clientId: string }[]>('GET', '/__dev/broker/connects')).filter(
        (c) => c.clientId === model.state.clientId,
      ).length;
    // The page has already connected once by now, so the result is measured as a difference from
    // this count.
    const before = await connectsOf();
    const button = byTestId('mqtt-reconnect')!;
    // Both clicks fall in one act, before React draws the spinner in place of the button. The
    // second click therefore reaches the same handler, and the ref in the button has to stop it.
    await act(async () => {
      button.click();
      button.click();
    });
    await waitFor(() => byTestId('header-status')!.dataset.connected === 'true');
    // A wrongly sent second connect could arrive after the status turns connected, so the count is
    // read a little later.
    await settle(200);
    expect((await connectsOf()) - before).toBe(1);
  });

  it.each([
    ['en', ' DELETE ', true],
    ['en', 'delete', true],
    ['en', 'DELET', false],
    ['en', 'حذف', false],
    ['fa', 'حذف', true],
    ['fa', ' حذف ', true],
    ['fa', 'DELETE', false],
    ['ar', 'حذف', true],
    ['ar', 'delete', false],
  ] as const)(
    'in %s, "%s" confirms: %s (the service refuses: its message, nothing removed)',
    async (locale, text, confirms) => {
      const { projectId } = await open({ locale });
      // The refusal travels as a JSON string inside the envelope's message field, hence the two
      // stringify calls below. The HTTP status stays 200, and isSuccess alone marks the failure.
      const refusal = {
        Id: 4101,
        Value: { DefaultMessage: 'Room locked by the service.', ListOfMessages: [] },
      };
      await admin('POST', '/__dev/fault', {
        path: '/api/v1.0/Place/DeletePlace',
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          isSuccess: false,
          message: JSON.stringify(refusal),
          returnType: 0,
          data: null,
        }),
        count: 1,
      });
      // Taken before the dialog opens, so both branches can end with the same check that nothing
      // changed.
      const before = await counts(projectId);
      await typeKeywordAndConfirm(text);
      if (!confirms) {
        expect(byTestId('room-delete-dialog')!.textContent).toContain(
          AppTranslation.tr('delete_keyword_error'),
        );
        await userEvent.click(byTestId('room-delete-cancel')!);
        await waitFor(() => byTestId('room-delete-dialog') === null);
      } else {
        await waitFor(() => document.body.textContent!.includes('Room locked by the service.'));
        expect(byTestId('room-delete-dialog')).toBeNull();
      }
      expect(await counts(projectId)).toEqual(before);
    },
  );

  it('an accepted deletion removes the room and its devices from the cloud and the store, then reloads', async () => {
    const { projectId, rooms, model } = await open();
    expect(await counts(projectId)).toEqual({ devices: 3, rooms: ['Hall', 'Den'] });
    await typeKeywordAndConfirm('delete');
    // Waits for the loading to end as well as for the shorter list, so the counts are not read
    // halfway through the reload.
    await waitFor(() => model.state.places.length === 1 && !model.loading);
    expect(await counts(projectId)).toEqual({ devices: 1, rooms: ['Den'] });
    expect(appToastQueue().all.map((t) => t.text)).toContain(AppTranslation.tr('deletedSuccessfully'));
    // Hall was selected and is gone, so the selection must have moved on to Den.
    expect(world!.roomSelection.state.selectedRoomId).toBe(rooms[1]!.id);
    await waitFor(() => tiles().length === 1 && byTestId('header-room-name')!.textContent === 'Den');
    // Asks the cloud itself, since the local stores alone could not prove that the service removed
    // the room's devices.
    const reply = await fetch(
      `${cloud.httpUrl}/api/v1/Project/GetProjectInfoByProject?ProjectId=${projectId}`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${cloud.ownerToken}` },
      },
    );
    const data = ((await reply.json()) as { data: { projectDevices: { placeId: string }[] } }).data;
    expect(data.projectDevices.map((d) => d.placeId)).toEqual([rooms[1]!.id]);
  });

  it('a member is warned on editing the room only; the sensors and the deletion dialog open', async () => {
    await open({ owner: 100002 });
    // Guards the premise: seeded with owner 100002, the project must not count as the signed-in
    // user's own.
    expect(world!.model.state.isOwn).toBe(false);
    await chooseRoomAction('editRoom');
    await waitFor(() => appToastQueue().all.length > 0);
    expect(appToastQueue().all.map((t) => t.text)).toContain(AppTranslation.tr('onlyOwnerCanModify'));
    expect(mounted.navigator.top?.name).not.toBe('AddRoom');
    await chooseRoomAction('manageSensro');
    await waitFor(() => mounted.navigator.top?.name === 'ListOfSensorTempInProject');
    // The sensor page is closed first so that the header's menu can be reached again.
    mounted.navigator.top!.close();
    await settle(50);
    await chooseRoomAction('deleteRoom');
    await waitFor(() => byTestId('room-delete-dialog') !== null);
  });
});
