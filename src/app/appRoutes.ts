import { deviceSettingRoute } from '../devices/DeviceSettingPlaceholder';
import { ADD_DEVICE_PAGE_ROUTE } from '../devices/addDeviceRoutes';
import { lazyRoute } from '../lib/navigation/lazyRoute';
import { namedRoutes } from '../lib/navigation/namedRoutes';
import { DEVICE_SETTING_ROUTE, type DeviceSettingArguments } from '../live/deviceSettingRoute';
import {
  AIR_CONDITIONER_LEARN_ROUTE,
  type AirConditionerLearnArguments,
} from '../live/airConditionerLearnRoute';
import { airCondinatorLearnRoute } from '../live/pages/AirCondinatorLearn';

/** The pages that lower layers open by name. */
export function registerAppRoutes(): void {
  namedRoutes.register<DeviceSettingArguments>(DEVICE_SETTING_ROUTE, deviceSettingRoute);
  namedRoutes.register<AirConditionerLearnArguments>(AIR_CONDITIONER_LEARN_ROUTE, airCondinatorLearnRoute);
  namedRoutes.register(
    ADD_DEVICE_PAGE_ROUTE,
    lazyRoute(
      ADD_DEVICE_PAGE_ROUTE,
      () => import('../devices/addDevice/GetDeviceCategoryLsitForAdd'),
      (m) => m.getDeviceCategoryLsitForAddRoute,
    ),
  );
}
