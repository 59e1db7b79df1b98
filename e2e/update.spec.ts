/*
 * Tests the app's update check end to end: the dialog it shows, the page it opens and its messages
 * on failure. Each test sets the development server's answer for the version file and signs in as
 * a new user, which makes the app ask for that file. Answers are tied to a marker in the browser's
 * user agent, and the last step of the group deletes them. The order matters: answers, page
 * scripts and response waits have to be in place before the load that uses them.
 */
import { expect, test, type Page } from '@playwright/test';
import { devUsers, openSignedIn } from './dashboard.helpers.ts';
import { adminHeaders, e2eAddresses } from './harness.ts';

// The version file is shared by every spec; this marker gives this spec's pages answers of their own.
const MARKER = 'tavlion-update-spec';
/**
 * The slash stays encoded as %2F because this text is compared with the end of the request's
 * address and used in a route pattern; a plain slash would not match.
 */
const VERSION_PATH = '/CenterFileNeed%2Fversion-apk.txt';

/**
 * Sets the reply for pages carrying the marker. The marker is spread in last, so an answer cannot
 * replace it, and a refused PUT fails here instead of later as a missing dialog.
 */
async function answerVersionFile(answer: { content?: string; status?: number }): Promise<void> {
  const res = await fetch(`${e2eAddresses().devcloudUrl}/__dev/static/version`, {
    method: 'PUT',
    headers: adminHeaders({ 'Content-Type': 'application/json' }),
    body: JSON.stringify({ ...answer, userAgent: MARKER }),
  });
  expect(res.status).toBe(200);
}

/** Records the addresses the app opens in a new window, and whether the update dialog was still up then. */
async function recordOpenedPages(page: Page): Promise<void> {
  // Has to be called before the page loads. The script runs again on each load, so a reload starts
  // with an empty list.
  await page.addInitScript(() => {
    const opened: { url: string; dialogUp: boolean }[] = [];
    (window as unknown as { __opened: typeof opened }).__opened = opened;
    // The launcher opens a blank window and then sends it to the address: record where it is sent.
    window.open = () =>
      ({
        opener: window,
        close: () => undefined,
        location: {
          // Runs at the moment the address is assigned, so it sees whether the dialog is still in
          // the document then; checking from the test afterwards would be too late.
          set href(url: string) {
            const dialogUp = document.querySelector('[data-route="update-available"]') !== null;
            opened.push({ url, dialogUp });
          },
        },
      }) as unknown as Window;
  });
}

/**
 * Works only on a page prepared by recordOpenedPages before its load; otherwise there is no list
 * to read.
 */
const openedPages = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: { url: string; dialogUp: boolean }[] }).__opened);

test.describe('update check', () => {
  // The marker in the user agent links these pages to the answers set above. In the small fixed
  // window, a click at (5, 5) lands in the corner, outside the dialog.
  test.use({ viewport: { width: 400, height: 760 }, userAgent: `Mozilla/5.0 Chromium ${MARKER}` });

  test.afterAll(async () => {
    await fetch(`${e2eAddresses().devcloudUrl}/__dev/static/version?userAgent=${MARKER}`, {
      method: 'DELETE',
      headers: adminHeaders(),
    });
  });

  test('"2.0.0:1" against the installed version offers "update" and "later", and a tap outside closes it', async ({
    page,
  }) => {
    // The blanks and the line break check that the file's text is trimmed: version 2.0.0 and
    // policy 1 must still come out.
    await answerVersionFile({ content: ' 2.0.0:1 \n' });
    const user = await devUsers.create('Update Later');
    await openSignedIn(page, user);
    const dialog = page.locator('[data-route="update-available"]');
    await expect(dialog.getByRole('heading')).toHaveText('Update Available');
    await expect(dialog.getByTestId('update-message')).toHaveText(
      'A new app version (2.0.0) is available. Updating to this version is recommended.',
    );
    // Given a list, toHaveText checks the number and order of the buttons as well as their texts.
    await expect(dialog.getByRole('button')).toHaveText(['Later', 'Update']);
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);

    // Asked again by the next project list that is created.
    await page.reload();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Later' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('smart-dashboard')).toBeVisible();
  });

  test('policy "3" offers "update" only, stays on a tap outside, and "update" opens the download page after closing', async ({
    page,
  }) => {
    await answerVersionFile({ content: '9.0.0:3' });
    await recordOpenedPages(page);
    const user = await devUsers.create('Update Now');
    await openSignedIn(page, user);
    const dialog = page.locator('[data-route="update-available"]');
    await expect(dialog.getByTestId('update-message')).toHaveText(
      'A new app version (9.0.0) is available. Updating to this version is required.',
    );
    await expect(dialog.getByRole('button')).toHaveText(['Update']);
    await page.mouse.click(5, 5);
    // A visibility check passes at once, even if the dialog were about to close, so it gets time
    // to do so first.
    await page.waitForTimeout(300);
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Update' }).click();
    await expect(dialog).toHaveCount(0);
    // Polled because the window may be sent to its address after the dialog has gone. The exact
    // list also rules out a second opening.
    await expect
      .poll(() => openedPages(page))
      .toEqual([{ url: `${e2eAddresses().devcloudUrl}/download/`, dialogUp: false }]);
  });

  test('the installed version itself shows nothing', async ({ page }) => {
    const version = (await import('../package.json', { with: { type: 'json' } })).default.version;
    // Uses the policy that forces an update, so treating an equal version as newer would show up
    // as a dialog.
    await answerVersionFile({ content: `${version}:3` });
    const user = await devUsers.create('Up To Date');
    // Starts waiting before the sign-in, since a response that came earlier would be missed. It
    // also proves that the file was really fetched, so the empty page is a result of the
    // comparison.
    const served = page.waitForResponse((res) => res.url().endsWith(VERSION_PATH));
    await openSignedIn(page, user);
    expect((await served).status()).toBe(200);
    await page.waitForTimeout(500);
    await expect(page.locator('[data-route="update-available"]')).toHaveCount(0);
    await expect(page.getByTestId('tavlion-toast')).toHaveCount(0);
  });

  test('a 404 and a dead network give different messages', async ({ page }) => {
    const user = await devUsers.create('Update Failures');
    await answerVersionFile({ status: 404, content: 'gone' });
    await openSignedIn(page, user);
    await expect(page.getByTestId('tavlion-toast')).toHaveText('Failed to retrieve update versions.');

    // Aborted in the browser, the request gets no status at all, unlike the 404 above. The reload
    // removes the first message and makes the app ask again.
    await page.route(`**${VERSION_PATH}`, (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(page.getByTestId('smart-dashboard')).toBeVisible();
    await expect(page.getByTestId('tavlion-toast')).toHaveText('Error while fetching update versions.');
    await expect(page.locator('[data-route="update-available"]')).toHaveCount(0);
  });
});
