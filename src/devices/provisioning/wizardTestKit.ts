// Test support: wizard ports over a Wi-Fi world with a virtual clock (every wait passes at once, in order)
// and recorded feedback and log lines.
import { FakeBleCentral } from '../../platform/memory/FakeBleCentral';
import type { FakeWifiWorld } from '../../platform/memory/FakeWifiWorld';
import type { DeviceHttpPort, GatewayHttpsPort } from '../../platform/ports';
import { WizardSession, type WizardPorts } from './WizardSession';

export interface WizardTestRun {
  session: WizardSession;
  /** Feedback, as "toast key", "warningToast key", "warning key", "error text". */
  messages: string[];
  logs: string[];
  /** Waits and device requests in order: "sleep 6000", "get 192.168.1.1". */
  timeline: string[];
  syncs: string[];
}

/**
 * Rejects every request, so a test that expects device or gateway traffic has to pass its own port
 * in the overrides.
 */
const unsupportedHttp: DeviceHttpPort & GatewayHttpsPort = {
  get: () => Promise.reject(new Error('no device requests in this test')),
  post: () => Promise.reject(new Error('no gateway requests in this test')),
};

export function wizardTestRun(world: FakeWifiWorld, overrides: Partial<WizardPorts> = {}): WizardTestRun {
  let now = 0;
  const messages: string[] = [];
  const logs: string[] = [];
  const timeline: string[] = [];
  const syncs: string[] = [];
  // Picked out before the ports are built, because the recording wrapper placed after the spread
  // replaces any deviceHttp from the overrides.
  const deviceHttp = overrides.deviceHttp ?? unsupportedHttp;
  const ports: WizardPorts = {
    wifi: world,
    networkInfo: world,
    dns: world,
    gatewayHttps: unsupportedHttp,
    ble: new FakeBleCentral(),
    sleep: async (ms) => {
      timeline.push(`sleep ${ms}`);
      // Waiting is what moves the clock: a 15000 ms deadline polled every 750 ms is reached after
      // 20 sleeps without real time passing. Override sleep and now together, or a polling loop
      // may never see its deadline.
      now += ms;
    },
    now: () => now,
    getToken: async () => 'token',
    keys: { readStoredProjectKey: async () => null, refreshProjectKey: async () => {} },
    withdrawRegistered: async () => true,
    syncProject: async (projectId, projectCode) => {
      syncs.push(`${projectId}/${projectCode}`);
    },
    feedback: {
      toastDanger: (key) => messages.push(`toast ${key}`),
      // The params are dropped, so a test sees only the key.
      warningToast: (key) => messages.push(`warningToast ${key}`),
      warning: (key) => messages.push(`warning ${key}`),
      errorNotification: (text) => messages.push(`error ${text}`),
    },
    confirmManualSoftAp: async (title) => {
      timeline.push(`confirm ${title}`);
      return true;
    },
    stopSearches: async () => {},
    registrationUrl: 'http://127.0.0.1:9/',
    brokerHost: 'broker.test',
    dataServiceHost: 'project.test',
    accessPointPassword: 'ap-password',
    translate: (key) => key,
    locale: () => 'en',
    log: (line) => logs.push(line),
    ...overrides,
    deviceHttp: {
      get: (url, options) => {
        // Recorded before the request is made, so a failing one appears in the timeline too. Only
        // the host is kept, with its port when that is not the default, and the path is left out.
        timeline.push(`get ${new URL(url).host}`);
        return deviceHttp.get(url, options);
      },
    },
  };
  return { session: new WizardSession(ports), messages, logs, timeline, syncs };
}
