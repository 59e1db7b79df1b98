/*
 * Runs the project, room and invitation forms without rendering them, against a development cloud
 * that serves the whole file over HTTP. Each test gets its own local stores, navigator and picture
 * picker, and starts signed in as the owner. A test calls a form's submit function with a pushed
 * route, then compares three sides: what the cloud received, what the local stores hold, and which
 * routes and toasts remain. Because the cloud keeps its records between tests, requests are
 * counted against a number taken beforehand or read from the end of the list.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type Route } from '../lib/navigation/Navigator';
import './registerRoutesForTests';
import { setAppNavigatorForTests } from '../lib/navigation/appNavigator';
import { CloudContext } from '../cloud/CloudContext';
import { setUpCloud, tearDownCloud, testEnvironment } from '../cloud/testing';
import { GlobalMethod } from '../foundation/GlobalMethod';
import { DownloadAndSaveImage } from '../foundation/DownloadAndSaveImage';
import { PlaceCrud } from '../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import {
  DEFAULT_PICTURE_BYTES,
  makeStoreWorld,
  PICTURES_DIR,
  type StoreWorld,
} from '../foundation/stores/storeTestSupport';
import { MemoryImageConverter } from '../platform/memory/MemoryImageConverter';
import { MemoryImagePicker } from '../platform/memory/MemoryImagePicker';
import { RecordingWebViewHost } from '../platform/memory/RecordingWebViewHost';
import { FetchHttpTransport } from '../platform/web/FetchHttpTransport';
import { appToastQueue, resetAppToastQueueForTests } from '../shell/feedback/TavlionToastQueue';
import { tr } from '../shell/i18n/AppTranslation';
import { startDevCloud, type DevCloudHandle } from '../../devcloud/server';
import type { DevMultipartRecord } from '../../devcloud/routes/workspace';
import { _uploadImageAndData } from './AddPlace';
import { addNewRoom, ROOM_SAVED_DELAY_MS, roomSavedWait } from './AddRoom';
import { updateDevice } from './InviteUserToProject';
import { WorkspacePlatform } from './WorkspacePlatform';
import { _pickImage } from './WallpaperPicker';

const OWNER = 100001;
const MEMBER = 100002;
/**
 * The bytes of the default picture. The first eight come back from the cloud as
 * '89504e470d0a1a0a', which shows that this content was uploaded.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Started once for all tests, unlike the variables below, which are assigned anew before each one.
 */
let cloud: DevCloudHandle;
let world: StoreWorld;
let env: ReturnType<typeof setUpCloud>;
let navigator: Navigator;
let picker: MemoryImagePicker;

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so the address has to be read from the handle after
  // the start.
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
});
afterAll(() => cloud.close());

beforeEach(async () => {
  world = await makeStoreWorld();
  // Has to precede CloudContext.configure, which spreads the existing settings and replaces only
  // the transport and the addresses.
  env = setUpCloud();
  const base = cloud.httpUrl;
  CloudContext.configure({
    ...CloudContext.settings,
    transport: new FetchHttpTransport(),
    environment: testEnvironment({
      identityBaseUrl: base,
      projectBaseUrl: base,
      deviceCatalogueBaseUrl: base,
      accessControlBaseUrl: base,
    }),
  });
  // Pictures are written to this test's own file store, so makeStoreWorld has to run first.
  DownloadAndSaveImage.configure({
    files: world.pictures,
    http: new FetchHttpTransport(),
    loadAsset: async () => DEFAULT_PICTURE_BYTES,
    documentsDirectory: async () => PICTURES_DIR,
  });
  picker = new MemoryImagePicker();
  WorkspacePlatform.configure({
    imagePicker: picker,
    webViewHost: new RecordingWebViewHost(),
    // This file name is not the one sent: the upload tests expect the part to be called
    // 'default_image.png'.
    defaultImage: async () => new File([PNG], 'livingroom.png', { type: 'image/png' }),
    deviceWebPolicy: () => ({ allowedHosts: [], allowedOrigins: [], blockedHost: '' }),
  });
  GlobalMethod.setImageConverter(new MemoryImageConverter());
  navigator = new Navigator();
  setAppNavigatorForTests(navigator);
  resetAppToastQueueForTests();
  // Writes to env.store, so it can run only after setUpCloud has returned.
  await signIn(OWNER);
});

/**
 * Taken when the module loads, before a test can replace the wait, so that afterEach can put the
 * real one back.
 */
const realRoomWait = roomSavedWait.run;

afterEach(async () => {
  roomSavedWait.run = realRoomWait;
  WorkspacePlatform.configure(undefined);
  setAppNavigatorForTests(undefined);
  tearDownCloud();
  await world.dispose();
});

/**
 * Signs in by writing a minted token and the user code straight to the store, with no login
 * request. Calling it again in the middle of a test switches the user, as the refused room does.
 */
async function signIn(userCode: number): Promise<void> {
  await env.store.write('user_token', cloud.mintToken(userCode));
  await env.store.write('userCode', String(userCode));
}

/**
 * Pushes a route that draws nothing and returns what a form function needs: its own route and the
 * navigator. The form's navigation can then be read from routeNames().
 */
function page(name: string): Required<{ route: Route; navigator: Navigator }> {
  return { route: navigator.pushRoute({ name, build: () => null }), navigator };
}

/**
 * Returns the uploads the cloud has recorded for a path, including those of earlier tests, so
 * callers slice from an earlier count or take the last entry.
 */
async function multipart(path: string): Promise<DevMultipartRecord[]> {
  const res = await cloud.adminFetch(`/__dev/multipart?path=${encodeURIComponent(path)}`);
  return ((await res.json()) as { data: DevMultipartRecord[] }).data;
}

/**
 * Lists the stack from the bottom page to the top one.
 */
const routeNames = () => navigator.routes.map((r) => r.name);
const toasts = () => appToastQueue().all.map((t) => t.text);

describe('new project', () => {
  const PATH = '/api/v1/Project/AddNewProject';

  it('sends the default picture and the free tier, stores the project with its credentials and keys, and opens the shell', async () => {
    const before = (await multipart(PATH)).length;
    const form = page('AddPlace');
    // Two spaces count as a name and are sent untrimmed; the null picture makes the form upload
    // the default one.
    await _uploadImageAndData(form, '  ', '10', null);

    const sent = (await multipart(PATH)).slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.fields).toEqual({ ProjectName: '  ', BucketName: '10' });
    expect(sent[0]!.files.Icon).toMatchObject({
      fileName: 'default_image.png',
      firstBytes: '89504e470d0a1a0a',
    });

    const stored = await new ProjectCrud().getAllProjects();
    expect(stored).toHaveLength(1);
    const project = stored[0]!;
    expect(project.projectName).toBe('  ');
    expect(project.masterUserCode).toBe(OWNER);
    expect(project.stepShowCaseView).toBe('finall');
    // The cloud's own record is the reference here: the broker credentials stored under the
    // project code have to match it.
    const inCloud = cloud.context.state.projectById(project.projectId!)!;
    expect(await env.store.read(`brokerUser${project.projectCode}`)).toBe(inCloud.brokerUser);
    expect(await env.store.read(`brokerPassword${project.projectCode}`)).toBe(inCloud.brokerPassword);
    expect(await env.store.read(`appSecretKey${project.projectCode}`)).toBeTruthy();
    expect(routeNames()).toEqual(['SmartDashboard']);
  });

  it('sends nothing for an empty name, and keeps a non-numeric user code from owning the project', async () => {
    const before = (await multipart(PATH)).length;
    // An empty name stops before any request and leaves a warning above the form.
    await _uploadImageAndData(page('AddPlace'), '', '10', null);
    expect((await multipart(PATH)).length).toBe(before);
    expect(routeNames()).toEqual(['AddPlace', 'warning']);

    navigator.popUntil(() => false);
    // 'abc' is no number, so the project is still created but is stored with a null owner code.
    await env.store.write('userCode', 'abc');
    await _uploadImageAndData(page('AddPlace'), 'Cabin', '10', null);
    expect((await new ProjectCrud().getAllProjects()).map((p) => p.masterUserCode)).toEqual([null]);
  });

  it('a project the service created opens the shell even when a local step fails, and is sent only once', async () => {
    // Without a stored user code a step after the upload fails. The project already exists in the
    // cloud by then, so the form reports the problem, opens the shell and does not send again.
    await env.store.delete('userCode');
    const before = (await multipart(PATH)).length;
    await _uploadImageAndData(page('AddPlace'), 'Barn', '10', null);
    expect((await multipart(PATH)).length).toBe(before + 1);
    expect(toasts().some((text) => text.includes('no stored user code'))).toBe(true);
    expect(routeNames()).toEqual(['SmartDashboard']);
  });

  it('converts a picked HEIC photo, and uploads the original when the conversion gives nothing', async () => {
    const heif = new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]);
    // The mixed-case ending must not prevent the conversion: 'Photo.HeIc' comes back as
    // 'Photo.jpg'.
    picker.willPick(new File([heif], 'Photo.HeIc'));
    const converted = await _pickImage();
    expect(converted?.name).toBe('Photo.jpg');
    // Looks at the content too, since a file that was merely renamed would pass the check on its
    // name.
    expect(new Uint8Array(await converted!.arrayBuffer()).subarray(0, 2)).toEqual(
      new Uint8Array([0xff, 0xd8]),
    );

    // These three bytes cannot be converted, so the picked file itself is returned under its old
    // name.
    picker.willPick(new File([new Uint8Array([1, 2, 3])], 'broken.heic'));
    expect((await _pickImage())?.name).toBe('broken.heic');
    picker.willPick(null);
    expect(await _pickImage()).toBeNull();
    // One entry for each of the three picks, the one that gave no file included.
    expect(picker.qualities).toEqual([0.25, 0.25, 0.25]);
  });
});

describe('rooms', () => {
  const ADD = '/api/v1/Place/AddNewPlace';
  const UPDATE = '/api/v1/Place/UpdatePlace';

  // Creates the project through the cloud's development route and then stores it locally under the
  // same id and code, since the room forms work with both sides. The step sets how far the guide
  // has come.
  async function ownedProject(step: string) {
    const res = await cloud.adminFetch(`/__dev/projects`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ projectName: 'Rooms', masterUserCode: OWNER, memberUserCodes: [MEMBER] }),
    });
    const project = ((await res.json()) as { data: { projectId: string; projectCode: string } }).data;
    const { Project } = await import('../foundation/models/Project');
    await new ProjectCrud().addProject(
      new Project({
        projectId: project.projectId,
        projectCode: project.projectCode,
        projectName: 'Rooms',
        stepShowCaseView: step,
      }),
    );
    return project;
  }

  it('refuses two characters, sends three spaces, moves the guide on and opens the workspace alone 5 s later', async () => {
    const project = await ownedProject('placeIsEmpty');
    const args = { projectId: project.projectId, projectName: 'Rooms', roomId: '' };
    const before = (await multipart(ADD)).length;
    // 'ab' is refused while three spaces are sent below, so the length is counted without
    // trimming.
    await addNewRoom(page('AddRoom'), args, 'ab', null);
    expect((await multipart(ADD)).length).toBe(before);

    // The predicate never holds, so the stack is popped down to its bottom page. The first
    // 'AddRoom' stays there, which is why the name appears twice in the list recorded during the
    // wait.
    navigator.popUntil(() => false);
    const seen: string[][] = [];
    // Stands in for the five-second pause: it checks the requested length, records the pages open
    // at that moment and returns at once.
    roomSavedWait.run = async (ms) => {
      expect(ms).toBe(ROOM_SAVED_DELAY_MS);
      seen.push(routeNames());
    };
    await addNewRoom(page('AddRoom'), args, '   ', null);
    expect((await multipart(ADD)).length).toBe(before + 1);
    // The wait dialog covers the form during the five seconds; then the workspace is the only page.
    expect(seen).toEqual([['AddRoom', 'AddRoom', 'please-wait']]);
    expect(routeNames()).toEqual(['ProjectSmartDashboard']);

    const sent = (await multipart(ADD)).at(-1)!;
    expect(sent.fields).toEqual({ Name: '   ', ProjectId: project.projectId });
    expect(sent.files.Icon?.fileName).toBe('default_image.png');
    // Saving the first room moves the guide from 'placeIsEmpty' to 'deviceIsEmpty'. The next test
    // shows that a finished guide is left alone.
    expect(await new ProjectCrud().getStepShowCaseView(project.projectId)).toBe('deviceIsEmpty');
    const rooms = await new PlaceCrud().getAllPlacesWithProjectId(project.projectId);
    expect(rooms.map((r) => r.name)).toEqual(['   ']);
  });

  it('an edit without a new picture sends no picture part; a member is refused by the cloud and nothing is stored', async () => {
    const project = await ownedProject('finish');
    roomSavedWait.run = async () => undefined;
    await addNewRoom(
      page('AddRoom'),
      { projectId: project.projectId, projectName: 'Rooms', roomId: '' },
      'Hall',
      null,
    );
    // The cloud assigns the room's id, so the edit below has to read it back from the local store.
    const [room] = await new PlaceCrud().getAllPlacesWithProjectId(project.projectId);

    // A non-empty roomId turns the same function into an edit: it posts to the update path and
    // adds PlaceId to the fields.
    await addNewRoom(
      page('AddRoom'),
      { projectId: project.projectId, projectName: 'Rooms', roomId: room!.id! },
      'Big hall',
      null,
    );
    const edit = (await multipart(UPDATE)).at(-1)!;
    expect(edit.fields).toEqual({ Name: 'Big hall', PlaceId: room!.id, ProjectId: project.projectId });
    expect(edit.files).toEqual({});
    expect(await new ProjectCrud().getStepShowCaseView(project.projectId)).toBe('finish');

    // The member belongs to the project but does not own it, so the cloud answers 403 and 'Attic'
    // must not reach the local store.
    await signIn(MEMBER);
    // The workspace opened by the edit stays at the bottom of the stack, so only the top route is
    // compared at the end.
    navigator.popUntil(() => false);
    await addNewRoom(
      page('AddRoom'),
      { projectId: project.projectId, projectName: 'Rooms', roomId: '' },
      'Attic',
      null,
    );
    expect(toasts().at(-1)).toContain('403');
    expect((await new PlaceCrud().getAllPlacesWithProjectId(project.projectId)).map((r) => r.name)).toEqual([
      'Big hall',
    ]);
    // The form stays open, with no wait dialog left over it.
    expect(routeNames().slice(-1)).toEqual(['AddRoom']);
  });
});

describe('invitations', () => {
  const PATH = '/api/v1/Project/InviteUserToProject';

  it('checks both fields, sends the empty one as empty, and goes back to the workspace beneath', async () => {
    // Counts afresh on each call; the log also holds the requests of earlier tests.
    const log = () => cloud.requestLog().filter((e) => e.path === PATH).length;
    const before = log();
    const workspace = navigator.pushRoute({ name: 'ProjectSmartDashboard', build: () => null });
    const members = page('ManageUser');
    // Here blanks count as empty, unlike in a project name: with both fields blank the form warns
    // and sends nothing.
    await updateDevice(members, { projectName: 'Demo home', projectId: '9001' }, '  ', ' ');
    expect(log()).toBe(before);
    expect(routeNames()).toEqual(['ProjectSmartDashboard', 'ManageUser', 'warning']);
    // Removes the warning, so that the members page is on top again for the second attempt.
    navigator.pop();

    const invitee = cloud.context.state.users.find((u) => u.userCode === 100002)!;
    // The invitee is taken out of the project directly in the cloud's state, because someone who
    // is already in it would be refused.
    cloud.context.state.projectById('9001')!.memberUserCodes = cloud.context.state
      .projectById('9001')!
      .memberUserCodes.filter((code) => code !== invitee.userCode);
    // The phone number is typed without its leading zero, as 0123 would become 123. The invitation
    // must still reach this user, which the user code checked below confirms.
    await updateDevice(
      members,
      { projectName: 'Demo home', projectId: '9001' },
      '',
      invitee.phoneNumber.replace(/^0/, ''),
    );
    expect(log()).toBe(before + 1);
    // Compares the route object itself: the form has to return to the page beneath, not open a new
    // one with the same name.
    expect(navigator.top).toBe(workspace);
    expect(routeNames()).toEqual(['ProjectSmartDashboard']);
    expect(toasts().at(-1)).toBe(tr('save_successfully'));
    const invitations = cloud.context.state.collection<{ inviteeUserCode: number }>('invitations');
    expect(invitations.at(-1)?.inviteeUserCode).toBe(invitee.userCode);

    // Someone already in the project is refused with the service's own message; the page stays.
    const again = page('ManageUser');
    // This time the user code is filled in and the phone number left empty, so each field is also
    // tried on its own.
    await updateDevice(again, { projectName: 'Demo home', projectId: '9001' }, String(OWNER), '');
    expect(routeNames()).toEqual(['ProjectSmartDashboard', 'ManageUser', 'server-message']);
  });
});
