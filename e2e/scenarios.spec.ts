import { expect, test, type Page } from '@playwright/test';
import { admin, devcloud, e2eAddresses } from './harness.ts';
import {
  devUsers,
  openSignedIn,
  refreshPlacesFromCloud,
  settleWorkspace,
  tapDestination,
  type DevUser,
} from './dashboard.helpers.ts';

interface RunRecord {
  projectCode: string;
  topic: string;
  payload: string;
  outcome: string;
}
interface ReceivedCommand {
  projectCode: string;
  suffix: string;
  body?: { deviceSerial: string; operationName: string; value: unknown };
}
interface DeviceValues {
  projectCode: string;
  serial: string;
  values: Record<string, string>;
}
interface StoredServer {
  id: string;
  status: number;
}

const HOME = { projectId: '9001', projectCode: 'TVH1001' };

const scenarios = {
  runs: () => admin<RunRecord[]>('GET', '/__dev/scenarios/runs'),
  all: () => admin<{ server: StoredServer[] }>('GET', '/__dev/scenarios'),
  addServer: (scenario: Record<string, unknown>) => admin('POST', '/__dev/scenarios/server', scenario),
  commands: () => admin<ReceivedCommand[]>('GET', '/__dev/devices/commands'),
  devices: () => admin<DeviceValues[]>('GET', '/__dev/devices'),
  setDevice: (serial: string, values: Record<string, string>) =>
    admin('POST', '/__dev/devices', { projectCode: HOME.projectCode, serial, values }),
  status: async (id: string) => (await scenarios.all()).server.find((s) => s.id === id)?.status,
};

async function demoUser(userCode = 100001): Promise<DevUser> {
  const who = await admin<{ token: string; userId: string; userCode: number }>('POST', '/__dev/token', {
    userCode,
  });
  const users: Record<number, { fullName: string; phoneNumber: string }> = {
    100001: { fullName: 'Sara Demo', phoneNumber: '09120000001' },
  };
  return { ...who, ...(users[userCode] ?? { fullName: '', phoneNumber: '' }) } as DevUser;
}

/** Signs in, fetches the projects, opens the demo home's workspace and its scenarios page, and fetches them. */
async function openScenarios(page: Page, user: DevUser): Promise<void> {
  await openSignedIn(page, user);
  await tapDestination(page, 'Places');
  await refreshPlacesFromCloud(page);
  await page
    .locator(`[data-testid="project-card"][data-project-id="${HOME.projectId}"]`)
    .getByRole('button', { name: 'Enter' })
    .click();
  await settleWorkspace(page);
  await page
    .getByTestId('project-workspace')
    .getByTestId('tavlion-bottom-bar')
    .getByRole('button', { name: 'Scenario' })
    .click();
  await expect(page.getByTestId('scenario-tab')).toBeVisible();
  await refreshScenarios(page);
}

async function refreshScenarios(page: Page): Promise<void> {
  const button = page.getByTestId('scenario-tab').getByTestId('pull-to-refresh-button');
  await button.focus();
  await button.press('Enter');
  await expect(page.getByTestId('scenario-tab').getByRole('progressbar')).toHaveCount(0);
}

const card = (page: Page, id: string) => page.getByTestId(`scenario-card-${id}`);

async function newRuns(since: number): Promise<RunRecord[]> {
  return (await scenarios.runs()).slice(since);
}

test.describe('scenarios tab', () => {
  test.use({ viewport: { width: 420, height: 900 } });

  test('lists the scenarios with their statuses and runs a manual and an in-device one', async ({ page }) => {
    await openScenarios(page, await demoUser());
    await expect(card(page, 'sc-night').getByTestId('scenario-card-status')).toHaveText('Run with one tap');
    await expect(card(page, 'ss-all-off').getByTestId('scenario-card-status')).toHaveText('Status: Active');
    await expect(card(page, 'ss-hot').getByTestId('scenario-card-status')).toHaveText('Status: Inactive');
    await expect(card(page, 'ss-all-off')).toContainText('Tap to run');
    await expect(card(page, 'ss-hot')).not.toContainText('Tap to run');

    // A manual scenario: its id, unsealed, and the relay plays its two keys.
    await scenarios.setDevice('TVRL00000002', { key1: 'on', key2: 'on' });
    const before = (await scenarios.runs()).length;
    await card(page, 'ss-all-off').getByTestId('scenario-card-run').click();
    await expect
      .poll(async () => (await newRuns(before)).map((r) => [r.topic, r.payload, r.outcome]))
      .toEqual([['TVH1001/RunServerScenario', '"ss-all-off"', 'ran']]);
    await expect
      .poll(async () => (await scenarios.devices()).find((d) => d.serial === 'TVRL00000002')?.values)
      .toMatchObject({ key1: 'off', key2: 'off' });

    // A rule scenario's card publishes nothing.
    await card(page, 'ss-hot').getByTestId('scenario-card-run').click();
    // An in-device scenario goes sealed and the devices play it.
    await scenarios.setDevice('TVCT00000004', { curtain: 'close' });
    const commandsBefore = (await scenarios.commands()).length;
    await card(page, 'sc-morning').getByTestId('scenario-card-run').click();
    await expect
      .poll(async () => (await scenarios.commands()).slice(commandsBefore).map((c) => [c.suffix, c.body]))
      .toEqual([['/RunScenario', { deviceSerial: 'general', operationName: 'run_scenario', value: 2 }]]);
    await expect
      .poll(async () => (await scenarios.devices()).find((d) => d.serial === 'TVCT00000004')?.values.curtain)
      .toBe('open');
    expect((await newRuns(before)).map((r) => r.topic)).toEqual([
      'TVH1001/RunServerScenario',
      'TVH1001/RunScenario',
    ]);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a member runs but cannot create, edit or change a scenario', async ({ page }) => {
    const member = await devUsers.create('Member');
    await admin('POST', '/__dev/projects/members', {
      projectCode: HOME.projectCode,
      userCode: member.userCode,
    });
    await openScenarios(page, member);
    const toast = page.getByTestId('tavlion-toast');

    await page.getByTestId('scenario-quick-create').click();
    await expect(toast.filter({ hasText: 'Only the project owner can make changes.' })).toBeVisible();
    await expect(page.getByTestId('scenario-kind-menu')).toHaveCount(0);
    await page.getByTestId('scenario-drawer-button').click();
    await page.getByTestId('scenario-drawer-create').click();
    await expect(page.getByTestId('scenario-kind-menu')).toHaveCount(0);
    await card(page, 'ss-all-off').getByTestId('scenario-card-edit').click();
    await expect(toast.filter({ hasText: 'Only the primary owner can make changes.' })).toBeVisible();
    await expect(page.getByTestId('scenario-name-page')).toHaveCount(0);

    const before = (await scenarios.runs()).length;
    await card(page, 'ss-all-off').getByTestId('scenario-card-run').click();
    await expect.poll(async () => (await newRuns(before)).map((r) => r.payload)).toEqual(['"ss-all-off"']);

    // Sent directly, the member's disable is refused and changes nothing.
    const reply = await page.request.post(
      `${e2eAddresses().devcloudUrl}/api/v1/ServerScenario/DisableServerScenario`,
      {
        headers: { Authorization: `Bearer ${member.token}` },
        form: { scenarioId: 'ss-all-off' },
      },
    );
    expect(reply.status()).toBe(403);
    expect(await scenarios.status('ss-all-off')).toBe(10);
  });

  test('with the broker down a tap sends nothing and shows nothing', async ({ page }) => {
    await page.routeWebSocket(/\/mqtt/, (ws) => ws.close());
    await openScenarios(page, await demoUser());
    const before = (await scenarios.runs()).length;
    const commandsBefore = (await scenarios.commands()).length;
    await card(page, 'ss-all-off').getByTestId('scenario-card-run').click();
    await card(page, 'sc-night').getByTestId('scenario-card-run').click();
    // Time for a publish that must not happen to arrive.
    await page.waitForTimeout(300);
    expect(await newRuns(before)).toEqual([]);
    expect((await scenarios.commands()).length).toBe(commandsBefore);
    await expect(page.getByTestId('tavlion-toast')).toHaveCount(0);
    await expect(page.getByTestId('tavlion-snackbar')).toHaveCount(0);
  });

  test('the owner disables, meets a refusal, deletes, and keeps the cards through a failed refresh', async ({
    page,
  }) => {
    await scenarios.addServer({
      id: 'e2e-system-off',
      projectCode: HOME.projectCode,
      status: 21,
      name: 'Off by system',
    });
    await scenarios.addServer({ id: 'e2e-delete-me', projectCode: HOME.projectCode, name: 'Delete me' });
    await scenarios.addServer({ id: 'e2e-disable-me', projectCode: HOME.projectCode, name: 'Disable me' });
    await openScenarios(page, await demoUser());
    const toast = page.getByTestId('tavlion-toast');
    const status = (id: string) => card(page, id).getByTestId('scenario-card-status');
    const namePage = page.getByTestId('scenario-name-page');
    const openNamePage = async (id: string) => {
      await card(page, id).getByTestId('scenario-card-edit').click();
      await expect(namePage).toBeVisible();
    };
    const back = async () => {
      await namePage.getByTestId('scenario-name-back').click();
      await expect(namePage).toHaveCount(0);
    };

    // Disable: the name page stays; the tab's next refresh shows the new status.
    await openNamePage('e2e-disable-me');
    await expect(namePage.getByRole('textbox')).toHaveValue('Disable me');
    await expect(namePage.getByRole('button', { name: 'Resend to devices' })).toHaveCount(0);
    await namePage.getByRole('button', { name: 'Disable scenario' }).click();
    await expect.poll(() => scenarios.status('e2e-disable-me')).toBe(20);
    await expect(page.locator('[data-route="please-wait"]')).toHaveCount(0);
    await back();
    await refreshScenarios(page);
    await expect(status('e2e-disable-me')).toHaveText('Status: Inactive');

    // Enabling a scenario the system switched off is refused and keeps its status.
    await openNamePage('e2e-system-off');
    await namePage.getByRole('button', { name: 'Enable scenario' }).click();
    await expect(toast.filter({ hasText: 'An error occurred. Please try again.' })).toBeVisible();
    expect(await scenarios.status('e2e-system-off')).toBe(21);
    await back();
    await refreshScenarios(page);
    await expect(status('e2e-system-off')).toHaveText('Status: Disabled by the system');

    // A refused delete keeps the card; an accepted one removes it in the cloud and the tab.
    const deletePath = '/api/v1/ServerScenario/DeleteServerScenario/e2e-delete-me';
    await devcloud.fault({
      path: deletePath,
      method: 'DELETE',
      status: 200,
      once: true,
      contentType: 'application/json',
      body: JSON.stringify({
        isSuccess: false,
        message: 'refused',
        returnType: 0,
        requestId: 'e2e',
        data: null,
      }),
    });
    await openNamePage('e2e-delete-me');
    await namePage.getByRole('button', { name: 'Delete' }).click();
    await expect(toast.filter({ hasText: 'An error occurred. Please try again.' }).first()).toBeVisible();
    await expect(namePage).toBeVisible();
    await back();
    await refreshScenarios(page);
    await expect(card(page, 'e2e-delete-me')).toBeVisible();
    await openNamePage('e2e-delete-me');
    await namePage.getByRole('button', { name: 'Delete' }).click();
    await expect(namePage).toHaveCount(0);
    await expect(card(page, 'e2e-delete-me')).toHaveCount(0);
    expect((await scenarios.all()).server.some((s) => s.id === 'e2e-delete-me')).toBe(false);

    // A status refresh that fails keeps the stored cards, with a notice.
    await devcloud.fault({
      path: '/api/v1.0/ServerScenario/GetServerScenarioStatusByProjectCode',
      method: 'POST',
      status: 500,
      once: true,
    });
    await openNamePage('e2e-disable-me');
    await back();
    await refreshScenarios(page);
    await expect(page.getByTestId('scenario-statuses-stale')).toHaveText(
      'Scenario statuses may be out of date.',
    );
    await expect(card(page, 'ss-all-off')).toBeVisible();
    await expect(card(page, 'sc-night')).toBeVisible();
  });

  test('the kind menu lists five kinds and the name page leads into the editor with the trimmed name', async ({
    page,
  }) => {
    await openScenarios(page, await demoUser());
    await page.getByTestId('scenario-quick-create').click();
    const menu = page.getByTestId('scenario-kind-menu');
    await expect(menu).toHaveAttribute('dir', 'rtl');
    await expect(menu.getByRole('button')).toHaveText([
      '',
      /Run on the device/,
      /Manual run/,
      /Run at a specific time/,
      /When a device status changes/,
      /When the security status changes/,
    ]);
    await menu.getByTestId('scenario-kind-security').click();
    await expect(page.getByTestId('tavlion-snackbar')).toContainText('Coming soon');
    await expect(page.getByTestId('scenario-name-page')).toHaveCount(0);

    await menu.getByTestId('scenario-kind-manual').click();
    const namePage = page.getByTestId('scenario-name-page');
    await expect(namePage.getByTestId('scenario-edit-actions')).toHaveCount(0);
    await namePage.getByRole('textbox').fill('  abc  ');
    await namePage.getByRole('button', { name: 'Next' }).click();
    await expect(
      page.getByTestId('tavlion-toast').filter({ hasText: 'Scenario name must be more than 3 characters' }),
    ).toBeVisible();
    await namePage.getByRole('textbox').fill('  abcd ');
    await namePage.getByRole('button', { name: 'Next' }).click();
    const editor = page.getByTestId('scenario-editor');
    await expect(editor).toHaveAttribute('data-kind', 'manual');
    await expect(editor.getByTestId('scenario-editor-name')).toHaveText('abcd');
  });
});

interface StoredFull {
  id: string;
  type: number;
  status: number;
  commands: unknown[];
  conditionSerials: unknown[];
  conditionTime: unknown;
  ruleEngine: unknown;
}
interface StoredInDevice {
  id: string;
  scenario: { code: number; devices: Array<{ serial: string; commands: Array<{ delay: number }> }> };
}
const stored = async (id: string) =>
  (await admin<{ server: StoredFull[] }>('GET', '/__dev/scenarios')).server.find((s) => s.id === id);
const storedInDevice = async (id: string) =>
  (await admin<{ inDevice: StoredInDevice[] }>('GET', '/__dev/scenarios')).inDevice.find((s) => s.id === id);

async function openEditor(page: Page, id: string): Promise<void> {
  await card(page, id).getByTestId('scenario-card-edit').click();
  await page.getByTestId('scenario-name-page').getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('scenario-editor')).toBeVisible();
}

test.describe('scenario editor', () => {
  test.use({ viewport: { width: 420, height: 900 }, timezoneId: 'Asia/Tehran' });

  test('a manual save sends its rows back, closes only the editor, and save, load, save gives one body', async ({
    page,
  }) => {
    await scenarios.addServer({
      id: 'e2e-broken',
      projectCode: HOME.projectCode,
      name: 'Partly known',
      commands: [
        {
          type: 50,
          delay: 0,
          processJob: '{"OperationName":"key1","Value":"on","DeviceSerial":"GONE0001","SendType":10}',
        },
        { type: 50, delay: 3, processJob: 'not json' },
        { type: 9, delay: 0, processJob: '{"body":"b","title":"t","alarm":null,"receivers":["100001"]}' },
      ],
    });
    const before = await stored('e2e-broken');
    await openScenarios(page, await demoUser());
    await openEditor(page, 'e2e-broken');
    const editor = page.getByTestId('scenario-editor');
    await expect(editor.getByTestId('scenario-action-row')).toHaveCount(1);
    await expect(editor.getByTestId('scenario-unknown-row')).toHaveCount(1);
    await expect(editor.getByTestId('scenario-notification-row')).toHaveCount(1);

    // A refused save keeps the editor and its rows.
    await devcloud.fault({
      path: '/api/v1.0/ServerScenario/UpdateServerScenario',
      method: 'POST',
      status: 500,
      once: true,
    });
    await editor.getByTestId('scenario-save').click();
    await expect(
      page.getByTestId('tavlion-toast').filter({ hasText: 'Failed to send scenario: 500' }),
    ).toBeVisible();
    await expect(editor.getByTestId('scenario-action-row')).toHaveCount(1);

    await editor.getByTestId('scenario-save').click();
    await expect(editor).toHaveCount(0);
    await expect(page.getByTestId('scenario-name-page')).toBeVisible();
    const first = await stored('e2e-broken');
    expect(first?.commands).toEqual(before?.commands);

    await page.getByTestId('scenario-name-page').getByRole('button', { name: 'Next' }).click();
    await expect(editor.getByTestId('scenario-unknown-row')).toHaveCount(1);
    await editor.getByTestId('scenario-save-icon').click();
    await expect(editor).toHaveCount(0);
    expect(await stored('e2e-broken')).toEqual(first);
    await page.getByTestId('scenario-name-back').click();
    await expect(card(page, 'e2e-broken')).toBeVisible();
  });

  test('the start-only time scenario loads its time; a removed row is left out of the save', async ({
    page,
  }) => {
    await openScenarios(page, await demoUser());
    await openEditor(page, 'ss-wakeup');
    const editor = page.getByTestId('scenario-editor');
    await expect(editor.getByTestId('scenario-time-row')).toContainText('ساعت 07:00');
    await expect(editor.getByTestId('scenario-weekday-row')).toContainText('Saturday، Sunday');

    // Dragged away in the reading direction, the weekday row leaves a timed scenario that cannot be saved.
    const before = await stored('ss-wakeup');
    const box = (await editor.getByTestId('scenario-weekday-row').boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + 220, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(editor.getByTestId('scenario-weekday-row')).toHaveCount(0);
    await editor.getByTestId('scenario-save').click();
    await expect(
      page.getByTestId('tavlion-toast').filter({ hasText: 'Time and weekday are required' }),
    ).toBeVisible();
    await expect(editor).toBeVisible();
    expect(await stored('ss-wakeup')).toEqual(before);

    // The keyboard removes the time row as well.
    await editor.getByTestId('scenario-time-row').getByRole('button').focus();
    await page.keyboard.press('Delete');
    await expect(editor.getByTestId('scenario-time-row')).toHaveCount(0);
  });

  test('an in-device save goes to the update with its code and id and closes the editor and the name page', async ({
    page,
  }) => {
    await openScenarios(page, await demoUser());
    await openEditor(page, 'sc-night');
    const editor = page.getByTestId('scenario-editor');
    await expect(editor.getByTestId('scenario-action-row')).toHaveCount(3);
    await editor.getByTestId('scenario-action-row').first().click();
    const sheet = page.getByTestId('delay-sheet');
    await sheet.locator('[data-value="120"]').click();
    await expect(editor.getByTestId('scenario-action-row').first()).toContainText(
      'Run with a delay of 120 seconds',
    );
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The failing refetch after the save leaves the tab's list as it was.
    await devcloud.fault({
      path: '/api/v1/Scenario/GetAllScenarioWithProjectId',
      method: 'GET',
      status: 500,
      once: true,
    });
    await editor.getByTestId('scenario-save').click();
    await expect(editor).toHaveCount(0);
    await expect(page.getByTestId('scenario-name-page')).toHaveCount(0);
    await expect(page.getByTestId('scenario-tab')).toBeVisible();
    await expect(card(page, 'sc-night')).toBeVisible();
    const saved = await storedInDevice('sc-night');
    expect(saved?.scenario.code).toBe(1);
    expect(saved?.scenario.devices[0]?.commands[0]?.delay).toBe(120);
  });
});
