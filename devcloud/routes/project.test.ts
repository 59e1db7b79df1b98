/*
 * Runs the app's cloud clients (ProjectApi, ScenarioApi, DeviceApi) against a real development
 * cloud and checks what ends up in the local boxes, in the user feedback and in the cloud's
 * request log. The cloud is started once, while the store world, the client settings and the
 * navigator are rebuilt for each test. Failures are staged with fault rules that answer a given
 * path in place of its route. Most tests first sync or stage a fault, then make one client call
 * and compare the feedback with the stored rows.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../src/lib/navigation/Navigator.ts';
import { setAppNavigatorForTests } from '../../src/lib/navigation/appNavigator.ts';
import { CloudContext } from '../../src/cloud/CloudContext.ts';
import { DeviceApi } from '../../src/cloud/DeviceApi.ts';
import { ProjectApi } from '../../src/cloud/ProjectApi.ts';
import { ScenarioApi } from '../../src/cloud/ScenarioApi.ts';
import { setUpCloud, tearDownCloud, testEnvironment } from '../../src/cloud/testing.ts';
import { BoxNames } from '../../src/foundation/box/boxNames.ts';
import { BoxStore } from '../../src/foundation/box/BoxStore.ts';
import { DownloadAndSaveImage } from '../../src/foundation/DownloadAndSaveImage.ts';
import { TokenManager } from '../../src/foundation/TokenManager.ts';
import { DeviceCategoryCrud } from '../../src/foundation/stores/DeviceCategoryCrud.ts';
import { PlaceCrud } from '../../src/foundation/stores/PlaceCrud.ts';
import { ProjectDeviceCrud } from '../../src/foundation/stores/ProjectDeviceCrud.ts';
import { ScenarioCrud } from '../../src/foundation/stores/ScenarioCrud.ts';
import { ServerScenarioCrud } from '../../src/foundation/stores/ServerScenarioCrud.ts';
import {
  DEFAULT_PICTURE_BYTES,
  makeStoreWorld,
  PICTURES_DIR,
  type StoreWorld,
} from '../../src/foundation/stores/storeTestSupport.ts';
import { FetchHttpTransport } from '../../src/platform/web/FetchHttpTransport.ts';
import type { OperationCommand } from '../../src/foundation/models/OperationCommand.ts';
import type { FaultRule } from '../http/faults.ts';
import { startDevCloud, type DevCloudHandle } from '../server.ts';
import { pictureRequestCounts } from './pictures.ts';

const PROJECT_ID = '9001';
const PROJECT_CODE = 'TVH1001';
const INFO_PATH = '/api/v1/Project/GetProjectInfoByProject';

let cloud: DevCloudHandle;
let world: StoreWorld;
let env: ReturnType<typeof setUpCloud>;
let navigator: Navigator;

beforeAll(async () => {
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
});
afterAll(() => cloud.close());

beforeEach(async () => {
  world = await makeStoreWorld();
  const base = cloud.httpUrl;
  env = setUpCloud();
  // Keeps the settings that setUpCloud left in place and swaps only the transport and the
  // environment, so setUpCloud has to run first. All the base addresses are the same because the
  // development cloud serves its services from one router.
  CloudContext.configure({
    ...CloudContext.settings,
    transport: new FetchHttpTransport(),
    environment: testEnvironment({
      identityBaseUrl: base,
      projectBaseUrl: base,
      scenarioBaseUrl: base,
      deviceCatalogueBaseUrl: base,
      referenceDataBaseUrl: base,
      accessControlBaseUrl: base,
    }),
  });
  // Pictures are downloaded over HTTP but saved into the world's own files, so no test finds
  // pictures cached by another.
  DownloadAndSaveImage.configure({
    files: world.pictures,
    http: new FetchHttpTransport(),
    loadAsset: async () => DEFAULT_PICTURE_BYTES,
    documentsDirectory: async () => PICTURES_DIR,
  });
  navigator = new Navigator();
  setAppNavigatorForTests(navigator);
  // The client reads its token from this store, so it must be written before the first call;
  // otherwise the requests would go out without a valid sign-in.
  await env.store.write('user_token', cloud.mintToken(100001));
  // Faults, request log and picture counters belong to the shared cloud and would otherwise carry
  // over from the test before.
  cloud.clearFaults();
  cloud.clearRequestLog();
  pictureRequestCounts(cloud.context).clear();
});

afterEach(async () => {
  // Comes first because a time-out test that fails midway leaves the timers faked, and the awaited
  // clean-up below could then wait on a timer that never fires.
  vi.useRealTimers();
  setAppNavigatorForTests(undefined);
  tearDownCloud();
  await world.dispose();
});

function fault(rule: FaultRule): void {
  cloud.injectFault(rule);
}

/**
 * Paths of the logged requests, without their queries or bodies; an empty list means that the
 * client sent nothing.
 */
function servicePaths(): string[] {
  return cloud.requestLog().map((entry) => entry.path);
}

/**
 * Number of entries in each box, keyed by the box's stored name, such as "places" or
 * "project_devices", and not by its key in BoxNames.
 */
async function boxSizes(): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  for (const name of Object.values(BoxNames)) sizes[name] = (await BoxStore.openBox(name)).values.length;
  return sizes;
}

/**
 * Repeats the cache's naming rule, the hex SHA-1 of the full address, so the expected file names
 * can be worked out here.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

describe('project data sync against the development cloud', () => {
  it('fills every box on a forced sync, links commands to their rows and fetches each picture once', async () => {
    const screen = navigator.pushRoute({ name: 'project', build: () => null });
    // The fourth argument is the number of rooms already stored and the last one forces the sync.
    // Force matters here: with 2 rooms and no force nothing is sent, as the next test shows, while
    // a count of 0 starts a sync without force.
    await ProjectApi.getProjectData(screen, PROJECT_ID, PROJECT_CODE, 3, true);

    expect(env.feedback.kinds()).toEqual(['showWaitForUpdate', 'closeWait', 'successToast']);
    expect(env.feedback.calls.at(-1)).toEqual({ kind: 'successToast', text: 'databasesUpdatedSuccessfully' });
    expect(env.feedback.openWaitDialogs.size).toBe(0);

    const sizes = await boxSizes();
    expect(sizes).toMatchObject({ places: 3, device_categories: 4, project_devices: 11, scenarios: 2 });
    expect(sizes.serverScenarios).toBe(3);
    // One device row can carry several commands, so there must be more commands than the 11 rows.
    expect(sizes.operationCommandsBox).toBeGreaterThan(sizes.project_devices!);

    const rows = await new ProjectDeviceCrud().getAllinOneProjectId(PROJECT_ID);
    // A command points to its row through projectDeviceKey, which holds the row's hiveKey. That
    // key is given locally when the row is stored, so the link exists only if rows and commands
    // were saved together correctly.
    const rowsByKey = new Map(rows.map((row) => [row.hiveKey, row]));
    const commands = (await BoxStore.openBox<OperationCommand>(BoxNames.operationCommands)).values;
    for (const command of commands) {
      const row = rowsByKey.get(command.projectDeviceKey);
      expect(row, `command ${command.name} has a stored row`).toBeDefined();
      // Each command also repeats these four fields of its row, and the copies must agree with the
      // row that the key leads to.
      expect([
        command.deviceSerial,
        command.operationName,
        command.operationId,
        command.operationGroupId,
      ]).toEqual([row!.deviceSerial, row!.operationName, row!.operationId, row!.operationGroupId]);
    }

    // Every picture address was asked for exactly once, although several rows share pictures.
    const counts = [...pictureRequestCounts(cloud.context).values()];
    // Guards the next check, since "every" is true for an empty list and would pass if no picture
    // had been requested.
    expect(counts.length).toBeGreaterThan(5);
    expect(counts.every((count) => count === 1)).toBe(true);

    // Two rows of one device share one cached file named by the digest of the address.
    const twoKey = rows.filter((row) => row.deviceSerial === 'TVRL00000002');
    // This device has two rows with the same picture address. Equal addresses give equal digests,
    // so both rows must hold the same path: the documents directory, the digest and ".png".
    const address = `${cloud.httpUrl}/pictures/relay.png`;
    expect(twoKey.map((row) => row.deviceImage)).toEqual([
      `${PICTURES_DIR}/${sha1(address)}.png`,
      `${PICTURES_DIR}/${sha1(address)}.png`,
    ]);
    // The query belongs to the address, so it goes into the digest and also stays at the end of
    // the file name, giving a name that ends in ".png?v=2".
    const onIcon = `${cloud.httpUrl}/pictures/on.png?v=2`;
    expect(await world.pictures.exists(`${sha1(onIcon)}.png?v=2`)).toBe(true);

    const categories = await new DeviceCategoryCrud().getAllDeviceCategoriesInOneProject(PROJECT_ID);
    // A blank icon is kept as it is. The service completes only addresses that start with "/", and
    // the sync puts no default picture in its place.
    expect(categories.find((category) => category.id === 'pcat-other')?.icon).toBe('   ');
    const servers = await new ServerScenarioCrud().getAllScenarios(PROJECT_ID);
    expect(servers.map((s) => [s.id, s.status])).toEqual([
      ['ss-all-off', 10],
      ['ss-hot', 20],
      ['ss-wakeup', 21],
    ]);
    const morning = await new ScenarioCrud().getById('sc-morning');
    expect(morning?.operationName).toBe('saveScenario');
  });

  it('sends nothing and shows nothing with two rooms stored and no force', async () => {
    await ProjectApi.getProjectData(undefined, PROJECT_ID, PROJECT_CODE, 2, false);
    expect(servicePaths()).toEqual([]);
    expect(env.feedback.calls).toEqual([]);
  });

  it('joins a sync of the same project that is still running', async () => {
    const first = ProjectApi.getProjectData(undefined, PROJECT_ID, PROJECT_CODE, 0, false);
    const second = ProjectApi.getProjectData(undefined, PROJECT_ID, PROJECT_CODE, 0, true);
    // Both calls must return the very same promise. An async wrapper around the running sync would
    // create a new promise for each call and fail here. The force flag of the second call does not
    // start another run either.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(servicePaths().filter((path) => path === INFO_PATH)).toHaveLength(1);
    expect(env.feedback.kinds().filter((kind) => kind === 'successToast')).toHaveLength(1);
  });

  it('signs out to the sign-in screen on 401, with the project already cleared', async () => {
    // Fills the boxes first, so that the empty results at the end show that rows were removed and
    // not that none had ever been stored.
    await ProjectApi.getProjectData(undefined, PROJECT_ID, PROJECT_CODE, 0, false);
    navigator.pushRoute({ name: 'home', build: () => null });
    const screen = navigator.pushRoute({ name: 'project', build: () => null });
    // Empties the array in place, because the feedback object goes on recording into this same
    // array.
    env.feedback.calls.length = 0;
    // A token that the cloud did not issue, so the next request is refused with 401.
    await env.store.write('user_token', 'expired-token');
    TokenManager.setSignInRoute(() => ({ name: 'login', build: () => null }));

    await ProjectApi.getProjectData(screen, PROJECT_ID, PROJECT_CODE, 0, true);

    expect(env.store.values.get('user_token')).toBe('');
    // The "project" screen is gone and the sign-in route stands on top of "home".
    expect(navigator.routes.map((route) => route.name)).toEqual(['home', 'login']);
    expect(servicePaths()).toContain('/api/v1/User/LogoutFromApp');
    // A sign-out closes the wait dialog but shows neither a success toast nor a warning; the
    // change of screen is the only notice.
    expect(env.feedback.kinds()).toEqual(['showWaitForUpdate', 'closeWait']);
    expect(await new PlaceCrud().getAllPlacesWithProjectId(PROJECT_ID)).toEqual([]);
    expect(await new ProjectDeviceCrud().getAllinOneProjectId(PROJECT_ID)).toEqual([]);
  });

  it('leaves the project empty with a message when the reply has no "projectDevices"', async () => {
    // The envelope reports success and only the data is incomplete, so the client has to notice
    // the absent list by itself.
    fault({
      path: INFO_PATH,
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ isSuccess: true, message: '', returnType: 0, data: { deviceCategories: [] } }),
    });
    await ProjectApi.getProjectData(undefined, PROJECT_ID, PROJECT_CODE, 0, false);
    const calls = env.feedback.calls;
    expect(env.feedback.kinds()).toEqual(['showWaitForUpdate', 'closeWait', 'toastDanger']);
    expect(calls.at(-1)).toMatchObject({
      kind: 'toastDanger',
      text: expect.stringContaining('projectDevices'),
    });
    // Covers every box, so the categories part of the same reply must not be stored on its own
    // either.
    expect(Object.values(await boxSizes()).every((size) => size === 0)).toBe(true);
  });

  it('shows the warning for another refusal and closes its wait dialog', async () => {
    fault({ path: INFO_PATH, status: 503, body: 'busy' });
    await ProjectApi.getProjectData(undefined, PROJECT_ID, PROJECT_CODE, 0, false);
    // The first call, showWaitForUpdate, is skipped. The dialog number must be that of the wait
    // dialog opened by this sync, the first one of the test.
    expect(env.feedback.calls.slice(1)).toEqual([
      { kind: 'closeWait', dialog: 1 },
      { kind: 'warning', context: undefined, text: 'logoutAndLoginAgain\ndisableVpnHint' },
    ]);
  });

  it('gives the time-out message and stores nothing when the server scenario list answers after 20 s', async () => {
    fault({ path: '/api/v1/ServerScenario/GetServerScenarioByProjectCode', delayMs: 25_000 });
    // Only these two timer functions are faked, so the rest of the runtime, network traffic
    // included, keeps running on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = ScenarioApi.getAllScenarioServerWithProjectCode(PROJECT_CODE, undefined);
    await vi.advanceTimersByTimeAsync(19_900);
    expect(env.feedback.calls).toEqual([]);
    // Brings the total to 20,100 ms, past the client's limit of 20 s but short of the 25,000 ms
    // delay. The message must therefore come from the client giving up, not from a late reply.
    await vi.advanceTimersByTimeAsync(200);
    await pending;
    // The Persian text says that the connection to the server took too long and asks the user to
    // try again.
    expect(env.feedback.calls).toEqual([
      { kind: 'toastDanger', text: 'ارتباط با سرور زمانبر شد. دوباره تلاش کنید.' },
    ]);
    vi.useRealTimers();
    expect(await new ServerScenarioCrud().getAllScenarios(PROJECT_ID)).toEqual([]);
  });
});

describe('project service against the development cloud', () => {
  it('shows the refusal of a room deletion and keeps the room and its devices', async () => {
    await ProjectApi.getProjectData(undefined, PROJECT_ID, PROJECT_CODE, 0, false);
    env.feedback.calls.length = 0;
    // The service packs its error as JSON text inside the envelope's "message", so it is encoded
    // twice here and parsed a second time below.
    const refusal = { Id: 4101, Value: { DefaultMessage: 'The room is in use.', ListOfMessages: [] } };
    fault({
      path: '/api/v1.0/Place/DeletePlace',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ isSuccess: false, message: JSON.stringify(refusal), returnType: 0, data: null }),
    });
    // Counted before the call so that the check holds for whatever number of rows the sync stored.
    const rowsBefore = (await new ProjectDeviceCrud().getAllinOneProjectId(PROJECT_ID)).length;
    await ProjectApi.deleteRoom('room-living', undefined);
    // The refusal arrives with HTTP status 200; "isSuccess: false" alone must lead to the alert
    // and stop the local removal.
    expect(env.feedback.kinds()).toEqual(['alertFromApi']);
    const alert = env.feedback.calls[0] as { envelope: { message: string; isSuccess: boolean } };
    expect(alert.envelope.isSuccess).toBe(false);
    expect(JSON.parse(alert.envelope.message)).toMatchObject({ Id: 4101 });
    expect(await new PlaceCrud().getPlaceWithId('room-living')).not.toBeNull();
    expect(await new ProjectDeviceCrud().getAllinOneProjectId(PROJECT_ID)).toHaveLength(rowsBefore);
  });

  it('shows "unknownError" for a project deletion answered with an empty body and removes nothing', async () => {
    // Status 200 with no body gives the client no envelope to read, so it cannot take the deletion
    // as confirmed.
    fault({ path: `/api/v1.0/Project/DeleteProject/${PROJECT_ID}`, status: 200, body: '' });
    await ProjectApi.deleteProject(PROJECT_ID, undefined);
    expect(env.feedback.calls).toEqual([{ kind: 'toastDanger', text: 'unknownError' }]);
    // The fault answered instead of the route, so the project must still be among the cloud's
    // records.
    expect(cloud.state.projectById(PROJECT_ID)).toBeDefined();
  });

  it('gives the last values, and nothing at all when one "value" is a number', async () => {
    const values = await DeviceApi.getAllLastValueDevices(PROJECT_CODE);
    // Values travel as text, so a temperature is "23.5" and not the number 23.5.
    expect(
      values.find((v) => v.deviceSerial === 'TVSN00000006' && v.operationName === 'temperature')?.value,
    ).toBe('23.5');
    fault({
      path: '/api/v1/Project/GetLastDeviceValueByProject',
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        isSuccess: true,
        message: '',
        returnType: 0,
        data: [
          { deviceSerial: 'A', operationName: 'key1', value: 'on' },
          { deviceSerial: 'B', operationName: 'temp', value: 21.5 },
        ],
      }),
    });
    // The entry for "A" is valid, yet it is dropped with the rest: one value of the wrong type,
    // 21.5 for "B", voids the whole list.
    expect(await DeviceApi.getAllLastValueDevices(PROJECT_CODE)).toEqual([]);
  });
});
