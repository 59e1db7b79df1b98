import { Cubit } from '../lib/bloc';
import type { Project } from '../foundation/models/Project';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { ProjectDeviceCrud } from '../foundation/stores/ProjectDeviceCrud';
import { TokenManager } from '../foundation/TokenManager';
import { TavlionUserError } from '../shell/feedback/TavlionUserError';

/** What the workspace's overview pages read from the local store and the session. */
export interface WorkspaceLocalData {
  getAllProjects(): Promise<Project[]>;
  /** The number of device operation rows of a project. */
  countDevices(projectId: string): Promise<number>;
  getFullname(): Promise<string | null>;
  getUserCode(): Promise<string | null>;
}

/** The record stores and the session store. */
export const storedWorkspaceData: WorkspaceLocalData = {
  getAllProjects: () => new ProjectCrud().getAllProjects(),
  countDevices: async (projectId) => (await new ProjectDeviceCrud().getAllinOneProjectId(projectId)).length,
  getFullname: () => TokenManager.getFullname(),
  getUserCode: () => TokenManager.getUserCode(),
};

/**
 * The device-row count of each project under its trimmed id, one project after another. Projects whose id is
 * missing or blank get no entry.
 */
export async function loadDeviceCounts(
  projects: readonly Project[],
  countDevices: (projectId: string) => Promise<number>,
): Promise<Map<string, number>> {
  // The counts are read together; the map keeps the projects' order.
  const ids = projects.map((project) => (project.projectId ?? '').trim()).filter((id) => id !== '');
  const found = await Promise.all(ids.map((id) => countDevices(id)));
  const counts = new Map<string, number>();
  ids.forEach((id, i) => {
    if (!counts.has(id)) counts.set(id, found[i] ?? 0);
  });
  return counts;
}

/** The count shown for a project: by its trimmed id, 0 when it has none. */
export function deviceCountOf(counts: ReadonlyMap<string, number>, project: Project): number {
  const id = (project.projectId ?? '').trim();
  return id === '' ? 0 : (counts.get(id) ?? 0);
}

const byText =
  (read: (project: Project) => string | null) =>
  (a: Project, b: Project): number => {
    const x = read(a) ?? '';
    const y = read(b) ?? '';
    return x < y ? -1 : x > y ? 1 : 0;
  };

/** A sorted copy, by name as text (a missing name counts as ""); equal names keep their order. */
export function sortProjectsByName(projects: readonly Project[]): Project[] {
  return [...projects].sort(byText((project) => project.projectName));
}

/** A sorted copy, by id as text (a missing id counts as ""); equal ids keep their order. */
export function sortProjectsById(projects: readonly Project[]): Project[] {
  return [...projects].sort(byText((project) => project.projectId));
}

/** The trimmed name, or the translation of "unknown" when it is missing or blank. */
export function projectDisplayName(project: Project, tr: (key: string) => string): string {
  const name = (project.projectName ?? '').trim();
  return name === '' ? tr('unknown') : name;
}

export const DASHBOARD_PREVIEW_COUNT = 4;

export interface DashboardHomeState {
  /** Sorted by name. */
  projects: readonly Project[];
  deviceCounts: ReadonlyMap<string, number>;
  /** Trimmed; null when missing or blank. */
  fullName: string | null;
  pageError: TavlionUserError | null;
  loading: boolean;
  /** How many loads have completed; the page exposes it so a reload can be observed. */
  loads: number;
}

export interface DashboardHomeEnvironment {
  data: WorkspaceLocalData;
  /** False once the page has left the screen. */
  isShown(): boolean;
  presentError(error: TavlionUserError, diagnostic: string, cause: unknown): void;
  /** True when the last download of the project list failed (so an empty store is not "no places"). */
  lastCloudLoadFailed?(): boolean;
  /** Downloads the project list again; shows its own wait dialog and failures. */
  reloadFromCloud?(): Promise<unknown>;
}

/** The summary of the user's projects on the home tab. */
export class DashboardHomeCubit extends Cubit<DashboardHomeState> {
  private running = false;

  constructor(private readonly env: DashboardHomeEnvironment) {
    super({
      projects: [],
      deviceCounts: new Map(),
      fullName: null,
      pageError: null,
      loading: true,
      loads: 0,
    });
  }

  /** The devices of every project together: the sum of their device-row counts. */
  get deviceTotal(): number {
    let total = 0;
    for (const count of this.state.deviceCounts.values()) total += count;
    return total;
  }

  private get shown(): boolean {
    return !this.isClosed && this.env.isShown();
  }

  /**
   * The error state's retry: when the project list could not be downloaded, download it again first; then read
   * the page's data again.
   */
  async _retry(): Promise<void> {
    if (this.state.pageError === TavlionUserError.pageLoad && this.env.reloadFromCloud) {
      await this.env.reloadFromCloud().catch(() => undefined);
    }
    await this._loadDashboard();
  }

  /** Reads the page's data from the local store; does nothing while a load is running. */
  async _loadDashboard(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const { data } = this.env;
      const projects = await data.getAllProjects();
      const [deviceCounts, storedName] = await Promise.all([
        loadDeviceCounts(projects, (id) => data.countDevices(id)),
        data.getFullname(),
      ]);
      const fullName = storedName?.trim() ?? '';
      if (!this.shown) return;
      const cloudFailed = projects.length === 0 && (this.env.lastCloudLoadFailed?.() ?? false);
      this.emit({
        projects: sortProjectsByName(projects),
        deviceCounts,
        fullName: fullName === '' ? null : fullName,
        pageError: cloudFailed ? TavlionUserError.pageLoad : null,
        loading: false,
        loads: this.state.loads + 1,
      });
    } catch (error) {
      if (!this.shown) return;
      const pageError = TavlionUserError.unknown;
      this.env.presentError(pageError, 'Dashboard local data load failed.', error);
      if (!this.shown) return;
      this.emit({ ...this.state, pageError, loading: false, loads: this.state.loads + 1 });
    } finally {
      this.running = false;
    }
  }
}

/** Columns of the quick actions (4 from 600 wide, else 2) and of the preview cards (2 from 600, else 1). */
export function dashboardColumns(width: number): { actions: number; previews: number } {
  return width >= 600 ? { actions: 4, previews: 2 } : { actions: 2, previews: 1 };
}

/**
 * The width of one of `columns` tiles sharing the available width with gaps of `gap` between them, as CSS:
 * (available width - (columns - 1) x gap) / columns. Relative, so the tiles never widen their container.
 */
export function tileWidthCss(columns: number, gap = 16): string {
  return `calc((100% - ${(columns - 1) * gap}px) / ${columns})`;
}
