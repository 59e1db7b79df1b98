import { BoxStore } from '../box/BoxStore';
import { BoxNames } from '../box/boxNames';
import { DownloadAndSaveImage } from '../DownloadAndSaveImage';
import { debugLog, errorTypeName } from '../log';
import type { Project } from '../models/Project';
import { TokenManager } from '../TokenManager';
import { DeviceCategoryCrud } from './DeviceCategoryCrud';
import { PlaceCrud } from './PlaceCrud';
import { ProjectDeviceCrud } from './ProjectDeviceCrud';

/** The cloud requests that hand out a project's secrets (the project service wrapper is wired in at start-up). */
export interface ProjectSecretsApi {
  /** The broker user name and password, in that order; the empty list when they cannot be had. */
  getUserPassForProject(projectCode: string): Promise<string[]>;
  /** Fetches the general data key and stores it in secure storage itself. */
  getGeneralSecretKey(projectCode: string): Promise<unknown>;
  /** Fetches the application data key and stores it in secure storage itself. */
  getAppSecretKey(projectCode: string): Promise<unknown>;
}

const LOG_TAG = 'TAVLION_PROJECT_STORE: ';
const NO_STEP = 'finall';

let secretsApi: ProjectSecretsApi | undefined;

const projectsBox = () => BoxStore.openBox<Project>(BoxNames.projects);

/** The cached picture's path for a project's icon address, or null when there is none. */
async function resolveProjectIcon(project: Project): Promise<string | null> {
  const icon = project.projectIcon;
  if (icon === null || icon.trim() === '') return null;
  let fileName = icon.slice(icon.lastIndexOf('/') + 1);
  if (fileName === '') fileName = `${project.projectId ?? ''}.png`;
  return (await DownloadAndSaveImage.downloadAndSaveImage(icon, fileName)) ?? null;
}

class SecretsUnavailableError extends Error {
  override name = 'SecretsUnavailableError';
}

/** The signed-in user's projects, in the box "projects" under their `projectId`. */
export class ProjectCrud {
  /** Where `saveProjectsToHive` fetches each project's secrets from. */
  static setSecretsApi(api: ProjectSecretsApi | undefined): void {
    secretsApi = api;
  }

  async getAllProjects(): Promise<Project[]> {
    return (await projectsBox()).values;
  }

  async getProjectWithId(projectId: string): Promise<Project | null> {
    return (await projectsBox()).get(projectId) ?? null;
  }

  /** Caches the icon, keeps carried broker credentials in secure storage, stores the record. Never fails. */
  async addProject(project: Project): Promise<void> {
    try {
      const box = await projectsBox();
      project.projectIcon = await resolveProjectIcon(project);
      const code = project.projectCode;
      if (code) {
        if (project.user !== null) await TokenManager.saveBrokerUser(project.user, code);
        if (project.password !== null) await TokenManager.saveBrokerPassword(project.password, code);
      }
      await box.put(project.projectId!, project);
    } catch {
      // Nothing is reported; what was written stays.
    }
  }

  /**
   * Stores the user's project list, one project after another, each with its broker credentials (in secure
   * storage) and cached icon. A project whose secrets cannot be had is stored without them and the failure is
   * logged; a failing record or picture store ends the operation silently.
   */
  async saveProjectsToHive(projects: readonly Project[]): Promise<void> {
    try {
      const box = await projectsBox();
      for (const [index, project] of projects.entries()) {
        await storeSecrets(project, index);
        project.projectIcon = await resolveProjectIcon(project);
        await box.put(project.projectId!, project);
      }
    } catch {
      // The projects before the failure stay stored.
    }
  }

  async updateProjectUserPass(
    projectCode: string,
    user: string | null | undefined,
    password: string | null | undefined,
  ): Promise<void> {
    try {
      const box = await projectsBox();
      if (!box.values.some((project) => project.projectCode === projectCode)) return;
      if (user !== null && user !== undefined) await TokenManager.saveBrokerUser(user, projectCode);
      if (password !== null && password !== undefined) {
        await TokenManager.saveBrokerPassword(password, projectCode);
      }
    } catch {
      // Swallowed.
    }
  }

  async updateStepShowCaseView(projectId: string, step: string): Promise<void> {
    try {
      const box = await projectsBox();
      const project = box.values.find((p) => p.projectId === projectId);
      if (!project) return;
      project.stepShowCaseView = step;
      await box.put(projectId, project);
    } catch {
      // Swallowed.
    }
  }

  /** The project's guided-tour step; "finall" when it has none, no project has the id, or anything fails. */
  async getStepShowCaseView(projectId: string): Promise<string> {
    try {
      const project = (await projectsBox()).values.find((p) => p.projectId === projectId);
      return project?.stepShowCaseView ?? NO_STEP;
    } catch {
      return NO_STEP;
    }
  }

  /** Removes the project's device rows (with their serials' commands), categories and rooms, then the project. */
  async deleteProjectById(projectId: string): Promise<void> {
    await new ProjectDeviceCrud().clearProjectDevices(projectId);
    await new DeviceCategoryCrud().deleteCategoriesWithProjectId(projectId);
    await new PlaceCrud().deletePlaceWithProjectId(projectId);
    const box = await projectsBox();
    const entry = box.entriesInOrder().find(([, project]) => project.projectId === projectId);
    if (entry) await box.delete(entry[0]);
  }

  /** The empty text empties the box; any other argument leaves it as it is. */
  async clearProject(projectId: string): Promise<void> {
    if (projectId !== '') return;
    await (await projectsBox()).clear();
  }
}

/** Fetches and keeps one project's secrets; a failure is logged, never thrown. */
async function storeSecrets(project: Project, index: number): Promise<void> {
  try {
    const code = project.projectCode;
    if (!code) throw new SecretsUnavailableError('the project has no project code');
    if (!secretsApi) throw new SecretsUnavailableError('no secrets service is set up');
    const credentials = await secretsApi.getUserPassForProject(code);
    await secretsApi.getGeneralSecretKey(code);
    await secretsApi.getAppSecretKey(code);
    const [user, password] = credentials;
    if (user === undefined || password === undefined) {
      throw new SecretsUnavailableError('the broker credentials could not be fetched');
    }
    await TokenManager.saveBrokerUser(user, code);
    await TokenManager.saveBrokerPassword(password, code);
  } catch (error) {
    const reason =
      error instanceof SecretsUnavailableError ? error.message : 'the secrets could not be stored';
    debugLog(
      `${LOG_TAG}stored without broker credentials index=${index} projectId=${project.projectId} ` +
        `errorType=${errorTypeName(error)} reason=${reason}`,
    );
  }
}
