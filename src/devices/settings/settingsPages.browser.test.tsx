/*
 * Drives the device settings page, the edit page and the SIM receiver number page in a real
 * browser, with storage and HTTP kept in memory. Before each test, storage is filled with one
 * owned project, its places and two rows of one device; a test then adds its canned replies to the
 * shared handler list and pushes a route onto the navigator. Replies have to be in place before
 * the page opens, because loading starts there. Results are read back from the DOM, the
 * navigator's routes, the toast and snack bar queues, the stored rows and the requests the
 * transport recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, type ReactElement } from 'react';
import { userEvent } from 'vitest/browser';
import { ok, setUpCloud, tearDownCloud } from '../../cloud/testing';
import { BoxStore } from '../../foundation/box/BoxStore';
import { registerRecordCodecs } from '../../foundation/box/codecs';
import { Place } from '../../foundation/models/Place';
import { Project } from '../../foundation/models/Project';
import { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { PlaceCrud } from '../../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../../foundation/stores/ProjectCrud';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import type { Navigator } from '../../lib/navigation/Navigator';
import { namedRoutes } from '../../lib/navigation/namedRoutes';
import { AIR_CONDITIONER_LEARN_ROUTE } from '../../live/airConditionerLearnRoute';
import type { DeviceSettingArguments } from '../../live/deviceSettingRoute';
import { MemoryByteFiles } from '../../platform/memory/MemoryByteFiles';
import { httpResponse, type MemoryHttpTransport } from '../../platform/memory/MemoryHttpTransport';
import type { HttpRequest } from '../../platform/ports';
import { mountThemed, settle, unmountThemed } from '../../shell/gallery/mountForTest';
import { appToastQueue, resetAppToastQueueForTests } from '../../shell/feedback/TavlionToastQueue';
import { appSnackbarQueue } from '../../shell/feedback/TavlionSnackbarQueue';
import { tr, type LocaleCode } from '../../shell/i18n/AppTranslation';
import { deviceSettingRoute } from './DeviceSetting';
import { editDeviceInfoRoute } from './EditDeviceInfo';
import { editGsmDeviceRoute } from './EditGsmDevice';
import { EditDeviceSection } from './settingSections';

/**
 * Returning undefined means the request is not this handler's, so another one may answer it.
 */
type Handler = (request: HttpRequest) => ReturnType<typeof httpResponse> | undefined;

let env: ReturnType<typeof setUpCloud>;
/**
 * The transport's callback reads this variable afresh on each request, so a test can add replies,
 * or swap in a new array, while a page is already mounted.
 */
let handlers: Handler[];

/**
 * Checks first and pauses afterwards, so a condition that already holds costs no time. Otherwise
 * it looks again after each 20 ms pause and throws once the limit has passed, which makes a
 * missing state fail here and not at some later expectation.
 */
const waitFor = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await settle(20);
  }
};
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
/**
 * Matches on a part of the URL, so the host and any query string play no role. Requests that got
 * the fallback 404 are recorded too.
 */
const sent = (path: string) =>
  (env.transport as MemoryHttpTransport).requests.filter((r) => r.url.includes(path));
const toasts = () => appToastQueue().all.map((t) => t.text);
const routeNames = (navigator: Navigator) => navigator.routes.map((r) => r.name);
const sectionTitles = () => all('[data-testid="setting-section"] h2').map((h) => h.textContent);
/**
 * The label is placed inside a quoted attribute selector, so it must not contain a double quote.
 * The result is asserted to exist: a missing entry comes back as null and fails where the test
 * uses it.
 */
const entry = (label: string) =>
  document.querySelector<HTMLElement>(`[data-testid="setting-entry"][data-label="${label}"]`)!;

const SERIAL = 'TVRL00000002';
/**
 * The defaults point at the stored 'key1' row: same serial, place, project and operation id.
 * Overrides are spread last, so a test names just what differs.
 */
const args = (over: Partial<DeviceSettingArguments> = {}): DeviceSettingArguments => ({
  deviceId: 'dev-relay-2ch',
  deviceSerial: SERIAL,
  sendRequestBySMSGateway: false,
  operationId: 'op-key1',
  operationName: 'key1',
  placeId: 'room-living',
  projectCode: 'TVH1001',
  projectId: '9001',
  projectName: 'Demo home',
  tag: '',
  ...over,
});

/**
 * Builds a stored row whose operation id follows from its name: 'key1' gives 'op-key1', the id
 * used in the default arguments. Rows made without an override share one serial, so 'key1' and
 * 'key2' are two operations of the same device.
 */
function row(operationName: string, over: Partial<ConstructorParameters<typeof ProjectDevice>[0]> = {}) {
  return new ProjectDevice({
    deviceSerial: SERIAL,
    deviceName: 'Living room lights',
    operationName,
    operationCommands: [],
    placeId: 'room-living',
    operationId: `op-${operationName}`,
    projectId: '9001',
    deviceId: 'dev-relay-2ch',
    uiTypeCode: '1',
    ...over,
  });
}

/**
 * Adds the two replies the settings page loads from. An empty array is a successful answer without
 * entries, while null turns the detail request into a 500; the device lookup succeeds either way.
 */
function catalogue(entries: unknown[] | null): void {
  handlers.push((r) =>
    r.url.includes('/GetDeviceBySerial')
      ? ok({ deviceId: 'dev-relay-2ch', deviceCategoryId: 'c', name: 'Relay', image: '' })
      : undefined,
  );
  handlers.push((r) =>
    r.url.includes('/GetAllDeviceSettingDetail')
      ? entries === null
        ? httpResponse(500, '')
        : ok({ deviceId: 'dev-relay-2ch', deviceSettingDetail: entries })
      : undefined,
  );
}

// The order matters: the box store gets its codecs before any record is written through the Crud
// classes, and the transport's handler is in place before a page can send anything.
beforeEach(async () => {
  registerRecordCodecs(BoxStore.initialize(new MemoryByteFiles()));
  env = setUpCloud();
  handlers = [];
  // Each handler is run for each request, and the first defined answer in order of adding wins. A
  // later reply for the same path therefore cannot replace an earlier one, and a handler should
  // not rely on being skipped. What nobody answers becomes a 404.
  (env.transport as MemoryHttpTransport).setHandler(
    (request) => handlers.map((h) => h(request)).find((r) => r !== undefined) ?? httpResponse(404, ''),
  );
  await env.store.write('user_token', 'T0K');
  // Equal to the project's masterUserCode below, which makes the signed-in user the owner. The
  // member test overwrites this value.
  await env.store.write('userCode', '100001');
  // Tests compare the whole list of toasts, so one left from an earlier test would break them.
  resetAppToastQueueForTests();
  await new ProjectCrud().addProject(
    new Project({
      projectId: '9001',
      projectCode: 'TVH1001',
      projectName: 'Demo home',
      masterUserCode: 100001,
    }),
  );
  await new PlaceCrud().addPlaceFromList(
    [new Place({ id: 'room-living', name: 'Living room' }), new Place({ id: 'room-bed', name: '' })],
    '9001',
  );
  await new ProjectDeviceCrud().addProjectDeviceList([row('key1'), row('key2')]);
});

// The page goes first, so that no mounted component is still using the cloud environment or the
// box store when they are taken down.
afterEach(async () => {
  await unmountThemed();
  tearDownCloud();
  await BoxStore.reset();
});

/**
 * Mounts a plain paragraph as the bottom page and pushes the tested route over it, so a page that
 * closes itself has something to return to. The void drops what push returns, so act does not wait
 * for it.
 */
async function open(spec: Parameters<Navigator['push']>[0], locale: LocaleCode = 'en'): Promise<Navigator> {
  const { navigator } = await mountThemed(<p>beneath</p>, { locale });
  await act(async () => void navigator.push(spec));
  return navigator;
}

/**
 * Returns once at least one section is shown. Tests in which the page closes or shows an error
 * call open directly, since this wait would run into its time limit there.
 */
async function openSettings(over: Partial<DeviceSettingArguments> = {}, locale: LocaleCode = 'en') {
  const navigator = await open(deviceSettingRoute(args(over)), locale);
  await waitFor(() => all('[data-testid="setting-section"]').length > 0);
  return navigator;
}

describe('the device settings page', () => {
  it.each(['en', 'fa', 'ar'] as const)(
    'shows its sections in order, in Persian whatever the language (%s)',
    async (locale) => {
      // One catalogue entry brings in the device-specific section, and with the SMS gateway flag
      // set below all six sections appear. With neither, the page shows four.
      catalogue([
        { name: 'calibrate', icon: '/missing.png', section: 'calibration', backgroundColor: '#1E88E5' },
      ]);
      await openSettings({ sendRequestBySMSGateway: true }, locale);
      // The page title is compared through tr and so follows the language, while the section
      // titles are fixed Persian texts for all three locales.
      expect(document.querySelector('h1')!.textContent).toBe(tr('device_settings'));
      expect(sectionTitles()).toEqual([
        'عمومی',
        'ارتباطات / شبکه',
        'اختصاصی',
        'تعیین سطح دسترسی ابزار',
        'راهنما',
        'حذف',
      ]);
      // The network and help sections have no description; the others show theirs.
      expect(all('[data-testid="setting-section-description"]')).toHaveLength(4);
      expect(entry('calibrate').dataset.colour).toBe('#1E88E5');
      // The icon path leads to no image. The browser reports that only after the entry has
      // rendered, so the fallback has to be waited for.
      await waitFor(() => all('[data-testid="setting-entry-fallback"]').length === 1);
      expect(sent('/GetDeviceBySerial')[0]!.body?.toString()).toContain(SERIAL);
    },
  );

  it.each([
    { width: 1200, columns: 6 },
    { width: 1000, columns: 5 },
    { width: 800, columns: 4 },
    { width: 500, columns: 3 },
  ])('lays its entries out in $columns columns at $width wide', async ({ width, columns }) => {
    const { page } = await import('vitest/browser');
    catalogue([]);
    await page.viewport(width, 900);
    try {
      await openSettings();
      const grid = document.querySelector<HTMLElement>('[data-testid="setting-grid"]')!;
      // The computed value lists the resolved track sizes, not the repeat() that may have produced
      // them. Three columns read like "150px 150px 150px", so splitting at the spaces counts them.
      expect(getComputedStyle(grid).gridTemplateColumns.split(' ')).toHaveLength(columns);
    } finally {
      // The viewport outlives the test, so it is set back even when an expectation throws. The
      // tests after this one run at this size.
      await page.viewport(1400, 6000);
    }
  });

  it('has no device-specific section when the catalogue gives no entries or fails', async () => {
    // Both cases must look the same to the user: a failed catalogue request hides one section and
    // does not put the page into its error state.
    for (const entries of [[], null]) {
      // Without this the second pass would still get the empty list from the first pass, because
      // the earliest matching reply wins, and the 500 would not be tested.
      handlers = [];
      catalogue(entries);
      await openSettings();
      expect(sectionTitles()).not.toContain('اختصاصی');
      expect(sectionTitles()).toHaveLength(4);
    }
  });

  it('"Gsm1" opens the SIM page once, and not again after it closes', async () => {
    catalogue([]);
    const navigator = await openSettings({ tag: 'Gsm1' });
    await waitFor(() => navigator.top?.name === 'EditGsmDevice');
    // The SIM page lies on top of the settings page and does not replace it, so closing it leads
    // back there.
    expect(routeNames(navigator)).toEqual(['deviceSetting', 'EditGsmDevice']);
    await act(async () => void navigator.pop());
    // That nothing opens cannot be waited for, so the page gets 200 ms in which a second automatic
    // opening would show.
    await settle(200);
    expect(routeNames(navigator)).toEqual(['deviceSetting']);
    // The once-only rule covers the automatic opening; a tap on the entry still opens the page.
    await userEvent.click(entry('GSM'));
    await waitFor(() => navigator.top?.name === 'EditGsmDevice');
  });

  it('the access entries open the editor with the device as trigger and their target type', async () => {
    catalogue([]);
    const navigator = await openSettings();
    // Without catalogue entries and without the SMS gateway flag, the access section is the second
    // one. Arguments that add a section before it would shift this index.
    const access = all('[data-testid="setting-section"]')[1]!;
    const labels = [...access.querySelectorAll<HTMLElement>('[data-testid="setting-entry"]')];
    const opened: unknown[] = [];
    // The buttons are collected once and used after each return, which works because the settings
    // page stays mounted under the editor.
    for (const button of labels) {
      await userEvent.click(button);
      await waitFor(() => navigator.top?.name === 'WriteOrEditDeviceACL');
      // The route is built a second time here only to read the props of the element it returns;
      // that element is not rendered.
      const props = (navigator.top!.build() as ReactElement<Record<string, unknown>>).props;
      opened.push([props.targetType, props.triggerPoint, props.projectCode, props.projectId]);
      await act(async () => void navigator.pop());
    }
    // The numbers stand in the order of the buttons, so reordering the entries fails as surely as
    // a wrong type. The first button, for example, must give [20, SERIAL, 'TVH1001', '9001']: the
    // trigger is the serial, not the device id.
    expect(opened).toEqual([20, 21, 13, 12, 11, 10].map((t) => [t, SERIAL, 'TVH1001', '9001']));
  });

  it('the remote set-up opens the learning page when it is registered, else says it is coming', async () => {
    catalogue([]);
    // A second device with its own serial and UI type. The page is opened with the same serial and
    // operation name, so it finds this row and not the relay's.
    await new ProjectDeviceCrud().addProjectDeviceList([
      row('acpower', { deviceSerial: 'TVAC7', uiTypeCode: '43' }),
    ]);
    const navigator = await openSettings({
      deviceSerial: 'TVAC7',
      operationName: 'acpower',
      deviceId: 'dev-ac',
    });
    // Other test files may have registered the page in this browser: take it away for the first tap.
    const registered = vi.spyOn(namedRoutes, 'has').mockReturnValue(false);
    await userEvent.click(entry('تنظیم کنترل'));
    expect(toasts()).toEqual([tr('comingSoon')]);
    expect(routeNames(navigator)).toEqual(['deviceSetting']);
    // Has to come before the second tap: while the spy is active, has answers false and the
    // registration below would go unnoticed.
    registered.mockRestore();

    const opened: unknown[] = [];
    namedRoutes.register(AIR_CONDITIONER_LEARN_ROUTE, (a: unknown) => {
      opened.push(a);
      return { name: AIR_CONDITIONER_LEARN_ROUTE, build: () => <p>learn</p> };
    });
    await userEvent.click(entry('تنظیم کنترل'));
    await waitFor(() => navigator.top?.name === AIR_CONDITIONER_LEARN_ROUTE);
    // The learning page is handed the serial and the device id, not the whole set of settings
    // arguments.
    expect(opened).toEqual([{ deviceSerial: 'TVAC7', deviceId: 'dev-ac' }]);
  });

  it('a member gets the warning, the page closes and no request leaves', async () => {
    // Differs from the project's masterUserCode of 100001, so this user is not the owner.
    await env.store.write('userCode', '100002');
    catalogue([]);
    const navigator = await open(deviceSettingRoute(args({ tag: 'Gsm1' })));
    await waitFor(() => !navigator.routes.some((r) => r.name === 'deviceSetting'));
    expect(toasts()).toEqual([tr('onlyOwnerCanEdit')]);
    // The list also holds requests that no handler answers, so an empty one shows that ownership
    // is checked before any loading starts.
    expect((env.transport as MemoryHttpTransport).requests).toEqual([]);
  });

  it('a missing row shows an error with retry, which then loads', async () => {
    catalogue([]);
    await open(deviceSettingRoute(args({ deviceSerial: 'NEWSERIAL' })));
    await waitFor(() => all('[data-testid="device-setting-error"]').length === 1);
    // The row is stored while the error is on screen, so retry can succeed only by reading the
    // storage again.
    await new ProjectDeviceCrud().addProjectDeviceList([row('key1', { deviceSerial: 'NEWSERIAL' })]);
    await userEvent.click(
      document.querySelector<HTMLElement>('[data-testid="device-setting-error"] button')!,
    );
    await waitFor(() => all('[data-testid="setting-section"]').length === 4);
  });
});

/**
 * Targets the stored 'key1' row; only the section differs between tests.
 */
const editArgs = (section: EditDeviceSection) => ({
  deviceId: 'dev-relay-2ch',
  deviceSerial: SERIAL,
  operationName: 'key1',
  placeId: 'room-living',
  projectName: 'Demo home',
  projectId: '9001',
  section,
});

describe('the edit device page', () => {
  // Each single section shows its own button, and the "all" section joins the three in a fixed
  // order. It shares its title with the update section, so the title alone does not tell the two
  // apart.
  it.each([
    { section: EditDeviceSection.name, title: 'changeName', buttons: ['save'] },
    { section: EditDeviceSection.place, title: 'changePlace', buttons: ['save'] },
    { section: EditDeviceSection.visibility, title: 'deviceVisibilityStatus', buttons: ['save'] },
    { section: EditDeviceSection.delete, title: 'deleteDevice', buttons: ['deleteDevice'] },
    { section: EditDeviceSection.update, title: 'generalSettings', buttons: ['hardwareUpdate'] },
    {
      section: EditDeviceSection.all,
      title: 'generalSettings',
      buttons: ['save', 'deleteDevice', 'hardwareUpdate'],
    },
  ])('$section: title and buttons', async ({ section, title, buttons }) => {
    await open(editDeviceInfoRoute(editArgs(section)));
    await waitFor(() => document.querySelector('[data-section]') !== null);
    expect(document.querySelector('h1')!.textContent).toBe(tr(title));
    // Only buttons inside main are read, in page order, so an extra, missing or moved button there
    // fails the comparison.
    const shown = all('main button').map((b) => b.textContent);
    expect(shown).toEqual(buttons.map((key) => tr(key)));
  });

  it('the switch says what will happen and changes nothing until saved', async () => {
    await open(editDeviceInfoRoute(editArgs(EditDeviceSection.visibility)));
    await waitFor(() => document.querySelector('input[type="checkbox"]') !== null);
    const toggle = document.querySelector<HTMLElement>('input[type="checkbox"]')!;
    await userEvent.click(toggle);
    // Read straight from storage: the switch has already announced "hidden", but the row must not
    // carry 1 before a save.
    expect((await new ProjectDeviceCrud().getWithSerialAndOperation(SERIAL, 'key1'))!.isHidden).not.toBe(1);
    await userEvent.click(toggle);
    expect(toasts()).toEqual([tr('deviceHidden'), tr('deviceVisible')]);
  });

  // The five rows fix the rule for the typed word: case counts ('Delete' fails), surrounding
  // spaces do not ('  delete ' passes), and the word belongs to the current language, so 'delete'
  // is refused in Persian.
  it.each([
    { locale: 'en' as const, typed: 'DELETE', accepted: false },
    { locale: 'en' as const, typed: 'Delete', accepted: false },
    { locale: 'en' as const, typed: '  delete ', accepted: true },
    { locale: 'fa' as const, typed: 'delete', accepted: false },
    { locale: 'fa' as const, typed: 'حذف', accepted: true },
  ])('the delete word "$typed" in $locale', async ({ locale, typed, accepted }) => {
    // The service refuses, so the page stays: what matters here is whether the removal was sent.
    const refusal = JSON.stringify({ Id: 1, Value: { DefaultMessage: 'Not now.', ListOfMessages: [] } });
    // The refusal arrives with HTTP status 200; isSuccess says no, and the message is itself a
    // JSON string inside the JSON body.
    handlers.push((r) =>
      r.url.includes('/RemoveDeviceFromProject')
        ? httpResponse(200, { isSuccess: false, message: refusal, data: null })
        : undefined,
    );
    const navigator = await open(editDeviceInfoRoute(editArgs(EditDeviceSection.delete)), locale);
    await waitFor(() => document.querySelector('[data-section]') !== null);
    await userEvent.click(all('main button')[0]!);
    await waitFor(() => navigator.top?.name === 'confirm-delete-device');
    await userEvent.type(document.querySelector<HTMLElement>('[role="dialog"] input')!, typed);
    await userEvent.click(document.querySelector<HTMLElement>('[role="dialog"] button')!);
    if (accepted) {
      await waitFor(() => navigator.top?.name === 'server-message');
      // The confirm dialog is gone by the time the server's message shows, and the edit page is
      // still underneath.
      expect(routeNames(navigator)).toEqual(['EditDeviceInfo', 'server-message']);
      expect(sent('/RemoveDeviceFromProject')).toHaveLength(1);
      // A refused removal must leave the local rows in place, or the device would vanish here
      // while the service still has it.
      expect(await new ProjectDeviceCrud().getWithSerial(SERIAL)).not.toBeNull();
    } else {
      // Gives a wrongly sent request time to show up before its absence is checked.
      await settle(100);
      expect(toasts()).toEqual([tr('invalidEnteredWord')]);
      expect(navigator.top?.name).toBe('confirm-delete-device');
      expect(sent('/RemoveDeviceFromProject')).toEqual([]);
    }
  });

  it('firmware: no versions give "selectVersionFirst", and a second tap while the sheet is open does nothing', async () => {
    handlers.push((r) => (r.url.includes('/GetDeviceUpdateByDeviceSerial') ? ok([]) : undefined));
    const navigator = await open(editDeviceInfoRoute(editArgs(EditDeviceSection.update)));
    await waitFor(() => document.querySelector('[data-section]') !== null);
    const button = all('main button')[0]!;
    await userEvent.click(button);
    await waitFor(() => all('[data-testid="firmware-sheet"]').length === 1);
    expect(document.querySelector('[data-testid="firmware-sheet"]')!.textContent).toContain(
      tr('currentVersion', { version: tr('fetching') }),
    );
    // A click through the DOM reaches the button even though the sheet lies over it; a simulated
    // pointer would not get through to it.
    await act(async () => button.click());
    await settle(100);
    // Both are counted, because a second tap could repeat the request without a second sheet, or
    // the other way round.
    expect(sent('/GetDeviceUpdateByDeviceSerial')).toHaveLength(1);
    expect(navigator.routes.filter((r) => r.name === 'tavlion-bottom-sheet')).toHaveLength(1);
    const sheetButtons = all('[data-testid="firmware-sheet"] button');
    await userEvent.click(sheetButtons.find((b) => b.textContent === tr('updateDevice'))!);
    expect(toasts()).toEqual([tr('selectVersionFirst')]);
    await userEvent.click(sheetButtons.find((b) => b.textContent === tr('close'))!);
    await waitFor(() => navigator.top?.name === 'EditDeviceInfo');
    // Closing the sheet must release the button again, which the second request proves.
    await userEvent.click(button);
    await waitFor(() => sent('/GetDeviceUpdateByDeviceSerial').length === 2);
  });

  it('firmware: a failed version request says so in a snack bar and frees the button', async () => {
    handlers.push((r) =>
      r.url.includes('/GetDeviceUpdateByDeviceSerial') ? httpResponse(503, '') : undefined,
    );
    const navigator = await open(editDeviceInfoRoute(editArgs(EditDeviceSection.update)));
    await waitFor(() => document.querySelector('[data-section]') !== null);
    await userEvent.click(all('main button')[0]!);
    await waitFor(() => appSnackbarQueue().current !== undefined);
    // Only the start of the message is fixed; the error text after it is left open.
    expect(appSnackbarQueue().current!.message).toMatch(/^Error fetching versions: /);
    expect(routeNames(navigator)).toEqual(['EditDeviceInfo']);
    // A button still blocked after the failure would send nothing here, and the count would stay
    // at 1.
    await userEvent.click(all('main button')[0]!);
    await waitFor(() => sent('/GetDeviceUpdateByDeviceSerial').length === 2);
  });
});

describe('the SIM receiver number page', () => {
  it('shows the stored number, keeps digits only and drops a leading zero', async () => {
    // The number is written by serial for all rows of the device, so the page can find it although
    // it is opened for 'key2'.
    await new ProjectDeviceCrud().updateReceiverNumberAllDevicesWithSerial(SERIAL, '989121234567');
    await open(
      editGsmDeviceRoute({
        deviceId: 'dev-relay-2ch',
        projectId: '9001',
        deviceSerial: SERIAL,
        operationName: 'key2',
      }),
      'fa',
    );
    const input = document.querySelector<HTMLInputElement>('[data-testid="edit-gsm-device"] input')!;
    // The field is there before its value has been read from storage. Typing earlier would race
    // with the stored number arriving.
    await waitFor(() => input.value === '989121234567');
    expect(document.querySelector('h1')!.textContent).toBe(tr('simCardManagement'));
    expect(
      document.querySelector(`[data-testid="edit-gsm-device"] button[aria-label="${tr('back')}"]`),
    ).toBeNull();
    await userEvent.clear(input);
    // Without the letter and the dash '09a12-3' is '09123', and without its leading zero '9123'.
    await userEvent.type(input, '09a12-3');
    expect(input.value).toBe('9123');
  });
});
