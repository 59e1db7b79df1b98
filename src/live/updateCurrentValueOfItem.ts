import { ownsProject } from '../foundation/models/Project';
import type { ProjectDevice } from '../foundation/models/ProjectDevice';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { TokenManager } from '../foundation/TokenManager';
import { ShowToast } from '../shell/feedback/ShowToast';
import { navigatorOf, type UiContext } from '../shell/feedback/UiContext';
import { tr } from '../shell/i18n/AppTranslation';
import {
  deviceSettingArgumentsOf,
  deviceSettingPage,
  type DeviceSettingArguments,
} from './deviceSettingRoute';
import {
  UpdateAndSendStatusOfDevice,
  type CommandPublisher,
  type StateManagementBloc,
} from './StateManagementBloc';

const DEFAULT_TIMEOUT_SECONDS = 5;
const SMS_TIMEOUT_SECONDS = 60;

/** What the command path uses besides its arguments; tests replace parts of it. */
export interface CommandPathServices {
  toastWarning(text: string): void;
  /** Whether the signed-in user owns the project. */
  isOwner(projectId: string): Promise<boolean>;
  /** Replaces the calling page by the device settings page. */
  openDeviceSetting(context: UiContext | undefined, args: DeviceSettingArguments): void;
}

const defaultServices: CommandPathServices = {
  toastWarning: (text) => ShowToast.showToastWarning(text),
  isOwner: async (projectId) => {
    const project = await new ProjectCrud().getProjectWithId(projectId);
    const userCode = await TokenManager.getUserCode();
    return project !== null && userCode !== null && ownsProject(project, userCode);
  },
  openDeviceSetting: (context, args) => {
    void navigatorOf(context).replace(deviceSettingPage(args));
  },
};

let services = defaultServices;

/** Replaces parts of the services (tests); returns the function that restores the defaults. */
export function setCommandPathServices(changes: Partial<CommandPathServices>): () => void {
  services = { ...defaultServices, ...changes };
  return () => void (services = defaultServices);
}

/**
 * Sends a control's value to its device: the entry waits for the answer while the broker session publishes.
 * A device reached by SMS without a receiver number gets none: its owner is sent to the SIM settings.
 * True when the command was handed on.
 */
export async function updateCurrentValueOfItem(
  context: UiContext | undefined,
  value: string,
  device: ProjectDevice,
  label: string,
  mqttBloc: CommandPublisher,
  operationName: string,
  projectCode: string,
  projectId: string,
  projectName: string,
  stateManagementBloc: Pick<StateManagementBloc, 'add'>,
): Promise<boolean> {
  try {
    let timeout = DEFAULT_TIMEOUT_SECONDS;
    if (device.sendRequestBySMSGateway === true && device.useInternet === false) {
      if ((device.receiverNumber ?? '').trim() === '') {
        services.toastWarning(tr('message_receiver_number'));
        if (await services.isOwner(projectId)) {
          services.openDeviceSetting(
            context,
            deviceSettingArgumentsOf(
              device,
              { projectCode, projectId, projectName },
              { tag: 'Gsm1', sendRequestBySMSGateway: device.sendRequestBySMSGateway ?? false },
            ),
          );
        }
        return false;
      }
      services.toastWarning(tr('smsModeDelayInfo'));
      timeout = SMS_TIMEOUT_SECONDS;
    }
    stateManagementBloc.add(
      new UpdateAndSendStatusOfDevice(label, operationName, value, true, timeout, device, mqttBloc),
    );
    return true;
  } catch {
    return false;
  }
}
