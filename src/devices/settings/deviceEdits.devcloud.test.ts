// Saving, removing and renumbering a device against the development cloud over real HTTP, on a real box store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../../../devcloud/server';
import { receivedDeviceEdits } from '../../../devcloud/routes/deviceEdit';
import { projectDevices, type FixtureDevice } from '../../../devcloud/routes/project';
import { ProjectApi } from '../../cloud/ProjectApi';
import { tearDownCloud } from '../../cloud/testing';
import { signInToDevCloud } from '../../cloud/devCloudTesting';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import type { StoreWorld } from '../../foundation/stores/storeTestSupport';
import { TokenManager } from '../../foundation/TokenManager';
import { Navigator, type Route } from '../../lib/navigation/Navigator';
import { setAppNavigatorForTests } from '../../lib/navigation/appNavigator';
import { TextEditingController } from '../../shell/components/TextEditingController';
import { appToastQueue, resetAppToastQueueForTests } from '../../shell/feedback/TavlionToastQueue';
import { AppTranslation, tr } from '../../shell/i18n/AppTranslation';
import {
  findDeviceRow,
  REMOVE_DEVICE_PATH,
  removeDevice,
  saveDeviceChanges,
  UPDATE_DEVICE_PATH,
} from './deviceEdits';
import { updateDevice as saveSimNumber } from './EditGsmDevice';
import { UPDATE_RECEIVER_NUMBER_PATH } from './receiverNumber';
import { EditDeviceSection } from './settingSections';

/**
 * The local project id. The requests carry the project code "TVH1001" instead, which is why
 * expected bodies show that code and not this id.
 */
const PROJECT = '9001';
let cloud: DevCloudHandle;
let world: StoreWorld;
let navigator: Navigator;

// Every test gets its own cloud, store and navigator. Port 0 lets the system pick free ports, so
// runs side by side do not collide. The locale is fixed because some expectations are literal
// English texts.
beforeEach(async () => {
  AppTranslation.setLocale('en', 'US');
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  world = await signInToDevCloud(cloud);
  navigator = new Navigator();
  setAppNavigatorForTests(navigator);
  resetAppToastQueueForTests();
});

// Clears the application-wide navigator and the client's cloud set-up before the store and the
// server go, so nothing carries over into the next test.
afterEach(async () => {
  setAppNavigatorForTests(undefined);
  tearDownCloud();
  await world.dispose();
  await cloud.close();
});

/** Downloads the demo project into the local store. */
async function download(): Promise<void> {
  // The phone knows only what is fetched here, so a test that alters the cloud's project or
  // devices has to do it before this call.
  await ProjectApi.getAllProjectWithUserToken(undefined);
  await ProjectApi.getProjectData(undefined, PROJECT, 'TVH1001', 0, true);
}

/**
 * Pushes a route that draws nothing, enough to serve as the context of the functions under test.
 * Each call adds one more route, which matters wherever a test compares the list of route names.
 */
function page(name = 'EditDeviceInfo'): Required<{ route: Route; navigator: Navigator }> {
  return { route: navigator.pushRoute({ name, build: () => null }), navigator };
}

const toasts = () => appToastQueue().all.map((t) => t.text);
const edits = (path: string) => receivedDeviceEdits(cloud.state).filter((e) => e.path === path);
/**
 * Read afresh from the store each time, so a change made only to a row copy does not show up here.
 */
const localRows = async (serial: string) =>
  (await new ProjectDeviceCrud().getAllinOneProjectId(PROJECT)).filter((r) => r.deviceSerial === serial);
/**
 * Copies plain values out of the rows, so a picture taken before an edit cannot change along with
 * the rows later.
 */
const snapshot = (rows: ProjectDevice[]) =>
  rows.map((r) => ({
    op: r.operationName,
    name: r.deviceName,
    place: r.placeId,
    hidden: r.isHidden,
    number: r.receiverNumber,
  }));
const cloudRows = (serial: string) => projectDevices(cloud.context).filter((r) => r.deviceSerial === serial);

/** A second two-key switch of the same catalogue model, in the cloud and on the phone. */
async function addSecondSwitch(): Promise<void> {
  const rows = projectDevices(cloud.context);
  // `filter` returns a separate array, so pushing onto `rows` inside the loop does not make the
  // loop visit the new entries.
  for (const row of rows.filter((r) => r.deviceSerial === 'TVRL00000002')) {
    // The clone keeps the catalogue device id, which is the point of this helper: two serials then
    // share one id. The operation id gets a suffix to stay distinct.
    rows.push({
      ...structuredClone(row),
      deviceSerial: 'TVRL00000099',
      deviceName: 'Porch lights',
      operationId: `${String(row.operationId)}-99`,
    } as FixtureDevice);
  }
  await download();
}

/**
 * The empty default for the room suits the name section, which sends the row's own room and does
 * not read the choice.
 */
const save = (target: ProjectDevice, section: EditDeviceSection, name: string, selectedPlaceId = '') =>
  saveDeviceChanges(page(), target, { section, name, selectedPlaceId });

/**
 * An empty operation name gives the serial's first row. Throwing names the missing serial instead
 * of failing later on a null.
 */
async function row(serial: string, operationName = ''): Promise<ProjectDevice> {
  const found = await findDeviceRow(serial, operationName);
  if (!found) throw new Error(`no row for ${serial}`);
  return found;
}

describe('saving a device', () => {
  // The visibility body holds the id alone, as the hidden flag is written to the local row and not
  // sent. Renaming adds the row's own room, moving sends the chosen room, and `all` sends the name
  // with the chosen room, which overwrites the row's own.
  it.each([
    {
      section: EditDeviceSection.visibility,
      body: { deviceProjectId: 'dev-dimmer' },
      stored: { name: 'Bedroom dimmer', place: 'room-bedroom', hidden: 1 },
    },
    {
      section: EditDeviceSection.name,
      body: { deviceProjectId: 'dev-dimmer', Name: 'Desk lamp', placeId: 'room-bedroom' },
      stored: { name: 'Desk lamp', place: 'room-bedroom', hidden: 0 },
    },
    {
      section: EditDeviceSection.place,
      body: { deviceProjectId: 'dev-dimmer', placeId: 'room-living' },
      stored: { name: 'Bedroom dimmer', place: 'room-living', hidden: 0 },
    },
    {
      section: EditDeviceSection.all,
      body: { deviceProjectId: 'dev-dimmer', Name: 'Desk lamp', placeId: 'room-living' },
      stored: { name: 'Desk lamp', place: 'room-living', hidden: 1 },
    },
  ])('$section sends its body and stores the row', async ({ section, body, stored }) => {
    await download();
    const dimmer = await row('TVDM00000003', 'dimmer');
    // Does what the page's switch does: the flag is set on the row copy before the save is called.
    if (section === EditDeviceSection.visibility || section === EditDeviceSection.all) dimmer.isHidden = 1;
    // Each case passes the same name and room, both different from the stored ones, so a section
    // that used a field it should ignore would be noticed. The name case, for example, is given
    // "room-living" but must keep "room-bedroom". The spaces around the name check the trimming.
    const saved = await saveDeviceChanges(page(), dimmer, {
      section,
      name: '  Desk lamp ',
      selectedPlaceId: 'room-living',
    });
    expect(saved).toBe(true);
    expect(edits(UPDATE_DEVICE_PATH).map((e) => e.fields)).toEqual([body]);
    // Looks the row up again, because the save also changes the `dimmer` object and checking that
    // would not prove anything was stored.
    const after = await row('TVDM00000003', 'dimmer');
    expect({ name: after.deviceName, place: after.placeId, hidden: after.isHidden }).toEqual(stored);
    expect(toasts()).toContain(tr('save_successfully'));
    // Only the page's route is left, so the wait dialog has closed. Closing the page itself is
    // left to the component.
    expect(navigator.routes.map((r) => r.name)).toEqual(['EditDeviceInfo']);
  });

  it('checks the name and the room before sending anything', async () => {
    await download();
    const dimmer = await row('TVDM00000003');
    // Three spaces trim to an empty name, which stops the save before the wait dialog opens.
    expect(await save(dimmer, EditDeviceSection.name, '   ', 'x')).toBe(false);
    expect(
      await saveDeviceChanges(page(), dimmer, {
        section: EditDeviceSection.place,
        name: 'a',
        selectedPlaceId: '',
      }),
    ).toBe(false);
    expect(toasts()).toEqual([tr('deviceNameRequired'), tr('selectRoomRequired')]);
    expect(edits(UPDATE_DEVICE_PATH)).toEqual([]);
  });

  // The three ways a request can go wrong: a 200 without acceptance is a refusal, another status
  // is reported with its code even though the empty body cannot be decoded, and a dropped
  // connection adds no toast.
  it.each([
    {
      fault: { status: 200, body: '{"isSuccess":false,"message":"no"}' },
      toast: 'Saving failed. Please try again later.',
    },
    { fault: { status: 500, body: '' }, toast: 'Error while saving 500' },
    { fault: { drop: true }, toast: undefined },
  ])('an answer other than acceptance changes no row ($toast)', async ({ fault, toast }) => {
    await download();
    const before = snapshot(await localRows('TVDM00000003'));
    cloud.injectFault({ path: UPDATE_DEVICE_PATH, ...fault });
    const dimmer = await row('TVDM00000003');
    const saved = await saveDeviceChanges(page(), dimmer, {
      section: EditDeviceSection.name,
      name: 'Renamed',
      selectedPlaceId: '',
    });
    expect(saved).toBe(false);
    // The new name is put on the row only after acceptance, so the stored rows must equal the
    // picture taken before.
    expect(snapshot(await localRows('TVDM00000003'))).toEqual(before);
    expect(toasts()).toEqual(toast ? [toast] : []);
    expect(navigator.routes.map((r) => r.name)).toEqual(['EditDeviceInfo']);
  });

  it('a member who does not own the project can neither save nor remove', async () => {
    cloud.state.projectByCode('TVH1001')!.memberUserCodes.push(100002);
    await download();
    // The token is swapped after the download, so the phone already holds the project's rows and
    // the refusal has to come from the cloud.
    await TokenManager.saveToken(cloud.mintToken(100002));
    const dimmer = await row('TVDM00000003');
    expect(await save(dimmer, EditDeviceSection.name, 'X')).toBe(false);
    expect(toasts()).toEqual([tr('saveErrorWithStatusCode', { code: '403' })]);
    // The cloud's own name for this device is blank from the start, so this checks that the value
    // is unchanged, not that a readable name survived.
    expect(cloudRows('TVDM00000003')[0]!.deviceName).toBe('   ');
    expect(await removeDevice(page(), dimmer, PROJECT)).toBe(false);
    // A removal answered with a readable body opens the service message as a route of its own,
    // unlike a save, which shows a toast with the status.
    expect(navigator.routes.at(-1)!.name).toBe('server-message');
    expect(cloudRows('TVDM00000003')).toHaveLength(1);
    expect(await localRows('TVDM00000003')).toHaveLength(1);
  });
});

describe('removing a device', () => {
  it('removes every row of the serial here and in the cloud', async () => {
    await download();
    const context = page();
    // One row is passed in, yet both rows of the serial must go, since the request and the local
    // delete work by serial.
    expect(await removeDevice(context, await row('TVRL00000002'), PROJECT)).toBe(true);
    expect(edits(REMOVE_DEVICE_PATH).map((e) => e.fields)).toEqual([
      { ProjectCode: 'TVH1001', DeviceSerial: 'TVRL00000002' },
    ]);
    expect(await localRows('TVRL00000002')).toEqual([]);
    expect(cloudRows('TVRL00000002')).toEqual([]);
    expect(toasts()).toEqual([tr('deletedSuccessfully')]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['EditDeviceInfo']);
  });

  // The service puts its message as JSON text inside the JSON body, hence the nested `stringify`.
  // The first case has a decoded body to show in a dialog; the second has none and falls back to
  // the general error toast.
  it.each([
    {
      name: 'a refusal shows the service message',
      fault: {
        status: 200,
        body: JSON.stringify({
          isSuccess: false,
          message: JSON.stringify({
            Id: 7,
            Value: { DefaultMessage: 'Device is busy.', ListOfMessages: [] },
          }),
        }),
        contentType: 'application/json',
      },
      routes: ['EditDeviceInfo', 'server-message'],
      toasts: [],
    },
    {
      name: 'a lost connection shows the generic error',
      fault: { drop: true },
      routes: ['EditDeviceInfo'],
      toasts: ['An error occurred. Please try again.'],
    },
  ])('$name and keeps rows and page', async ({ fault, routes, toasts: shown }) => {
    await download();
    const before = snapshot(await localRows('TVRL00000002'));
    cloud.injectFault({ path: REMOVE_DEVICE_PATH, ...fault });
    expect(await removeDevice(page(), await row('TVRL00000002'), PROJECT)).toBe(false);
    expect(snapshot(await localRows('TVRL00000002'))).toEqual(before);
    expect(cloudRows('TVRL00000002')).toHaveLength(2);
    // The wait dialog is gone and nothing else was closed with it.
    expect(navigator.routes.map((r) => r.name)).toEqual(routes);
    expect(toasts()).toEqual(shown);
  });
});

describe('two devices of one model', () => {
  it('the cloud refuses an id that names both, and changes neither', async () => {
    await addSecondSwitch();
    // This row carries the same catalogue id as the first switch, and the save's body identifies
    // the device by that id alone.
    const second = await row('TVRL00000099', 'key1');
    const saved = await saveDeviceChanges(page(), second, {
      section: EditDeviceSection.name,
      name: 'Garden',
      selectedPlaceId: '',
    });
    expect(saved).toBe(false);
    // The cloud answers with status 200 but no success, so the text is the refusal one, without a
    // code.
    expect(toasts()).toEqual([tr('saveFailedTryLater')]);
    expect(cloudRows('TVRL00000002').map((r) => r.deviceName)).toEqual([
      'Living room lights',
      'Living room lights',
    ]);
    expect(cloudRows('TVRL00000099').map((r) => r.deviceName)).toEqual(['Porch lights', 'Porch lights']);
  });

  it('renaming, hiding, renumbering and removing the second leave the first as it was', async () => {
    await addSecondSwitch();
    const first = snapshot(await localRows('TVRL00000002'));
    const accept = JSON.stringify({ isSuccess: true, message: '', data: null });
    // The cloud would refuse the shared id, as the test above shows. Answering with acceptance in
    // its place lets the save reach the local write, which is what this test looks at.
    cloud.injectFault({
      path: UPDATE_DEVICE_PATH,
      status: 200,
      body: accept,
      contentType: 'application/json',
    });

    const renamed = await row('TVRL00000099', 'key1');
    await saveDeviceChanges(page(), renamed, {
      section: EditDeviceSection.name,
      name: 'Garden',
      selectedPlaceId: '',
    });
    // The other key's row is fetched separately. A save writes back only the row it is given, so
    // afterwards `key1` has the new name and `key2` the hidden flag, not both on each.
    const hidden = await row('TVRL00000099', 'key2');
    hidden.isHidden = 1;
    await saveDeviceChanges(page(), hidden, {
      section: EditDeviceSection.visibility,
      name: '',
      selectedPlaceId: '',
    });
    // The number belongs to the serial, so both keys receive it although only one row is passed:
    // "09125550000" loses its zero and gets "98" in front, giving "989125550000".
    await saveSimNumber(page('EditGsmDevice'), PROJECT, hidden, new TextEditingController('09125550000'));
    expect(snapshot(await localRows('TVRL00000099'))).toEqual([
      { op: 'key1', name: 'Garden', place: 'room-living', hidden: 0, number: '989125550000' },
      { op: 'key2', name: 'Porch lights', place: 'room-living', hidden: 1, number: '989125550000' },
    ]);
    // The first switch shares the catalogue id, so a local write that matched rows by that id
    // would show up here.
    expect(snapshot(await localRows('TVRL00000002'))).toEqual(first);

    // The injected answer covers the update path only, so this removal is handled by the cloud
    // itself, which tells the two switches apart by serial.
    expect(await removeDevice(page(), await row('TVRL00000099'), PROJECT)).toBe(true);
    expect(await localRows('TVRL00000099')).toEqual([]);
    expect(snapshot(await localRows('TVRL00000002'))).toEqual(first);
    expect(cloudRows('TVRL00000002')).toHaveLength(2);
  });
});

describe('the SIM receiver number', () => {
  // A full number starting with "98" loses that prefix and gets it back on sending, so saving a
  // stored number twice does not double it. "98123" is too short to be such a number, so its "98"
  // counts as digits and the sent form is "9898123".
  it.each([
    { name: 'a stored "98" number saved unchanged', typed: '989121234567', sent: '989121234567' },
    { name: '"0" and 10 digits', typed: '09121234567', sent: '989121234567' },
    { name: 'a typed "98" number', typed: '989351112222', sent: '989351112222' },
    { name: '"98" and 3 digits kept', typed: '98123', sent: '9898123' },
  ])('$name is sent as $sent and stored on every row of the serial', async ({ typed, sent }) => {
    await download();
    const field = new TextEditingController(typed);
    await saveSimNumber(page('EditGsmDevice'), PROJECT, await row('TVRL00000002', 'key2'), field);
    expect(edits(UPDATE_RECEIVER_NUMBER_PATH).map((e) => e.fields)).toEqual([
      { ReceiverNumber: sent, ProjectCode: 'TVH1001', DeviceSerial: 'TVRL00000002' },
    ]);
    // The field holds the number without the leading "98", so cutting two characters off the sent
    // form gives the expected text.
    expect(field.text).toBe(sent.slice(2));
    expect((await localRows('TVRL00000002')).map((r) => r.receiverNumber)).toEqual([sent, sent]);
    expect(cloudRows('TVRL00000002').map((r) => r.receiverNumber)).toEqual([sent, sent]);
    // The page was on top, so the dashboard replaced it and no other route remains.
    expect(navigator.routes.map((r) => r.name)).toEqual(['SmartDashboard']);
  });

  it('an empty field warns and sends nothing; a refusal or another status keeps the page', async () => {
    await download();
    // One page serves all four saves, so the route check at the end proves that none of them left
    // it.
    const gsm = page('EditGsmDevice');
    const switchRow = await row('TVRL00000002');
    await saveSimNumber(gsm, PROJECT, switchRow, new TextEditingController(''));
    expect(navigator.routes.map((r) => r.name)).toEqual(['EditGsmDevice', 'warning']);
    // The warning is a route above the page; it is popped so that the later saves start from the
    // page itself.
    navigator.pop();

    // With a count of 1 each fault answers a single request, so the next save meets the next
    // fault.
    cloud.injectFault({
      path: UPDATE_RECEIVER_NUMBER_PATH,
      status: 200,
      body: '{"isSuccess":false}',
      count: 1,
    });
    await saveSimNumber(gsm, PROJECT, switchRow, new TextEditingController('09121234567'));
    cloud.injectFault({ path: UPDATE_RECEIVER_NUMBER_PATH, status: 502, count: 1 });
    await saveSimNumber(gsm, PROJECT, switchRow, new TextEditingController('09121234567'));
    cloud.injectFault({ path: UPDATE_RECEIVER_NUMBER_PATH, drop: true, count: 1 });
    await saveSimNumber(gsm, PROJECT, switchRow, new TextEditingController('09121234567'));

    // The empty field sent nothing: only the three faulted requests reached the cloud.
    expect(cloud.requestLog().filter((e) => e.path === UPDATE_RECEIVER_NUMBER_PATH)).toHaveLength(3);
    // Three requests but two toasts: the dropped connection adds none.
    expect(toasts()).toEqual([tr('saveFailedTryLater'), tr('saveErrorWithStatusCode', { code: '502' })]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['EditGsmDevice']);
    // The numbers were null after the download, and no refused or failed save may fill them in.
    expect((await localRows('TVRL00000002')).map((r) => r.receiverNumber)).toEqual([null, null]);
  });
});
