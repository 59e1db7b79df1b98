/*
 * Walks through creating a place, adding a room, and inviting, listing and promoting a member,
 * each with users made for the test. Actions are done in the page, then checked against what the
 * development cloud recorded, either uploads read through `multipart` or its request log. Those
 * records can hold entries from other tests, so tests count beforehand or read the latest entry.
 * Where the app waits on long timers, the page's clock is installed before sign-in and moved
 * forward by hand.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  devUsers,
  openSignedIn,
  settleWorkspace,
  tapDestination,
  tapDrawerEntry,
  type DevUser,
} from './dashboard.helpers.ts';
import { admin, devcloud } from './harness.ts';
import { readSecure } from './startup.helpers.ts';
import { expectAccessible } from './axe.ts';

/**
 * One form upload as the cloud received it. firstBytes is text in hexadecimal, so a file's real
 * type can be checked whatever its name says.
 */
interface MultipartRecord {
  path: string;
  fields: Record<string, string>;
  files: Record<string, { fileName: string; size: number; contentType: string; firstBytes: string }>;
}

const multipart = (path: string) =>
  admin<MultipartRecord[]>('GET', `/__dev/multipart?path=${encodeURIComponent(path)}`);

/** A small PNG made in the page, so the picture picker re-encodes it. */
async function pngBytes(page: Page): Promise<Buffer> {
  // The result of evaluate is serialized, so the bytes travel as base64 text and become a Buffer
  // again on the test's side.
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4, 4);
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#0a8';
    context.fillRect(0, 0, 4, 4);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Each byte becomes one argument of the call, which is fine for a picture of 4 by 4 pixels; a
    // large image would exceed the engine's limit on arguments.
    return btoa(String.fromCharCode(...bytes));
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Expects the project to exist in the cloud already. The list is refreshed before the card is
 * looked for, because the copy the page holds may be older than the project. The name matches as
 * part of the card's text, so one account should not have two projects whose names contain each
 * other.
 */
async function openProject(page: Page, name: string): Promise<void> {
  await tapDestination(page, 'Places');
  await page.getByTestId('project-list').getByRole('button', { name: 'Refresh information' }).click();
  await expect(page.getByTestId('project-list-refreshing')).toHaveCount(0);
  await page
    .getByTestId('project-card')
    .filter({ hasText: name })

    .click();
  await expect(page.getByTestId('project-workspace')).toBeVisible();
  await settleWorkspace(page);
}

test.describe('projects and people', () => {
  test.use({ viewport: { width: 420, height: 900 } });

  test('a new user creates a place with a picture and becomes its owner with its broker credentials', async ({
    page,
  }) => {
    const user = await devUsers.create('New Owner');
    await openSignedIn(page, user);
    const path = '/api/v1/Project/AddNewProject';
    // Taken before the form is touched. It serves twice: the refused save must leave it unchanged,
    // and slicing from it later leaves only this test's upload.
    const before = (await multipart(path)).length;

    await page.getByTestId('dashboard-actions').getByRole('button', { name: 'Add place' }).click();
    const form = page.getByTestId('add-place');
    await expect(form.getByRole('main').getByRole('heading', { name: 'New Place' })).toBeVisible();
    await expectAccessible(page, 'new place');
    // An empty name is refused before anything is sent.
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('[data-route="warning"]')).toContainText('Place name cannot be empty');
    // Escape closes the warning alone; the form beneath stays open and is filled in next.
    await page.keyboard.press('Escape');
    expect((await multipart(path)).length).toBe(before);

    await form.getByLabel('Place Name').fill('Sea View');
    // The wait is set up before the click that opens the chooser, or the event could pass unseen.
    // Handling it here also keeps a system file window from opening.
    const chooser = page.waitForEvent('filechooser');
    await form.getByTestId('wallpaper-card').getByRole('button').click();
    await (
      await chooser
    ).setFiles({ name: 'beach.png', mimeType: 'image/png', buffer: await pngBytes(page) });
    // The picked PNG is re-encoded as JPEG, so the name shown changes its ending with it.
    await expect(form.getByTestId('wallpaper-name')).toHaveText('beach.jpg');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('smart-dashboard')).toBeVisible();

    const sent = (await multipart(path)).slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.fields).toEqual({ ProjectName: 'Sea View', BucketName: '10' });
    // A JPEG file starts with the bytes ff d8 ff, so this proves the content was converted and not
    // only renamed.
    expect(sent[0]!.files.Icon).toMatchObject({
      fileName: 'beach.jpg',
      firstBytes: expect.stringMatching(/^ffd8ff/),
    });

    // Another run may have left a place of the same name, so the owner's code is matched as well.
    const created = (await devcloud.projects()).find(
      (p) => p.projectName === 'Sea View' && p.masterUserCode === user.userCode,
    )!;
    // The credentials are stored under keys ending in the project code. Comparing them with the
    // cloud's own record shows the app kept this project's pair and not another's.
    expect(await readSecure(page, `brokerUser${created.projectCode}`)).toBe(created.brokerUser);
    expect(await readSecure(page, `brokerPassword${created.projectCode}`)).toBe(created.brokerPassword);
    await tapDestination(page, 'Places');
    const card = page.getByTestId('project-card').filter({ hasText: 'Sea View' });
    await expect(card).toContainText('Owner');
  });

  test('the owner adds a room and lands on the workspace alone; Back cannot return to the form', async ({
    page,
  }) => {
    const owner = await devUsers.create('Room Owner');
    await devUsers.addProject({ projectName: 'Hill House', masterUserCode: owner.userCode });
    // Must come before the app loads, so that the timers it sets use this clock. Time still runs
    // by itself afterwards; fastForward only jumps ahead.
    await page.clock.install();
    await openSignedIn(page, owner);
    await openProject(page, 'Hill House');

    // The microphone button opens the voice assistant's sheet over the workspace.
    await page.getByTestId('workspace-voice').click();
    await expect(
      page.locator('[data-route="tavlion-bottom-sheet"]').getByTestId('voice-sheet'),
    ).toBeVisible();
    // The sheet has to be closed again, as it would cover the workspace that the accessibility
    // check is about.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('voice-sheet')).toHaveCount(0);

    // The load's toasts run out first: what is checked is the workspace.
    await page.clock.fastForward(11_000);
    await expect(page.getByTestId('tavlion-toast')).toHaveCount(0);
    // Moves the pointer off whatever it last touched, so no hover style or tooltip gets into the
    // check.
    await page.mouse.move(0, 0);
    await expectAccessible(page, 'workspace');
    await tapDrawerEntry(page, 'Add Room');
    const form = page.getByTestId('add-room');
    await expect(form.getByLabel('Room name')).toBeVisible();
    await expectAccessible(page, 'new room');
    // Two characters, one short of the minimum of three.
    await form.getByLabel('Room name').fill('ab');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('[data-route="warning"]')).toContainText('at least 3 characters');
    await page.keyboard.press('Escape');

    // Counted after the refused name, so the poll below waits for exactly the one good save.
    const before = (await multipart('/api/v1/Place/AddNewPlace')).length;
    await form.getByLabel('Room name').fill('Library');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(page.locator('[data-route="please-wait"]')).toBeVisible();
    // The saved room keeps the wait dialog up for five seconds, then the workspace opens alone.
    await expect.poll(async () => (await multipart('/api/v1/Place/AddNewPlace')).length).toBe(before + 1);
    // The upload has arrived, yet the dialog must still be up: the app's delay has not run out.
    await expect(page.locator('[data-route="please-wait"]')).toBeVisible();
    // The local writes after the reply take a moment before the five seconds start: step the clock until it opens.
    await expect
      .poll(async () => {
        // A single jump of five seconds could land before the timer is set and would then do
        // nothing for it. Stepping one second per poll works whenever the timer starts.
        await page.clock.fastForward(1_000);
        return page.getByTestId('project-workspace').count();
      })
      .toBe(1);
    // The form must be gone from the page and not merely covered, or going back would show it
    // again.
    await expect(page.getByTestId('add-room')).toHaveCount(0);
    const sent = (await multipart('/api/v1/Place/AddNewPlace')).at(-1)!;
    expect(sent.fields.Name).toBe('Library');
    // No picture was chosen, and the upload then carries the default one instead of leaving the
    // file out.
    expect(sent.files.Icon?.fileName).toBe('default_image.png');

    // Going back is the step that would bring the form up again if it had been left in the
    // history.
    await page.goBack();
    await expect(page.getByTestId('add-room')).toHaveCount(0);
  });

  test('the owner invites by phone, the invitee joins as a member, and the owner hands the project over', async ({
    browser,
  }) => {
    const owner = await devUsers.create('Inviting Owner');
    const invitee: DevUser = await devUsers.create('Future Member');
    const project = await devUsers.addProject({ projectName: 'Lake Cabin', masterUserCode: owner.userCode });

    // Owner and invitee each get a context of their own, so both stay signed in side by side with
    // separate storage.
    const ownerContext = await browser.newContext({ viewport: { width: 420, height: 900 } });
    const ownerPage = await ownerContext.newPage();
    // Only the owner's page needs the clock, for the delayed reload of the member list further
    // down.
    await ownerPage.clock.install();
    await openSignedIn(ownerPage, owner);
    await openProject(ownerPage, 'Lake Cabin');

    await tapDrawerEntry(ownerPage, 'Manage Users');
    const invite = ownerPage.getByTestId('invite-user');
    await expect(invite).toBeVisible();
    await expectAccessible(ownerPage, 'invite a user');
    // Spaces alone count as empty.
    await invite.getByPlaceholder('User Code').fill('   ');
    await invite.getByRole('button', { name: 'Invite' }).click();
    await expect(ownerPage.locator('[data-route="warning"]')).toBeVisible();
    await ownerPage.keyboard.press('Escape');
    // Cleared so the spaces typed above do not go along with the phone number.
    await invite.getByPlaceholder('User Code').fill('');
    // The field asks for the number without its leading zero, so that one digit is dropped; a
    // number without one is typed unchanged.
    await invite
      .getByPlaceholder('Phone number without leading 0 and country code')
      .fill(invitee.phoneNumber.replace(/^0/, ''));
    await invite.getByRole('button', { name: 'Invite' }).click();
    // Back on the same workspace, with no second one pushed.
    await expect(ownerPage.getByTestId('manage-user')).toHaveCount(0);
    await expect(ownerPage.getByTestId('project-workspace')).toHaveCount(1);
    const sent = (await devcloud.log('/api/v1/Project/InviteUserToProject')).at(-1)!;
    expect(sent.method).toBe('POST');

    const inviteeContext = await browser.newContext({ viewport: { width: 420, height: 900 } });
    const inviteePage = await inviteeContext.newPage();
    await openSignedIn(inviteePage, invitee);
    await tapDestination(inviteePage, 'Home');
    await inviteePage.getByTestId('dashboard-actions').getByRole('button', { name: 'My Profile' }).click();
    await inviteePage.getByTestId('profile-invitations').click();
    await inviteePage
      .getByTestId('invitation-card')
      .filter({ hasText: 'Lake Cabin' })
      .getByTestId('invitation-accept')
      .getByRole('button')
      .click();
    await inviteePage
      .locator('[data-route="tavlion-confirmation"]')
      .getByRole('button', { name: 'Accept invitation' })
      .click();
    await expect(inviteePage.getByTestId('invitation-card')).toHaveCount(0);
    // Two steps back, one for the invitations and one for the profile, reach the level where the
    // Places tab can be tapped.
    await inviteePage.goBack();
    await inviteePage.goBack();
    await tapDestination(inviteePage, 'Places');
    // The invitee's list was loaded before the invitation was accepted, so it is refreshed before
    // the new card is expected.
    await inviteePage
      .getByTestId('project-list')
      .getByRole('button', { name: 'Refresh information' })
      .click();
    await expect(inviteePage.getByTestId('project-card').filter({ hasText: 'Lake Cabin' })).toContainText(
      'Member',
    );

    // The owner's own row never opens a dialog; the member's row opens the removal, and a cancel keeps them.
    await tapDrawerEntry(ownerPage, 'Manage Users');
    await ownerPage.getByTestId('manage-user').getByRole('button', { name: 'User list' }).click();
    const rows = ownerPage.getByTestId('member-row');
    // The owner and the invitee who just accepted. Waiting for both also means the first load is
    // over before loads are counted.
    await expect(rows).toHaveCount(2);
    await expectAccessible(ownerPage, 'project members');
    await rows.filter({ hasText: 'Inviting Owner' }).click();
    await expect(
      ownerPage.getByTestId('tavlion-toast').filter({ hasText: 'You cannot remove yourself' }),
    ).toBeVisible();
    await expect(ownerPage.locator('[data-route="remove-member"]')).toHaveCount(0);
    // Counts member list requests whose query names this project, so loads for other projects in
    // the shared log do not disturb the sums.
    const memberLoads = async () =>
      (await devcloud.log('/api/v1/Project/GetAllUserByProject')).filter((e) =>
        e.query.includes(project.projectId),
      ).length;
    // The baseline is taken before the tap that starts the ten-second timer, so later counts are
    // measured from it.
    const loadsBefore = await memberLoads();
    await rows.filter({ hasText: 'Future Member' }).click();
    await expect(ownerPage.locator('[data-route="remove-member"]')).toBeVisible();
    await ownerPage.locator('[data-route="remove-member"]').getByRole('button', { name: 'Cancel' }).click();
    // The list loads again ten seconds after the tap, though the removal was cancelled.
    await ownerPage.clock.fastForward(9_000);
    expect(await memberLoads()).toBe(loadsBefore);
    // Together with the nine seconds before, 10.5 seconds have passed, just over the ten. The pair
    // pins the delay from both sides: nothing at nine, one load after ten.
    await ownerPage.clock.fastForward(1_500);
    await expect.poll(memberLoads).toBe(loadsBefore + 1);
    // Each switch to the list tab loads it again.
    await ownerPage.getByTestId('manage-user').getByRole('button', { name: 'Add' }).click();
    await ownerPage.getByTestId('manage-user').getByRole('button', { name: 'User list' }).click();
    // Two above the baseline: one from the timer and one from coming back to the list tab.
    await expect.poll(memberLoads).toBe(loadsBefore + 2);
    await ownerPage.getByTestId('manage-user').getByRole('button', { name: 'Back' }).click();

    // A member may not manage the project.
    await inviteePage
      .getByTestId('project-card')
      .filter({ hasText: 'Lake Cabin' })

      .click();
    await settleWorkspace(inviteePage);
    // The entry can be tapped by a member too; the refusal comes as a message, and the page never
    // opens.
    await tapDrawerEntry(inviteePage, 'Manage Project');
    await expect(inviteePage.getByTestId('tavlion-snackbar')).toContainText(
      'Only the project owner can make changes.',
    );
    await expect(inviteePage.getByTestId('manage-project')).toHaveCount(0);

    // The owner hands the project to the member and lands on a fresh project list, now as a member.
    await tapDrawerEntry(ownerPage, 'Manage Project');
    await ownerPage
      .getByTestId('manage-project')
      .getByTestId('member-row')
      .filter({ hasText: 'Future Member' })
      .click();
    const transfer = ownerPage.locator('[data-route="transfer-project"]');
    await expect(transfer).toBeVisible();
    // The dialog's last button is the one that confirms. It is picked by position, so adding a
    // button after it would break this step.
    await transfer.getByRole('button').last().click();
    await expect(ownerPage.getByTestId('project-list')).toBeVisible();
    // The former owner's card must read Member without a refresh being pressed, which shows that
    // the list was loaded after the handover.
    await expect(ownerPage.getByTestId('project-card').filter({ hasText: 'Lake Cabin' })).toContainText(
      'Member',
    );

    await ownerContext.close();
    await inviteeContext.close();
  });
});
