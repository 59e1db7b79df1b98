/*
 * Walks the app with real key presses and checks after each step where the focus is. The sign-in
 * tests cover the jump from the country list to the phone field, the next group goes through
 * onboarding, sign-in, the shell and the profile, and the last opens device pages from their
 * tiles. tabTo moves the focus as a user would and expectFocusRing then measures whatever has it,
 * so the ring check belongs right after the move. Sheets, dialogs and device pages must also hand
 * the focus back to their opener when Escape closes them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  chooseWorkspaceRoom,
  demoOwner,
  deviceTile,
  devUsers,
  enterProject,
  openSignedIn,
} from './dashboard.helpers.ts';
import { e2eAddresses } from './harness.ts';
import { writeSecure } from './startup.helpers.ts';

// The tests find options, fields and buttons by their English names, such as "Phone number", so
// the browser language has to be fixed.
test.use({ locale: 'en-US' });

/**
 * Playwright gives each test a fresh browser context, so onboarding comes up first and has to be
 * skipped. Waiting for the form lets callers use its fields at once.
 */
async function openSignIn(page: Page): Promise<void> {
  await page.goto(e2eAddresses().appUrl);
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('login-form')).toBeVisible();
}

test.describe('sign-in focus', () => {
  test('choosing a country with the pointer moves the focus to the phone field', async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId('country-select').click();
    await page.getByRole('option', { name: 'Iran' }).click();
    await expect(page.getByLabel('Phone number')).toBeFocused();
  });

  test('choosing a country with the keyboard moves the focus to the phone field', async ({ page }) => {
    await openSignIn(page);
    await page.getByTestId('country-select').getByRole('combobox').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('option', { name: 'Iran' })).toBeVisible();
    // Focusing the option directly keeps the test independent of where the country stands in the
    // list; Enter still makes the choice.
    await page.getByRole('option', { name: 'Iran' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByLabel('Phone number')).toBeFocused();
    // These keys go to whatever has the focus, so the value on the next line proves that the field
    // receives typing without a click.
    await page.keyboard.type('9121234567');
    await expect(page.getByLabel('Phone number')).toHaveValue('9121234567');
  });
});

/** Presses Tab (or Shift+Tab) until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, { back = false, limit = 40 } = {}): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs no key. A target
  // that merely contains the focused element counts as reached, which lets callers pass a wrapper.
  for (let press = 0; press < limit; press += 1) {
    if (
      await target.evaluate(
        (element) => element === document.activeElement || element.contains(document.activeElement),
      )
    ) {
      return;
    }
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${limit} presses of ${back ? 'Shift+Tab' : 'Tab'} did not reach ${target}`);
}

/** The focused element (or the frame of the field it is in) draws a ring: an outline at least 2 pixels wide. */
async function expectFocusRing(page: Page): Promise<void> {
  const ring = await page.evaluate(() => {
    const focused = document.activeElement!;
    // In a Material UI field the focus sits on the inner input while the ring belongs to the frame
    // around it. Outside such a field closest gives null and the focused element itself is
    // measured.
    const ringed = focused.closest('.MuiInputBase-root') ?? focused;
    const style = getComputedStyle(ringed);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) };
  });
  // Both values matter: an outline with a width but no style paints nothing. The computed width is
  // text such as "2px", which parseFloat has turned into 2.
  expect(ring.style).not.toBe('none');
  expect(ring.width).toBeGreaterThanOrEqual(2);
}

test.describe('keyboard only', () => {
  // The whole walk runs once per theme, because a ring that is drawn in one could be missing in
  // the other.
  for (const mode of ['light', 'dark'] as const) {
    test(`onboarding and sign-in (${mode}): Tab, Shift+Tab, Enter, Space and Escape reach and use every step`, async ({
      page,
    }) => {
      await page.goto(e2eAddresses().appUrl);
      await expect(page.getByTestId('onboarding')).toBeVisible();
      // The mode is stored only after the app has opened once, and the reload makes it start again
      // with that value in place.
      await writeSecure(page, 'ui_theme_mode', mode);
      await page.reload();
      const primary = page.getByTestId('onboarding-primary-action');
      await tabTo(page, primary);
      await expectFocusRing(page);
      const dots = page.getByTestId('onboarding-dots');
      // The label of the dots starts with the current step, so going from "1 /" to "2 /" shows
      // that Enter really advanced onboarding.
      await expect(dots).toHaveAttribute('aria-label', /^1 \//);
      await page.keyboard.press('Enter');
      await expect(dots).toHaveAttribute('aria-label', /^2 \//);

      // The language sheet opens from the keyboard, Escape closes it, and the focus is back on its opener.
      const language = page.getByTestId('onboarding-language-button');
      await tabTo(page, language, { back: true });
      await expectFocusRing(page);
      // Space is used here and Enter on the primary action, so both activation keys are exercised
      // on buttons.
      await page.keyboard.press('Space');
      await expect(page.getByTestId('language-sheet')).toBeVisible();
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the focus is checked, since it is handed back as part of
      // closing.
      await expect(page.getByTestId('language-sheet')).toHaveCount(0);
      await expect(language).toBeFocused();

      await tabTo(page, page.getByTestId('onboarding-skip'));
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('login-form')).toBeVisible();
      const country = page.getByTestId('country-select').getByRole('combobox');
      await tabTo(page, country);
      await expectFocusRing(page);
      await page.keyboard.press('Enter');
      await page.getByRole('option', { name: 'Iran' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByLabel('Phone number')).toBeFocused();
      // Three digits are too few for a mobile number, so pressing the button ends in the
      // validation message and the test stays on this form.
      await page.keyboard.type('912');
      await tabTo(page, page.getByRole('button', { name: 'LOGIN / REGISTER' }));
      await expectFocusRing(page);
      await page.keyboard.press('Enter');
      await expect(page.getByText('Invalid mobile number!')).toBeVisible();
    });
  }

  test('the shell tabs, the project list actions and the profile, with the focus back on each opener', async ({
    page,
  }) => {
    // A new user with exactly one project makes the later count of one project card independent of
    // other data.
    const user = await devUsers.create('Keyboard User');
    await devUsers.addProject({ projectName: 'Keyboard Home', masterUserCode: user.userCode });
    await page.setViewportSize({ width: 400, height: 860 });
    await openSignedIn(page, user);

    // The bottom bar's tabs.
    const bar = page.getByTestId('tavlion-bottom-bar');
    // The search is limited to the bar, so a button with the same name elsewhere on the page
    // cannot match.
    const places = bar.getByRole('button', { name: 'Places' });
    await tabTo(page, places);
    await expectFocusRing(page);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('project-list')).toBeVisible();

    // A sheet opened from the project list gives the focus back to its opener.
    const theme = page.getByTestId('theme-button');
    await tabTo(page, theme, { back: true });
    await expectFocusRing(page);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('theme-sheet')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('theme-sheet')).toHaveCount(0);
    await expect(theme).toBeFocused();

    const refresh = page.getByTestId('project-list').getByRole('button', { name: 'Refresh information' });
    await tabTo(page, refresh);
    await expectFocusRing(page);
    await page.keyboard.press('Space');
    await expect(page.getByTestId('project-card')).toHaveCount(1);

    // The profile, from the home tab's action.
    const home = bar.getByRole('button', { name: 'Home' });
    await tabTo(page, home, { back: true });
    await page.keyboard.press('Enter');
    const profileAction = page.getByTestId('dashboard-actions').getByRole('button', { name: 'My Profile' });
    await tabTo(page, profileAction);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('profile-summary')).toBeVisible();
    const deletion = page.getByTestId('profile-delete-account');
    await tabTo(page, deletion);
    await expectFocusRing(page);
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('delete-account-dialog')).toBeVisible();
    // Escape leaves the dialog without confirming, so the account is not deleted and its button is
    // still there to take the focus back.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('delete-account-dialog')).toHaveCount(0);
    await expect(deletion).toBeFocused();
  });
});

test.describe('device pages by keyboard', () => {
  const tile = deviceTile;
  const chooseRoom = chooseWorkspaceRoom;
  // Inside the dialog, the sheet or the page that shows it.
  const inside = (locator: Locator) =>
    locator.evaluate((element) =>
      (element.closest('[role="dialog"]') ?? element.closest('[data-route]'))!.contains(
        document.activeElement,
      ),
    );

  /** Opens a tile's page with Enter; the focus is in it, Escape closes it and the focus is on the tile again. */
  async function enterAndEscape(page: Page, serial: string, shown: Locator): Promise<void> {
    // The tile gets the focus directly, because the subject here is what happens after Enter, not
    // the Tab order that leads to it.
    await tile(page, serial).focus();
    await page.keyboard.press('Enter');
    await expect(shown).toBeVisible();
    // Polled, since the focus may move a moment after the content becomes visible. The check looks
    // from the shown element up to its dialog, or to its route when there is no dialog, so it
    // serves both layouts.
    await expect.poll(() => inside(shown)).toBe(true);
    // Once its content has loaded and the device has answered.
    await page.waitForTimeout(1_500);
    // Checked a second time because content that arrives late can replace the focused element and
    // drop the focus to the body.
    await expect.poll(() => inside(shown)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(shown).toHaveCount(0);
    await expect(tile(page, serial)).toBeFocused();
  }

  for (const size of [
    { name: 'tablet', width: 1024, height: 768 },
    { name: 'phone', width: 390, height: 844 },
  ]) {
    test(`${size.name}: the panel and the RGB and curtain pages take the focus, close on Escape and give it back to the tile`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: size.width, height: size.height });
      await openSignedIn(page, await demoOwner());
      await enterProject(page, '9001');
      // A tile can only be focused while its room is chosen: the first two devices are opened from
      // the living room, the curtain from the bedroom.
      await chooseRoom(page, 'Living room');
      await enterAndEscape(page, 'SIMRELAY0001', page.getByTestId('device-panel'));
      await enterAndEscape(page, 'TVRG00000005', page.getByTestId('rgb-wheel'));
      await chooseRoom(page, 'Bedroom');
      await enterAndEscape(page, 'TVCT00000004', page.locator('[data-route="CurtainControllerPage"]'));
    });
  }
});
