/*
 * Joins the record stores, the project service and two models into the one object through which
 * the cloud layer reaches local data. It holds no state: each project call makes a new
 * ProjectCrud.
 */
import type { CloudLocalStore, ProjectRef } from './CloudContext';
import { ProjectApi } from './ProjectApi';
import { ProjectInvitaion } from '../foundation/models/ProjectInvitaion';
import { User } from '../foundation/models/User';
import { GlobalDatabaseHelper } from '../foundation/stores/GlobalDatabaseHelper';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';

/** What the identity wrapper needs of the local record store and the project service. */
export const recordCloudLocalStore: CloudLocalStore<User, ProjectInvitaion> = {
  clearAll: () => GlobalDatabaseHelper.clearHiveDatabase(''),
  getAllProjects: (): Promise<readonly ProjectRef[]> => new ProjectCrud().getAllProjects(),
  deleteProjectById: (projectId) => new ProjectCrud().deleteProjectById(projectId),
  // The result is awaited and dropped, so the caller learns when the load ended or failed, not
  // what it returned.
  loadProjectsFromCloud: async (context) => {
    await ProjectApi.getAllProjectWithUserToken(context);
  },
  userFromJson: (json) => User.fromJson(json),
  invitationFromJson: (json) => ProjectInvitaion.fromJson(json),
};
