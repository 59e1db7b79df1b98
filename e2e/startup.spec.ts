/*
 * Drives the app in a browser through its start-up paths: a first run, a missing private file
 * system, a stored session, the order of the log lines and an invalid environment. Where a test
 * needs stored state, it opens the app, seals values into its secure store and starts the app
 * again on them. Results are read from the page, the store, the console lines and the requests.
 * Console and request listeners are attached before the first navigation, because they don't see
 * what happened earlier. Server faults outlive a page, so the session group clears them after each
 * test.
 */
import { expect, test, type Page } from '@playwright/test';
import { devcloud, e2eAddresses, type StaticSite } from './harness.ts';
import { serveInvalidEnvironmentApp } from './invalidEnvironmentSite.ts';
import { collectLog, readSecure, waitForLine, writeSecure } from './startup.helpers.ts';

/**
 * Serves as the target of the faults, the key for clearing them and the filter of the request log,
 * so all three must name the same path.
 */
const CURRENT_USER = '/api/v1/User/GetCurrentUserInformation';
/** What a signed-in phone keeps besides its token: the main shell sends a session without them to sign in. */
const DEMO_IDENTITY = { phonenumber: '+989120000001', userCode: '100001' };
/**
 * The trailing space belongs to the prefix, so the expected messages are appended to it directly.
 */
const STARTUP = 'TAVLION_STARTUP: ';

/** Opens the app once so that its secure store exists, then writes the given values and starts it again. */
async function startWith(page: Page, values: Record<string, string>): Promise<void> {
  await page.goto(e2eAddresses().appUrl);
  // Either screen shows that the app has started and made its store, whether or not a session was
  // already there.
  await expect(page.getByTestId('onboarding').or(page.getByTestId('smart-dashboard'))).toBeVisible();
  // The writes run one after another. With no master key yet, parallel writes could each make one,
  // and the key stored last would leave the other values unreadable.
  for (const [name, value] of Object.entries(values)) await writeSecure(page, name, value);
  await page.reload();
}

test.describe('first run', () => {
  test.describe('German browser', () => {
    test.use({ locale: 'de-DE' });
    test('onboarding speaks English and "en" is stored before any input', async ({ page }) => {
      await page.goto(e2eAddresses().appUrl);
      // The screen has to be up before the store is read. readSecure opens the database without
      // naming a version, so on a missing one it would create an empty version 1, and a later open
      // at version 1 would get no upgrade event to add the object stores.
      await expect(page.getByTestId('onboarding')).toBeVisible();
      await expect(page.getByTestId('onboarding-primary-action')).toHaveText('Continue');
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
      // Polled because the write may finish after the screen is shown; until then readSecure gives
      // null.
      await expect.poll(() => readSecure(page, 'lang')).toBe('en');
    });
  });

  test.describe('Arabic browser', () => {
    test.use({ locale: 'ar-SA' });
    test('onboarding turns right-to-left in Arabic and "ar" is stored', async ({ page }) => {
      await page.goto(e2eAddresses().appUrl);
      await expect(page.getByTestId('onboarding-skip')).toHaveText('تخطي');
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page.getByTestId('onboarding')).toHaveAttribute('dir', 'rtl');
      await expect.poll(() => readSecure(page, 'lang')).toBe('ar');
    });
  });

  test.describe('Persian browser', () => {
    test.use({ locale: 'fa-IR' });
    test('a stored "tr" wins over the Persian browser', async ({ page }) => {
      // Three outcomes can be told apart here: Persian would be right-to-left, English would say
      // "Skip", and the stored Turkish is left-to-right with its own button texts.
      await startWith(page, { lang: 'tr' });
      await expect(page.getByTestId('onboarding-skip')).toHaveText('Atla');
      await expect(page.getByTestId('onboarding-primary-action')).toHaveText('Devam et');
      await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
      // One read is enough, since the value was written before the reload; it checks that the
      // start did not overwrite it with the browser's language.
      expect(await readSecure(page, 'lang')).toBe('tr');
    });
  });
});

test.describe('a browser without the private file system', () => {
  test.use({ locale: 'en-US' });
  test('says once that data lasts only for this visit, logs it, and the notice can be closed', async ({
    page,
  }) => {
    // Init scripts run before the page's own, so the app already finds getDirectory undefined at
    // its first look. Changing the prototype covers navigator.storage, which inherits the method.
    await page.addInitScript(() => {
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
    });
    const lines = collectLog(page);
    await page.goto(e2eAddresses().appUrl);
    await expect(page.getByTestId('onboarding')).toBeVisible();
    const notice = page.getByTestId('temporary-storage-notice');
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText('kept only until this page is closed or reloaded');
    await waitForLine(lines, 'No private file system');
    await notice.getByRole('button', { name: 'Close' }).click();
    await expect(notice).toHaveCount(0);
  });

  test('a browser that has it shows no such notice, and fetches the file worker once for all its folders', async ({
    page,
  }) => {
    // The listener is in place before the navigation, so the first fetch of the worker is counted
    // too.
    const workerFetches: string[] = [];
    page.on('request', (request) => {
      if (/OpfsByteFiles\.worker/.test(request.url())) workerFetches.push(request.url());
    });
    await page.goto(e2eAddresses().appUrl);
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect(page.getByTestId('temporary-storage-notice')).toHaveCount(0);
    // Waits for a pause in network traffic, so that a second fetch coming shortly after the screen
    // appears would still be counted.
    await page.waitForLoadState('networkidle');
    expect(workerFetches).toHaveLength(1);
  });
});

test.describe('next run with a stored session', () => {
  // The tests share the server's faults and request log for one path. Run side by side, one test
  // could use up another's one-time fault or add to its request count.
  test.describe.configure({ mode: 'serial' });
  test.use({ locale: 'en-US' });
  test.afterEach(() => devcloud.clearFaults(CURRENT_USER));

  test('the splash opens the main shell, and Back does not bring the splash back', async ({ page }) => {
    await startWith(page, { user_token: await devcloud.token(), ...DEMO_IDENTITY, lang: 'en' });
    await expect(page.getByTestId('smart-dashboard')).toBeVisible();
    // What lies behind the app in the history may be a page outside it, or going back may fail;
    // both are accepted, and the dashboard is then required only if the address is still the
    // app's.
    await page.goBack().catch(() => undefined);
    if (page.url().startsWith(e2eAddresses().appOrigin)) {
      await expect(page.getByTestId('smart-dashboard')).toBeVisible();
    }
    await expect(page.getByTestId('splash-loading')).toHaveCount(0);
  });

  test('a 401 empties the token and opens onboarding', async ({ page }) => {
    // Set before startWith, which opens the app twice. The fault is meant for the second start,
    // the one with the token, so the first must not use it up.
    await devcloud.fault({ path: CURRENT_USER, method: 'GET', status: 401, once: true });
    await startWith(page, { user_token: await devcloud.token(), lang: 'en' });
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect.poll(() => readSecure(page, 'user_token')).toBe('');
  });

  test('a 500 shows the connection fallback; a double-clicked retry makes exactly one request', async ({
    page,
  }) => {
    const token = await devcloud.token();
    // The steps of startWith are written out here so that the one-time fault can be set between
    // the first opening and the reload.
    await page.goto(e2eAddresses().appUrl);
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await writeSecure(page, 'user_token', token);
    for (const [name, value] of Object.entries(DEMO_IDENTITY)) await writeSecure(page, name, value);
    await devcloud.fault({ path: CURRENT_USER, method: 'GET', status: 500, once: true });
    await page.reload();
    await expect(page.getByTestId('splash-connection')).toBeVisible();
    await expect(page.getByText('Server connection error')).toBeVisible();
    // Unlike a 401, a server error says nothing about the token, so the session must survive for
    // the retry.
    expect(await readSecure(page, 'user_token')).toBe(token);

    // Counted after the failed start, so its GET is already included. If the log holds 4 GETs
    // here, it must hold 5 after the double click; 6 would mean that both clicks sent a request.
    const before = (await devcloud.log(CURRENT_USER)).filter((entry) => entry.method === 'GET').length;
    await page.getByRole('button', { name: 'Try Again' }).dblclick();
    // The dashboard shows that the retry got its answer, so its request is in the log before the
    // second count.
    await expect(page.getByTestId('smart-dashboard')).toBeVisible();
    const after = (await devcloud.log(CURRENT_USER)).filter((entry) => entry.method === 'GET').length;
    expect(after - before).toBe(1);
  });
});

test.describe('start-up log', () => {
  test.use({ locale: 'en-US' });

  test('the lines come in order with non-decreasing milliseconds', async ({ page }) => {
    const lines = collectLog(page);
    await page.goto(e2eAddresses().appUrl);
    await waitForLine(lines, `${STARTUP}MyApp start called at `);
    // Splash lines are left out because the expected list covers only the steps of main().
    const startup = lines.filter((line) => line.startsWith(STARTUP) && !line.includes('splash'));
    // Times differ from run to run, so "done at 12ms, isValid=true" is compared as "done at Nms,
    // isValid=true". Wording, order and number of lines must match exactly.
    expect(startup.map((line) => line.replace(/\d+ms/g, 'Nms'))).toEqual([
      `${STARTUP}=== main() START ===`,
      `${STARTUP}platform bindings initialized (SecureStorage.configure) done at Nms`,
      `${STARTUP}SecureStorageMigrator.migrate() done at Nms`,
      `${STARTUP}AppEnvironment.resolveOnce() done at Nms, isValid=true`,
      `${STARTUP}local notifications initialized at Nms`,
      `${STARTUP}push messaging initialization (not configured) done at Nms`,
      `${STARTUP}record store initialized and its adapters registered at Nms`,
      `${STARTUP}MyApp start called at Nms (main() total so far)`,
    ]);
    // The first line carries no time and is skipped. The comparison above has proved that the
    // others contain " at Nms", so the match cannot be null.
    const times = startup.slice(1).map((line) => Number(/ at (\d+)ms/.exec(line)![1]));
    // Equal neighbours pass: 3, 5, 5, 9 is its own sorted form. The copy keeps sort from
    // reordering the list under test, and the comparator makes 9 come before 10, which the default
    // text order would not.
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  test('with a secure store this build cannot open, no preference is read: Persian and the fallback', async ({
    context,
    page,
  }) => {
    await startWith(page, { lang: 'en', ui_theme_mode: 'dark' });
    // Proves that the stored English is read in the normal case, so the Persian text further down
    // comes from the store that cannot be opened.
    await expect(page.getByTestId('onboarding-skip')).toHaveText('Skip');
    // An open connection to the old version could hold up the version change below, so the page
    // goes first.
    await page.close();
    // Before the app's own scripts run, move the store to a newer schema version than the app opens.
    await context.addInitScript(() => {
      // IndexedDB handles opens of one database in order, so this upgrade comes before the app's
      // own open. Asking for a version lower than the existing one then fails with a VersionError.
      indexedDB.open('tavlion-secure-store', 50);
    });
    const next = await context.newPage();
    const lines = collectLog(next);
    await next.goto(e2eAddresses().appUrl);
    await expect(next.getByTestId('splash-connection')).toBeVisible();
    await expect(next.getByText('خطا در اتصال به سرور')).toBeVisible();
    // Right-to-left although both the browser and the stored preference say English.
    await expect(next.locator('html')).toHaveAttribute('dir', 'rtl');
    expect(lines.some((line) => line.includes('status=retryRequired'))).toBe(true);
    expect(lines.some((line) => line.startsWith('TAVLION_TOKEN_DIAG: '))).toBe(false);
  });
});

test.describe('a build with an invalid environment', () => {
  test.describe.configure({ timeout: 180_000 });
  test.use({ locale: 'en-US' });
  let site: StaticSite | undefined;

  test.beforeAll(async () => {
    site = await serveInvalidEnvironmentApp();
  });

  // The optional call covers a failed beforeAll, after which there is no site to close.
  test.afterAll(async () => {
    await site?.close();
  });

  test('shows the configuration fallback without a retry, sends nothing, skips push, opens the store', async ({
    page,
  }) => {
    // Collects across both loads below. The token fetched by the test itself does not appear, as
    // that call is not made by the page.
    const cloudRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().startsWith(e2eAddresses().devcloudUrl)) cloudRequests.push(request.url());
    });
    const lines = collectLog(page);
    await page.goto(site!.url);
    // Let the app make its store (and its key) before writing into it.
    await expect(page.getByTestId('splash-configuration')).toBeVisible();
    // With a real token stored, the absence of requests after the reload cannot be put down to a
    // missing session.
    await writeSecure(page, 'user_token', await devcloud.token());
    await writeSecure(page, 'lang', 'en');
    await page.reload();
    await expect(page.getByTestId('splash-configuration')).toBeVisible();
    await expect(page.getByText('Application unavailable')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try Again' })).toHaveCount(0);
    await waitForLine(lines, `${STARTUP}splash environment invalid at `);
    // The list spans both starts, so the check that push is not mentioned covers the one without a
    // token and the one with it.
    const startup = lines.filter((line) => line.startsWith(STARTUP));
    expect(startup.some((line) => line.includes('push'))).toBe(false);
    expect(startup.some((line) => /isValid=false$/.test(line))).toBe(true);
    expect(startup.some((line) => line.includes('record store initialized'))).toBe(true);
    expect(cloudRequests).toEqual([]);
  });
});
