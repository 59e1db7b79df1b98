// The device page's load against the development cloud over real HTTP, on a real box store.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../../devcloud/server';
import { ProjectApi } from '../cloud/ProjectApi';
import { tearDownCloud } from '../cloud/testing';
import { signInToDevCloud } from '../cloud/devCloudTesting';
import { ProjectDeviceCrud } from '../foundation/stores/ProjectDeviceCrud';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import type { StoreWorld } from '../foundation/stores/storeTestSupport';
import { LiveColors } from '../live/DeviceStates';
import { MqttConnectEvent, MqttInitial } from '../live/MqttBloc';
import {
  AddStateManagement,
  StateManagementBloc,
  StateManagementStarted,
  type StateManagementEvent,
} from '../live/StateManagementBloc';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import { TavlionErrorKind, type TavlionUserError } from '../shell/feedback/TavlionUserError';
import { devicePageCloud, devicePageData } from './devicePageEnvironment';
import { ListOfDeviceFromProjectModel, type DevicePageEnvironment } from './ListOfDeviceFromProjectModel';
import { RoomSelectionCubit } from './RoomSelectionCubit';

/**
 * Requests to this path in the cloud's log show that the page refilled a project from the cloud.
 */
const INFO = '/api/v1/Project/GetProjectInfoByProject';
/**
 * Tests inject faults here to vary the outcome of the membership check. It is asked for members
 * only, not for the project's owner.
 */
const MEMBERSHIP = '/api/v1/Project/CheckUserInProject';

/**
 * One server serves the whole file, while the store world is made anew by each signIn. What a test
 * changes on the server stays there unless the test or beforeEach undoes it.
 */
let cloud: DevCloudHandle;
let world: StoreWorld;

// Port 0 asks for a free port, so parallel runs do not collide.
beforeAll(async () => {
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
});
afterAll(() => cloud.close());

/**
 * Loads the user's project list into the fresh store. A project made with memberProject must
 * therefore exist before this call, or the page would not find its record.
 */
async function signIn(userCode: number): Promise<void> {
  world = await signInToDevCloud(cloud, userCode, { mqttHost: '127.0.0.1' });
  await ProjectApi.getAllProjectWithUserToken(undefined);
}

// The expected texts are English, so the locale is fixed. Faults and logged requests would
// otherwise carry over from the test before.
beforeEach(() => {
  AppTranslation.setLocale('en', 'US');
  cloud.clearFaults();
  cloud.clearRequestLog();
});
afterEach(async () => {
  tearDownCloud();
  await world.dispose();
});

/** The page with the real stores and cloud; what it shows and schedules is recorded. */
function page(
  projectId = '9001',
  options: { states?: StateManagementBloc; roomSelection?: RoomSelectionCubit } = {},
) {
  // A test passes its own bloc to interfere with seeding, or its own cubit to have a room selected
  // before the load.
  const states = options.states ?? new StateManagementBloc();
  const roomSelection = options.roomSelection ?? new RoomSelectionCubit();
  const shown: string[] = [];
  const errors: TavlionUserError[] = [];
  const connects: MqttConnectEvent[] = [];
  // Timers are recorded and not run, so a ten-second wait takes no real time; elapse below fires
  // them.
  const scheduled: { ms: number; action: () => void; cancelled: boolean }[] = [];
  const env: DevicePageEnvironment = {
    data: devicePageData(),
    cloud: devicePageCloud(undefined),
    stateManagementBloc: states,
    roomSelection,
    mqttBloc: () => ({
      // Only connect events are kept. No broker session is opened, and the state stays at
      // MqttInitial throughout.
      add: (event) => void (event instanceof MqttConnectEvent && connects.push(event)),
      state: new MqttInitial(),
      subscribe: () => () => undefined,
      connectInFlight: false,
    }),
    makeConnectEvent: (parameters) => new MqttConnectEvent(parameters),
    brokerHost: () => '127.0.0.1',
    // Constant, so these tests do not cover a load whose page has gone away.
    isShown: () => true,
    presentError: async (error) => void errors.push(error),
    // The help dialogs leave a line in the record and answer true at once, so the load runs on
    // without a user.
    showHelpForRefreshData: async () => (shown.push('refresh help'), true),
    showHelpForAddDevice: async () => (shown.push('add room help'), true),
    showHelpForAddDeviceStepTwo: async () => (shown.push('add device help'), true),
    // Records the translated text and not the key, so the assertion also covers the wording in the
    // locale set above.
    showAccessRevoked: () => void shown.push(`dialog ${AppTranslation.tr('projectAccessRevoked')}`),
    toastDanger: (key) => void shown.push(`toast ${key}`),
    signOut: () => void shown.push('sign out'),
    startTour: () => void shown.push('tour'),
    replaceWithProjectList: () => void shown.push('project list'),
    // The returned function marks the entry instead of removing it; elapse skips an entry that is
    // marked by then.
    schedule: (ms, action) => {
      const entry = { ms, action, cancelled: false };
      scheduled.push(entry);
      return () => void (entry.cancelled = true);
    },
    // The "log " prefix lets a test filter diagnostics out and compare only what the user would
    // see.
    diagnostic: (line) => void shown.push(`log ${line}`),
    checkPendingAccess: async () => undefined,
    updateWallet: async () => undefined,
  };
  // Built but not started, so a test can still add spies or faults before it calls start().
  const model = new ListOfDeviceFromProjectModel(projectId, 'Demo home', env);
  /** Runs the timers that are due within `ms` from now, as a clock moved on would. */
  const elapse = (ms: number) => {
    // The list is emptied first, so a timer that an action schedules waits for a later call.
    // Entries not yet due go back with the rest of their time: one of 10,000 ms has 1 ms left
    // after elapse(9_999) and fires on elapse(1).
    for (const entry of scheduled.splice(0)) {
      if (entry.cancelled) continue;
      if (entry.ms <= ms) entry.action();
      else scheduled.push({ ...entry, ms: entry.ms - ms });
    }
  };
  return { model, states, roomSelection, shown, errors, connects, scheduled, elapse, data: env.data };
}

/**
 * The value is optional so that a test can send a record that lacks one.
 */
type LastValue = { projectCode: string; deviceSerial: string; operationName: string; value?: string };
/**
 * A function and not a constant, because the cloud is started only in beforeAll, after this line
 * has been evaluated.
 */
const lastValues = () => cloud.state.collection<LastValue>('lastValues');

/**
 * Splices the cloud's own array in place rather than making a new one, and returns a function that
 * puts the old records back. Call that function in a finally block, since the server is shared by
 * all tests here.
 */
function replaceLastValues(values: LastValue[]): () => void {
  const list = lastValues();
  const kept = [...list];
  list.splice(0, list.length, ...values);
  return () => void list.splice(0, list.length, ...kept);
}

/**
 * Returns undefined when no entry matches, which lets a test use optional access where a missing
 * entry should simply fail the comparison.
 */
const entryOf = (states: StateManagementBloc, serial: string, operationName: string) =>
  states.entries.find((e) => e.matches(serial, operationName));

describe('device page load on the development cloud', () => {
  // Covers the way from a raw value to what a tile shows. The seeds include an off value, a dimmer
  // level, a curtain word, a relay key with the word "disconnect", and connection records in two
  // spellings.
  it('seeds one entry per row from the last values, and marks an offline serial without writing it', async () => {
    await signIn(100001);
    const restore = replaceLastValues([
      { projectCode: 'TVH1001', deviceSerial: 'SIMRELAY0001', operationName: 'power', value: 'manual_off' },
      { projectCode: 'TVH1001', deviceSerial: 'TVDM00000003', operationName: 'dimmer', value: '55' },
      { projectCode: 'TVH1001', deviceSerial: 'TVCT00000004', operationName: 'curtain', value: 'close' },
      { projectCode: 'TVH1001', deviceSerial: 'TVRL00000002', operationName: 'key1', value: 'disconnect' },
      {
        projectCode: 'TVH1001',
        deviceSerial: 'TVFN00000008',
        operationName: 'ConnectionStatus',
        value: 'DISCONNECT',
      },
      {
        projectCode: 'TVH1001',
        deviceSerial: 'TVAC00000007',
        operationName: 'connectionstatus',
        value: 'connected',
      },
    ]);
    try {
      // A project already on the phone: the refill brings its rows, the load below does not refill again.
      await ProjectApi.getProjectData(undefined, '9001', 'TVH1001', 0, true);
      const { model, states, errors, data } = page();
      // The spy has to be in place before start(), because the store is written during the load.
      const writes = vi.spyOn(data, 'updateCurrentValues');
      await model.start();
      // The bloc handles added events asynchronously, so its entries are complete only after it
      // has settled.
      await states.settled();
      // Six records went in and four names come out: the two connection records describe a device
      // rather than an operation row, so they do not reach the store.
      expect(errors).toEqual([]);
      // The four values that match a row go to the store in one call.
      expect(writes.mock.calls.map(([values]) => values.map((v) => v.operationName))).toEqual([
        ['power', 'dimmer', 'curtain', 'key1'],
      ]);
      const rows = await new ProjectDeviceCrud().getAllinOneProjectId('9001');
      expect(states.entries).toHaveLength(rows.length);
      // The non-null assertion makes a missing entry fail here instead of comparing as undefined.
      const seen = (serial: string, operation: string) => {
        const entry = entryOf(states, serial, operation)!;
        return { text: entry.text, color: entry.backgroundColor, offline: entry.isDisconnect };
      };
      // "manual_off" becomes "off", and the level "55" becomes "on". The word "disconnect" on a
      // relay key is a switch position, so key1 is not offline and key2 is untouched. Only the
      // connection record "DISCONNECT" marks its device offline, without changing its text.
      expect([
        seen('SIMRELAY0001', 'power'),
        seen('TVDM00000003', 'dimmer'),
        seen('TVCT00000004', 'curtain'),
        seen('TVRL00000002', 'key1'),
        seen('TVRL00000002', 'key2'),
        seen('TVFN00000008', 'speed'),
        seen('TVAC00000007', 'acpower'),
      ]).toEqual([
        { text: 'off', color: LiveColors.off, offline: false },
        { text: 'on', color: LiveColors.on, offline: false },
        { text: 'close', color: LiveColors.curtainClose, offline: false },
        { text: 'disconnect', color: LiveColors.disconnect, offline: false },
        // Reset to empty text and not reported: "on".
        { text: 'on', color: LiveColors.on, offline: false },
        { text: 'on', color: LiveColors.on, offline: true },
        { text: 'on', color: LiveColors.on, offline: false },
      ]);
      // Being offline is kept per serial in the page's state. The "connected" record adds nothing
      // to the set.
      expect(model.state.disconnectedSerials).toEqual(new Set(['TVFN00000008']));
      const stored = await new ProjectDeviceCrud().getAllinOneProjectId('9001');
      // The store keeps the raw level although the live entry shows "on", so the level is not
      // lost.
      expect(stored.find((r) => r.operationName === 'dimmer')?.value).toBe('55');
      // Rows named key1 are left out because "disconnect" was seeded there as a real value. Any
      // other row with that word would mean the connection state had leaked into the store.
      expect(stored.some((r) => r.value?.toLowerCase() === 'disconnect' && r.operationName !== 'key1')).toBe(
        false,
      );
      // The offline device's own row keeps its empty text; only the live entry carries the mark.
      expect(stored.find((r) => r.operationName === 'speed')?.value).toBe('');
    } finally {
      // In finally, so a failed expectation does not leave these values to the next test.
      restore();
    }
  });

  it('a last value without a value beside good ones is skipped and logged; the rest seed and connect', async () => {
    await signIn(100001);
    // The record without a value comes first, so the test also shows that skipping it does not
    // stop the ones after it.
    const restore = replaceLastValues([
      { projectCode: 'TVH1001', deviceSerial: 'TVRL00000002', operationName: 'key1' },
      { projectCode: 'TVH1001', deviceSerial: 'TVDM00000003', operationName: 'dimmer', value: '55' },
      { projectCode: 'TVH1001', deviceSerial: 'SIMRELAY0001', operationName: 'power', value: 'off' },
    ]);
    try {
      await ProjectApi.getProjectData(undefined, '9001', 'TVH1001', 0, true);
      const { model, states, errors, shown, connects } = page();
      await model.start();
      await states.settled();
      expect(errors).toEqual([]);
      const rows = await new ProjectDeviceCrud().getAllinOneProjectId('9001');
      expect(states.entries).toHaveLength(rows.length);
      // The entry holds the raw value here, whereas its text would be "on".
      expect(entryOf(states, 'TVDM00000003', 'dimmer')?.deviceindex.value).toBe('55');
      expect(entryOf(states, 'SIMRELAY0001', 'power')?.text).toBe('off');
      // Exactly one line, so the good records are not reported as skipped.
      expect(shown.filter((line) => line.includes('has no value; skipped'))).toHaveLength(1);
      // A bad record does not keep the page from connecting.
      expect(connects).toHaveLength(1);
    } finally {
      restore();
    }
  });

  // An answer with an error status and no answer at all must look the same to the user, so both
  // run through one body.
  it.each([
    { name: 'a server error', fault: { status: 500 } },
    { name: 'no answer', fault: { drop: true } },
  ])(
    '$name on the last values: no state shown, the error with a retry, which settles them',
    async ({ fault }) => {
      await signIn(100001);
      const restore = replaceLastValues([
        { projectCode: 'TVH1001', deviceSerial: 'TVDM00000003', operationName: 'dimmer', value: '55' },
        { projectCode: 'TVH1001', deviceSerial: 'SIMRELAY0001', operationName: 'power', value: 'off' },
      ]);
      try {
        await ProjectApi.getProjectData(undefined, '9001', 'TVH1001', 0, true);
        // The fault covers only the last values, so rooms and rows still load and the page can
        // open without states.
        cloud.injectFault({ path: '/api/v1/Project/GetLastDeviceValueByProject', ...fault });
        const { model, states, errors } = page();
        await model.start();
        await states.settled();
        expect(errors.map((e) => [e.kind, e.messageKey, e.retryable])).toEqual([
          [TavlionErrorKind.temporary, 'deviceStatesNotLoaded', true],
        ]);
        // Together with isDataLoaded this gives the full page with a retry panel in it, not the
        // error page.
        expect(model.state.statesUnknown).toBe(true);
        expect(model.state.isDataLoaded).toBe(true);
        expect(states.entries.length).toBeGreaterThan(0);
        // Entries exist for the rows, but neither text nor offline mark is set. An unknown state
        // must not be shown as on, off or offline.
        expect(states.entries.filter((e) => e.text !== undefined || e.isDisconnect !== undefined)).toEqual(
          [],
        );

        // The fault is still in force, so this retry fails as well and reports a second error; the
        // count goes from 1 to 2.
        await model.retryStates();
        expect(errors).toHaveLength(2);
        cloud.clearFaults();
        // With the fault gone, the retry alone brings in the values, without another start() or a
        // full load.
        await model.retryStates();
        await states.settled();
        expect(model.state.statesUnknown).toBe(false);
        expect(entryOf(states, 'SIMRELAY0001', 'power')?.text).toBe('off');
        expect(entryOf(states, 'TVDM00000003', 'dimmer')?.text).toBe('on');
        expect(entryOf(states, 'TVDM00000003', 'dimmer')?.deviceindex.value).toBe('55');
      } finally {
        restore();
      }
    },
  );

  it('a project with rooms makes no refill unless forced; the client id carries the bucket', async () => {
    await signIn(100001);
    // Fills the store before the log is cleared, so requests made here are not counted as the
    // page's own.
    await ProjectApi.getProjectData(undefined, '9001', 'TVH1001', 0, true);
    cloud.clearRequestLog();
    const first = page();
    await first.model.start();
    // The rooms are already stored, so an unforced load sends no project info request.
    expect(cloud.requestLog().filter((r) => r.path === INFO)).toEqual([]);
    // The client id joins the project code TVH1001, the user code 100001 and the stored bucket 7.
    // User and master user are the same here, which makes this user the owner.
    expect(
      first.connects.map((c) => [c.clientId, c.port, c.projectCode, c.userCode, c.masterUserCode]),
    ).toEqual([['APP-TVH1001-100001-7', 8883, 'TVH1001', '100001', '100001']]);
    expect(first.connects[0]!.user).toBe('tvh1001-app');
    expect(first.model.state.isOwn).toBe(true);
    // An owner is not asked about membership, so even a failing membership service would not
    // affect this load.
    expect(cloud.requestLog().filter((r) => r.path === MEMBERSHIP)).toEqual([]);
    const userLine = first.shown.find((line) => line.startsWith('log user : '))!;
    // The length is checked first so that the next line searches the log for a real password and
    // not for a short string that is absent by chance.
    expect(first.connects[0]!.password.length).toBeGreaterThan(8);
    expect(userLine).not.toContain(first.connects[0]!.password);

    // The log has not been cleared since the first load, so the count of 1 comes from this forced
    // load alone.
    await first.model.initDataStepByStep(true);
    expect(cloud.requestLog().filter((r) => r.path === INFO)).toHaveLength(1);
  });

  it('a project stored without a bucket connects as "-10"', async () => {
    await signIn(100001);
    const crud = new ProjectCrud();
    const stored = (await crud.getProjectWithId('9001'))!;
    // Changed after signIn, which has put the project in the store. The null makes the client id
    // end in "-10", where a stored bucket of 7 gave "-7".
    stored.bucket = null;
    await crud.addProject(stored);
    const { model, connects } = page();
    await model.start();
    expect(connects.map((c) => c.clientId)).toEqual(['APP-TVH1001-100001-10']);
  });

  it('a definite refusal of membership: the dialog, the reloaded list, the project list 10 s later, no connect', async () => {
    // User 100002 owns this project, so for 100001 the page has to ask about membership.
    const shared = await memberProject();
    await signIn(100001);
    // A 403 is a clear answer that the user is not a member. The next test covers failures that
    // say nothing about membership.
    cloud.injectFault({ path: MEMBERSHIP, status: 403 });
    const { model, shown, connects, elapse } = page(shared);
    await model.start();
    expect(shown).toContain('dialog You are no longer a member of this project.');
    // A user who was refused must not get a broker session for the project.
    expect(connects).toEqual([]);
    expect(cloud.requestLog().some((r) => r.path.endsWith('/Project/GetCurrentUserProject'))).toBe(true);
    // The move to the project list waits for the full 10,000 ms: nothing happens at 9,999, and one
    // more millisecond triggers it.
    elapse(9_999);
    expect(shown).not.toContain('project list');
    elapse(1);
    // Counted and not just found, so leaving the page twice would fail the test.
    expect(shown.filter((line) => line === 'project list')).toHaveLength(1);
  });

  // A failure without a clear answer must not be taken for a refusal, or a short outage would
  // throw members out and cost them their records.
  it.each([
    { name: 'a server error', fault: { status: 500 } },
    { name: 'a dropped connection', fault: { drop: true } },
  ])('$name on the membership check keeps the page and every record, and connects', async ({ fault }) => {
    const shared = await memberProject();
    await signIn(100001);
    // Ids are sorted here and below, because only the set of records matters and not the order in
    // which the store returns them.
    const before = (await new ProjectCrud().getAllProjects()).map((p) => p.projectId).sort();
    cloud.injectFault({ path: MEMBERSHIP, ...fault });
    const { model, shown, connects, errors } = page(shared);
    await model.start();
    // Both the 500 and the dropped connection are reported as offline.
    expect(errors.map((e) => e.kind)).toEqual([TavlionErrorKind.offline]);
    // The load goes on as for any project without rooms: two help dialogs, then the tour. The
    // access dialog and the project list are absent.
    expect(shown.filter((line) => !line.startsWith('log '))).toEqual([
      'refresh help',
      'add room help',
      'tour',
    ]);
    expect(connects).toHaveLength(1);
    expect(model.state.isDataLoaded).toBe(true);
    // The failure was presented as an error but did not turn into the error page.
    expect(model.state.pageError).toBeNull();
    expect((await new ProjectCrud().getAllProjects()).map((p) => p.projectId).sort()).toEqual(before);
  });

  // Seeding waits until the live list holds its entries. This test breaks that on purpose, to show
  // that the wait ends in an error and not in a page that loads for ever.
  it('a stray reset of the live list while seeding fails the load into its error state after 10 s', async () => {
    await signIn(100001);
    await ProjectApi.getProjectData(undefined, '9001', 'TVH1001', 0, true);
    const restore = replaceLastValues([]);
    const states = new StateManagementBloc();
    // Bound before the method is replaced, so the wrapper calls the real add and not itself.
    const add = states.add.bind(states);
    let seeded = 0;
    states.add = (event: StateManagementEvent) => {
      // Each event is passed on first. Right after the third AddStateManagement a
      // StateManagementStarted follows, which resets the list, so the entries seeded until then
      // are lost and the load is left waiting.
      add(event);
      if (event instanceof AddStateManagement && ++seeded === 3) add(new StateManagementStarted());
    };
    try {
      const { model, scheduled, elapse, errors } = page('9001', { states });
      // Not awaited here, because the load can settle only after the timer below has been fired by
      // hand.
      const load = model.start();
      // The load runs over real HTTP, so the test has to wait until it reaches the point where it
      // schedules its time limit.
      await until(() => scheduled.some((s) => s.ms === 10_000));
      expect(model.state.isDataLoaded).toBe(false);
      elapse(10_000);
      await load;
      expect(errors.map((e) => [e.kind, e.messageKey])).toEqual([[TavlionErrorKind.unknown, 'unknownError']]);
      expect(model.state.pageError?.messageKey).toBe('unknownError');
      // The model is no longer busy, so the page's retry can start a new load.
      expect(model.loading).toBe(false);
    } finally {
      restore();
    }
  });

  // A first visit is guided by a step stored with the project, and the next load reads that step
  // again. The load must write it as well as show the dialogs.
  it('a project without rooms stores "placeIsEmpty", shows both help dialogs, then the tour', async () => {
    // Passing 100001 makes the signed-in user the owner, unlike the default.
    const empty = await memberProject(100001);
    await signIn(100001);
    const { model, shown } = page(empty);
    await model.start();
    expect(shown.filter((line) => !line.startsWith('log '))).toEqual([
      'refresh help',
      'add room help',
      'tour',
    ]);
    expect(await new ProjectCrud().getStepShowCaseView(empty)).toBe('placeIsEmpty');
  });

  it('"finall" with rooms becomes "finish" and starts the tour; a kept room of this project stays selected', async () => {
    await signIn(100001);
    await ProjectApi.getProjectData(undefined, '9001', 'TVH1001', 0, true);
    // Set after the fill, so the page's load finds both the rooms and this step in the store.
    await new ProjectCrud().updateStepShowCaseView('9001', 'finall');
    const roomSelection = new RoomSelectionCubit();
    // The selection is made before the page opens and belongs to project 9001, so the load has no
    // reason to change it.
    roomSelection.selectRoom({ id: 'room-bedroom', name: 'Bedroom' });
    const { model, shown } = page('9001', { roomSelection });
    await model.start();
    expect(shown.filter((line) => !line.startsWith('log '))).toEqual(['tour']);
    expect(await new ProjectCrud().getStepShowCaseView('9001')).toBe('finish');
    expect(roomSelection.state.selectedRoomId).toBe('room-bedroom');
    const firstRoom = model.state.places[0]!;
    expect(model.state.imagePath).toBe(firstRoom.icon);

    // This room is not among the project's places, so the next load falls back to the first room.
    roomSelection.selectRoom({ id: 'room-flat', name: 'Studio' });
    await model.initDataStepByStep(false);
    expect(roomSelection.state.selectedRoomId).toBe(firstRoom.id);
    // The step is "finish" by now, so the second load does not start the tour again and the count
    // stays at 1.
    expect(shown.filter((line) => line === 'tour')).toHaveLength(1);
  });
});

/** A project without rooms owned by 100002 with 100001 a member (or owned by `owner`); returns its id. */
async function memberProject(owner = 100002): Promise<string> {
  // Goes through the server's admin route and not through the app's API, so it works before any
  // user has signed in.
  const res = await cloud.adminFetch(`/__dev/projects`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ projectName: 'Shared flat', masterUserCode: owner, memberUserCodes: [100001] }),
  });
  return ((await res.json()) as { data: { projectId: string } }).data.projectId;
}

/**
 * Polls every 5 ms for up to 500 rounds, about 2.5 seconds or a little more. The last check
 * throws, so a condition that is not met fails with its own message instead of running into the
 * test's time limit.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!condition()) throw new Error('The condition never held.');
}

describe('device grid of the page on the development cloud', () => {
  // Names each tile by serial, group and operation. Serial and group identify the tile; the
  // operation is that of the row that stands for the group.
  const gridKeys = (model: ListOfDeviceFromProjectModel) =>
    model.state.deviceListActuture.map((r) => `${r.deviceSerial}:${r.operationGroupId}:${r.operationName}`);
  const chips = (model: ListOfDeviceFromProjectModel) => model.state.categories.map((c) => c.name);
  // Formatted strings, as the header gets them.
  const figures = (model: ListOfDeviceFromProjectModel) => [
    model.state.temperature,
    model.state.humidity,
    model.state.illuminance,
  ];

  // The order matters: change runs after the fill, so the fill cannot overwrite it, and before
  // start(), so the load sees it. The room is selected beforehand so that the load keeps it.
  async function loaded(roomId: string, change?: () => Promise<void>) {
    await signIn(100001);
    await ProjectApi.getProjectData(undefined, '9001', 'TVH1001', 0, true);
    await change?.();
    const roomSelection = new RoomSelectionCubit();
    roomSelection.selectRoom({ id: roomId, name: roomId });
    const opened = page('9001', { roomSelection });
    await opened.model.start();
    return opened;
  }

  it("fills the room's tiles, chips and figures; a chip narrows the tiles, never the figures", async () => {
    const restore = replaceLastValues([
      { projectCode: 'TVH1001', deviceSerial: 'TVSN00000006', operationName: 'temperature', value: '23.5' },
      { projectCode: 'TVH1001', deviceSerial: 'TVSN00000006', operationName: 'humidity', value: '41' },
    ]);
    try {
      const { model, roomSelection } = await loaded('room-living');
      // Two keys of one relay in one group: one tile; the sensor rows have none.
      expect(gridKeys(model)).toEqual([
        'SIMRELAY0001:grp-sim:power',
        'TVFN00000008:grp-fn:speed',
        'TVRG00000005:grp-rg:rgb',
        'TVRL00000002:grp-rl2:key1',
      ]);
      // Five rows make four tiles, because key1 and key2 share one group. The filtered list keeps
      // both, and it leaves out the sensor rows just as the grid does.
      expect(model.state.filteredRows.map((r) => r.operationName)).toEqual([
        'power',
        'speed',
        'rgb',
        'key1',
        'key2',
      ]);
      expect(chips(model)).toEqual(['All', 'Lighting', 'Climate']);
      // Temperature and humidity have one decimal, so "41" is shown as "41.0". No illuminance
      // value was seeded, and it stays at "0".
      expect(figures(model)).toEqual(['23.5', '41.0', '0']);

      // The cubit holds the choice and the model reads it from there, so the selection has to come
      // before the model's call.
      roomSelection.selectCategory('pcat-light');
      await model.onCategorySelected();
      expect(gridKeys(model)).toEqual([
        'SIMRELAY0001:grp-sim:power',
        'TVRG00000005:grp-rg:rgb',
        'TVRL00000002:grp-rl2:key1',
      ]);
      // The figures come from the sensor rows of the room and not from the filtered ones, so the
      // chip has no effect on them.
      expect(figures(model)).toEqual(['23.5', '41.0', '0']);
      // A fetch made while a category is selected builds the chips from the narrowed rows, so
      // Climate drops out.
      await model.fetchAllDeviceInRoom();
      expect(chips(model)).toEqual(['All', 'Lighting']);
    } finally {
      restore();
    }
  });

  it('a hidden row loses its tile and its only chip until hidden devices are shown; a room change resets the chip', async () => {
    const restore = replaceLastValues([]);
    try {
      const { model, roomSelection } = await loaded('room-living', async () => {
        const crud = new ProjectDeviceCrud();
        const dimmer = (await crud.getWithSerialAndOperation('TVDM00000003', 'dimmer'))!;
        // Hides the only lighting row of the bedroom, so that both its tile and its category
        // should go.
        dimmer.isHidden = 1;
        await crud.updateProjectDevice(dimmer);
      });
      // Selects a chip in the old room first, so the reset asserted below has something to reset.
      roomSelection.selectCategory('pcat-light');
      roomSelection.selectRoom({ id: 'room-bedroom', name: 'Bedroom' });
      await model.onRoomChanged();
      // An empty id stands for no category, the "All" chip.
      expect(roomSelection.state.selectedCategoryId).toBe('');
      expect(model.state.imagePath).toBe(model.state.places.find((p) => p.id === 'room-bedroom')!.icon);
      // The set-point row is hidden too, but its group still shows through the power row.
      expect(gridKeys(model)).toEqual(['TVAC00000007:grp-ac:acpower', 'TVCT00000004:grp-ct:curtain']);
      // Lighting is missing because its one row here is hidden. Chips are offered only for
      // categories with a visible row.
      expect(chips(model)).toEqual(['All', 'Climate', 'Curtains']);

      // Shows hidden rows again without a change in the store: the dimmer's tile returns and
      // Lighting with it.
      await model.toggleHiddenDevices();
      expect(gridKeys(model)).toEqual([
        'TVAC00000007:grp-ac:acpower',
        'TVCT00000004:grp-ct:curtain',
        'TVDM00000003:grp-dm:dimmer',
      ]);
      expect(chips(model)).toEqual(['All', 'Lighting', 'Climate', 'Curtains']);
    } finally {
      restore();
    }
  });

  // The stored step can be behind the data, for instance when devices were added in another way.
  // The load then moves the step on instead of explaining how to add a first device.
  it('"deviceIsEmpty" with devices moves on to "showBottomMenu" without a dialog', async () => {
    const restore = replaceLastValues([]);
    try {
      // The step is written through the change hook, after the fill and before the load reads it.
      const { model, shown } = await loaded('room-living', () =>
        new ProjectCrud().updateStepShowCaseView('9001', 'deviceIsEmpty'),
      );
      expect(model.state.deviceListActuture.length).toBeGreaterThan(0);
      expect(await new ProjectCrud().getStepShowCaseView('9001')).toBe('showBottomMenu');
      // The filter leaves nothing, so neither a help dialog nor the tour was started.
      expect(shown.filter((line) => !line.startsWith('log '))).toEqual([]);
    } finally {
      restore();
    }
  });

  it('"deviceIsEmpty" in a room of a project without devices shows the second step\'s help, then the tour', async () => {
    const projectId = await memberProject(100001);
    // Adds a room but no device, and does so before signIn, so the project passes the first help
    // step and stops at the second.
    await cloud.adminFetch(`/__dev/places`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ projectId, id: `room-${projectId}`, name: 'Hall' }),
    });
    await signIn(100001);
    await new ProjectCrud().updateStepShowCaseView(projectId, 'deviceIsEmpty');
    const { model, shown } = page(projectId);
    await model.start();
    expect(model.state.places.map((p) => p.name)).toEqual(['Hall']);
    expect(shown.filter((line) => !line.startsWith('log '))).toEqual(['add device help', 'tour']);
    // No device has been added, so the step stays and the same help is due at the next visit.
    expect(await new ProjectCrud().getStepShowCaseView(projectId)).toBe('deviceIsEmpty');
  });
});
