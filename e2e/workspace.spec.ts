// The workspace road as a user walks it: sign in with the printed code, open the demo home, tap the hall lamp's
// tile and its power control, and watch the simulated device's report (or its silence, or a broker restart)
// reach the tile, the panel and the header.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { admin, devcloud, e2eAddresses } from './harness.ts';
import { enterProject } from './dashboard.helpers.ts';
import { expectAccessible } from './axe.ts';

const HOME = { projectId: '9001', projectCode: 'TVH1001' };
const LAMP = 'SIMRELAY0001';
const DEMO_PHONE = '9120000001';

interface ReceivedCommand {
  projectCode: string;
  suffix: string;
  body?: { deviceSerial?: string; operationName?: string; value?: string };
}

const lampCommands = async () =>
  (await admin<ReceivedCommand[]>('GET', '/__dev/devices/commands')).filter(
    (c) => c.projectCode === HOME.projectCode && c.suffix === '/AppToServer' && c.body?.deviceSerial === LAMP,
  );
const setLamp = (change: Record<string, unknown>) =>
  admin('POST', '/__dev/devices', { projectCode: HOME.projectCode, serial: LAMP, ...change });

const lampTile = (page: Page) =>
  page.getByTestId('device-grid').locator(`[data-testid="device-card"][data-serial="${LAMP}"]`);
const panel = (page: Page) => page.getByTestId('device-panel');
const powerToggle = (page: Page) => panel(page).getByTestId('power-toggle');

/** Signs in as the demo user with the code the cloud printed and enters the demo home; its workspace, once live. */
async function signInAndOpenDemoHome(page: Page): Promise<Locator> {
  await page.goto(e2eAddresses().appUrl);
  await page.getByTestId('onboarding-skip').click();
  await page.getByTestId('country-select').click();
  await page.getByRole('option', { name: 'Iran' }).click();
  await page.getByLabel('Phone number').fill(DEMO_PHONE);
  await page.getByRole('button', { name: 'LOGIN / REGISTER' }).click();
  await expect(page.getByTestId('code-step')).toBeVisible();
  await page.getByTestId('pin-code-input').pressSequentially(await devcloud.code(DEMO_PHONE));
  await expect(page.getByTestId('smart-dashboard')).toBeVisible();
  await enterProject(page, HOME.projectId);
  const workspace = page.getByTestId('project-workspace');
  await expect(workspace.getByTestId('header-status')).toHaveAttribute('data-connected', 'true');
  return workspace;
}

/** Chooses a room of the open workspace in the header's room picker. */
async function chooseRoom(page: Page, name: string): Promise<void> {
  await page.getByTestId('room-dropdown').click();
  await page.getByTestId('room-dropdown-item').filter({ hasText: name }).click();
  await expect(page.getByTestId('header-room-name')).toHaveText(name);
}

/** Opens the lamp's panel from its tile. */
async function openLampPanel(page: Page): Promise<void> {
  await lampTile(page).getByRole('button').first().click();
  await expect(powerToggle(page)).toBeVisible();
}

/** Taps power and waits until the device received the command for `value`. */
async function tapPower(page: Page, value: 'on' | 'off'): Promise<void> {
  const before = (await lampCommands()).length;
  await powerToggle(page).click();
  await expect
    .poll(async () => (await lampCommands()).slice(before).map((c) => c.body?.value))
    .toContain(value);
}

test.describe('the workspace road', () => {
  test.use({ viewport: { width: 420, height: 900 }, locale: 'en-US' });
  test.beforeEach(async () => {
    await setLamp({ values: { power: 'off' }, answers: true, online: true });
  });
  test.afterEach(async () => {
    await admin('DELETE', '/__dev/broker/connack');
    await setLamp({ values: { power: 'off' }, answers: true, online: true });
  });

  test('sign in, open the demo home, switch the hall lamp from its panel: the report shows on tile and panel', async ({
    page,
  }) => {
    await page.clock.install();
    const workspace = await signInAndOpenDemoHome(page);
    await expect(workspace.getByTestId('project-app-bar-title')).toHaveText('Demo home');

    // The rooms of the demo home in the room picker; the lamp's room shows it on the grid.
    await workspace.getByTestId('room-dropdown').click();
    const rooms = page.getByTestId('room-dropdown-item');
    await expect(rooms).toHaveCount(3);
    for (const room of ['Living room', 'Bedroom', 'Balcony'])
      await expect(rooms.filter({ hasText: room })).toHaveCount(1);
    await rooms.filter({ hasText: 'Living room' }).click();
    await expect(rooms).toHaveCount(0);
    await expect(workspace.getByTestId('header-room-name')).toHaveText('Living room');
    await expect(workspace.getByTestId('category-chips')).toBeVisible();
    await expect(lampTile(page)).toBeVisible();
    await expect(lampTile(page).getByTestId('device-card-state')).toHaveText('off');
    await page.clock.fastForward(11_000);
    await page.mouse.move(0, 0);
    await expectAccessible(page, 'workspace with the demo home');

    await openLampPanel(page);
    await expect(powerToggle(page)).toHaveAttribute('aria-checked', 'false');
    await expectAccessible(page, 'hall lamp panel');
    await tapPower(page, 'on');
    const [command] = (await lampCommands()).slice(-1);
    expect(command!.body).toMatchObject({ deviceSerial: LAMP, operationName: 'power', value: 'on' });
    await expect(powerToggle(page)).toHaveAttribute('aria-checked', 'true');
    await expect(lampTile(page).getByTestId('device-card-state')).toHaveText('on');
    await expect
      .poll(async () => {
        const devices = await admin<{ serial: string; values: Record<string, string> }[]>(
          'GET',
          '/__dev/devices',
        );
        return devices.find((d) => d.serial === LAMP)?.values.power;
      })
      .toBe('on');
  });

  test('a silent lamp: the tile rolls back after 3 s; after a broker restart the link comes back and the next tap is answered', async ({
    page,
  }) => {
    await page.clock.install();
    const workspace = await signInAndOpenDemoHome(page);
    await chooseRoom(page, 'Living room');
    await openLampPanel(page);

    await setLamp({ answers: false });
    await tapPower(page, 'on');
    // Still waiting for the device's answer: the tap shows at once, nothing came back.
    await expect(powerToggle(page)).toHaveAttribute('aria-checked', 'true');
    await page.clock.fastForward(2_000);
    await expect(powerToggle(page)).toHaveAttribute('aria-checked', 'true');
    await page.clock.fastForward(1_500);
    await expect(powerToggle(page)).toHaveAttribute('aria-checked', 'false');
    await expect(lampTile(page).getByTestId('device-card-state')).toHaveText('off');

    await setLamp({ answers: true });
    // The first connect after the restart is refused (server unavailable), so the header shows the link gone.
    await admin('POST', '/__dev/broker/connack', { code: 3, times: 1 });
    await admin('POST', '/__dev/broker/restart');
    await expect(async () => {
      await page.clock.fastForward(1_000);
      await expect(workspace.getByTestId('header-status')).toHaveAttribute('data-connected', 'false', {
        timeout: 500,
      });
    }).toPass();
    // The session retries on its own, after a second, then two, then four.
    await expect(async () => {
      await page.clock.fastForward(2_000);
      await expect(workspace.getByTestId('header-status')).toHaveAttribute('data-connected', 'true', {
        timeout: 500,
      });
    }).toPass();

    await tapPower(page, 'on');
    await expect(powerToggle(page)).toHaveAttribute('aria-checked', 'true');
    await expect(lampTile(page).getByTestId('device-card-state')).toHaveText('on');
    // Answered: the value holds past the time a silent device would be rolled back in.
    await page.clock.fastForward(4_000);
    await expect(lampTile(page).getByTestId('device-card-state')).toHaveText('on');
  });
});
