/*
 * Follows the home page of a user with five projects, from its empty state before the first
 * refresh to its previews and its column layout. The layout depends on the content's width and not
 * the window's, so giveHomeWidth tunes the window until the page reports the wanted width. The
 * test measures both sides of the 600 boundary and ends by leaving for the places tab.
 */
import { expect, test, type Page } from '@playwright/test';
import { devUsers, openSignedIn, refreshPlacesFromCloud, tapDestination } from './dashboard.helpers.ts';

/** Widens or narrows the window until the home page's content is exactly `width` wide. */
async function giveHomeWidth(page: Page, width: number): Promise<void> {
  const content = page.getByTestId('dashboard-content');
  // Only a first guess, corrected by what the page reports. For 600 the window starts at 713; if
  // the content then reports 590, the next try is 723.
  let viewport = width + 113;
  // One correction may not be enough, since resizing the window can also change what surrounds the
  // content. Five tries bound the search, and then the helper throws.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await page.setViewportSize({ width: viewport, height: 800 });
    await page.waitForTimeout(100);
    const available = Number(await content.getAttribute('data-available-width'));
    if (available === width) return;
    viewport += width - available;
  }
  throw new Error(`The home content could not be made ${width} wide.`);
}

test('five projects show the first four by name; at exactly 600 wide the columns are 4 and 2', async ({
  page,
}) => {
  const user = await devUsers.create();
  // Created out of alphabetical order, so the sorted previews below cannot come from the creation
  // order.
  for (const name of ['Delta', 'Bravo', 'Echo', 'Alpha', 'Charlie']) {
    await devUsers.addProject({ projectName: name, masterUserCode: user.userCode });
  }
  await page.setViewportSize({ width: 400, height: 800 });
  await openSignedIn(page, user);
  const home = page.getByTestId('dashboard-home');
  // No full name stored: the title is the plain home title.
  await expect(home.getByRole('heading', { level: 1 })).toHaveText('Home');
  // The projects already exist at the cloud, but the home page shows none until the places tab has
  // refreshed.
  await expect(home.getByText('No places yet')).toBeVisible();
  await expect(home.getByTestId('dashboard-open-places')).toHaveCount(0);

  await tapDestination(page, 'Places');
  await refreshPlacesFromCloud(page);
  await tapDestination(page, 'Home');
  // An array makes toHaveText check both count and order, so Echo, fifth by name, must be absent
  // while the metric still counts all 5.
  await expect(home.getByTestId('dashboard-preview-name')).toHaveText(['Alpha', 'Bravo', 'Charlie', 'Delta']);
  await expect(home.getByTestId('dashboard-metric-places').getByTestId('metric-value')).toHaveText('5');

  await giveHomeWidth(page, 600);
  const actions = home.getByTestId('dashboard-actions');
  const previews = home.getByTestId('dashboard-previews');
  await expect(actions).toHaveAttribute('data-columns', '4');
  await expect(previews).toHaveAttribute('data-columns', '2');
  // Four tiles on one row, (600 - 3 x 16) / 4 wide; two cards a row, (600 - 16) / 2 wide.
  const tiles = await actions.locator(':scope > *').evaluateAll((cells) =>
    cells.map((cell) => {
      const box = cell.getBoundingClientRect();
      return { top: Math.round(box.top), width: Math.round(box.width) };
    }),
  );
  // One distinct top edge means that all the tiles share a row.
  expect(new Set(tiles.map((tile) => tile.top)).size).toBe(1);
  expect(tiles.map((tile) => tile.width)).toEqual([138, 138, 138, 138]);
  const cards = await previews
    .locator(':scope > *')
    .evaluateAll((cells) => cells.map((cell) => Math.round(cell.getBoundingClientRect().width)));
  expect(cards).toEqual([292, 292, 292, 292]);

  // One pixel less must already give the narrow layout, which shows that 600 itself belongs to the
  // wide one.
  await giveHomeWidth(page, 599);
  await expect(actions).toHaveAttribute('data-columns', '2');
  await expect(previews).toHaveAttribute('data-columns', '1');

  // "View all places" switches to the places tab as its destination does.
  await home.getByTestId('dashboard-open-places').click();
  await expect(page.getByTestId('smart-dashboard')).toHaveAttribute('data-selected-tab', '1');
  await expect(page.getByTestId('project-list')).toBeVisible();
});
