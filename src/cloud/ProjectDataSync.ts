/*
 * Brings one project's data from the cloud into the local store behind a wait dialog. A run clears
 * the project's local data, reads rooms and project information, swaps picture addresses for local
 * paths, stores the rows and finally fetches both scenario lists. The order matters: pictures are
 * resolved before storing, and commands need the keys their device rows received on being stored.
 * A module-level map holds the running sync of each project so that calls can share it. Most
 * failures end in a closed dialog and a message instead of a rejected promise.
 */
import { DownloadAndSaveImage } from '../foundation/DownloadAndSaveImage';
import { DeviceCategory } from '../foundation/models/DeviceCategory';
import type { OperationCommand } from '../foundation/models/OperationCommand';
import type { Place } from '../foundation/models/Place';
import { ProjectDevice } from '../foundation/models/ProjectDevice';
import { readObjects, reqList, within } from '../foundation/models/json';
import { DeviceCategoryCrud } from '../foundation/stores/DeviceCategoryCrud';
import { GlobalDatabaseHelper } from '../foundation/stores/GlobalDatabaseHelper';
import { OperationCommandCrud } from '../foundation/stores/OperationCommandCrud';
import { PlaceCrud } from '../foundation/stores/PlaceCrud';
import { ProjectDeviceCrud } from '../foundation/stores/ProjectDeviceCrud';
import { TokenManager } from '../foundation/TokenManager';
import { ApiClient } from './ApiClient';
import { readDataObject } from './ApiEnvelope';
import { CloudContext } from './CloudContext';
import { errorTextForUser } from './errors';
import { cloudText } from './cloudText';
import { CloudFeedbackSeam as feedback, type ScreenContext } from './feedback';
import { applyResolvedImages, collectImageReferences } from './ProjectDataImages';
import { openWaitDialog } from './waitDialog';
import { ScenarioApi } from './ScenarioApi';
import { ServiceRole } from './ServiceRole';
import { signOutToSignIn } from './SessionPolicy';

/** A store write of the sync that did not happen; the sync then ends on its failure path. */
export class ProjectStoreWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProjectStoreWriteError';
  }
}

/**
 * Keyed by project id, so different projects can sync side by side.
 */
const running = new Map<string, Promise<void>>();

/**
 * Fills the local store with one project's rooms, categories, device rows with their commands and pictures, and
 * its scenarios, after clearing what it held of the project. Runs only with no local rooms or when forced; a
 * call while the project's sync runs joins that sync. The wait dialog it opens is closed on every path.
 */
export function getProjectData(
  context: ScreenContext,
  projectId: string,
  projectCode: string,
  localRoomCount: number,
  force: boolean,
  readPlaces: (projectCode: string) => Promise<Place[] | null>,
): Promise<void> {
  if (localRoomCount > 0 && !force) return Promise.resolve();
  // A joining call gets the running promise as it is; its own context, force flag and readPlaces
  // are not used.
  const current = running.get(projectId);
  if (current) return current;
  // The removal runs on success and on failure. It happens in a later microtask, so the entry set
  // on the next line is in place before it can be deleted.
  const sync = runSync(context, projectId, projectCode, readPlaces).finally(() => running.delete(projectId));
  running.set(projectId, sync);
  return sync;
}

async function runSync(
  context: ScreenContext,
  projectId: string,
  projectCode: string,
  readPlaces: (projectCode: string) => Promise<Place[] | null>,
): Promise<void> {
  const wait = openWaitDialog(context);
  try {
    // This stands outside the inner try, so an error here shows no toast: the finally block closes
    // the dialog and the returned promise rejects.
    await GlobalDatabaseHelper.clearHiveDatabase(projectId);
    try {
      const places = await readPlaces(projectCode);
      const client = ApiClient.shared;
      const token = await TokenManager.getToken();
      const reply = await client.post(
        CloudContext.url(ServiceRole.project, '/api/v1/Project/GetProjectInfoByProject', {
          query: { ProjectId: projectId },
        }),
        client.bearerHeaders(token),
      );
      if (reply.status === 401) {
        // The dialog is closed before the sign-out changes the screens, and before the warning in
        // the branch below is shown, so neither has to deal with it.
        wait?.close();
        await signOutToSignIn(context);
        return;
      }
      if (reply.status !== 200) {
        wait?.close();
        feedback.showAlertDialogShowWarning(
          context,
          `${cloudText('logoutAndLoginAgain')}\n${cloudText('disableVpnHint')}`,
        );
        return;
      }
      const data = readDataObject(client.decodeMap(reply));
      // Both lists are read completely before anything is stored, so one unreadable row fails the
      // sync without leaving part of the reply in the store.
      const { categories, devices } = within('data', () => ({
        categories: readObjects(reqList(data, 'deviceCategories'), 'deviceCategories', (item) =>
          DeviceCategory.fromMap(item, projectId),
        ),
        devices: readObjects(reqList(data, 'projectDevices'), 'projectDevices', (item) =>
          ProjectDevice.fromJson(item, projectId),
        ),
      }));

      const references = await collectImageReferences(categories, devices);
      // Changes the row and command objects in place; storing them afterwards therefore saves the
      // local paths.
      applyResolvedImages(categories, devices, await DownloadAndSaveImage.resolveImagesBounded(references));

      await storeProject(projectId, categories, places, devices);

      const scenarios = await ScenarioApi.getAllScenarioWithProjectId(projectId, context);
      const serverScenarios = await ScenarioApi.getAllScenarioServerWithProjectCode(projectCode, context);
      // Checked only after both fetches, so the server list is still stored when an in-device
      // scenario was not. With 3 offered and 1 unstored the message reads "1 of 3 scenarios could
      // not be stored."
      for (const [outcome, what] of [
        [scenarios, 'scenarios'],
        [serverScenarios, 'server scenarios'],
      ] as const) {
        if (outcome.unstored > 0) {
          throw new ProjectStoreWriteError(
            `${outcome.unstored} of ${outcome.offered} ${what} could not be stored.`,
          );
        }
      }

      wait?.close();
      feedback.showSuccessToast(cloudText('databasesUpdatedSuccessfully'));
    } catch (error) {
      wait?.close();
      feedback.showToastDanger(errorTextForUser(error));
    }
  } finally {
    // Covers the paths that did not close the dialog themselves; after an earlier close, this one
    // changes nothing.
    wait?.close();
  }
}

/**
 * Categories, rooms, device rows, then each row's commands linked to the row's key. A write that did not happen
 * fails the sync before anything later is written, so no command is stored for a row that was not.
 */
async function storeProject(
  projectId: string,
  categories: DeviceCategory[],
  places: Place[] | null,
  devices: ProjectDevice[],
): Promise<void> {
  await new DeviceCategoryCrud().addDeviceCategoryList(categories, projectId);

  const placeCrud = new PlaceCrud();
  await placeCrud.addPlaceFromList(places, projectId);
  if (places && places.length > 0) {
    // The rooms are read back and compared by id, since the write's own result is not used here.
    // If 2 of 3 ids are found, the sync fails with "1 of 3 rooms". A null or empty list skips the
    // check.
    const stored = new Set((await placeCrud.getAllPlacesWithProjectId(projectId)).map((place) => place.id));
    const missing = places.filter((place) => !stored.has(place.id)).length;
    if (missing > 0)
      throw new ProjectStoreWriteError(`${missing} of ${places.length} rooms could not be stored.`);
  }

  await new ProjectDeviceCrud().addProjectDeviceList(devices);
  // Relies on addProjectDeviceList setting hiveKey on these same objects; a key still null marks a
  // row that was not stored.
  const unsaved = devices.filter((device) => device.hiveKey === null).length;
  if (unsaved > 0) {
    throw new ProjectStoreWriteError(`${unsaved} of ${devices.length} device rows could not be stored.`);
  }

  const commands: OperationCommand[] = [];
  for (const device of devices) {
    for (const command of device.operationCommands) {
      // Each command takes over its row's identifiers. The loop has to follow the row write,
      // because hiveKey has no usable value before it.
      command.operationName = device.operationName;
      command.operationId = device.operationId;
      command.deviceSerial = device.deviceSerial;
      command.operationGroupId = device.operationGroupId;
      command.projectDeviceKey = device.hiveKey;
      commands.push(command);
    }
  }
  await new OperationCommandCrud().addOperationCommandList(commands);
}
