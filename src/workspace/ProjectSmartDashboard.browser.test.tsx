// The project workspace in Chromium: the real application root (holders, guided tours, feedback), the real
// broker session over a scripted link, the browser lifecycle adapter, and the device page over records in memory.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page as browserPage, userEvent } from 'vitest/browser';
import { EnvironmentFailureCategory, EnvironmentResolution } from '../foundation/AppEnvironment';
import { Place } from '../foundation/models/Place';
import { Project } from '../foundation/models/Project';
import { BoxStore } from '../foundation/box/BoxStore';
import { registerRecordCodecs } from '../foundation/box/codecs';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { setUpCloud, tearDownCloud } from '../cloud/testing';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import { MemoryHttpTransport, httpResponse } from '../platform/memory/MemoryHttpTransport';
import { ProjectDevice } from '../foundation/models/ProjectDevice';
import { SecureStorageMigrationResult } from '../foundation/SecureStorageMigrator';
import { Navigator, type RouteSpec } from '../lib/navigation/Navigator';
import { setAppNavigatorForTests } from '../lib/navigation/appNavigator';
import { namedRoutes } from '../lib/navigation/namedRoutes';
import {
  MqttConnectedState,
  MqttDisconnectEvent,
  MqttReconnectEvent,
  type MqttBloc,
  type MqttEvent,
} from '../live/MqttBloc';
import { ScriptedMqttTransport } from '../live/testing/ScriptedMqttTransport';
import { MemoryDeviceInformation, MemoryLocalNotifications } from '../platform/memory/MemoryPlatform';
import { WebAppLifecycle } from '../platform/web/WebAppLifecycle';
import { ADD_DEVICE_PAGE_ROUTE } from '../devices/addDeviceRoutes';
import { appSnackbarQueue } from '../shell/feedback/TavlionSnackbarQueue';
import { settle } from '../shell/gallery/mountForTest';
import type { LocaleCode } from '../shell/i18n/AppTranslation';
import { AppHolders, MyApp } from '../app/MyApp';
import type { DevicePageCloud, DevicePageData } from './ListOfDeviceFromProjectModel';
import {
  ProjectSmartDashboard,
  ProjectWorkspaceSession,
  type ProjectSmartDashboardProps,
} from './ProjectSmartDashboard';
import type { RoomSelectionCubit } from './RoomSelectionCubit';

// React reads this flag to learn that updates are wrapped in `act`; without it, it warns on each
// `act` call. It is set while the module loads, before anything is rendered.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The signed-in user's code. `openWorld` gives the project this number as its master for an owner
 * and 200002 for a member, so the `owner` option works through this comparison alone.
 */
const USER = '100001';
const PROJECT = 'P1';
/**
 * The one room of the default project. Its id matches the lamp's `placeId`, and both carry the
 * project id `7` that the page is opened with.
 */
const rooms = [new Place({ id: 'room-hall', name: 'Hall', projectId: '7' })];
const lamp = new ProjectDevice({
  deviceSerial: 'LAMP1',
  deviceName: 'Hall lamp',
  operationName: 'power',
  operationCommands: [],
  placeId: 'room-hall',
  operationId: 'op-1',
  projectId: '7',
  useInternet: true,
});

/**
 * What a test can hold and inspect. The counters and lists are filled by the fakes inside
 * `openWorld`, so they show what the workspace asked for and not what it displayed.
 */
interface World {
  navigator: Navigator;
  holders: AppHolders;
  transport: ScriptedMqttTransport;
  /**
   * Class names of the events handed to the broker session, in the order in which they were added.
   */
  events: string[];
  walletCalls: number;
  /** Reads of the stored tour step by the workspace. */
  stepReads: number;
  /**
   * Steps stored by the workspace itself. Those the device page stores through its own data source
   * are not recorded here.
   */
  steps: string[];
  /**
   * One entry for each load of the project from the cloud, holding its `force` flag: `false` for
   * the load on opening, `true` for one the user confirmed.
   */
  refills: boolean[];
  lifecycle: WebAppLifecycle;
  open(props?: Partial<ProjectSmartDashboardProps>): RouteSpec;
}

/**
 * Each option left out falls back to a project that is ready for use: an owner, one room, one lamp
 * and the step `finish`, which starts no tour.
 */
interface Options {
  owner?: boolean;
  places?: Place[];
  rows?: ProjectDevice[];
  step?: string;
  locale?: LocaleCode;
  /** The help dialogs of a project without rooms close at once. */
  quietHelp?: boolean;
  /** The stored tour step's first read; later reads answer `step`. */
  firstStepRead?: () => Promise<string>;
}

let root: Root | undefined;
let host: HTMLElement | undefined;
const lifecycles: WebAppLifecycle[] = [];
let hidden = false;
// Defines the property on the document itself, which hides the browser's own getter. The value
// follows `hidden`, so a test can put the page in the background without a real tab change.
Object.defineProperty(document, 'visibilityState', {
  configurable: true,
  get: () => (hidden ? 'hidden' : 'visible'),
});

// The tree is unmounted first, while its host and the lifecycle adapters still exist, so that the
// components' own cleanup can use them. `hidden` is reset without an event, after the adapters are
// disposed. The closing pause lets late callbacks run out before the next test.
afterEach(async () => {
  if (root) await act(async () => root!.unmount());
  root = undefined;
  host?.remove();
  for (const lifecycle of lifecycles.splice(0)) lifecycle.dispose();
  hidden = false;
  appSnackbarQueue().removeAll();
  setAppNavigatorForTests(undefined);
  await settle(10);
});

/**
 * Holders own the broker session, so they are closed even when a test fails halfway. `splice(0)`
 * empties the list as it is read, and no holder is closed twice.
 */
const liveHolders: AppHolders[] = [];
afterEach(async () => {
  for (const made of liveHolders.splice(0)) await made.close();
});

/**
 * Builds the whole application around fakes and returns as soon as it is rendered, without waiting
 * for the page to load. Tests that look at loading, at a failed start or at the first tour use it
 * directly; the others go through `openLoaded`.
 */
async function openWorld(options: Options = {}): Promise<World> {
  const owner = options.owner ?? true;
  const places = options.places ?? rooms;
  const rows = options.rows ?? [lamp];
  // One variable stands behind two interfaces: the workspace's `tourSteps` and the device page's
  // data source. A step written through either is seen by the next read of the other, as with a
  // single stored record.
  let storedStep = options.step ?? 'finish';
  const transport = new ScriptedMqttTransport('accept');
  const holders = new AppHolders(true, { transport });
  liveHolders.push(holders);
  const events: string[] = [];
  const bloc = holders.mqttBloc;
  // The original method is bound before the property is replaced. Calling `bloc.add` inside the
  // wrapper would call the wrapper again without end.
  const add = bloc.add.bind(bloc);
  bloc.add = (event: MqttEvent) => {
    events.push(event.constructor.name);
    add(event);
  };
  // The real browser adapter, listening to the real document. `setVisibility` therefore reaches
  // the workspace through the same event a tab change would send.
  const lifecycle = new WebAppLifecycle(document);
  lifecycles.push(lifecycle);
  const world: World = {
    navigator: new Navigator(),
    holders,
    transport,
    events,
    walletCalls: 0,
    stepReads: 0,
    steps: [],
    refills: [],
    lifecycle,
    // Returns a fresh route description at each call, so a test can open a second workspace over
    // the same holders, records and counters. `props` is spread last and can replace any of the
    // defaults.
    open: (props = {}) => ({
      name: 'ProjectSmartDashboard',
      build: () => (
        <ProjectSmartDashboard
          projectId="7"
          projectName="Lake house"
          platform={{ lifecycle }}
          tourSteps={{
            // The special first read is removed before it is called, so it is used once even when
            // it throws. The count goes up before the read and therefore includes failed ones,
            // which the retry test relies on.
            get: async () => {
              world.stepReads += 1;
              const first = options.firstStepRead;
              options.firstStepRead = undefined;
              return first ? first() : storedStep;
            },
            set: async (_id, step) => {
              world.steps.push(step);
              storedStep = step;
            },
          }}
          devicePage={{
            // Counts the requests for the balance. Tests compare with the count taken after
            // loading, since opening the page may have asked already.
            walletBalance: async () => {
              world.walletCalls += 1;
              return 1234567;
            },
            environment: {
              data,
              cloud,
              brokerHost: () => 'broker.test',
              checkPendingAccess: async () => {},
              ...(options.quietHelp
                ? { showHelpForRefreshData: async () => false, showHelpForAddDevice: async () => false }
                : {}),
            },
          }}
          {...props}
        />
      ),
    }),
  };
  // Declared after the route that uses it. This works because `build` runs during rendering, when
  // both `data` and `cloud` have been assigned.
  const data: DevicePageData = {
    getUserCode: async () => USER,
    // The requested id is ignored; the answer differs only in its master user, which decides
    // between owner and member.
    getProjectWithId: async () =>
      new Project({
        projectId: '7',
        projectCode: PROJECT,
        projectName: 'Lake house',
        masterUserCode: owner ? Number(USER) : 200002,
        bucket: 3,
      }),
    getStepShowCaseView: async () => storedStep,
    // Updates the shared step but leaves `world.steps` alone, so that list keeps to what the
    // workspace wrote.
    updateStepShowCaseView: async (_id, step) => {
      storedStep = step;
    },
    getAllPlacesWithProjectId: async () => places,
    updateResetCurrentValue: async () => {},
    // Hands out new objects on each read. The page may change the current values of its rows, and
    // the module-wide lamp must not carry such a change into the next test.
    getAllinOneProjectId: async () => rows.map((row) => new ProjectDevice({ ...row })),
    updateCurrentValues: async () => {},
    getBrokerUser: async () => 'user',
    getBrokerPassword: async () => 'secret',
    // An unknown id gives `null` instead of `undefined`, the form of "not found" that the page's
    // data source uses here.
    getPlaceWithId: async (id) => places.find((place) => place.id === id) ?? null,
    getAllDeviceCategoriesInOneProject: async () => [],
    getAllDeviceFromMyList: async (list) => [...list],
  };
  const cloud: DevicePageCloud = {
    // Fetches nothing and notes the force flag. It reads `world.refills` at each call, which lets
    // the refresh test put a recording list in its place later.
    getProjectData: async (_id, _code, _rooms, force) => {
      world.refills.push(force);
    },
    getAllLastValueDevices: async () => [],
    checkUserInProject: async () => 200,
    getAllProjectWithUserToken: async () => {},
  };
  // The same navigator is installed as the application's and handed to `MyApp` below, so code that
  // navigates without a context acts on the stack the test inspects.
  setAppNavigatorForTests(world.navigator);
  // A page beneath the workspace, so that popping the workspace leaves something on the stack.
  // Both routes are pushed before the first render, and the application starts with the workspace
  // on top.
  world.navigator.pushRoute({ name: 'list', build: () => <p>projects</p> });
  world.navigator.pushRoute(world.open());
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () =>
    root!.render(
      <MyApp
        themeMode="light"
        locale={options.locale === 'fa' ? 'fa_IR' : options.locale === 'ar' ? 'ar_SA' : 'en_US'}
        migrationResult={SecureStorageMigrationResult.alreadyCurrent}
        environment={EnvironmentResolution.failed(EnvironmentFailureCategory.missingMqtt)}
        platform={{
          deviceInformation: new MemoryDeviceInformation(),
          localNotifications: new MemoryLocalNotifications(),
        }}
        navigator={world.navigator}
        holders={holders}
      />,
    ),
  );
  return world;
}

/**
 * Returns `null` when nothing matches. The type argument is a promise by the caller and is not
 * checked at run time.
 */
const q = <E extends Element = HTMLElement>(selector: string, scope: ParentNode = document) =>
  scope.querySelector<E>(selector);
const workspaces = () => document.querySelectorAll('[data-testid="project-workspace"]');

/**
 * Polls inside `act`, so React can apply updates between two checks. The condition is tested
 * before the deadline, which means it gets one try even with `ms` at 0. After 4000ms by default it
 * throws, naming what was awaited.
 */
async function until(check: () => boolean, what: string, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not reached: ${what}`);
    await act(async () => settle(20));
  }
}

/**
 * The bar's presence is the sign that loading has succeeded; the error state of a failed start is
 * shown without it.
 */
const loaded = () => q('[data-testid="project-app-bar"]') !== null;
const connected = (world: World) => world.holders.mqttBloc.state instanceof MqttConnectedState;

/**
 * Waits for the page first and the broker second, then gives follow-up work 50ms. Tests that count
 * events or wallet requests take their starting values after this, so late calls from the start
 * are not mistaken for theirs.
 */
async function openLoaded(options: Options = {}): Promise<World> {
  const world = await openWorld(options);
  await until(loaded, 'the device page');
  await until(() => connected(world), 'the broker session');
  await act(async () => settle(50));
  return world;
}

/**
 * The flag changes before the event is sent, because a listener reads `document.visibilityState`
 * while it handles the event.
 */
function setVisibility(next: 'hidden' | 'visible') {
  hidden = next === 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
}

const count = (world: World, name: string) => world.events.filter((e) => e === name).length;
/**
 * An empty string means that no snackbar is shown, so tests can wait for it to become something
 * else.
 */
const snackText = () => q('[data-testid="tavlion-snackbar"]')?.textContent ?? '';

describe('the workspace and the application lifecycle', () => {
  it('hidden then visible: one disconnect, one reconnect, one wallet request', async () => {
    const world = await openLoaded();
    // Taken after loading; the assertion below checks the difference, which must be exactly one
    // request for the return to the foreground.
    const wallet = world.walletCalls;
    await act(async () => setVisibility('hidden'));
    await act(async () => setVisibility('visible'));
    await act(async () => settle(50));
    expect([count(world, MqttDisconnectEvent.name), count(world, MqttReconnectEvent.name)]).toEqual([1, 1]);
    expect(world.walletCalls - wallet).toBe(1);
    // One reconnect event is not enough by itself: the session must also reach the connected state
    // again.
    await until(() => connected(world), 'reconnected');
  });

  it('focus moving into an iframe sends nothing', async () => {
    const world = await openLoaded();
    const before = [...world.events];
    const wallet = world.walletCalls;
    const frame = document.createElement('iframe');
    // `srcdoc` keeps the frame in the page's own origin, which is what makes its document and
    // button reachable below.
    frame.srcdoc = '<button>inside</button>';
    document.body.append(frame);
    await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    // Moving focus into a frame takes it from the outer window, although the page stays visible. A
    // lifecycle built on window focus would pause here; this one must not.
    frame.contentWindow!.focus();
    frame.contentDocument!.querySelector('button')!.focus();
    await act(async () => settle(50));
    // Seen from the outer document the focused element is the frame itself. This proves that the
    // focus did move, without which the two checks after it would show nothing.
    expect(document.activeElement).toBe(frame);
    expect(world.events).toEqual(before);
    expect(world.walletCalls).toBe(wallet);
    frame.remove();
  });

  it('closing the workspace ends its session, which does not reconnect by itself', async () => {
    const world = await openLoaded();
    // The link is kept before the workspace closes, so the later checks look at this session's own
    // connection even if `current` were to point at another one.
    const link = world.transport.current;
    const connects = world.transport.connects.length;
    await act(async () => world.navigator.pop());
    await act(async () => settle(50));
    expect(workspaces()).toHaveLength(0);
    expect(link.connected).toBe(false);
    expect(link.disconnects).toBeGreaterThan(0);
    // A later return to the foreground asks nothing of the ended session.
    await act(async () => setVisibility('hidden'));
    await act(async () => setVisibility('visible'));
    // Long enough for a delayed reconnect to show itself. The number of connection attempts must
    // still be the one taken before the workspace was closed.
    await act(async () => settle(1500));
    expect(world.transport.connects.length).toBe(connects);
    expect(count(world, MqttReconnectEvent.name)).toBe(0);
  });

  it('a stack reset to a new workspace, as the room page does, leaves the new session connected', async () => {
    const world = await openLoaded();
    const connects = world.transport.connects.length;
    await act(async () => void world.navigator.pushAndRemoveAll(world.open()));
    // Waits for a further connection attempt before asking about the state: right after the reset
    // the state may still be the old session's "connected", and the next line would pass too
    // early.
    await until(() => world.transport.connects.length > connects, 'the new workspace connects');
    await until(() => connected(world), 'the new session');
    // Gives the old workspace's cleanup time to do harm. If it ended the session it shares with
    // the new one, the checks below would find the link closed.
    await act(async () => settle(300));
    expect(workspaces()).toHaveLength(1);
    expect(connected(world)).toBe(true);
    expect(world.transport.current.connected).toBe(true);
  });
});

describe('the workspace layout', () => {
  // The rows give the width, the expected size class, a description for the title, the voice
  // button's distance from the bottom and the content's side padding. The button stands higher in
  // the compact layout, where the bottom bar takes up the lower edge.
  it.each([
    [599, 'compact', 'bottom bar', 80, 16],
    [800, 'medium', 'labelled rail', 16, 24],
    [1200, 'expanded', 'extended rail', 16, 24],
  ] as const)(
    'at %i px: %s, %s; voice button %i above the bottom; content %i from the sides',
    async (width, size, _navigation, voiceBottom, contentSide) => {
      await browserPage.viewport(width, 900);
      await openLoaded();
      expect(q('[data-testid="tavlion-shell"]')!.dataset.size).toBe(size);
      const bar = q('[data-testid="tavlion-bottom-bar"]');
      const rail = q('[data-testid="tavlion-rail"]');
      expect(bar !== null).toBe(size === 'compact');
      expect(rail !== null).toBe(size !== 'compact');
      if (rail) {
        expect(rail.dataset.extended === 'true').toBe(size === 'expanded');
        expect(rail.textContent).toContain('Scenario');
      }
      const voice = q('[data-testid="workspace-voice"]')!.getBoundingClientRect();
      // Distances are measured from the window's edges. With a height of 900, a lower edge at 820
      // gives the 80 of the compact layout and one at 884 gives the 16 of the others.
      expect(Math.round(window.innerHeight - voice.bottom)).toBe(voiceBottom);
      expect(Math.round(window.innerWidth - voice.right)).toBe(16);
      expect(voice.top).toBeGreaterThan(0);
      const content = getComputedStyle(q('[data-testid="device-page-content"]')!);
      expect([content.paddingLeft, content.paddingRight]).toEqual([`${contentSide}px`, `${contentSide}px`]);
    },
  );

  it('switching destinations keeps each one alive with its state', async () => {
    await browserPage.viewport(599, 900);
    const world = await openLoaded();
    // Turns the hidden-devices switch on, to leave a piece of state that exists nowhere but in the
    // mounted page. Escape then closes the drawer, which would cover the bottom bar.
    await userEvent.click(q('[data-testid="project-menu-button"]')!);
    await userEvent.click(q('[data-testid="drawer-hidden-devices"]')!);
    await userEvent.keyboard('{Escape}');
    const buttons = () => [...q('[data-testid="tavlion-bottom-bar"]')!.querySelectorAll('button')];
    await userEvent.click(buttons()[1]!);
    expect(q('[data-testid="project-workspace"]')!.dataset.selectedDestination).toBe('1');
    // Both destinations are still in the document and differ in visibility alone. Removing the one
    // that is not selected would lose its state.
    expect(getComputedStyle(q('[data-testid="workspace-destination-1"]')!).visibility).toBe('visible');
    expect(getComputedStyle(q('[data-testid="workspace-destination-0"]')!).visibility).toBe('hidden');
    await userEvent.click(buttons()[2]!);
    expect(q('[data-testid="coming-soon-page"]')!.textContent).toBe('به زودی ...');
    await userEvent.click(buttons()[0]!);
    await userEvent.click(q('[data-testid="project-menu-button"]')!);
    // The label offers to hide the devices, so the switch set before the change of destination is
    // still on.
    expect(q('[data-testid="drawer-hidden-devices"]')!.textContent).toBe('Hide Devices');
    // The device page was not loaded again.
    expect(world.refills).toEqual([false]);
  });

  it.each(['fa', 'ar'] as const)(
    'in %s the rail and the drawer sit at the start side (right)',
    async (locale) => {
      await browserPage.viewport(800, 900);
      await openLoaded({ locale });
      const rail = q('[data-testid="tavlion-rail"]')!.getBoundingClientRect();
      expect(Math.round(window.innerWidth - rail.right)).toBe(0);
      await userEvent.click(q('[data-testid="project-menu-button"]')!);
      await until(() => q('.MuiDrawer-paper') !== null, 'the drawer');
      // Lets the drawer finish sliding in; measured during the slide, its edge would not yet touch
      // the side of the window.
      await act(async () => settle(400));
      const drawer = q('.MuiDrawer-paper')!.getBoundingClientRect();
      expect(Math.round(window.innerWidth - drawer.right)).toBe(0);
      const voice = q('[data-testid="workspace-voice"]')!.getBoundingClientRect();
      expect(Math.round(window.innerWidth - voice.right)).toBe(16);
    },
  );
});

describe('the workspace tours', () => {
  const card = () => q('[data-testid="guided-tour-card"]');

  it('"showBottomMenu" runs the destination tour once and stores "showOtherMenu"; tapping a target selects it', async () => {
    await browserPage.viewport(599, 900);
    // Uses `openWorld` because the tour comes up while the page is starting, and its card is the
    // thing to wait for.
    const world = await openWorld({ step: 'showBottomMenu' });
    await until(() => card() !== null, 'the destination tour');
    expect(card()!.textContent).toContain('Lake house');
    expect(card()!.textContent).toContain('View an overview of all devices connected to this project here.');
    // The next step is stored while the first card is still showing, not when the tour ends. A
    // tour abandoned halfway therefore does not come back.
    expect(world.steps).toEqual(['showOtherMenu']);
    // The card's second button moves the tour on, here to the scenarios destination.
    await userEvent.click(card()!.querySelectorAll('button')[1]!);
    expect(card()!.textContent).toContain('Enter this section to view or create smart scenarios.');
    // A tap on the highlighted target does two things at once: it ends the tour and selects that
    // destination.
    await userEvent.click(q('[data-testid="guided-tour-target"]')!);
    expect(card()).toBeNull();
    expect(q('[data-testid="project-workspace"]')!.dataset.selectedDestination).toBe('1');
    // A second start (a retry, another visit) finds "showOtherMenu" and starts nothing.
    await act(async () => void world.navigator.pushAndRemoveAll(world.open()));
    // The new workspace reads the step written above, since both share the stored value. The pause
    // after this gives a wrongly started tour the time to appear.
    await until(loaded, 'the device page again');
    await act(async () => settle(200));
    expect(card()).toBeNull();
    expect(world.steps).toEqual(['showOtherMenu']);
  });

  it.each([
    [
      'finall',
      [],
      'rgb(186, 0, 146)',
      ['Manage Users', 'Manage Project', 'Charge Wallet', 'Show Hidden Devices'],
    ],
    ['placeIsEmpty', [], 'rgb(0, 186, 186)', ['Add Room']],
  ] as const)(
    'step "%s": the menu tour\'s colour and the drawer entries it leads to',
    async (step, _unused, colour, entries) => {
      await browserPage.viewport(599, 900);
      // "finall" with rooms becomes "finish"; no rooms makes any step "placeIsEmpty".
      const world = await openWorld({ step, places: step === 'placeIsEmpty' ? [] : rooms });
      // Without rooms the page first asks two help questions, one after the other. They are closed
      // in that order through their first button, because a tour does not start beneath a dialog.
      if (step === 'placeIsEmpty') {
        for (const route of ['help-refresh', 'help-add-device']) {
          await until(() => q(`[data-route="${route}"]`) !== null, route);
          await userEvent.click(q(`[data-route="${route}"] button`)!);
        }
      }
      await until(() => card() !== null, 'the menu tour');
      expect(getComputedStyle(card()!).backgroundColor).toBe(colour);
      // The highlight dims the page with its box shadow, so the menu tour's overlay opacity of
      // 0.85 can be read from that colour, whether set inline or by a class.
      expect(
        q('[data-testid="guided-tour-highlight"]')!.style.boxShadow ||
          getComputedStyle(q('[data-testid="guided-tour-highlight"]')!).boxShadow,
      ).toContain('0.85');
      // The tap opens the drawer; the second tour follows once it has slid in, which is why the
      // loop waits for both the card and the drawer's paper.
      await userEvent.click(q('[data-testid="guided-tour-target"]')!);
      const shown: string[] = [];
      for (const _entry of entries) {
        await until(() => card() !== null && q('.MuiDrawer-paper') !== null, 'the drawer tour');
        const highlight = q('[data-testid="guided-tour-highlight"]')!.getBoundingClientRect();
        // Finds the highlighted row by its position. The highlight begins 6px above its target, so
        // a row at 200 belongs to a highlight at 194; a difference of less than 2px is accepted
        // for rounding and movement.
        const row = [...document.querySelectorAll<HTMLElement>('.MuiDrawer-paper [data-tour]')].find((r) => {
          const box = r.getBoundingClientRect();
          return Math.abs(box.top - (highlight.top + 6)) < 2;
        });
        // A highlight that matches no row is recorded as "?", so the comparison below fails and
        // shows at which entry it happened.
        shown.push(row?.textContent ?? '?');
        await userEvent.click(card()!.querySelectorAll('button')[1]!);
      }
      expect(shown).toEqual(entries);
      expect(card()).toBeNull();
      // The menu tour leaves the workspace's stored step alone, unlike the destination tour.
      expect(world.steps).toEqual([]);
    },
  );
});

describe('the device page actions', () => {
  it('a member gets only the warnings; the hidden-devices switch works for everyone', async () => {
    const world = await openLoaded({ owner: false });
    const warnings: string[] = [];
    for (const [entry, expected] of [
      ['drawer-add-room', 'Only the primary owner can make changes.'],
      ['drawer-add-device', 'Only the primary owner can make changes.'],
      ['drawer-manage-users', 'Only the project owner can make changes.'],
      ['drawer-manage-project', 'Only the project owner can make changes.'],
      ['drawer-charge-wallet', 'Only the primary owner can make changes.'],
    ] as const) {
      // An action may have closed the drawer, so it is opened again only when it is gone. A click
      // on the menu button with the drawer open would land on its backdrop.
      if (!q('[data-testid="project-drawer"]'))
        await userEvent.click(q('[data-testid="project-menu-button"]')!);
      await userEvent.click(q(`[data-testid="${entry}"]`)!);
      await until(() => snackText() !== '', `warning of ${entry}`);
      warnings.push(snackText());
      expect(snackText()).toBe(expected);
      // The queue is emptied before the next entry; otherwise the wait for a warning would end at
      // once on the text of the previous one.
      appSnackbarQueue().removeAll();
      await act(async () => settle(20));
    }
    // None of the five entries has opened a page: the stack is the one the test began with.
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['list', 'ProjectSmartDashboard']);
    await userEvent.click(q('[data-testid="drawer-hidden-devices"]')!);
    expect(q('[data-testid="drawer-hidden-devices"]')!.textContent).toBe('Hide Devices');
    expect(warnings).toHaveLength(5);
  });

  it('add device checks owner, rooms and the selected room, in that order', async () => {
    // `quietHelp` keeps the two help dialogs of a project without rooms from covering the add
    // button.
    await openLoaded({ places: [], rows: [], quietHelp: true });
    await userEvent.click(q('[data-testid="device-section-add"]')!);
    await until(() => snackText() !== '', 'no rooms');
    // The user is the owner, so the first check lets the tap through and the missing rooms stop
    // it, before the question of a selected room comes up.
    expect(snackText()).toBe('Please add a room first');
  });

  it('with a room but none selected: "pleaseSelectRoom"; with one: the add-device page for it', async () => {
    const world = await openLoaded();
    const selection = world.holders.roomSelectionCubit as RoomSelectionCubit;
    await act(async () => selection.selectRoom(new Place({ id: '', name: '' })));
    await userEvent.click(q('[data-testid="device-section-add"]')!);
    await until(() => snackText() !== '', 'no selection');
    expect(snackText()).toBe('Please select a room');
    await act(async () => selection.selectRoom(rooms[0]!));
    // Without a registered add-device page (other test files may have registered it in this browser): the
    // stand-in, with a way back to the workspace.
    const registered = vi.spyOn(namedRoutes, 'has').mockReturnValue(false);
    await userEvent.click(q('[data-testid="device-section-add"]')!);
    await until(() => q('[data-testid="add-device-stand-in"]') !== null, 'the stand-in');
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['list', ADD_DEVICE_PAGE_ROUTE]);
    expect(snackText()).toBe('');
    await userEvent.click(q('[data-testid="add-device-stand-in"] button')!);
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['list', 'ProjectSmartDashboard']);
    // Clears the stack down to a new workspace, without the list beneath it. The last part of the
    // test needs this to check how a workspace that stands alone is treated.
    await act(async () => void world.navigator.pushAndRemoveAll(world.open()));
    await until(loaded, 'the workspace again');
    // Once the page is registered it is opened by name with the selected room.
    registered.mockRestore();
    const opened: unknown[] = [];
    // The arguments are kept as they arrive, so the test can check that the selected room and the
    // project are both passed on to the page.
    namedRoutes.register(ADD_DEVICE_PAGE_ROUTE, (args) => {
      opened.push(args);
      return { name: 'add-device-page', build: () => <p>add</p> };
    });
    await until(() => q('[data-testid="device-section-add"]') !== null, 'the add button');
    await userEvent.click(q('[data-testid="device-section-add"]')!);
    expect(opened).toEqual([{ roomId: 'room-hall', projectId: '7' }]);
    // The workspace was alone in the stack, as the add-device wizard's finish leaves it: it stays beneath, and
    // Back returns to it instead of leaving the app.
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['ProjectSmartDashboard', 'add-device-page']);
    await act(async () => void world.navigator.handleBack());
    expect(world.navigator.routes.map((r) => r.name)).toEqual(['ProjectSmartDashboard']);
    await until(() => q('[data-testid="device-section-add"]') !== null, 'the workspace after Back');
  });

  it('the refresh: declining or Back sends nothing; confirming disconnects, then syncs', async () => {
    const world = await openLoaded();
    // Works the button by keyboard. The selector starts at the device page because the scenarios
    // destination, mounted at the same time, has a refresh button with the same test id.
    const refresh = async () => {
      const button = q('[data-testid="device-page"] [data-testid="pull-to-refresh-button"]')!;
      button.focus();
      await userEvent.keyboard('{Enter}');
      await until(() => q('[data-route="project-refresh"]') !== null, 'the refresh question');
    };
    const link = world.transport.current;
    await refresh();
    expect(q('[data-route="project-refresh"]')!.textContent).toContain(
      'Do you want to refresh your information?',
    );
    await userEvent.click([...document.querySelectorAll('[data-route="project-refresh"] button')][0]!);
    await refresh();
    await userEvent.keyboard('{Escape}');
    await until(() => q('[data-route="project-refresh"]') === null, 'closed by Back');
    await act(async () => settle(50));
    // Neither answer had any effect: the single unforced load is the one from opening, and the
    // link was never asked to disconnect.
    expect(world.refills).toEqual([false]);
    expect(link.disconnects).toBe(0);
    await refresh();
    const order: string[] = [];
    // Bound to the link before the method is replaced, so the wrapper notes the call and still
    // closes the real scripted connection.
    const disconnect = link.disconnect.bind(link);
    link.disconnect = async () => {
      order.push('disconnect');
      return disconnect();
    };
    const refills = world.refills;
    // The fake cloud calls `world.refills.push(force)`, and reading `push` from the proxy is what
    // notes the sync. The call then goes through to the original array, so `refills` grows from
    // one entry to two and can be inspected without adding to `order`.
    world.refills = new Proxy(refills, {
      get: (target, key) => {
        if (key === 'push') order.push('sync');
        return Reflect.get(target, key) as unknown;
      },
    });
    await userEvent.click([...document.querySelectorAll('[data-route="project-refresh"] button')][1]!);
    await until(() => refills.length === 2, 'the forced load');
    expect(refills).toEqual([false, true]);
    // The disconnect must be the first thing noted and the sync must come later. A sync that never
    // happened has the index -1 and fails the second check.
    expect(order.indexOf('disconnect')).toBe(0);
    expect(order.indexOf('sync')).toBeGreaterThan(0);
    await until(() => connected(world), 'connected again');
  });

  it('a double retry of a failed start runs one initialisation', async () => {
    const world = await openWorld({
      // The first read of the step fails and takes the whole start with it; later reads answer
      // normally, so a retry can succeed.
      firstStepRead: async () => {
        throw new Error('store unavailable');
      },
    });
    await until(() => q('[data-testid="tavlion-state"] button') !== null, 'the error state');
    expect(q('[data-testid="project-workspace"]')!.textContent).toContain('Attention');
    expect(world.stepReads).toBe(1);
    const retry = q('[data-testid="tavlion-state"] button')!;
    // Both clicks fall into one `act`, before React has had the chance to replace the error state.
    // The second one reaches the same button while the first retry is already under way.
    await act(async () => {
      retry.click();
      retry.click();
    });
    await until(loaded, 'the device page');
    // The failed read and one more. A second initialisation started by the second click would have
    // made it three.
    expect(world.stepReads).toBe(2);
  });
});

describe('which workspace ends the session', () => {
  /** A session holder that records what a workspace asks of it. */
  const fakeBloc = () => {
    const calls: string[] = [];
    const bloc = {
      client: { disconnect: async () => void calls.push('disconnect') },
      markDisposed: () => void calls.push('markDisposed'),
      add: (event: MqttEvent) => void calls.push(event.constructor.name),
    };
    // The cast is needed because the object has no more than the three members whose use is
    // recorded here.
    return { calls, bloc: bloc as unknown as MqttBloc };
  };

  // Each row lists the steps and the calls expected on the shared holder. "old, new, close old"
  // expects none, because the new workspace has taken over the session by then; "old, close old,
  // new" expects the old one to end what is still its own.
  it.each([
    ['the old workspace closes after the new one connected', ['old', 'new', 'close old'], []],
    [
      'the old workspace closes before the new one connects',
      ['old', 'close old', 'new'],
      ['disconnect', 'markDisposed'],
    ],
    ['a workspace whose page never connected closes', ['close old'], []],
    ['the new workspace closes', ['old', 'new', 'close old', 'close new'], ['disconnect', 'markDisposed']],
  ] as const)('%s', async (_case, script, expected) => {
    const { calls, bloc } = fakeBloc();
    // Both sessions get the same holder, as two workspaces of one application do. Only so can the
    // test show whether the one that closes cuts off the other.
    const workspaces = {
      old: new ProjectWorkspaceSession(
        () => bloc,
        () => null,
      ),
      new: new ProjectWorkspaceSession(
        () => bloc,
        () => null,
      ),
    };
    for (const step of script) {
      if (step === 'old' || step === 'new') workspaces[step].sessionStarted();
      else workspaces[step === 'close old' ? 'old' : 'new'].dispose();
    }
    // Disposal may finish its calls asynchronously, so the list is compared after pending work has
    // run. The order counts as well: the client disconnects before the holder is marked as
    // disposed.
    await settle(0);
    expect(calls).toEqual(expected);
  });

  it('pause and resume before the session holder is known send nothing; after, each sends one event', async () => {
    const { calls, bloc } = fakeBloc();
    // A box whose content can change. The session is given a function and not the holder, so it
    // finds the holder filled in after it was created.
    const holder: { known?: typeof bloc } = {};
    let wallets = 0;
    const session = new ProjectWorkspaceSession(
      () => holder.known,
      () => ({ updateWallet: async () => void (wallets += 1) }),
    );
    session.didChangeAppLifecycleState('paused');
    session.didChangeAppLifecycleState('resumed');
    // Neither the pause nor the resume is saved up: nothing was sent, and nothing follows when the
    // holder becomes known.
    expect([calls, wallets]).toEqual([[], 0]);
    holder.known = bloc;
    session.didChangeAppLifecycleState('paused');
    session.didChangeAppLifecycleState('paused');
    session.didChangeAppLifecycleState('resumed');
    // Events are passed on one for one. Two pauses in a row give two disconnect events and are not
    // merged, while the single resume gives one reconnect and one wallet request.
    expect(calls).toEqual([MqttDisconnectEvent.name, MqttDisconnectEvent.name, MqttReconnectEvent.name]);
    expect(wallets).toBe(1);
  });
});

describe('the scenarios destination', () => {
  /** The project store's files, answering their first opening late (a slow storage on a cold start). */
  class SlowToOpen extends MemoryByteFiles {
    /**
     * Starts at 0 so that the test can write its record quickly, and is raised before the store is
     * opened again.
     */
    delayMs = 0;
    private late() {
      return new Promise((resolve) => setTimeout(resolve, this.delayMs));
    }
    /**
     * This and the two overrides below wait first and then leave the work to the memory files, so
     * the content is unchanged and merely comes later.
     */
    override async open(name: string) {
      await this.late();
      return super.open(name);
    }
    override async readAll(name: string) {
      await this.late();
      return super.readAll(name);
    }
    override async exists(name: string) {
      await this.late();
      return super.exists(name);
    }
  }

  // The box store and the cloud are shared by the whole module environment, so both are put back
  // after the test; otherwise a later test would find this one's record and transport.
  afterEach(async () => {
    await BoxStore.reset();
    tearDownCloud();
  });

  it('is handed the stored project record, so a refresh before its own read asks with the project code', async () => {
    const files = new SlowToOpen();
    registerRecordCodecs(BoxStore.initialize(files));
    // Written through the real project store, so that the record lies in `files` in the same form
    // as after an earlier visit.
    await new ProjectCrud().addProject(
      new Project({ projectId: '7', projectCode: PROJECT, projectName: 'Lake house' }),
    );
    // Drops the opened store but keeps the bytes in `files`. The store set up next has to read
    // them again, now with each operation delayed by 400ms, as on a cold start.
    await BoxStore.reset();
    files.delayMs = 400;
    registerRecordCodecs(BoxStore.initialize(files));
    // Answers each request with an error. That is enough here: the test looks at the address that
    // was asked for, not at the reply.
    const transport = new MemoryHttpTransport(() => httpResponse(500, ''));
    const cloud = setUpCloud({ transport });
    await cloud.store.write('user_token', 'T0K');

    await openWorld({ quietHelp: true });
    // Looks the button up afresh at each call, within the second destination, since the device
    // page has a button with the same test id.
    const refresh = () =>
      q<HTMLButtonElement>('[data-testid="workspace-destination-1"] [data-testid="pull-to-refresh-button"]');
    await until(() => refresh() !== null, 'the scenarios destination');
    // Calls the element's own `click`. The scenarios destination is mounted but not the selected
    // one, so it is not visible, and a simulated pointer click would have nothing to hit.
    await act(async () => refresh()!.click());
    await until(
      () => transport.requests.some((r) => r.url.includes('/GetServerScenarioByProjectCode')),
      'the server scenario read',
    );
    const read = transport.requests.find((r) => r.url.includes('/GetServerScenarioByProjectCode'))!;
    // The code can come from the record handed over by the workspace, as the refresh is pressed as
    // soon as its button exists. Without that record the request would depend on the destination's
    // own slow read.
    expect(new URL(read.url).searchParams.get('ProjectCode')).toBe(PROJECT);
  });
});
