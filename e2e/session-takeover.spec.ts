// One user with one project open in two browsers: the broker lets only one client of an id stay, so the two
// would throw each other off for ever. The session that is thrown off right after connecting twice in a row says
// that the project is open on another device and waits for Reconnect, which takes the session back.
import { expect, test, type Browser, type Page } from '@playwright/test';
import { admin } from './harness.ts';
import { demoOwner, enterProject, openSignedIn } from './dashboard.helpers.ts';

const HOME = { projectId: '9001', clientIdPrefix: 'APP-TVH1001-100001-' };

interface BrokerConnect {
  clientId: string;
  returnCode: number;
}
const homeConnects = async () =>
  (await admin<BrokerConnect[]>('GET', '/__dev/broker/connects')).filter(
    (c) => c.clientId.startsWith(HOME.clientIdPrefix) && c.returnCode === 0,
  ).length;

async function openHome(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 }, locale: 'en-US' });
  const page = await context.newPage();
  await openSignedIn(page, await demoOwner());
  await enterProject(page, HOME.projectId);
  return page;
}

const status = (page: Page) => page.getByTestId('project-workspace').getByTestId('header-status');
const takenOver = (page: Page) => page.getByTestId('project-workspace').getByTestId('header-taken-over');

/** The page that says it was taken over, once one of the two does, and the other. */
async function loserAndWinner(first: Page, second: Page): Promise<[Page, Page]> {
  let loser: Page | undefined;
  await expect
    .poll(
      async () => {
        if (await takenOver(first).isVisible()) loser = first;
        else if (await takenOver(second).isVisible()) loser = second;
        return loser !== undefined;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return loser === first ? [first, second] : [second, first];
}

/** No session of the id connects any more: the count holds for a while. */
async function connectsHold(): Promise<number> {
  const settled = await homeConnects();
  await new Promise((resolve) => setTimeout(resolve, 6_000));
  expect(await homeConnects()).toBe(settled);
  return settled;
}

test('two browsers of one user on one project: at most two takeovers, the message, and Reconnect takes the session back', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const first = await openHome(browser);
  await expect(status(first)).toHaveAttribute('data-connected', 'true');
  const before = await homeConnects();

  const second = await openHome(browser);
  const [loser, winner] = await loserAndWinner(first, second);
  await expect(takenOver(loser)).toHaveText(/open on another device/);
  const afterMessage = await connectsHold();
  // The newcomer's first connect, then at most two rounds of each throwing the other off.
  expect(afterMessage - before).toBeLessThanOrEqual(5);
  await expect(status(loser)).toHaveAttribute('data-connected', 'false');
  await expect(status(winner)).toHaveAttribute('data-connected', 'true');

  await loser.getByTestId('project-workspace').getByTestId('mqtt-reconnect').click();
  await expect(takenOver(winner)).toBeVisible({ timeout: 20_000 });
  const afterReclaim = await connectsHold();
  expect(afterReclaim - afterMessage).toBeLessThanOrEqual(6);
  await expect(status(loser)).toHaveAttribute('data-connected', 'true');
  await expect(takenOver(loser)).toHaveCount(0);
  await expect(status(winner)).toHaveAttribute('data-connected', 'false');

  await first.context().close();
  await second.context().close();
});
