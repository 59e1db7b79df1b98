// A second tab of the app in the same browser: the record store admits one opener, so the second tab says that
// the app is open in another tab and offers "Use here", which makes the other tab let go and show the same.
import { expect, test, type Page } from '@playwright/test';
import { e2eAddresses } from './harness.ts';
import { demoOwner, enterProject, openSignedIn, tapDestination } from './dashboard.helpers.ts';

test.use({ viewport: { width: 420, height: 900 }, locale: 'en-US' });

const otherTab = (page: Page) => page.getByTestId('other-tab');
const useHere = (page: Page) => otherTab(page).getByRole('button', { name: 'Use here' });

/** The stored projects as the places tab lists them from the record store, without asking the cloud. */
async function storedProjects(page: Page): Promise<string[]> {
  await expect(page.getByTestId('smart-dashboard')).toBeVisible();
  await tapDestination(page, 'Places');
  const cards = page.locator('[data-testid="project-card"]');
  await expect(cards.first()).toBeVisible();
  return (
    await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-project-id') ?? ''))
  ).sort();
}

test('a second tab says the app is open in another tab; "Use here" both ways keeps every record', async ({
  context,
}) => {
  test.setTimeout(60_000);
  const first = await context.newPage();
  await openSignedIn(first, await demoOwner());
  await enterProject(first, '9001');
  await first.reload();
  const projects = await storedProjects(first);
  expect(projects.length).toBeGreaterThan(0);

  const second = await context.newPage();
  await second.goto(e2eAddresses().appUrl);
  await expect(otherTab(second)).toContainText('The app is open in another tab.');
  await expect(second.getByText('Unknown error')).toHaveCount(0);

  await useHere(second).click();
  await expect(otherTab(first)).toBeVisible();
  expect(await storedProjects(second)).toEqual(projects);

  await useHere(first).click();
  await expect(otherTab(second)).toBeVisible();
  expect(await storedProjects(first)).toEqual(projects);
});
