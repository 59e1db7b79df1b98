/*
 * Drives the project list's cubit and its small helper functions against an in-memory environment,
 * without a page, a real store or a network. The world function builds a fresh cubit per test,
 * joined to a Store and a control object through one environment. A test sets up the store or the
 * switches, calls the cubit, then checks its state, the ordered log of outside calls and the
 * recorded errors. Several tests start two calls without awaiting the first, because the cubit's
 * guards must take effect before its first pause.
 */
import { describe, expect, it } from 'vitest';
import { Project } from '../foundation/models/Project';
import { TavlionErrorKind, type TavlionUserError } from '../shell/feedback/TavlionUserError';
import type { ThemeMode } from '../shell/theme/SmartThemecontroler';
import type { WorkspaceLocalData } from './DashboardHomeModel';
import {
  deleteKeywordMatches,
  ListOfProjectCubit,
  ownsProject,
  uiThemeModeFrom,
  UiThemeMode,
  type ListOfProjectEnvironment,
} from './ListOfProjectModel';

/**
 * Typed from the constructor itself, so a test names only the fields it cares about and a changed
 * field name stops compiling.
 */
const project = (fields: ConstructorParameters<typeof Project>[0]) => new Project(fields);

class Store implements WorkspaceLocalData {
  projects: Project[] = [];
  counts = new Map<string, number>();
  userCode: string | null = '100001';
  reads = 0;
  fail = false;
  async getAllProjects() {
    // Counted before the failure is thrown, so a failed load still shows up as one read.
    this.reads += 1;
    if (this.fail) throw new Error('store failed');
    // A copy, so sorting or trimming the returned array cannot reorder the store behind a test's
    // back.
    return [...this.projects];
  }
  async countDevices(id: string) {
    // A project without an entry has zero devices, so tests set only the counts they check.
    return this.counts.get(id) ?? 0;
  }
  async getFullname() {
    return null;
  }
  async getUserCode() {
    return this.userCode;
  }
}

/** Everything around the list recorded, with the cloud answers and the workspace's closing under control. */
function world(store = new Store()) {
  const log: string[] = [];
  const errors: { error: TavlionUserError; diagnostic: string }[] = [];
  const secure = new Map<string, string>();
  // Holds the resolver of the latest opened workspace; it stays undefined until one is opened.
  let closeWorkspace: (() => void) | undefined;
  const control = {
    deleteAccepted: true,
    refreshFails: false,
    lastCloudLoadFailed: false,
    /** Projects the next cloud refresh stores. */
    refreshStores: undefined as Project[] | undefined,
    themeApplied: [] as ThemeMode[],
    languages: [] as string[],
    // Looks the resolver up when called, not when control is built, because openWorkspace assigns
    // it later. Before that the call does nothing.
    closeWorkspace: () => closeWorkspace?.(),
  };
  const env: ListOfProjectEnvironment = {
    data: store,
    isShown: () => true,
    presentError: (error, diagnostic) => errors.push({ error, diagnostic }),
    refreshFromCloud: async () => {
      // Logged before the possible throw, so a failed download is still counted in the log.
      log.push('refresh');
      if (control.refreshFails) throw new Error('offline');
      if (control.refreshStores) {
        store.projects = control.refreshStores;
        // A download that stores projects also clears the failure flag, so the read that follows
        // can end the error state.
        control.lastCloudLoadFailed = false;
      }
    },
    lastCloudLoadFailed: () => control.lastCloudLoadFailed,
    deleteInCloud: async (id) => {
      log.push(`delete ${id}`);
      return control.deleteAccepted;
    },
    showWait: () => {
      log.push('wait');
      return { hide: () => log.push('hide wait') };
    },
    openWorkspace: (id, name) => {
      log.push(`open ${id} "${name}"`);
      // The promise stays pending until the test closes the workspace. Its executor runs at once,
      // so the resolver is in place as soon as the cubit has called this.
      return new Promise<void>((resolve) => (closeWorkspace = resolve));
    },
    replaceWithAddPlace: () => log.push('add place'),
    readThemeMode: async () => secure.get('ui_theme_mode') ?? null,
    writeThemeMode: async (value) => void secure.set('ui_theme_mode', value),
    applyThemeMode: (mode) => control.themeApplied.push(mode),
    saveLanguage: async (code) => void secure.set('lang', code),
    applyLanguage: (code) => control.languages.push(code),
    // Keys come back unchanged except "unknown", whose different text proves that the fallback
    // name went through translation.
    tr: (key) => (key === 'unknown' ? 'Unknown' : key),
  };
  const cubit = new ListOfProjectCubit(env);
  return { cubit, store, log, errors, secure, control };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ownership, keyword and stored theme', () => {
  // The master code is a number and the user code is text, possibly padded. The two null rows make
  // sure a missing master code matches neither an empty user code nor the text "null".
  it.each([
    [100001, '100001', true],
    [100001, ' 100001 ', true],
    [100002, '100001', false],
    [null, '', false],
    [null, 'null', false],
  ])('master user code %j and user code %j: owner %j', (masterUserCode, userCode, owner) => {
    expect(ownsProject(project({ projectId: '1', masterUserCode }), userCode)).toBe(owner);
  });

  // Only the typed side is trimmed and letter case counts: "  delete " passes, "Delete" does not.
  // The keyword follows the language, so the English word fails against the Persian one.
  it.each([
    ['delete', 'delete', true],
    ['  delete ', 'delete', true],
    ['Delete', 'delete', false],
    ['delet', 'delete', false],
    ['حذف', 'حذف', true],
    [' حذف ', 'حذف', true],
    ['delete', 'حذف', false],
  ])('typed %j against the keyword %j enables the confirm: %j', (typed, keyword, enabled) => {
    expect(deleteKeywordMatches(typed, keyword)).toBe(enabled);
  });

  it.each([
    ['light', UiThemeMode.light],
    ['dark', UiThemeMode.dark],
    ['system', UiThemeMode.system],
    ['banana', UiThemeMode.system],
    ['Dark', UiThemeMode.system],
    [null, UiThemeMode.system],
  ])('stored theme %j starts as %s', (stored, mode) => {
    expect(uiThemeModeFrom(stored)).toBe(mode);
  });
});

describe('ListOfProjectCubit', () => {
  it('lists the projects by id with their counts and the user code', async () => {
    const { cubit, store } = world();
    store.projects = [
      project({ projectId: '20', projectName: 'A' }),
      project({ projectId: '100', projectName: 'B' }),
      project({ projectId: '3', projectName: 'C' }),
    ];
    store.counts.set('3', 4);
    await cubit.initializeData({ initialLoad: true });
    // The ids are ordered as text, not as numbers: "1" sorts before "2" and "2" before "3", so 100
    // comes ahead of 20 and 3.
    expect(cubit.state.projects.map((p) => p.projectId)).toEqual(['100', '20', '3']);
    expect(cubit.state.deviceCounts.get('3')).toBe(4);
    expect(cubit.state.userCode).toBe('100001');
    expect(cubit.state.empty).toBe(false);
    expect(cubit.state.loading).toBe(false);
  });

  it('a store failure presents "unknownError" and keeps a retryable error; a second start while one runs is ignored', async () => {
    const { cubit, store, errors } = world();
    store.fail = true;
    // The first call sets its running flag before its first await, so the second returns at once.
    // That leaves one read and one presented error.
    await Promise.all([cubit.initializeData({ initialLoad: true }), cubit.initializeData()]);
    expect(store.reads).toBe(1);
    expect(errors.map((e) => [e.error.kind, e.error.messageKey, e.diagnostic])).toEqual([
      [TavlionErrorKind.unknown, 'unknownError', 'Project cache load failed.'],
    ]);
    expect(cubit.state.pageError?.retryable).toBe(true);
  });

  it('opens one workspace for two quick taps, with the trimmed id and "unknown" for an empty name', async () => {
    const { cubit, log, control } = world();
    const home = project({ projectId: ' 9001 ', projectName: '   ' });
    const opening = cubit._openProject(home);
    // Made while the first call is still waiting for its workspace; the navigating flag is already
    // set, so it returns without opening anything.
    void cubit._openProject(home);
    // Checked without awaiting, since opening runs straight through to openWorkspace. The blank
    // name trims to nothing and takes the translated fallback.
    expect(log).toEqual(['open 9001 "Unknown"']);
    expect(cubit.state.navigating).toBe(true);
    // Needed before the await below: the opening only settles once the workspace closes.
    control.closeWorkspace();
    await opening;
    expect(cubit.state.navigating).toBe(false);
  });

  it.each([[''], ['   '], [null]])(
    'a project whose id is %j cannot be opened or deleted',
    async (projectId) => {
      const { cubit, log } = world();
      const odd = project({ projectId, projectName: 'Odd' });
      await cubit._openProject(odd);
      if ((projectId ?? '') === '') {
        await cubit._deleteProject(odd);
        expect(cubit.canDelete(odd)).toBe(false);
      }
      // The guards return before the environment is touched, so neither a workspace nor a wait
      // dialog is logged.
      expect(log).toEqual([]);
    },
  );

  it('returning from a workspace reads the store again without the loading state', async () => {
    const { cubit, store, control } = world();
    await cubit.initializeData({ initialLoad: true });
    const seen: boolean[] = [];
    // Subscribed after the first load, so the loading phase of that load is not among the recorded
    // values.
    cubit.subscribe((state) => seen.push(state.loading));
    // Changed only after the first load, so the count of 6 can come from nothing but the second
    // read.
    store.counts.set('1', 6);
    store.projects = [project({ projectId: '1', projectName: 'One' })];
    const opening = cubit._openProject(store.projects[0]!);
    control.closeWorkspace();
    await opening;
    expect(seen.every((loading) => !loading)).toBe(true);
    expect(cubit.state.deviceCounts.get('1')).toBe(6);
  });

  it('an accepted deletion drops the card; a refused one keeps it; both end the busy state and the wait', async () => {
    const { cubit, store, log, control } = world();
    store.projects = [project({ projectId: '1' }), project({ projectId: '2' })];
    await cubit.initializeData();

    control.deleteAccepted = false;
    // Left unawaited so that the busy state can be seen while the service's answer is pending.
    const refused = cubit._deleteProject(store.projects[0]!);
    expect(cubit.state.deleting.has('1')).toBe(true);
    // The id is already in the deleting set, so this call ends without a second wait or request,
    // as the log shows.
    await cubit._deleteProject(store.projects[0]!);
    await refused;
    expect(log).toEqual(['wait', 'delete 1', 'hide wait']);
    expect(cubit.state.projects.map((p) => p.projectId)).toEqual(['1', '2']);
    expect(cubit.state.deleting.size).toBe(0);

    control.deleteAccepted = true;
    // The fake service leaves the store alone, so the list shrinks only through the cubit's own
    // filtering: from 1 and 2 to 2, then to nothing.
    await cubit._deleteProject(store.projects[0]!);
    await cubit._deleteProject(store.projects[1]!);
    expect(cubit.state.projects).toEqual([]);
    expect(cubit.state.empty).toBe(true);
  });

  it('a failed cloud refresh presents the offline error and keeps the list; a second refresh waits its turn', async () => {
    const { cubit, store, log, errors, control } = world();
    store.projects = [project({ projectId: '1' })];
    await cubit.initializeData();
    control.refreshFails = true;
    // Both start together; the second finds the refreshing flag set and returns, hence the single
    // log entry. The failed download skips the store read, so the listed project stays.
    await Promise.all([cubit._doRefresh(), cubit._doRefresh()]);
    expect(log).toEqual(['refresh']);
    expect(errors.map((e) => [e.error.messageKey, e.diagnostic])).toEqual([
      ['connection_to_server_failed', 'Project refresh failed.'],
    ]);
    expect(cubit.state.projects).toHaveLength(1);
    expect(cubit.state.refreshing).toBe(false);
  });

  it.each([
    ['nothing stored, last download failed', [], true, 'error'],
    ['nothing stored, last download fine', [], false, 'empty'],
    ['places stored, last download failed', ['1'], true, 'list'],
  ])('%s: shows the %s', async (_label, ids, failed, shows) => {
    const { cubit, store, control } = world();
    store.projects = ids.map((projectId) => project({ projectId }));
    control.lastCloudLoadFailed = failed;
    await cubit.initializeData({ initialLoad: true });
    // The error is tested first because an empty list with a failed download sets both pageError
    // and empty.
    const shown = cubit.state.pageError ? 'error' : cubit.state.empty ? 'empty' : 'list';
    expect(shown).toBe(shows);
    if (shows === 'error') {
      expect(cubit.state.pageError?.errorStateTitleKey).toBe('server_connection_error');
      expect(cubit.state.pageError?.retryable).toBe(true);
    }
  });

  it('the retry after a failed download downloads again and then shows the places', async () => {
    const { cubit, log, control } = world();
    control.lastCloudLoadFailed = true;
    await cubit.initializeData({ initialLoad: true });
    control.refreshStores = [project({ projectId: '7' })];
    // The page error from the failed download sends the retry through the cloud; a plain store
    // read would find the store still empty.
    await cubit.retry();
    expect(log).toEqual(['refresh']);
    expect(cubit.state.pageError).toBeNull();
    expect(cubit.state.projects.map((p) => p.projectId)).toEqual(['7']);
  });

  it('adding a place replaces the page once; the flag stays set', () => {
    const { cubit, log } = world();
    cubit._goToAddPlace();
    // Nothing clears the navigating flag after the first call, so this one is ignored.
    cubit._goToAddPlace();
    expect(log).toEqual(['add place']);
    expect(cubit.state.navigating).toBe(true);
  });

  it('an unknown stored theme applies the system theme; a choice is stored by name and applied', async () => {
    const { cubit, secure, control } = world();
    secure.set('ui_theme_mode', 'banana');
    await cubit._loadThemeMode();
    expect(cubit.state.themeMode).toBe(UiThemeMode.system);
    await cubit._saveThemeMode(UiThemeMode.dark);
    await cubit._saveThemeMode(UiThemeMode.system);
    expect(secure.get('ui_theme_mode')).toBe('system');
    // The first entry comes from loading "banana", which falls back to system; the other two are
    // the saved choices in order.
    expect(control.themeApplied).toEqual(['system', 'dark', 'system']);
  });

  it.each([
    ['fa', 'fa'],
    ['en', 'en'],
    ['ar', 'en'],
  ])('choosing language %j stores and applies %j', async (code, stored) => {
    const { cubit, secure, control } = world();
    await cubit._changeLanguage(code);
    await flush();
    expect(secure.get('lang')).toBe(stored);
    expect(control.languages).toEqual([stored]);
  });
});
