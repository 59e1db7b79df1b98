import { registerDeviceRoutes } from '../devices/routes';
import { registerLiveRoutes } from '../live/routes';
import { registerShopRoutes } from '../shop/routes';

/** The pages that other layers open by name, each registered by its own subsystem. */
export function registerAppRoutes(): void {
  registerLiveRoutes();
  registerDeviceRoutes();
  registerShopRoutes();
}
