// Shared by the add-device roads: the device bridge's admin API (its simulated world), and the steps a user takes
// from the demo home to the wizard and back to a tile that answers.
import { expect, type Page } from '@playwright/test';
import {
  demoOwner,
  enterProject,
  openSignedIn,
  settleWorkspace,
  tapDestination,
} from './dashboard.helpers.ts';
import { collectLog } from './startup.helpers.ts';

export const HOME = { projectId: '9001', projectCode: 'TVH1001' };
export const HOME_WIFI = { ssid: 'TavlionHome', password: 'home-network-pass' };
export const SERIALS = {
  lan: 'TVLAN000000001',
  otherLan: 'TVLAN000000002',
  accessPoint: 'TVSAP000000001',
  mdns: 'TVMDN000000001',
  ble: 'TVBLE000000001',
} as const;

export interface BridgeRecords {
  online: { serial: string; commands: { operationName: string; value: string }[] }[];
  log: string[];
  wifi: { joined: string | null; calls: string[] };
}

async function bridgeAdmin<T>(method: string, path: string, body?: unknown): Promise<T> {
  const base = process.env.E2E_BRIDGE_ADMIN_URL;
  const token = process.env.E2E_BRIDGE_ADMIN_TOKEN;
  if (!base || !token)
    throw new Error('The device bridge is not set up: run the specs through `npx playwright test`.');
  const res = await fetch(base + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const json = (await res.json()) as { ok?: boolean; value?: T; error?: string };
  if (!res.ok) throw new Error(`${method} ${path} failed: ${res.status} ${json.error ?? ''}`);
  return json.value as T;
}

/** The simulated world behind the bridge. */
export const bridge = {
  records: () => bridgeAdmin<BridgeRecords>('GET', '/admin/records'),
  fault: (request: Record<string, unknown>) => bridgeAdmin<unknown>('POST', '/admin/fault', request),
  reset: () => bridgeAdmin<unknown>('POST', '/admin/reset'),
};

/** What the page wrote to its console during a road. */
export function watchConsole(page: Page): string[] {
  return collectLog(page);
}

/** Neither a console line nor a bridge log line may hold the Wi-Fi password, a key or a device-page query. */
export async function expectNoSecrets(lines: string[]): Promise<void> {
  const all = [...lines, ...(await bridge.records()).log];
  for (const line of all) {
    expect(line).not.toContain(HOME_WIFI.password);
    expect(line).not.toMatch(/secretkey|encryptionkey|mqttpass|data=/i);
  }
}

/** From the places tab: the refresh from the cloud and the demo home's Enter, by their labels in `lang`. */
export async function enterDemoHome(page: Page, lang: 'fa' | 'en'): Promise<void> {
  if (lang === 'en') {
    await enterProject(page, HOME.projectId);
    return;
  }
  await tapDestination(page, 'مکان‌ها');
  const list = page.getByTestId('project-list');
  await list.getByRole('button', { name: 'به‌روزرسانی اطلاعات' }).click();
  await expect(list.getByTestId('project-list-refreshing')).toHaveCount(0);
  await page
    .locator(`[data-testid="project-card"][data-project-id="${HOME.projectId}"]`)
    .getByRole('button', { name: 'ورود' })
    .click();
  await settleWorkspace(page);
}

/** Signed in as the demo home's owner (in `lang`), on the demo home's device page, the add-device page opened. */
export async function openAddDevice(page: Page, lang: 'fa' | 'en'): Promise<void> {
  await openSignedIn(page, await demoOwner(), { lang });
  await enterDemoHome(page, lang);
  await page.getByTestId('device-section-add').click();
  await expect(page.getByTestId('add-device-page')).toBeVisible();
}

export const tileOf = (page: Page, serial: string) =>
  page.getByTestId('device-grid').locator(`[data-testid="device-card"][data-serial="${serial}"]`);

/**
 * On the workspace after the wizard's finish: the new device's tile is there, its simulator is on the broker, and
 * a tap on its power control is answered by the simulator's report.
 */
export async function expectTileAnswers(page: Page, serial: string): Promise<void> {
  await settleWorkspace(page);
  await expect.poll(async () => (await bridge.records()).online.map((d) => d.serial)).toContain(serial);
  const tile = tileOf(page, serial);
  await expect(tile).toBeVisible({ timeout: 15_000 });
  await tile.getByRole('button').first().click();
  const toggle = page.getByTestId('device-panel').getByTestId('power-toggle');
  await expect(toggle).toBeVisible();
  const commands = async () =>
    (await bridge.records()).online.filter((d) => d.serial === serial).flatMap((d) => d.commands);
  const before = (await commands()).length;
  await toggle.click();
  await expect.poll(async () => (await commands()).length).toBeGreaterThan(before);
  const [command] = (await commands()).slice(before);
  expect(command!.operationName).toBe('power');
  // The simulator's report of the value it took shows on the control.
  await expect(toggle).toHaveAttribute('aria-checked', String(command!.value === 'on'));
  await expect(tileOf(page, serial).getByTestId('device-card-state')).toHaveText(
    command!.value === 'on' ? /on|روشن/ : /off|خاموش/,
  );
}
