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
