/*
 * Drives the access-control pages in a browser, from the device settings page through the editor
 * and its pickers to the rows a pick leaves behind. Before each test the local store is filled
 * with a project, rooms, devices and scenarios, and the development cloud is given the access
 * entries over HTTP. The tests then go through `openSettings` and `openEditor` in that order and
 * read the results from the DOM. They stop at the editor's rows; no test saves.
 */
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { act } from 'react';
import { setUpCloud, tearDownCloud, testEnvironment } from '../../cloud/testing';
import { BoxStore } from '../../foundation/box/BoxStore';
import { registerRecordCodecs } from '../../foundation/box/codecs';
import { DeviceCategory } from '../../foundation/models/DeviceCategory';
import { Place } from '../../foundation/models/Place';
import { Project } from '../../foundation/models/Project';
import { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { ServerScenarioTable } from '../../foundation/models/ServerScenarioTable';
import { DeviceCategoryCrud } from '../../foundation/stores/DeviceCategoryCrud';
import { PlaceCrud } from '../../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../../foundation/stores/ProjectCrud';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import { ServerScenarioCrud } from '../../foundation/stores/ServerScenarioCrud';
import type { Navigator } from '../../lib/navigation/Navigator';
import { MemoryByteFiles } from '../../platform/memory/MemoryByteFiles';
import type { MemoryHttpTransport } from '../../platform/memory/MemoryHttpTransport';
import { FetchHttpTransport } from '../../platform/web/FetchHttpTransport';
import { mountThemed, settle, unmountThemed } from '../../shell/gallery/mountForTest';
import type { LocaleCode } from '../../shell/i18n/AppTranslation';
import { tr } from '../../shell/i18n/AppTranslation';
import { ACCESS_ENTRY_TYPES, deviceAccessEntriesRoute } from './DeviceAccessEntries';
import { accessTexts } from './WriteOrEditScenarioState';

/**
 * The connection data is provided from outside the test through Vitest's `inject`: the server's
 * URL, the project code and the owner's token.
 */
const cloud = inject('devcloud');
/**
 * The id is a local choice, but the code has to be the cloud's own, since entries are set and read
 * under it.
 */
const PROJECT = { projectId: '9001', projectCode: cloud.projectCode };
const TRIGGER = 'TRIG0000001';

/**
 * Polls up to 200 times, calling `settle(20)` between checks. The condition is tested once more
 * after the loop, so a change in the last round still counts, and `what` names the step that timed
 * out.
 */
const waitFor = async (check: () => boolean, what = 'condition') => {
  for (let i = 0; i < 200 && !check(); i += 1) await settle(20);
  if (!check()) throw new Error(`${what} not met`);
};
/**
 * Searches the whole document afresh on each call, so elements replaced by a render are not held
 * on to.
 */
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const one = (selector: string) => document.querySelector<HTMLElement>(selector);
const texts = (selector: string) => all(selector).map((e) => e.textContent ?? '');
/**
 * A missing element throws here, at the click, instead of surfacing later as a timeout. `act` lets
 * React apply the resulting updates before the test goes on.
 */
const click = async (element: HTMLElement | null | undefined) => {
  if (!element) throw new Error('nothing to click');
  await act(async () => element.click());
};
/**
 * Matches the whole trimmed text, not a part of it. With no match it returns undefined, which
 * `click` turns into an error.
 */
const button = (within: string, name: string) =>
  all(`${within} button`).find((b) => b.textContent?.trim() === name);

async function setEntries(entries: { targetType: number; value: string }[]): Promise<void> {
  const response = await fetch(`${cloud.httpUrl}/__dev/access-entries`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ projectCode: PROJECT.projectCode, triggerPoint: TRIGGER, entries }),
  });
  // `fetch` resolves for HTTP error statuses too, so a refused request has to be turned into a
  // failure here.
  if (!response.ok) throw new Error(`entries not set: ${response.status}`);
}

/**
 * Makes one record per operation, not per device. The operation id joins serial and operation
 * name, so TRIPLE00001 can have three distinct records. `fields` is spread last and can override
 * the defaults, such as the category.
 */
const device = (
  serial: string,
  placeId: string,
  operationName: string,
  fields: Partial<ProjectDevice> = {},
) =>
  new ProjectDevice({
    deviceSerial: serial,
    operationCommands: [],
    placeId,
    operationId: `${serial}-${operationName}`,
    operationName,
    projectId: PROJECT.projectId,
    deviceCategoryId: 'c-light',
    ...fields,
  } as ConstructorParameters<typeof ProjectDevice>[0]);

/**
 * The code may repeat between projects, so the id is what keeps two records with code 4 apart.
 */
const scenario = (id: string, projectId: string, code: number, name: string) =>
  new ServerScenarioTable({
    id,
    projectId,
    type: 110,
    status: 10,
    isAsync: false,
    masterUserId: 'u',
    name,
    projectCode: projectId === PROJECT.projectId ? PROJECT.projectCode : 'OTHER',
    code,
  });

let navigator: Navigator;

beforeEach(async () => {
  // The box store has to stand, with its codecs registered, before the stores below write to it.
  registerRecordCodecs(BoxStore.initialize(new MemoryByteFiles()));
  const url = cloud.httpUrl;
  // All five service addresses point at the one development server. The double cast only satisfies
  // the parameter's type; the object passed is the fetch transport.
  const env = setUpCloud({
    // The real exchange with the development cloud, not the recording stand-in.
    transport: new FetchHttpTransport() as unknown as MemoryHttpTransport,
    environment: testEnvironment({
      identityBaseUrl: url,
      projectBaseUrl: url,
      scenarioBaseUrl: url,
      accessControlBaseUrl: url,
      staticFilesBaseUrl: url,
    }),
  });
  await env.store.write('user_token', cloud.ownerToken);
  await new ProjectCrud().addProject(
    new Project({ ...PROJECT, projectName: 'Demo home', masterUserCode: 100001 }),
  );
  // The trigger stands in Hall, and the picker tests expect Hall's devices without choosing a
  // room. Bedroom holds just the curtain, so a missing room filter would show up as an extra tile.
  await new PlaceCrud().addPlace(new Place({ id: 'a-hall', name: 'Hall', projectId: PROJECT.projectId }));
  await new PlaceCrud().addPlace(new Place({ id: 'b-bed', name: 'Bedroom', projectId: PROJECT.projectId }));
  // Hall has no device of the Curtains category, so the picker must leave that one out.
  await new DeviceCategoryCrud().addDeviceCategoryList(
    [
      new DeviceCategory({ id: 'c-light', name: 'Lighting' }),
      new DeviceCategory({ id: 'c-climate', name: 'Climate' }),
      new DeviceCategory({ id: 'c-curtain', name: 'Curtains' }),
    ],
    PROJECT.projectId,
  );
  // The relay has three records that must become one tile. S1 has no name, which forces its label
  // to be made from the serial and the operation name.
  await new ProjectDeviceCrud().addProjectDeviceList([
    device(TRIGGER, 'a-hall', 'power', { deviceName: 'Trigger' }),
    device('TRIPLE00001', 'a-hall', 'key1', { deviceName: 'Triple relay' }),
    device('TRIPLE00001', 'a-hall', 'key2', { deviceName: 'Triple relay' }),
    device('TRIPLE00001', 'a-hall', 'key3', { deviceName: 'Triple relay' }),
    device('S1', 'a-hall', 'power', { deviceName: null, deviceCategoryId: 'c-climate' }),
    device('CURTAIN0001', 'b-bed', 'curtain', { deviceName: 'Curtain', deviceCategoryId: 'c-curtain' }),
  ]);
  // Codes are per project: the other project's scenario of code 4 comes first in the store.
  await new ServerScenarioCrud().insertScenario(scenario('a-other', '9002', 4, 'Not this project'));
  await new ServerScenarioCrud().insertScenario(scenario('b-evening', PROJECT.projectId, 4, 'Evening'));
  await new ServerScenarioCrud().insertScenario(scenario('c-morning', PROJECT.projectId, 5, 'Morning'));
  // Gives each target type one entry of its own: a device serial from 20 upwards, a scenario code
  // as text below that. Each editor therefore opens with a single row, Curtain or Evening.
  await setEntries(
    ACCESS_ENTRY_TYPES.flatMap((targetType) =>
      targetType >= 20 ? [{ targetType, value: 'CURTAIN0001' }] : [{ targetType, value: '4' }],
    ),
  );
});

// The pages are unmounted first, while the cloud and the store they use are still in place.
afterEach(async () => {
  await unmountThemed();
  tearDownCloud();
  await BoxStore.reset();
});

/**
 * Leaves the settings page open with the trigger device selected, which `openEditor` relies on.
 */
async function openSettings(locale: LocaleCode = 'en'): Promise<void> {
  navigator = (await mountThemed(null, { locale })).navigator;
  // `void` drops whatever `push` returns, so `act` does not wait for it; the wait below detects
  // the page by its device list.
  await act(async () => void navigator.push(deviceAccessEntriesRoute({ projectId: PROJECT.projectId })));
  await waitFor(() => one(`[data-testid="device-settings"] [data-serial="${TRIGGER}"]`) !== null, 'devices');
  await click(one(`[data-testid="device-settings"] [data-serial="${TRIGGER}"]`));
}

/**
 * Waits twice because the editor can be on screen before its entries have arrived. The second wait
 * needs at least one row, so a target type without a seeded entry would time out here.
 */
async function openEditor(targetType: number): Promise<void> {
  await click(one(`[data-testid="device-access-${targetType}"]`));
  await waitFor(() => one('[data-testid="acl-editor"]') !== null, 'editor');
  await waitFor(() => all('[data-testid="acl-row-label"]').length > 0, 'loaded rows');
}

describe('the access-control editor from a device settings page', () => {
  // Each code is wrapped in an array of its own, the form in which `it.each` spreads arguments.
  it.each(ACCESS_ENTRY_TYPES.map((code) => [code]))(
    'target type %i opens with its title, heading, listed row and add menu',
    async (targetType) => {
      await openSettings();
      // The prefix selector collects all the access buttons, so a missing, extra or reordered one
      // fails the comparison.
      const labels = all('[data-testid^="device-access-"]').map((b) => b.dataset.testid);
      expect(labels).toEqual(ACCESS_ENTRY_TYPES.map((code) => `device-access-${code}`));
      await openEditor(targetType);
      // `accessTexts` returns translation keys, so both sides have to pass through `tr` before
      // they match the page.
      const { title, heading } = accessTexts(targetType);
      expect(one('[data-testid="acl-editor"] h1')!.textContent).toBe(tr(title));
      expect(one('[data-testid="acl-heading"]')!.textContent).toBe(tr(heading));
      // The room name comes from the trigger's own record: its place id 'a-hall' leads to Hall.
      expect(one('[data-testid="acl-header"]')!.textContent).toContain('in Hall');
      expect(texts('[data-testid="acl-row-label"]')).toEqual([targetType >= 20 ? 'Curtain' : 'Evening']);

      await click(button('[data-testid="acl-editor"]', tr('add')));
      const menu = targetType >= 20 ? 'acl-device-menu' : 'acl-scenario-menu';
      await waitFor(() => one(`[data-testid="${menu}"]`) !== null, menu);
      // Compares the menu's entire text, so a second item in it would fail.
      expect(one(`[data-testid="${menu}"]`)!.textContent).toBe(
        tr(targetType >= 20 ? 'singleDeviceControl' : 'singleScenarioControl'),
      );
      expect(one('[data-testid="acl-device-menu"], [data-testid="acl-scenario-menu"]')!.dataset.testid).toBe(
        menu,
      );
    },
  );
});

// Button texts are looked up through `tr` in the current language, while the seeded names and the
// category "All" are expected unchanged in all three.
describe.each(['en', 'fa', 'ar'] as const)('the pickers in %s', (locale) => {
  it('lists the room’s categories after "All", one tile per serial, and hands picks back', async () => {
    await openSettings(locale);
    await openEditor(20);
    await click(button('[data-testid="acl-editor"]', tr('add')));
    await waitFor(() => one('[data-testid="acl-device-menu"] [role="button"]') !== null, 'menu');
    await click(one('[data-testid="acl-device-menu"] [role="button"]'));
    await waitFor(() => all('[data-testid="acl-device-tile"]').length > 0, 'tiles');

    expect(texts('[data-testid="acl-category"]')).toEqual(['All', 'Lighting', 'Climate']);
    // Five of the six device records are in Hall, and the relay's three collapse into one tile.
    // The tiles are expected in serial order, although the trigger was stored first, and the
    // trigger itself is among them.
    expect(all('[data-testid="acl-device-tile"]').map((t) => t.dataset.serial)).toEqual([
      'S1',
      TRIGGER,
      'TRIPLE00001',
    ]);
    // Index 2 is Climate, the category of S1 alone.
    await click(all('[data-testid="acl-category"]')[2]);
    await waitFor(() => all('[data-testid="acl-device-tile"]').length === 1, 'filtered');
    expect(all('[data-testid="acl-device-tile"]')[0]!.dataset.serial).toBe('S1');

    await click(one('[data-testid="acl-device-tile"][data-serial="S1"] button'));
    await waitFor(() => one('[data-testid="acl-continue-sheet"]') !== null, 'sheet');
    expect(one('[data-testid="acl-continue-sheet"]')!.textContent).toContain(
      tr('continueSelectDeviceQuestion'),
    );
    // Continuing closes the sheet but leaves the picker open, so a second device can be chosen in
    // the same visit.
    await click(button('[data-testid="acl-continue-sheet"]', tr('continueAction')));
    await waitFor(() => one('[data-testid="acl-continue-sheet"]') === null, 'sheet closed');
    expect(one('[data-testid="acl-device-picker"]')).not.toBeNull();

    // The relay belongs to Lighting and is hidden under the Climate filter, so the list has to go
    // back to "All" first.
    await click(all('[data-testid="acl-category"]')[0]);
    await waitFor(() => all('[data-testid="acl-device-tile"]').length === 3, 'all again');
    await click(one('[data-testid="acl-device-tile"][data-serial="TRIPLE00001"] button'));
    await waitFor(() => one('[data-testid="acl-continue-sheet"]') !== null, 'sheet');
    await click(button('[data-testid="acl-continue-sheet"]', tr('finishAction')));
    await waitFor(() => one('[data-testid="acl-device-picker"]') === null, 'picker closed');

    // The loaded row stays first and the picks follow in the order they were made. Picked rows
    // name their room, whereas the loaded one shows just the device name.
    expect(texts('[data-testid="acl-row-label"]')).toEqual([
      'Curtain',
      tr('itemInRoom', { item: 'S1 | power', room: 'Hall' }),
      tr('itemInRoom', { item: 'Triple relay', room: 'Hall' }),
    ]);
    // The comparison above has `tr` on both sides; this one checks that the item text really ends
    // up in the translated sentence.
    expect(texts('[data-testid="acl-row-label"]')[1]).toContain('S1 | power');
  });

  it('the scenario picker lists the open project’s scenarios and a pick lands in the editor', async () => {
    await openSettings(locale);
    await openEditor(12);
    await click(button('[data-testid="acl-editor"]', tr('add')));
    await waitFor(() => one('[data-testid="acl-scenario-menu"] [role="button"]') !== null, 'menu');
    await click(one('[data-testid="acl-scenario-menu"] [role="button"]'));
    await waitFor(() => all('[data-testid="acl-scenario-tile"]').length > 0, 'tiles');
    // The other project's scenario must be absent, though it shares code 4 with Evening.
    expect(texts('[data-testid="acl-scenario-tile"]')).toEqual(['Evening', 'Morning']);
    // Code 5 is picked because 4 already has a row, and a repeated code would add none.
    await click(one('[data-testid="acl-scenario-tile"][data-code="5"] button'));
    await waitFor(() => one('[data-testid="acl-continue-sheet"]') !== null, 'sheet');
    await click(button('[data-testid="acl-continue-sheet"]', tr('finishAction')));
    await waitFor(() => one('[data-testid="acl-scenario-picker"]') === null, 'picker closed');
    // The picked scenario is appended after the loaded one, under its own name.
    expect(texts('[data-testid="acl-row-label"]')).toEqual(['Evening', 'Morning']);
  });
});
