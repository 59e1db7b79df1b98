// The add-device wizard's state for registration, delivery and the Wi-Fi link, with its ports and clock, so the
// wizard page wires it and the flows run (and are tested) without a page.
import type {
  BleCentralPort,
  DeviceHttpPort,
  DnsPort,
  GatewayHttpsPort,
  NetworkInfoPort,
  WifiPort,
} from '../../platform/ports';
import { DiscoverySource, type FindDeviceForAdd } from '../discovery/FindDeviceForAdd';
import type { ProvisioningBusinessError, RegistrationRecord } from './RegistrationRecord';
import { ProvisioningAttemptGate } from './ProvisioningAttemptGate';
import type { ProvisioningKeys } from './ProvisioningPayload';

export enum ProvisioningPresentationState {
  idle = 'idle',
  discovering = 'discovering',
  connecting = 'connecting',
  registering = 'registering',
  sendingCredentials = 'sendingCredentials',
  success = 'success',
  recoverableFailure = 'recoverableFailure',
  blockedFailure = 'blockedFailure',
  cancelled = 'cancelled',
}

export enum CompletedProvisioningTransport {
  directLan = 'directLan',
  gateway = 'gateway',
  ble = 'ble',
  softApAutomatic = 'softApAutomatic',
  softApManual = 'softApManual',
}

/** How the wizard tells the user; every text is a translation key unless named otherwise. */
export interface WizardFeedback {
  toastDanger(key: string): void;
  warningToast(key: string, params?: Record<string, string>): void;
  warning(key: string): void;
  /** An error notification with a text already translated. */
  errorNotification(text: string): void;
}

export interface WizardPorts {
  wifi: WifiPort;
  networkInfo: NetworkInfoPort;
  dns: DnsPort;
  deviceHttp: DeviceHttpPort;
  gatewayHttps: GatewayHttpsPort;
  ble: BleCentralPort;
  /** The clock: waits and the current time in milliseconds. */
  sleep(ms: number): Promise<void>;
  now(): number;
  getToken(): Promise<string | null>;
  keys: ProvisioningKeys;
  /**
   * Takes a device this attempt registered off the project again after a failed delivery; false when that failed.
   */
  withdrawRegistered(projectId: string, projectCode: string, deviceSerial: string): Promise<boolean>;
  /** The forced project sync; reports its own failures. */
  syncProject(projectId: string, projectCode: string): Promise<void>;
  feedback: WizardFeedback;
  /** The manual access-point dialog: true when the user says the phone is on the device's network. */
  /**
   * Asks the user to join the device's access point by hand and confirm: titled "connectToModem" at the device
   * selection, "connectToDevice" at the delivery.
   */
  confirmManualSoftAp(title: 'connectToModem' | 'connectToDevice'): Promise<boolean>;
  /** Ends every device search (the wizard's own and the shared discovery). */
  stopSearches(): Promise<void>;
  /** The registration request's address. */
  registrationUrl: string;
  brokerHost: string;
  /** The host name of the project data service, looked up to tell that the internet is there. */
  dataServiceHost: string;
  /** The devices' built-in access-point password (a build setting). */
  accessPointPassword: string;
  /** Translates a key (for the business error's fallback texts). */
  translate(key: string): string;
  locale(): string;
  log(line: string): void;
}

export class WizardSession {
  step = 0;
  attemptSession = 0;
  presentationState = ProvisioningPresentationState.idle;
  homeSsid = '';
  verifiedHomeSsid: string | null = null;
  manualWifiName = false;
  manualSoftAp = false;
  selectedLabel = '';
  selectedSerial = '';
  selectedSource = DiscoverySource.ble;
  nearby: FindDeviceForAdd[] = [];
  layer2Offered = false;
  layer2Enabled = false;
  registrationRecords: RegistrationRecord[] = [];
  businessError: ProvisioningBusinessError | null = null;
  completedTransport: CompletedProvisioningTransport | null = null;
  projectCode = '';
  projectId = '';
  projectName = '';
  roomName = '';
  placeId = '';
  /** The typed home Wi-Fi password. */
  wifiPassword = '';
  registering = false;
  delivering = false;
  readonly registrationGate = new ProvisioningAttemptGate<RegistrationRecord[] | null>();
  readonly deliveryGate = new ProvisioningAttemptGate<boolean>();
  private shown = true;

  constructor(readonly ports: WizardPorts) {}

  /** Whether the wizard's page is still shown. */
  get isShown(): boolean {
    return this.shown;
  }

  /** The page closed: every continuation ends silently. */
  close(): void {
    this.shown = false;
    this.registrationGate.cancel();
    this.deliveryGate.cancel();
  }

  /** Whether the page is shown and `attempt` is still the current attempt. */
  isCurrent(attempt: number): boolean {
    return this.shown && attempt === this.attemptSession;
  }

  setPresentation(state: ProvisioningPresentationState): void {
    if (this.shown) this.presentationState = state;
  }
}
