/*
 * Opens the app as freshly made users and checks what account deletion, sign-out and a theme
 * choice leave behind. A test signs in with openSignedIn, goes to the profile with openProfile,
 * acts there, and then compares the page with the secure store and, where the session must have
 * ended at the service too, with the development cloud. secureKeys sees only the names in the
 * store, readSecure the values. Project secrets reach the store with the project list, so a test
 * about them calls refreshPlacesFromCloud first.
 */
import { expect, test, type Page } from '@playwright/test';
import { devUsers, openSignedIn, refreshPlacesFromCloud, tapDestination } from './dashboard.helpers.ts';
import { adminHeaders, devcloud } from './harness.ts';
import { readSecure, writeSecure } from './startup.helpers.ts';

/** Every key of the app's secure store (the names are kept in the clear; the values are sealed). */
function secureKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // The app must have created its store before this point. Opening without a version joins
        // whatever version exists, while on an origin without the database it would create an
        // empty one that has no 'values' store.
        const request = indexedDB.open('tavlion-secure-store');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const database = request.result;
          const keys = database.transaction('values').objectStore('values').getAllKeys();
          keys.onsuccess = () => {
            database.close();
            // Sorting lets a caller compare with a written list: for one project the order is
            // appSecretKey, brokerPassword, brokerUser, generalSecretKey, each followed by the
            // project code.
            resolve((keys.result as IDBValidKey[]).map(String).sort());
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/**
 * Back from the only route leaves the app (as Back on the first page of a phone app closes it); what must not
 * happen is a signed-in page coming back. Forward returns to the app, which starts again signed out.
 */
async function expectBackReachesNothingSignedIn(page: Page): Promise<void> {
  const app = page.url();
  await page.goBack();
  await page.waitForTimeout(200);
  // The same address means the app kept the user on its page, so onboarding must be the only
  // route. Another address means Back left the app, and Forward must load it again before there is
  // anything to check.
  if (page.url() === app) {
    await expect.poll(() => routes(page)).toEqual(['onboarding']);
  } else {
    await page.goForward();
    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect.poll(() => routes(page)).toEqual(['onboarding']);
  }
  // Both branches end here. A count of 0 asks for the elements to be absent from the document, so
  // a signed-in page merely hidden under onboarding would fail.
  await expect(page.getByTestId('smart-dashboard')).toHaveCount(0);
  await expect(page.getByTestId('my-profile')).toHaveCount(0);
}

/** The routes on the app's stack, bottom first. */
const routes = (page: Page) =>
  page.locator('[data-route]').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-route')));

/**
 * Needs a signed-in page. It goes through Home because the My Profile button is looked up among
 * the dashboard's actions.
 */
async function openProfile(page: Page): Promise<void> {
  await tapDestination(page, 'Home');
  await page.getByTestId('dashboard-actions').getByRole('button', { name: 'My Profile' }).click();
  await expect(page.getByTestId('profile-summary')).toBeVisible();
}

test.describe('profile', () => {
  test.use({ viewport: { width: 400, height: 800 } });

  test('account deletion answered 200 empties the store and the session, keeps language and theme, and leaves onboarding alone', async ({
    page,
  }) => {
    const owner = await devUsers.create('Flat Owner');
    const user = await devUsers.create('Leaving User');
    const project = await devUsers.addProject({
      projectName: 'Shared Flat',
      masterUserCode: owner.userCode,
      memberUserCodes: [user.userCode],
    });
    await openSignedIn(page, user, { lang: 'en', ui_theme_mode: 'dark' });
    // Planted by hand so that there is a value for the deletion to remove; otherwise the check for
    // null further down would show nothing.
    await writeSecure(page, 'stepShowCase', '3');
    // The project list from the cloud fills the local store and stores the project's secrets.
    await tapDestination(page, 'Places');
    await refreshPlacesFromCloud(page);
    await expect(page.getByTestId('project-card')).toHaveCount(1);
    const secretKeys = (await secureKeys(page)).filter((key) => key.endsWith(project.projectCode));
    expect(secretKeys).toEqual(
      ['appSecretKey', 'brokerPassword', 'brokerUser', 'generalSecretKey'].map(
        (p) => p + project.projectCode,
      ),
    );

    await openProfile(page);
    await expect(page.getByTestId('profile-name')).toHaveText('Leaving User');
    await expect(page.getByTestId('profile-user-code-value')).toHaveText(String(user.userCode));

    // Dismissing the dialog changes nothing; confirming deletes.
    await page.getByTestId('profile-delete-account').click();
    await page.getByTestId('delete-account-cancel').click();
    await expect(page.getByTestId('delete-account-dialog')).toHaveCount(0);
    expect(await readSecure(page, 'user_token')).toBe(user.token);
    await page.getByTestId('profile-delete-account').click();
    await page.getByTestId('delete-account-confirm').click();

    await expect(page.getByTestId('onboarding')).toBeVisible();
    await expect.poll(() => routes(page)).toEqual(['onboarding']);
    expect(await readSecure(page, 'user_token')).toBe('');
    for (const key of ['userCode', 'fullname', 'phonenumber', 'userId', 'stepShowCase']) {
      expect(await readSecure(page, key), key).toBeNull();
    }
    expect(await readSecure(page, 'lang')).toBe('en');
    expect(await readSecure(page, 'ui_theme_mode')).toBe('dark');
    const prefixes = ['appSecretKey', 'generalSecretKey', 'brokerUser', 'brokerPassword'];
    // Matching by prefix instead of by project code catches a secret left from any project, not
    // just from the shared flat.
    expect((await secureKeys(page)).filter((key) => prefixes.some((p) => key.startsWith(p)))).toEqual([]);
    await expectBackReachesNothingSignedIn(page);

    // The account is gone at the service, and the local store kept none of its projects: another user on this
    // device sees an empty list before any refresh.
    const next = await devUsers.create('Next User');
    // Signing in on the same page keeps the same browser storage. Next User has no project, so a
    // card could only come from what the deleted account left behind; a refresh here would hide
    // that.
    await openSignedIn(page, next);
    await tapDestination(page, 'Places');
    await expect(page.getByTestId('project-list')).toBeVisible();
    await expect(page.getByTestId('project-card')).toHaveCount(0);
    // Asked with the old token from the test process, outside the app. A 401 shows that the
    // service itself no longer accepts the token, which an emptied store alone cannot show.
    const whoami = await fetch(`${process.env.E2E_DEVCLOUD_URL}/__dev/whoami`, {
      headers: adminHeaders({ Authorization: `Bearer ${user.token}` }),
    });
    expect(whoami.status).toBe(401);
  });

  test('account deletion refused as an expired session signs out locally: no token and no project secrets stay', async ({
    page,
  }) => {
    const user = await devUsers.create('Expired Session');
    const project = await devUsers.addProject({ projectName: 'Stale Home', masterUserCode: user.userCode });
    await openSignedIn(page, user);
    await tapDestination(page, 'Places');
    await refreshPlacesFromCloud(page);
    // Four secrets must be there first, or the empty list at the end would prove no removal.
    expect((await secureKeys(page)).filter((key) => key.endsWith(project.projectCode))).toHaveLength(4);
    await openProfile(page);

    await devcloud.fault({ path: '/api/v1/User/DeleteUser', method: 'DELETE', status: 401, once: true });
    await page.getByTestId('profile-delete-account').click();
    await page.getByTestId('delete-account-confirm').click();
    await page.getByRole('dialog', { name: 'Attention' }).getByRole('button', { name: 'Confirm' }).click();

    await expect(page.getByTestId('onboarding')).toBeVisible();
    expect(await readSecure(page, 'user_token')).toBe('');
    const prefixes = ['appSecretKey', 'generalSecretKey', 'brokerUser', 'brokerPassword'];
    expect((await secureKeys(page)).filter((key) => prefixes.some((p) => key.startsWith(p)))).toEqual([]);
  });

  test('sign-out shows onboarding, and Back reaches neither the profile, the shell nor a project', async ({
    page,
  }) => {
    const user = await devUsers.create('Signing Out');
    await devUsers.addProject({ projectName: 'Own Home', masterUserCode: user.userCode });
    await openSignedIn(page, user);
    await tapDestination(page, 'Places');
    await refreshPlacesFromCloud(page);
    await openProfile(page);

    // Cancelling the question changes nothing.
    await page.getByTestId('profile-logout').getByRole('button').click();
    await page.locator('[data-route="tavlion-confirmation"]').getByRole('button', { name: 'No' }).click();
    await expect(page.getByTestId('profile-summary')).toBeVisible();
    expect(await readSecure(page, 'user_token')).toBe(user.token);

    await page.getByTestId('profile-logout').getByRole('button').click();
    await page.locator('[data-route="tavlion-confirmation"]').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByTestId('onboarding')).toBeVisible();
    // The confirmation sits on the same stack, so the poll waits until it has left along with the
    // signed-in routes.
    await expect.poll(() => routes(page)).toEqual(['onboarding']);
    expect(await readSecure(page, 'user_token')).toBe('');
    await expectBackReachesNothingSignedIn(page);
    const whoami = await fetch(`${process.env.E2E_DEVCLOUD_URL}/__dev/whoami`, {
      headers: adminHeaders({ Authorization: `Bearer ${user.token}` }),
    });
    expect(whoami.status).toBe(401);
  });

  test('choosing the current theme writes nothing; a chosen theme survives a reload', async ({ page }) => {
    // Init scripts run before the app's own scripts on each page load, so this must be registered
    // before openSignedIn. The counter starts from zero again after a reload, which is why its
    // last reading is taken before the reload.
    await page.addInitScript(() => {
      const writes: string[] = [];
      (window as unknown as { __themeWrites: string[] }).__themeWrites = writes;
      const put = IDBObjectStore.prototype.put;
      // Passes every write on with its original receiver, so the app's storage keeps working, and
      // notes only those whose separate key argument is the theme's.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (key === 'ui_theme_mode') writes.push(String(key));
        return put.call(this, value, key);
      };
    });
    const themeWrites = () =>
      page.evaluate(() => (window as unknown as { __themeWrites: string[] }).__themeWrites.length);
    const user = await devUsers.create('Theme Chooser');
    await openSignedIn(page, user, { lang: 'en', ui_theme_mode: 'light' });
    await openProfile(page);
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    const light = await background();

    const radios = page.getByTestId('theme-selector-radios');
    await expect(radios.getByRole('radio', { name: 'Light' })).toBeChecked();
    // Seeding the light theme may already have written the key, so later counts are compared with
    // this baseline: unchanged after Light, one more after Dark.
    const before = await themeWrites();
    await radios.getByRole('radio', { name: 'Light' }).click({ force: true });
    // A write that must not happen gives nothing to wait for, so the test allows a fixed time for
    // it.
    await page.waitForTimeout(300);
    expect(await themeWrites()).toBe(before);

    await radios.getByRole('radio', { name: 'Dark' }).click();
    await expect(radios.getByRole('radio', { name: 'Dark' })).toBeChecked();
    expect(await themeWrites()).toBe(before + 1);
    expect(await readSecure(page, 'ui_theme_mode')).toBe('dark');
    await expect.poll(background).not.toBe(light);
    const dark = await background();

    await page.reload();
    await expect(page.getByTestId('smart-dashboard')).toBeVisible();
    expect(await background()).toBe(dark);
    await openProfile(page);
    await expect(
      page.getByTestId('theme-selector-radios').getByRole('radio', { name: 'Dark' }),
    ).toBeChecked();
  });

  test('the theme selector is three radio rows below 600 pixels and one segmented button from 600', async ({
    page,
  }) => {
    const user = await devUsers.create('Wide Screens');
    await openSignedIn(page, user);
    await openProfile(page);
    // The prefix matches both forms, whose test ids end in -radios and -segmented, so one locator
    // survives the change at the breakpoint.
    const selector = page.locator('[data-testid^="theme-selector"]');
    /** Resizes until the selector has exactly `target` pixels, and returns its form. */
    const formAt = async (target: number) => {
      // The selector is measured, not the window, and the two differ by the layout around it. Each
      // round shifts the window by the gap: with a window of 700 and a selector of 650, a target
      // of 599 gives 700 + (599 - 650) = 649. The next round measures again, since the layout may
      // not shrink pixel for pixel.
      for (let attempt = 0; attempt < 6; attempt += 1) {
        const width = Number(await selector.getAttribute('data-available-width'));
        if (width === target) return selector.getAttribute('data-testid');
        const viewport = page.viewportSize()!;
        await page.setViewportSize({ width: viewport.width + Math.round(target - width), height: 800 });
        await page.waitForTimeout(100);
      }
      throw new Error(`The selector never had ${target} pixels.`);
    };
    await page.setViewportSize({ width: 700, height: 800 });
    // 599 and 600 are the two sides of the breakpoint, so a limit moved by a single pixel fails
    // one of the two checks.
    expect(await formAt(599)).toBe('theme-selector-radios');
    await expect(selector.getByRole('radio')).toHaveCount(3);
    expect(await formAt(600)).toBe('theme-selector-segmented');
    await expect(selector.getByRole('button')).toHaveText(['System', 'Light', 'Dark']);
  });
});
