import { Cubit } from '../lib/bloc';
import type { Project } from '../foundation/models/Project';
import { TavlionUserError } from '../shell/feedback/TavlionUserError';
import type { ThemeMode } from '../shell/theme/SmartThemecontroler';
import { loadDeviceCounts, sortProjectsById, type WorkspaceLocalData } from './DashboardHomeModel';

/** The theme choices of the list's header, in the order the sheet offers them. */
export enum UiThemeMode {
  system = 'system',
  light = 'light',
  dark = 'dark',
}

export const UI_THEME_MODES: readonly UiThemeMode[] = [
  UiThemeMode.system,
  UiThemeMode.light,
  UiThemeMode.dark,
];

/** The stored "ui_theme_mode" as a choice: exactly "light" or "dark", anything else the system's. */
export function uiThemeModeFrom(value: string | null | undefined): UiThemeMode {
  return value === 'light' ? UiThemeMode.light : value === 'dark' ? UiThemeMode.dark : UiThemeMode.system;
}

export { ownsProject } from '../foundation/models/Project';

/** The deletion dialog's confirm is enabled only while the typed text, trimmed, is the keyword. */
export function deleteKeywordMatches(typed: string, keyword: string): boolean {
  return typed.trim() === keyword;
}

export interface ListOfProjectState {
  /** Sorted by id. */
  projects: readonly Project[];
  deviceCounts: ReadonlyMap<string, number>;
  userCode: string;
  empty: boolean;
  loading: boolean;
  refreshing: boolean;
  navigating: boolean;
  pageError: TavlionUserError | null;
  deleting: ReadonlySet<string>;
  themeMode: UiThemeMode;
}

/** What the list needs beyond the local store: the cloud, navigation, feedback and the app's switches. */
export interface ListOfProjectEnvironment {
  data: WorkspaceLocalData;
  isShown(): boolean;
  presentError(error: TavlionUserError, diagnostic: string, cause?: unknown): void;
  /** Downloads the user's project list into the local store; shows its own wait dialog and failures. */
  refreshFromCloud(): Promise<unknown>;
  /** True when the last download of the project list failed (so an empty store is not "no places"). */
  lastCloudLoadFailed(): boolean;
  /** Asks the service to delete the project; true when it accepted (the local copy is then removed). */
  deleteInCloud(projectId: string): Promise<boolean>;
  showWait(): { hide(): void } | undefined;
  /** Opens the project's workspace and resolves when it is closed. */
  openWorkspace(projectId: string, projectName: string): Promise<void>;
  /** Replaces the page with the new-project page. */
  replaceWithAddPlace(): void;
  readThemeMode(): Promise<string | null>;
  writeThemeMode(value: string): Promise<void>;
  applyThemeMode(mode: ThemeMode): void;
  saveLanguage(code: 'fa' | 'en'): Promise<void>;
  applyLanguage(code: 'fa' | 'en'): void;
  tr(key: string): string;
}

/** The user's projects from the local store, with refresh, opening, deletion and the theme choice. */
export class ListOfProjectCubit extends Cubit<ListOfProjectState> {
  private initialising = false;

  constructor(private readonly env: ListOfProjectEnvironment) {
    super({
      projects: [],
      deviceCounts: new Map(),
      userCode: '',
      empty: true,
      loading: true,
      refreshing: false,
      navigating: false,
      pageError: null,
      deleting: new Set(),
      themeMode: UiThemeMode.system,
    });
  }

  private get shown(): boolean {
    return !this.isClosed && this.env.isShown();
  }

  private patch(change: Partial<ListOfProjectState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...change });
  }

  async initializeData({ initialLoad = false }: { initialLoad?: boolean } = {}): Promise<void> {
    if (this.initialising) return;
    this.initialising = true;
    try {
      if (initialLoad && this.shown) this.patch({ loading: true, pageError: null });
      const { data } = this.env;
      const userCode = (await data.getUserCode()) ?? '';
      const stored = await data.getAllProjects();
      const deviceCounts = await loadDeviceCounts(stored, (id) => data.countDevices(id));
      const projects = sortProjectsById(stored);
      if (!this.shown) return;
      const empty = projects.length === 0;
      this.patch({
        userCode,
        projects,
        deviceCounts,
        empty,
        pageError: empty && this.env.lastCloudLoadFailed() ? TavlionUserError.pageLoad : null,
        loading: false,
      });
    } catch (error) {
      if (!this.shown) return;
      const pageError = TavlionUserError.unknown;
      this.env.presentError(pageError, 'Project cache load failed.', error);
      if (this.shown) this.patch({ pageError, loading: false });
    } finally {
      this.initialising = false;
    }
  }

  /** Downloads the project list again, then reads the local store. */
  async _doRefresh(): Promise<void> {
    if (this.state.refreshing) return;
    this.patch({ refreshing: true });
    try {
      await this.env.refreshFromCloud();
      await this.initializeData();
    } catch (error) {
      this.env.presentError(TavlionUserError.offline, 'Project refresh failed.', error);
    } finally {
      if (this.shown) this.patch({ refreshing: false });
    }
  }

  /** The error state's retry: downloads the list again when that download failed, else reads the store again. */
  async retry(): Promise<void> {
    if (this.state.pageError === TavlionUserError.pageLoad) await this._doRefresh();
    else await this.initializeData({ initialLoad: true });
  }

  async _openProject(project: Project): Promise<void> {
    const id = (project.projectId ?? '').trim();
    if (this.state.navigating || id === '') return;
    this.patch({ navigating: true });
    try {
      const name = (project.projectName ?? '').trim();
      await this.env.openWorkspace(id, name === '' ? this.env.tr('unknown') : name);
      await this.initializeData();
    } finally {
      this.patch({ navigating: false });
    }
  }

  _goToAddPlace(): void {
    if (this.state.navigating) return;
    // The page is replaced, so the flag is never cleared.
    this.patch({ navigating: true });
    this.env.replaceWithAddPlace();
  }

  /** Pushes another page; a second tap while it is open does nothing. */
  async _pushRoute(open: () => Promise<unknown>): Promise<void> {
    if (this.state.navigating) return;
    this.patch({ navigating: true });
    try {
      await open();
    } finally {
      this.patch({ navigating: false });
    }
  }

  canDelete(project: Project): boolean {
    const id = project.projectId ?? '';
    return id !== '' && !this.state.deleting.has(id);
  }

  /**
   * Deletes the project at the service. An accepted deletion drops the project from the list; a refused one
   * keeps it (the service's reason has been shown).
   */
  async _deleteProject(project: Project): Promise<void> {
    const id = project.projectId ?? '';
    if (!this.canDelete(project)) return;
    this.patch({ deleting: new Set([...this.state.deleting, id]) });
    const wait = this.env.showWait();
    try {
      const accepted = await this.env.deleteInCloud(id);
      if (this.shown && accepted) {
        const projects = this.state.projects.filter((p) => p.projectId !== id);
        this.patch({ projects, empty: projects.length === 0 });
      }
    } catch (error) {
      this.env.presentError(TavlionUserError.temporaryRetryable, 'Project delete failed.', error);
    } finally {
      // The wait dialog is closed even when the page has gone: it must not outlive the deletion.
      wait?.hide();
      const deleting = new Set(this.state.deleting);
      deleting.delete(id);
      this.patch({ deleting });
    }
  }

  async _loadThemeMode(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.env.readThemeMode();
    } catch {
      stored = null;
    }
    if (!this.shown) return;
    const themeMode = uiThemeModeFrom(stored);
    this.patch({ themeMode });
    this.env.applyThemeMode(themeMode);
  }

  async _saveThemeMode(choice: UiThemeMode): Promise<void> {
    this.patch({ themeMode: choice });
    await this.env.writeThemeMode(choice);
    this.env.applyThemeMode(choice);
  }

  /** "fa" stores and applies Persian; any other code English. */
  async _changeLanguage(code: string): Promise<void> {
    const language = code === 'fa' ? 'fa' : 'en';
    await this.env.saveLanguage(language);
    this.env.applyLanguage(language);
  }
}
