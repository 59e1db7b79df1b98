import { DiagnosticRedactor } from '../foundation/DiagnosticRedactor';
import type { DeviceCategory } from '../foundation/models/DeviceCategory';
import type { LastValuDevice } from '../foundation/models/LastValuDevice';
import type { Place } from '../foundation/models/Place';
import { ownsProject, type Project } from '../foundation/models/Project';
import type { ProjectDevice } from '../foundation/models/ProjectDevice';
import { Cubit } from '../lib/bloc';
import { nextTask } from '../lib/idle';
import { DeviceStates, liveTextOf } from '../live/DeviceStates';
import type { MqttBloc, MqttConnectEvent } from '../live/MqttBloc';
import {
  AddStateManagement,
  ReplaceDeviceRow,
  SettleFromLastValues,
  StateManagementListLoadedState,
  StateManagementStarted,
  UpdateStateManagementFromStatusDeviceWithDeviceSerialAndOperation,
  type StateManagementBloc,
} from '../live/StateManagementBloc';
import { TavlionErrorKind, TavlionUserError } from '../shell/feedback/TavlionUserError';
import type { RoomSelectionCubit } from './RoomSelectionCubit';
import {
  categoriesInUse,
  categoriesWithAll,
  climateFiguresOf,
  gridRowsOf,
  rowsOfRoom,
  sortedBySerial,
} from './grid/deviceGridRows';

export const BROKER_PORT = 8883;
const DEFAULT_BUCKET = 10;
const SEEDING_LIMIT_MS = 10_000;
const RETURN_TO_LIST_MS = 10_000;

/** The key of a live entry: serial, "::", operation name. */
export const liveEntryKey = (deviceSerial: string, operationName: string | null | undefined) =>
  `${deviceSerial}::${operationName ?? ''}`;

/** The live entry a stored row seeds; with `unknown` (the last values could not be read) it shows no state. */
export function seedEntry(row: ProjectDevice, unknown = false): DeviceStates<ProjectDevice> {
  return new DeviceStates<ProjectDevice>({
    deviceindex: row,
    deviceSerial: row.deviceSerial,
    operationName: row.operationName ?? '',
    isDisconnect: unknown ? undefined : false,
    ...liveTextOf(row, unknown ? null : row.value),
  });
}

/** The first row of each live-entry key. */
function firstRowByKey(rows: readonly ProjectDevice[]): Map<string, ProjectDevice> {
  const first = new Map<string, ProjectDevice>();
  for (const row of rows) {
    const key = liveEntryKey(row.deviceSerial, row.operationName);
    if (!first.has(key)) first.set(key, row);
  }
  return first;
}

/** Serials whose last "connectionstatus" value reads "disconnect", in any letter case, in the order found. */
export function disconnectedSerials(lastValues: readonly LastValuDevice[]): string[] {
  const found = new Set<string>();
  for (const item of lastValues) {
    if (item.operationName?.toLowerCase() !== 'connectionstatus') continue;
    if (item.value?.toLowerCase() !== 'disconnect' || !item.deviceSerial) continue;
    found.add(item.deviceSerial);
  }
  return [...found];
}

/** The broker client id of a project: "APP-" code "-" user code "-" bucket (10 when the project has none). */
export function brokerClientId(
  projectCode: string,
  userCode: string,
  bucket: number | null | undefined,
): string {
  return `APP-${projectCode}-${userCode}-${bucket ?? DEFAULT_BUCKET}`;
}

export interface ListOfDeviceFromProjectState {
  userCode: string;
  project: Project | null;
  masterUserCode: string;
  stepShowCase: string;
  places: readonly Place[];
  projectDevices: readonly ProjectDevice[];
  disconnectedSerials: ReadonlySet<string>;
  deviceStates: readonly DeviceStates[];
  /** The category chips: "All" first, then the categories the grid shows. */
  categories: readonly DeviceCategory[];
  /** The selected room's rows of the selected category that can have a tile, by serial. */
  filteredRows: readonly ProjectDevice[];
  /** The grid rows: one per operation group of a device. */
  deviceListActuture: readonly ProjectDevice[];
  temperature: string;
  humidity: string;
  illuminance: string;
  imagePath: string;
  walletText: string;
  pendingCount: number;
  isDataLoaded: boolean;
  refreshing: boolean;
  isOwn: boolean;
  showAllHiddenDevice: boolean;
  pageError: TavlionUserError | null;
  /** The last values could not be read: the tiles show no state until a report or a retry settles them. */
  statesUnknown: boolean;
  clientId: string;
}

/** A last value to store on a row. */
export interface CurrentValue {
  deviceSerial: string;
  value: string;
  operationName: string;
}

/** The local records the page reads and writes. */
export interface DevicePageData {
  getUserCode(): Promise<string | null>;
  getProjectWithId(projectId: string): Promise<Project | null>;
  getStepShowCaseView(projectId: string): Promise<string>;
  updateStepShowCaseView(projectId: string, step: string): Promise<void>;
  getAllPlacesWithProjectId(projectId: string): Promise<Place[]>;
  getPlaceWithId(placeId: string): Promise<Place | null>;
  getAllDeviceCategoriesInOneProject(projectId: string): Promise<DeviceCategory[]>;
  /** Leaves out the rows of the interface types that never get a tile. */
  getAllDeviceFromMyList(rows: readonly ProjectDevice[]): Promise<ProjectDevice[]>;
  updateResetCurrentValue(projectId: string): Promise<void>;
  getAllinOneProjectId(projectId: string): Promise<ProjectDevice[]>;
  /** Stores several last values in one call, each on the first row of its serial and operation. */
  updateCurrentValues(values: readonly CurrentValue[]): Promise<unknown>;
  getBrokerUser(projectCode: string): Promise<string | null>;
  getBrokerPassword(projectCode: string): Promise<string | null>;
}

/** The cloud services the load uses. */
export interface DevicePageCloud {
  /** Refills the project's records when it has no rooms or when forced; reports its own failures. */
  getProjectData(projectId: string, projectCode: string, roomCount: number, force: boolean): Promise<void>;
  /** Null when the request failed. */
  getAllLastValueDevices(projectCode: string): Promise<LastValuDevice[] | null>;
  /** The status of the membership check (200 a member). */
  checkUserInProject(userCode: string, projectCode: string): Promise<number>;
  /** Reloads the user's projects into the local store. */
  getAllProjectWithUserToken(): Promise<void>;
}

/** The broker session as the page and its header use it. */
export type DevicePageSession = Pick<MqttBloc, 'add' | 'state' | 'subscribe' | 'connectInFlight'>;

/** Everything around the page: holders, cloud, feedback, navigation and what later screens fill. */
export interface DevicePageEnvironment {
  data: DevicePageData;
  cloud: DevicePageCloud;
  stateManagementBloc: StateManagementBloc;
  roomSelection: RoomSelectionCubit;
  mqttBloc(): DevicePageSession;
  makeConnectEvent(parameters: ConstructorParameters<typeof MqttConnectEvent>[0]): MqttConnectEvent;
  brokerHost(): string;
  isShown(): boolean;
  presentError(error: TavlionUserError, diagnostic: string, cause?: unknown): Promise<void>;
  showHelpForRefreshData(): Promise<boolean>;
  showHelpForAddDevice(): Promise<boolean>;
  /** The second step's help: add a device to the room shown. */
  showHelpForAddDeviceStepTwo(): Promise<boolean>;
  /** The dialog telling a former member that the project is no longer theirs; not waited for. */
  showAccessRevoked(): void;
  toastDanger(key: string): void;
  signOut(): void;
  /** Starts the guided tour at its first target after the next frame. */
  startTour(): void;
  replaceWithProjectList(): void;
  /** Runs `action` after `ms`; returns the cancel. */
  schedule(ms: number, action: () => void): () => void;
  diagnostic(line: string): void;
  /** Filled by the pending access and wallet work. */
  checkPendingAccess(): Promise<void>;
  updateWallet(): Promise<void>;
}

class SeedingTimedOut extends Error {
  constructor() {
    super('The live state was not seeded within 10 s.');
  }
}

const FORBIDDEN = new Set([403, 404]);
const UNAUTHORIZED = 401;

/** The device page's state and its load: local records, cloud refill, live-state seeding, broker connect. */
export class ListOfDeviceFromProjectModel extends Cubit<ListOfDeviceFromProjectState> {
  private loadGuard = false;

  constructor(
    readonly projectId: string,
    readonly projectName: string,
    private readonly env: DevicePageEnvironment,
  ) {
    super({
      userCode: '',
      project: null,
      masterUserCode: '',
      stepShowCase: 'finall',
      places: [],
      projectDevices: [],
      disconnectedSerials: new Set(),
      deviceStates: [],
      categories: [],
      filteredRows: [],
      deviceListActuture: [],
      temperature: '0',
      humidity: '0',
      illuminance: '0',
      imagePath: '',
      walletText: ' 0 ',
      pendingCount: 0,
      isDataLoaded: false,
      refreshing: false,
      isOwn: false,
      showAllHiddenDevice: false,
      pageError: null,
      statesUnknown: false,
      clientId: '',
    });
  }

  get loading(): boolean {
    return this.loadGuard;
  }

  /** The application-wide holders the page's components read. */
  get stateManagementBloc(): StateManagementBloc {
    return this.env.stateManagementBloc;
  }

  get roomSelection(): RoomSelectionCubit {
    return this.env.roomSelection;
  }

  get session(): DevicePageSession {
    return this.env.mqttBloc();
  }

  private get shown(): boolean {
    return !this.isClosed && this.env.isShown();
  }

  private patch(change: Partial<ListOfDeviceFromProjectState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...change });
  }

  /** The page starts: the live list is emptied, then the first load runs. */
  start(): Promise<void> {
    this.env.stateManagementBloc.add(new StateManagementStarted());
    return this.initDataStepByStep(false);
  }

  async initDataStepByStep(forceRefresh: boolean): Promise<void> {
    if (this.loadGuard) return;
    this.loadGuard = true;
    const hadContent = this.state.isDataLoaded;
    try {
      if (this.shown) this.patch({ refreshing: hadContent, pageError: null });
      const { data } = this.env;
      const userCode = await data.getUserCode();
      if (userCode === null) throw new Error('No user code is stored.');
      const project = await data.getProjectWithId(this.projectId);
      if (!project) throw new Error(`Project ${this.projectId} is not stored.`);
      const stepShowCase = await data.getStepShowCaseView(this.projectId);
      const masterUserCode = project.masterUserCode === null ? '' : String(project.masterUserCode);
      const places = await data.getAllPlacesWithProjectId(this.projectId);
      this.patch({ userCode, project, stepShowCase, masterUserCode, places });
      const projectCode = project.projectCode ?? '';
      if (projectCode === '') throw new Error(`Project ${this.projectId} has no code.`);
      await this.env.cloud.getProjectData(this.projectId, projectCode, places.length, forceRefresh);
      await this.fetchDataFromFirst();
      await this.setSettingForMqtt();
      await this.fetchData();
      // The page's first draw of its content starts a task of its own, after the load's work.
      await nextTask();
      if (!this.shown) return;
      this.patch({ isDataLoaded: true });
      if (this.state.statesUnknown) await this.presentStatesUnknown();
      this.setIsOwn();
      await this.firstRunGuidance();
    } catch (error) {
      if (!this.shown) return;
      const pageError = hadContent ? TavlionUserError.temporary : TavlionUserError.unknown;
      try {
        await this.env.presentError(
          new TavlionUserError(pageError.kind, pageError.messageKey, true),
          'Project details load failed.',
          error,
        );
      } catch (presenting) {
        this.loadGuard = false;
        if (this.shown) this.patch({ refreshing: false });
        throw presenting;
      }
      if (this.shown && !hadContent) this.patch({ pageError });
    } finally {
      this.loadGuard = false;
      if (this.shown) this.patch({ refreshing: false });
    }
  }

  private async firstRunGuidance(): Promise<void> {
    const { data } = this.env;
    if (this.state.places.length === 0) {
      await data.updateStepShowCaseView(this.projectId, 'placeIsEmpty');
      this.patch({ stepShowCase: 'placeIsEmpty' });
      if (!(await this.env.showHelpForRefreshData())) return;
      if (!(await this.env.showHelpForAddDevice())) return;
      if (this.shown) this.env.startTour();
      return;
    }
    if ((await data.getStepShowCaseView(this.projectId)) === 'finall') {
      await data.updateStepShowCaseView(this.projectId, 'finish');
      this.patch({ stepShowCase: 'finish' });
      this.env.startTour();
    }
  }

  /** The five stages; a failure ends them silently, except a seeding that never completes. */
  async fetchDataFromFirst(): Promise<void> {
    try {
      await this._loadProjectAndDevices();
      const offline = await this._applyLastValues();
      await this._addDeviceStatesToBloc();
      this._handleDisconnectedDevices(offline);
      await this._loadPlacesAndMaybeShowHelp();
    } catch (error) {
      if (error instanceof SeedingTimedOut) throw error;
      this.env.diagnostic(DiagnosticRedactor.redactText(`Project device stages stopped: ${String(error)}`));
    }
  }

  async _loadProjectAndDevices(): Promise<void> {
    const { data } = this.env;
    const project = await data.getProjectWithId(this.projectId);
    if (project) this.patch({ project });
    await data.updateResetCurrentValue(this.projectId);
    this.patch({ projectDevices: await data.getAllinOneProjectId(this.projectId) });
  }

  async _applyLastValues(): Promise<string[]> {
    const lastValues = await this.env.cloud.getAllLastValueDevices(this.state.project?.projectCode ?? '');
    this.patch({ statesUnknown: lastValues === null });
    if (lastValues === null) return [];
    const offline = disconnectedSerials(lastValues);
    this.patch({ disconnectedSerials: new Set(offline) });
    const rows = firstRowByKey(this.state.projectDevices);
    const stored: CurrentValue[] = [];
    for (const item of lastValues) {
      if (item.operationName?.toLowerCase() === 'connectionstatus') continue;
      const row = rows.get(liveEntryKey(item.deviceSerial ?? '', item.operationName));
      if (!row || row.deviceSerial !== item.deviceSerial || row.operationName !== item.operationName)
        continue;
      if (item.value === null) {
        this.env.diagnostic(
          DiagnosticRedactor.redactText(`A last value of ${item.deviceSerial} has no value; skipped.`),
        );
        continue;
      }
      row.value = item.value;
      stored.push({ deviceSerial: row.deviceSerial, value: item.value, operationName: item.operationName! });
    }
    if (stored.length > 0) await this.env.data.updateCurrentValues(stored);
    return offline;
  }

  /** Resets the live list and seeds one entry per row; resolves once the list holds every one of them. */
  async _addDeviceStatesToBloc(): Promise<void> {
    const bloc = this.env.stateManagementBloc;
    const expected = new Set<string>();
    let release: (() => void) | undefined;
    const complete = new Promise<void>((resolve) => (release = resolve));
    // Linear in the list: a list shorter than the expected keys cannot hold them all.
    const holdsAll = (state: unknown) => {
      if (!(state instanceof StateManagementListLoadedState) || state.list.length < expected.size)
        return false;
      const held = new Set<string>();
      for (const e of state.list as readonly DeviceStates[])
        held.add(liveEntryKey(e.deviceSerial, e.operationName));
      for (const key of expected) if (!held.has(key)) return false;
      return true;
    };
    const stop = bloc.subscribe((state) => {
      if (expected.size > 0 && holdsAll(state)) release?.();
    });
    try {
      bloc.add(new StateManagementStarted());
      const rows = this.state.projectDevices;
      for (const row of rows) expected.add(liveEntryKey(row.deviceSerial, row.operationName));
      for (const row of rows) bloc.add(new AddStateManagement(seedEntry(row, this.state.statesUnknown)));
      if (expected.size === 0) return;
      if (holdsAll(bloc.state)) return;
      let cancel: (() => void) | undefined;
      const limit = new Promise<never>((_resolve, reject) => {
        cancel = this.env.schedule(SEEDING_LIMIT_MS, () => reject(new SeedingTimedOut()));
      });
      try {
        await Promise.race([complete, limit]);
      } finally {
        cancel?.();
      }
    } finally {
      stop();
    }
  }

  private presentStatesUnknown(): Promise<void> {
    return this.env.presentError(
      new TavlionUserError(TavlionErrorKind.temporary, 'deviceStatesNotLoaded', true),
      'Device last values could not be read.',
    );
  }

  /** The retry of a failed last-values read: what it finds settles the live entries. */
  async retryStates(): Promise<void> {
    const projectCode = this.state.project?.projectCode ?? '';
    const states = this.env.stateManagementBloc;
    const since = states.confirmationMark;
    const lastValues = await this.env.cloud.getAllLastValueDevices(projectCode);
    if (!this.shown) return;
    if (lastValues === null) {
      await this.presentStatesUnknown();
      return;
    }
    this.patch({ statesUnknown: false });
    states.add(new SettleFromLastValues(lastValues, since));
  }

  _handleDisconnectedDevices(serials: readonly string[]): void {
    const firstOfSerial = new Map<string, ProjectDevice>();
    for (const r of this.state.projectDevices)
      if (!firstOfSerial.has(r.deviceSerial)) firstOfSerial.set(r.deviceSerial, r);
    for (const serial of serials) {
      const row = firstOfSerial.get(serial);
      if (!row) {
        this.env.diagnostic('Device state could not be matched to a project device.');
        continue;
      }
      if (row.useInternet === false || !this.shown) continue;
      this.env.stateManagementBloc.add(
        new UpdateStateManagementFromStatusDeviceWithDeviceSerialAndOperation(serial),
      );
    }
  }

  async _loadPlacesAndMaybeShowHelp(): Promise<void> {
    this.patch({ places: await this.env.data.getAllPlacesWithProjectId(this.projectId) });
  }

  /** True when the user owns the project; the flag, once set, stays set. */
  setIsOwn(): boolean {
    const project = this.state.project;
    const own = project !== null && ownsProject(project, this.state.userCode);
    if (own && this.shown) this.patch({ isOwn: true });
    return own;
  }

  async setSettingForMqtt(): Promise<void> {
    try {
      const project = this.state.project;
      if (!project) return;
      const projectCode = project.projectCode ?? '';
      const userCode = this.state.userCode;
      if (!this.setIsOwn()) {
        const status = await this.env.cloud.checkUserInProject(userCode, projectCode);
        if (FORBIDDEN.has(status)) {
          this.env.showAccessRevoked();
          await this.env.cloud.getAllProjectWithUserToken();
          this.env.schedule(RETURN_TO_LIST_MS, () => this.env.replaceWithProjectList());
          return;
        }
        if (status === UNAUTHORIZED) {
          this.env.signOut();
          return;
        }
        if (status !== 200) {
          // Unknown answer or no connection: the page and its records stay, the broker may still be reached.
          await this.env.presentError(TavlionUserError.offline, 'Project membership check failed.');
        }
      }
      if (project.bucket === null) project.bucket = DEFAULT_BUCKET;
      const clientId = brokerClientId(projectCode, userCode, project.bucket);
      this.patch({ clientId });
      const host = this.env.brokerHost();
      const user = await this.env.data.getBrokerUser(projectCode);
      const password = await this.env.data.getBrokerPassword(projectCode);
      const shownPassword = !password ? '<empty>' : '<masked>';
      this.env.diagnostic(
        DiagnosticRedactor.redactText(
          `user : ${user ?? ''} password : ${shownPassword} host : ${host} port : ${BROKER_PORT} projectCode : ${projectCode} bucket : ${project.bucket}`,
        ),
      );
      if (user === null || password === null) return;
      this.mqttConnect(user, password, host, BROKER_PORT, projectCode);
    } catch (error) {
      this.env.diagnostic(DiagnosticRedactor.redactText(`Broker settings failed: ${String(error)}`));
    }
  }

  mqttConnect(user: string, password: string, host: string, port: number, projectCode: string): void {
    try {
      this.env.mqttBloc().add(
        this.env.makeConnectEvent({
          user,
          password,
          host,
          clientId: this.state.clientId,
          port,
          projectCode,
          userCode: this.state.userCode,
          masterUserCode: this.state.masterUserCode,
        }),
      );
    } catch {
      this.env.toastDanger('connection_to_server_failed');
    }
  }

  async fetchData(): Promise<void> {
    try {
      const places = this.state.places;
      const selection = this.env.roomSelection;
      if (places.length > 0) {
        const kept = selection.state.selectedRoomId;
        if (kept === '' || !places.some((p) => p.id === kept)) selection.selectRoom(places[0]!);
      }
      const live = this.env.stateManagementBloc.state;
      this.patch({
        deviceStates:
          live instanceof StateManagementListLoadedState ? (live.list as readonly DeviceStates[]) : [],
      });
      const userCode = await this.env.data.getUserCode();
      if (userCode !== null) this.patch({ userCode });
      await this.fetchAllDeviceInRoom();
      this.env.diagnostic('Project room selection initialized.');
      if (this.shown) this.patch({ imagePath: places[0]?.icon == null ? '' : String(places[0].icon) });
      void this.env.checkPendingAccess().catch(() => undefined);
      void this.env.updateWallet().catch(() => undefined);
    } catch (error) {
      this.env.diagnostic(DiagnosticRedactor.redactText(`Project room selection failed: ${String(error)}`));
    }
  }

  /** Rebuilds the category chips and the grid for the current room and category. */
  async fetchAllDeviceInRoom(): Promise<void> {
    await this.fetchDeviceCategoryInProject();
    const { selectedRoomId, selectedCategoryId } = this.env.roomSelection.state;
    await this.getDevicesWithRoomIdAndCategory(selectedRoomId, selectedCategoryId);
    this.patch({ categories: categoriesInUse(this.state.categories, this.state.deviceListActuture) });
  }

  async fetchDeviceCategoryInProject(): Promise<void> {
    const stored = await this.env.data.getAllDeviceCategoriesInOneProject(this.projectId);
    const categories = categoriesWithAll(stored);
    if (this.shown) this.patch({ categories });
  }

  /** The grid rows and the room's climate figures from the live entries of the last load. */
  async getDevicesWithRoomIdAndCategory(roomId: string, categoryId: string): Promise<void> {
    try {
      this.patch({ deviceListActuture: [] });
      const live = this.state.deviceStates;
      const rows = live.map((entry) => entry.deviceindex as ProjectDevice);
      const kept = rowsOfRoom(rows, roomId, categoryId);
      const filteredRows = sortedBySerial(await this.env.data.getAllDeviceFromMyList(kept));
      this.patch({ filteredRows });
      if (this.shown) {
        this.patch({
          deviceListActuture: gridRowsOf(filteredRows, this.state.showAllHiddenDevice),
          // The figures are the room's, whatever category is chosen.
          ...climateFiguresOf(rowsOfRoom(rows, roomId, '')),
        });
      }
      await this.stepAfterDevices(live.length > 0);
    } catch (error) {
      this.env.diagnostic(DiagnosticRedactor.redactText(`Device grid failed: ${String(error)}`));
    }
  }

  private async stepAfterDevices(hasDevices: boolean): Promise<void> {
    const { data } = this.env;
    if ((await data.getStepShowCaseView(this.projectId)) !== 'deviceIsEmpty') return;
    if (hasDevices) {
      await data.updateStepShowCaseView(this.projectId, 'showBottomMenu');
      return;
    }
    if ((await this.env.showHelpForAddDeviceStepTwo()) && this.shown) this.env.startTour();
  }

  /** After the room picker chose a room: its picture, all categories again, the grid. */
  async onRoomChanged(): Promise<void> {
    try {
      const room = await this.env.data.getPlaceWithId(this.env.roomSelection.state.selectedRoomId);
      this.patch({ imagePath: room?.icon == null ? '' : String(room.icon) });
      this.env.roomSelection.selectCategory('');
      await this.fetchAllDeviceInRoom();
    } catch (error) {
      this.env.diagnostic(DiagnosticRedactor.redactText(`Room change failed: ${String(error)}`));
    }
  }

  /** After a category chip was chosen. */
  onCategorySelected(): Promise<void> {
    const { selectedRoomId, selectedCategoryId } = this.env.roomSelection.state;
    return this.getDevicesWithRoomIdAndCategory(selectedRoomId, selectedCategoryId);
  }

  /** Shows or hides the hidden devices again. */
  async toggleHiddenDevices(): Promise<void> {
    if (!this.shown) return;
    this.patch({ showAllHiddenDevice: !this.state.showAllHiddenDevice });
    await this.fetchAllDeviceInRoom();
  }

  /**
   * A row of this project stored after an edit: the page's rows and the live entry take its name, room and
   * visibility (keeping the live value), and the grid is built again for the selected room.
   */
  async showEditedRow(edited: ProjectDevice): Promise<void> {
    if (edited.projectId !== this.projectId || this.isClosed) return;
    const same = (row: ProjectDevice) =>
      row.deviceSerial === edited.deviceSerial && row.operationName === edited.operationName;
    const take = (row: ProjectDevice) =>
      row.copyWith({ deviceName: edited.deviceName, placeId: edited.placeId, isHidden: edited.isHidden });
    const bloc = this.env.stateManagementBloc;
    for (const entry of bloc.entries) {
      const row = entry.deviceindex as ProjectDevice;
      if (same(row)) bloc.add(new ReplaceDeviceRow(row.deviceSerial, row.operationName ?? '', take(row)));
    }
    const live = bloc.state;
    this.patch({
      projectDevices: this.state.projectDevices.map((row) => (same(row) ? take(row) : row)),
      deviceStates:
        live instanceof StateManagementListLoadedState
          ? (live.list as readonly DeviceStates[])
          : this.state.deviceStates,
    });
    await this.fetchAllDeviceInRoom();
  }

  /** The wallet figure as the app bar shows it. */
  setWalletText(walletText: string): void {
    if (this.shown) this.patch({ walletText });
  }

  /** The bell's count of pending access requests. */
  setPendingCount(pendingCount: number): void {
    if (this.shown) this.patch({ pendingCount });
  }
}
