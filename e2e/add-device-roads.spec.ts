// Adding a device as a user, end to end through the device bridge against the development cloud: every way in
// (the access point, a LAN card, a catalogue model and its guide, an mDNS card behind its gateway) ends on the
// workspace with the new device's tile answered by its simulator; a wrong Wi-Fi password and a device that never
// answers end in the wizard's failure with its message and Retry, and add nothing.
import { expect, test, type Page } from '@playwright/test';
import {
  bridge,
  enterDemoHome,
  HOME,
  expectNoSecrets,
  expectTileAnswers,
  HOME_WIFI,
  openAddDevice,
  SERIALS,
  tileOf,
  watchConsole,
} from './addDevice.helpers.ts';
import { settleWorkspace } from './dashboard.helpers.ts';
import { devcloud, e2eAddresses } from './harness.ts';

const TEXTS = {
  fa: {
    continue: 'ادامه',
    later: 'بعداً',
    next: 'بعدی',
    retry: 'تلاش دوباره',
    continueToSetup: 'ادامه راه‌اندازی',
    deviceConnectionError: 'خطا در برقراری ارتباط با دستگاه.',
    cannotConnectToModem: 'امکان اتصال به مودم شما وجود ندارد. لطفاً دوباره تلاش کنید.',
    genericErrorTryAgain: 'خطایی رخ داد. لطفاً دوباره تلاش کنید.',
  },
  en: {
    continue: 'Continue',
    later: 'Later',
    next: 'Next',
    retry: 'Retry',
    continueToSetup: 'Continue to setup',
    deviceConnectionError: 'Error connecting to the device.',
    cannotConnectToModem: 'Unable to connect to your modem. Please try again.',
    genericErrorTryAgain: 'An error occurred. Please try again.',
  },
};
type Lang = keyof typeof TEXTS;

const PLACES = 'مکان‌ها';
const ENTER = 'ورود';

const DEMO_PHONE = '9120000001';

/** Chooses `lang` on the onboarding pages and signs in as the demo user with the code the cloud printed. */
async function signInWithCode(page: Page, lang: Lang): Promise<void> {
  await page.goto(e2eAddresses().appUrl);
  await page.getByTestId('onboarding-language-button').click();
  await page.getByTestId(`language-${lang}`).click();
  await expect(page.getByTestId('language-sheet')).toHaveCount(0);
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('country-select').click();
  await page.getByTestId('country-98').click();
  await page.getByTestId('phone-step').getByRole('textbox').fill(DEMO_PHONE);
  await page.getByTestId('phone-step').getByRole('button').last().click();
  await expect(page.getByTestId('code-step')).toBeVisible();
  await page.getByTestId('pin-code-input').pressSequentially(await devcloud.code(DEMO_PHONE));
  await expect(page.getByTestId('smart-dashboard')).toBeVisible();
}

/** Signed in with the printed code, on the demo home, the add-device page opened from its device page. */
async function signInAndAddDevice(page: Page, lang: Lang): Promise<void> {
  await signInWithCode(page, lang);
  await enterDemoHome(page, lang);
  await page.getByTestId('device-section-add').click();
  await expect(page.getByTestId('add-device-page')).toBeVisible();
}

const nearbyCard = (page: Page, serial: string) =>
  page.getByTestId('nearby-section').locator(`[data-testid="nearby-card"][data-serial="${serial}"]`);

/** From the add-device page's introduction to the nearby search, and a tap on the card of `serial`. */
async function tapNearby(page: Page, lang: Lang, serial: string): Promise<void> {
  await page.getByRole('dialog').getByRole('button', { name: TEXTS[lang].continue, exact: true }).click();
  await expect(nearbyCard(page, serial)).toHaveCount(1, { timeout: 20_000 });
  await nearbyCard(page, serial).click();
  await expect(page.getByTestId('wizard-body')).toBeVisible();
}

/** Types the home Wi-Fi password at the wizard's first step. */
async function typeWifiPassword(page: Page, password: string): Promise<void> {
  const form = page.getByTestId('wifi-form');
  await expect(form).toHaveAttribute('data-variant', 'connected');
  await form.locator('input').fill(password);
}

/** Runs the page's clock on, a second at a time, until `done` holds (the wizard's own waits and sleeps). */
async function runClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  { limitMs = 200_000, stepMs = 1000 } = {},
): Promise<void> {
  for (let ran = 0; ran < limitMs; ran += stepMs) {
    if (await done()) return;
    await page.clock.fastForward(stepMs);
    await page.waitForTimeout(50);
  }
  expect(await done()).toBe(true);
}

const visible = (page: Page, testId: string) => async () => page.getByTestId(testId).isVisible();

/** Past the steps the wizard asks for (the SIM number is left empty) until it shows its success. */
async function throughToSuccess(page: Page, lang: Lang): Promise<void> {
  await runClockUntil(page, async () => {
    if (await page.getByTestId('success-stage').isVisible()) return true;
    const bar = page.getByTestId('wizard-action-bar').getByRole('button', { name: TEXTS[lang].next });
    if (await bar.isEnabled({ timeout: 200 }).catch(() => false))
      await bar.click({ timeout: 1000 }).catch(() => {});
    return false;
  });
}

async function finish(page: Page): Promise<void> {
  await page.getByTestId('success-stage').getByRole('button').click();
}

test.beforeEach(async () => {
  await bridge.reset();
});

/** The failure banner with the wizard's message and Retry, the device's own message shown, nothing online. */
async function expectFailure(
  page: Page,
  lang: Lang,
  serial: string,
  message: 'deviceConnectionError' | 'cannotConnectToModem',
): Promise<void> {
  const banner = page.getByTestId('failure-banner');
  await expect(banner).toHaveAttribute('data-kind', 'recoverable');
  await expect(banner).toContainText(TEXTS[lang].genericErrorTryAgain);
  await expect(banner.getByRole('button', { name: TEXTS[lang].retry })).toBeVisible();
  await expect(page.getByText(TEXTS[lang][message]).first()).toBeVisible();
  expect((await bridge.records()).online.map((d) => d.serial)).not.toContain(serial);
}

/**
 * Opened afresh from what the phone holds, the demo home's workspace has no tile of `serial`, and no simulator came
 * online. (The cloud registers a device before it is given its settings; the project on the phone takes it only
 * once the wizard succeeded, and a failed delivery takes it off the cloud's project again.)
 */
async function expectNothingAdded(page: Page, serial: string): Promise<void> {
  await page.reload();
  await expect(page.getByTestId('smart-dashboard')).toBeVisible();
  await page.getByTestId('tavlion-bottom-bar').getByRole('button', { name: PLACES }).click();
  await page
    .locator(`[data-testid="project-card"][data-project-id="${HOME.projectId}"]`)
    .getByRole('button', { name: ENTER })
    .click();
  await settleWorkspace(page);
  await expect(page.getByTestId('device-page')).toBeVisible();
  await expect(tileOf(page, serial)).toHaveCount(0);
  expect((await bridge.records()).online).toEqual([]);
}

/** The serials of the demo home's devices as the development cloud holds them. */
async function cloudSerials(): Promise<string[]> {
  const res = await fetch(
    `${e2eAddresses().devcloudUrl}/api/v1/Project/GetProjectInfoByProject?ProjectId=${HOME.projectId}`,
    { method: 'POST', headers: { Authorization: `Bearer ${await devcloud.token()}` } },
  );
  expect(res.status).toBe(200);
  const body = (await res.json()) as { data: { projectDevices: { deviceSerial: string }[] } };
  return body.data.projectDevices.map((device) => device.deviceSerial);
}

/** The wizard's own search from its picker: waits for the card of `serial`, selects it and goes on. */
async function pickFromSearch(page: Page, lang: Lang, serial: string): Promise<void> {
  await runClockUntil(page, async () => {
    if (await page.getByTestId('device-picker').isVisible()) return true;
    const bar = page.getByTestId('wizard-action-bar').getByRole('button', { name: TEXTS[lang].next });
    if (await bar.isEnabled({ timeout: 200 }).catch(() => false))
      await bar.click({ timeout: 1000 }).catch(() => {});
    return false;
  });
  const card = page.getByTestId('device-picker').getByTestId('device-card').filter({ hasText: serial });
  await expect(card).toHaveCount(1, { timeout: 30_000 });
  await card.click();
  await expect(card).toHaveAttribute('data-selected', 'true');
}

test.describe('in Persian on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 }, locale: 'fa-IR' });
  test.describe.configure({ timeout: 180_000 });

  test('a device that never answers: the failure with its message and Retry, nothing added', async ({
    page,
  }) => {
    const lines = watchConsole(page);
    await page.clock.install();
    await openAddDevice(page, 'fa');
    await bridge.fault({ kind: 'lanMode', mode: { kind: 'hang' } });
    await tapNearby(page, 'fa', SERIALS.lan);
    // The device takes the request and never answers: the wizard's one-minute time-out, on the page's clock.
    await runClockUntil(page, visible(page, 'failure-banner'));
    await expectFailure(page, 'fa', SERIALS.lan, 'deviceConnectionError');
    // The device registered before its settings failed is taken off the project again.
    await expect.poll(cloudSerials).not.toContain(SERIALS.lan);
    await expectNothingAdded(page, SERIALS.lan);
    await expectNoSecrets(lines);
  });

  test('a wrong Wi-Fi password: the home network refuses it, the failure with its message and Retry, nothing added', async ({
    page,
  }) => {
    const lines = watchConsole(page);
    await page.clock.install();
    await openAddDevice(page, 'fa');
    await tapNearby(page, 'fa', SERIALS.accessPoint);
    await typeWifiPassword(page, 'not-the-home-password');
    // The wizard tries the home network with it a few times, each with its own waits.
    await runClockUntil(
      page,
      async () => {
        if (await page.getByTestId('failure-banner').isVisible()) return true;
        const bar = page.getByTestId('wizard-action-bar').getByRole('button', { name: TEXTS.fa.next });
        if (await bar.isEnabled({ timeout: 200 }).catch(() => false))
          await bar.click({ timeout: 1000 }).catch(() => {});
        return false;
      },
      { limitMs: 900_000, stepMs: 5000 },
    );
    // The phone cannot join the home network with it: the wizard stops before anything is registered.
    await expectFailure(page, 'fa', SERIALS.accessPoint, 'cannotConnectToModem');
    await expectNothingAdded(page, SERIALS.accessPoint);
    await expectNoSecrets(lines);
  });

  test('a LAN card, delivered over the LAN', async ({ page }) => {
    const lines = watchConsole(page);
    await page.clock.install();
    await openAddDevice(page, 'fa');
    await tapNearby(page, 'fa', SERIALS.lan);
    await throughToSuccess(page, 'fa');
    await finish(page);
    await expectTileAnswers(page, SERIALS.lan);
    await expectNoSecrets(lines);
  });

  test('an mDNS card, delivered through its gateway', async ({ page }) => {
    const lines = watchConsole(page);
    await page.clock.install();
    await openAddDevice(page, 'fa');
    await tapNearby(page, 'fa', SERIALS.mdns);
    await throughToSuccess(page, 'fa');
    await finish(page);
    await expectTileAnswers(page, SERIALS.mdns);
    await expectNoSecrets(lines);
  });

  test("a catalogue model, its guide, continue to setup, and the wizard's own search finding a BLE-only device", async ({
    page,
  }) => {
    const lines = watchConsole(page);
    await page.clock.install();
    await openAddDevice(page, 'fa');
    await page.getByRole('dialog').getByRole('button', { name: TEXTS.fa.later }).click();
    const catalogue = page.getByTestId('add-device-catalogue');
    await catalogue.getByTestId('add-device-card').filter({ hasText: 'Two-key switch' }).first().click();
    const guide = page.getByTestId('installation-guide-page');
    await expect(guide.getByTestId('guide-web-view')).toHaveAttribute('data-shown', 'true');
    await guide.getByRole('button', { name: TEXTS.fa.continueToSetup }).click();
    await expect(page.getByTestId('wizard-body')).toBeVisible();
    await typeWifiPassword(page, HOME_WIFI.password);
    await pickFromSearch(page, 'fa', SERIALS.ble);
    await throughToSuccess(page, 'fa');
    await finish(page);
    await expectTileAnswers(page, SERIALS.ble);
    await expectNoSecrets(lines);
  });

  test('sign in with the printed code, then the access point with the home Wi-Fi password typed, to success and finish', async ({
    page,
  }) => {
    const lines = watchConsole(page);
    await page.clock.install();
    await signInAndAddDevice(page, 'fa');
    await tapNearby(page, 'fa', SERIALS.accessPoint);
    await typeWifiPassword(page, HOME_WIFI.password);
    await throughToSuccess(page, 'fa');
    await finish(page);
    await expectTileAnswers(page, SERIALS.accessPoint);
    await expectNoSecrets(lines);
  });
});

test.describe('in English on a tablet', () => {
  test.use({ viewport: { width: 1024, height: 1366 }, locale: 'en-US' });
  test.describe.configure({ timeout: 180_000 });

  test('sign in with the printed code, then a LAN card delivered over the LAN', async ({ page }) => {
    const lines = watchConsole(page);
    await page.clock.install();
    await signInAndAddDevice(page, 'en');
    await tapNearby(page, 'en', SERIALS.otherLan);
    await throughToSuccess(page, 'en');
    await finish(page);
    await expectTileAnswers(page, SERIALS.otherLan);
    await expectNoSecrets(lines);
  });
});
