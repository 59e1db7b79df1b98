import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { admin, devcloud } from './harness.ts';
import { enterProject, openSignedIn, type DevUser } from './dashboard.helpers.ts';
import { collectLog } from './startup.helpers.ts';
// The simulated home network of the end-to-end world (its phone is .50).
const E2E_BRIDGE_NET = '127.0.200';

// The add-device page against the development cloud and the device bridge's simulated home: the nearby
// search finds the simulators, the catalogue opens a model's installation guide, and both lead to the wizard.
const HOME = { projectId: '9001' };
const HELP_PAGE = '/device-pages/help';

async function demoUser(): Promise<DevUser> {
  const who = await admin<{ token: string; userId: string; userCode: number }>('POST', '/__dev/token', {
    userCode: 100001,
  });
  return { ...who, fullName: 'Sara Demo', phoneNumber: '09120000001' };
}

async function openAddDevice(page: Page): Promise<void> {
  await openSignedIn(page, await demoUser());
  await enterProject(page, HOME.projectId);
  // The device page's own action: the section header's add button (the owner, with a room selected).
  await page.getByTestId('device-section-add').click();
  await expect(page.getByTestId('add-device-page')).toBeVisible();
  await expect(page.getByRole('dialog')).toContainText('Preparing to Add Device');
}

/** No debug line may carry the home network's password, a key or a device-page query. */
function expectNoSecrets(lines: string[]): void {
  for (const line of lines) {
    expect(line).not.toContain('home-network-pass');
    expect(line).not.toMatch(/secretkey|data=/i);
  }
}

test.describe('adding a device', () => {
  test.afterEach(() => devcloud.clearFaults());

  test('finds the simulated devices nearby and opens the wizard for one', async ({ page }) => {
    test.setTimeout(90_000);
    const lines = collectLog(page);
    await openAddDevice(page);
    await expectAccessible(page, 'add-device introduction');
    await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();

    const section = page.getByTestId('nearby-section');
    await expect(section.getByTestId('nearby-cancel')).toBeVisible();
    const lanAndBle = section.locator('[data-testid="nearby-card"][data-serial="TVLAN000000001"]');
    const accessPoint = section.locator('[data-testid="nearby-card"][data-serial="TVSAP000000001"]');
    await expect(lanAndBle).toHaveCount(1, { timeout: 20_000 });
    await expect(accessPoint).toHaveCount(1, { timeout: 20_000 });
    // The BLE scan ends after its 8 seconds; the LAN device then carries both badges, LAN first.
    await expect(lanAndBle.locator('[data-source]')).toHaveCount(2, { timeout: 20_000 });
    expect(
      await lanAndBle
        .locator('[data-source]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-source'))),
    ).toEqual(['lan', 'ble']);
    await expect(lanAndBle).toHaveAttribute('data-ip', `${E2E_BRIDGE_NET}.20`);
    await expect(lanAndBle).toHaveText('Onboarding relay');
    // Its catalogue model has no name: the card shows the SSID's suffix.
    await expect(accessPoint).toHaveText('ap');
    await expect(accessPoint.locator('[data-source]')).toHaveAttribute('data-source', 'wifi');
    const count = await section.getByTestId('nearby-card').count();
    await expect(section.getByTestId('nearby-cancel')).toHaveText(`Cancel (${count})`);
    await expectAccessible(page, 'add-device page, nearby devices');

    await accessPoint.click();
    // The wizard opens for the chosen device; its Back leads to the search again.
    const wizard = page.getByTestId('wizard-body');
    await expect(wizard).toBeVisible();
    await expect(wizard.getByRole('heading', { name: 'TVSAP000000001_ap' })).toBeVisible();
    await page.getByRole('banner').getByRole('button', { name: 'Back' }).click();
    await expect(wizard).toHaveCount(0);
    await section.getByTestId('nearby-cancel').click();
    await expect(section.getByTestId('nearby-cancel')).toHaveCount(0);
    await expect(section.getByTestId('nearby-card')).toHaveCount(count);
    expectNoSecrets(lines);
  });

  test('shows a model installation guide, its 20-second limit and retry, then continues', async ({
    page,
  }) => {
    const lines = collectLog(page);
    await page.clock.install();
    await openAddDevice(page);
    await page.getByRole('dialog').getByRole('button', { name: 'Later' }).click();
    const catalogue = page.getByTestId('add-device-catalogue');
    await expect(catalogue.getByTestId('catalogue-title')).toHaveText('Switches');
    await expectAccessible(page, 'add-device page, catalogue');

    await devcloud.fault({ path: HELP_PAGE, delayMs: 25_000, once: true });
    await catalogue.getByRole('button', { name: 'Add Two-key switch' }).click();
    const guide = page.getByTestId('installation-guide-page');
    await expect(guide).toContainText('Loading the installation guide…');
    await expect(guide.getByRole('button', { name: 'Continue to setup' })).toBeDisabled();
    await page.clock.runFor(20_000);
    await expect(guide).toContainText('An error occurred while fetching data');
    await expect(guide.getByRole('button', { name: 'Continue to setup' })).toBeEnabled();
    // The button's colour change from disabled ends first.
    await page.waitForTimeout(400);
    await expectAccessible(page, 'installation guide, failed');

    await guide.getByRole('button', { name: 'Retry' }).click();
    const frame = guide.locator('iframe');
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
    await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
    await expect(guide.getByTestId('guide-web-view')).toHaveAttribute('data-shown', 'true');
    await expect(page.frameLocator('[data-testid="guide-web-view"] iframe').getByRole('heading')).toHaveText(
      'Device help',
    );
    await expectAccessible(page, 'installation guide, shown');

    await guide.getByRole('button', { name: 'Continue to setup' }).click();
    await expect(page.getByTestId('wizard-body')).toBeVisible();
    expectNoSecrets(lines);
  });
});
