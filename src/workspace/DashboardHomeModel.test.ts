/*
 * Checks the dashboard model against an in-memory store: project order, device counts, the cubit's
 * load and retry cycle, and the column breakpoint. homeWith joins a cubit to a FakeLocalData and
 * records what it presents, while a shared cloud object stands for the last project download.
 * Tests that need a load in flight call hold before starting it and release before awaiting it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Project } from '../foundation/models/Project';
import { TavlionErrorKind, type TavlionUserError } from '../shell/feedback/TavlionUserError';
import {
  DashboardHomeCubit,
  dashboardColumns,
  deviceCountOf,
  loadDeviceCounts,
  sortProjectsById,
  sortProjectsByName,
  type WorkspaceLocalData,
} from './DashboardHomeModel';

const project = (projectId: string | null, projectName: string | null = null) =>
  new Project({ projectId, projectName });

/** A local store in memory whose reads can be held open or made to fail. */
class FakeLocalData implements WorkspaceLocalData {
  projects: Project[] = [];
  counts = new Map<string, number>();
  fullName: string | null = null;
  /**
   * Counts calls of getAllProjects alone, which is the first read of a load, so a call turned away
   * by the cubit's running flag leaves it unchanged.
   */
  reads = 0;
  failWith: Error | undefined;
  private gate: Promise<void> | undefined;
  private openGate: (() => void) | undefined;

  /**
   * Must be called before the load starts: getAllProjects awaits whatever gate it finds at that
   * moment. With no gate it awaits undefined and goes on.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }
  /**
   * Resolves the promise that held reads are waiting on, then drops it so later reads pass
   * straight through. Without an earlier hold it does nothing.
   */
  release(): void {
    this.openGate?.();
    this.gate = undefined;
  }

  async getAllProjects(): Promise<Project[]> {
    this.reads += 1;
    await this.gate;
    // Looked at after the gate, so a test can also set the failure while a read is being held.
    if (this.failWith) throw this.failWith;
    return [...this.projects];
  }
  async countDevices(projectId: string): Promise<number> {
    return this.counts.get(projectId) ?? 0;
  }
  async getFullname(): Promise<string | null> {
    return this.fullName;
  }
  async getUserCode(): Promise<string | null> {
    return null;
  }
}

/**
 * The cloud object is used as given, not copied, so a test can read its reloads afterwards. A
 * reload with reloadStores acts as a download that worked: it replaces the stored projects and
 * clears failed. Without reloadStores only the counter moves and failed keeps its value.
 */
function homeWith(
  data: FakeLocalData,
  shown = () => true,
  cloud: { failed: boolean; reloads: number; reloadStores?: Project[] } = { failed: false, reloads: 0 },
) {
  const presented: { error: TavlionUserError; diagnostic: string }[] = [];
  const cubit = new DashboardHomeCubit({
    data,
    isShown: shown,
    presentError: (error, diagnostic) => presented.push({ error, diagnostic }),
    lastCloudLoadFailed: () => cloud.failed,
    reloadFromCloud: async () => {
      cloud.reloads += 1;
      if (cloud.reloadStores) {
        data.projects = cloud.reloadStores;
        cloud.failed = false;
      }
    },
  });
  return { cubit, presented };
}

describe('project order', () => {
  it('by name sorts as text with a missing name first and keeps equal names in their order', () => {
    const list = [
      project('1', 'beta'),
      project('2', 'Alpha'),
      project('3', null),
      project('4', 'Beta'),
      project('5', 'Alpha'),
    ];
    // Text compares by character code, so capitals come before small letters: "" (3), "Alpha" (2,
    // 5), "Beta" (4), "beta" (1). Projects 2 and 5 share a name and stay in list order because the
    // sort is stable.
    expect(sortProjectsByName(list).map((p) => p.projectId)).toEqual(['3', '2', '5', '4', '1']);
    // The input list must keep its order, since the sort works on a copy.
    expect(list.map((p) => p.projectId)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('by id sorts as text, not as numbers, and ignores the names', () => {
    const list = [project('10', 'A'), project('9', 'B'), project(null, 'C'), project('100', 'D')];
    // As text "" < "10" < "100" < "9", because "1" comes before "9" whatever the length. A numeric
    // sort would put 9 ahead of 10 and give C, B, A, D.
    expect(sortProjectsById(list).map((p) => p.projectName)).toEqual(['C', 'A', 'D', 'B']);
  });
});

describe('device counts', () => {
  it('counts by trimmed id; a missing or blank id gets no entry and shows 0', async () => {
    const asked: string[] = [];
    const counts = await loadDeviceCounts(
      [project(' 7 '), project(''), project('   '), project(null), project('8')],
      async (id) => {
        asked.push(id);
        return id === '7' ? 3 : 0;
      },
    );
    // Blank ids are dropped before the store is asked, and " 7 " is asked for as "7", the same key
    // that deviceCountOf later looks up.
    expect(asked).toEqual(['7', '8']);
    expect([...counts]).toEqual([
      ['7', 3],
      ['8', 0],
    ]);
    expect(deviceCountOf(counts, project('7'))).toBe(3);
    expect(deviceCountOf(counts, project('  '))).toBe(0);
    // An id that is not in the map falls back to 0, just as a blank one does.
    expect(deviceCountOf(counts, project('unknown'))).toBe(0);
  });
});

describe('DashboardHomeCubit._loadDashboard', () => {
  it('stores the projects by name, the counts and their sum (rows, not physical devices)', async () => {
    const data = new FakeLocalData();
    data.projects = [project('b', 'Zeta'), project('a', 'Alpha'), project('', 'Empty id')];
    data.counts = new Map([
      ['a', 5],
      ['b', 2],
    ]);
    const { cubit } = homeWith(data);
    // Loading is true from construction on, before the first load has been asked for.
    expect(cubit.state.loading).toBe(true);
    await cubit._loadDashboard();
    expect(cubit.state.loading).toBe(false);
    expect(cubit.state.projects.map((p) => p.projectName)).toEqual(['Alpha', 'Empty id', 'Zeta']);
    // 5 for "a" plus 2 for "b". The project with the empty id stays in the list but has no entry
    // in the counts, so it adds nothing.
    expect(cubit.deviceTotal).toBe(7);
    expect(cubit.state.loads).toBe(1);
  });

  it.each([
    [null, null],
    ['', null],
    ['   ', null],
    ['  Sara Demo ', 'Sara Demo'],
  ])('a stored full name %j is shown as %j', async (stored, shown) => {
    const data = new FakeLocalData();
    data.fullName = stored;
    const { cubit } = homeWith(data);
    await cubit._loadDashboard();
    expect(cubit.state.fullName).toBe(shown);
  });

  it('does nothing while a load is running, and loads again once it has finished', async () => {
    const data = new FakeLocalData();
    const { cubit } = homeWith(data);
    data.hold();
    const first = cubit._loadDashboard();
    const second = cubit._loadDashboard();
    // The second call returns at the running flag without reaching the held store, which is why it
    // can be awaited here. Awaiting the first one before release would never finish.
    await second;
    expect(data.reads).toBe(1);
    data.release();
    await first;
    expect(cubit.state.loads).toBe(1);
    data.projects = [project('n', 'New')];
    // The running flag is cleared in a finally block, so this call reads the store again and picks
    // up the new project.
    await cubit._loadDashboard();
    expect(data.reads).toBe(2);
    expect(cubit.state.projects.map((p) => p.projectName)).toEqual(['New']);
  });

  it('a failure presents the unknown error once and shows the retryable error state; a retry recovers', async () => {
    const data = new FakeLocalData();
    data.failWith = new Error('box unreadable');
    const { cubit, presented } = homeWith(data);
    await cubit._loadDashboard();
    expect(presented).toHaveLength(1);
    expect(presented[0]!.diagnostic).toBe('Dashboard local data load failed.');
    expect(presented[0]!.error.kind).toBe(TavlionErrorKind.unknown);
    expect(presented[0]!.error.messageKey).toBe('unknownError');
    expect(cubit.state.pageError?.retryable).toBe(true);
    expect(cubit.state.loading).toBe(false);

    // The next successful load emits a whole new state whose pageError is null, which is what
    // removes the error.
    data.failWith = undefined;
    await cubit._loadDashboard();
    expect(cubit.state.pageError).toBeNull();
  });

  // The download error needs both an empty store and a failed last download. In the third row the
  // stored project wins, and the failure is not shown.
  it.each([
    ['nothing stored, last download failed', [], true, 'server_connection_error'],
    ['nothing stored, last download fine', [], false, null],
    ['places stored, last download failed', [project('a', 'Alpha')], true, null],
  ])('%s: error state %j', async (_label, projects, failed, title) => {
    const data = new FakeLocalData();
    data.projects = projects;
    const { cubit, presented } = homeWith(data, () => true, { failed, reloads: 0 });
    await cubit._loadDashboard();
    // The fallback to null turns the undefined of a missing pageError into the value used in the
    // table.
    expect(cubit.state.pageError?.errorStateTitleKey ?? null).toBe(title);
    expect(cubit.state.projects).toHaveLength(projects.length);
    // A failed download is reported through the state alone; presentError is kept for reads that
    // throw.
    expect(presented).toEqual([]);
  });

  it('the retry after a failed download downloads again, then shows the places', async () => {
    const data = new FakeLocalData();
    const cloud = { failed: true, reloads: 0, reloadStores: [project('a', 'Alpha')] };
    const { cubit } = homeWith(data, () => true, cloud);
    await cubit._loadDashboard();
    expect(cubit.state.pageError?.retryable).toBe(true);
    // _retry downloads first because pageError is the pageLoad error. That reload stores Alpha and
    // clears failed, so the load that follows finds one project and emits no error.
    await cubit._retry();
    expect(cloud.reloads).toBe(1);
    expect(cubit.state.pageError).toBeNull();
    expect(cubit.state.projects.map((p) => p.projectName)).toEqual(['Alpha']);
  });

  it('a page that has left the screen stores nothing and presents nothing', async () => {
    const data = new FakeLocalData();
    data.projects = [project('a', 'Alpha')];
    let shown = true;
    const { cubit, presented } = homeWith(data, () => shown);
    const listener = vi.fn();
    cubit.subscribe(listener);
    data.hold();
    const load = cubit._loadDashboard();
    // The page leaves while the project read is still held, so the load finishes its reads and
    // then returns before emitting.
    shown = false;
    data.release();
    await load;
    expect(listener).not.toHaveBeenCalled();
    // The same rule on the failing path: the catch block checks that the page is shown before it
    // presents anything. As neither load emitted, loading still has its initial value.
    data.failWith = new Error('late');
    await cubit._loadDashboard();
    expect(presented).toHaveLength(0);
    expect(cubit.state.loading).toBe(true);
  });
});

describe('dashboard columns', () => {
  // The wide layout begins at exactly 600. The 599.5 row shows that a fractional width is compared
  // as it is, not rounded up.
  it.each([
    [320, 2, 1],
    [599, 2, 1],
    [599.5, 2, 1],
    [600, 4, 2],
    [1200, 4, 2],
  ])('at %d wide: %d action columns and %d preview columns', (width, actions, previews) => {
    expect(dashboardColumns(width)).toEqual({ actions, previews });
  });
});
