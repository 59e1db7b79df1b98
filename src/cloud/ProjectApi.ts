import type { HttpResponse } from '../platform/ports';
import {
  ApiResponseOfDeviceinformation,
  type DeviceInfromation,
} from '../foundation/models/DeviceInfromation';
import { Place } from '../foundation/models/Place';
import { Project } from '../foundation/models/Project';
import { readObjects } from '../foundation/models/json';
import { GlobalDatabaseHelper } from '../foundation/stores/GlobalDatabaseHelper';
import { PlaceCrud } from '../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { ProjectDeviceCrud } from '../foundation/stores/ProjectDeviceCrud';
import { TokenManager } from '../foundation/TokenManager';
import { observableValue } from '../lib/observableValue';
import { ApiClient } from './ApiClient';
import { readDataList, readDataText } from './ApiEnvelope';
import { CloudContext } from './CloudContext';
import { errorTextForUser } from './errors';
import { cloudText } from './cloudText';
import { CloudFeedbackSeam as feedback, type ScreenContext } from './feedback';
import { getProjectData } from './ProjectDataSync';
import { openWaitDialog } from './waitDialog';
import { ServiceRole } from './ServiceRole';
import { signOutToSignIn } from './SessionPolicy';
import { UserApi } from './UserApi';

/** The key of the warning shown when the project list is refused with a status other than 401. */
export const PROJECT_LIST_REFUSED = 'projectListRefused';

/** How the last download of the user's project list ended, for pages that must not mistake a failure for "none". */
export type ProjectListLoadOutcome = 'none' | 'loaded' | 'failed';

const lastProjectListLoad = observableValue<ProjectListLoadOutcome>('none');

export const ProjectListLoad = {
  get last(): ProjectListLoadOutcome {
    return lastProjectListLoad.get();
  },
  get lastFailed(): boolean {
    return lastProjectListLoad.get() === 'failed';
  },
  set: lastProjectListLoad.set,
  subscribe: lastProjectListLoad.subscribe,
};

/**
 * A deletion: an empty body shows "unknownError"; 200 with "isSuccess" true starts the local removal and shows
 * "deletedSuccessfully"; any other reply shows the service's message; a failure shows its text. Answers whether
 * the service accepted.
 */
async function deletion(
  send: (client: ApiClient, headers: Record<string, string>) => Promise<HttpResponse>,
  removeLocally: () => Promise<void>,
  context: ScreenContext,
  { awaitRemoval = false }: { awaitRemoval?: boolean } = {},
): Promise<boolean> {
  try {
    const client = ApiClient.shared;
    const reply = await send(client, client.bearerHeaders(await TokenManager.getToken()));
    if (reply.body.length === 0) {
      feedback.showToastDanger(cloudText('unknownError'));
      return false;
    }
    const envelope = client.decodeMap(reply);
    if (reply.status === 200 && envelope.isSuccess === true) {
      const removal = removeLocally().catch(() => undefined);
      if (awaitRemoval) await removal;
      feedback.showToastSuccess(cloudText('deletedSuccessfully'));
      return true;
    }
    feedback.showAlertMessageFromApi(context, envelope);
  } catch (error) {
    feedback.showToastDanger(errorTextForUser(error));
  }
  return false;
}

async function fetchProjectKey(
  path: string,
  field: string,
  projectCode: string,
  save: (key: string, projectCode: string) => Promise<void>,
): Promise<never[]> {
  try {
    const client = ApiClient.shared;
    const token = await TokenManager.getToken();
    const reply = await client.post(
      CloudContext.url(ServiceRole.accessControl, path),
      client.bearerHeaders(token),
      { ProjectCode: projectCode },
    );
    if (reply.status === 200) await save(readDataText(client.decodeMap(reply), field), projectCode);
  } catch (error) {
    feedback.showToastDanger(errorTextForUser(error));
  }
  return [];
}

/** The project service. */
export const ProjectApi = {
  /** The project's broker user name and password, in that order; the empty list on any failure. */
  async getUserPassForProject(projectCode: string): Promise<string[]> {
    try {
      const client = ApiClient.shared;
      const userCode = await TokenManager.getUserCode();
      const token = await TokenManager.getToken();
      const reply = await client.post(
        CloudContext.url(ServiceRole.project, '/api/v1/Project/GenerateUserPassOfProject'),
        client.bearerHeaders(token),
        { ProjectCode: projectCode, UserCode: userCode },
      );
      if (reply.status !== 200) return [];
      const envelope = client.decodeMap(reply);
      return [readDataText(envelope, 'user'), readDataText(envelope, 'password')];
    } catch {
      return [];
    }
  },

  /** Fetches and stores the project's general data key. Always the empty list. */
  getGeneralSecretKey(projectCode: string): Promise<never[]> {
    return fetchProjectKey(
      '/api/v1/ProjectSecret/GenerateGeneralSecretKey',
      'generalPlaintextDek',
      projectCode,
      TokenManager.saveGeneralSecretKey,
    );
  },

  /** Fetches and stores the project's application data key. Always the empty list. */
  getAppSecretKey(projectCode: string): Promise<never[]> {
    return fetchProjectKey(
      '/api/v1/ProjectSecret/GenerateAppSecretKey',
      'appPlaintextDek',
      projectCode,
      TokenManager.saveAppSecretKey,
    );
  },

  /**
   * Replaces the whole local store with the signed-in user's projects and their secrets, once the reply has been
   * read as a project list; on any failure the stored records stay as they are. A 401 signs out to the sign-in
   * screen; other refusals and failures are shown. The wait dialog is closed on every path. Answers how it ended.
   */
  async getAllProjectWithUserToken(context: ScreenContext): Promise<ProjectListLoadOutcome> {
    const wait = openWaitDialog(context);
    let outcome: ProjectListLoadOutcome = 'failed';
    try {
      const client = ApiClient.shared;
      const token = await TokenManager.getToken();
      try {
        const reply = await client.post(
          CloudContext.url(ServiceRole.project, '/api/v1.0/Project/GetCurrentUserProject'),
          client.bearerHeaders(token),
        );
        if (reply.status === 200) {
          const projects = readObjects(readDataList(client.decodeMap(reply)), 'data', (item) =>
            Project.fromApiJson(item),
          );
          await GlobalDatabaseHelper.clearHiveDatabase('').catch(() => undefined);
          await new ProjectCrud().saveProjectsToHive(projects);
          outcome = 'loaded';
          UserApi.setFirebaseTokenToUser(projects);
        } else if (reply.status === 401) {
          outcome = 'none';
          wait?.close();
          await signOutToSignIn(context);
        } else {
          wait?.close();
          feedback.showAlertDialogShowWarning(context, cloudText(PROJECT_LIST_REFUSED));
        }
      } catch (error) {
        wait?.close();
        feedback.showToastDanger(errorTextForUser(error));
      }
    } finally {
      wait?.close();
      ProjectListLoad.set(outcome);
    }
    return outcome;
  },

  /** The rooms of a project in reply order; null on any refusal or failure, with nothing shown. */
  async getAllPlacesByProjectCode(projectCode: string): Promise<Place[] | null> {
    try {
      const client = ApiClient.shared;
      const reply = await client.post(
        CloudContext.url(ServiceRole.project, '/api/v1.0/Place/GetAllPlacesByProjectCode'),
        client.bearerHeaders(await TokenManager.getToken()),
        { ProjectCode: projectCode },
      );
      if (reply.status !== 200) return null;
      return readObjects(readDataList(client.decodeMap(reply)), 'data', (item) => Place.fromJson(item));
    } catch {
      return null;
    }
  },

  /** Deletes a project at the service and, once it agreed, locally. The outcome is shown; true when it agreed. */
  deleteProject(projectId: string, context: ScreenContext): Promise<boolean> {
    return deletion(
      (client, headers) =>
        client.delete(
          CloudContext.url(ServiceRole.project, '/api/v1.0/Project/DeleteProject', {
            pathSuffix: [projectId],
          }),
          headers,
        ),
      () => new ProjectCrud().deleteProjectById(projectId),
      context,
    );
  },

  /**
   * Deletes a room at the service and, once it agreed, locally with its device rows and their commands, before
   * it answers (the caller reloads from the store). The outcome is shown; true when it agreed.
   */
  deleteRoom(placeId: string, context: ScreenContext): Promise<boolean> {
    return deletion(
      (client, headers) =>
        client.delete(CloudContext.url(ServiceRole.project, '/api/v1.0/Place/DeletePlace'), headers, {
          PlaceId: placeId,
        }),
      async () => {
        await new ProjectDeviceCrud().deleteRowsOfPlace(placeId);
        await new PlaceCrud().removePlace(placeId);
      },
      context,
      { awaitRemoval: true },
    );
  },

  /** The catalogue record of a serial, or null: a refusal shows nothing, a failure shows its text. */
  async getDeviceWithSerial(deviceSerial: string): Promise<DeviceInfromation | null> {
    try {
      return await ProjectApi.lookUpDeviceWithSerial(deviceSerial);
    } catch (error) {
      feedback.showToastDanger(errorTextForUser(error));
      return null;
    }
  },

  /** The catalogue record of a serial, null when the catalogue refuses; a failure is thrown, nothing shown. */
  async lookUpDeviceWithSerial(deviceSerial: string): Promise<DeviceInfromation | null> {
    const client = ApiClient.shared;
    const reply = await client.post(
      CloudContext.url(ServiceRole.deviceCatalogue, '/api/v1/Device/GetDeviceBySerial'),
      client.bearerHeaders(await TokenManager.getToken()),
      { DeviceSerial: deviceSerial },
    );
    if (reply.status !== 200) return null;
    return ApiResponseOfDeviceinformation.fromJson(client.decodeMap(reply)).data.withSerial(deviceSerial);
  },

  /** The project data sync: see ProjectDataSync. */
  getProjectData(
    context: ScreenContext,
    projectId: string,
    projectCode: string,
    localRoomCount: number,
    force: boolean,
  ): Promise<void> {
    return getProjectData(context, projectId, projectCode, localRoomCount, force, (code) =>
      ProjectApi.getAllPlacesByProjectCode(code),
    );
  },
};
