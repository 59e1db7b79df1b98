/*
 * Exercises scenarios from end to end: the tab that lists and runs them, the editor that saves
 * them, and the pickers that build new ones. The page acts, and many checks read the development
 * cloud through admin: its stored scenarios, run log, received commands, device values and outbox.
 * Much of that state is shared and outlives a test, so tests take a count or a snapshot before
 * acting, and remove what the pickers saved. Server scenarios and in-device ones go to different
 * endpoints and close different pages after a save.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { admin, devcloud, e2eAddresses } from './harness.ts';
import {
  devUsers,
  openSignedIn,
  refreshPlacesFromCloud,
  settleWorkspace,
  tapDestination,
  type DevUser,
} from './dashboard.helpers.ts';

/**
 * One entry of the cloud's run log. The payload is the raw text of the message, so a server
 * scenario's id appears with its JSON quotes, as in "ss-all-off".
 */
interface RunRecord {
  projectCode: string;
  topic: string;
  payload: string;
  outcome: string;
}
/**
 * A command as it arrived from the app. suffix is the topic without the project code:
 * '/RunScenario' for the topic 'TVH1001/RunScenario'.
 */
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
/**
 * The tests meet three statuses: 10 for an active scenario, 20 after its owner disabled it, and 21
 * for one the system switched off, which cannot be enabled from the name page.
 */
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
  // Reads the list anew on every call, so it can be polled; an id that is not stored gives
  // undefined.
  status: async (id: string) => (await scenarios.all()).server.find((s) => s.id === id)?.status,
};

/**
 * Asks for a token for an existing user code instead of creating a user. The reply is typed
 * without name and phone number, so these come from the table here; a code missing from it gets
 * empty strings.
 */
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
async function openScenarios(page: Page, user: DevUser, { withDevices = false } = {}): Promise<void> {
  // The order is fixed: the card exists only once the project list has been fetched, and the
  // scenario tab only inside the workspace. The card is found by project id, so another project
  // with a similar name cannot be entered by mistake.
  await openSignedIn(page, user);
  await tapDestination(page, 'Places');
  await refreshPlacesFromCloud(page);
  await page
    .locator(`[data-testid="project-card"][data-project-id="${HOME.projectId}"]`)
    .getByRole('button', { name: 'Enter' })
    .click();
  await settleWorkspace(page);
  if (withDevices) {
    // The device page stores the project's rooms and devices, which the scenario device lists read.
    await expect(page.getByTestId('project-workspace').getByTestId('room-dropdown')).toBeVisible();
  }
  await showScenarioTab(page);
  await refreshScenarios(page);
}

/** The workspace's scenarios destination. */
async function showScenarioTab(page: Page): Promise<void> {
  await page
    .getByTestId('project-workspace')
    .getByTestId('tavlion-bottom-bar')
    .getByRole('button', { name: 'Scenario' })
    .click();
  await expect(page.getByTestId('scenario-tab')).toBeVisible();
}

async function refreshScenarios(page: Page): Promise<void> {
  const button = page.getByTestId('scenario-tab').getByTestId('pull-to-refresh-button');
  await button.focus();
  await button.press('Enter');
  await expect(page.getByTestId('scenario-tab').getByRole('progressbar')).toHaveCount(0);
}

const card = (page: Page, id: string) => page.getByTestId(`scenario-card-${id}`);

/**
 * since is the length of the log noted before an action: with 4 noted and 6 entries now, the last
 * two come back. Runs from earlier tests stay out of the comparison.
 */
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
    // The two keys were just set to on, so finding them off shows the scenario's work; the log
    // length is noted after that and before the tap.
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
    // Both topics in tap order with nothing between them: this is also the proof that the tap on
    // ss-hot published nothing.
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
    // Creating and editing are refused in different words, project owner here and primary owner
    // below. Filtering by text finds the right toast while an earlier one may still show.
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
    // This request goes past the interface, so the refusal is the cloud's own; the status still
    // reads 10, active.
    expect(reply.status()).toBe(403);
    expect(await scenarios.status('ss-all-off')).toBe(10);
  });

  test('with the broker down a tap sends nothing and shows nothing', async ({ page }) => {
    // Has to be set before the page opens its socket. Every connection to the broker is closed at
    // once, while the ordinary requests still work, so the cards load and only the publishing has
    // no way out.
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
    // Three scenarios of its own, one for each case, keep the changes away from the demo ones.
    // They must be stored before openScenarios, whose refresh brings them into the tab.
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
    // The refusal arrives with HTTP status 200 and isSuccess false in the body, so the app must
    // read the body to notice it. The fault serves once, and the second Delete further down
    // reaches the real endpoint.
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
    // Two toasts with this text can be up at once, the other from the refused enabling above;
    // without first() the locator would match both and fail.
    await expect(toast.filter({ hasText: 'An error occurred. Please try again.' }).first()).toBeVisible();
    await expect(namePage).toBeVisible();
    await back();
    await refreshScenarios(page);
    await expect(card(page, 'e2e-delete-me')).toBeVisible();
    await openNamePage('e2e-delete-me');
    await namePage.getByRole('button', { name: 'Delete' }).click();
    // Unlike disabling, an accepted delete closes the name page by itself, and the card is gone
    // without refreshScenarios being called.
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
    // The failed status request costs only the freshness: the notice appears, and a server card
    // and an in-device card both remain.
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
    // A list given to toHaveText fixes number and order: six buttons, the first without text, then
    // the five kinds.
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
    // With its spaces the text has 7 characters, trimmed it has 3 and is refused. The next try
    // trims to 4 and passes, so the limit counts the trimmed name and the editor receives it
    // trimmed.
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
/**
 * An in-device scenario keeps its content one level down, with the commands grouped by device
 * serial. Its code is 0 in a first save and above 0 once stored.
 */
interface StoredInDevice {
  id: string;
  scenario: { code: number; devices: Array<{ serial: string; commands: Array<{ delay: number }> }> };
}
/**
 * Each call fetches the list again, so two calls around a save give a before and an after.
 */
const stored = async (id: string) =>
  (await admin<{ server: StoredFull[] }>('GET', '/__dev/scenarios')).server.find((s) => s.id === id);
const storedInDevice = async (id: string) =>
  (await admin<{ inDevice: StoredInDevice[] }>('GET', '/__dev/scenarios')).inDevice.find((s) => s.id === id);

/**
 * The card opens the name page, and Next puts the editor on top of it. Closing the editor
 * therefore shows the name page again, unless the save closes that too, as it does for in-device
 * scenarios.
 */
async function openEditor(page: Page, id: string): Promise<void> {
  await card(page, id).getByTestId('scenario-card-edit').click();
  await page.getByTestId('scenario-name-page').getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('scenario-editor')).toBeVisible();
}

test.describe('scenario editor', () => {
  // The browser's zone is fixed, so local times read the same on every machine; the app is given
  // Tehran's +03:30.
  test.use({ viewport: { width: 420, height: 900 }, timezoneId: 'Asia/Tehran' });

  test('a manual save sends its rows back, closes only the editor, and save, load, save gives one body', async ({
    page,
  }) => {
    // The three commands stand for the hard cases of loading: a well-formed command for a device
    // the project does not have, a processJob that is not JSON, and a notification. Each must get
    // a row of its own kind and go back unchanged.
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
    // Even the text that could not be parsed has to come back as it was, so the rows must carry
    // the original commands along.
    expect(first?.commands).toEqual(before?.commands);

    await page.getByTestId('scenario-name-page').getByRole('button', { name: 'Next' }).click();
    await expect(editor.getByTestId('scenario-unknown-row')).toHaveCount(1);
    await editor.getByTestId('scenario-save-icon').click();
    await expect(editor).toHaveCount(0);
    // The second pass loads what the first one wrote. Comparing the whole record shows that saving
    // again without a change alters nothing, neither the commands nor another field.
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
    await expect(editor.getByTestId('scenario-time-row')).toContainText('ساعت 7:00 AM');
    await expect(editor.getByTestId('scenario-weekday-row')).toContainText('Saturday، Sunday');

    // Dragged away in the reading direction, the weekday row leaves a timed scenario that cannot be saved.
    const before = await stored('ss-wakeup');
    const box = (await editor.getByTestId('scenario-weekday-row').boundingBox())!;
    // The drag runs level from 40 to 220 pixels into the row, 180 in all. It is cut into steps so
    // that the page gets a series of move events, as a gesture handler needs, instead of one jump.
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + box.height / 2, { steps: 5 });
    await page.mouse.move(box.x + 220, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(editor.getByTestId('scenario-weekday-row')).toHaveCount(0);
    // The time is still set, but a timed scenario needs weekdays too; the check in the editor
    // stops the save, and the stored record stays equal to the snapshot.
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
    // The fault is bound to the GET that follows the save, so the save itself succeeds and only
    // the refetch fails.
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

interface OutboxEntry {
  scenarioId: string;
  kind: string;
  job: { message?: string; receiverNumbers?: string[] };
}

/**
 * Filtering by scenario id lets the tests count from zero, whatever other scenarios have sent.
 */
const outbox = (id: string) =>
  admin<OutboxEntry[]>('GET', '/__dev/scenarios/outbox').then((all) =>
    all.filter((e) => e.scenarioId === id),
  );
/**
 * The moment is held in the cloud and not in the page, so it outlasts a test; whoever sets it has
 * to pass null afterwards.
 */
const setClock = (at: string | null) => admin('POST', '/__dev/scenarios/clock', { at });
/**
 * A device's own report, as opposed to setDevice, which puts values in place beforehand. The
 * condition test uses it to make the lamp change.
 */
const report = (serial: string, values: Record<string, string>) =>
  admin('POST', '/__dev/devices/report', { projectCode: HOME.projectCode, serial, values });
/**
 * Compares project code and serial, so the same serial in another project does not answer. An
 * unknown device or key gives undefined, which a poll simply tries again.
 */
const deviceValue = async (serial: string, key: string) =>
  (await scenarios.devices()).find((d) => d.serial === serial && d.projectCode === HOME.projectCode)?.values[
    key
  ];

/** From the tab: the kind menu, the name page with a name, and the editor of that kind. */
async function createScenario(page: Page, kind: string, name: string): Promise<void> {
  // The name must keep at least 4 characters after trimming, or Next stays on the name page.
  // data-kind is checked at the end so that a wrong menu entry shows here and not at the save.
  await page.getByTestId('scenario-quick-create').click();
  await page.getByTestId('scenario-kind-menu').getByTestId(`scenario-kind-${kind}`).click();
  const namePage = page.getByTestId('scenario-name-page');
  await namePage.getByRole('textbox').fill(name);
  await namePage.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByTestId('scenario-editor')).toHaveAttribute('data-kind', kind);
}

/** After a new scenario's save: back from its name page and the kind menu to the tab. */
async function backToTab(page: Page): Promise<void> {
  // Fits server scenarios, whose save leaves the name page open; an in-device save closes it, and
  // the click here would find nothing. The kind menu still lies beneath, so one more Back is
  // needed to reach the tab.
  await page.getByTestId('scenario-name-page').getByTestId('scenario-name-back').click();
  await expect(page.getByTestId('scenario-kind-menu')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('scenario-tab')).toBeVisible();
}

/** In an open device list: its room menu, then the room. */
async function chooseRoom(page: Page, list: string, room: string): Promise<void> {
  // The option is looked up in the whole page, as the menu need not open inside the list. Waiting
  // for the new text keeps a caller from picking in the previous room.
  await page.getByTestId(list).getByRole('combobox').click();
  await page.getByRole('option', { name: room }).click();
  await expect(page.getByTestId(list).getByRole('combobox')).toHaveText(room);
}

/** In an open device list: the device's group, its operation, then the command. */
async function pickCommand(page: Page, list: string, groupKey: string, opKey: string, command: string) {
  // Group and operation are two levels, opened one after the other. The > in each selector takes
  // the row's own button and not the buttons nested deeper in it.
  const picker = page.getByTestId(list);
  await picker.locator(`[data-testid="picker-group"][data-key="${groupKey}"] > button`).click();
  await picker.locator(`[data-testid="picker-operation"][data-key="${opKey}"] > button`).click();
  // Anchoring the text makes 'On' match only a command called exactly that, not one that contains
  // it. The command goes into the pattern as it is, so it must hold no special characters of a
  // regular expression.
  await picker
    .getByTestId('picker-command')
    .filter({ hasText: new RegExp(`^${command}$`) })
    .click();
}

/** Removes a scenario a road saved, through the cloud's own delete request. */
async function deleteServerScenario(page: Page, user: DevUser, id: string): Promise<void> {
  await page.request.delete(
    `${e2eAddresses().devcloudUrl}/api/v1/ServerScenario/DeleteServerScenario/${id}`,
    {
      headers: { Authorization: `Bearer ${user.token}` },
    },
  );
}

/**
 * Picking a command leaves the list open; this closes it and keeps the picks, which the editor
 * then shows as rows.
 */
async function backToEditor(page: Page, list: string): Promise<void> {
  await page.getByTestId(list).getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId(list)).toHaveCount(0);
}

async function chooseTime(page: Page, which: number, hour: number, minute: number): Promise<void> {
  // which is 0 for the start and 1 for the end. Counting works only because both buttons are still
  // called 'Select time' after a time has been chosen.
  await page.getByTestId('time-range-picker').getByRole('button', { name: 'Select time' }).nth(which).click();
  const dialog = page.getByTestId('time-dialog');
  await dialog.getByRole('listbox').nth(0).locator(`[data-value="${hour}"]`).click();
  await dialog.getByRole('listbox').nth(1).locator(`[data-value="${minute}"]`).click();
  await dialog.getByTestId('time-dialog-ok').click();
  await expect(dialog).toHaveCount(0);
}

test.describe('scenarios made through the pickers', () => {
  test.use({ viewport: { width: 420, height: 900 }, timezoneId: 'Asia/Tehran' });

  test('a condition scenario runs in its window on its days, not outside, not while disabled', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const user = await demoUser();
    // The id is known only after the save, when the scenario is found by name; the time in the
    // name keeps a leftover from an earlier run from being found instead.
    const name = `Lamp watch ${Date.now()}`;
    // Declared outside the try so that finally can see it. While it is undefined, no saved
    // scenario has been found and there is nothing to delete.
    let id: string | undefined;
    try {
      await openScenarios(page, user, { withDevices: true });
      await createScenario(page, 'condition', name);
      const editor = page.getByTestId('scenario-editor');

      // If: the hall lamp is on, in its room.
      await editor.getByTestId('scenario-add-if').click();
      const conditionMenu = page.getByTestId('scenario-condition-menu');
      // The weekday entry cannot be used yet; it is clicked further down, once a time window has
      // been added.
      await expect(conditionMenu.getByTestId('menu-weekdays')).toBeDisabled();
      await expectAccessible(page, 'condition menu', { include: '[data-testid="scenario-condition-menu"]' });
      await conditionMenu.getByTestId('menu-device-status').click();
      const conditionList = page.getByTestId('scenario-condition-picker');
      await expect(conditionList.getByTestId('room-dropdown')).toContainText('Balcony');
      await chooseRoom(page, 'scenario-condition-picker', 'Living room');
      await pickCommand(
        page,
        'scenario-condition-picker',
        'SIMRELAY0001::grp-sim',
        'SIMRELAY0001::grp-sim::op-sim-power',
        'On',
      );
      await expectAccessible(page, 'condition device list', {
        include: '[data-testid="scenario-condition-picker"]',
      });
      await backToEditor(page, 'scenario-condition-picker');
      await expect(editor.getByTestId('scenario-condition-row')).toContainText('Hall lamp in Living room');

      // Between 08:00 and 10:00 local time, on Monday and Tuesday.
      await editor.getByTestId('scenario-add-if').click();
      await page.getByTestId('menu-time-window').click();
      await chooseTime(page, 0, 8, 0);
      await chooseTime(page, 1, 10, 0);
      await page.getByTestId('time-range-confirm').click();
      await expect(editor.getByTestId('scenario-time-row')).toContainText('From 8:00 AM to 10:00 AM');
      await editor.getByTestId('scenario-add-if').click();
      await page.getByTestId('menu-weekdays').click();
      const days = page.getByTestId('weekday-picker');
      await days.locator('[data-testid="weekday-check"][data-day="1"] input').check();
      await days.locator('[data-testid="weekday-check"][data-day="2"] input').check();
      await days.getByTestId('weekday-confirm').click();
      // The Persian word for Tuesday holds an invisible character, a zero-width non-joiner,
      // written as an escape so that it can be seen in the source.
      await expect(editor.getByTestId('scenario-weekday-row')).toContainText('دوشنبه، سه\u200cشنبه');

      // Then: key1 of the living room lights off after 5 s, and an SMS.
      await editor.getByTestId('scenario-add-then').click();
      await page.getByTestId('menu-single-device').click();
      await chooseRoom(page, 'scenario-device-picker', 'Living room');
      await pickCommand(
        page,
        'scenario-device-picker',
        'TVRL00000002::grp-rl2',
        'TVRL00000002::grp-rl2::op-rl2-key1',
        'Off',
      );
      await backToEditor(page, 'scenario-device-picker');
      await editor.getByTestId('scenario-action-row').click();
      await page.getByTestId('delay-sheet').locator('[data-value="5"]').click();
      await page.keyboard.press('Escape');
      await expect(editor.getByTestId('scenario-action-row')).toContainText('Run with a delay of 5 seconds');
      await editor.getByTestId('scenario-add-then').click();
      await page.getByTestId('menu-send-sms').click();
      const sms = page.getByTestId('sms-sheet');
      await sms.getByTestId('sms-message').fill('Lamp is on');
      await sms.getByTestId('sms-number').fill('09120000001');
      await sms.getByTestId('sms-number-add').click();
      await expectAccessible(page, 'SMS sheet', { include: '[data-testid="sms-sheet"]' });
      await sms.getByTestId('job-sheet-save').click();
      await expect(editor.getByTestId('scenario-sms-row')).toContainText('09120000001');

      await editor.getByTestId('scenario-save').click();
      await expect(editor).toHaveCount(0);
      await backToTab(page);
      const saved = (
        await admin<{ server: (StoredFull & { name: string })[] }>('GET', '/__dev/scenarios')
      ).server.find((s) => s.name === name);
      // A scenario with a condition is stored as type 121, where the manual one below gives 110,
      // and it is active, 10, right from the save.
      expect([saved?.type, saved?.status]).toEqual([121, 10]);
      id = saved!.id;
      await refreshScenarios(page);
      await expect(card(page, id).getByTestId('scenario-card-status')).toHaveText('Status: Active');

      // The report of off comes first so that the on is a change every time, even when the lamp
      // was already on from the round before.
      const toggleLamp = async () => {
        await report('SIMRELAY0001', { power: 'off' });
        await report('SIMRELAY0001', { power: 'on' });
      };
      // Monday 05:00 UTC is 08:30 at +03:30: inside the window.
      await scenarios.setDevice('TVRL00000002', { key1: 'on' });
      await setClock('2026-12-28T05:00:00Z');
      await toggleLamp();
      expect((await outbox(id)).map((e) => [e.kind, e.job])).toEqual([
        ['sms', { message: 'Lamp is on', receiverNumbers: ['09120000001'] }],
      ]);
      // The SMS has no delay and is already in the outbox, while the command waits its 5 seconds;
      // key1 must still be on here and off within the 15 seconds of the next line.
      expect(await deviceValue('TVRL00000002', 'key1')).toBe('on');
      await expect.poll(() => deviceValue('TVRL00000002', 'key1'), { timeout: 15_000 }).toBe('off');

      // Monday 08:00 UTC is 11:30 local: outside; Sunday inside the window's hours but not one of its days.
      for (const moment of ['2026-12-28T08:00:00Z', '2026-12-27T05:00:00Z']) {
        await setClock(moment);
        await toggleLamp();
      }
      expect(await outbox(id)).toHaveLength(1);

      // Disabled, nothing runs; enabled again, it runs.
      const namePage = page.getByTestId('scenario-name-page');
      await card(page, id).getByTestId('scenario-card-edit').click();
      await namePage.getByRole('button', { name: 'Disable scenario' }).click();
      await expect.poll(() => scenarios.status(id!)).toBe(20);
      // Back to the moment that ran before, so that the disabled status is the only thing that can
      // hold the scenario back now.
      await setClock('2026-12-28T05:00:00Z');
      await toggleLamp();
      expect(await outbox(id)).toHaveLength(1);
      await namePage.getByRole('button', { name: 'Enable scenario' }).click();
      await expect.poll(() => scenarios.status(id!)).toBe(10);
      await toggleLamp();
      expect(await outbox(id)).toHaveLength(2);
    } finally {
      // Runs after a failure as well. The clock is put back first, so it is done even if the
      // delete request fails.
      await setClock(null);
      if (id) {
        await deleteServerScenario(page, user, id);
      }
    }
  });

  test('a manual scenario built with the pickers runs from its card', async ({ page }) => {
    test.setTimeout(60_000);
    const user = await demoUser();
    const name = `Key two on ${Date.now()}`;
    await openScenarios(page, user, { withDevices: true });
    await createScenario(page, 'manual', name);
    const editor = page.getByTestId('scenario-editor');
    await editor.getByTestId('scenario-add-then').click();
    await expectAccessible(page, 'action menu', { include: '[data-testid="scenario-action-menu"]' });
    await page.getByTestId('menu-single-device').click();
    await chooseRoom(page, 'scenario-device-picker', 'Living room');
    await pickCommand(
      page,
      'scenario-device-picker',
      'TVRL00000002::grp-rl2',
      'TVRL00000002::grp-rl2::op-rl2-key2',
      'On',
    );
    await expectAccessible(page, 'action device list', { include: '[data-testid="scenario-device-picker"]' });
    await backToEditor(page, 'scenario-device-picker');
    // Started before the click and awaited after it; a wait begun later could miss the request.
    const sent = page.waitForRequest((r) =>
      r.url().endsWith('/api/v1.0/ServerScenario/AddNewServerScenario'),
    );
    await editor.getByTestId('scenario-save').click();
    // The job is itself JSON text inside the JSON body. The body is compared as raw text below, so
    // the order of the keys counts here and in the object that follows. For a new scenario the id
    // is empty, and the unused conditions are sent as empty lists and nulls.
    const processJob = { OperationName: 'key2', Value: 'on', DeviceSerial: 'TVRL00000002', SendType: 10 };
    expect((await sent).postData()).toBe(
      JSON.stringify({
        name,
        type: 110,
        projectCode: HOME.projectCode,
        isAsync: false,
        expression: '',
        scenarioId: '',
        commands: [{ type: 50, processJob: JSON.stringify(processJob), delay: 0 }],
        conditionSerials: [],
        conditionTime: { startTime: null, endTime: null, daysOfWeek: [] },
      }),
    );
    // Only the editor closes.
    await expect(editor).toHaveCount(0);
    await expect(page.getByTestId('scenario-name-page')).toBeVisible();
    await backToTab(page);
    const saved = (
      await admin<{ server: (StoredFull & { name: string })[] }>('GET', '/__dev/scenarios')
    ).server.find((s) => s.name === name);
    expect(saved?.type).toBe(110);
    await refreshScenarios(page);
    await expect(card(page, saved!.id)).toBeVisible();
    await scenarios.setDevice('TVRL00000002', { key2: 'off' });
    await card(page, saved!.id).getByTestId('scenario-card-run').click();
    await expect.poll(() => deviceValue('TVRL00000002', 'key2')).toBe('on');
    await deleteServerScenario(page, user, saved!.id);
  });

  test('the colour sheet turns its wheel by the arrow keys, and the turned colour is the one saved', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const user = await demoUser();
    const name = `Shelf colour ${Date.now()}`;
    await openScenarios(page, user, { withDevices: true });
    await createScenario(page, 'manual', name);
    const editor = page.getByTestId('scenario-editor');
    await editor.getByTestId('scenario-add-then').click();
    await page.getByTestId('menu-single-device').click();
    await chooseRoom(page, 'scenario-device-picker', 'Living room');
    await pickCommand(
      page,
      'scenario-device-picker',
      'TVRG00000005::grp-rg',
      'TVRG00000005::grp-rg::op-rg-color',
      'Colour',
    );
    const sheet = page.getByTestId('scenario-colour-sheet');
    const wheel = sheet.getByRole('slider', { name: 'Select color' });
    // The sheet opens with this blue, whose hue is 207; the check ties the sum below to a known
    // start.
    await expect(wheel).toHaveAttribute('aria-valuetext', '#2196F3');
    await wheel.focus();
    await page.keyboard.press('PageUp');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowLeft');
    await expect(wheel).not.toHaveAttribute('aria-valuetext', '#2196F3');
    const hex = (await wheel.getAttribute('aria-valuetext'))!;
    // From 207 the four keys move the hue by 35 to 242: one PageUp and, as one ArrowRight is taken
    // back by the ArrowLeft, a single arrow step.
    expect(Number(await wheel.getAttribute('aria-valuenow'))).toBe(207 + 35);
    await sheet.getByRole('button', { name: 'Confirm selected color' }).click();
    await expect(sheet).toHaveCount(0);
    await page.getByRole('dialog').getByRole('button', { name: 'Finish' }).click();
    await expect(page.getByTestId('scenario-device-picker')).toHaveCount(0);
    const sent = page.waitForRequest((r) =>
      r.url().endsWith('/api/v1.0/ServerScenario/AddNewServerScenario'),
    );
    await editor.getByTestId('scenario-save').click();
    const commands = (JSON.parse((await sent).postData()!) as { commands: { processJob: string }[] })
      .commands;
    // The command carries the colour as '0xff' and the six digits in lower case: #2196F3 would be
    // sent as 0xff2196f3. Reading the hex from the wheel spares the test its own colour sums.
    expect(commands.map((command) => JSON.parse(command.processJob) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ DeviceSerial: 'TVRG00000005', Value: `0xff${hex.slice(1).toLowerCase()}` }),
    ]);
    const saved = (
      await admin<{ server: { id: string; name: string }[] }>('GET', '/__dev/scenarios')
    ).server.find((s) => s.name === name);
    await deleteServerScenario(page, user, saved!.id);
  });

  test('a new in-device scenario goes to AddNewScenario, then with delay 120 to UpdateDataScenario', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const user = await demoUser();
    const name = `Device night ${Date.now()}`;
    await openScenarios(page, user, { withDevices: true });
    await createScenario(page, 'inDevice', name);
    const editor = page.getByTestId('scenario-editor');
    await editor.getByTestId('scenario-add-then').click();
    await page.getByTestId('menu-single-device').click();
    await chooseRoom(page, 'scenario-device-picker', 'Living room');
    await pickCommand(
      page,
      'scenario-device-picker',
      'TVRL00000002::grp-rl2',
      'TVRL00000002::grp-rl2::op-rl2-key1',
      'Off',
    );
    await backToEditor(page, 'scenario-device-picker');
    const added = page.waitForRequest((r) => r.url().endsWith('/api/v1.0/Scenario/AddNewScenario'));
    await editor.getByTestId('scenario-save').click();
    // Parsed before comparing, so the order of keys is free, unlike in the manual test. A code of
    // 0 and an empty id go with a first save.
    expect(JSON.parse((await added).postData() ?? '')).toEqual({
      projectId: HOME.projectId,
      scenarioId: '',
      scenario: {
        operationName: 'save_scenario',
        code: 0,
        name,
        devices: [{ serial: 'TVRL00000002', commands: [{ operationName: 'key1', value: 'off', delay: 0 }] }],
      },
    });
    // Editor and name page close together.
    await expect(editor).toHaveCount(0);
    await expect(page.getByTestId('scenario-name-page')).toHaveCount(0);
    const all = await admin<{ inDevice: (StoredInDevice & { scenario: { name: string } })[] }>(
      'GET',
      '/__dev/scenarios',
    );
    const first = all.inDevice.find((s) => s.scenario.name === name)!;
    // The cloud has replaced the 0 with a number of its own; the update below must send that
    // number again, so that it changes this scenario and does not make another.
    expect(first.scenario.code).toBeGreaterThan(0);

    // Going back without the menu would leave the tab, so the step depends on whether the menu is
    // still there.
    if (await page.getByTestId('scenario-kind-menu').isVisible()) await page.goBack();
    await refreshScenarios(page);
    await openEditor(page, first.id);
    await editor.getByTestId('scenario-action-row').click();
    await page.getByTestId('delay-sheet').locator('[data-value="120"]').click();
    await page.keyboard.press('Escape');
    const updated = page.waitForRequest((r) => r.url().endsWith('/api/v1.0/Scenario/UpdateDataScenario'));
    await editor.getByTestId('scenario-save').click();
    // toMatchObject passes over the other fields, but id, code and delay must agree, and the
    // arrays must hold exactly one device with one command.
    expect(JSON.parse((await updated).postData() ?? '')).toMatchObject({
      projectId: HOME.projectId,
      scenarioId: first.id,
      scenario: { code: first.scenario.code, devices: [{ commands: [{ delay: 120 }] }] },
    });
    await expect(editor).toHaveCount(0);
    await expect(page.getByTestId('scenario-name-page')).toHaveCount(0);
    expect((await storedInDevice(first.id))?.scenario.devices[0]?.commands[0]?.delay).toBe(120);
    // An in-device scenario has a delete endpoint of its own, which takes project and scenario id
    // as form fields, so deleteServerScenario does not fit.
    await page.request.delete(`${e2eAddresses().devcloudUrl}/api/v1/Scenario/DeleteScenario`, {
      headers: { Authorization: `Bearer ${user.token}` },
      form: { ProjectId: HOME.projectId, scenarioId: first.id },
    });
  });

  test('a project without rooms shows "firstStep" from the device lists', async ({ page }) => {
    const owner = await devUsers.create('Roomless Owner');
    const project = await devUsers.addProject({ projectName: 'Empty flat', masterUserCode: owner.userCode });
    await openSignedIn(page, owner);
    await tapDestination(page, 'Places');
    await refreshPlacesFromCloud(page);
    await page
      .locator(`[data-testid="project-card"][data-project-id="${project.projectId}"]`)
      .getByRole('button', { name: 'Enter' })
      .click();
    await settleWorkspace(page);
    await showScenarioTab(page);
    // The name is only needed to get past the name page. The scenario is not saved, so there is
    // nothing to delete at the end.
    await createScenario(page, 'condition', 'Nothing here');
    await page.getByTestId('scenario-add-if').click();
    await page.getByTestId('menu-device-status').click();
    await expect(page.getByRole('dialog').filter({ hasText: 'First step' })).toBeVisible();
    // Closes the message on top; the picker under it stays open with an empty room menu and no
    // device groups.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('scenario-condition-picker').getByTestId('room-dropdown')).toHaveText(
      'No room available',
    );
    await expect(page.getByTestId('picker-group')).toHaveCount(0);
  });
});
