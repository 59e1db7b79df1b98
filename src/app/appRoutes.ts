import {
  ADD_DEVICE_PAGE_ROUTE,
  ADD_DEVICE_WIZARD_ROUTE,
  type AddDevicePageArguments,
  type AddDeviceWizardArguments,
} from '../devices/addDeviceRoutes';
import { lazyRoute } from '../lib/navigation/lazyRoute';
import { namedRoutes } from '../lib/navigation/namedRoutes';
import {
  AIR_CONDITIONER_LEARN_ROUTE,
  type AirConditionerLearnArguments,
} from '../live/airConditionerLearnRoute';
import { DEVICE_SETTING_ROUTE, type DeviceSettingArguments } from '../live/deviceSettingRoute';

/** The pages that lower layers open by name; each loads its code on first use. */
export function registerAppRoutes(): void {
  namedRoutes.register<DeviceSettingArguments>(
    DEVICE_SETTING_ROUTE,
    lazyRoute(
      DEVICE_SETTING_ROUTE,
      () => import('../devices/settings/DeviceSetting'),
      (m) => m.deviceSettingRoute,
    ),
  );
  namedRoutes.register<AirConditionerLearnArguments>(
    AIR_CONDITIONER_LEARN_ROUTE,
    lazyRoute(
      AIR_CONDITIONER_LEARN_ROUTE,
      () => import('../live/pages/AirCondinatorLearn'),
      (m) => m.airCondinatorLearnRoute,
    ),
  );
  namedRoutes.register<AddDevicePageArguments>(
    ADD_DEVICE_PAGE_ROUTE,
    lazyRoute(
      ADD_DEVICE_PAGE_ROUTE,
      () => import('../devices/addDevice/GetDeviceCategoryLsitForAdd'),
      (m) => m.getDeviceCategoryLsitForAddRoute,
    ),
  );
  namedRoutes.register<AddDeviceWizardArguments>(
    ADD_DEVICE_WIZARD_ROUTE,
    lazyRoute(
      ADD_DEVICE_WIZARD_ROUTE,
      () => import('../devices/wizard/finallyAddDeviceRoute'),
      (m) => m.finallyAddDeviceRoute,
    ),
  );
}
