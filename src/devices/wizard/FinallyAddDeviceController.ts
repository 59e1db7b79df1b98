// The add-device wizard without its layout: the steps, the presentation states, the device search, the
// continuation past the selection, registration, delivery and the return home. Ports and clock are injected,
// so the page only renders this state and the flows run (and are tested) without a page.
import { GlobalMethod } from '../../foundation/GlobalMethod';
import type { Device } from '../../foundation/models/Device';
import type { DeviceInfromation } from '../../foundation/models/DeviceInfromation';
import type { AppLifecycle, AppLifecycleState } from '../../platform/ports';
import { TavlionStatusTone } from '../../shell/components/TavlionStatusTone';
import type { DeviceDiscovery } from '../discovery/DeviceDiscovery';
import type { CatalogueLookup } from '../discovery/catalogueLookup';
import { DiscoverySource, FindDeviceForAdd, keptAddress } from '../discovery/FindDeviceForAdd';
import { isDiscoverableSerial } from '../discovery/isDiscoverableSerial';
import { _addNewDevicesV2_PostEachSerial, _withdrawRegistration } from '../provisioning/DeviceRegistration';
import { _setDataToAllDeviceFromServerV2 } from '../provisioning/ProvisioningDelivery';
import {
  _ensureHomeWifiReadyForCloud,
  _normalizeSsid,
  _refreshWifiStateOnResume,
  _verifyConnectedToHomeWifi,
  connectToModem,
  verifyCloudNetworkReady,
} from '../provisioning/WifiLink';
import {
  ProvisioningPresentationState,
  WizardSession,
  type WizardPorts,
} from '../provisioning/WizardSession';
import {
  normaliseTypedReceiverNumber,
  type ReceiverNumberOutcome,
  type ReceiverNumberRequest,
} from '../settings/receiverNumber';

/** The longest passphrase a WPA network takes. */
const MAX_WIFI_PASSWORD_LENGTH = 63;
/**
 * The page and the tests take the presentation states from this module, next to the controller.
 */
export { ProvisioningPresentationState };

/**
 * The stage is worked out from the step and the presentation state and never stored. Steps 0 to 4
 * have a stage each, steps 5 to 7 share `preparing`, and `success` comes from the presentation
 * state.
 */
export enum UiStage {
  homeWifi = 'homeWifi',
  deviceSettings = 'deviceSettings',
  findDevice = 'findDevice',
  gatewayPairing = 'gatewayPairing',
  securityUpgrade = 'securityUpgrade',
  preparing = 'preparing',
  success = 'success',
}

/**
 * The values are translation keys, which the page passes through tr(). The Record type makes a
 * stage without an entry a type error.
 */
export const STAGE_TEXTS: Record<UiStage, { title: string; description: string | null }> = {
  [UiStage.homeWifi]: { title: 'homeWifiStageTitle', description: 'homeWifiStageDesc' },
  [UiStage.deviceSettings]: { title: 'deviceSettingsStageTitle', description: null },
  [UiStage.findDevice]: { title: 'findDeviceStageTitle', description: null },
  [UiStage.gatewayPairing]: { title: 'gatewayPairTitle', description: 'gatewayPairDesc' },
  [UiStage.securityUpgrade]: { title: 'securityUpgrade', description: null },
  [UiStage.preparing]: { title: 'preparingYourDevice', description: null },
  [UiStage.success]: { title: 'deviceAddedTitle', description: null },
};

/**
 * Each pair holds the translation key of the status chip's label and the chip's tone.
 */
export const PRESENTATION_STATUS: Record<ProvisioningPresentationState, [string, TavlionStatusTone]> = {
  idle: ['Add_Device', TavlionStatusTone.neutral],
  discovering: ['searching', TavlionStatusTone.information],
  connecting: ['connectingToYourDevice', TavlionStatusTone.information],
  registering: ['fetchingServerData', TavlionStatusTone.information],
  sendingCredentials: ['sendingSettingsToDevice', TavlionStatusTone.information],
  success: ['installationSuccess', TavlionStatusTone.success],
  recoverableFailure: ['genericErrorTryAgain', TavlionStatusTone.error],
  blockedFailure: ['addDeviceFailed', TavlionStatusTone.error],
  cancelled: ['cancel', TavlionStatusTone.neutral],
};

/** The catalogue name and image of a serial; empty texts when the catalogue has none. */
export interface DeviceMeta {
  name: string;
  image: string;
}

/** Timers of the search and the first-frame callback; the global ones by default. */
export interface WizardTimers {
  /**
   * Both this and `after` return the function that cancels them; cancelTimers() relies on it to
   * end a search's timers.
   */
  every(ms: number, action: () => void): () => void;
  after(ms: number, action: () => void): () => void;
  /**
   * Unlike the two above, this returns no cancel function, so cancelTimers() can't withdraw an
   * action scheduled here.
   */
  afterFirstFrame(action: () => void): void;
}

export const globalWizardTimers: WizardTimers = {
  every: (ms, action) => {
    const id = setInterval(action, ms);
    return () => clearInterval(id);
  },
  after: (ms, action) => {
    const id = setTimeout(action, ms);
    return () => clearTimeout(id);
  },
  afterFirstFrame: (action) => void setTimeout(action, 0),
};

/**
 * The fields may be null in the local store; startSetDeviceToPrject refuses a project in which one
 * of them is null or empty.
 */
export interface WizardProject {
  projectCode: string | null;
  projectId: string | null;
  projectName: string | null;
}

export interface FinallyAddDeviceControllerPorts {
  session: WizardPorts;
  discovery: Pick<DeviceDiscovery, 'startMdnsDiscovery' | 'scanBluetoothDevices' | 'stopListening'>;
  /** The catalogue look-up; a failure counts as an unknown serial. */
  lookUpSerial: CatalogueLookup;
  /** The readiness check before BLE; shows its own dialog when not ready. */
  ensureReady(): Promise<boolean>;
  lifecycle: AppLifecycle;
  timers?: WizardTimers;
  findPlace(placeId: string): Promise<{ name: string | null; projectId: string | null } | null>;
  findProject(projectId: string): Promise<WizardProject | null>;
  /** Saves the SIM receiver number with the service and on the local rows; never throws. */
  saveReceiverNumber(request: ReceiverNumberRequest): Promise<ReceiverNumberOutcome>;
  /** The dialog that sends the user to the Wi-Fi settings. */
  showWifiSettingsDialog(key: string): void;
  /** The orange floating snack bar with `key`; a tap runs `onTap`. */
  showTappableWarning(key: string, onTap: () => void): void;
  /** Leaves the page (a pop the navigator may refuse). */
  leave(): void;
  /** Replaces the whole navigation stack with the project workspace. */
  resetToWorkspace(projectId: string, projectName: string): void;
}

export interface FinallyAddDeviceArguments {
  placeId: string;
  device: Device;
  candidate?: FindDeviceForAdd | null;
}

/**
 * The idle limit counts from the last sign of activity and is checked once a second, so the stop
 * comes up to about a second after the limit is passed.
 */
const IDLE_LIMIT_MS = 6000;
/**
 * This limit counts from the start of the search and ignores activity, so it also ends a search
 * whose BLE scan is still running.
 */
const SCAN_LIMIT_MS = 30_000;
const WIFI_SCAN_WAIT_MS = 2000;

/** The wizard's state with a change signal: every presentation change and every wait tells the page. */
class ObservedWizardSession extends WizardSession {
  constructor(
    ports: WizardPorts,
    private readonly changed: () => void,
  ) {
    super(ports);
  }

  /**
   * The state is stored before the signal goes out, so a page that renders on the signal reads the
   * new state.
   */
  override setPresentation(state: ProvisioningPresentationState): void {
    super.setPresentation(state);
    this.changed();
  }
}

export class FinallyAddDeviceController {
  readonly session: WizardSession;
  readonly device: Device;
  readonly candidate: FindDeviceForAdd | null;
  /**
   * Filled by _fetchMetaForSerial. A serial the catalogue didn't return has no entry, and its card
   * falls back to other names.
   */
  readonly metaBySerial = new Map<string, DeviceMeta>();
  /**
   * Having an entry means the catalogue has answered for this serial; a stored 0 can also mean
   * that it gave no security value. _proceedPastDeviceSelection looks a serial up again only when
   * the entry is missing.
   */
  readonly securityBySerial = new Map<string, number>();
  /** The typed home Wi-Fi name, password and SIM number. */
  wifiName = '';
  simNumber = '';
  passwordObscured = true;
  /**
   * Besides informing the page, this flag keeps a second search from starting and makes _stopScan
   * a no-op when none runs.
   */
  isScanning = false;
  /**
   * Set while Next or a retried step runs, including the later steps that run leads into.
   */
  continueBusy = false;
  /**
   * Set by gotoProjectsPage and not cleared in this class, so the workspace is opened once and a
   * late success no longer changes the page.
   */
  leaving = false;
  /** The running (or last) search routine; it ends before the search does. */
  searchRun: Promise<void> = Promise.resolve();
  /** Whether the radar turns. */
  radarRunning = false;
  private lastActivity = 0;
  private cancelIdle: (() => void) | null = null;
  private cancelLimit: (() => void) | null = null;
  /** The attempt whose BLE scan is running, if any. */
  private bleScanAttempt: number | null = null;
  private unsubscribeLifecycle: (() => void) | null = null;
  private started = false;
  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private readonly timers: WizardTimers;

  constructor(
    private readonly ports: FinallyAddDeviceControllerPorts,
    args: FinallyAddDeviceArguments,
  ) {
    this.device = args.device;
    this.candidate = args.candidate ?? null;
    this.timers = ports.timers ?? globalWizardTimers;
    const notify = () => this.notify();
    const sessionPorts: WizardPorts = {
      ...ports.session,
      // The page is told before the wait begins, so changes a flow made without a signal are
      // visible while it waits.
      sleep: async (ms) => {
        notify();
        await ports.session.sleep(ms);
      },
      // A provisioning flow that asks for quiet ends the wizard's own search first, then whatever
      // the given port stops. With no search running, _stopScan returns at once and the flow's
      // attempt number stays valid.
      stopSearches: async () => {
        await this._stopScan();
        await ports.session.stopSearches();
      },
    };
    this.session = new ObservedWizardSession(sessionPorts, notify);
    this.session.placeId = args.placeId;
  }

  // ---- observation ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  get version(): number {
    return this.revision;
  }

  /**
   * The revision rises first, so a listener that reads `version` sees a new number. The loop runs
   * over a copy, so listeners may subscribe or unsubscribe during the call without disturbing this
   * round.
   */
  notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  get isShown(): boolean {
    return this.session.isShown;
  }

  // ---- derived state ----

  /** The SMS-gateway flag as the start rule and the summary read it. */
  get smsGatewayOn(): boolean {
    // A missing flag is neither on nor off. With null, a LAN candidate skips the SIM step at the
    // start and the summary has no SMS line, yet Next at step 0 still goes to step 1.
    return this.device.sendRequestBySMSGateway === true;
  }

  /** The SMS-gateway flag as Next at step 0 and Back at step 2 read it. */
  get smsGatewayOff(): boolean {
    return this.device.sendRequestBySMSGateway === false;
  }

  get stage(): UiStage {
    const s = this.session;
    // Success is checked before the step, because the step is still 7 when the wizard finishes and
    // would otherwise give `preparing`.
    if (s.presentationState === ProvisioningPresentationState.success) return UiStage.success;
    // Steps 5, 6 and 7 lie past the end of this list, so the look-up gives undefined and the
    // fallback applies.
    return (
      [
        UiStage.homeWifi,
        UiStage.deviceSettings,
        UiStage.findDevice,
        UiStage.gatewayPairing,
        UiStage.securityUpgrade,
      ][s.step] ?? UiStage.preparing
    );
  }

  get statusLabel(): string {
    return PRESENTATION_STATUS[this.session.presentationState][0];
  }

  get statusTone(): TavlionStatusTone {
    return PRESENTATION_STATUS[this.session.presentationState][1];
  }

  get progressSubtitle(): string {
    switch (this.session.presentationState) {
      case ProvisioningPresentationState.registering:
        return 'preparingSecureConfiguration';
      case ProvisioningPresentationState.sendingCredentials:
        return 'sendingSettingsToDevice';
      case ProvisioningPresentationState.connecting:
        return 'connectingToYourDevice';
      default:
        return 'fetchingInfo';
    }
  }

  /** Next and Back are offered on steps 0 to 4, until success. */
  get showsActionBar(): boolean {
    return this.session.step <= 4 && this.session.presentationState !== ProvisioningPresentationState.success;
  }

  /** The catalogue device's name, trimmed, else the selected label. */
  get deviceName(): string {
    // A name of blanks trims to an empty text, and `||` then moves on to the label, which `??`
    // would not do.
    return this.device.name?.trim() || this.session.selectedLabel;
  }

  get summaryLines(): string[] {
    const lines: string[] = [];
    if (this.smsGatewayOn) {
      lines.push(this.simNumber.trim() ? 'smsGatewayConfiguredSummary' : 'smsGatewayPendingSummary');
    }
    if (this.session.layer2Offered) {
      lines.push(this.session.layer2Enabled ? 'layer2EnabledSummary' : 'layer2DisabledSummary');
    }
    return lines;
  }

  /** The source the summary panel shows: the selection's, when a serial is selected. */
  get summarySource(): DiscoverySource | null {
    return this.session.selectedSerial ? this.session.selectedSource : null;
  }

  /** A card's title: the catalogue name, else the suffix of its access-point name, else its name. */
  cardTitle(candidate: FindDeviceForAdd): string {
    const meta = this.metaBySerial.get(candidate.deviceSerial);
    if (meta?.name) return meta.name;
    const parsed = GlobalMethod.parseDeviceSerial(candidate.ssidName);
    return parsed ? parsed[1] : candidate.name;
  }

  cardImage(candidate: FindDeviceForAdd): string | null {
    return this.metaBySerial.get(candidate.deviceSerial)?.image || null;
  }

  isCardSelected(candidate: FindDeviceForAdd): boolean {
    // An empty label means that no card is selected, even if selectedSerial still holds the last
    // serial: tapCard and toggleManualSoftAp clear only the label. Wi-Fi cards are matched by
    // access-point name because selectBySource stores that name as their label.
    const { selectedLabel, selectedSerial } = this.session;
    if (candidate.sources.has(DiscoverySource.wifi))
      return selectedLabel !== '' && selectedLabel === candidate.ssidName;
    return selectedLabel !== '' && selectedSerial === candidate.deviceSerial;
  }

  // ---- start and close ----

  /** The page's start: lifecycle, the home network name, the found candidate and the start rule. */
  start(): void {
    // A second call does nothing, so the lifecycle is subscribed to once and the step isn't reset.
    if (this.started || !this.isShown) return;
    this.started = true;
    const s = this.session;
    this.unsubscribeLifecycle = this.ports.lifecycle.subscribe((state) => this.onLifecycle(state));
    // This isn't awaited: the first step shows at once, and the name appears through notify() when
    // the platform answers.
    void this.readHomeNetwork();
    // Seeding comes before the rule below, which reads the source it selects.
    this._seedFromDiscoveredDevice();
    if (this.candidate && s.selectedSource === DiscoverySource.lan) {
      if (this.smsGatewayOn) {
        s.step = 1;
      } else {
        // Step 6 only gives the first frame the `preparing` stage; no delivery starts, because
        // _onEnterStep isn't called. After that frame _goToDeviceSelectionOrSkip sets step 2 and
        // carries on with the candidate.
        s.step = 6;
        this.timers.afterFirstFrame(() => void this.guard(() => this._goToDeviceSelectionOrSkip()));
      }
    } else {
      s.step = 0;
    }
    this.notify();
  }

  /**
   * The page may close during any of these waits, so the wizard's state is touched only after a
   * fresh isShown check. A phone without a connection gets the dialog and no name is read.
   */
  private async readHomeNetwork(): Promise<void> {
    const { wifi } = this.session.ports;
    try {
      const connected = await wifi.isConnected();
      if (!this.isShown) return;
      if (!connected) {
        this.ports.showWifiSettingsDialog('connectToModemFirstHint');
        return;
      }
      if (!(await wifi.isEnabled())) return;
      const name = await wifi.currentSsid();
      if (!this.isShown) return;
      this.session.homeSsid = name ?? '';
      this.notify();
    } catch {
      // The name stays to be typed or fetched again.
    }
  }

  /**
   * Timers and the attempt end first, so late results of the search are stale. Discovery is told
   * to stop directly, not through _stopScan, so the request goes out even when no search is
   * running; its failure is ignored.
   */
  close(): void {
    if (!this.isShown) return;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    this.cancelTimers();
    this._invalidateAttemptSession();
    this.radarRunning = false;
    this.session.wifiPassword = '';
    this.session.close();
    this.listeners.clear();
    void this.ports.discovery.stopListening().catch(() => {});
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (!this.isShown) return;
    if (state === 'resumed') {
      // Returning from the Wi-Fi settings may have changed the network, so the Wi-Fi state is
      // refreshed on resume. An error there shows as a recoverable failure.
      void this.guard(async () => {
        await _refreshWifiStateOnResume(this.session);
        this.notify();
      });
      return;
    }
    void this._stopScan();
    const { ble } = this.session.ports;
    // _stopScan acts only while the wizard's search runs, so a BLE scan in progress at any other
    // time is stopped separately here.
    if (ble.isScanning()) void ble.stopScan().catch(() => {});
  }

  _seedFromDiscoveredDevice(): void {
    const candidate = this.candidate;
    if (!candidate) return;
    const s = this.session;
    // The candidate must be in the list, since _proceedPastDeviceSelection accepts only a selected
    // serial that it finds there. An entry with the same serial isn't added twice.
    if (!s.nearby.some((c) => c.deviceSerial === candidate.deviceSerial)) s.nearby = [...s.nearby, candidate];
    this.selectBySource(candidate);
  }

  /**
   * The order is Wi-Fi, LAN, BLE: a candidate with both Wi-Fi and LAN is taken as Wi-Fi and
   * labelled with its access-point name. Without one of these sources the former selection stays
   * as it is.
   */
  private selectBySource(candidate: FindDeviceForAdd): void {
    const s = this.session;
    if (candidate.sources.has(DiscoverySource.wifi)) {
      s.selectedSource = DiscoverySource.wifi;
      s.selectedLabel = candidate.ssidName ?? '';
    } else if (candidate.sources.has(DiscoverySource.lan)) {
      s.selectedSource = DiscoverySource.lan;
      s.selectedLabel = candidate.deviceSerial;
    } else if (candidate.sources.has(DiscoverySource.ble)) {
      s.selectedSource = DiscoverySource.ble;
      s.selectedLabel = candidate.name;
    } else {
      return;
    }
    s.selectedSerial = candidate.deviceSerial;
  }

  // ---- attempts ----

  _beginAttemptSession(): number {
    this._invalidateAttemptSession();
    return this.session.attemptSession;
  }

  /**
   * Asynchronous work remembers its attempt number and compares it after waiting. Raising the
   * number therefore drops the results of everything begun earlier, and the two gates cancel
   * registration and delivery.
   */
  _invalidateAttemptSession(): void {
    const s = this.session;
    s.attemptSession++;
    s.registrationGate.cancel();
    s.deliveryGate.cancel();
  }

  /** Runs an entry point: a thrown error becomes the recoverable failure, and no busy flag stays set. */
  private async guard(action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch {
      this.failRecoverably();
    }
  }

  private failRecoverably(): void {
    const s = this.session;
    // The flags are cleared before the isShown check, so they don't stay set on a closed page
    // either.
    s.registering = false;
    s.delivering = false;
    if (!this.isShown) return;
    s.setPresentation(ProvisioningPresentationState.recoverableFailure);
    this._showProvisioningError('genericErrorTryAgain');
  }

  _showProvisioningError(key: string): void {
    if (this.isShown) this.session.ports.feedback.errorNotification(this.session.ports.translate(key));
  }

  private get anyBusy(): boolean {
    return this.continueBusy || this.session.registering || this.session.delivering;
  }

  // ---- the step machine ----

  async _handleStepContinue(): Promise<void> {
    // The flag is tested and set before the first wait, so a double tap on Next runs the step
    // once.
    if (this.continueBusy) return;
    this.continueBusy = true;
    this.notify();
    try {
      await this.continueStep();
    } catch {
      this.failRecoverably();
    } finally {
      if (this.isShown) {
        this.continueBusy = false;
        this.notify();
      }
    }
  }

  private async continueStep(): Promise<void> {
    const s = this.session;
    switch (s.step) {
      case 0:
        // The name is checked before the password, and the first refusal ends the step, so the
        // user gets one warning at a time.
        if (!this.takeTypedWifiName() || !this.wifiPasswordFits()) return;
        // With a device selected over BLE or its own access point, the phone's link to the home
        // Wi-Fi is verified before going on. A LAN selection isn't checked here.
        if (s.selectedSource === DiscoverySource.ble || s.selectedSource === DiscoverySource.wifi) {
          if (!(await _verifyConnectedToHomeWifi(s))) return;
        }
        // Only a strict false skips the SIM step; true and a missing flag both go to step 1.
        if (this.smsGatewayOff) return this._goToDeviceSelectionOrSkip();
        return this.goTo(1);
      case 1:
        // The checks of step 0 are repeated because a LAN candidate with the SMS gateway on starts
        // at step 1 and hasn't passed them.
        if (!this.takeTypedWifiName() || !this.wifiPasswordFits()) return;
        return this._goToDeviceSelectionOrSkip();
      case 2:
        return this._proceedPastDeviceSelection();
      case 3:
        return this._advanceToSecurityOrSkip();
      case 4:
        return this.goTo(5);
      case 5:
        return this.goTo(6);
      case 6:
        return this.goTo(7);
    }
  }

  /** The home Wi-Fi password: a WPA network takes at most 63 characters, so a longer one is refused here. */
  private wifiPasswordFits(): boolean {
    // Spreading the text counts code points, not UTF-16 units, so an emoji made of a surrogate
    // pair counts as one character.
    if ([...this.session.wifiPassword].length <= MAX_WIFI_PASSWORD_LENGTH) return true;
    this.session.ports.feedback.warning('wifiPasswordTooLong');
    return false;
  }

  /** With a typed home network name: it must not be empty, and becomes the home network. */
  private takeTypedWifiName(): boolean {
    const s = this.session;
    // Unless the name is typed by hand, the network name already held in the session is kept.
    if (!s.manualWifiName) return true;
    const name = this.wifiName.trim();
    if (!name) {
      s.ports.feedback.warning('wifiNameRequiredExact');
      return false;
    }
    s.homeSsid = name;
    return true;
  }

  /**
   * The step is shown before its entry work begins, so the page already has the right stage while
   * that work runs. Entering 5, 6 or 7 leads on by itself: when all goes well, one goTo(5) ends
   * only after the success stage is shown.
   */
  private async goTo(step: number): Promise<void> {
    this.session.step = step;
    this.notify();
    await this._onEnterStep(step);
  }

  async _goToDeviceSelectionOrSkip(): Promise<void> {
    this.session.step = 2;
    this.notify();
    // A found candidate has already been chosen, so the picker's search is skipped and the flow
    // goes straight past the selection.
    if (!this.candidate) await this._onEnterStep(2);
    else await this._proceedPastDeviceSelection();
  }

  async _onEnterStep(step: number): Promise<void> {
    const s = this.session;
    // Any step other than an open picker ends a running search. This is awaited before the step's
    // own work, because stopping a search raises the attempt number and cancels the gates that
    // registration and delivery use.
    if (step === 2 && !this.candidate) this.startSearch();
    else await this._stopScan();
    if (step === 4) this._recomputeLayer2Need();
    if (step === 5) {
      const records = await _addNewDevicesV2_PostEachSerial(s);
      if (!this.isShown) return;
      // Null and an empty list both count as a failed registration. Otherwise the records are kept
      // in the session for the delivery and for a possible withdrawal.
      if (records && records.length > 0) {
        s.registrationRecords = records;
        return this.goTo(6);
      }
      // Without a business error the wizard goes back to step 4, from where Next or Retry
      // registers again. With one it stays at step 5 in the blocked state, which
      // _backFromBlockedConflict leaves.
      if (!s.businessError) {
        s.step = 4;
        s.setPresentation(ProvisioningPresentationState.recoverableFailure);
      } else {
        s.setPresentation(ProvisioningPresentationState.blockedFailure);
      }
      return;
    }
    if (step === 6) {
      let ok = false;
      // There is no catch: a thrown delivery error also withdraws the registration, then travels
      // on to the entry point, which shows the recoverable failure.
      try {
        ok = await _setDataToAllDeviceFromServerV2(s, s.registrationRecords);
      } finally {
        // The cloud keeps no device whose delivery failed; Retry then registers it again.
        if (!ok && this.isShown) {
          const records = s.registrationRecords;
          // The list is emptied before the withdrawal is awaited. An empty list at step 6 is what
          // makes _retryFailedStep go back to registration at step 5.
          s.registrationRecords = [];
          await _withdrawRegistration(s, records);
        }
      }
      if (!this.isShown) return;
      if (ok) return this.goTo(7);
      s.setPresentation(ProvisioningPresentationState.recoverableFailure);
      return;
    }
    if (step === 7) {
      const ok = await connectToModem(s);
      if (!this.isShown) return;
      if (ok) return this._showSuccessStage();
      // Registration and delivery remain done and the step stays 7, so Retry repeats only the
      // connection.
      s.setPresentation(ProvisioningPresentationState.recoverableFailure);
      this._showProvisioningError('projectUpdateFailed');
    }
    this.notify();
  }

  async _handleStepCancel(): Promise<void> {
    if (this.anyBusy) return;
    const s = this.session;
    const lanCandidate = this.candidate !== null && s.selectedSource === DiscoverySource.lan;
    // The fields and the attempt are cleared before leaving. If the navigator refuses the pop, the
    // page stays open with empty fields and the cancelled state.
    if (s.step <= 0) {
      this._invalidateAttemptSession();
      s.wifiPassword = '';
      this.wifiName = '';
      s.setPresentation(ProvisioningPresentationState.cancelled);
      this.ports.leave();
      return;
    }
    // This mirrors Next at step 0: where the SIM step was skipped on the way forward, Back skips
    // it too and goes from 2 to 0.
    if (s.step === 2 && this.smsGatewayOff) return this.guard(() => this.goTo(0));
    // A LAN candidate began at step 1 or later, and a found candidate never saw the picker, so
    // there is no earlier step to show and Back leaves the page.
    if ((s.step === 1 && lanCandidate) || (s.step === 3 && this.candidate)) {
      this.ports.leave();
      return;
    }
    // Going back enters the step like any other move: from 3 to 2 starts a new search, while from
    // 4 to 3 only stops a running one.
    return this.guard(() => this.goTo(s.step - 1));
  }

  async _retryFailedStep(): Promise<void> {
    if (this.anyBusy) return;
    const s = this.session;
    if (s.step === 2) {
      this.startSearch();
      return;
    }
    // After a failed delivery the device is registered again, then delivered to.
    if (s.step === 6 && s.registrationRecords.length === 0) return this.runRetried(() => this.goTo(5));
    if (s.step === 6 || s.step === 7) {
      // The step is captured because _onEnterStep may move s.step on while the retry runs. The
      // progress state is set first, so the old failure no longer shows during the new try.
      const step = s.step;
      return this.runRetried(() => {
        s.setPresentation(
          step === 6
            ? ProvisioningPresentationState.sendingCredentials
            : ProvisioningPresentationState.connecting,
        );
        return this._onEnterStep(step);
      });
    }
    // At step 5 this registers again, as Next does at step 4 (after a failed registration).
    if (s.step === 5) return this.runRetried(() => this.goTo(5));
    // Steps 0, 1, 3 and 4 have no retry of their own: repeating them is the same as pressing Next,
    // with the same checks and busy flag.
    return this._handleStepContinue();
  }

  /** A retried step: busy while it runs; a thrown error becomes the recoverable failure. */
  private async runRetried(step: () => Promise<void>): Promise<void> {
    this.continueBusy = true;
    this.notify();
    try {
      await step();
    } catch {
      this.failRecoverably();
    } finally {
      this.continueBusy = false;
      this.notify();
    }
  }

  _backFromBlockedConflict(): void {
    if (this.continueBusy) return;
    if (this.candidate) {
      this.ports.leave();
      return;
    }
    const s = this.session;
    // The step is set directly and not through goTo(2), so no new search starts and the found
    // devices stay listed. The business error is cleared because _onEnterStep reads it to choose
    // between a blocked and a recoverable failure.
    s.step = 2;
    s.businessError = null;
    s.setPresentation(ProvisioningPresentationState.idle);
  }

  _showSuccessStage(): void {
    if (!this.isShown || this.leaving) return;
    // The password has been delivered by now, so it is dropped before the success stage is shown.
    this.session.wifiPassword = '';
    this.session.setPresentation(ProvisioningPresentationState.success);
    // Saving isn't awaited: the device counts as added whatever becomes of the SIM number.
    void this.saveSimNumber();
  }

  /** The SIM number typed at step 1 becomes the device's receiver number; a refusal leaves the success. */
  private async saveSimNumber(): Promise<void> {
    const number = normaliseTypedReceiverNumber(this.simNumber);
    const s = this.session;
    // With no usable number typed, or without a serial or project code, nothing is saved and no
    // message appears.
    if (!number || !s.selectedSerial || !s.projectCode) return;
    const outcome = await this.ports.saveReceiverNumber({
      deviceSerial: s.selectedSerial,
      projectCode: s.projectCode,
      normalisedNumber: number,
    });
    if (!this.isShown) return;
    // The SIM page's own refusal texts.
    if (outcome.kind === 'refused') s.ports.feedback.warningToast('saveFailedTryLater');
    if (outcome.kind === 'failed')
      s.ports.feedback.warningToast('saveErrorWithStatusCode', { code: String(outcome.status) });
  }

  gotoProjectsPage(): void {
    if (this.leaving) return;
    this.leaving = true;
    if (!this.isShown) return;
    this.wifiName = '';
    this.ports.resetToWorkspace(this.session.projectId, this.session.projectName);
  }

  // ---- the screens' own actions ----

  setLayer2Enabled(enabled: boolean): void {
    this.session.layer2Enabled = enabled;
    this.notify();
  }

  setManualWifiName(manual: boolean): void {
    this.session.manualWifiName = manual;
    this.notify();
  }

  setWifiPassword(password: string): void {
    this.session.wifiPassword = password;
    this.notify();
  }

  setWifiName(name: string): void {
    this.wifiName = name;
    this.notify();
  }

  setSimNumber(number: string): void {
    this.simNumber = number;
    this.notify();
  }

  togglePasswordObscured(): void {
    this.passwordObscured = !this.passwordObscured;
    this.notify();
  }

  /** "retryFetchWifiName": reads the current network's name again. */
  async retryFetchWifiName(): Promise<void> {
    // The ways to fail differ: when the read throws, typing by hand is switched on at once; when
    // it returns an unusable name, the user is only offered it through the tappable warning.
    const s = this.session;
    s.manualWifiName = false;
    s.selectedLabel = '';
    this.notify();
    let name: string | null;
    try {
      name = await s.ports.wifi.currentSsid();
    } catch {
      if (!this.isShown) return;
      s.manualWifiName = true;
      s.homeSsid = '';
      this._showProvisioningError('wifiNameAutoFetchNotAvailable');
      this.notify();
      return;
    }
    if (!this.isShown) return;
    const text = name ?? '';
    const lower = text.toLowerCase();
    // "Unknown" and "SSID" in any letter case are placeholders, not names, and are refused like a
    // text that _normalizeSsid turns into null. The text is stored as it was read, not in its
    // normalised form.
    if (text && lower !== 'unknown' && lower !== 'ssid' && _normalizeSsid(text) !== null) {
      s.homeSsid = text;
    } else {
      s.homeSsid = '';
      this.ports.showTappableWarning('wifiNameAutoFetchNotAvailable', () => this.setManualWifiName(true));
    }
    this.notify();
  }

  /** A tap on a device card: deselects a selected card, else selects it by its first source. */
  tapCard(candidate: FindDeviceForAdd): void {
    const s = this.session;
    // Picking from the list and connecting by hand exclude each other, so a tap on a card ends the
    // manual mode.
    s.manualSoftAp = false;
    if (this.isCardSelected(candidate)) {
      // Clearing the label is what deselects the card; the serial may stay, since isCardSelected
      // requires a label.
      s.selectedLabel = '';
      s.selectedSource = DiscoverySource.ble;
    } else {
      this.selectBySource(candidate);
    }
    this.notify();
  }

  /** The manual connection bar. */
  toggleManualSoftAp(): void {
    const s = this.session;
    // The selection is cleared in both directions, so turning the manual mode off again means
    // choosing a card anew.
    s.selectedLabel = '';
    s.manualSoftAp = !s.manualSoftAp;
    s.ports.feedback.warning(s.manualSoftAp ? 'connectToDeviceWifiThenNext' : 'selectDevicesThenNext');
    this.notify();
  }

  // ---- the device search ----

  /** Starts the search without waiting for its routine ("reloadList", entering the picker). */
  startSearch(): void {
    this.searchRun = this._startScan();
  }

  async _startScan(): Promise<void> {
    if (this.isScanning) return;
    const s = this.session;
    // This attempt number goes into the timers and callbacks below. After a stop or a new search
    // it no longer matches, and what they still deliver is ignored.
    const attempt = this._beginAttemptSession();
    this.isScanning = true;
    s.setPresentation(ProvisioningPresentationState.discovering);
    s.nearby = [];
    s.selectedLabel = '';
    s.selectedSerial = '';
    this.radarRunning = true;
    this.lastActivity = s.ports.now();
    // The handles are about to be overwritten; timers left running here could no longer be
    // cancelled.
    this.cancelTimers();
    this.cancelIdle = this.timers.every(1000, () => {
      if (!s.isCurrent(attempt)) return;
      // A running BLE scan is activity: the idle stop never cuts it.
      if (this.bleScanAttempt === attempt) this.lastActivity = s.ports.now();
      // With the last activity at 10 000 ms, the check at 16 000 lets the search go on, since 6000
      // isn't more than 6000; the one at 17 000 stops it.
      if (s.ports.now() - this.lastActivity > IDLE_LIMIT_MS) void this._stopScan();
    });
    this.cancelLimit = this.timers.after(SCAN_LIMIT_MS, () => {
      if (s.isCurrent(attempt)) void this._stopScan();
    });
    this.notify();
    try {
      // This only starts the listening: LAN devices arrive through the callback while the Wi-Fi
      // and BLE scans follow one after the other. When this routine ends, the listening goes on
      // until the idle limit, the hard limit or another stop.
      await this.ports.discovery.startMdnsDiscovery(
        (name, ip, txt) => void this.onMdnsFound(attempt, name, ip, txt).catch(() => {}),
      );
      await this.scanAccessPoints(attempt);
      const ready = await this.ports.ensureReady();
      if (!s.isCurrent(attempt)) return;
      // When the readiness check fails, the whole search ends, including the mDNS listening; the
      // devices found so far stay listed.
      if (!ready) {
        await this._stopScan();
        return;
      }
      // The attempt number is stored instead of a plain flag, so the cleanup of an old scan can't
      // clear the mark of a newer one.
      this.bleScanAttempt = attempt;
      let found: FindDeviceForAdd[];
      try {
        found = await this.ports.discovery.scanBluetoothDevices();
      } finally {
        if (this.bleScanAttempt === attempt) {
          this.bleScanAttempt = null;
          // The idle time counts from the end of the BLE scan, which leaves time for the catalogue
          // look-ups that follow.
          if (s.isCurrent(attempt)) this.lastActivity = s.ports.now();
        }
      }
      for (const device of found) {
        // The look-ups run one at a time, so the attempt is checked before and after each one; a
        // stop in the middle drops the remaining devices.
        if (!s.isCurrent(attempt)) return;
        const { device: meta } = await this._fetchMetaForSerial(device.deviceSerial);
        if (!s.isCurrent(attempt)) return;
        this.lastActivity = s.ports.now();
        this._addNearby(
          new FindDeviceForAdd({
            name: meta?.name || device.deviceSerial,
            deviceSerial: device.deviceSerial,
            ip: '',
            sources: [DiscoverySource.ble],
            ssidName: device.ssidName,
            bleName: device.bleName,
            serviceUuid: device.serviceUuid,
            rxCharUuid: device.rxCharUuid,
            bleRemoteId: device.bleRemoteId,
            image: meta?.image ?? null,
          }),
        );
      }
    } catch {
      // An error from a search that was already stopped or replaced is dropped, so it can't put a
      // failure over the newer state.
      if (s.isCurrent(attempt)) {
        await this._stopScan();
        s.setPresentation(ProvisioningPresentationState.recoverableFailure);
      }
    }
  }

  private async onMdnsFound(
    attempt: number,
    serial: string,
    ip: string,
    txt: Record<string, string>,
  ): Promise<void> {
    const s = this.session;
    if (!s.isCurrent(attempt)) return;
    const { device } = await this._fetchMetaForSerial(serial);
    // The look-up can outlast the search, hence the second check: a late answer must not add a
    // device to a newer list.
    if (!s.isCurrent(attempt)) return;
    this.lastActivity = s.ports.now();
    // A device the catalogue doesn't know is still listed, under its serial. The closing dot that
    // may follow the address is cut off.
    this._addNearby(
      new FindDeviceForAdd({
        name: device?.name || serial,
        deviceSerial: serial,
        ip: ip.endsWith('.') ? ip.slice(0, -1) : ip,
        sources: [DiscoverySource.lan],
        ssidName: '',
        image: device?.image ?? null,
        setupCode: txt.sc ?? null,
        gwUid: txt.gw ?? null,
        fabStatus: txt.fab ?? null,
        provStatus: txt.prov ?? null,
      }),
    );
  }

  /** The Wi-Fi scan: device access points; any failure here leaves the rest of the search going. */
  private async scanAccessPoints(attempt: number): Promise<void> {
    const s = this.session;
    try {
      await s.ports.sleep(WIFI_SCAN_WAIT_MS);
      const accessPoints = await s.ports.wifi.scan();
      for (const accessPoint of accessPoints) {
        if (!s.isCurrent(attempt)) return;
        // Some platforms report the name in quotation marks, which would keep it from being parsed
        // as a device name.
        const name = accessPoint.ssid.replaceAll('"', '').trim();
        if (!name) continue;
        const parsed = GlobalMethod.parseDeviceSerial(name);
        // Names that don't parse as a device's access point, such as a neighbour's router, are
        // passed over.
        if (!parsed) continue;
        const [serial, suffix] = parsed;
        const { device } = await this._fetchMetaForSerial(serial);
        if (!s.isCurrent(attempt)) return;
        this.lastActivity = s.ports.now();
        this._addNearby(
          new FindDeviceForAdd({
            name: device?.name || suffix,
            deviceSerial: serial,
            ip: '',
            sources: [DiscoverySource.wifi],
            ssidName: name,
            image: device?.image ?? null,
          }),
        );
      }
    } catch {
      // The Wi-Fi scan is optional.
    }
  }

  async _stopScan(): Promise<void> {
    // Steps call this on entry whether or not a search runs. Without one it must not raise the
    // attempt number, since that would end a registration or delivery in progress.
    if (!this.isScanning) return;
    this._invalidateAttemptSession();
    this.cancelTimers();
    this.radarRunning = false;
    this.bleScanAttempt = null;
    if (this.isShown) {
      this.isScanning = false;
      // Only the searching state returns to idle; a failure or cancelled state stays on display.
      if (this.session.presentationState === ProvisioningPresentationState.discovering) {
        this.session.setPresentation(ProvisioningPresentationState.idle);
      }
      this.notify();
    }
    // Flag, timers and state are settled before this wait, so the page shows the stop at once and
    // a failure to stop listening changes nothing.
    await this.ports.discovery.stopListening().catch(() => {});
  }

  private cancelTimers(): void {
    this.cancelIdle?.();
    this.cancelLimit?.();
    this.cancelIdle = null;
    this.cancelLimit = null;
  }

  _addNearby(candidate: FindDeviceForAdd): void {
    if (!this.isShown) return;
    const s = this.session;
    // The list holds one entry for each serial. A second sighting can change only the address: a
    // device found first on the LAN and then over BLE stays a LAN entry, with its first name and
    // sources.
    const index = s.nearby.findIndex((entry) => entry.deviceSerial === candidate.deviceSerial);
    if (index >= 0) {
      const entry = s.nearby[index]!;
      const ip = keptAddress(entry.ip, candidate.ip);
      // Without a change of address the page isn't told, so repeated announcements cause no
      // renders.
      if (ip === entry.ip) return;
      s.nearby = s.nearby.map((item, at) =>
        at === index ? entry.copyWith({ ip, sources: entry.sources }) : item,
      );
    } else {
      s.nearby = [...s.nearby, candidate];
    }
    this.notify();
  }

  async _fetchMetaForSerial(serial: string): Promise<{ device: DeviceInfromation | null; ok: boolean }> {
    this.notify();
    // A serial that isn't exactly 14 characters long, or isn't discoverable, is turned away
    // without asking the catalogue.
    if (serial.length !== 14 || !isDiscoverableSerial(serial)) return { device: null, ok: false };
    const device = await this.ports.lookUpSerial(serial);
    // An unknown serial leaves both maps untouched, so an earlier answer for it is kept.
    if (device) {
      this.metaBySerial.set(serial, { name: device.name ?? '', image: device.image ?? '' });
      this.securityBySerial.set(serial, device.deviceSecurity ?? 0);
    }
    this.notify();
    return device ? { device, ok: true } : { device: null, ok: false };
  }

  // ---- past the selection ----

  async _proceedPastDeviceSelection(): Promise<void> {
    const s = this.session;
    const { feedback } = s.ports;
    // The label alone isn't enough: its serial must also be in the list, which a new search
    // empties.
    const selectedInList =
      s.selectedLabel !== '' && s.nearby.some((entry) => entry.deviceSerial === s.selectedSerial);
    if (!s.manualSoftAp && !selectedInList) {
      feedback.warning('selectOneDeviceOrManual');
      return;
    }
    if (s.manualSoftAp) {
      if ((await s.ports.confirmManualSoftAp('connectToModem')) !== true) return;
      // The phone must already be on the device's access point, and the network name gives the
      // serial. A read that throws counts as no network.
      const current = await s.ports.wifi.currentSsid().catch(() => null);
      if (!current || current === '<unknown ssid>') {
        feedback.warning('connectToDeviceViaWifi');
        return;
      }
      const parsed = GlobalMethod.parseDeviceSerial(current);
      if (!parsed) {
        s.step = 2;
        feedback.warning('unauthorizedDeviceConnected');
        return;
      }
      const serial = parsed[0];
      // The name has been read by now, so the phone can leave the device's access point. The
      // look-up below needs the cloud, which is why the home network has to be ready first.
      if (!(await _ensureHomeWifiReadyForCloud(s)) || !(await verifyCloudNetworkReady(s))) {
        this._showProvisioningError('cannotConnectToModem');
        s.step = 2;
        return;
      }
      const { device } = await this._fetchMetaForSerial(serial);
      if (!device) {
        feedback.warning('unauthorizedDeviceConnected');
        s.step = 2;
        return;
      }
      // From here on the device is treated like a Wi-Fi card chosen in the picker. It is added to
      // the list as well, so a later Next finds the selected serial there.
      s.selectedLabel = current;
      s.selectedSerial = serial;
      s.selectedSource = DiscoverySource.wifi;
      this._addNearby(
        new FindDeviceForAdd({
          name: device.name || serial,
          deviceSerial: serial,
          ip: '',
          sources: [DiscoverySource.wifi],
          ssidName: current,
          image: device.image,
        }),
      );
    }
    if (!this.isShown) return;
    const serial = s.selectedSerial.trim();
    if (!serial) return;
    // A found candidate, or a device whose look-up failed during the search, has no entry yet. Its
    // security value is needed for the next step, so an unknown serial ends here.
    if (!this.securityBySerial.has(serial)) {
      const { device } = await this._fetchMetaForSerial(serial);
      if (!this.isShown) return;
      if (!device) {
        this._showProvisioningError('genericErrorTryAgain');
        return;
      }
      this.securityBySerial.set(serial, device.deviceSecurity ?? 0);
    }
    if (!this.isShown) return;
    // This follows the look-up, which supplies the security value, and precedes
    // _advanceToSecurityOrSkip, which reads the result.
    this._recomputeLayer2Need();
    // This throws when the room or its project is missing locally. The step is still 2 then, and
    // the entry point reports a recoverable failure.
    await this.startSetDeviceToPrject();
    if (!this.isShown) return;
    // Step 3 isn't waited on when going forward: the flow moves straight on to 4 or 5. The user
    // can rest on it after Back from step 4.
    s.step = 3;
    this.notify();
    await this._advanceToSecurityOrSkip();
  }

  _recomputeLayer2Need(): void {
    // Only a value of exactly 10 offers the choice; a serial without an entry counts as 0 and
    // doesn't.
    this.session.layer2Offered = (this.securityBySerial.get(this.session.selectedSerial) ?? 0) === 10;
  }

  async startSetDeviceToPrject(): Promise<void> {
    const s = this.session;
    const place = await this.ports.findPlace(s.placeId);
    if (!place?.projectId) throw new Error('The target room is not in the local store.');
    const project = await this.ports.findProject(place.projectId);
    if (!project?.projectCode || !project.projectId || !project.projectName) {
      throw new Error("The target room's project is not in the local store.");
    }
    // The session is written only after both look-ups have passed, so a failure leaves no
    // half-filled project. A missing room name is tolerated and becomes an empty text.
    s.projectCode = project.projectCode;
    s.projectId = project.projectId;
    s.projectName = project.projectName;
    s.roomName = place.name ?? '';
  }

  async _advanceToSecurityOrSkip(): Promise<void> {
    // Step 4 waits for the user's choice and Next, while step 5 starts the registration at once.
    await this.goTo(this.session.layer2Offered ? 4 : 5);
  }
}
