/*
 * Mounts the workspace pages in a real browser over an in-memory cloud, store and web view, then
 * checks what the user sees and what was sent. Before each test the set-up rebuilds the shared
 * environment and an empty list of request handlers; a test pushes its handlers before it opens a
 * page, because the page asks the cloud for its data. Evidence is read from four places: elements
 * found by test id, requests recorded by the transport, texts in the toast queue and route names
 * in the navigator. Since pages finish their work asynchronously, steps that depend on an answer
 * poll for it instead of asserting at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, StrictMode } from 'react';
import { userEvent } from 'vitest/browser';
import type { Navigator, RouteSpec } from '../lib/navigation/Navigator';
import { setUpCloud, tearDownCloud, ok } from '../cloud/testing';
import { BoxStore } from '../foundation/box/BoxStore';
import { registerRecordCodecs } from '../foundation/box/codecs';
import { Project } from '../foundation/models/Project';
import { ProjectDevice } from '../foundation/models/ProjectDevice';
import { ServerScenarioTable } from '../foundation/models/ServerScenarioTable';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { ProjectDeviceCrud } from '../foundation/stores/ProjectDeviceCrud';
import { ServerScenarioCrud } from '../foundation/stores/ServerScenarioCrud';
import { StateManagementBloc, AddStateManagement, StateManagementStarted } from '../live/StateManagementBloc';
import { DeviceStates } from '../live/DeviceStates';
import { MemoryByteFiles } from '../platform/memory/MemoryByteFiles';
import { httpResponse, type MemoryHttpTransport } from '../platform/memory/MemoryHttpTransport';
import { MemoryImagePicker } from '../platform/memory/MemoryImagePicker';
import { RecordingWebViewHost } from '../platform/memory/RecordingWebViewHost';
import type { HttpRequest } from '../platform/ports';
import { mountThemed, settle, unmountThemed } from '../shell/gallery/mountForTest';
import { resetAppToastQueueForTests, appToastQueue } from '../shell/feedback/TavlionToastQueue';
import { tr } from '../shell/i18n/AppTranslation';
import { browserShowHelpForDeviceRoute, browserShowSettingForDeviceRoute } from './DeviceWebPages';
import { listOfSensorTempInProjectRoute } from './ListOfSensorTempInProject';
import { checkPendingAccess } from './PendingAccess';
import { WorkspacePlatform } from './WorkspacePlatform';
import { manageUserRoute } from './ProjectMembers';
import { CloudContext } from '../cloud/CloudContext';
import { User } from '../foundation/models/User';
import { AlertDialog } from '../shell/feedback/AlertDialog';

/**
 * Returning undefined means the request is not this handler's, and the answer is left to the
 * others. A handler that answers without checking the URL would hide those pushed after it.
 */
type Handler = (request: HttpRequest) => ReturnType<typeof httpResponse> | undefined;

let env: ReturnType<typeof setUpCloud>;
let web: RecordingWebViewHost;
/**
 * The transport's callback reads this variable on each request, so a test may push to the list or
 * assign a new one after set-up and the next request sees the change.
 */
let handlers: Handler[];

/**
 * Polls until the check holds and throws once the time is up, so a missing element fails here with
 * a plain message. The check runs before the clock is looked at, so a condition that already holds
 * returns without a pause. The check must be cheap and free of side effects, since it runs again
 * after each pause of 20.
 */
const waitFor = async (check: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await settle(20);
  }
};
const byTestId = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * Matches by substring over what this test's transport has recorded so far, so pass a path with
 * its leading slash that is not part of another path in use.
 */
const sent = (path: string) =>
  (env.transport as MemoryHttpTransport).requests.filter((r) => r.url.includes(path));
const toasts = () => appToastQueue().all.map((t) => t.text);

beforeEach(async () => {
  // The box store must exist before the codecs are registered on it, and both must be in place
  // before the project is stored at the end of this set-up.
  registerRecordCodecs(BoxStore.initialize(new MemoryByteFiles()));
  env = setUpCloud();
  handlers = [];
  // Every handler is called for every request and the first answer in push order wins. With two
  // handlers for the same path the later one is never heard. A request nobody answers gets an
  // empty 404, so a forgotten handler looks to the page like a failed look-up.
  (env.transport as MemoryHttpTransport).setHandler(
    (request) => handlers.map((h) => h(request)).find((r) => r !== undefined) ?? httpResponse(404, ''),
  );
  await env.store.write('user_token', 'T0K');
  web = new RecordingWebViewHost();
  WorkspacePlatform.configure({
    imagePicker: new MemoryImagePicker(),
    webViewHost: web,
    defaultImage: async () => new File([], 'default_image.png'),
    // The link cases below are built around this policy: help.example over https loads,
    // other.example is refused, and moving to mail.example inside the help page closes it.
    // Changing a host here means changing those cases too.
    deviceWebPolicy: () => ({
      allowedHosts: ['help.example'],
      allowedOrigins: [],
      blockedHost: 'mail.example',
    }),
  });
  // Some tests compare the whole list of toasts, so one left over from an earlier test would make
  // them fail.
  resetAppToastQueueForTests();
  // Later tests depend on these values: the sensor list reads P1 back from the store, and the
  // access requests refer to the project by the code TVP1.
  await new ProjectCrud().addProject(
    new Project({ projectId: 'P1', projectCode: 'TVP1', projectName: 'Home' }),
  );
});

afterEach(async () => {
  // Pages come down first, while the platform, cloud and boxes they may still use are in place.
  // The store is reset last and awaited, so the next test starts with no records from this one.
  await unmountThemed();
  WorkspacePlatform.configure(undefined);
  tearDownCloud();
  await BoxStore.reset();
});

/**
 * The given fields are spread last and so override the defaults. A link that is not passed is
 * absent from the answer, which differs from passing an empty string.
 */
function catalogue(device: { settingLink?: string | null; htmlHelpLink?: string | null } | null): void {
  handlers.push((r) =>
    r.url.includes('/GetDeviceBySerial')
      ? device === null
        ? httpResponse(404, '')
        : ok({ deviceId: 'd', deviceCategoryId: 'c', name: 'Relay', image: '', ...device })
      : undefined,
  );
}
/**
 * An empty token is still a successful answer, so the case without a token tests how the page
 * treats the value and not a failed request.
 */
function deviceToken(token: string): void {
  handlers.push((r) => (r.url.includes('/GenerateTokenForDevice') ? ok({ token }) : undefined));
}

async function open(navigator: Navigator, spec: Parameters<Navigator['push']>[0]): Promise<void> {
  // The result of push is dropped, so act does not wait for whatever it returns. Content that
  // comes from a look-up still needs waitFor afterwards.
  await act(async () => void navigator.push(spec));
}

describe('device settings web page', () => {
  // The values hold characters that have a meaning in a query string, so a missing encoding shows
  // in the loaded address. Left raw, the # in N#1 would cut off the rest as a fragment, and the &
  // in a&b would start a new parameter; encoded they become N%231 and a%26b.
  const args = { serial: 'S1', projectId: 'P1', operationName: 'N#1', operationId: 'I=2', section: 'a&b' };
  // The loads column selects the branch in the test body: an address must be loaded exactly, the
  // word refused expects the not-allowed message, and undefined expects the message that no page
  // exists. In the last two nothing may reach the web view.
  it.each([
    {
      name: 'an allowed link, with every value encoded in its place',
      link: 'https://help.example/settings',
      token: 'T&K',
      loads:
        'https://help.example/settings?projectId=P1&deviceSerial=S1&token=T%26K&operationName=N%231&operationId=I%3D2&section=a%26b',
    },
    { name: 'no settings link', link: '', token: 'T', loads: undefined },
    // An address the app is not set to allow is refused as such, not as a device without a page.
    { name: 'plain http', link: 'http://help.example/settings', token: 'T', loads: 'refused' },
    { name: 'a host not listed', link: 'https://other.example/settings', token: 'T', loads: 'refused' },
    { name: 'no device token', link: 'https://help.example/settings', token: '', loads: undefined },
  ])('$name', async ({ link, token, loads }) => {
    catalogue({ settingLink: link });
    deviceToken(token);
    const { navigator } = await mountThemed(<p>page</p>);
    await open(navigator, browserShowSettingForDeviceRoute(args));
    if (loads === 'refused') {
      await waitFor(() => byTestId('device-page-not-allowed').length === 1);
      expect(byTestId('device-page-not-allowed')[0]!.textContent).toBe(tr('device_page_not_allowed'));
      expect(byTestId('dont-exists-message')).toEqual([]);
      expect(web.loads).toEqual([]);
    } else if (loads) {
      await waitFor(() => byTestId('web-view').length === 1);
      expect(web.loads).toEqual([loads]);
    } else {
      await waitFor(() => byTestId('dont-exists-message').length === 1);
      expect(web.loads).toEqual([]);
    }
  });

  it('loads under strict mode, which mounts the page twice in development', async () => {
    catalogue({ settingLink: 'https://help.example/settings', htmlHelpLink: 'https://help.example/guide' });
    deviceToken('T');
    const { navigator } = await mountThemed(<p>page</p>);
    // Only build is wrapped, so the route keeps its name and other settings while the whole page
    // sits inside StrictMode.
    const strict = (spec: RouteSpec): RouteSpec => ({
      ...spec,
      build: () => <StrictMode>{spec.build()}</StrictMode>,
    });
    await open(navigator, strict(browserShowSettingForDeviceRoute(args)));
    await waitFor(() => byTestId('web-view').length === 1);
    expect(byTestId('web-view')[0]!.dataset.url).toMatch(/^https:\/\/help\.example\/settings\?/);
    // The settings page has to go before the help page opens, or two web views could be present
    // and the wait for exactly one would not tell which page it found.
    await act(async () => navigator.top!.close());
    await open(navigator, strict(browserShowHelpForDeviceRoute('S1')));
    await waitFor(() => byTestId('web-view').length === 1);
    expect(byTestId('web-view')[0]!.dataset.url).toBe('https://help.example/guide');
    // The controllers the first mount made are disposed; the page shows a live one.
    const live = web.controllers.filter((c) => !c.isDisposed);
    // A single entry also shows that closing the settings page disposed its controller, because
    // its address would otherwise be listed here as well.
    expect(live.map((c) => c.currentUrl)).toEqual(['https://help.example/guide']);
  });

  it('shows the spinner while the look-ups run', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so release is assigned before anything can call it.
    // Until then the device look-up hangs, which holds the page in its loading state for as long
    // as the test needs.
    const held = new Promise<void>((resolve) => (release = resolve));
    // This replaces the callback from the set-up, so the handlers list, and with it catalogue and
    // deviceToken, has no effect in this test.
    (env.transport as MemoryHttpTransport).setHandler(async (r) => {
      if (r.url.includes('/GetDeviceBySerial')) await held;
      return r.url.includes('/GetDeviceBySerial')
        ? ok({ deviceId: 'd', settingLink: '' })
        : ok({ token: 't' });
    });
    const { navigator } = await mountThemed(<p>page</p>);
    await open(navigator, browserShowSettingForDeviceRoute(args));
    await settle();
    expect(
      document.querySelector('[data-testid="device-settings-page"] [role="progressbar"]'),
    ).not.toBeNull();
    release();
    await waitFor(() => byTestId('dont-exists-message').length === 1);
  });
});

describe('device help web page', () => {
  it('an empty link never loads; an allowed one does; a link to the mail host closes the page', async () => {
    catalogue({ htmlHelpLink: '' });
    let mounted = await mountThemed(<p>page</p>);
    await open(mounted.navigator, browserShowHelpForDeviceRoute('S1'));
    await waitFor(() => sent('/GetDeviceBySerial').length === 1);
    // The wait above ends when the request is recorded, which may be before the page has its
    // answer. Without this pause the empty list of loads could pass simply by being read too
    // early.
    await settle();
    expect(byTestId('no-help')).toHaveLength(1);
    expect(web.loads).toEqual([]);

    // The old handler must go, because the first answer wins: a second catalogue pushed behind it
    // would never be used and the link would stay empty.
    handlers = [];
    catalogue({ htmlHelpLink: 'https://help.example/guide' });
    mounted = await mountThemed(<p>page</p>);
    await open(mounted.navigator, browserShowHelpForDeviceRoute('S1'));
    await waitFor(() => byTestId('web-view').length === 1);
    expect(web.loads).toEqual(['https://help.example/guide']);
    await act(async () => void web.navigateInside('https://mail.example/inbox'));
    expect(mounted.navigator.routes.map((r) => r.name)).not.toContain('BrowserShowHelpForDevice');
  });

  it('a link the app is not set to allow says the page cannot be opened, not that the maker gave none', async () => {
    catalogue({ htmlHelpLink: 'https://other.example/guide' });
    const mounted = await mountThemed(<p>page</p>);
    await open(mounted.navigator, browserShowHelpForDeviceRoute('S1'));
    await waitFor(() => byTestId('device-page-not-allowed').length === 1);
    expect(byTestId('device-page-not-allowed')[0]!.textContent).toBe(tr('device_page_not_allowed'));
    expect(byTestId('no-help')).toEqual([]);
    expect(web.loads).toEqual([]);
  });
});

/**
 * The type also goes into the operation's id and name, so one serial could carry several distinct
 * rows. With no device name the page labels the tile from serial and operation, for example
 * S1|op201.
 */
function sensorRow(serial: string, type: string, value: string, name: string | null = null): ProjectDevice {
  return new ProjectDevice({
    deviceSerial: serial,
    deviceName: name,
    operationCommands: [],
    placeId: 'r1',
    operationId: `${serial}-${type}`,
    projectId: 'P1',
    operationName: `op${type}`,
    uiTypeCode: type,
    value,
  });
}

describe('sensor list', () => {
  async function liveState(rows: ProjectDevice[]): Promise<StateManagementBloc> {
    const bloc = new StateManagementBloc();
    bloc.add(new StateManagementStarted());
    for (const row of rows) {
      bloc.add(
        new AddStateManagement(
          new DeviceStates({
            deviceindex: row,
            deviceSerial: row.deviceSerial,
            operationName: row.operationName ?? '',
          }),
        ),
      );
    }
    // The page keeps the rows it finds on opening, so the events must be taken in before the bloc
    // is handed over. The caller owns the bloc and has to close it.
    await settle();
    return bloc;
  }

  it.each(['en', 'fa', 'ar'] as const)(
    'shows 200, 201 and 207 in that order and tells a member only the warning (%s)',
    async (locale) => {
      // The rows are added out of order, as 201, 200, 203, 207. The page must sort them to 200,
      // 201, 207 and leave out 203, which is not a type it lists.
      const bloc = await liveState([
        sensorRow('S1', '201', '40'),
        sensorRow('S2', '200', '23', 'Hall'),
        sensorRow('S3', '203', '7'),
        sensorRow('S4', '207', 'disconnect'),
      ]);
      const { navigator } = await mountThemed(<p>page</p>, { locale });
      const project = (await new ProjectCrud().getProjectWithId('P1'))!;
      await open(
        navigator,
        listOfSensorTempInProjectRoute({
          projectId: 'P1',
          projectName: 'Home',
          selectedRoomId: '',
          selectedCategoryId: '',
          places: [],
          categories: [],
          isOwner: false,
          project,
          stateManagement: bloc,
        }),
      );
      const tiles = byTestId('sensor-tile');
      expect(tiles.map((t) => t.dataset.type)).toEqual(['200', '201', '207']);
      expect(tiles.map((t) => t.querySelector('[data-testid="sensor-name"]')!.textContent)).toEqual([
        'Hall',
        'S1|op201',
        'S4|op207',
      ]);
      // S4 counts as offline because its value is the word disconnect; the other two carry
      // numbers.
      expect(
        tiles.map((t) => (t.querySelector('[data-testid="sensor-dot"]') as HTMLElement).dataset.offline),
      ).toEqual(['false', 'false', 'true']);
      expect(document.querySelector('h1')!.textContent).toBe(tr('sensors_of_project', { project: 'Home' }));
      // White on the dark tiles and on the app bar; the "more" button at the tile's left, clear of the icon.
      const white = 'rgb(255, 255, 255)';
      for (const text of document.querySelectorAll(
        'h1, [data-testid="sensor-name"], [data-testid="sensor-value"]',
      ))
        expect(getComputedStyle(text).color, text.textContent ?? '').toBe(white);
      expect(tiles.map((tile) => tile.querySelector('button')!.getAttribute('aria-label'))).toEqual(
        ['Hall', 'S1|op201', 'S4|op207'].map((item) =>
          tr('actionOnItem', { action: tr('device_settings'), item }),
        ),
      );
      for (const tile of tiles) {
        const more = tile.querySelector('button')!.getBoundingClientRect();
        const icon = tile.querySelector('svg')!.getBoundingClientRect();
        // The distance is measured from the left edge in all three locales, so the button must not
        // move to the other side in the right-to-left ones. Rounding absorbs fractions of a pixel.
        expect(Math.round(more.left - tile.getBoundingClientRect().left)).toBe(1);
        const apart = more.right <= icon.left || icon.right <= more.left || more.bottom <= icon.top;
        expect(apart, `${locale}: the more button covers the icon`).toBe(true);
      }

      // A later report does not change what the open page shows.
      await act(async () =>
        bloc.add(new AddStateManagement(new DeviceStates({ deviceindex: sensorRow('S5', '200', '30') }))),
      );
      // S5 has type 200, which the list does accept, so the count staying at three is due to the
      // page not following the bloc and not to filtering.
      expect(byTestId('sensor-tile')).toHaveLength(3);

      await userEvent.click(tiles[0]!.querySelector('button')!);
      expect(toasts()).toEqual([tr('onlyOwnerCanEdit')]);
      // Whether the navigator counts the mounted page as a route is left open: with one route only
      // the sensor list is expected, otherwise both names. Either way a member's tap must have
      // opened nothing on top.
      expect(navigator.routes.map((r) => r.name)).toEqual(
        ['page', 'ListOfSensorTempInProject'].slice(navigator.routes.length === 1 ? 1 : 0),
      );
      await bloc.close();
    },
  );
});

describe('pending access requests', () => {
  const UPDATE = '/UpdateAccessControl';
  const CODE = '/SendVerifyCodeForAccessControl';

  beforeEach(async () => {
    const devices = new ProjectDeviceCrud();
    await devices.addProjectDevice(
      new ProjectDevice({
        deviceSerial: 'SRC1',
        deviceName: 'Door',
        operationCommands: [],
        placeId: 'r1',
        operationId: 'o1',
        projectId: 'P1',
      }),
    );
    await devices.addProjectDevice(
      new ProjectDevice({
        deviceSerial: 'TGT1',
        deviceName: 'Lamp',
        operationCommands: [],
        placeId: 'r1',
        operationId: 'o2',
        projectId: 'P1',
      }),
    );
    // Code 57 is what a request of type 12 refers to below, where it arrives as the string 57.
    await new ServerScenarioCrud().insertScenario(
      new ServerScenarioTable({
        id: 'sc',
        projectId: 'P1',
        type: 110,
        status: 10,
        isAsync: false,
        masterUserId: 'u',
        name: 'All off',
        projectCode: 'TVP1',
        code: 57,
      }),
    );
  });

  // The same list is answered each time it is asked for, whatever has been approved in between.
  function pending(items: { targetType: number; value: string; triggerPoint: string }[]): void {
    handlers.push((r) => (r.url.includes('/GetPendingAccessControl') ? ok(items) : undefined));
  }

  // Null presses cancel, and a string is typed and confirmed. The dialog is reached from its code
  // field because other dialogs may be open, and the buttons are found by their translated text.
  async function typeCode(code: string | null): Promise<void> {
    await waitFor(() => document.querySelector('input[placeholder="----"]') !== null);
    const dialog = document
      .querySelector('input[placeholder="----"]')!
      .closest('[role="dialog"]') as HTMLElement;
    if (code === null) {
      await userEvent.click(
        [...dialog.querySelectorAll('button')].find((b) => b.textContent === tr('cancel'))!,
      );
    } else {
      await userEvent.type(dialog.querySelector('input')!, code);
      await userEvent.click(
        [...dialog.querySelectorAll('button')].find((b) => b.textContent === tr('confirm'))!,
      );
    }
  }

  // Returns right after the confirming click, without waiting for what that sets off, so the
  // caller must wait for the toast, dialog or request it expects.
  async function approve(index: number): Promise<void> {
    await userEvent.click(byTestId('pending-card')[index]!.querySelector('button')!);
    await waitFor(() => byTestId('pending-confirm').length === 1);
    await userEvent.click(
      [...byTestId('pending-confirm')[0]!.querySelectorAll('button')].find(
        (b) => b.textContent === tr('confirmYes'),
      )!,
    );
  }

  it('a request naming a device that is not in the project says so when approved, and sends nothing', async () => {
    pending([{ targetType: 20, value: 'TGT1', triggerPoint: 'GHOST' }]);
    const { navigator } = await mountThemed(<p>page</p>);
    const host = { projectCode: 'TVP1', context: { navigator }, setPendingCount: () => undefined };
    await act(async () => checkPendingAccess(host));
    await waitFor(() => byTestId('pending-card').length === 1);
    await approve(0);
    await waitFor(() => toasts().includes(tr('accessRequestNotInProject')));
    expect(toasts()).not.toContain(tr('save_failed'));
    expect(sent(CODE)).toHaveLength(0);
  });

  it.each([
    { locale: 'en', points: 1 },
    { locale: 'fa', points: -1 },
    { locale: 'ar', points: -1 },
  ] as const)(
    'the arrow points from the requester to the target while it slides ($locale)',
    async ({ locale, points }) => {
      pending([{ targetType: 20, value: 'TGT1', triggerPoint: 'SRC1' }]);
      const { navigator } = await mountThemed(<p>page</p>, { locale });
      const host = { projectCode: 'TVP1', context: { navigator }, setPendingCount: () => undefined };
      await act(async () => checkPendingAccess(host));
      await waitFor(() => byTestId('pending-arrow').length === 1);
      await settle(200);
      // The arrow's horizontal scale as drawn: its own (sliding) transform and its holder's, multiplied.
      let scale = 1;
      for (let node: Element | null = byTestId('pending-arrow')[0]!; node; node = node.parentElement) {
        // The first matrix value is the horizontal scale, negative when the element is mirrored;
        // sliding does not alter it. Checking the arrow alone would mislead, since two mirrorings
        // cancel: -1 times -1 is 1, and the arrow points right again.
        const transform = getComputedStyle(node).transform;
        if (transform !== 'none') scale *= new DOMMatrix(transform).a;
      }
      expect(Math.sign(scale)).toBe(points);
    },
  );

  it('numbers three requests, and approves a scenario target with the code the cloud sent, after one cancel', async () => {
    pending([
      { targetType: 12, value: '57', triggerPoint: 'SRC1' },
      { targetType: 20, value: 'TGT1', triggerPoint: 'SRC1' },
      { targetType: 99, value: 'TGT1', triggerPoint: 'SRC1' },
    ]);
    handlers.push((r) => (r.url.includes(CODE) ? httpResponse(200, '') : undefined));
    handlers.push((r) => (r.url.includes(UPDATE) ? ok(null) : undefined));
    const { navigator } = await mountThemed(<p>page</p>);
    // Collecting each call, and not just the last number, lets the test show that the count was
    // reported exactly once.
    const counts: number[] = [];
    const host = {
      projectCode: 'TVP1',
      context: { navigator },
      setPendingCount: (n: number) => counts.push(n),
    };
    await act(async () => checkPendingAccess(host));
    await waitFor(() => byTestId('pending-card').length === 3);
    expect(counts).toEqual([3]);
    expect(byTestId('pending-number').map((n) => n.textContent)).toEqual(['1', '2', '3']);
    expect(byTestId('pending-card')[0]!.textContent).toContain(
      tr('accessControlRequest', { src: 'Door', tgt: tr('unknown') }),
    );

    // An unknown kind cannot be approved, and the user is told why: nothing is asked or sent.
    await approve(2);
    await waitFor(() => toasts().includes(tr('accessRequestUnknownKind')));
    // This has to be checked before the next approval, which does ask for a code and would raise
    // the count.
    expect(sent(CODE)).toHaveLength(0);

    await approve(0);
    await typeCode(null);
    await waitFor(() => document.body.textContent!.includes(tr('verify_code_wrong')));
    const warning = [...document.querySelectorAll('[role="dialog"]')].find((d) =>
      d.textContent!.includes(tr('verify_code_wrong')),
    )!;
    // Dismissing the warning brings the code dialog back, so one cancel does not lose the approval
    // and the code can still be typed.
    await userEvent.click(warning.querySelector('button')!);
    await typeCode('4821');
    await waitFor(() => sent(UPDATE).length === 1);
    // Comparing the whole body shows that only the approved request is sent, with its target type
    // and value unchanged and the typed code beside them.
    expect(JSON.parse(sent(UPDATE)[0]!.body as string)).toEqual({
      projectCode: 'TVP1',
      verifyCode: '4821',
      triggerPoint: 'SRC1',
      accessSendForUpdate: [{ accessControlId: null, actionType: 1, targetType: 12, value: '57' }],
    });
    await waitFor(() => toasts().includes(tr('save_success')));
    expect(navigator.routes.map((r) => r.name)).not.toContain('please-wait');
  });

  it('a failed code request says so and sends nothing; a second cancel ends it', async () => {
    pending([{ targetType: 20, value: 'TGT1', triggerPoint: 'SRC1' }]);
    // The handler reads this variable when a request arrives, so setting it to 200 later lets the
    // second attempt succeed without a new handler.
    let codeStatus = 500;
    handlers.push((r) => (r.url.includes(CODE) ? httpResponse(codeStatus, '') : undefined));
    const { navigator } = await mountThemed(<p>page</p>);
    await act(async () =>
      checkPendingAccess({ projectCode: 'TVP1', context: { navigator }, setPendingCount: () => undefined }),
    );
    await waitFor(() => byTestId('pending-card').length === 1);
    await approve(0);
    await waitFor(() => document.body.textContent!.includes(tr('verify_code_send_error')));
    expect(navigator.routes.map((r) => r.name)).not.toContain('please-wait');

    const warning = [...document.querySelectorAll('[role="dialog"]')].find((d) =>
      d.textContent!.includes(tr('verify_code_send_error')),
    )!;
    await userEvent.click(warning.querySelector('button')!);
    codeStatus = 200;
    await approve(0);
    await typeCode(null);
    const again = [...document.querySelectorAll('[role="dialog"]')].find((d) =>
      d.textContent!.includes(tr('verify_code_wrong')),
    )!;
    await userEvent.click(again.querySelector('button')!);
    await typeCode(null);
    // Nothing visible marks the end here, so the pause gives an unwanted update request time to
    // show up before its absence is checked.
    await settle(100);
    expect(sent(UPDATE)).toHaveLength(0);
    expect(navigator.routes.map((r) => r.name)).not.toContain('please-wait');
  });
});

describe('project members', () => {
  it('removing a member closes the dialog and the member page it was opened from', async () => {
    const local = env.localStore;
    // Only userFromJson differs from the store made by the set-up, building real User records from
    // the answer. The other calls are forwarded through local, so its methods keep their own this.
    CloudContext.setLocalStore({
      clearAll: () => local.clearAll(),
      getAllProjects: () => local.getAllProjects(),
      deleteProjectById: (id) => local.deleteProjectById(id),
      loadProjectsFromCloud: () => local.loadProjectsFromCloud(),
      userFromJson: (json) => User.fromJson(json),
      invitationFromJson: (json) => local.invitationFromJson(json),
    });
    const member = (code: number, name: string) => ({
      iotUserId: code + 5000,
      userId: `u-${code}`,
      isMaster: code === 100001,
      userCode: code,
      fullName: name,
      phoneNumber: `0912000${code}`,
    });
    handlers.push((r) =>
      r.url.includes('/GetAllUserByProject')
        ? ok([member(100001, 'Owner'), member(100002, 'Guest')])
        : undefined,
    );
    // This is the code of the member marked as master, so the page opens as the owner and the row
    // removed below belongs to somebody else.
    await env.store.write('userCode', '100001');
    AlertDialog.setMembershipRequests({
      removeUserFromProject: async () => 200,
      transferProjectToUser: async () => 200,
    });
    // The membership requests are set on the dialog class itself and would outlive this test, so
    // they are cleared even when an expectation fails.
    try {
      const { navigator } = await mountThemed(<p>page</p>);
      navigator.pushRoute({ name: 'ProjectSmartDashboard', build: () => <p>workspace</p> });
      await open(navigator, manageUserRoute({ projectName: 'Home', projectId: 'P1' }));
      await userEvent.click(byTestId('manage-user')[0]!.querySelectorAll<HTMLElement>('nav button')[1]!);
      await waitFor(() => byTestId('member-row').length === 2);
      // The row is chosen by its user code, so the test does not depend on the order in which
      // members are listed.
      await userEvent.click(byTestId('member-row').find((row) => row.dataset.userCode === '100002')!);
      await waitFor(() => navigator.top?.name === 'remove-member');
      const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
      await userEvent.click(dialog.querySelectorAll<HTMLButtonElement>('button')[1]!);
      await waitFor(() => navigator.top?.name !== 'remove-member');
      await settle();
      // One remaining name shows both effects at once: the dialog is gone, and so is the member
      // page beneath it, which leaves the user on the dashboard.
      expect(navigator.routes.map((r) => r.name)).toEqual(['ProjectSmartDashboard']);
    } finally {
      AlertDialog.setMembershipRequests(undefined);
    }
  });
});
