import {
  UnsupportedOperationError,
  type DnsPort,
  type OnboardingPlatform,
  type PermissionsPort,
  type RuntimePermission,
  type RuntimePermissionStatus,
} from '../ports';
import { WebBluetoothCentral } from './WebBluetoothCentral';

const unsupported = (operation: string) => (): Promise<never> =>
  Promise.reject(new UnsupportedOperationError(operation));

/**
 * A browser cannot look the name up itself; a HEAD to the data service stands in: when it answers, the name
 * resolved (the address itself stays unknown, so the answer is the host name).
 */
export class WebReachabilityDns implements DnsPort {
  constructor(
    private readonly dataServiceUrl: string,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  async lookup(host: string): Promise<string[]> {
    await this.fetchImpl(this.dataServiceUrl, { method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
    return [host];
  }
}

/** Location through geolocation; the Bluetooth permissions are the browser's chooser, granted where it exists. */
export class WebPermissions implements PermissionsPort {
  constructor(private readonly hasWebBluetooth: boolean) {}

  async status(permission: RuntimePermission): Promise<RuntimePermissionStatus> {
    if (permission !== 'locationWhenInUse') return this.hasWebBluetooth ? 'granted' : 'denied';
    if (!('geolocation' in navigator)) return 'restricted';
    try {
      const answer = await navigator.permissions.query({ name: 'geolocation' });
      return answer.state === 'granted' ? 'granted' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async request(
    permissions: readonly RuntimePermission[],
  ): Promise<Partial<Record<RuntimePermission, RuntimePermissionStatus>>> {
    const answer: Partial<Record<RuntimePermission, RuntimePermissionStatus>> = {};
    for (const permission of permissions) {
      answer[permission] =
        permission === 'locationWhenInUse' ? await this.requestLocation() : await this.status(permission);
    }
    return answer;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return 'geolocation' in navigator;
  }

  openAppSettings = unsupported('permissions.openAppSettings');
  openLocationSettings = unsupported('permissions.openLocationSettings');

  private requestLocation(): Promise<RuntimePermissionStatus> {
    if (!('geolocation' in navigator)) return Promise.resolve('restricted');
    return new Promise((resolve) =>
      navigator.geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'permanentlyDenied' : 'granted'),
        { timeout: 10_000, maximumAge: Infinity },
      ),
    );
  }
}

export interface WebOnboardingOptions {
  /** An address of the project data service, for the reachability check that stands in for DNS. */
  dataServiceUrl: string;
  /** Custom BLE services the chooser may open (a build setting). */
  bleOptionalServices: readonly string[];
}

/**
 * The onboarding ports of a plain browser: Web Bluetooth, geolocation and a reachability check; the LAN, mDNS,
 * Wi-Fi control and requests to a device or gateway fail at once with "unsupported".
 */
export function webOnboardingPlatform(options: WebOnboardingOptions): OnboardingPlatform {
  const ble = WebBluetoothCentral.fromNavigator(options.bleOptionalServices);
  const hasWebBluetooth = 'bluetooth' in navigator;
  return {
    kind: 'web',
    udp: { bind: unsupported('udp.bind') },
    networkInfo: {
      wifiIpv4: unsupported('net.wifiIpv4'),
      wifiGatewayIpv4: unsupported('net.wifiGatewayIpv4'),
    },
    dnsSd: {
      create: () => ({
        initialize: unsupported('dnssd.initialize'),
        start: unsupported('dnssd.start'),
        stop: async () => {},
        events: () => () => {},
        resolve: unsupported('dnssd.resolve'),
      }),
    },
    mdns: { start: unsupported('mdns.start') },
    dns: new WebReachabilityDns(options.dataServiceUrl),
    ble,
    wifi: {
      isEnabled: unsupported('wifi.isEnabled'),
      enable: unsupported('wifi.enable'),
      isConnected: unsupported('wifi.isConnected'),
      scan: unsupported('wifi.scan'),
      join: unsupported('wifi.join'),
      disconnect: unsupported('wifi.disconnect'),
      bindToWifi: unsupported('wifi.bindToWifi'),
      releaseBinding: unsupported('wifi.releaseBinding'),
      currentSsid: unsupported('wifi.currentSsid'),
      ipAddress: unsupported('wifi.ipAddress'),
    },
    permissions: new WebPermissions(hasWebBluetooth),
    deviceHttp: { get: unsupported('deviceHttp.get') },
    gatewayHttps: { post: unsupported('gatewayHttps.post') },
  };
}
