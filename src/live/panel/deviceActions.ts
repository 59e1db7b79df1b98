import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import { ShowToast } from '../../shell/feedback/ShowToast';
import { TavlionErrorPresenter } from '../../shell/feedback/TavlionErrorPresenter';
import { TavlionErrorKind, TavlionUserError } from '../../shell/feedback/TavlionUserError';
import { isShown, navigatorOf, type UiContext } from '../../shell/feedback/UiContext';
import { tr } from '../../shell/i18n/AppTranslation';
import { deviceSettingArgumentsOf, deviceSettingPage } from '../deviceSettingRoute';

/** The project a device action works in. */
export interface ProjectOfDevice {
  projectId: string;
  projectName: string;
  projectCode: string;
  isOwner: boolean;
}

export const supportsSms = (row: ProjectDevice) => row.sendRequestBySMSGateway === true;
export const usesInternet = (row: ProjectDevice) => row.useInternet ?? true;

/**
 * Switches the device between internet and SMS control: the new flag on the row and every stored row of the
 * serial, then the toast, then `tell` with the flag (to update the live state). A device without SMS support
 * only gets the warning.
 */
export async function toggleControlRoute(
  row: ProjectDevice,
  tell: (useInternet: boolean) => void,
  crud: ProjectDeviceCrud = new ProjectDeviceCrud(),
): Promise<void> {
  if (!supportsSms(row)) {
    ShowToast.showToastWarning(tr('device_no_sms_support'));
    return;
  }
  const useInternet = !usesInternet(row);
  row.useInternet = useInternet;
  await crud.updateWaySendCommandWithSerial(row.deviceSerial, useInternet);
  ShowToast.showToastSuccess(tr(useInternet ? 'device_control_by_internet' : 'device_control_by_sms'));
  tell(useInternet);
}

/** Opens the device settings for the owner; anybody else is told that only the owner may. */
export function openDeviceSetting(
  context: UiContext | undefined,
  row: ProjectDevice,
  project: ProjectOfDevice,
): void {
  if (!project.isOwner) {
    ShowToast.showToastWarning(tr('onlyOwnerCanEdit'));
    return;
  }
  void navigatorOf(context).push(
    deviceSettingPage(
      deviceSettingArgumentsOf(
        row,
        { projectCode: project.projectCode, projectId: project.projectId, projectName: project.projectName },
        { tag: '', sendRequestBySMSGateway: supportsSms(row) },
      ),
    ),
  );
}

/**
 * Runs a device action; a failure is shown as a temporary error (while the caller's screen is still shown)
 * with the diagnostic line `diagnostic`.
 */
export async function runPresentingFailure(
  context: UiContext,
  diagnostic: string,
  action: () => Promise<unknown>,
): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (isShown(context)) {
      await TavlionErrorPresenter.present(
        context,
        new TavlionUserError(TavlionErrorKind.temporary, 'genericErrorTryAgain', true),
        diagnostic,
        error,
      );
    }
  }
}
