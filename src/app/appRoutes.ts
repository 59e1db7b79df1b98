import { registerDeviceRoutes } from '../devices/routes';
import { registerLiveRoutes } from '../live/routes';
import { registerShopRoutes } from '../shop/routes';
import { registerWorkspaceRoutes } from '../workspace/routes';

/** The pages that other layers open by name, each registered by its own subsystem. */
export function registerAppRoutes(): void {
  registerLiveRoutes();
  registerWorkspaceRoutes();
  registerDeviceRoutes();
  registerShopRoutes();
}
