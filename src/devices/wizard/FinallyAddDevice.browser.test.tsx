// The wizard's page in Chromium: layout by size, the Wi-Fi form variants, banners, device cards, the fades,
// and every stage kept as screenshots in Persian and English, light and dark.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { act } from 'react';
import { Device } from '../../foundation/models/Device';
import { FakeWifiWorld } from '../../platform/memory/FakeWifiWorld';
import { mountThemed, settle, unmountThemed } from '../../shell/gallery/mountForTest';
import { AppTranslation, type LocaleCode } from '../../shell/i18n/AppTranslation';
import enTable from '../../shell/i18n/tables/en.json';
import usedKeys from '../../shell/i18n/usedKeys.json';
import { collectShownText, findUntranslated, translationKeys } from '../../shell/i18n/untranslatedText';
import type { ThemeMode } from '../../shell/theme/SmartThemecontroler';
import { DiscoverySource, FindDeviceForAdd } from '../discovery/FindDeviceForAdd';
import { wizardTestRun } from '../provisioning/wizardTestKit';
import { FinallyAddDevice } from './FinallyAddDevice';
import { quietControllerPorts } from './wizardControllerTestKit';
import { FinallyAddDeviceController, ProvisioningPresentationState as P } from './FinallyAddDeviceController';

// The locale is global state and outlives a mounted page, so it is put back for the next test,
// after the page is gone.
afterEach(async () => {
  await unmountThemed();
  AppTranslation.setLocale('en');
});

/**
 * Builds and starts a controller over a fake Wi-Fi world with one home network. The defaults apply
 * only to undefined, so passing null for joined really means no network. Discovery is replaced so
 * that it brings in no devices of its own, which leaves the nearby list to what a test assigns.
 */
function controllerFor({
  joined = 'TavlionHome',
  sms = true,
  deviceName = 'Smart plug',
}: { joined?: string | null; sms?: boolean; deviceName?: string } = {}) {
  const world = new FakeWifiWorld({
    home: { ssid: 'TavlionHome', password: 'pw', internet: true },
    phoneAddress: '127.0.0.50',
    gatewayAddress: '127.0.0.1',
    joined,
  });
  const run = wizardTestRun(world);
  const controller = new FinallyAddDeviceController(
    quietControllerPorts(run.session.ports, {
      discovery: {
        startMdnsDiscovery: async () => {},
        // A promise that does not settle keeps the Bluetooth scan pending, so no result or end of
        // scan can change the page in the middle of a test.
        scanBluetoothDevices: () => new Promise(() => {}),
        stopListening: async () => {},
      },
    }),
    { placeId: 'room', device: new Device({ name: deviceName, sendRequestBySMSGateway: sms }) },
  );
  controller.start();
  return controller;
}

/**
 * Mounts the page for a controller that may already be prepared. State set before this call is
 * simply part of the first render; state set afterwards has to go through change or
 * setPresentation.
 */
async function show(
  controller: FinallyAddDeviceController,
  options: { mode?: ThemeMode; locale?: LocaleCode } = {},
): Promise<HTMLElement> {
  const mounted = await mountThemed(<FinallyAddDevice controller={controller} onExit={() => {}} />, options);
  await settle(50);
  return mounted.container;
}

const byTestId = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
/**
 * Plain assignments to session fields do not tell the page anything, so notify follows the action,
 * inside act so that React has rendered before the wait. setPresentation updates the page by
 * itself, which is why the fade test can call it alone.
 */
const change = async (controller: FinallyAddDeviceController, action: () => void) => {
  await act(async () => {
    action();
    controller.notify();
  });
  // The stage that leaves fades out first.
  await settle(300);
};

/**
 * Without a name the serial stands in for it, so the LAN candidate below carries its serial as its
 * name.
 */
const candidate = (
  serial: string,
  source: DiscoverySource,
  extra: Partial<{ name: string; ssidName: string }> = {},
) =>
  new FindDeviceForAdd({
    name: extra.name ?? serial,
    deviceSerial: serial,
    ip: '',
    sources: [source],
    image: null,
    ssidName: extra.ssidName ?? '',
  });

describe('the layout', () => {
  // Width alone does not decide: a window 1000 wide has the panel at a height of 700 but not at
  // 1200. Where it is shown, it grows from 300 to 380 with the larger window.
  it.each([
    [1000, 700, 300],
    [1400, 900, 380],
    [800, 700, null],
    [1000, 1200, null],
  ])('at %i × %i the summary panel is %s wide', async (width, height, expected) => {
    await page.viewport(width, height);
    await show(controllerFor());
    await settle(50);
    // Taking the first match gives undefined when there is no panel, which is what the null rows
    // expect.
    const panel = byTestId('summary-column')[0];
    if (expected === null) expect(panel).toBeUndefined();
    else expect(Math.round(panel!.getBoundingClientRect().width)).toBe(expected);
  });
});

describe('the step screens', () => {
  // '<unknown ssid>' is what Android reports when an app may not read the network's name. It must
  // count as unreadable and not as a network called that.
  it.each([
    ['TavlionHome', 'connected'],
    ['<unknown ssid>', 'unknown'],
  ])('a home network read as %j gives the %s form', async (joined, variant) => {
    await page.viewport(800, 900);
    await show(controllerFor({ joined }));
    await settle(30);
    expect(byTestId('wifi-form')[0]!.dataset.variant).toBe(variant);
  });

  it('the form for a typed name after "manualEnterWifiName", with the password shown on demand', async () => {
    await page.viewport(800, 900);
    const controller = controllerFor({ joined: '<unknown ssid>' });
    await show(controller);
    await userEvent.click(page.getByRole('button', { name: AppTranslation.tr('manualEnterWifiName') }));
    expect(byTestId('wifi-form')[0]!.dataset.variant).toBe('manual');
    // Queried again on each call, so that the checks see the fields as they are after the latest
    // render.
    const inputs = () => [...byTestId('wifi-form')[0]!.querySelectorAll('input')];
    // An empty field shows its hint in the page's direction; what is typed is left to right.
    for (const input of inputs()) await userEvent.type(input, 'a');
    expect(inputs().map((input) => [input.type, input.dir])).toEqual([
      ['text', 'ltr'],
      ['password', 'ltr'],
    ]);
    await userEvent.click(page.getByRole('button', { name: AppTranslation.tr('showPassword') }));
    // The same field switches from password to text, with the typed value in view.
    expect(inputs()[1]!.type).toBe('text');
  });

  it('a blocked registration shows its rejection text and no Next or Back below', async () => {
    await page.viewport(800, 900);
    const controller = controllerFor();
    await show(controller);
    // Shows that the bar is there beforehand, so its absence after the failure is caused by the
    // failure.
    expect(byTestId('wizard-action-bar')).toHaveLength(1);
    await change(controller, () => {
      controller.session.step = 5;
      controller.session.businessError = { businessErrorId: 8031006, message: 'This device is taken.' };
      controller.session.setPresentation(P.blockedFailure);
    });
    expect(byTestId('wizard-action-bar')).toEqual([]);
    expect(byTestId('progress-stage')).toEqual([]);
    const banner = byTestId('failure-banner')[0]!;
    expect(banner.dataset.kind).toBe('blocked');
    expect(banner.textContent).toContain('This device is taken.');
    // The banner brings its own two ways out, which is why the usual action bar has to go:
    // otherwise Back would be offered twice.
    expect([...banner.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      AppTranslation.tr('back'),
      AppTranslation.tr('exitSetup'),
    ]);
    // The banner's two buttons exist while the shell has none, so the banner must sit outside the
    // shell.
    const setupButtons = byTestId('setup-shell')[0]!.querySelectorAll('button');
    expect(setupButtons).toHaveLength(0);
  });

  it('a BLE card is marked by a tap and unmarked by a second; an access-point card likewise', async () => {
    await page.viewport(800, 900);
    const controller = controllerFor({ sms: false });
    await show(controller);
    await change(controller, () => {
      controller.session.step = 2;
      controller.session.nearby = [
        candidate('TVBLE000000001', DiscoverySource.ble, { name: 'Hallway sensor' }),
        candidate('TVSAP000000001', DiscoverySource.wifi, { ssidName: 'TVSAP000000001_plug' }),
      ];
    });
    // Reads the marks as the strings held in the data attribute, in card order, and afresh on each
    // call.
    const cards = () => byTestId('device-card').map((card) => card.dataset.selected);
    expect(cards()).toEqual(['false', 'false']);
    // This candidate's name is its serial, so "plug" can only come from the network name
    // 'TVSAP000000001_plug'.
    expect(byTestId('device-card')[1]!.textContent).toContain('plug');
    await userEvent.click(byTestId('device-card')[0]!);
    expect(cards()).toEqual(['true', 'false']);
    expect(controller.session.selectedLabel).toBe('Hallway sensor');
    await userEvent.click(byTestId('device-card')[0]!);
    expect(cards()).toEqual(['false', 'false']);
    await userEvent.click(byTestId('device-card')[1]!);
    expect(cards()).toEqual(['false', 'true']);
    await userEvent.click(byTestId('device-card')[1]!);
    expect(cards()).toEqual(['false', 'false']);
  });

  it('a subtitle-only change fades the subtitle alone; a new stage fades the whole content', async () => {
    await page.viewport(800, 900);
    const controller = controllerFor();
    await show(controller);
    await change(controller, () => {
      controller.session.step = 6;
      controller.session.setPresentation(P.registering);
    });
    // Lets the fades set off by the jump to step 6 run out, so that both switchers start from a
    // single layer.
    await settle(300);
    // A switcher has one child at rest and two while the old and the new content overlap in a
    // fade.
    const layers = (switcher: HTMLElement) => switcher.children.length;
    // Matches come in document order, with an outer element before those inside it, so the first
    // one is the switcher around the whole content and not the subtitle's.
    const [shellSwitcher] = byTestId('setup-shell')[0]!.querySelectorAll<HTMLElement>(
      '[data-testid="animated-switcher"]',
    );
    const subtitleSwitcher = byTestId('progress-subtitle')[0]!.querySelector<HTMLElement>(
      '[data-testid="animated-switcher"]',
    )!;
    expect([layers(shellSwitcher!), layers(subtitleSwitcher)]).toEqual([1, 1]);
    // Uses act directly, not change, because the layers must be counted while the fade is still
    // running; change would wait 300 ms first.
    await act(async () => controller.session.setPresentation(P.sendingCredentials));
    expect([layers(shellSwitcher!), layers(subtitleSwitcher)]).toEqual([1, 2]);
    // The accessible label already names the new state while the old subtitle is still fading out.
    expect(byTestId('progress-stage')[0]!.getAttribute('aria-label')).toBe(
      AppTranslation.tr('sendingSettingsToDevice'),
    );
    await settle(400);
    expect(layers(subtitleSwitcher)).toBe(1);
    await act(async () => controller.session.setPresentation(P.success));
    expect(layers(shellSwitcher!)).toBe(2);
  });
});

/**
 * The name doubles as the screenshot's file name, so it must be unique within the list. The
 * function puts a controller into the stage before the page is mounted, so it needs no notify.
 */
type Stage = [string, (c: FinallyAddDeviceController) => void];
const STAGES: Stage[] = [
  ['homeWifi', () => {}],
  ['deviceSettings', (c) => (c.session.step = 1)],
  [
    'findDevice-searching',
    (c) => {
      c.session.step = 2;
      c.isScanning = true;
      c.session.setPresentation(P.discovering);
    },
  ],
  [
    'findDevice-list',
    (c) => {
      c.session.step = 2;
      c.session.nearby = [
        candidate('TVSAP000000001', DiscoverySource.wifi, { ssidName: 'TVSAP000000001_plug' }),
        candidate('TVBLE000000001', DiscoverySource.ble, { name: 'Hallway sensor' }),
        candidate('TVLAN000000001', DiscoverySource.lan),
      ];
      // Comes after the assignment, since it takes the first entry of the list just set.
      c.tapCard(c.session.nearby[0]!);
    },
  ],
  ['gatewayPairing', (c) => (c.session.step = 3)],
  [
    'securityUpgrade',
    (c) => {
      c.session.step = 4;
      c.session.layer2Offered = true;
      c.session.layer2Enabled = true;
    },
  ],
  [
    'preparing',
    (c) => {
      c.session.step = 6;
      c.session.setPresentation(P.sendingCredentials);
    },
  ],
  [
    'preparing-retry',
    (c) => {
      c.session.step = 7;
      c.session.setPresentation(P.recoverableFailure);
    },
  ],
  [
    'preparing-blocked',
    (c) => {
      c.session.step = 5;
      // Here the rejection has a code but no text from the service, unlike the blocked test above,
      // which supplies a message.
      c.session.businessError = { businessErrorId: 8031006, message: null };
      c.session.setPresentation(P.blockedFailure);
    },
  ],
  ['success', (c) => c.session.setPresentation(P.success)],
];

const keys = translationKeys(enTable, usedKeys);

// The limit holds for each row of the table. The light Persian row mounts ten stages at two
// widths, and its fixed pauses alone take 20 × 350 ms, or 7 seconds, before any rendering or
// screenshot.
describe('every stage, kept as screenshots', { timeout: 90_000 }, () => {
  it.each([
    ['light', 'fa', [1000, 400]],
    ['dark', 'fa', [1000]],
    ['light', 'en', [1000]],
    ['dark', 'en', [1000]],
  ] as const)('%s / %s', async (mode, locale, widths) => {
    for (const width of widths) {
      // 1000 × 700 is a size at which the layout test expects the summary panel; the 400 wide run
      // gets a tall window instead.
      await page.viewport(width, width === 1000 ? 700 : 860);
      for (const [name, setUp] of STAGES) {
        // A fresh controller for each stage, so that a step, an error or a presentation set for
        // one does not carry over into the next.
        const controller = controllerFor({ deviceName: locale === 'fa' ? 'پریز هوشمند' : 'Smart plug' });
        controller.session.roomName = locale === 'fa' ? 'پذیرایی' : 'Living room';
        controller.session.selectedSerial = 'TVSAP000000001';
        controller.session.selectedSource = DiscoverySource.wifi;
        // Runs after the common values are set, so a stage can still change them.
        setUp(controller);
        await show(controller, { mode, locale });
        // Text drawn before the fonts have loaded would be captured in a fallback font. The pause
        // after it lets the fades end.
        await document.fonts.ready;
        await settle(300);
        expect(document.documentElement.dir).toBe(locale === 'fa' ? 'rtl' : 'ltr');
        // An English screen is made of keys' texts; only a translated one can show a raw key.
        if (locale === 'fa')
          expect(findUntranslated(collectShownText(document.body), keys).rawKeys, name).toEqual([]);
        // Mode, locale, width and stage are all part of the path, so no picture overwrites another
        // from the same run.
        await page.screenshot({
          path: `../../../test-results/add-device-wizard/${mode}-${locale}-${width}/${name}.png`,
        });
        // Done inside the loop because afterEach runs only once the whole row is finished, and the
        // next stage needs an empty page.
        controller.close();
        await unmountThemed();
      }
    }
  });

  it('the Arabic page reads right to left with no raw key', async () => {
    await page.viewport(1000, 700);
    const controller = controllerFor({ deviceName: 'مقبس ذكي' });
    await show(controller, { locale: 'ar' });
    await settle(100);
    expect(document.documentElement.dir).toBe('rtl');
    expect(findUntranslated(collectShownText(document.body), keys).rawKeys).toEqual([]);
    const panel = byTestId('summary-column')[0]!.getBoundingClientRect();
    const column = byTestId('setup-column')[0]!.getBoundingClientRect();
    // In a right-to-left layout the summary panel stands to the right of the set-up column. The
    // window is 1000 × 700, so the panel is there to be measured.
    expect(panel.left).toBeGreaterThan(column.left);
  });
});
