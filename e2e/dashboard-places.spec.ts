/*
 * Takes one user through the places tab: sort order, theme fallback, opening a workspace, and
 * deleting a project first refused and then accepted. The steps share one page and one set of
 * three projects, two owned and one joined as a member, so their order matters: the refused
 * deletion must leave the project there for the accepted one. The final reload checks what was
 * kept locally.
 */
import { expect, test } from '@playwright/test';
import { devcloud } from './harness.ts';
import {
  devUsers,
  openSignedIn,
  refreshPlacesFromCloud,
  runTag,
  settleWorkspace,
  tapDestination,
} from './dashboard.helpers.ts';
import { readSecure } from './startup.helpers.ts';

test.describe('project list', () => {
  // The dark system scheme is what makes the fallback from an unknown theme visible; under a light
  // one the background check below would fail.
  test.use({ viewport: { width: 420, height: 900 }, colorScheme: 'dark' });

  test('sorts by id, opens once on a double click, offers no delete to a member, and deletes with the keyword', async ({
    page,
  }) => {
    const tag = runTag();
    const user = await devUsers.create('Lena Owner');
    const neighbour = await devUsers.create('Neighbour');
    // Ids and names sort differently on purpose. By name the cards would run Alder (c), Birch (b),
    // Cedar (a), and by creation c, a, b; only sorting by id gives a, b, c.
    const ids = [`${tag}-c`, `${tag}-a`, `${tag}-b`];
    await devUsers.addProject({ projectId: ids[0], projectName: 'Alder', masterUserCode: user.userCode });
    await devUsers.addProject({ projectId: ids[1], projectName: 'Cedar', masterUserCode: user.userCode });
    await devUsers.addProject({
      projectId: ids[2],
      projectName: 'Birch',
      masterUserCode: neighbour.userCode,
      memberUserCodes: [user.userCode],
    });
    // An unknown stored theme follows the system (dark here).
    await openSignedIn(page, user, { lang: 'en', ui_theme_mode: 'banana' });
    await tapDestination(page, 'Places');
    await refreshPlacesFromCloud(page);

    const cards = page.getByTestId('project-card');
    await expect(cards).toHaveCount(3);
    expect(await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-project-id')))).toEqual(
      [`${tag}-a`, `${tag}-b`, `${tag}-c`],
    );

    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Takes the first three numbers of the computed colour. A background of rgb(18, 18, 18) would
    // sum to 54 and pass, while white sums to 765.
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    expect(r! + g! + b!).toBeLessThan(150);
    await page.getByTestId('theme-button').click();
    await expect(page.getByTestId('theme-sheet').getByRole('radio', { name: 'System' })).toBeChecked();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('theme-sheet')).toHaveCount(0);

    // The member's card has no delete action; the owner's cards do.
    const card = (id: string) => page.locator(`[data-testid="project-card"][data-project-id="${id}"]`);
    await expect(card(`${tag}-b`).getByText('Member')).toBeVisible();
    await expect(card(`${tag}-b`).getByTestId('project-card-delete')).toHaveCount(0);
    await expect(card(`${tag}-a`).getByTestId('project-card-delete')).toHaveCount(1);

    // A double click on "Enter" opens one workspace.
    await card(`${tag}-a`).getByRole('button', { name: 'Enter' }).dblclick();
    await expect(page.getByTestId('project-workspace')).toHaveCount(1);
    await settleWorkspace(page);
    await expect(page.getByTestId('project-workspace').getByTestId('project-app-bar-title')).toHaveText(
      'Cedar',
    );
    // A second workspace from the double click could appear late, so the routes are counted again
    // after a pause.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-route="ProjectSmartDashboard"]')).toHaveCount(1);
    await page.getByTestId('project-workspace').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('project-workspace')).toHaveCount(0);
    await expect(page.getByTestId('project-list')).toBeVisible();

    // A refused deletion keeps the card and shows the service's reason.
    const deletePath = `/api/v1.0/Project/DeleteProject/${tag}-c`;
    const reason = 'This place still has an active subscription.';
    // The refusal comes as status 200 with isSuccess false, so the app has to read the body to
    // notice it. The message is itself JSON inside a string, hence the inner stringify. With
    // `once`, the fault answers a single request and the later deletion reaches the cloud.
    await devcloud.fault({
      path: deletePath,
      method: 'DELETE',
      status: 200,
      once: true,
      contentType: 'application/json',
      body: JSON.stringify({
        isSuccess: false,
        message: JSON.stringify({ Id: 4200, Value: { DefaultMessage: reason, ListOfMessages: [] } }),
        returnType: 0,
        requestId: 'e2e',
        data: null,
      }),
    });
    await card(`${tag}-c`).getByTestId('project-card-delete').click();
    const dialog = page.getByTestId('delete-project-dialog');
    // The spaces around the keyword are deliberate: the confirm button must still become enabled,
    // or the click below would time out.
    await dialog.getByTestId('delete-keyword-field').fill('  delete ');
    await dialog.getByTestId('delete-final-confirm').click();
    await expect(page.getByText(reason)).toBeVisible();
    await page.getByRole('button', { name: 'Got it' }).click();
    await expect(card(`${tag}-c`)).toBeVisible();
    // The busy mark must go after a refusal too, so that the card can be used again.
    await expect(card(`${tag}-c`)).not.toHaveAttribute('data-busy');

    // Deleting with the keyword removes the project at the cloud and in the local store.
    await card(`${tag}-c`).getByTestId('project-card-delete').click();
    // The dialog opens for the second time here, and the keyword typed before must not carry over.
    await expect(dialog.getByTestId('delete-final-confirm')).toBeDisabled();
    // A keyword one letter short must not unlock the button.
    await dialog.getByTestId('delete-keyword-field').fill('delet');
    await expect(dialog.getByTestId('delete-final-confirm')).toBeDisabled();
    await dialog.getByTestId('delete-keyword-field').fill('delete');
    await dialog.getByTestId('delete-final-confirm').click();
    await expect(card(`${tag}-c`)).toHaveCount(0);
    await expect(cards).toHaveCount(2);
    // Asks the cloud itself, since a card gone from the screen does not prove that the project was
    // deleted there.
    expect((await devUsers.projects()).some((project) => project.projectId === `${tag}-c`)).toBe(false);
    // After the reload the list is not refreshed from the cloud, so the two cards come from what
    // the app stored.
    await page.reload();
    await expect(page.getByTestId('smart-dashboard')).toBeVisible();
    await tapDestination(page, 'Places');
    await expect(cards).toHaveCount(2);
    await expect(card(`${tag}-c`)).toHaveCount(0);
    // Falling back to the system theme must not overwrite the stored value, even after the theme
    // sheet was opened and closed.
    expect(await readSecure(page, 'ui_theme_mode')).toBe('banana');
  });
});
