/*
 * Builds the onboarding ports on top of a BridgeClient, so that the page can use sockets,
 * Bluetooth and Wi-Fi that the bridge holds. Most methods forward one named call. Sockets,
 * browsers and connections live on the bridge's side and are known here by a number, which is sent
 * with later calls and picks out their events. Bytes are turned into Base64 on the way out and
 * back on the way in. Bluetooth state is mirrored locally from events.
 */
import type {
  BleAdapterState,
  BleCentralPort,
  BleConnection,
  BleScanResult,
  BleServiceInfo,
  DeviceHttpResult,
  DnsSdBrowser,
  DnsSdEvent,
  GatewayHttpsResult,
  MdnsClient,
  MdnsRecord,
  OnboardingPlatform,
  RuntimePermissionStatus,
  UdpDatagram,
  UdpSocket,
  WifiAccessPoint,
} from '../ports';
import type { BridgeClient } from './BridgeClient';
import { fromBase64, toBase64 } from './protocol';

/**
 * A call with a time-out ends at that time-out on the page's own clock too, with what the bridge's side would give
 * then, so that a device that never answers fails when the page expects it to.
 */
function withinPageTime<T>(call: Promise<T>, timeoutMs: number, timedOut: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<T>((resolve) => {
    // Resolves instead of rejecting, so a time-out reaches the caller as an ordinary result, in
    // the same shape as the bridge's own.
    timer = setTimeout(() => resolve(timedOut), timeoutMs);
  });
  // Whichever settles first wins, and a call that fails early still rejects. The losing call is
  // not cancelled; its late reply is simply ignored. Clearing the timer keeps none running after a
  // quick answer.
  return Promise.race([call, deadline]).finally(() => clearTimeout(timer));
}

function bridgeUdpSocket(client: BridgeClient, handle: number, port: number): UdpSocket {
  return {
    port,
    send: (data, address, toPort) => client.call('udp.send', handle, toBase64(data), address, toPort),
    // Subscribes under this socket's handle, so datagrams of other open sockets do not reach the
    // listener.
    onDatagram: (listener) =>
      client.on('udp.datagram', handle, (value) => {
        const { data, address, port: from } = value as { data: string; address: string; port: number };
        listener({ data: fromBase64(data), address, port: from } satisfies UdpDatagram);
      }),
    close: () => client.call('udp.close', handle),
  };
}

function bridgeDnsSdBrowser(client: BridgeClient, serviceType: string): DnsSdBrowser {
  // Holds the promise and not the number, so that calls made at the same time share one browser on
  // the bridge.
  let handle: Promise<number> | null = null;
  const listeners = new Set<(event: DnsSdEvent) => void>();
  const ready = (): Promise<number> => {
    handle ??= client.call<number>('dnssd.create', serviceType).then((h) => {
      // Subscribed before the handle is given to anyone, so events are already being received when
      // start is called.
      client.on('dnssd.event', h, (event) => {
        for (const listener of [...listeners]) listener(event as DnsSdEvent);
      });
      return h;
    });
    return handle;
  };
  return {
    initialize: async () => client.call('dnssd.initialize', await ready()),
    start: async () => client.call('dnssd.start', await ready()),
    stop: async () => {
      // Without a handle nothing was ever started, and stopping must not create a browser just to
      // stop it.
      if (handle) await client.call('dnssd.stop', await handle);
    },
    events: (listener) => {
      // Listeners are kept locally, so one can be added before the browser exists on the bridge.
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    resolve: async (service) => client.call('dnssd.resolve', await ready(), service),
  };
}

function bridgeBleConnection(client: BridgeClient, handle: number, remoteId: string): BleConnection {
  return {
    remoteId,
    discoverServices: () => client.call<BleServiceInfo[]>('ble.discoverServices', handle),
    mtu: () => client.call<number>('ble.mtu', handle),
    write: (service, characteristic, bytes, withResponse) =>
      client.call('ble.write', handle, service, characteristic, toBase64(bytes), withResponse),
    disconnect: () => client.call('ble.disconnect', handle),
  };
}

function bridgeBle(client: BridgeClient): BleCentralPort {
  // Stays "unknown" until the bridge's first adapter event. Both subscriptions below last as long
  // as the client, since their unsubscribes are not kept.
  let state: BleAdapterState = 'unknown';
  let scanning = false;
  const stateListeners = new Set<(state: BleAdapterState) => void>();
  client.on('ble.adapterState', undefined, (value) => {
    state = value as BleAdapterState;
    for (const listener of [...stateListeners]) listener(state);
  });
  const scanningListeners = new Set<(scanning: boolean) => void>();
  client.on('ble.scanning', undefined, (value) => {
    scanning = value === true;
    for (const listener of [...scanningListeners]) listener(scanning);
  });
  return {
    adapterState(listener) {
      stateListeners.add(listener);
      // A new listener hears the current state at once and need not wait for the next change.
      listener(state);
      return () => stateListeners.delete(listener);
    },
    turnOn: () => client.call('ble.turnOn'),
    // Answers without a round trip, which is why the scanning flag is mirrored here.
    isScanning: () => scanning,
    onScanningChanged(listener) {
      scanningListeners.add(listener);
      return () => scanningListeners.delete(listener);
    },
    async startScan(options) {
      await client.call('ble.startScan', options ?? {});
      // Set as soon as the call succeeds, so isScanning is right even before the event arrives.
      // The listeners are told by the "ble.scanning" event, not here.
      scanning = true;
    },
    async stopScan() {
      await client.call('ble.stopScan');
      scanning = false;
    },
    onScanResults: (listener) =>
      client.on('ble.scanResults', undefined, (value) => listener(value as BleScanResult[])),
    async connect(remoteId, { timeoutMs }) {
      const handle = await client.call<number>('ble.connect', remoteId, timeoutMs);
      return bridgeBleConnection(client, handle, remoteId);
    },
  };
}

/** The onboarding ports, served by the device bridge. */
export function bridgePlatform(client: BridgeClient): OnboardingPlatform {
  return {
    kind: 'bridge',
    udp: {
      async bind(port) {
        // The socket reports the port the bridge really bound, which need not be the one asked
        // for.
        const { handle, port: bound } = await client.call<{ handle: number; port: number }>('udp.bind', port);
        return bridgeUdpSocket(client, handle, bound);
      },
    },
    networkInfo: {
      wifiIpv4: () => client.call('net.wifiIpv4'),
      wifiGatewayIpv4: () => client.call('net.wifiGatewayIpv4'),
    },
    dnsSd: { create: (serviceType) => bridgeDnsSdBrowser(client, serviceType) },
    mdns: {
      async start(onSocketError) {
        const handle = await client.call<number>('mdns.start');
        // Errors come under this client's handle and as plain values, so they are wrapped in an
        // Error for the caller.
        const unsubscribe = client.on('mdns.error', handle, (message) =>
          onSocketError(new Error(String(message))),
        );
        return {
          lookup: (type, name, collectMs) =>
            client.call<MdnsRecord[]>('mdns.lookup', handle, type, name, collectMs),
          stop: async () => {
            // Unsubscribes first, so that errors raised while the bridge stops the client no
            // longer reach the caller.
            unsubscribe();
            await client.call('mdns.stop', handle);
          },
        } satisfies MdnsClient;
      },
    },
    dns: { lookup: (host) => client.call<string[]>('dns.lookup', host) },
    ble: bridgeBle(client),
    wifi: {
      isEnabled: () => client.call('wifi.isEnabled'),
      enable: () => client.call('wifi.enable'),
      isConnected: () => client.call('wifi.isConnected'),
      scan: () => client.call<WifiAccessPoint[]>('wifi.scan'),
      join: (request) => client.call('wifi.join', request),
      disconnect: () => client.call('wifi.disconnect'),
      bindToWifi: () => client.call('wifi.bindToWifi'),
      releaseBinding: () => client.call('wifi.releaseBinding'),
      currentSsid: () => client.call('wifi.currentSsid'),
      ipAddress: () => client.call('wifi.ipAddress'),
    },
    permissions: {
      status: (permission) => client.call<RuntimePermissionStatus>('permissions.status', permission),
      request: (permissions) => client.call('permissions.request', permissions),
      isLocationServiceEnabled: () => client.call('permissions.isLocationServiceEnabled'),
      openAppSettings: () => client.call('permissions.openAppSettings'),
      openLocationSettings: () => client.call('permissions.openLocationSettings'),
    },
    deviceHttp: {
      // The same limit goes to the bridge and to the page's timer. With 10000 ms, a silent device
      // gives the error result after about ten seconds even if the bridge sends nothing.
      get: (url, { timeoutMs }) =>
        withinPageTime(client.call<DeviceHttpResult>('deviceHttp.get', url, timeoutMs), timeoutMs, {
          kind: 'error',
          category: 'softApRequestException',
        }),
    },
    gatewayHttps: {
      post: (url, options) =>
        withinPageTime(
          client.call<GatewayHttpsResult>('gatewayHttps.post', url, options),
          options.timeoutMs,
          {
            kind: 'error',
            message: 'The gateway did not answer in time.',
          },
        ),
    },
  };
}
