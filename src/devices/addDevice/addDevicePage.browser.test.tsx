/*
 * Drives the add-device screens in a real browser: the catalogue page, its nearby search, the
 * model card, the category sidebar and the installation guide. Each test starts from in-memory
 * storage, a scripted HTTP transport and a recording web view, and adds its own server answers
 * with catalogue() or its own search ports through nearby. The pages run on a real Navigator,
 * while the wizard route is replaced by one that records its arguments in wizards. Most checks
 * wait for a condition on the document, since the pages load their data asynchronously. The shared
 * variables are rebuilt before each test and the global registrations are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, StrictMode } from 'react';
import { userEvent } from 'vitest/browser';
import { GuidedTourHost } from '../../shell/feedback/GuidedTourHost';
import { ok, setUpCloud, tearDownCloud } from '../../cloud/testing';
import { BoxStore } from '../../foundation/box/BoxStore';
import { registerRecordCodecs } from '../../foundation/box/codecs';
import { LocalImageSource, setAppImageSource } from '../../foundation/LocalImageSource';
import { Device } from '../../foundation/models/Device';
import { DeviceInfromation } from '../../foundation/models/DeviceInfromation';
import { Place } from '../../foundation/models/Place';
import { Project } from '../../foundation/models/Project';
import { PlaceCrud } from '../../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../../foundation/stores/ProjectCrud';
import { namedRoutes } from '../../lib/navigation/namedRoutes';
import { Navigator, type RouteSpec } from '../../lib/navigation/Navigator';
import { NavigatorHost } from '../../lib/navigation/NavigatorHost';
import { MemoryAppLifecycle } from '../../platform/memory/MemoryAppLifecycle';
import { MemoryByteFiles } from '../../platform/memory/MemoryByteFiles';
import { httpResponse, type MemoryHttpTransport } from '../../platform/memory/MemoryHttpTransport';
import { MemoryImagePicker } from '../../platform/memory/MemoryImagePicker';
import { RecordingWebViewHost } from '../../platform/memory/RecordingWebViewHost';
import type { HttpRequest } from '../../platform/ports';
import { TavlionNotificationPresenter } from '../../shell/feedback/TavlionNotificationPresenter';
import { appSnackbarQueue, resetAppSnackbarQueueForTests } from '../../shell/feedback/TavlionSnackbarQueue';
import { mountThemed, settle, unmountThemed } from '../../shell/gallery/mountForTest';
import { tr, type LocaleCode } from '../../shell/i18n/AppTranslation';
import { RoomSelectionCubit } from '../../workspace/RoomSelectionCubit';
import { WorkspacePlatform } from '../../workspace/WorkspacePlatform';
import { ADD_DEVICE_WIZARD_ROUTE, type AddDeviceWizardArguments } from '../addDeviceRoutes';
import { DiscoveryReadiness } from '../discovery/DiscoveryPermissionGuard';
import { DiscoverySource, FindDeviceForAdd } from '../discovery/FindDeviceForAdd';
import { AddDevicePlatform, type NearbySearchPorts } from './AddDevicePlatform';
import { BrowserShowHelpForAddDevice, GUIDE_LOAD_LIMIT_MS } from './BrowserShowHelpForAddDevice';
import {
  CATALOGUE_MIN_HEIGHT,
  GetDeviceCategoryLsitForAdd,
  sidebarWidthFor,
} from './GetDeviceCategoryLsitForAdd';
import { TavlionDeviceCategorySidebar } from './TavlionDeviceCategorySidebar';
import { DeviceCategory } from '../../foundation/models/DeviceCategory';
import { TavlionAddDeviceCard } from './TavlionAddDeviceCard';

/**
 * Returns undefined for a request it does not know, which leaves the request to the other
 * handlers.
 */
type Handler = (request: HttpRequest) => ReturnType<typeof httpResponse> | undefined;

let env: ReturnType<typeof setUpCloud>;
let web: RecordingWebViewHost;
let handlers: Handler[];
let navigator: Navigator;
let wizards: AddDeviceWizardArguments[];
let nearby: NearbySearchPorts;

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const byTestId = (id: string) => $$(`[data-testid="${id}"]`);
const text = () => document.body.textContent ?? '';
/**
 * Matches a part of the URL, so a request counts whatever query it carries. The tests use the
 * number of matches to prove that nothing was sent twice.
 */
const sent = (path: string) =>
  (env.transport as MemoryHttpTransport).requests.filter((r) => r.url.includes(path));
const snackbars = () => appSnackbarQueue().all.map((entry) => entry.message);

/**
 * Polls about every 20 milliseconds and throws when the time is up, so a condition that is never
 * met fails the test at that step. The time is read from Date, which stays real in the tests that
 * fake setTimeout and clearTimeout.
 */
const waitFor = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await settle(20);
  }
};

/**
 * Scripts the three catalogue endpoints. What a test leaves out has an answer as well: no
 * categories, no devices for a category, and a 404 for a serial. Call it before the page opens, as
 * the page asks for the categories when it loads.
 */
function catalogue(options: {
  categories?: { id: string | null; name: string }[];
  devices?: Record<string, object[]>;
  bySerial?: Record<string, object>;
}) {
  handlers.push((request) => {
    if (request.url.endsWith('/GetAllDeviceCategory')) return ok(options.categories ?? []);
    if (request.url.includes('/GetAllDevicesByDeviceType')) {
      // Devices are looked up by the category id in the query, so a test can give each category a
      // list of its own; an unlisted id gets an empty one.
      const id = new URL(request.url).searchParams.get('DeviceCategoryId') ?? '';
      return ok(options.devices?.[id] ?? []);
    }
    if (request.url.endsWith('/GetDeviceBySerial')) {
      const serial = (request.body as URLSearchParams).get('DeviceSerial') ?? '';
      const record = options.bySerial?.[serial];
      return record
        ? ok(record)
        : httpResponse(404, { isSuccess: false, message: 'unknown', returnType: 0, data: null });
    }
    return undefined;
  });
}

/**
 * Search ports that start without error and find nothing, with the phone reported as ready. A test
 * replaces the ports it cares about.
 */
function quietNearby(changes: Partial<NearbySearchPorts> = {}): NearbySearchPorts {
  return {
    lan: { startListening: async () => {}, sendStart: async () => {}, dispose: async () => {} },
    discovery: {
      startMdnsDiscovery: async () => {},
      scanBluetoothDevices: async () => [],
      dispose: async () => {},
    },
    wifi: { scan: async () => [] },
    lookUpSerial: async () => null,
    checkReadiness: async () => DiscoveryReadiness.ready,
    // The spread comes last so that the changes win. It is shallow: a test that passes lan must
    // supply all three of its functions.
    showReadinessDialog: () => {},
    ...changes,
  };
}

beforeEach(async () => {
  // Storage comes first, and its record codecs are registered before any test writes a project or
  // a place.
  registerRecordCodecs(BoxStore.initialize(new MemoryByteFiles()));
  env = setUpCloud();
  handlers = [];
  // The array is read at the time of each request, so handlers pushed later in a test take part.
  // Every handler is called, the first defined answer in order of registration is used, and a
  // request nobody knows gets a 404.
  (env.transport as MemoryHttpTransport).setHandler(
    (request) => handlers.map((h) => h(request)).find((r) => r !== undefined) ?? httpResponse(404, ''),
  );
  await env.store.write('user_token', 'T0K');
  web = new RecordingWebViewHost();
  WorkspacePlatform.configure({
    imagePicker: new MemoryImagePicker(),
    webViewHost: web,
    defaultImage: async () => new File([], 'default_image.png'),
    // The guide tests rest on this list: help.example may be loaded, and any other host counts as
    // a failed load.
    deviceWebPolicy: () => ({ allowedHosts: ['help.example'], allowedOrigins: [], blockedHost: '' }),
  });
  nearby = quietNearby();
  AddDevicePlatform.configure({
    // Reads the variable when the page asks for the ports, so a test can assign its own nearby
    // after this setup, as long as it does so before the search begins.
    nearby: async () => nearby,
    lifecycle: new MemoryAppLifecycle(),
    lookUpForOpen: async () => null,
  });
  wizards = [];
  // Stands in for the real wizard. The arguments are recorded when the route is created, so
  // wizards counts how often the wizard was opened, and build draws a marker that can be waited
  // for.
  namedRoutes.register<AddDeviceWizardArguments>(ADD_DEVICE_WIZARD_ROUTE, (args) => {
    wizards.push(args);
    return { name: ADD_DEVICE_WIZARD_ROUTE, build: () => <div data-testid="test-wizard" /> };
  });
  resetAppSnackbarQueueForTests();
  TavlionNotificationPresenter.resetForTests();
});

afterEach(async () => {
  // Real timers return first, so that the cleanup below and the next test do not run on a frozen
  // clock.
  vi.useRealTimers();
  // The pages are unmounted while their platform parts are still configured; the parts and the
  // storage go afterwards.
  await unmountThemed();
  setAppImageSource(undefined);
  AddDevicePlatform.configure(undefined);
  WorkspacePlatform.configure(undefined);
  tearDownCloud();
  await BoxStore.reset();
});

async function mountRoutes(locale: LocaleCode = 'en', width?: number): Promise<void> {
  navigator = new Navigator();
  // An empty route at the bottom, so that the page under test lies on top of another one, as in
  // the navigator check of the gateway test.
  navigator.pushRoute({ name: 'home', build: () => null });
  const mounted = await mountThemed(
    <GuidedTourHost>
      <NavigatorHost navigator={navigator} />
    </GuidedTourHost>,
    { locale },
  );
  if (width !== undefined) mounted.container.style.width = `${width}px`;
}

async function openPage(
  options: {
    roomId?: string;
    rooms?: Place[];
    step?: string;
    locale?: LocaleCode;
    width?: number;
    cubit?: RoomSelectionCubit;
  } = {},
) {
  // The project is stored before the page is mounted, because its tour step decides how the page
  // opens: "finish" leads to the introduction, "deviceIsEmpty" to the guided tour.
  await new ProjectCrud().addProject(
    new Project({
      projectId: 'P1',
      projectCode: 'TVP1',
      projectName: 'Home',
      stepShowCaseView: options.step ?? 'finish',
    }),
  );
  for (const room of options.rooms ?? []) await new PlaceCrud().addPlace(room);
  await mountRoutes(options.locale, options.width);
  const cubit = options.cubit ?? new RoomSelectionCubit();
  await act(async () => {
    // The promise of push is deliberately not awaited. The test goes on as soon as the page is in
    // the document.
    void navigator.push({
      name: 'GetDeviceCategoryLsitForAdd',
      build: () => (
        <GetDeviceCategoryLsitForAdd
          roomId={options.roomId ?? 'R-arg'}
          projectId="P1"
          roomSelection={cubit}
        />
      ),
    });
  });
  await waitFor(() => byTestId('add-device-page').length === 1);
  return cubit;
}

/** Closes the introduction with "later", or starts the search with "continue". */
async function answerIntro(start: boolean) {
  await waitFor(() => text().includes(tr('preparingToAddDevice')));
  // Finds the button by its whole translated text, so it works in each locale a test opens the
  // page in.
  const button = [...document.querySelectorAll('button')].find(
    (b) => b.textContent === tr(start ? 'continue' : 'later'),
  )!;
  await userEvent.click(button);
}

/**
 * Clicks through the DOM, wrapped in act so that React's updates are applied before the test goes
 * on. A disabled button ignores such a click, which the gateway test relies on.
 */
const click = async (element: HTMLElement | undefined | null) => {
  if (!element) throw new Error('nothing to click');
  await act(async () => element.click());
};

/**
 * The spaces around the first name are there on purpose: the title, the label and the entry must
 * all show "Switches" without them.
 */
const CATEGORIES = [
  { id: 'c1', name: ' Switches ' },
  { id: 'c2', name: 'Climate' },
];

describe('the add-device catalogue', () => {
  it('selects nothing when the first category has no id, and the grid waits', async () => {
    catalogue({ categories: [{ id: null, name: 'Nameless' }, ...CATEGORIES] });
    await openPage();
    await answerIntro(false);
    await waitFor(() => byTestId('category-entry').length === 3);
    // Gives a wrongly sent request time to appear. An absence cannot be waited for, so a fixed
    // pause comes before the count.
    await settle(100);
    expect(sent('GetAllDevicesByDeviceType')).toHaveLength(0);
    expect($('[data-testid="add-device-grid-scroll"]')?.textContent).toBe(tr('pleaseWait'));
    const entries = byTestId('category-entry') as HTMLButtonElement[];
    // The category without an id is listed but shut, while the two after it can be tapped.
    expect(entries.map((e) => e.disabled)).toEqual([true, false, false]);
    // Each label keeps its own direction inside the page's.
    expect(entries[1]!.textContent).toBe('\u2068Switches\u2069');
  });

  it('loads the first category once; tapping it again sends nothing, another category loads', async () => {
    catalogue({
      categories: CATEGORIES,
      devices: {
        c1: [
          {
            id: 'd1',
            name: 'One-key switch',
            image: null,
            producerCenterName: ' Tavlion ',
            parameterJson: '',
          },
        ],
        c2: [],
      },
    });
    await openPage();
    await answerIntro(false);
    await waitFor(() => byTestId('add-device-card').length === 1);
    expect($('[data-testid="catalogue-title"]')?.textContent).toBe('Switches');
    // The accessible label comes from the model's name, with the word for adding in front of it.
    expect(byTestId('add-device-card')[0]!.getAttribute('aria-label')).toBe('Add One-key switch');
    expect(byTestId('category-entry')[0]!.getAttribute('aria-label')).toBe('Switches, selected category');
    // The first category is already selected, since the page chose it by itself. After the pause
    // there must still be one device request in all.
    await click(byTestId('category-entry')[0]);
    await settle(100);
    expect(sent('GetAllDevicesByDeviceType')).toHaveLength(1);
    await click(byTestId('category-entry')[1]);
    await waitFor(() => text().includes(tr('noDeviceRegisteredForCategory')));
    // The two ids in this order show that the automatic choice sent c1 once and the tap on the
    // second entry sent c2.
    expect(
      sent('GetAllDevicesByDeviceType').map((r) => new URL(r.url).searchParams.get('DeviceCategoryId')),
    ).toEqual(['c1', 'c2']);
  });

  it('offers a retry when the catalogue has no categories', async () => {
    // With no options the category list is empty, which is a successful answer and not a failed
    // request.
    catalogue({});
    await openPage();
    await answerIntro(false);
    await waitFor(() => text().includes(tr('noCategoryFound')));
    const retry = [...document.querySelectorAll('button')].find((b) => b.textContent === tr('retry'));
    await click(retry);
    // The first request came from opening the page, so a count of two proves that retry asked the
    // server again.
    await waitFor(() => sent('GetAllDeviceCategory').length === 2);
  });

  it('starts the sidebar tour when the project is waiting for its first device', async () => {
    catalogue({ categories: CATEGORIES });
    await openPage({ step: 'deviceIsEmpty' });
    await waitFor(() => byTestId('guided-tour').length === 1);
    expect(byTestId('guided-tour')[0]!.textContent).toContain(tr('selectCategoryFromList'));
  });

  // Each row gives the test name, the stored rooms, the room to pick from the pill, the room id
  // the wizard must receive and whether the pill is disabled. "R-arg" is the room id openPage
  // passes when a test names none.
  it.each([
    [
      'no rooms: the pill says so, its menu is shut and the wizard gets the page room',
      [],
      null,
      'R-arg',
      true,
    ],
    [
      'a room chosen from the pill goes to the wizard',
      [new Place({ id: 'R2', name: 'Office', projectId: 'P1' })],
      'Office',
      'R2',
      false,
    ],
  ])('%s', async (_case, rooms, choose, wizardRoom, pillDisabled) => {
    catalogue({
      categories: CATEGORIES,
      devices: {
        c1: [{ id: 'd1', name: 'Relay', image: null, parameterJson: '{"SendRequestBySMSGateway":true}' }],
      },
    });
    await openPage({ rooms });
    await answerIntro(false);
    const pill = byTestId('room-pill')[0] as HTMLButtonElement;
    await waitFor(() => pill.disabled === pillDisabled);
    // Holds in both rows: a stored room is not chosen by itself, so the pill keeps this text until
    // the user picks one.
    expect(pill.textContent).toBe(tr('no_room_available'));
    if (choose) {
      await click(pill);
      await waitFor(() => $$('[role="menuitem"]').length === 1);
      await click($$('[role="menuitem"]')[0]);
      await waitFor(() => pill.textContent === choose);
    }
    await waitFor(() => byTestId('add-device-card').length === 1);
    await click(byTestId('add-device-card')[0]);
    // No help link: the guide says so and lets the user go on at once.
    await waitFor(() => text().includes(tr('installationGuideUnavailable')));
    // Without an address there is nothing to load, so the guide page must not even create a web
    // view.
    expect(web.controllers).toHaveLength(0);
    await click(
      [...document.querySelectorAll('button')].find((b) => b.textContent === tr('continueToSetup')),
    );
    await waitFor(() => wizards.length === 1);
    // The flag in parameterJson has to reach the wizard as a property of the device:
    // "SendRequestBySMSGateway":true becomes sendRequestBySMSGateway.
    expect(wizards[0]).toMatchObject({
      roomId: wizardRoom,
      projectId: 'P1',
      device: { id: 'd1', sendRequestBySMSGateway: true },
    });
    // A model taken from the catalogue has no discovered device behind it, unlike a card from the
    // nearby list, which passes one along.
    expect(wizards[0]!.candidate).toBeUndefined();
  });

  it('keeps the other cards shut while a guide is open', async () => {
    catalogue({
      categories: CATEGORIES,
      devices: {
        c1: [
          { id: 'd1', name: 'A' },
          { id: 'd2', name: 'B' },
        ],
      },
    });
    await openPage();
    await answerIntro(false);
    await waitFor(() => byTestId('add-device-card').length === 2);
    const [first] = byTestId('add-device-card');
    await click(first);
    await waitFor(() => byTestId('installation-guide-page').length === 1);
    // The cards can still be queried because the catalogue stays mounted beneath the guide.
    const cards = byTestId('add-device-card') as HTMLButtonElement[];
    // Both are disabled, but the tapped card alone is marked busy. That keeps a second guide from
    // being opened while the spinner shows which model is in use.
    expect(cards.map((c) => [c.dataset.busy ?? '', c.disabled])).toEqual([
      ['true', true],
      ['', true],
    ]);
    // Leaving the guide has to release the lock, or no model could be chosen again.
    await act(async () => navigator.pop());
    await waitFor(() => (byTestId('add-device-card') as HTMLButtonElement[]).every((c) => !c.disabled));
  });

  it('lets only online sample gateways be chosen, and then only says so', async () => {
    catalogue({ categories: CATEGORIES });
    await openPage();
    await answerIntro(false);
    await click($('[aria-label="Add via Gateway"]'));
    await waitFor(() => byTestId('gateway-row').length === 3);
    const rows = byTestId('gateway-row') as HTMLButtonElement[];
    expect(rows.map((r) => [r.getAttribute('aria-label'), r.disabled])).toEqual([
      ['Tavlion Gateway - Living Room', false],
      ['Tavlion Gateway - Office', false],
      ['Tavlion Gateway - Floor 2', true],
    ]);
    // The third row is disabled, so this click must change nothing: the three rows are still there
    // after the pause.
    await click(rows[2]);
    await settle(50);
    expect(byTestId('gateway-row')).toHaveLength(3);
    await click(rows[0]);
    await waitFor(() => snackbars().includes(tr('gatewaySelectedNextPhase')));
    // Choosing an online gateway ends with a message. No wizard opens, and the route list shows
    // that the gateway choice is gone and the page is on top again.
    expect(wizards).toEqual([]);
    expect(navigator.routes.map((r) => r.name)).toEqual(['home', 'GetDeviceCategoryLsitForAdd']);
  });

  // One width for each of the three sidebar sizes. Each is checked twice, first in the function
  // alone and then as measured in the page; 599 pixels of catalogue need a page of 631.
  it.each([
    [599, 104],
    [1000, 160],
    [1400, 190],
  ])('gives the sidebar its width for %i pixels', async (width, expected) => {
    expect(sidebarWidthFor(width)).toBe(expected);
    catalogue({ categories: CATEGORIES });
    // The catalogue has the page's width less its 16-pixel margins.
    await openPage({ width: width + 32 });
    await answerIntro(false);
    await waitFor(() => byTestId('category-sidebar').length === 1);
    expect(byTestId('category-sidebar')[0]!.getBoundingClientRect().width).toBe(expected);
  });

  it('fills the height below the header, and keeps each category grid where it was scrolled', async () => {
    // Forty models overflow the grid, which the test needs in order to scroll it.
    const many = Array.from({ length: 40 }, (_, i) => ({ id: `d${i}`, name: `Model ${i}` }));
    catalogue({ categories: CATEGORIES, devices: { c1: many, c2: many } });
    await openPage();
    await answerIntro(false);
    await waitFor(() => byTestId('add-device-card').length === 40);
    const scroll = byTestId('add-device-scroll')[0]!;
    const block = byTestId('add-device-catalogue')[0]!.getBoundingClientRect();
    expect(block.height).toBeGreaterThan(CATALOGUE_MIN_HEIGHT);
    // Equal heights mean that the page itself has nothing to scroll; the overflow belongs to the
    // grid inside it.
    expect(scroll.scrollHeight).toBe(scroll.clientHeight);
    // Looked up anew each time, because changing the category may replace the element.
    const grid = () => byTestId('add-device-grid-scroll')[0]!;
    await act(async () => {
      grid().scrollTop = 300;
      // The browser sends its own scroll event later, with a frame. Sending one here makes the
      // page note the position before the category changes.
      grid().dispatchEvent(new Event('scroll'));
    });
    await click(byTestId('category-entry')[1]);
    // The card count alone would not do, since both categories have forty models. The storage key
    // tells which category's grid is showing.
    await waitFor(
      () => grid().dataset.storageKey === 'add-device-grid-c2' && byTestId('add-device-card').length === 40,
    );
    expect(grid().scrollTop).toBe(0);
    await click(byTestId('category-entry')[0]);
    await waitFor(
      () => grid().dataset.storageKey === 'add-device-grid-c1' && byTestId('add-device-card').length === 40,
    );
    // The position is kept per category: c2 opened at 0, and c1 comes back at the 300 it was left
    // at.
    expect(grid().scrollTop).toBe(300);
  });

  it.each(['fa', 'ar'] as const)('lays the page out right to left in %s', async (locale) => {
    catalogue({ categories: CATEGORIES, devices: { c1: [{ id: 'd1', name: 'Relay' }] } });
    await openPage({ locale });
    await answerIntro(false);
    await waitFor(() => byTestId('add-device-card').length === 1);
    expect(text()).toContain(tr('manualAdd'));
    expect(byTestId('room-pill')[0]!.textContent).toBe(tr('no_room_available'));
    const page = byTestId('add-device-page')[0]!;
    expect(getComputedStyle(page).direction).toBe('rtl');
    const sidebar = byTestId('category-sidebar')[0]!.getBoundingClientRect();
    const grid = byTestId('add-device-grid-scroll')[0]!.getBoundingClientRect();
    // In a right-to-left layout the sidebar, which comes first, lies to the right of the grid, so
    // its left edge has the larger x.
    expect(sidebar.left).toBeGreaterThan(grid.left);
  });
});

describe('the nearby section', () => {
  it('lists a LAN and BLE device once, counts on the cancel button, and keeps the list when stopped', async () => {
    catalogue({ categories: CATEGORIES });
    const relay = new DeviceInfromation({
      deviceId: 'd1',
      name: 'Relay',
      sendRequestBySMSGateway: true,
      sendRequestDirectly: false,
    });
    // These three hold the ends of the pending searches, filled in when the page starts each one.
    // The test can then let the results arrive one by one and look at the list in between.
    let bleDone!: (found: FindDeviceForAdd[]) => void;
    let lanReply: (() => void) | undefined;
    let wifiDone: (() => void) | undefined;
    nearby = quietNearby({
      // Any serial that starts with TVLAN is the relay. The access point's serial is known but has
      // an empty name, which leaves its card to find a text elsewhere.
      lookUpSerial: async (serial) =>
        serial.startsWith('TVLAN')
          ? relay
          : serial === 'TVSAP000000001'
            ? new DeviceInfromation({ name: '' })
            : null,
      lan: {
        startListening: async (onDevice) => {
          lanReply = () =>
            onDevice(
              new FindDeviceForAdd({
                name: 'x',
                deviceSerial: 'TVLAN000000001',
                ip: '10.0.0.20',
                sources: [],
                image: null,
                ssidName: '',
              }),
            );
        },
        sendStart: async () => {},
        dispose: async () => {},
      },
      discovery: {
        startMdnsDiscovery: async () => {},
        // Stays pending until bleDone is called, so the search is still running while the first
        // two finds are checked.
        scanBluetoothDevices: () => new Promise((resolve) => (bleDone = resolve)),
        dispose: async () => {},
      },
      wifi: {
        // The network name carries the serial before the underscore and a short name after it:
        // "TVSAP000000001_ap" is looked up as TVSAP000000001.
        scan: () => new Promise((resolve) => (wifiDone = () => resolve([{ ssid: 'TVSAP000000001_ap' }]))),
      },
    });
    // Keeps the parts set before each test, with their search ports and lifecycle, and replaces
    // just the lookup made when a card is tapped.
    AddDevicePlatform.configure({ ...AddDevicePlatform.parts, lookUpForOpen: async () => relay });
    await openPage();
    await answerIntro(true);
    await waitFor(() => byTestId('nearby-cancel').length === 1);
    expect(byTestId('nearby-cancel')[0]!.textContent).toBe(tr('cancel'));
    expect(byTestId('nearby-radar')).toHaveLength(1);
    // The callbacks exist once the page has started both searches; calling them sooner would fail.
    await waitFor(() => lanReply !== undefined && wifiDone !== undefined);
    lanReply!();
    wifiDone!();
    await waitFor(() => byTestId('nearby-card').length === 2);
    // The same serial as the LAN find, now from Bluetooth and without an address. It must join the
    // existing card instead of adding a third one.
    bleDone([
      new FindDeviceForAdd({
        name: 'Relay',
        deviceSerial: 'TVLAN000000001',
        ip: '',
        sources: [DiscoverySource.ble],
        image: null,
        ssidName: '',
      }),
    ]);
    await waitFor(() => $('[data-serial="TVLAN000000001"] [data-source="ble"]') !== null);
    expect(byTestId('nearby-cancel')[0]!.textContent).toBe(`${tr('cancel')} (2)`);
    const lanCard = $('[data-serial="TVLAN000000001"]')!;
    // The LAN badge is there although the find itself came with no sources, and the Bluetooth
    // badge follows it on the same card.
    expect([...lanCard.querySelectorAll('[data-source]')].map((b) => b.getAttribute('data-source'))).toEqual([
      'lan',
      'ble',
    ]);
    // The empty address of the later Bluetooth find has not replaced the one from the LAN.
    expect([lanCard.dataset.ip, lanCard.textContent]).toEqual(['10.0.0.20', 'Relay']);
    // The lookup gave no name, so the card shows the part of the network name after the
    // underscore.
    expect($('[data-serial="TVSAP000000001"]')?.textContent).toBe('ap');
    // Stopping the search removes the button and leaves both cards in place, still open to a tap.
    await click(byTestId('nearby-cancel')[0]);
    await waitFor(() => byTestId('nearby-cancel').length === 0);
    expect(byTestId('nearby-card')).toHaveLength(2);
    expect(byTestId('nearby-status')[0]!.textContent).toBe(tr('nearbyDevicesFoundHint'));
    await click(lanCard);
    await waitFor(() => wizards.length === 1);
    // The device comes from the lookup made on the tap, and the candidate is the find itself, with
    // the address at which it answered.
    expect(wizards[0]).toMatchObject({
      roomId: 'R-arg',
      device: { id: 'd1', sendRequestBySMSGateway: true, sendRequestDirectly: false },
      candidate: { deviceSerial: 'TVLAN000000001', ip: '10.0.0.20' },
    });
  });

  it('shows the readiness dialog and no search when the phone is not ready', async () => {
    catalogue({ categories: CATEGORIES });
    const dialogs: DiscoveryReadiness[] = [];
    nearby = quietNearby({
      checkReadiness: async () => DiscoveryReadiness.bluetoothOff,
      showReadinessDialog: (_c, readiness) => void dialogs.push(readiness),
    });
    await openPage();
    await answerIntro(true);
    await waitFor(() => dialogs.length === 1);
    // The check runs before the search, so the cancel button, which belongs to a running search,
    // must not appear.
    expect(byTestId('nearby-cancel')).toHaveLength(0);
    expect(byTestId('nearby-status')[0]!.textContent).toBe(tr('nothingFoundTryAgain'));
  });

  it('says "coming soon" when no wizard is built in', async () => {
    // The cast states that the registry has this method, so that the spy can be placed on it.
    const registered = namedRoutes as unknown as { has(name: string): boolean };
    // Reports the wizard route as absent and every other name as present, although the setup above
    // has registered the wizard.
    const has = vi.spyOn(registered, 'has').mockImplementation((name) => name !== ADD_DEVICE_WIZARD_ROUTE);
    try {
      catalogue({ categories: CATEGORIES, devices: { c1: [{ id: 'd1', name: 'Relay' }] } });
      await openPage();
      await answerIntro(false);
      await waitFor(() => byTestId('add-device-card').length === 1);
      await click(byTestId('add-device-card')[0]);
      await waitFor(() => byTestId('installation-guide-page').length === 1);
      await click(
        [...document.querySelectorAll('button')].find((b) => b.textContent === tr('continueToSetup')),
      );
      await waitFor(() => snackbars().includes(tr('comingSoon')));
      expect(wizards).toEqual([]);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the registry altered for
      // later tests.
      has.mockRestore();
    }
  });
});

describe('the catalogue card', () => {
  const files = new MemoryByteFiles();
  // Each row gives an image text and what the card must end up showing: a network picture, an
  // asset picture or the icon. The ftp row shows that an address with another scheme is treated as
  // an asset path, and the last row that spaces count as no picture.
  it.each([
    ['an http(s) address is fetched', `${location.origin}/assets/defaults/light.png`, 'network'],
    ['an https address that fails shows the icon', 'https://img.invalid/relay.png', 'fallback'],
    ['a built-in picture is an asset', 'Assets/smarthome_assest/smartpngimg/light.png', 'asset'],
    ['an ftp address is an asset path, and none ships', 'ftp://img.example/relay.png', 'fallback'],
    ['an unknown asset falls back', 'assets/x.png', 'fallback'],
    ['no picture', '  ', 'fallback'],
  ])('%s', async (_case, image, shown) => {
    // The source is set before the card is mounted, since without one DeviceImage shows the icon
    // even for a valid asset.
    setAppImageSource(
      new LocalImageSource({ files, documentsDirectory: 'pictures', publicBaseUrl: `${location.origin}/` }),
    );
    await mountThemed(
      <div style={{ width: 150, height: 183 }}>
        <TavlionAddDeviceCard
          model={new Device({ id: 'd', name: 'Relay', image })}
          onTap={() => {}}
          semanticLabel="Add Relay"
          busy={false}
          enabled
        />
      </div>,
    );
    const picture = () => $('[data-testid="device-image"]');
    const fallback = () => $('[data-testid="device-image-fallback"]');
    // The icon is the final state when no img element is left, and a network picture counts once
    // it is no longer hidden. A timeout is swallowed here so that the expectations below fail
    // instead, with the actual state in their message.
    await waitFor(() =>
      shown === 'fallback'
        ? picture() === null && fallback() !== null
        : picture()?.style.visibility !== 'hidden' && picture() !== null,
    ).catch(() => undefined);
    if (shown === 'fallback') expect([picture(), fallback() !== null]).toEqual([null, true]);
    else expect([picture()?.dataset.source, fallback()]).toEqual([shown, null]);
  });

  // The last column tells whether taps get through. It is a yes or no, and not the count, as each
  // case is clicked twice.
  it.each([
    ['busy', true, true, 0],
    ['disabled', false, false, 0],
    ['idle', false, true, 1],
  ])('takes taps only when enabled and not busy (%s)', async (_case, busy, enabled, taps) => {
    let tapped = 0;
    await mountThemed(
      <TavlionAddDeviceCard
        model={new Device({ name: '  ' })}
        onTap={() => tapped++}
        semanticLabel="Add"
        busy={busy}
        enabled={enabled}
      />,
    );
    const card = byTestId('add-device-card')[0]!;
    // Two ways to tap: a direct DOM click and a real pointer click. The idle card must count 2,
    // the others 0.
    card.click();
    // Forced, so that the pointer click does not wait for a disabled card to become enabled. A
    // rejected click is fine, because the counter decides.
    await userEvent.click(card, { force: true }).catch(() => undefined);
    expect(tapped).toBe(taps ? 2 : 0);
    expect(byTestId('add-device-card-busy')).toHaveLength(busy ? 1 : 0);
    // The name consists of spaces and there is no producer, so the dash is the card's whole text.
    // The busy overlay adds none.
    expect(card.textContent).toBe('—');
  });
});

describe('the category sidebar', () => {
  it('centres a newly selected entry far down the list', async () => {
    // Thirty entries in a box 200 pixels high leave entry 25 far out of view and still far enough
    // from the end to be centred.
    const categories = Array.from(
      { length: 30 },
      (_, i) => new DeviceCategory({ id: `c${i}`, name: `Category ${i}` }),
    );
    const sidebar = (selectedId: string) => (
      <div style={{ height: 200 }}>
        <TavlionDeviceCategorySidebar
          categories={categories}
          selectedId={selectedId}
          onSelected={() => {}}
          selectedLabel={(name) => name}
          width={120}
          enabled
        />
      </div>
    );
    const mounted = await mountThemed(sidebar('c0'));
    // The selection has to change after mounting, because the sidebar does not scroll for the one
    // it starts with.
    await mounted.rerender(sidebar('c25'));
    // Longer than the 220 milliseconds of the animation, so the list has come to rest before it is
    // measured.
    await settle(400);
    const list = byTestId('category-sidebar')[0]!.getBoundingClientRect();
    const entry = byTestId('category-entry')[25]!.getBoundingClientRect();
    // Compares the two middles on screen and allows for rounding of the scroll position.
    expect(Math.abs(entry.top + entry.height / 2 - (list.top + list.height / 2))).toBeLessThan(2);
  });

  it.each(['en', 'fa'] as const)(
    'in %s a narrow sidebar wraps names between words and never inside one',
    async (locale) => {
      // The names mix a single word, several words and Persian text. Of the 76 pixels, 8 go to the
      // list's padding, 8 to the entry's and 11 to the marker with its margin, which leaves 49 for
      // the text.
      const names = ['Switches', 'Smart plugs and sockets', 'کلیدها و پریزهای هوشمند'];
      await mountThemed(
        <div style={{ height: 400 }}>
          <TavlionDeviceCategorySidebar
            categories={names.map((name, i) => new DeviceCategory({ id: `c${i}`, name }))}
            selectedId="c0"
            onSelected={() => {}}
            selectedLabel={(name) => name}
            width={76}
            enabled
          />
        </div>,
        { locale },
      );
      // A word broken across lines has a box on each line.
      const splitWords: string[] = [];
      for (const entry of byTestId('category-entry')) {
        // A Range needs the text node itself, so this looks for the first child that is text and
        // not blank.
        const text = [...entry.querySelectorAll('p, span')]
          .flatMap((el) => [...el.childNodes])
          .find((node): node is Text => node instanceof Text && node.data.trim() !== '')!;
        // A word is a run without white space. The two direction marks are left out as well, so
        // that they do not become part of a word's range.
        for (const match of text.data.matchAll(/[^\s\u2068\u2069]+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          // One rectangle comes back for each piece of the word. Rounding the tops lets pieces on
          // the same line count as one line, so a size of 2 means the word was broken.
          const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (lines.size > 1) splitWords.push(match[0]);
        }
      }
      expect(splitWords).toEqual([]);
    },
  );
});

describe('the installation guide', () => {
  const model = new Device({ id: 'd9', name: 'Curtain motor' });

  // Opens the guide on its own, without the catalogue beneath it. It mounts a fresh navigator each
  // time, so a test may call it twice.
  async function openGuide(guideAddress: string) {
    await mountRoutes();
    await act(async () => {
      void navigator.push({
        name: 'BrowserShowHelpForAddDevice',
        build: () => (
          <BrowserShowHelpForAddDevice guideAddress={guideAddress} roomId="R1" projectId="P1" model={model} />
        ),
      } satisfies RouteSpec);
    });
    await waitFor(() => byTestId('installation-guide-page').length === 1);
  }
  const continueButton = () =>
    [...document.querySelectorAll('button')].find(
      (b) => b.textContent === tr('continueToSetup'),
    ) as HTMLButtonElement;
  // Moves the faked clock inside act, so that the page has rendered the effect of a timer before
  // the next check. It needs fake timers to be on.
  const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));
  const shown = () => byTestId('guide-web-view')[0]?.dataset.shown === 'true';

  it('loads under strict mode, which mounts the page twice in development', async () => {
    await mountRoutes();
    await act(async () => {
      void navigator.push({
        name: 'BrowserShowHelpForAddDevice',
        build: () => (
          <StrictMode>
            <BrowserShowHelpForAddDevice
              guideAddress="https://help.example/curtain"
              roomId="R1"
              projectId="P1"
              model={model}
            />
          </StrictMode>
        ),
      } satisfies RouteSpec);
    });
    await waitFor(() => byTestId('guide-web-view').length === 1);
    // Strict mode runs the effects, cleans them up and runs them again, so more than one
    // controller may have been made. Exactly one may be left undisposed, and it must have the
    // guide loaded.
    const live = web.controllers.filter((c) => !c.isDisposed);
    expect(live.map((c) => c.currentUrl)).toEqual(['https://help.example/curtain']);
    await act(async () => web.finish());
    expect(shown()).toBe(true);
  });

  it('counts an address of spaces as no guide', async () => {
    await openGuide('   ');
    expect(text()).toContain(tr('installationGuideUnavailable'));
    // No web view is created, and the button is open at once because there is nothing to wait for.
    expect([web.controllers.length, continueButton().disabled]).toEqual([0, false]);
  });

  it('shows the guide at 80 percent even when it never finishes', async () => {
    // Faked before the page opens, so that the timer of the load limit is already under the test's
    // control. Other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openGuide(' https://help.example/curtain ');
    // The address was given with spaces around it and is loaded without them.
    expect(web.loads).toEqual(['https://help.example/curtain']);
    expect([text().includes(tr('loadingInstallationGuide')), continueButton().disabled]).toEqual([
      true,
      true,
    ]);
    // Tests the edge: 79 percent still shows the loading text, and 80 shows the guide and opens
    // the button without a finish event.
    await act(async () => web.progress(79));
    expect(shown()).toBe(false);
    await act(async () => web.progress(80));
    expect([shown(), continueButton().disabled]).toEqual([true, false]);
    // The whole limit passes after the guide was shown. The failure text must stay away, so
    // showing the guide has ended the limit.
    await advance(GUIDE_LOAD_LIMIT_MS);
    expect(text()).not.toContain(tr('fetchDataFailed'));
  });

  it('fails at 20 seconds, shows a late finish, and restarts the limit on retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await openGuide('https://help.example/curtain');
    // One millisecond short of the limit nothing has failed yet; the next one brings the failure
    // text. The button opens too, so a guide that does not load cannot block the setup.
    await advance(GUIDE_LOAD_LIMIT_MS - 1);
    expect(text()).not.toContain(tr('fetchDataFailed'));
    await advance(1);
    expect([text().includes(tr('fetchDataFailed')), continueButton().disabled]).toEqual([true, false]);
    // A 25-second load still ends on the page.
    await advance(5000);
    // The failure is not final: 5 seconds past the limit a finish event still replaces the message
    // with the guide.
    await act(async () => web.finish());
    expect(shown()).toBe(true);
    // A resource error after that is ignored.
    await act(async () => web.fail());
    expect(shown()).toBe(true);

    await act(async () => web.fail());
    await openGuide('https://help.example/curtain');
    // This time the error comes before anything was shown, and then it does count as a failure,
    // without waiting for the limit.
    await act(async () => web.fail());
    expect(text()).toContain(tr('fetchDataFailed'));
    await click([...document.querySelectorAll('button')].find((b) => b.textContent === tr('retry')));
    expect(text()).toContain(tr('loadingInstallationGuide'));
    // Retry must start a full new limit. If time from the first attempt counted, the loading text
    // would be gone before this point.
    await advance(GUIDE_LOAD_LIMIT_MS - 1);
    expect(text()).toContain(tr('loadingInstallationGuide'));
    await advance(1);
    expect(text()).toContain(tr('fetchDataFailed'));
  });

  it('counts an address outside the allowed hosts as a failed load', async () => {
    await openGuide('http://elsewhere.example/guide');
    // The address is turned down before it gets to the web view, so the list of loads stays empty.
    // The user sees the same failure text as for a broken load and can still go on.
    expect(web.loads).toEqual([]);
    expect([text().includes(tr('fetchDataFailed')), continueButton().disabled]).toEqual([true, false]);
  });

  it('opens one wizard for a double tap, for the model and room it was given', async () => {
    await openGuide('');
    const button = continueButton();
    // Both clicks fall within one act, before React can render a disabled button. The page
    // therefore has to remember the first tap by itself for the second to be ignored.
    await act(async () => {
      button.click();
      button.click();
    });
    await waitFor(() => byTestId('test-wizard').length === 1);
    expect(wizards).toHaveLength(1);
    expect(wizards[0]).toMatchObject({ roomId: 'R1', projectId: 'P1', device: model });
    // Coming back from the wizard must lift that block, so that the same page can open it a second
    // time.
    await act(async () => navigator.pop());
    await click(continueButton());
    await waitFor(() => wizards.length === 2);
  });
});
