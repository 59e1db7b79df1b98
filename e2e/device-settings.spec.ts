// Device settings end to end: rename, the SIM receiver number, a firmware order and the removal of a device of a
// fresh project, against the development cloud.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe.ts';
import { admin } from './harness.ts';
import { devUsers, enterProject, openSignedIn, runTag } from './dashboard.helpers.ts';

interface DeviceEdit {
  path: string;
  fields: Record<string, string>;
}
interface ReceivedCommand {
  projectCode: string;
  suffix: string;
  body?: { deviceSerial?: string; operationName?: string; value?: string };
}

/**
 * The cloud returns the edits of every path together, so they are narrowed here; the tests take
 * the last one with `at(-1)`.
 */
const edits = async (path: string) =>
  (await admin<DeviceEdit[]>('GET', '/__dev/device-edits')).filter((e) => e.path === path);

/**
 * The project list is fetched from the cloud on the way in, so the project, its devices and its
 * rooms must be added before this call.
 */
async function openWorkspace(page: Page, projectId: string): Promise<void> {
  await enterProject(page, projectId);
}

/** The device's tile on the workspace's grid (its first, when it has several operations). */
const tile = (page: Page, serial: string) =>
  page.getByTestId('device-grid').locator(`[data-testid="device-card"][data-serial="${serial}"]`);

/** From the workspace, the device's settings page through its tile's menu. */
async function openSettings(page: Page, serial: string): Promise<void> {
  await tile(page, serial).first().getByTestId('device-more').click();
  await page.getByRole('menu').locator('[data-value="setting"]').click();
  // Waits until all six sections are drawn, so that a following accessibility check or tap does
  // not meet a half-built page. A device kind with another number of sections would fail here.
  await expect(page.getByTestId('setting-section')).toHaveCount(6);
}

/** The accessibility check with the pointer off the page, so no control is drawn in its hover colour. */
async function checkAccessible(page: Page, screen: string): Promise<void> {
  await page.mouse.move(0, 0);
  await expectAccessible(page, screen);
}

/**
 * Entries are found by their `data-label`, which is Persian for most of those used here although
 * the session runs in English; headings and buttons are matched by their English text.
 */
const entry = (page: Page, label: string) =>
  page.locator(`[data-testid="setting-entry"][data-label="${label}"]`);

test.describe('device settings', () => {
  test.use({ viewport: { width: 420, height: 900 } });

  test('rename, SIM number, firmware order and removal of a device', async ({ page }) => {
    test.setTimeout(90_000);
    const tag = runTag();
    // The tag makes the serial new for each run, so that lookups by serial do not meet a device of
    // an earlier one: tag "k3x9ab" gives "TVRLE2EK3X9AB".
    const serial = `TVRLE2E${tag.toUpperCase()}`;
    const user = await devUsers.create('Settings Owner');
    const project = await devUsers.addProject({
      projectName: `Settings ${tag}`,
      masterUserCode: user.userCode,
    });
    // Later expectations rest on the device added here: its id "dev-relay-2ch", its room "room-"
    // plus the serial, and the relay-2ch firmware file.
    await admin('POST', '/__dev/project-devices', {
      projectId: project.projectId,
      serial,
      like: 'TVRL00000002',
      sms: true,
    });

    await openSignedIn(page, user);
    await openWorkspace(page, project.projectId);
    await openSettings(page, serial);
    await checkAccessible(page, 'device settings');

    // Rename: the cloud gets the name with the device's own room, and the device list shows it.
    await entry(page, 'تغییر نام').click();
    const edit = page.getByTestId('edit-device');
    await expect(edit.getByRole('heading', { name: 'Change name' })).toBeVisible();
    await checkAccessible(page, 'edit device name');
    // The spaces around the name are deliberate input: the edit expected below is "Study lights",
    // without them.
    await edit.getByRole('textbox').fill('  Study lights ');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('edit-device')).toHaveCount(0);
    // The edits are read once, without polling, so the test first waits for the edit page to
    // close. `toEqual` also fails on an additional field, which pins exactly what the app sends.
    expect((await edits('/api/v1.0/DeviceProject/UpdateDevice')).at(-1)!.fields).toEqual({
      deviceProjectId: 'dev-relay-2ch',
      Name: 'Study lights',
      placeId: `room-${serial}`,
    });
    // Saving a name returns to the settings page, not to the workspace, so one more step back is
    // needed.
    await page.getByTestId('device-setting').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('project-workspace')).toBeVisible();

    // The SIM receiver number, saved with one "98", then the main shell.
    await openSettings(page, serial);
    await entry(page, 'GSM').click();
    const gsm = page.getByTestId('edit-gsm-device');
    await checkAccessible(page, 'SIM card number');
    await gsm.getByRole('textbox').fill('09121234567');
    await gsm.getByRole('button', { name: 'Save' }).click();
    // The main shell opens on top; the pages beneath stay.
    await expect(page.getByTestId('smart-dashboard').last()).toBeVisible();
    await expect(page.getByTestId('edit-gsm-device')).toHaveCount(0);
    // The leading 0 gives way to the country code: "09121234567" is sent as "989121234567".
    expect((await edits('/api/v1.0/DeviceProject/UpdateReceiverNumber')).at(-1)!.fields).toEqual({
      ReceiverNumber: '989121234567',
      ProjectCode: project.projectCode,
      DeviceSerial: serial,
    });

    // A firmware order reaches the simulated device, sealed, on the project's update topic.
    await page.reload();
    // The reload has dropped the pages stacked by the previous step. This locator has no `last()`,
    // so a second main shell still in the document would make it fail.
    await expect(page.getByTestId('smart-dashboard')).toBeVisible();
    await openWorkspace(page, project.projectId);
    // The workspace connects the project's broker session on opening.
    await expect
      .poll(async () =>
        (await admin<{ clientId: string; returnCode: number }[]>('GET', '/__dev/broker/connects')).some(
          (c) => c.clientId.startsWith(`APP-${project.projectCode}-`) && c.returnCode === 0,
        ),
      )
      .toBe(true);
    // By now the broker has accepted a connection (return code 0) from a client of this project,
    // so the firmware order has a session to travel on.
    await openSettings(page, serial);
    await entry(page, 'آپدیت نرم افزاری').click();
    await page.getByTestId('edit-device').getByRole('button', { name: 'Firmware update' }).click();
    const sheet = page.getByTestId('firmware-sheet');
    await expect(sheet).toBeVisible();
    await checkAccessible(page, 'firmware versions');
    await sheet.getByRole('combobox').click();
    // The last version offered must be 1.5.1, since the file name matched below contains it; a
    // change to the list's end or order has to be followed there.
    await page.getByRole('option').last().click();
    await sheet.getByRole('button', { name: 'Update device' }).click();
    await page.getByRole('button', { name: 'Got it' }).click();
    await expect(sheet).toHaveCount(0);
    // The order arrives through the broker some time after the tap, so it is polled for: `find`
    // gives undefined until then and the match is retried. Filtering by this fresh project's code
    // keeps out commands of other specs.
    await expect
      .poll(async () =>
        (await admin<ReceivedCommand[]>('GET', '/__dev/devices/commands')).find(
          (c) => c.projectCode === project.projectCode && c.suffix === '/DeviceUpdate',
        ),
      )
      .toMatchObject({
        body: {
          deviceSerial: serial,
          operationName: 'firmware_update',
          value: expect.stringMatching(/\/firmware\/relay-2ch-1\.5\.1\.bin$/),
        },
      });
    await page.getByTestId('edit-device').getByRole('button', { name: 'Back' }).click();

    // Removal with the typed keyword: the workspace's list no longer has the device.
    await entry(page, 'حذف ابزار').click();
    await page.getByTestId('edit-device').getByRole('button', { name: 'Delete device' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog wants this keyword typed before the removal is confirmed.
    await dialog.getByRole('textbox').fill('delete');
    await checkAccessible(page, 'delete confirmation');
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    await expect(page.getByTestId('project-workspace')).toBeVisible();
    expect((await edits('/api/v1.0/DeviceProject/RemoveDeviceFromProject')).at(-1)!.fields).toEqual({
      ProjectCode: project.projectCode,
      DeviceSerial: serial,
    });
    // The edit above shows what the cloud received; this shows that the open workspace dropped the
    // tile too, with no refresh by the test.
    await expect(tile(page, serial)).toHaveCount(0);
  });

  test('after a rename and a move the workspace shows the saved name and room at once', async ({ page }) => {
    test.setTimeout(60_000);
    const tag = runTag();
    const serial = `TVRLMV${tag.toUpperCase()}`;
    const user = await devUsers.create('Mover');
    const project = await devUsers.addProject({ projectName: `Move ${tag}`, masterUserCode: user.userCode });
    // A device without a group name, as the add-device wizard leaves one: its tile is titled by its own name.
    await admin('POST', '/__dev/project-devices', {
      projectId: project.projectId,
      serial,
      like: 'SIMRELAY0001',
      fields: { deviceName: 'Desk lamp', operationGroupName: null },
    });
    // Gives the project a second room to move the device to. It has to exist before the workspace
    // is opened.
    await admin('POST', '/__dev/places', {
      projectId: project.projectId,
      id: `office-${tag}`,
      name: 'Office',
    });

    await openSignedIn(page, user);
    await openWorkspace(page, project.projectId);
    const workspace = page.getByTestId('project-workspace');
    // Waiting for the header to show the new name matters to the checks that follow: a tile looked
    // for earlier could still be judged against the previous room's grid.
    const chooseRoom = async (name: string) => {
      await workspace.getByTestId('room-dropdown').click();
      await page.getByTestId('room-dropdown-item').filter({ hasText: name }).click();
      await expect(workspace.getByTestId('header-room-name')).toHaveText(name);
    };
    // The test does not create this room itself; it relies on the added device lying in it.
    await chooseRoom('Study');
    await expect(tile(page, serial)).toContainText('Desk lamp');
    const edit = page.getByTestId('edit-device');
    // The tile is used without `first()`, so this works only while the device has exactly one tile
    // in the chosen room.
    const editFromTile = async (label: string) => {
      await tile(page, serial).getByTestId('device-more').click();
      await page.getByRole('menu').locator('[data-value="setting"]').click();
      await entry(page, label).click();
    };
    // Waits for the edit page to go before tapping Back, so that the tap falls on the settings
    // page after the save has finished.
    const saveAndBack = async () => {
      await edit.getByRole('button', { name: 'Save' }).click();
      await expect(edit).toHaveCount(0);
      await page.getByTestId('device-setting').getByRole('button', { name: 'Back' }).click();
    };

    await editFromTile('تغییر نام');
    await edit.getByRole('textbox').fill('Reading lamp');
    await saveAndBack();
    await expect(tile(page, serial)).toContainText('Reading lamp');

    await editFromTile('تغییر اتاق');
    await edit.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Office' }).click();
    await saveAndBack();
    // The chosen room must stay "Study" after the move. Only then does the missing tile below mean
    // that the device left the room, not that the view switched to another one.
    await expect(workspace.getByTestId('header-room-name')).toHaveText('Study');
    await expect(tile(page, serial)).toHaveCount(0);
    await chooseRoom('Office');
    // Finding the new name in the new room also shows that the move did not bring back the old
    // name "Desk lamp".
    await expect(tile(page, serial)).toContainText('Reading lamp');
  });
});
