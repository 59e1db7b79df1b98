/*
 * Runs the project operations of ProjectApi against a local store and a scripted transport, and
 * checks the requests sent, the rows left in the store and the order of the recorded feedback. The
 * transport looks the reply up in a shared routes table by URL path; the setup before each test
 * fills that table with replies that let a full sync succeed, and a test then replaces the entries
 * it cares about before it calls ProjectApi. Store failures are produced by closing a box and
 * refusing the next opening of its file. The later groups cover the project list, rooms, deletions
 * and the device lookup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator } from '../lib/navigation/Navigator';
import { setAppNavigatorForTests } from '../lib/navigation/appNavigator';
import { boxFileName } from '../foundation/box/Box';
import { BoxNames } from '../foundation/box/boxNames';
import { BoxStore } from '../foundation/box/BoxStore';
import { Place } from '../foundation/models/Place';
import { PlaceCrud } from '../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { makeStoreWorld, PICTURES_DIR, type StoreWorld } from '../foundation/stores/storeTestSupport';
import { DownloadAndSaveImage } from '../foundation/DownloadAndSaveImage';
import type { ProjectDevice } from '../foundation/models/ProjectDevice';
import { Project } from '../foundation/models/Project';
import { TokenManager } from '../foundation/TokenManager';
import { MemoryHttpTransport, httpResponse } from '../platform/memory/MemoryHttpTransport';
import { HttpTimeoutError, HttpTransportError, type HttpRequest, type HttpResponse } from '../platform/ports';
import { ProjectApi, ProjectListLoad } from './ProjectApi';
import type { RecordedFeedback } from './feedback';
import { formOf, ok, setUpCloud, tearDownCloud } from './testing';

const TOKEN = 'tok-sync-1';
let world: StoreWorld;
let env: ReturnType<typeof setUpCloud>;
let transport: MemoryHttpTransport;
/**
 * Read at request time, so a test can replace an entry at any point before the call that needs it,
 * even between two calls.
 */
let routes: Record<string, (request: HttpRequest) => HttpResponse>;

/**
 * Builds one device row as the service sends it. Rows with the same serial share the group id but
 * differ in operation id: D1 with key1 gives g-D1 and D1-key1. Only the On command carries an icon
 * address.
 */
function device(serial: string, operationName: string, image: string) {
  return {
    deviceSerial: serial,
    deviceName: serial,
    placeId: 'r1',
    operationId: `${serial}-${operationName}`,
    operationName,
    operationGroupId: `g-${serial}`,
    deviceImage: image,
    operationCommands: [
      { name: 'On', isOption: false, command: 'on', appValue: 'on', icon: 'https://cdn.test/on.png' },
      { name: 'Off', isOption: false, command: 'off', appValue: 'off' },
    ],
  };
}

/**
 * Two rows of the same device with the same picture address, so a sync has to store both rows
 * although serial and picture repeat.
 */
const projectInfo = () =>
  ok({
    deviceCategories: [{ id: 'c1', name: 'Lights', icon: 'https://cdn.test/light.svg?v=2' }],
    projectDevices: [
      device('D1', 'key1', 'https://cdn.test/relay.png'),
      device('D1', 'key2', 'https://cdn.test/relay.png'),
    ],
  });

beforeEach(async () => {
  world = await makeStoreWorld();
  transport = new MemoryHttpTransport((request) => {
    // The pathname leaves out the query, so route keys carry none, and it stays percent-encoded,
    // so a space in a path appears as %20 in a key. A path without an entry gets a 404 refusal
    // rather than hanging.
    const path = new URL(request.url).pathname;
    const route = routes[path];
    return route ? route(request) : httpResponse(404, { isSuccess: false, message: 'no route' });
  });
  env = setUpCloud({ transport });
  await env.store.write('user_token', TOKEN);
  // Assigned anew before each test, which undoes the replacements an earlier test made. The empty
  // scenario lists keep scenario storage out of tests that are not about it.
  routes = {
    '/api/v1.0/Place/GetAllPlacesByProjectCode': () => ok([{ id: 'r1', name: 'Hall', icon: '', images: [] }]),
    '/api/v1/Project/GetProjectInfoByProject': projectInfo,
    '/api/v1/Scenario/GetAllScenarioWithProjectId': () => ok({ data: [] }),
    '/api/v1/ServerScenario/GetServerScenarioByProjectCode': () => ok([]),
  };
});
// The navigator is application-wide state, so it is reset here even though only the sign-out test
// sets one; otherwise its routes would carry over into later tests.
afterEach(async () => {
  setAppNavigatorForTests(undefined);
  tearDownCloud();
  await world.dispose();
});

/**
 * Gives the first request to the path, or undefined when none was sent, which lets a test also
 * assert that a step was not reached.
 */
function requestTo(path: string): HttpRequest | undefined {
  return transport.requests.find((request) => new URL(request.url).pathname === path);
}

describe('project data sync', () => {
  // The room count of 0 is what lets the sync run without force. The project id travels encoded in
  // the query, "p 1" as p%201, while the room list is asked for by project code in a form field.
  it('posts to the project information address with no body and the 30-second limit', async () => {
    await ProjectApi.getProjectData(undefined, 'p 1', 'P1', 0, false);
    expect(requestTo('/api/v1/Project/GetProjectInfoByProject')).toMatchObject({
      method: 'POST',
      url: 'https://project.test/api/v1/Project/GetProjectInfoByProject?ProjectId=p%201',
      headers: { Authorization: `Bearer ${TOKEN}` },
      timeoutMs: 30_000,
    });
    expect(requestTo('/api/v1/Project/GetProjectInfoByProject')?.body).toBeUndefined();
    expect(formOf(requestTo('/api/v1.0/Place/GetAllPlacesByProjectCode'))).toEqual({ ProjectCode: 'P1' });
    expect(env.feedback.kinds().at(-1)).toBe('successToast');
  });

  it('closes its own wait dialog although a scenario fetch opened a message over it', async () => {
    // A refused scenario list counts as nothing offered and nothing unstored, so the sync still
    // reaches its success toast after the alert.
    routes['/api/v1/Scenario/GetAllScenarioWithProjectId'] = () =>
      httpResponse(500, { isSuccess: false, message: '{"Id":1,"Value":{"DefaultMessage":"x"}}' });
    await ProjectApi.getProjectData(undefined, 'p1', 'P1', 0, false);
    // The alert opens while the wait dialog is still up, so closing whatever is topmost would
    // remove the alert and leave the wait dialog open. The single closeWait also shows that the
    // repeated close in the sync's finally block has no further effect.
    expect(env.feedback.kinds()).toEqual(['showWaitForUpdate', 'alertFromApi', 'closeWait', 'successToast']);
    expect(env.feedback.openWaitDialogs.size).toBe(0);
  });

  it('stores no rooms when the room list cannot be had, and still succeeds', async () => {
    routes['/api/v1.0/Place/GetAllPlacesByProjectCode'] = () => httpResponse(500, '');
    await ProjectApi.getProjectData(undefined, 'p1', 'P1', 0, false);
    // The sync goes on without a room list and skips the check that rooms were stored, since there
    // is nothing to compare with.
    expect(await new PlaceCrud().getAllPlacesWithProjectId('p1')).toEqual([]);
    expect(env.feedback.kinds().at(-1)).toBe('successToast');
  });

  it('takes the failure path when the device rows cannot be stored, writing no command for them', async () => {
    await new PlaceCrud().getAllPlacesWithProjectId('p1');
    // An open box would not need its file opened again, so the box is closed first; the sync's
    // next use of it then meets the refused opening.
    await BoxStore.shared.closeBox(BoxNames.projectDevices);
    world.files.failingOpens.add(boxFileName(BoxNames.projectDevices));

    await ProjectApi.getProjectData(undefined, 'p1', 'P1', 0, false);

    world.files.failingOpens.clear();
    // No success toast may follow the failure, and the wait dialog closes before the danger toast
    // appears.
    expect(env.feedback.kinds()).toEqual(['showWaitForUpdate', 'closeWait', 'toastDanger']);
    expect(env.feedback.calls.at(-1)).toMatchObject({
      text: expect.stringContaining('device rows could not be stored'),
    });
    // Commands are linked to their row's key, so storing them without the rows would leave them
    // pointing at nothing. The check on the rows throws before the command write and before the
    // scenario requests.
    expect((await BoxStore.openBox(BoxNames.operationCommands)).values).toEqual([]);
    expect(requestTo('/api/v1/Scenario/GetAllScenarioWithProjectId')).toBeUndefined();
  });

  it('ends, closing its wait dialog, when the in-device scenario list never answers; the next sync starts anew', async () => {
    // This transport reports a request's own time-out at once and never answers one without a time-out.
    routes['/api/v1/Scenario/GetAllScenarioWithProjectId'] = (request) =>
      request.timeoutMs === undefined
        ? (new Promise<never>(() => undefined) as unknown as HttpResponse)
        : (() => {
            // Thrown inside the route, the error reaches the client as the failure of this one
            // request. Without a limit on the request the other branch would leave the sync
            // pending and this test would run into its own time limit.
            throw new HttpTimeoutError(request.url, request.timeoutMs);
          })();
    const scenarioRequests = () =>
      transport.requests.filter(
        (request) => new URL(request.url).pathname === '/api/v1/Scenario/GetAllScenarioWithProjectId',
      );

    await ProjectApi.getProjectData(undefined, 'p1', 'P1', 0, false);
    // One entry of 30 000 shows both that the request carried a limit and that the timed-out
    // request was not sent a second time.
    expect(scenarioRequests().map((request) => request.timeoutMs)).toEqual([30_000]);
    expect(env.feedback.openWaitDialogs.size).toBe(0);
    expect(env.feedback.kinds()).toContain('toastDanger');

    // A call for a project whose sync is still registered as running only joins it. The second
    // scenario request counted below proves that the ended sync was taken off that register.
    await ProjectApi.getProjectData(undefined, 'p1', 'P1', 0, true);
    expect(scenarioRequests()).toHaveLength(2);
  });

  // The two boxes are made to fail in turn while both lists hold one scenario, so the expected
  // text names the list that failed and counts 1 unstored of 1 offered.
  it.each<[string, string, string]>([
    ['in-device', BoxNames.scenarios, '1 of 1 scenarios could not be stored'],
    ['server', BoxNames.serverScenarios, '1 of 1 server scenarios could not be stored'],
  ])('takes the failure path when a fetched %s scenario cannot be stored', async (_label, box, text) => {
    routes['/api/v1/Scenario/GetAllScenarioWithProjectId'] = () =>
      ok({ data: [{ id: 's1', projectId: 'p1', scenario: { code: 3, name: 'Night' } }] });
    routes['/api/v1/ServerScenario/GetServerScenarioByProjectCode'] = () =>
      ok([
        {
          id: 'r1',
          projectId: 'p1',
          type: 110,
          status: 10,
          isAsync: false,
          masterUserId: 'u',
          name: 'Rule',
          projectCode: 'P1',
          code: 4,
        },
      ]);
    // The box is closed before its file is marked, for the same reason as with the device rows:
    // only a fresh opening can be refused.
    await BoxStore.shared.closeBox(box);
    world.files.failingOpens.add(boxFileName(box));

    await ProjectApi.getProjectData(undefined, 'p1', 'P1', 0, false);

    world.files.failingOpens.clear();
    expect(env.feedback.kinds()).toEqual(['showWaitForUpdate', 'closeWait', 'toastDanger']);
    // The message starts with the count, so the in-device text "1 of 1 scenarios" does not match
    // the one for server scenarios.
    expect(env.feedback.calls.at(-1)).toMatchObject({ text: expect.stringContaining(text) });
  });

  it('keeps a picture address when its resolution gave no local file', async () => {
    // Both sources of a local file are cut off, the download here and the built-in picture below;
    // with either one working, a path could replace the address.
    world.http.setHandler(() => Promise.reject(new Error('offline')));
    DownloadAndSaveImage.configure({
      files: world.pictures,
      http: world.http,
      loadAsset: () => Promise.reject(new Error('no built-in picture')),
      documentsDirectory: async () => PICTURES_DIR,
    });
    await ProjectApi.getProjectData(undefined, 'p1', 'P1', 0, false);
    // Read from the box rather than from feedback, because the rows are stored after the pictures
    // are put in place and so show what the replacement left in them.
    const rows = (await BoxStore.openBox<ProjectDevice>(BoxNames.projectDevices)).values;
    expect(rows.map((row) => row.deviceImage)).toEqual([
      'https://cdn.test/relay.png',
      'https://cdn.test/relay.png',
    ]);
    // Pictures that could not be fetched are no reason to fail the sync.
    expect(env.feedback.kinds().at(-1)).toBe('successToast');
  });
});

describe('loading the project list', () => {
  // A complete list item; one of the failure cases below removes a single field from it.
  const item = {
    projectId: 'p1',
    projectCode: 'P1',
    projectName: 'Home',
    projectIcon: '',
    masterUserCode: 7,
    bucket: 30,
  };

  // Runs after the outer setup, adding the user code and the credential and key replies that
  // loading a project asks for.
  beforeEach(async () => {
    await env.store.write('userCode', '7');
    routes['/api/v1/Project/GenerateUserPassOfProject'] = () => ok({ user: 'u', password: 'pw' });
    routes['/api/v1/ProjectSecret/GenerateGeneralSecretKey'] = () => ok({ generalPlaintextDek: 'g' });
    routes['/api/v1/ProjectSecret/GenerateAppSecretKey'] = () => ok({ appPlaintextDek: 'a' });
    // The project "old" is not in the service's reply, so its presence afterwards tells whether
    // the local list was replaced or kept.
    await new ProjectCrud().addProject(new Project({ projectId: 'old' }));
  });

  it("replaces the local store with the reply's projects and closes the wait dialog", async () => {
    routes['/api/v1.0/Project/GetCurrentUserProject'] = () => ok([item]);
    await ProjectApi.getAllProjectWithUserToken(undefined);
    expect((await new ProjectCrud().getAllProjects()).map((p) => p.projectId)).toEqual(['p1']);
    // The key is stored under the project code P1, not under the project id p1.
    expect(await TokenManager.getAppSecretKey('P1')).toBe('a');
    // Only the first two entries are compared; feedback after the dialog has closed is left open
    // here.
    expect(env.feedback.kinds().slice(0, 2)).toEqual(['showWaitForUpdate', 'closeWait']);
  });

  // Each case gives a label, the reply and the exact feedback expected. An error status ends in a
  // warning that the list was refused, a lost connection or a time-out in a connection toast, and
  // a 200 reply of the wrong shape in a toast naming the bad field.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>, RecordedFeedback]>([
    [
      'status 500',
      () => httpResponse(500, ''),
      { kind: 'warning', context: undefined, text: 'projectListRefused' },
    ],
    [
      'status 503',
      () => httpResponse(503, 'busy'),
      { kind: 'warning', context: undefined, text: 'projectListRefused' },
    ],
    [
      'no connection',
      () => Promise.reject(new HttpTransportError('Failed to fetch')),
      { kind: 'toastDanger', text: 'connection_to_server_failed' },
    ],
    [
      'a time-out',
      () => Promise.reject(new HttpTimeoutError('https://project.test', 30_000)),
      { kind: 'toastDanger', text: 'connection_to_server_failed' },
    ],
    [
      '"data" that is not a list',
      () => ok({ projects: [] }),
      { kind: 'toastDanger', text: 'ReplyTypeError: The reply field "data" is not a list.' },
    ],
    [
      'an item without "bucket"',
      () => ok([{ ...item, bucket: undefined }]),
      { kind: 'toastDanger', text: expect.stringContaining('bucket') as unknown as string },
    ],
  ])(
    'on %s shows the outcome over a closed wait dialog and keeps the stored places',
    async (_label, reply, shown) => {
      // The table's type allows only direct replies, while two cases return a rejected promise;
      // the cast lets them through.
      routes['/api/v1.0/Project/GetCurrentUserProject'] = reply as (request: HttpRequest) => HttpResponse;
      await new PlaceCrud().addPlaceFromList([new Place({ id: 'r1', name: 'Hall', icon: null })], 'old');
      expect(await ProjectApi.getAllProjectWithUserToken(undefined)).toBe('failed');
      expect(ProjectListLoad.lastFailed).toBe(true);
      // The first entry, the opening of the wait dialog, is skipped. The closing of dialog 1 must
      // come before the message, so that the message does not appear beneath it.
      expect(env.feedback.calls.slice(1)).toEqual([{ kind: 'closeWait', dialog: 1 }, shown]);
      // Local projects and rooms may be replaced only once a list has been read completely, so a
      // failure leaves both "old" and its room in place.
      expect((await new ProjectCrud().getAllProjects()).map((p) => p.projectId)).toEqual(['old']);
      expect(await new PlaceCrud().getPlaceWithId('r1')).not.toBeNull();
    },
  );

  // The outcome is kept on ProjectListLoad between calls. Failing first and loading second in one
  // test proves that a success overwrites the earlier failure.
  it('a list read after a failure marks the last load as loaded', async () => {
    routes['/api/v1.0/Project/GetCurrentUserProject'] = () => httpResponse(500, '');
    await ProjectApi.getAllProjectWithUserToken(undefined);
    routes['/api/v1.0/Project/GetCurrentUserProject'] = () => ok([item]);
    expect(await ProjectApi.getAllProjectWithUserToken(undefined)).toBe('loaded');
    expect(ProjectListLoad.last).toBe('loaded');
  });

  it('signs out to the sign-in screen on 401', async () => {
    const navigator = new Navigator();
    setAppNavigatorForTests(navigator);
    TokenManager.setSignInRoute(() => ({ name: 'login', build: () => null }));
    // The pushed route doubles as the screen context passed to the call, giving the sign-out a
    // screen to start from.
    const screen = navigator.pushRoute({ name: 'projects', build: () => null });
    routes['/api/v1.0/Project/GetCurrentUserProject'] = () => httpResponse(401, '');
    await ProjectApi.getAllProjectWithUserToken(screen);
    // The projects screen must be gone from the stack, not just covered, or the user could go back
    // to it after being signed out.
    expect(navigator.routes.map((route) => route.name)).toEqual(['login']);
    // The token is overwritten with empty text rather than removed, so readers of the token have
    // to treat empty like missing.
    expect(env.store.values.get('user_token')).toBe('');
  });
});

describe('rooms, deletions and the device lookup', () => {
  it('deletes a room at the service, then locally, with the success toast', async () => {
    await new PlaceCrud().addPlaceFromList([new Place({ id: 'r1', name: 'Hall', icon: null })], 'p1');
    // The reply has no data; the deletion is judged by the status and "isSuccess" alone.
    routes['/api/v1.0/Place/DeletePlace'] = () => ok(null);
    await ProjectApi.deleteRoom('r1', undefined);
    expect(formOf(requestTo('/api/v1.0/Place/DeletePlace'))).toEqual({ PlaceId: 'r1' });
    expect(requestTo('/api/v1.0/Place/DeletePlace')).toMatchObject({ method: 'DELETE', timeoutMs: 30_000 });
    expect(env.feedback.calls).toEqual([{ kind: 'toastSuccess', text: 'deletedSuccessfully' }]);
    // The local removal may still be under way when deleteRoom resolves, so the store is read only
    // after a short pause.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await new PlaceCrud().getPlaceWithId('r1')).toBeNull();
  });

  // Success needs both a good status and "isSuccess" true: the first two cases fail on the flag,
  // false or absent, and the last on the status although its flag is true.
  it.each<[string, () => HttpResponse]>([
    ['200 with "isSuccess" false', () => ok(null, { isSuccess: false })],
    ['200 without "isSuccess"', () => httpResponse(200, { message: '' })],
    ['403', () => httpResponse(403, { isSuccess: true })],
  ])('shows the service message and keeps the room for %s', async (_label, reply) => {
    await new PlaceCrud().addPlaceFromList([new Place({ id: 'r1', icon: null })], 'p1');
    routes['/api/v1.0/Place/DeletePlace'] = reply;
    await ProjectApi.deleteRoom('r1', undefined);
    expect(env.feedback.kinds()).toEqual(['alertFromApi']);
    expect(await new PlaceCrud().getPlaceWithId('r1')).not.toBeNull();
  });

  it('deletes a project under its id appended to the path', async () => {
    // The key is the encoded form of the id "p 1". A request to another path would get the 404
    // reply and no success toast.
    routes['/api/v1.0/Project/DeleteProject/p%201'] = () => ok(null);
    await ProjectApi.deleteProject('p 1', undefined);
    expect(env.feedback.kinds()).toEqual(['toastSuccess']);
  });

  it('looks a device up by serial and keeps the serial asked for', async () => {
    routes['/api/v1/Device/GetDeviceBySerial'] = () =>
      ok({ deviceId: 'd1', name: 'Switch', deviceSecurity: 2.9, sendRequestDirectly: true });
    // The reply holds no serial, so the one in the result has to come from the argument. The
    // fractional security value 2.9 is cut to 2, not rounded to 3.
    const found = await ProjectApi.getDeviceWithSerial('SER1');
    expect(found).toMatchObject({
      deviceId: 'd1',
      serial: 'SER1',
      deviceSecurity: 2,
      sendRequestDirectly: true,
    });
    // The device lookup goes to the catalogue service, unlike the project and room calls above.
    expect(requestTo('/api/v1/Device/GetDeviceBySerial')?.url).toBe(
      'https://catalogue.test/api/v1/Device/GetDeviceBySerial',
    );
    expect(formOf(requestTo('/api/v1/Device/GetDeviceBySerial'))).toEqual({ DeviceSerial: 'SER1' });
  });

  // The number is how many danger toasts are expected: a 404 is an ordinary "not found" and stays
  // silent, while a 200 reply that yields no device shows one.
  it.each<[string, () => HttpResponse, number]>([
    ['404', () => httpResponse(404, ''), 0],
    ['200 with "data" null', () => ok(null), 1],
    ['200 with a null message', () => ok({}, { message: null }), 1],
  ])('gives no device for %s', async (_label, reply, toasts) => {
    routes['/api/v1/Device/GetDeviceBySerial'] = reply;
    expect(await ProjectApi.getDeviceWithSerial('SER1')).toBeNull();
    expect(env.feedback.kinds()).toEqual(Array(toasts).fill('toastDanger'));
  });

  // A refused room list gives null instead of an error, which is what allows a sync to continue
  // without rooms.
  it('gives no rooms for a refusal, showing nothing', async () => {
    routes['/api/v1.0/Place/GetAllPlacesByProjectCode'] = () => httpResponse(403, { isSuccess: false });
    expect(await ProjectApi.getAllPlacesByProjectCode('P1')).toBeNull();
    expect(env.feedback.calls).toEqual([]);
  });
});
