/*
 * Walks the app in a browser from first start to the shop's cart and runs an axe check on each
 * screen it stops at. One test covers one mix of screen size, language and colour mode, and one
 * `Findings` object goes through all its road functions. Failures are gathered there and asserted
 * once at the end, so a finding on an early screen does not hide later ones. The roads depend on
 * their order: the signed-out screens come first, then a session is opened that the workspace and
 * shop roads reuse. A second group plants known faults in the page and expects the check to name
 * them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { describeFindings, runAxe, type AxeFinding } from './axe.ts';
import {
  chooseWorkspaceRoom,
  deviceTile,
  openSignedIn,
  refreshPlacesFromCloud,
  settleWorkspace,
  tapDestination,
  type DevUser,
} from './dashboard.helpers.ts';
import { devcloud, e2eAddresses } from './harness.ts';
import { writeSecure } from './startup.helpers.ts';

type Language = 'en' | 'fa';
type Mode = 'light' | 'dark';

const languages: Language[] = ['en', 'fa'];
const modes: Mode[] = ['light', 'dark'];
/**
 * Two sizes, two languages and two modes make 2 × 2 × 2 = 8 tests.
 */
const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'desktop', width: 1280, height: 800 },
] as const;

/** The texts the roads below click, in each language. */
const labels: Record<
  Language,
  Record<'home' | 'places' | 'profile' | 'theme' | 'language' | 'store', string>
> = {
  en: {
    home: 'Home',
    places: 'Places',
    profile: 'My Profile',
    theme: 'Choose theme',
    language: 'Select language',
    store: 'Store',
  },
  fa: {
    home: 'خانه',
    places: 'مکان‌ها',
    profile: 'پروفایل من',
    theme: 'انتخاب پوسته',
    language: 'انتخاب زبان',
    store: 'فروشگاه',
  },
};

/** The demo user of the development cloud: it has payments with an invoice. */
async function demoUser(): Promise<DevUser> {
  // The token is issued for the same user code as the record carries, so change both together.
  // Each call asks the cloud for a token again.
  return {
    token: await devcloud.token({ userCode: 100001 }),
    userCode: 100001,
    userId: '5f0c2a9e-1b7d-4c3a-9e21-7a1d3c9b4e01',
    fullName: 'Sara Demo',
    phoneNumber: '09120000001',
  };
}

/**
 * Gathers the results of one test over all its screens. A finding is recorded here and does not
 * throw; the test that owns the object compares `all` with an empty list at the end.
 */
class Findings {
  readonly all: string[] = [];
  /**
   * A set, because the same colour pair can turn up on many screens and is to be listed once.
   */
  readonly fixed = new Set<string>();
  constructor(
    private readonly page: Page,
    private readonly where: string,
  ) {}

  /**
   * `include` is a selector that `runAxe` gets to narrow the check to one part of the page; most
   * calls leave it out. The caller must already have waited for the screen to show, since this
   * method waits for a fixed 350 ms and not for content.
   */
  async check(screen: string, include?: string): Promise<void> {
    // Animations settle first, so that colours are read at rest.
    await this.page.waitForTimeout(350);
    const report = await runAxe(this.page, { include });
    const name = `${screen} (${this.where})`;
    // A screen without failures adds no entry, which is what lets the final assertion expect an
    // empty list.
    if (report.failures.length > 0) this.all.push(describeFindings(name, report.failures as AxeFinding[]));
    // Logged for each screen at once: if a later step fails and ends the test, the final assertion
    // is not reached, but the findings so far are already in the output.
    console.log(describeFindings(name, report.failures));
    // Drops the place from the text, from the first " at " to the end. Two entries that differ
    // just in an ending such as " at #title" and " at #price" become one.
    for (const pair of report.fixedPairs) this.fixed.add(pair.replace(/ at .*$/, ''));
  }
}

/**
 * Expects a page with no session, since the app must open on the onboarding pages. It leaves the
 * page on the connection fallback.
 */
async function signedOutScreens(page: Page, findings: Findings, language: Language, mode: Mode) {
  await page.goto(e2eAddresses().appUrl);
  await expect(page.getByTestId('onboarding')).toBeVisible();
  // The app is opened before the settings are written and reloaded after, so that it starts again
  // with this language and mode in place.
  await writeSecure(page, 'lang', language);
  await writeSecure(page, 'ui_theme_mode', mode);
  await page.reload();
  await expect(page.getByTestId('onboarding')).toBeVisible();
  await findings.check('onboarding');
  await page.getByTestId('onboarding-language-button').click();
  await expect(page.getByTestId('language-sheet')).toBeVisible();
  await findings.check('onboarding language sheet');
  await page.keyboard.press('Escape');
  // The sheet must be gone before the skip button beneath it is clicked.
  await expect(page.getByTestId('language-sheet')).toHaveCount(0);
  await page.getByTestId('onboarding-skip').click();
  await expect(page.getByTestId('login-form')).toBeVisible();
  await findings.check('sign-in');
  // The code step, after a code was requested for a number no other test uses.
  await page.getByTestId('country-select').click();
  await page.getByRole('option').first().click();
  const phoneStep = page.getByTestId('phone-step');
  // 912 and seven random digits make a ten-digit number. The padding keeps the length: a drawn
  // 4200 becomes 0004200, which gives 9120004200.
  await phoneStep
    .locator('input')
    .last()
    .fill(`912${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`);
  await phoneStep.getByRole('button').last().click();
  await expect(page.getByTestId('code-step')).toBeVisible();
  await findings.check('sign-in code step');

  // The splash screen's connection fallback, for a stored session the cloud cannot check now.
  await writeSecure(page, 'user_token', (await demoUser()).token);
  // Set after the token is stored and before the reload, so that the app's check of the session at
  // start meets the error. It is asked for once, because the signed-in screens need the same
  // request to succeed.
  await devcloud.fault({
    path: '/api/v1/User/GetCurrentUserInformation',
    method: 'GET',
    status: 500,
    once: true,
  });
  await page.reload();
  await expect(page.getByTestId('splash-connection')).toBeVisible();
  await findings.check('splash connection fallback');
  await writeSecure(page, 'user_token', '');
}

/**
 * Opens the session that the workspace and shop roads go on using, so nothing here may really sign
 * out or delete the account.
 */
async function signedInScreens(page: Page, findings: Findings, language: Language, mode: Mode) {
  const user = await demoUser();
  const words = labels[language];
  // Starts in English whichever language is tested, which is why the next tap can use the literal
  // 'Places'. The words of the tested language apply only after the reload below. The colour mode
  // is given here and is not written again.
  await openSignedIn(page, user, { lang: 'en', ui_theme_mode: mode });
  // The places come from the cloud once; the language is chosen after.
  await tapDestination(page, 'Places');
  await refreshPlacesFromCloud(page);
  if (language !== 'en') {
    await writeSecure(page, 'lang', language);
    await page.reload();
    await expect(page.getByTestId('smart-dashboard')).toBeVisible();
  }
  await tapDestination(page, words.home);
  await expect(page.getByTestId('dashboard-actions')).toBeVisible();
  await findings.check('home');

  await tapDestination(page, words.places);
  await expect(page.getByTestId('project-list')).toBeVisible();
  await findings.check('project list');
  await page.getByRole('button', { name: words.theme }).click();
  await expect(page.getByTestId('theme-sheet')).toBeVisible();
  await findings.check('theme sheet');
  // Escape leaves the sheet without a choice, so the mode under test stays the one named in the
  // findings.
  await page.keyboard.press('Escape');
  // More than one button may carry this name, and a click on a locator with several matches is an
  // error in Playwright, hence `first()`.
  await page.getByRole('button', { name: words.language }).first().click();
  await expect(page.getByTestId('language-sheet')).toBeVisible();
  await findings.check('language sheet');
  await page.keyboard.press('Escape');

  const card = page.getByTestId('project-card').first();
  // `count()` does not wait: it tells how many cards are there now. With none, the project screen
  // is skipped and the road goes on.
  if (await card.count()) {
    await card.click();
    await expect(page.getByTestId('project-workspace')).toBeVisible();
    await settleWorkspace(page);
    // The page itself: the broker's connection toasts come and go over it.
    await findings.check('project', '[data-testid="project-workspace"]');
    await page.goBack();
    await expect(page.getByTestId('project-list')).toBeVisible();
    // The workspace's broker connection toasts run out before the next screens are checked.
    await expect(page.getByTestId('tavlion-toast')).toHaveCount(0, { timeout: 15_000 });
  }

  await tapDestination(page, words.home);
  // The search is kept inside the dashboard's actions, so a button of the same name elsewhere on
  // the page is not matched.
  await page.getByTestId('dashboard-actions').getByRole('button', { name: words.profile }).click();
  await expect(page.getByTestId('profile-summary')).toBeVisible();
  await findings.check('profile');
  // The dialog is opened to be checked and then cancelled. The sign-out question below is left
  // with Escape for the same reason: the later roads start from this session.
  await page.getByTestId('profile-delete-account').click();
  await expect(page.getByTestId('delete-account-dialog')).toBeVisible();
  await findings.check('account deletion dialog');
  await page.getByTestId('delete-account-cancel').click();
  await page.getByTestId('profile-logout').getByRole('button').click();
  await expect(page.locator('[data-route="tavlion-confirmation"]')).toBeVisible();
  await findings.check('sign-out confirmation');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-route="tavlion-confirmation"]')).toHaveCount(0);

  await page.getByTestId('profile-invitations').click();
  await expect(page.getByTestId('invitations-page')).toBeVisible();
  // Either a list or the empty state will do, as the check needs a loaded page and not certain
  // data. `first()` keeps the locator to one element should both be present.
  await expect(
    page.getByTestId('invitation-list').or(page.getByTestId('tavlion-empty-state')).first(),
  ).toBeVisible();
  await findings.check('invitations');
  await page.goBack();
  await page.getByTestId('profile-purchase-history').click();
  await expect(page.getByTestId('payment-card').first()).toBeVisible();
  await findings.check('payment history');
  // Not each payment need open an invoice, so the first card marked as tappable is taken, not
  // simply the first card.
  await page.locator('[data-testid="payment-card"][data-tappable="true"]').first().click();
  await expect(page.getByTestId('invoice')).toBeVisible();
  await findings.check('invoice');
}

const tile = deviceTile;
const chooseRoom = chooseWorkspaceRoom;

/** From a fresh start of the app, the places tab and the demo home's card. */
async function enterDemoHome(page: Page, places: string, { settle = true } = {}): Promise<void> {
  // A full page load, so this works from whatever screen or open dialog the road before it left.
  // It needs a stored session, or the dashboard does not appear.
  await page.goto(e2eAddresses().appUrl);
  await expect(page.getByTestId('smart-dashboard')).toBeVisible();
  await tapDestination(page, places);
  // Chosen by project id, which does not change with the language as a label would.
  await page.locator('[data-testid="project-card"][data-project-id="9001"]').click();
  // A caller passes `settle: false` when it wants to look at what the workspace opens with before
  // it is settled.
  if (settle) await settleWorkspace(page);
}

/** Escape closes what is on top; waits until `shown` has gone. */
async function escape(page: Page, shown: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  // A count of 0 means removed from the page, which is stricter than hidden. The next click then
  // cannot land on a layer that is still closing.
  await expect(shown).toHaveCount(0);
}

/**
 * The screens of the demo home: its pending access requests, a device panel, the RGB and curtain pages, the
 * sensor list, the drawer, the voice sheet, the add-device page, the scenarios with their menus and sheets.
 */
async function workspaceScreens(page: Page, findings: Findings, language: Language) {
  // Needs the session from `signedInScreens` and takes language and mode as that road stored them.
  // It leaves the page on the add-device page.
  const words = labels[language];
  // Entered unsettled, because the pending access dialog is checked before `settleWorkspace` runs.
  await enterDemoHome(page, words.places, { settle: false });
  const pending = page.locator('[data-route="pending-access"] [role="dialog"]');
  await expect(pending).toBeVisible();
  await findings.check('pending access', '[data-route="pending-access"]');
  await settleWorkspace(page);
  const workspace = page.getByTestId('project-workspace');
  // The devices are opened only once the workspace reports its connection, and the toasts must be
  // gone so that none lies over a screen being checked.
  await expect(workspace.getByTestId('header-status')).toHaveAttribute('data-connected', 'true');
  await expect(page.getByTestId('tavlion-toast')).toHaveCount(0, { timeout: 15_000 });

  // Room names belong to the demo home's data, so they are the same in both languages and are not
  // in `labels`.
  await chooseRoom(page, 'Living room');
  await findings.check('device page', '[data-testid="project-workspace"]');
  // Unlike a finding, a wrong title fails the test on the spot.
  await expect(page).toHaveTitle('Demo home - Tavlion');
  await tile(page, 'SIMRELAY0001').click();
  const panel = page.getByTestId('device-panel');
  await expect(panel.getByTestId('power-toggle')).toBeVisible();
  await findings.check('device panel');
  await escape(page, panel);
  await tile(page, 'TVRG00000005').click();
  const rgb = page.locator('[data-route="RGBLedControllerPage"]');
  await expect(rgb.getByTestId('rgb-wheel')).toBeVisible();
  await findings.check('RGB page');
  // The heading is read from the page itself, so the same line holds in both languages.
  await expect(page).toHaveTitle(`${await rgb.locator('h1').innerText()} - Tavlion`);
  await escape(page, rgb);
  await chooseRoom(page, 'Bedroom');
  await tile(page, 'TVCT00000004').click();
  const curtain = page.locator('[data-route="CurtainControllerPage"]');
  await expect(curtain.getByRole('dialog')).toBeVisible();
  // Comes on top of the 350 ms in `check`, so this page has about 850 ms to come to rest.
  await page.waitForTimeout(500);
  await findings.check('curtain page');
  await escape(page, curtain);

  await page.getByTestId('room-menu').click();
  await page.getByTestId('room-action-manageSensro').click();
  await expect(page.getByTestId('sensor-tile').first()).toBeVisible();
  await findings.check('sensor list');
  // Each screen is titled by its heading, then the app's name.
  await expect(page).toHaveTitle(
    `${await page.locator('[data-testid="sensor-list"] h1').innerText()} - Tavlion`,
  );
  await page.goBack();
  await expect(page.getByTestId('sensor-list')).toHaveCount(0);

  await page.getByTestId('project-menu-button').click();
  await expect(page.getByTestId('project-drawer')).toBeVisible();
  await findings.check('project drawer');
  await escape(page, page.getByTestId('project-drawer'));

  await workspace.getByTestId('workspace-voice').click();
  await expect(page.getByTestId('voice-sheet')).toBeVisible();
  await findings.check('voice sheet');
  await escape(page, page.getByTestId('voice-sheet'));

  // The scenarios destination, on the bar of a phone or the rail of a wide screen.
  await workspace
    .getByTestId('tavlion-bottom-bar')
    .or(workspace.getByTestId('tavlion-rail'))
    .getByRole('button')
    .nth(1)
    .click();
  await expect(page.getByTestId('scenario-tab')).toBeVisible();
  const refresh = page.getByTestId('scenario-tab').getByTestId('pull-to-refresh-button');
  // Focus and Enter start the refresh from the keyboard, with no pull gesture. The progress bar
  // must then go and the known card appear before the list is checked.
  await refresh.focus();
  await refresh.press('Enter');
  await expect(page.getByTestId('scenario-tab').getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByTestId('scenario-card-ss-all-off')).toBeVisible();
  await findings.check('scenario list');
  await page.getByTestId('scenario-quick-create').click();
  await expect(page.getByTestId('scenario-kind-menu')).toBeVisible();
  await findings.check('scenario kind menu');
  await page.getByTestId('scenario-kind-menu').getByTestId('scenario-kind-manual').click();
  const namePage = page.getByTestId('scenario-name-page');
  await namePage.getByRole('textbox').fill('Evening');
  await findings.check('scenario name page');
  await namePage.getByRole('button').last().click();
  const editor = page.getByTestId('scenario-editor');
  await expect(editor).toBeVisible();
  await findings.check('scenario editor');
  await editor.getByTestId('scenario-add-then').click();
  await expect(page.getByTestId('scenario-action-menu')).toBeVisible();
  await findings.check('scenario action menu');
  await page.getByTestId('menu-single-device').click();
  const picker = page.getByTestId('scenario-device-picker');
  await picker.getByRole('combobox').click();
  await page.getByRole('option', { name: 'Living room' }).click();
  // The picker is opened level by level: room, device group, operation, command. Each key extends
  // the one before it with `::`, and `> button` takes the direct child, so buttons nested deeper
  // are not matched.
  await picker.locator('[data-testid="picker-group"][data-key="TVRG00000005::grp-rg"] > button').click();
  await picker
    .locator('[data-testid="picker-operation"][data-key="TVRG00000005::grp-rg::op-rg-color"] > button')
    .click();
  await findings.check('scenario device list');
  await picker.getByTestId('picker-command').first().click();
  await expect(page.getByTestId('scenario-colour-sheet')).toBeVisible();
  await findings.check('scenario colour sheet');
  // Confirming the colour brings up the question about another device. It is checked and left
  // unanswered; the page load in `enterDemoHome` below drops it together with the unsaved
  // scenario.
  await page.getByTestId('scenario-colour-sheet').getByRole('button').last().click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await findings.check('scenario another-device question');

  // The add-device page, last: its way back is the add-device road's own.
  await enterDemoHome(page, words.places);
  await page.getByTestId('device-section-add').click();
  await expect(page.getByTestId('add-device-page')).toBeVisible();
  await findings.check('add device');
}

/** The shop: its packages page, a category page with a chosen option, and the cart sheet. */
async function shopScreens(page: Page, findings: Findings, language: Language) {
  const words = labels[language];
  // Starts from a fresh load because the workspace road ends on the add-device page.
  await page.goto(e2eAddresses().appUrl);
  await expect(page.getByTestId('smart-dashboard')).toBeVisible();
  await tapDestination(page, words.home);
  await page.getByTestId('dashboard-actions').getByRole('button', { name: words.store }).click();
  const packages = page.getByTestId('packages-page');
  await expect(packages).toBeVisible();
  // Waits for loading to end, so that the packages are checked and not their progress bar.
  await expect(packages.getByRole('progressbar')).toHaveCount(0);
  await findings.check('packages');
  await page.getByTestId('tab-buy').click();
  await page.locator('[data-category="sms"]').getByRole('button').click();
  const category = page.getByTestId('category-page');
  await category.getByTestId('month-chip').first().click();
  await category.getByTestId('option-row').first().click();
  // Shows that the option reached the cart before the page is checked and the cart opened. The
  // same digit is expected in both languages.
  await expect(category.getByTestId('cart-badge')).toContainText('1');
  await findings.check('shop category');
  // The first button of the category page leads back to the packages page, whose cart icon is used
  // next.
  await category.getByRole('button').first().click();
  await expect(category).toHaveCount(0);
  await packages.getByTestId('cart-icon').getByRole('button').click();
  await expect(page.getByTestId('cart-sheet')).toBeVisible();
  await findings.check('cart');
  await escape(page, page.getByTestId('cart-sheet'));
}

test.describe('accessibility of every screen', () => {
  for (const size of sizes) {
    for (const language of languages) {
      for (const mode of modes) {
        const where = `${language}, ${mode}, ${size.width}×${size.height}`;
        // The title carries the combination, for example "fa, dark, 390×844", and the same text
        // marks each finding.
        test(`no serious finding: ${where}`, async ({ page }) => {
          // Five minutes, since a single test walks through all the screens.
          test.setTimeout(300_000);
          // Set before the first page load, so the app starts in the layout for this size.
          await page.setViewportSize({ width: size.width, height: size.height });
          const findings = new Findings(page, where);
          // Keep this order: the first road needs a page without a session, the second opens one,
          // and the last two start from it. They take no mode, because the stored one still
          // applies.
          await signedOutScreens(page, findings, language, mode);
          await signedInScreens(page, findings, language, mode);
          await workspaceScreens(page, findings, language);
          await shopScreens(page, findings, language);
          // Pairs that `runAxe` reports as fixed are written to the log and the test's
          // annotations, and do not enter the assertion below.
          if (findings.fixed.size > 0) {
            const listing = [...findings.fixed].sort().join('\n');
            console.log(`${where}: contrast of fixed colour pairs (listed, not failed):\n${listing}`);
            test.info().annotations.push({ type: 'fixed colour pairs', description: `${where}\n${listing}` });
          }
          // The joined texts are the assertion's message, so a failed test shows all its findings
          // together.
          expect(findings.all, findings.all.join('\n')).toEqual([]);
        });
      }
    }
  }
});

// Guards the tests above: if `runAxe` stopped seeing a kind of fault, they would pass without
// checking anything.
test.describe('the check itself', () => {
  test.use({ locale: 'en-US' });

  test.beforeEach(async ({ page }) => {
    await page.goto(e2eAddresses().appUrl);
    await expect(page.getByTestId('onboarding')).toBeVisible();
  });

  test.describe('planted faults are named', () => {
    // This grey on white has a contrast of about 1.9:1, far below the 4.5:1 that WCAG AA asks of
    // normal text.
    const faint = 'color:#bbbbbb;background:#ffffff;font-family:Vazirmatn';
    // Short Persian words: axe's icon-font guess would pass over most of them.
    const persian = ['لا', 'کم', 'خانه', 'بله', 'خیر', 'تم', 'لغو'];
    // Each row holds the test's title, the markup to plant, the rule that must be reported and the
    // ids that must be named. The seven Persian words get the ids planted-0 to planted-6, so
    // passing over a single one fails the test. An empty id list checks the rule alone.
    for (const [fault, html, rule, ids] of [
      [
        'a low-contrast English text',
        `<p id="planted" style="${faint}">Faint words</p>`,
        'color-contrast',
        ['planted'],
      ],
      [
        'low-contrast short Persian texts',
        persian.map((word, index) => `<p id="planted-${index}" style="${faint}">${word}</p>`).join(''),
        'color-contrast',
        persian.map((_, index) => `planted-${index}`),
      ],
      [
        // axe names the page's first main, not the planted one.
        'a second main landmark',
        '<main id="planted"><p>More</p></main>',
        'landmark-no-duplicate-main',
        [],
      ],
      [
        'an unnamed dialog',
        '<div id="planted" role="dialog" aria-modal="true"><p>Body</p></div>',
        'aria-dialog-name',
        ['planted'],
      ],
    ] as const) {
      test(fault, async ({ page }) => {
        // The function runs in the browser and cannot see this file's variables, so the markup is
        // handed over as an argument.
        await page.evaluate((markup) => {
          const holder = document.createElement('div');
          holder.innerHTML = markup;
          // Planted inside the app's own main element where there is one, next to real content,
          // and otherwise in the body.
          (document.querySelector('main') ?? document.body).append(holder);
        }, html);
        const report = await runAxe(page);
        const message = describeFindings('planted', report.failures);
        expect(report.failures.map((finding) => finding.rule)).toContain(rule);
        // For planted-3 the pattern reads `planted: color-contrast \(\w+\) at #planted-3:`, with
        // one word in the brackets. It ties the rule to the element, and the closing colon keeps
        // an id from matching a longer one that begins the same way.
        for (const id of ids) expect(message).toMatch(new RegExp(`planted: ${rule} \\(\\w+\\) at #${id}:`));
      });
    }
  });
});
