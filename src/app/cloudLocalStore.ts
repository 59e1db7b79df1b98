import type { CloudLocalStore, ProjectRef } from '../cloud/CloudContext';
import { BoxStore } from '../foundation/box/BoxStore';
import { BoxNames, allBoxNames } from '../foundation/box/boxNames';
import type { Project } from '../foundation/models/Project';
import { ProjectInvitaion } from '../foundation/models/ProjectInvitaion';
import { User } from '../foundation/models/User';
import { debugLog } from '../foundation/log';

/**
 * What the identity wrapper needs of the local record store, over the box store directly. The record
 * stores take this place once they are wired; until then a sign-in loads no project list.
 */
export const boxCloudLocalStore: CloudLocalStore<User, ProjectInvitaion> = {
  async clearAll() {
    for (const name of allBoxNames) await BoxStore.shared.deleteBoxFromDisk(name);
  },
  async getAllProjects(): Promise<readonly ProjectRef[]> {
    const box = await BoxStore.openBox<Project>(BoxNames.projects);
    return [...box.values];
  },
  async deleteProjectById(projectId: string) {
    const box = await BoxStore.openBox<Project>(BoxNames.projects);
    for (const [key, project] of box.entriesInOrder())
      if (project.projectId === projectId) await box.delete(key);
  },
  async loadProjectsFromCloud() {
    debugLog('Project list load skipped: the project store is not wired yet.');
  },
  userFromJson: (json) => User.fromJson(json),
  invitationFromJson: (json) => ProjectInvitaion.fromJson(json),
};
