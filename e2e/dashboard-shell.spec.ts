import { expect, test, type Page } from '@playwright/test';
import { devUsers, openSignedIn, refreshPlacesFromCloud, tapDestination } from './dashboard.helpers.ts';

const homeLoads = async (page: Page) =>
  Number(await page.getByTestId('dashboard-home').getAttribute('data-loads'));

test.describe('main shell', () => {
  test.use({ viewport: { width: 400, height: 720 } });

  test('places then home reloads the home page once; home on home does not; places keeps its scroll', async ({
    page,
  }) => {
    const user = await devUsers.create('Nora Test');
    for (const name of ['Atelier', 'Barn', 'Cabin', 'Dacha', 'Estate', 'Flat']) {
      await devUsers.addProject({ projectName: name, masterUserCode: user.userCode });
    }
    await openSignedIn(page, user);
    const home = page.getByTestId('dashboard-home');
    await expect(home).toHaveAttribute('data-loads', '1');
    // The app's own pull-to-refresh: the browser's pull-to-reload is off for the document.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorY)).toBe(
      'contain',
    );
    await expect(home.getByRole('heading', { level: 1 })).toHaveText('Welcome, Nora Test');
    await expect(home.getByTestId('dashboard-metric-places').getByTestId('metric-value')).toHaveText('0');

    // Home while home is shown: no reload.
    await tapDestination(page, 'Home');
    await page.waitForTimeout(300);
    expect(await homeLoads(page)).toBe(1);

    // The places tab brings the projects into the local store; home shows them on return, after one reload.
    await tapDestination(page, 'Places');
    await expect(page.getByTestId('smart-dashboard')).toHaveAttribute('data-selected-tab', '1');
    await refreshPlacesFromCloud(page);
    await expect(page.getByTestId('project-card')).toHaveCount(6);
    await tapDestination(page, 'Home');
    await expect(home).toHaveAttribute('data-loads', '2');
    await expect(home.getByTestId('dashboard-metric-places').getByTestId('metric-value')).toHaveText('6');
    await page.waitForTimeout(300);
    expect(await homeLoads(page)).toBe(2);

    // A project added meanwhile shows on home after the next visit to places.
    await devUsers.addProject({ projectName: 'Aaa Added', masterUserCode: user.userCode });
    await tapDestination(page, 'Places');
    await refreshPlacesFromCloud(page);
    await tapDestination(page, 'Home');
    await expect(home).toHaveAttribute('data-loads', '3');
    await expect(home.getByTestId('dashboard-preview-name').first()).toHaveText('Aaa Added');

    // The places list keeps its scroll position across a visit to home.
    await tapDestination(page, 'Places');
    const scroller = page.getByTestId('tavlion-shell-body');
    await scroller.evaluate((element) => (element.scrollTop = 900));
    const before = await scroller.evaluate((element) => element.scrollTop);
    expect(before).toBeGreaterThan(500);
    await tapDestination(page, 'Home');
    await expect(home).toHaveAttribute('data-loads', '4');
    expect(await scroller.evaluate((element) => element.scrollTop)).toBeLessThan(before);
    await tapDestination(page, 'Places');
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(before);
  });
});
