/*
 * Drives the access-control editor in a browser against the development cloud and checks both what
 * the page shows and what the cloud holds. Before each test the entries of one device are set to a
 * known list through admin calls. The tests then sign in, open that device's settings and edit the
 * list, and saving asks for a verification code that is read back from the cloud. Injected faults
 * and the request log cover the cases where a save must not go out.
 */
import { expect, test, type Page } from '@playwright/test';
import { admin, devcloud } from './harness.ts';
import {
  openSignedIn,
  refreshPlacesFromCloud,
  settleWorkspace,
  tapDestination,
  tapDrawerEntry,
  type DevUser,
} from './dashboard.helpers.ts';

/**
 * The id finds the project card on the page, while the code addresses the project in the admin
 * calls.
 */
const HOME = { projectId: '9001', projectCode: 'TVH1001' };
/**
 * Serial of the device whose access list is edited, used both in the settings list and in the
 * admin calls.
 */
const TRIGGER = 'TVRL00000002';
/**
 * These paths choose which request a fault hits and which log entries are read back.
 */
const UPDATE = '/api/v1/AccessControl/UpdateAccessControl';
const CODE_REQUEST = '/api/v1/AccessControl/SendVerifyCodeForAccessControl';
const LIST = '/api/v1.0/AccessControl/GetAccessControlByTriggerPoint';

interface Entry {
  id: string;
  targetType: number;
  value: string;
}

/**
 * Reads and writes the stored list without going through the page, so a check on saved data does
 * not depend on what the editor displays.
 */
const entries = {
  set: (list: { targetType: number; value: string }[]) =>
    admin<Entry[]>('PUT', '/__dev/access-entries', {
      projectCode: HOME.projectCode,
      triggerPoint: TRIGGER,
      entries: list,
    }),
  get: () =>
    admin<Entry[]>('GET', `/__dev/access-entries?projectCode=${HOME.projectCode}&triggerPoint=${TRIGGER}`),
};

/**
 * Gets a token for user code 100001 and adds the name and phone number that the reply type does
 * not carry. The phone number must match the one printedCode asks about.
 */
async function demoUser(): Promise<DevUser> {
  const who = await admin<{ token: string; userId: string; userCode: number }>('POST', '/__dev/token', {
    userCode: 100001,
  });
  return { ...who, fullName: 'Sara Demo', phoneNumber: '09120000001' };
}

/**
 * Fetches the verification code from the cloud. The tests call it once the code dialog is visible,
 * so that the code request has been made by then.
 */
const printedCode = async () =>
  (
    await admin<{ code: string }>(
      'GET',
      `/__dev/access-code?projectCode=${HOME.projectCode}&phoneNumber=09120000001`,
    )
  ).code;

/** Signs in, fetches the projects, opens the demo home and the device's settings stand-in. */
async function openDeviceSettings(page: Page): Promise<void> {
  // The order matters: the project card can be entered only after the projects have been fetched,
  // and the drawer is used once the workspace has settled.
  await openSignedIn(page, await demoUser());
  await tapDestination(page, 'Places');
  await refreshPlacesFromCloud(page);
  await page
    .locator(`[data-testid="project-card"][data-project-id="${HOME.projectId}"]`)
    .getByRole('button', { name: 'Enter' })
    .click();
  await settleWorkspace(page);
  await tapDrawerEntry(page, 'Device settings');
  await page.locator(`[data-testid="device-settings"] [data-serial="${TRIGGER}"]`).click();
}

/**
 * The target type picks which of the device's lists to edit; the tests here use the default, 20.
 */
async function openEditor(page: Page, targetType = 20): Promise<void> {
  await page.getByTestId(`device-access-${targetType}`).click();
  await expect(page.getByTestId('acl-editor')).toBeVisible();
}

/**
 * Locators are looked up anew at each use, so the same helper works before and after the rows
 * change.
 */
const rowLabels = (page: Page) => page.getByTestId('acl-row-label');
const codeDialog = (page: Page) => page.locator('[data-route="verify-code"]');

async function typeCode(page: Page, code: string): Promise<void> {
  await codeDialog(page).getByRole('textbox').fill(code);
  await codeDialog(page).getByRole('button', { name: 'Confirm' }).click();
}

test.describe('access-control editor', () => {
  test.use({ viewport: { width: 420, height: 900 } });

  test.beforeEach(async () => {
    await devcloud.clearFaults();
    // Type 21 repeats a value that is also in the type 20 list. Removing it from type 20 must
    // therefore leave the type 21 entry in place, which a removal by value alone would not do.
    await entries.set([
      { targetType: 20, value: 'SIMRELAY0001' },
      { targetType: 20, value: 'TVCT00000004' },
      { targetType: 21, value: 'SIMRELAY0001' },
    ]);
  });
  test.afterEach(async () => {
    // Clears again after the test, so an injected fault does not outlast the last one here.
    await devcloud.clearFaults();
  });

  test('the owner removes a device, adds two through the picker and saves with the printed code', async ({
    page,
  }) => {
    await openDeviceSettings(page);
    await openEditor(page);
    await expect(page.getByTestId('acl-editor').getByRole('heading', { level: 1 })).toHaveText(
      'Control other devices',
    );
    // Labels appear in stored order: Hall lamp is SIMRELAY0001 and Bedroom curtain is
    // TVCT00000004.
    await expect(rowLabels(page)).toHaveText(['Hall lamp', 'Bedroom curtain']);
    await expect(page.getByTestId('acl-header')).toContainText('in Living room');

    // A drag from the start edge towards the end edge removes the row.
    const row = page.getByTestId('acl-row').filter({ hasText: 'Hall lamp' });
    const box = (await row.boundingBox())!;
    // The drag starts 10 pixels inside the left edge. For a row 400 wide at x = 10 the pointer
    // goes from 20 to 130, where the delete background must show, and then to 330, where letting
    // go removes the row.
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    // Four steps send intermediate move events, so the row sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 4 });
    await expect(row.getByTestId('swipe-remove-background')).toContainText('Delete');
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect(rowLabels(page)).toHaveText(['Bedroom curtain']);

    await page.getByTestId('acl-editor').getByRole('button', { name: 'Add' }).click();
    await page.getByTestId('acl-device-menu').getByText('Control a device').click();
    const picker = page.getByTestId('acl-device-picker');
    await picker.getByTestId('acl-room-chooser').click();
    await page.getByRole('menuitem', { name: 'Living room' }).click();
    await expect(picker.getByTestId('acl-room-chooser')).toHaveText('Living room');
    await expect(picker.getByTestId('acl-category')).toHaveText(['All', 'Lighting', 'Climate']);
    await picker.locator('[data-testid="acl-device-tile"][data-serial="TVRG00000005"] button').click();
    // Continue keeps the picker open for another device, while Finish below closes it and brings
    // both picks into the list.
    await page.getByTestId('acl-continue-sheet').getByRole('button', { name: 'Continue' }).click();
    await expect(picker).toBeVisible();
    await picker.locator('[data-testid="acl-device-tile"][data-serial="TVFN00000008"] button').click();
    await page.getByTestId('acl-continue-sheet').getByRole('button', { name: 'Finish' }).click();
    await expect(picker).toHaveCount(0);
    // Added rows go to the end and carry their room in the label until the list is saved and
    // opened again.
    await expect(rowLabels(page)).toHaveText([
      'Bedroom curtain',
      'Shelf strip in Living room',
      'Kitchen fan in Living room',
    ]);

    await page.getByTestId('acl-save').click();
    await expect(codeDialog(page)).toBeVisible();
    // The code is read only after the dialog has appeared, as it belongs to the request this save
    // started.
    await typeCode(page, await printedCode());
    await expect(page.getByTestId('tavlion-toast').filter({ hasText: 'Saved successfully' })).toBeVisible();
    // Waiting for the editor to close makes sure the save has finished on the page before the
    // stored list is read.
    await expect(page.getByTestId('acl-editor')).toHaveCount(0);

    const held = await entries.get();
    // The removed serial is gone, the kept one stays first and the two picks follow in the order
    // they were made.
    expect(held.filter((e) => e.targetType === 20).map((e) => e.value)).toEqual([
      'TVCT00000004',
      'TVRG00000005',
      'TVFN00000008',
    ]);
    // The other target type's entry is untouched.
    expect(held.filter((e) => e.targetType === 21).map((e) => e.value)).toEqual(['SIMRELAY0001']);

    // Opening the editor again shows that the rows come from the saved list, now without the room
    // suffix.
    await openEditor(page);
    await expect(rowLabels(page)).toHaveText(['Bedroom curtain', 'Shelf strip', 'Kitchen fan']);
  });

  test('a wrong code keeps the rows; cancel, then the right code in the second dialog saves', async ({
    page,
  }) => {
    await openDeviceSettings(page);
    await openEditor(page);
    await expect(rowLabels(page)).toHaveText(['Hall lamp', 'Bedroom curtain']);
    // The Delete key removes a focused row, the keyboard counterpart of the swipe.
    await page.getByTestId('acl-row').filter({ hasText: 'Hall lamp' }).press('Delete');
    await expect(rowLabels(page)).toHaveText(['Bedroom curtain']);

    await page.getByTestId('acl-save').click();
    // Waits for the dialog before reading the code, and keeps the code so that a different one can
    // be typed.
    const right = await (async () => {
      await expect(codeDialog(page)).toBeVisible();
      return printedCode();
    })();
    // Guarantees a wrong entry: 0000 is typed unless that happens to be the right code, in which
    // case 0001 is.
    await typeCode(page, right === '0000' ? '0001' : '0000');
    await expect(page.locator('[data-route="server-message"]')).toContainText(
      'The verification code is not valid.',
    );
    await page.locator('[data-route="server-message"]').getByRole('button').click();
    await expect(rowLabels(page)).toHaveText(['Bedroom curtain']);
    // The page shows one row but the cloud still holds two entries, so the refused save changed
    // nothing.
    expect((await entries.get()).filter((e) => e.targetType === 20)).toHaveLength(2);

    // The second attempt uses the other save button, which must lead to the same code dialog.
    await page.getByTestId('acl-save-top').click();
    await expect(codeDialog(page)).toBeVisible();
    await codeDialog(page).getByRole('button', { name: 'Cancel' }).click();
    const warning = page.locator('[data-route="warning"]');
    await expect(warning).toContainText('Please enter the verification code correctly');
    // Escape closes the warning, and a code dialog must be open afterwards so the user can still
    // finish the save.
    await page.keyboard.press('Escape');
    await expect(codeDialog(page)).toBeVisible();
    // Reads the code again instead of reusing the earlier one, since a second save was started in
    // between.
    await typeCode(page, await printedCode());
    await expect(page.getByTestId('tavlion-toast').filter({ hasText: 'Saved successfully' })).toBeVisible();
    expect((await entries.get()).filter((e) => e.targetType === 20).map((e) => e.value)).toEqual([
      'TVCT00000004',
    ]);
  });

  test('a refused code request sends nothing', async ({ page }) => {
    await openDeviceSettings(page);
    await openEditor(page);
    await expect(rowLabels(page)).toHaveText(['Hall lamp', 'Bedroom curtain']);
    // The fault is set after the rows have loaded, so only the save is affected. Clearing the log
    // next leaves just the requests that follow the click.
    await devcloud.fault({ path: CODE_REQUEST, status: 500 });
    await devcloud.clearLog();
    await page.getByTestId('acl-save').click();
    await expect(page.locator('[data-route="warning"]')).toContainText('Error sending verification code');
    await expect(codeDialog(page)).toHaveCount(0);
    // No update may go out without a code, and the rows must stay so the user can try again.
    expect(await devcloud.log(UPDATE)).toEqual([]);
    await expect(rowLabels(page)).toHaveText(['Hall lamp', 'Bedroom curtain']);
  });

  test('with the entry list answering 500 the save is refused and nothing is sent', async ({ page }) => {
    await openDeviceSettings(page);
    // Set before the editor opens, so that its first load of the list fails.
    await devcloud.fault({ path: LIST, status: 500 });
    await openEditor(page);
    await expect(page.getByTestId('acl-load-error')).toContainText('The access list could not be loaded.');
    await devcloud.clearLog();
    await page.getByTestId('acl-save').click();
    await expect(
      page.getByTestId('tavlion-toast').filter({ hasText: 'The access list has not loaded yet' }),
    ).toBeVisible();
    // Saving a list that never loaded could overwrite the stored entries, so neither the update
    // nor the code request may appear in the log.
    expect(await devcloud.log(UPDATE)).toEqual([]);
    expect(await devcloud.log(CODE_REQUEST)).toEqual([]);

    // With the fault on this path lifted, Retry must load the rows in place and take the error
    // away, without opening the editor again.
    await devcloud.clearFaults(LIST);
    await page.getByTestId('acl-load-error').getByRole('button', { name: 'Retry' }).click();
    await expect(rowLabels(page)).toHaveText(['Hall lamp', 'Bedroom curtain']);
    await expect(page.getByTestId('acl-load-error')).toHaveCount(0);
  });
});
