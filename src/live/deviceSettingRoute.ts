import type { ProjectDevice } from '../foundation/models/ProjectDevice';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { namedRoutes } from '../lib/navigation/namedRoutes';

/** The name under which the application registers the device settings page. */
export const DEVICE_SETTING_ROUTE = 'deviceSetting';

/** What the device settings page is opened with. */
export interface DeviceSettingArguments {
  deviceId: string;
  deviceSerial: string;
  sendRequestBySMSGateway: boolean;
  operationId: string;
  operationName: string;
  placeId: string;
  projectCode: string;
  projectId: string;
  projectName: string;
  /** The section to open: "Gsm1" opens the SIM receiver number. */
  tag: string;
}

/** The device row fields the settings page is opened for. */
export type DeviceSettingRow = Pick<
  ProjectDevice,
  'deviceId' | 'deviceSerial' | 'operationId' | 'operationName' | 'placeId'
>;

/** The settings page's arguments for `row` of `project`; the caller chooses the section and the SMS flag. */
export function deviceSettingArgumentsOf(
  row: DeviceSettingRow,
  project: { projectCode: string; projectId: string; projectName: string },
  { tag, sendRequestBySMSGateway }: { tag: string; sendRequestBySMSGateway: boolean },
): DeviceSettingArguments {
  return {
    deviceId: String(row.deviceId ?? ''),
    deviceSerial: row.deviceSerial,
    sendRequestBySMSGateway,
    operationId: row.operationId,
    operationName: row.operationName ?? '',
    placeId: row.placeId,
    ...project,
    tag,
  };
}

/** The settings page, as the application registered it. */
export function deviceSettingPage(args: DeviceSettingArguments): RouteSpec {
  return namedRoutes.build<DeviceSettingArguments>(DEVICE_SETTING_ROUTE, args);
}
