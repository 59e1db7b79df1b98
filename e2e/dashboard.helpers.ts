// Shared by the dashboard specs: a fresh user of the development cloud with projects of its own, and the app
// opened on the main shell with that user's session stored where the app reads it.
import { expect, type Page } from '@playwright/test';
import { admin, e2eAddresses } from './harness.ts';
import { writeSecure } from './startup.helpers.ts';

export interface DevUser {
  userId: string;
  userCode: number;
  fullName: string;
  phoneNumber: string;
  token: string;
}

export interface DevProject {
  projectId: string;
  projectCode: string;
  projectName: string;
  masterUserCode: number;
}

export const devUsers = {
  create: (fullName = '', extra: { walletPrice?: number } = {}) =>
    admin<DevUser>('POST', '/__dev/users', { fullName, ...extra }),
  addProject: (project: {
    projectName: string;
    masterUserCode: number;
    memberUserCodes?: number[];
    projectId?: string;
  }) => admin<DevProject>('POST', '/__dev/projects', project),
  projects: () => admin<DevProject[]>('GET', '/__dev/projects'),
};

/** A short text unique to this run, for project ids. */
export const runTag = () => Math.random().toString(36).slice(2, 8);

/**
 * Opens the app once (so its secure store exists), stores the user's session and preferences, and reloads:
 * the splash screen checks the session with the cloud and opens the main shell.
 */
export async function openSignedIn(
  page: Page,
  user: DevUser,
  preferences: Record<string, string> = { lang: 'en' },
): Promise<void> {
  await page.goto(e2eAddresses().appUrl);
  await expect(page.getByTestId('onboarding')).toBeVisible();
  const values: Record<string, string> = {
    user_token: user.token,
    phonenumber: user.phoneNumber,
    userCode: String(user.userCode),
    userId: user.userId,
    ...(user.fullName ? { fullname: user.fullName } : {}),
    ...preferences,
  };
  for (const [name, value] of Object.entries(values)) await writeSecure(page, name, value);
  await page.reload();
  await expect(page.getByTestId('smart-dashboard')).toBeVisible();
}

/** Taps a destination of the main navigation (bar or rail) by its label. */
export async function tapDestination(page: Page, label: string): Promise<void> {
  const bar = page.getByTestId('tavlion-bottom-bar');
  if (await bar.isVisible()) await bar.getByRole('button', { name: label }).click();
  else await page.getByTestId('tavlion-rail').getByRole('button', { name: label }).click();
}

/** The places tab's refresh from the cloud (its quick action, which does not ask first). */
export async function refreshPlacesFromCloud(page: Page): Promise<void> {
  const list = page.getByTestId('project-list');
  await list.getByRole('button', { name: 'Refresh information' }).click();
  await expect(list.getByTestId('project-list-refreshing')).toHaveCount(0);
}

/**
 * Waits for a project workspace's device page and puts away what its first load may show over it: the two help
 * dialogs of a project without rooms, the list of pending access requests and the guided tour.
 */
export async function settleWorkspace(page: Page): Promise<void> {
  await expect(page.getByTestId('project-workspace').getByTestId('project-app-bar')).toBeVisible();
  const any = page.locator(
    '[data-testid="guided-tour"], [data-route="pending-access"], [data-route="help-refresh"], [data-route="help-add-device"]',
  );
  // By place, not by name, so that it works in every language: close, understood, skip. The click is sent to
  // the button itself, since the tour and a dialog may lie over each other.
  const closers = [
    page.locator('[data-route="pending-access"] button').last(),
    page.locator('[data-route="help-refresh"] button, [data-route="help-add-device"] button').last(),
    page.locator('[data-testid="guided-tour-card"] button').first(),
  ];
  for (let round = 0; round < 10; round += 1) {
    const shown = await any
      .first()
      .waitFor({ timeout: 1_500 })
      .then(() => true)
      .catch(() => false);
    if (!shown) return;
    for (const closer of closers) {
      if ((await closer.count()) === 0) continue;
      await closer.dispatchEvent('click');
      await page.waitForTimeout(100);
      break;
    }
  }
}

/** Opens the device page's drawer and taps one of its entries by its label. */
export async function tapDrawerEntry(page: Page, label: string): Promise<void> {
  const drawer = page.getByTestId('project-drawer');
  if (!(await drawer.isVisible())) await page.getByTestId('project-menu-button').click();
  await drawer.getByRole('button', { name: label }).click();
}

/** The demo user of the development cloud, the demo home's owner. */
export async function demoOwner(): Promise<DevUser> {
  const who = await admin<{ token: string; userId: string; userCode: number }>('POST', '/__dev/token', {
    userCode: 100001,
  });
  return { ...who, fullName: 'Sara Demo', phoneNumber: '09120000001' };
}

/** From the places tab, after fetching the projects, enters one project's workspace and settles it. */
export async function enterProject(page: Page, projectId: string): Promise<void> {
  await tapDestination(page, 'Places');
  await refreshPlacesFromCloud(page);
  await page
    .locator(`[data-testid="project-card"][data-project-id="${projectId}"]`)
    .getByRole('button', { name: 'Enter' })
    .click();
  await settleWorkspace(page);
}

/** The tappable card of a device tile of the open workspace, by its serial. */
export const deviceTile = (page: Page, serial: string) =>
  page
    .getByTestId('device-grid')
    .locator(`[data-testid="device-card"][data-serial="${serial}"]`)
    .getByRole('button')
    .first();

/** Chooses a room of the open workspace by its name (the cloud's, the same in every language). */
export async function chooseWorkspaceRoom(page: Page, name: string): Promise<void> {
  await page.getByTestId('room-dropdown').click();
  await page.getByTestId('room-dropdown-item').filter({ hasText: name }).click();
  await expect(page.getByTestId('header-room-name')).toHaveText(name);
}
