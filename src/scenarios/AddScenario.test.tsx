/*
 * Renders the whole app with the scenario name page as its only route and checks what the page
 * shows and where its buttons lead. Before each test a store world receives a user code, one
 * in-device scenario and one server scenario, and a new navigator and holders are made. openAlone
 * pushes the route before rendering, so the app starts on that page. The failure tests also
 * install a cloud with a failing transport and undo that themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { AppHolders, MyApp } from '../app/MyApp';
import { EnvironmentFailureCategory, EnvironmentResolution } from '../foundation/AppEnvironment';
import { ScenarioTable } from '../foundation/models/ScenarioTable';
import { ServerScenarioTable } from '../foundation/models/ServerScenarioTable';
import { SecureStorageMigrationResult } from '../foundation/SecureStorageMigrator';
import { ScenarioCrud } from '../foundation/stores/ScenarioCrud';
import { ServerScenarioCrud } from '../foundation/stores/ServerScenarioCrud';
import { makeStoreWorld, type StoreWorld } from '../foundation/stores/storeTestSupport';
import { setAppNavigatorForTests } from '../lib/navigation/appNavigator';
import { Navigator } from '../lib/navigation/Navigator';
import { MemoryDeviceInformation, MemoryLocalNotifications } from '../platform/memory/MemoryPlatform';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import { addScenarioRoute, type AddScenarioProps } from './AddScenario';
import { ScenarioKind } from './models/ScenarioKind';
import { CloudContext } from '../cloud/CloudContext';
import { CloudFeedbackSeam, setCloudFeedback } from '../cloud/feedback';
import { installCloud } from '../cloud/installCloud';
import { TEST_APP_ID, testEnvironment } from '../cloud/testing';
import { MemoryHttpTransport, httpResponse } from '../platform/memory/MemoryHttpTransport';
import { HttpTransportError } from '../platform/ports';
import { ShowToast, ToastColours } from '../shell/feedback/ShowToast';
import { resetAppToastQueueForTests } from '../shell/feedback/TavlionToastQueue';

/**
 * Reassigned before each test, so the helpers below read them when called and cannot be used while
 * the module loads.
 */
let world: StoreWorld;
let holders: AppHolders;
let navigator: Navigator;

beforeEach(async () => {
  world = await makeStoreWorld();
  await world.secure.write('userCode', '100001');
  await new ScenarioCrud().insertScenario(
    new ScenarioTable({
      id: 'sc-1',
      projectId: 'p1',
      code: 7,
      name: 'Good night',
      operationName: 'save_scenario',
    }),
  );
  // Its id differs from the in-device row's, so a page that looked up 'ss-1' among the in-device
  // scenarios would find no name.
  await new ServerScenarioCrud().insertScenario(
    new ServerScenarioTable({
      id: 'ss-1',
      projectId: 'p1',
      type: 110,
      status: 10,
      isAsync: false,
      masterUserId: 'u',
      name: 'All off',
      projectCode: 'C1',
      code: 1,
    }),
  );
  navigator = new Navigator();
  setAppNavigatorForTests(navigator);
  holders = new AppHolders(false);
});

afterEach(async () => {
  // The page is unmounted before the holders close and the stores go away, so no mounted component
  // is left using them.
  cleanup();
  await holders.close();
  setAppNavigatorForTests(undefined);
  await world.dispose();
});

/**
 * The defaults describe a new scenario: no id and no code text. Overriding `codeText` alone is
 * enough to switch the page to edit mode.
 */
const props = (change: Partial<AddScenarioProps>): AddScenarioProps => ({
  projectName: 'Home',
  projectId: 'p1',
  projectCode: 'C1',
  codeText: '',
  id: '',
  fetchData: async () => undefined,
  kind: ScenarioKind.manual,
  ...change,
});

const locales = {
  en: 'en_US',
  fa: 'fa_IR',
  ar: 'ar_SA',
} as const;

/** Opens the name page as the only page of the app, in a locale. */
async function openAlone(change: Partial<AddScenarioProps>, locale: keyof typeof locales = 'en') {
  navigator.pushRoute(addScenarioRoute(props(change)));
  render(
    <MyApp
      themeMode="light"
      locale={locales[locale]}
      migrationResult={SecureStorageMigrationResult.alreadyCurrent}
      environment={EnvironmentResolution.failed(EnvironmentFailureCategory.missingMqtt)}
      platform={{
        deviceInformation: new MemoryDeviceInformation(),
        localNotifications: new MemoryLocalNotifications(),
      }}
      navigator={navigator}
      holders={holders}
    />,
  );
  // A real 50 ms wait inside act lets the reads of the user code and the stored name finish and
  // render before a test looks at the page.
  await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
  return screen.getByTestId('scenario-name-page');
}

const nameField = (page: HTMLElement) => within(page).getByRole('textbox') as HTMLInputElement;
/**
 * queryAllByRole gives an empty list where getAllByRole would throw, so a page without buttons can
 * be examined too.
 */
const buttonTexts = (page: HTMLElement) =>
  within(page)
    .queryAllByRole('button')
    .map((b) => b.textContent);

describe('scenario name page', () => {
  it.each(['en', 'fa', 'ar'] as const)(
    'opened alone in %s with an id and no code text: fills the name, shows no edit buttons, Back leads to the project list',
    async (locale) => {
      // The id alone makes the page load the stored name, while the empty code text keeps edit
      // mode off.
      const page = await openAlone({ id: 'sc-1', kind: ScenarioKind.inDevice }, locale);
      expect(nameField(page).value).toBe('Good night');
      expect(within(page).queryByTestId('scenario-edit-actions')).toBeNull();
      expect(within(page).getByTestId('scenario-user-code').textContent).toBe('100001');
      // Guards the next check: if the key had no translation, looking for the bare key among the
      // buttons could pass without proving anything.
      expect(AppTranslation.tr('delete')).not.toBe('delete');
      expect(buttonTexts(page)).not.toContain(AppTranslation.tr('delete'));
      // With a single route there is nothing to pop, so Back replaces it. The stack therefore
      // stays at 1 instead of growing to 2.
      fireEvent.click(within(page).getByTestId('scenario-name-back'));
      expect(navigator.top?.name).toBe('ListOfProject');
      expect(navigator.routes).toHaveLength(1);
    },
  );

  it.each([
    ['an in-device scenario', { id: 'sc-1', codeText: '7', kind: ScenarioKind.inDevice }, true],
    ['a server scenario', { id: 'ss-1', codeText: 'C1', kind: ScenarioKind.manual }, false],
  ])(
    'in edit mode, %s offers delete, disable and enable; resend only for in-device',
    async (_l, change, resend) => {
      const page = await openAlone(change);
      const actions = within(within(page).getByTestId('scenario-edit-actions'))
        .getAllByRole('button')
        .map((b) => b.textContent);
      // Compares order as well as content: four buttons for the in-device scenario, three for the
      // server one.
      expect(actions).toEqual([
        'Delete',
        ...(resend ? ['Resend to devices'] : []),
        'Disable scenario',
        'Enable scenario',
      ]);
    },
  );

  // Two ways to fail: the transport rejects before there is any answer, or the service answers
  // with status 400 and `isSuccess: false`.
  const failures = {
    'no connection': () => Promise.reject(new HttpTransportError('down')),
    'a refusal': () => httpResponse(400, { isSuccess: false, message: '', returnType: 1, data: null }),
  } as const;
  // Pairs each failure with each button, 2 x 3 = 6 cases, with the button first to match the
  // placeholders in the title.
  it.each(
    (['no connection', 'a refusal'] as const).flatMap((failure) =>
      ['Disable scenario', 'Enable scenario', 'Delete'].map((button) => [button, failure] as const),
    ),
  )('"%s" failing with %s shows one danger toast', async (button, failure) => {
    const transport = new MemoryHttpTransport(failures[failure]);
    installCloud({ transport, environment: testEnvironment(), appNameId: TEST_APP_ID });
    // Sends the cloud layer's danger toasts through the same ShowToast the page uses, so a failure
    // reported by both would show up as two toasts.
    setCloudFeedback({ ...CloudFeedbackSeam, showToastDanger: (text) => ShowToast.showToastDanger(text) });
    try {
      const queue = resetAppToastQueueForTests();
      const page = await openAlone({ id: 'ss-1', codeText: 'C1', kind: ScenarioKind.manual });
      fireEvent.click(within(page).getByRole('button', { name: button }));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
      // Proves that the tap reached the transport; without this, a toast raised before any request
      // would pass as well.
      expect(transport.requests.length).toBeGreaterThan(0);
      // Mapping the whole queue checks number and colour at once: a second toast would add a
      // second entry.
      expect(queue.all.map((toast) => toast.background)).toEqual([ToastColours.danger]);
    } finally {
      // These settings are shared by the whole module, so they are undone even when an expectation
      // throws; otherwise the next case would inherit them.
      resetAppToastQueueForTests();
      setCloudFeedback(undefined);
      CloudContext.configure(undefined);
    }
  });

  // The limit applies to the trimmed name: '  abc  ' has 7 characters but trims to 3 and is
  // refused, while '  abcd ' trims to 4 and reaches the editor without its spaces.
  it.each([
    ['  abc  ', null],
    ['  abcd ', 'abcd'],
  ])('next with %j', async (typed, reached) => {
    const page = await openAlone({});
    fireEvent.change(nameField(page), { target: { value: typed } });
    fireEvent.click(within(page).getByRole('button', { name: 'Next' }));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    if (reached === null) {
      // A refused name leaves the user on this page with a toast.
      expect(navigator.top?.name).toBe('AddScenario');
      expect(screen.getByTestId('tavlion-toast').textContent).toContain(
        AppTranslation.tr('scenarioNameMinLength'),
      );
    } else {
      expect(navigator.top?.name).toBe('WriteOrEditScenario');
      expect(screen.getByTestId('scenario-editor-name').textContent).toBe(reached);
    }
  });
});
