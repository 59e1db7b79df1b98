import type { DeviceInformation, OnboardingPlatform } from '../../platform/ports';
import { quietCatalogueLookup, type CatalogueLookup } from './catalogueLookup';
import { DeviceDiscovery } from './DeviceDiscovery';
import { DiscoveryPermissionGuard } from './DiscoveryPermissionGuard';
import { LanSweep } from './LanSweep';

let wired: { platform: OnboardingPlatform; lookUpSerial: CatalogueLookup } | null = null;

/**
 * Sets up the process-wide LAN sweep, discovery service and readiness check over `platform`, once per platform:
 * the add-device page and the wizard share them, so a search one started is never replaced under it.
 */
export function wireDiscovery(
  platform: OnboardingPlatform,
  deviceInformation: Pick<DeviceInformation, 'androidSdkLevel'>,
): CatalogueLookup {
  if (wired?.platform === platform) return wired.lookUpSerial;
  const lookUpSerial = quietCatalogueLookup();
  LanSweep.configure({ udp: platform.udp, networkInfo: platform.networkInfo });
  DeviceDiscovery.configure({
    dnsSd: platform.dnsSd,
    mdns: platform.mdns,
    dns: platform.dns,
    ble: platform.ble,
    lookUpSerial,
  });
  DiscoveryPermissionGuard.configure({
    deviceInformation,
    permissions: platform.permissions,
    ble: platform.ble,
    wifi: platform.wifi,
  });
  wired = { platform, lookUpSerial };
  return lookUpSerial;
}
