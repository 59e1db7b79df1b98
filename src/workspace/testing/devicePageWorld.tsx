// Browser tests of the device page's components against the development cloud: the real stores on OPFS, the
// cloud over HTTP, the live state and the broker session over WebSocket, and the page model between them.
import { recordCloudLocalStore } from '../../cloud/recordCloudLocalStore';
import { CloudContext } from '../../cloud/CloudContext';
import { setCloudTranslator } from '../../cloud/cloudText';
import { setCloudFeedback } from '../../cloud/feedback';
import { ProjectApi } from '../../cloud/ProjectApi';
import { sameBaseEnvironment, setUpCloud, tearDownCloud } from '../../cloud/testing';
import { BoxStore } from '../../foundation/box/BoxStore';
import { registerRecordCodecs } from '../../foundation/box/codecs';
import { DownloadAndSaveImage } from '../../foundation/DownloadAndSaveImage';
import { TokenManager } from '../../foundation/TokenManager';
import type { Navigator } from '../../lib/navigation/Navigator';
import { MqttBloc } from '../../live/MqttBloc';
import { StateManagementBloc, StateManagementStarted } from '../../live/StateManagementBloc';
import { admin, cloud } from '../../live/testing/liveHarness';
import { MemoryByteFiles } from '../../platform/memory/MemoryByteFiles';
import { FetchHttpTransport } from '../../platform/web/FetchHttpTransport';
import { OpfsByteFiles } from '../../platform/web/OpfsByteFiles';
import { WebMqttTransport } from '../../platform/web/WebMqttTransport';
import { AlertDialog } from '../../shell/feedback/AlertDialog';
import { ShowToast } from '../../shell/feedback/ShowToast';
import { tr } from '../../shell/i18n/AppTranslation';
import { devicePageEnvironment } from '../devicePageEnvironment';
import { ListOfDeviceFromProjectModel } from '../ListOfDeviceFromProjectModel';
import { RoomSelectionCubit } from '../RoomSelectionCubit';

/**
 * This code is stored next to cloud.ownerToken at sign-in, so it has to be the user that token was
 * made for. It is also the default owner of a seeded project.
 */
export const OWNER = 100001;

/**
 * A room is spread as it stands into the request that creates it, so these field names are part of
 * what the cloud receives.
 */
export interface SeedRoom {
  id: string;
  name: string;
  devices?: Record<string, unknown>[];
  categories?: { id: string; name: string; icon?: string }[];
}

/** A new project in the cloud owned by `owner` (100001 a member when it is someone else), with its rooms. */
export async function seedProject(rooms: SeedRoom[], owner = OWNER): Promise<{ projectId: string }> {
  // The suffix takes up to five base-36 characters after the leading "0." of the random number, to
  // tell seeded projects apart by name.
  const project = await admin<{ projectId: string }>('POST', '/__dev/projects', {
    projectName: `Grid ${Math.random().toString(36).slice(2, 7)}`,
    masterUserCode: owner,
    memberUserCodes: owner === OWNER ? [] : [OWNER],
  });
  // Each request is awaited before the next one, so the cloud receives the rooms in the order of
  // the array.
  for (const room of rooms) await admin('POST', '/__dev/places', { projectId: project.projectId, ...room });
  return project;
}

/**
 * Lives as long as the module: the record store is initialized by the first openDevicePage and
 * reused by later calls, and close() does not reset it.
 */
let storeReady = false;

/**
 * The running parts behind one opened device page. The caller owns them and has to call close()
 * when done.
 */
export interface DevicePageWorld {
  model: ListOfDeviceFromProjectModel;
  states: StateManagementBloc;
  mqtt: MqttBloc;
  roomSelection: RoomSelectionCubit;
  close(): Promise<void>;
}

/** Signs 100001 in, reads the projects from the cloud and loads the device page of `projectId`. */
export async function openDevicePage(navigator: Navigator, projectId: string): Promise<DevicePageWorld> {
  if (!storeReady) {
    // The time in the name separates this run's records from those an earlier run left in the
    // browser's storage.
    registerRecordCodecs(BoxStore.initialize(new OpfsByteFiles(`device-page-${Date.now()}`)));
    storeReady = true;
  }
  setUpCloud({ environment: sameBaseEnvironment(cloud.httpUrl, { mqttHost: '127.0.0.1' }) });
  // Spreads the settings that setUpCloud has just made and replaces only the transport, so it has
  // to come after that call.
  CloudContext.configure({ ...CloudContext.settings, transport: new FetchHttpTransport() });
  CloudContext.setLocalStore(recordCloudLocalStore);
  setCloudFeedback({
    showAlertMessageFromApi: (context, envelope) =>
      AlertDialog.showAlertMessageFromApi({ route: context }, envelope),
    showToastDanger: (text) => ShowToast.showToastDanger(text),
    showToastSuccess: (text) => ShowToast.showToastSuccess(text),
    // The wait dialogs do nothing here, while messages and toasts go to the real shell, where a
    // test can look for them.
    showPleaseWaitDialog: () => undefined,
    hidePleaseWaitDialog: () => undefined,
    showPleaseWaitDialogForUpdate: () => ({ close: () => undefined }),
    showSuccessToast: (text) => ShowToast.showToastSuccess(text),
    showAlertDialogShowWarning: (context, text) =>
      AlertDialog.ShowAlertDialogShowWarning({ route: context }, text),
  });
  setCloudTranslator(tr);
  DownloadAndSaveImage.configure({
    files: new MemoryByteFiles(),
    http: new FetchHttpTransport(),
    // Any asset name gets the same four bytes, so no bundled picture is needed.
    loadAsset: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    documentsDirectory: async () => '/documents',
  });
  // The token and the user code are stored before the projects are requested, so that the request
  // is made as a signed-in user.
  await TokenManager.saveToken(cloud.ownerToken);
  await TokenManager.saveUserCode(String(OWNER));
  await ProjectApi.getAllProjectWithUserToken(undefined);

  const states = new StateManagementBloc();
  // Started before the broker session and the page model are built on top of it.
  states.add(new StateManagementStarted());
  const mqtt = new MqttBloc({
    cloudCommunicationEnabled: true,
    stateManagementBloc: states,
    transport: new WebMqttTransport('127.0.0.1', cloud.wsUrl),
  });
  const roomSelection = new RoomSelectionCubit();
  const env = devicePageEnvironment(
    { navigator },
    {
      stateManagementBloc: states,
      roomSelection,
      mqttBloc: () => mqtt,
      // The same host is given to the cloud environment and to the broker transport above; change
      // all three together.
      brokerHost: () => '127.0.0.1',
      startTour: () => undefined,
      checkPendingAccess: async () => undefined,
      updateWallet: async () => undefined,
    },
  );
  const model = new ListOfDeviceFromProjectModel(projectId, 'Grid home', env);
  // The world is handed out only once start() has finished, so a test begins with a started model.
  await model.start();
  return {
    model,
    states,
    mqtt,
    roomSelection,
    // Closes the users before what they use: the model needs the broker session and the live
    // state, and the session reports to the live state. The cloud settings go last.
    async close() {
      await model.close();
      await mqtt.close();
      await states.close();
      tearDownCloud();
      setCloudTranslator(undefined);
    },
  };
}
