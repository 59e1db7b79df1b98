import { deviceSettingRoute } from '../devices/DeviceSettingPlaceholder';
import { ADD_DEVICE_WIZARD_ROUTE, type AddDeviceWizardArguments } from '../devices/addDeviceRoutes';
import { lazyRoute } from '../lib/navigation/lazyRoute';
import { namedRoutes } from '../lib/navigation/namedRoutes';
import { DEVICE_SETTING_ROUTE, type DeviceSettingArguments } from '../live/deviceSettingRoute';

/** The pages that lower layers open by name. */
export function registerAppRoutes(): void {
  namedRoutes.register<DeviceSettingArguments>(DEVICE_SETTING_ROUTE, deviceSettingRoute);
  namedRoutes.register<AddDeviceWizardArguments>(
    ADD_DEVICE_WIZARD_ROUTE,
    lazyRoute(
      ADD_DEVICE_WIZARD_ROUTE,
      () => import('../devices/wizard/finallyAddDeviceRoute'),
      (m) => m.finallyAddDeviceRoute,
    ),
  );
}
