// What the add-device page uses of the platform: the nearby search's channels, the readiness check and the
// application lifecycle. Start-up (or a test) configures it.
import type { DeviceInfromation } from '../../foundation/models/DeviceInfromation';
import type {
  AppLifecycle,
  DeviceInformation,
  OnboardingPlatform,
  WifiAccessPoint,
} from '../../platform/ports';
import type { UiContext } from '../../shell/feedback/UiContext';
import type { CatalogueLookup } from '../discovery/catalogueLookup';
import type { MdnsFound } from '../discovery/DeviceDiscovery';
import type { DiscoveryReadiness } from '../discovery/DiscoveryPermissionGuard';
import type { FindDeviceForAdd } from '../discovery/FindDeviceForAdd';
import { ProjectApi } from '../../cloud/ProjectApi';

/** The channels of one nearby search, and the check before it. */
export interface NearbySearchPorts {
  lan: {
    startListening(onDevice: (candidate: FindDeviceForAdd) => void): Promise<void>;
    sendStart(): Promise<void>;
    dispose(): Promise<void>;
  };
  discovery: {
    startMdnsDiscovery(onFound: MdnsFound): Promise<void>;
    scanBluetoothDevices(): Promise<FindDeviceForAdd[]>;
    dispose(): Promise<void>;
  };
  wifi: { scan(): Promise<WifiAccessPoint[]> };
  /** The look-up of the search: no request for a name that is not a serial, no toast. */
  lookUpSerial: CatalogueLookup;
  checkReadiness(context: UiContext): Promise<DiscoveryReadiness>;
  showReadinessDialog(context: UiContext, readiness: DiscoveryReadiness): void;
}

export interface AddDevicePageParts {
  /** The nearby search's ports; the first call may wait for the platform to be chosen. */
  nearby(): Promise<NearbySearchPorts>;
  lifecycle: AppLifecycle;
  /** The catalogue record behind a tapped nearby card; its own failure message is shown. */
  lookUpForOpen(serial: string): Promise<DeviceInfromation | null>;
}

let parts: AddDevicePageParts | undefined;

export const AddDevicePlatform = {
  configure(next: AddDevicePageParts | undefined): void {
    parts = next;
  },
  get parts(): AddDevicePageParts {
    if (!parts) throw new Error('The add-device page is used before its platform parts are set up.');
    return parts;
  },
};

/**
 * The parts over the app's onboarding platform: the process-wide LAN sweep and discovery service are made over
 * it once, the first time a search needs them.
 */
export function onboardingAddDeviceParts(options: {
  platform: () => Promise<OnboardingPlatform>;
  deviceInformation: Pick<DeviceInformation, 'androidSdkLevel'>;
  lifecycle: AppLifecycle;
}): AddDevicePageParts {
  let ready: Promise<NearbySearchPorts> | null = null;
  const make = async (): Promise<NearbySearchPorts> => {
    // Loaded with the page, not at start-up.
    const [{ wireDiscovery }, { DeviceDiscovery }, { DiscoveryPermissionGuard }, { LanSweep }] =
      await Promise.all([
        import('../discovery/wireDiscovery'),
        import('../discovery/DeviceDiscovery'),
        import('../discovery/DiscoveryPermissionGuard'),
        import('../discovery/LanSweep'),
      ]);
    const platform = await options.platform();
    const lookUpSerial = wireDiscovery(platform, options.deviceInformation);
    return {
      lan: LanSweep.shared,
      discovery: DeviceDiscovery.instance,
      wifi: platform.wifi,
      lookUpSerial,
      checkReadiness: (context) => DiscoveryPermissionGuard.checkReadiness(context),
      showReadinessDialog: (context, readiness) =>
        DiscoveryPermissionGuard.showReadinessDialog(context, readiness),
    };
  };
  return {
    nearby: () => {
      ready ??= make().catch((error: unknown) => {
        ready = null;
        throw error;
      });
      return ready;
    },
    lifecycle: options.lifecycle,
    lookUpForOpen: (serial) => ProjectApi.getDeviceWithSerial(serial),
  };
}
