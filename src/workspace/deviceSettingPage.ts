import type { Navigator, RouteSpec } from '../lib/navigation/Navigator';
import { ShowToast } from '../shell/feedback/ShowToast';
import { tr } from '../shell/i18n/AppTranslation';

/** What the device settings page is opened with, in the order its callers pass it. */
export interface DeviceSettingArgs {
  deviceId: string;
  deviceSerial: string;
  isSms: boolean;
  operationId: string;
  operationName: string;
  placeId: string;
  projectCode: string;
  projectId: string;
  projectName: string;
  tag: string;
}

let build: ((args: DeviceSettingArgs) => RouteSpec) | undefined;

/** The device settings page, which the device pages register; the workspace pages open it through here. */
export const DeviceSettingPage = {
  register(next: ((args: DeviceSettingArgs) => RouteSpec) | undefined): void {
    build = next;
  },
  open(navigator: Navigator, args: DeviceSettingArgs): void {
    if (!build) {
      ShowToast.showToastWarning(tr('comingSoon'));
      return;
    }
    void navigator.push(build(args));
  },
};
