import { deviceSettingRoute } from '../devices/settings/DeviceSetting';
import { namedRoutes } from '../lib/navigation/namedRoutes';
import { DEVICE_SETTING_ROUTE, type DeviceSettingArguments } from '../live/deviceSettingRoute';

/** The pages that lower layers open by name. */
export function registerAppRoutes(): void {
  namedRoutes.register<DeviceSettingArguments>(DEVICE_SETTING_ROUTE, deviceSettingRoute);
}
