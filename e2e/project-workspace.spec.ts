/*
 * Opens the demo home as its owner and checks the workspace in the browser: the device page with
 * its drawer and bottom destinations, the question before a refresh, and the way to the add-device
 * page. openDemoHome brings each test to the same start. Two of the tests install Playwright's
 * clock before that, because quiet needs it to run the toasts out, and the refresh test counts the
 * refills in the development cloud's log instead of relying on the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { devcloud } from './harness.ts';
import { demoOwner, enterProject, openSignedIn, tapDrawerEntry } from './dashboard.helpers.ts';
import { expectAccessible } from './axe.ts';

const HOME = { projectId: '9001', projectCode: 'TVH1001' };
const REFILL = '/api/v1/Project/GetProjectInfoByProject';

async function openDemoHome(page: Page): Promise<void> {
  await openSignedIn(page, await demoOwner());
  await enterProject(page, HOME.projectId);
}

/** Lets the toasts of the load run out, so that what is checked is the page itself. */
async function quiet(page: Page): Promise<void> {
  // Works only after page.clock.install. Eleven seconds of page time pass at once, so the toasts'
  // timers fire without a real wait; the mouse then goes to the corner, which ends a hover and its
  // tooltip.
  await page.clock.fastForward(11_000);
  await expect(page.getByTestId('tavlion-toast')).toHaveCount(0);
  await page.mouse.move(0, 0);
}

test.describe('the project workspace', () => {
  test.use({ viewport: { width: 420, height: 900 } });

  test('the owner opens the demo home: its device page, drawer, destinations and voice button', async ({
    page,
  }) => {
    // Installed before the page opens, so that the timers set during the load already belong to
    // the clock that quiet moves.
    await page.clock.install();
    await openDemoHome(page);
    const workspace = page.getByTestId('project-workspace');
    await expect(workspace.getByTestId('project-app-bar-title')).toHaveText('Demo home');
    await expect(workspace.getByTestId('tavlion-bottom-bar')).toBeVisible();
    // Narrower than 600: the wallet figure is the wallet button's tooltip.
    await expect(workspace.getByTestId('project-wallet-text')).toHaveCount(0);
    await workspace.getByTestId('project-wallet-button').hover();
    await expect(page.getByRole('tooltip')).toHaveText('0 IRR');
    await quiet(page);
    await expectAccessible(page, 'project workspace, device page');

    await page.getByTestId('project-menu-button').click();
    const drawer = page.getByTestId('project-drawer');
    await expect(drawer.getByRole('heading', { name: 'Project Management' })).toBeVisible();
    await expectAccessible(page, 'project drawer');
    await drawer.getByRole('button', { name: 'Show Hidden Devices' }).click();
    await expect(drawer.getByRole('button', { name: 'Hide Devices' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);

    // The scenarios and the camera destinations; the device page is the same when it comes back.
    await workspace.getByTestId('tavlion-bottom-bar').getByRole('button', { name: 'Scenario' }).click();
    await expect(page.getByTestId('scenario-tab')).toBeVisible();
    // Hidden is enough here: the device page may stay in the document while another destination
    // shows.
    await expect(workspace.getByTestId('device-page')).toBeHidden();
    await workspace.getByTestId('tavlion-bottom-bar').getByRole('button', { name: 'Camera' }).click();
    await expect(workspace.getByTestId('coming-soon-page')).toContainText('به زودی ...');
    await workspace.getByTestId('tavlion-bottom-bar').getByRole('button', { name: 'Home' }).click();
    await expect(workspace.getByTestId('device-page')).toBeVisible();
    await expect(page.getByTestId('project-menu-button')).toBeVisible();
    await page.getByTestId('project-menu-button').click();
    // The label still reads Hide Devices, so the choice made before the visit to the other
    // destinations was kept.
    await expect(drawer.getByRole('button', { name: 'Hide Devices' })).toBeVisible();
    await page.keyboard.press('Escape');

    await workspace.getByTestId('workspace-voice').click();
    await expect(
      page.locator('[data-route="tavlion-bottom-sheet"]').getByTestId('voice-sheet'),
    ).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('voice-sheet')).toHaveCount(0);
  });

  test('the refresh asks first: declining reloads nothing, confirming refills the project once', async ({
    page,
  }) => {
    await page.clock.install();
    await openDemoHome(page);
    await quiet(page);
    // Opening the home may already have caused refills, so the test compares with a count taken
    // beforehand: the same after Cancel, one more after the confirmation.
    const refills = async () => (await devcloud.log(REFILL)).length;
    const before = await refills();
    const refresh = page.getByTestId('device-page').getByTestId('pull-to-refresh-button');
    await refresh.focus();
    await refresh.press('Enter');
    const dialog = page.locator('[data-route="project-refresh"]');
    await expect(dialog.getByRole('heading', { name: 'Refresh information' })).toBeVisible();
    await expectAccessible(page, 'refresh question');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    expect(await refills()).toBe(before);

    await refresh.focus();
    await refresh.press('Enter');
    await dialog.getByRole('button', { name: 'Yes, refresh' }).click();
    // The request reaches the log some time after the click, hence the poll; the progress bar must
    // then go before the title is checked.
    await expect.poll(refills).toBe(before + 1);
    await expect(page.getByTestId('device-page').getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByTestId('project-app-bar-title')).toHaveText('Demo home');
  });

  test("the drawer's add device takes the workspace's place with the add-device page; its Back leads to the places", async ({
    page,
  }) => {
    await openDemoHome(page);
    await tapDrawerEntry(page, 'Add Device');
    const addDevice = page.getByTestId('add-device-page');
    await expect(addDevice).toBeVisible();
    // The workspace is gone, not covered. That is why Back further down reaches the project list
    // and not the workspace.
    await expect(page.getByTestId('project-workspace')).toHaveCount(0);
    await expect(page.getByRole('dialog')).toContainText('Preparing to Add Device');
    // The dialog is answered first, as it lies over the page whose Back button comes next.
    await page.getByRole('dialog').getByRole('button', { name: 'Later' }).click();
    await addDevice.getByRole('banner').getByRole('button', { name: 'Back' }).click();
    await expect(addDevice).toHaveCount(0);
    await expect(page.getByTestId('project-workspace')).toHaveCount(0);
    await expect(page.getByTestId('project-list')).toBeVisible();
  });
});
