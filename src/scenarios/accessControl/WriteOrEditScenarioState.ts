// The access-control editor's state: the rows of one trigger point and target type, the loaded entries, and
// the change request they make. Kept apart from the page so that the rules can be run without a screen.
import { AclDeviceApi } from '../../cloud/AclDeviceApi';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { PlaceCrud } from '../../foundation/stores/PlaceCrud';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import { ServerScenarioCrud } from '../../foundation/stores/ServerScenarioCrud';
import type { DeviceStates } from '../../live/DeviceStates';
import { StateManagementListLoadedState, type StateManagementState } from '../../live/StateManagementBloc';
import { Device, ScenarioModel } from '../models/AccessControlRows';
import type { ApiData } from '../models/ApiResponse';
import { TargetType } from '../models/TargetType';
import { AccessSendForUpdate, UpdateRequest } from '../models/UpdateRequest';
import type { AccessControlUpdateOutcome } from '../models/sendAccessControlUpdate';

/** What one listed row shows. */
export interface AccessRowItem {
  key: string;
  label: string;
  imagePath: string;
}

/** Loading the entry list: until it is `loaded` the rows are incomplete and nothing may be saved. */
export type AccessListStatus = 'loading' | 'loaded' | 'failed';

export function isScenarioTargetType(code: number): boolean {
  return code >= 10 && code <= 13;
}

/**
 * The change items of a save: each device row kept or added, each removed entry deleted, then each scenario
 * row kept or added. Entries of another target type, and scenario entries of value "0", are never sent, and
 * an entry that is kept is never also deleted.
 */
export function buildAccessItems(input: {
  targetType: number;
  entries: readonly ApiData[];
  deviceRows: readonly Device[];
  scenarioRows: readonly ScenarioModel[];
}): AccessSendForUpdate[] {
  const { targetType } = input;
  const scenario = isScenarioTargetType(targetType);
  const entries = input.entries.filter(
    (entry) => entry.targetType === targetType && !(scenario && entry.value === '0'),
  );
  const kept = new Set<ApiData>();
  const items: AccessSendForUpdate[] = [];
  const keepOrAdd = (value: string) => {
    const entry = entries.find((e) => e.value === value);
    if (entry) {
      kept.add(entry);
      return AccessSendForUpdate.keep(entry);
    }
    return new AccessSendForUpdate(null, 1, targetType, value);
  };
  const deviceItems = input.deviceRows.map((row) => keepOrAdd(row.serial));
  const scenarioItems = input.scenarioRows.map((row) => keepOrAdd(String(row.code)));
  items.push(...deviceItems);
  for (const entry of entries) {
    if (entry.isRemoved && !kept.has(entry)) items.push(AccessSendForUpdate.remove(entry));
  }
  items.push(...scenarioItems);
  return items;
}

/** What the save shows and asks; the page supplies the real dialogs. */
export interface AccessSaveUi {
  showWait(): void;
  hideWait(): void;
  /** A code of four characters, or undefined when the user gave none. */
  askCode(): Promise<string | undefined>;
  warn(textKey: 'verify_code_send_error' | 'accessListNotLoaded'): void;
  refused(reply: unknown): void;
  failed(): void;
  accepted(): void;
}

export interface AccessSaveServices {
  sendVerifyCodeRequest(projectCode: string): Promise<boolean>;
  send(request: UpdateRequest): Promise<AccessControlUpdateOutcome>;
}

export interface WriteOrEditDeviceACLProps {
  projectId: string;
  /** Carried with the page; the editor does not read it. */
  project?: unknown;
  triggerPoint: string;
  targetType: number;
  projectCode: string;
}

type Listener = () => void;

export class _WriteOrEditScenarioState {
  imagePath = '';
  roomName = '';
  deviceRows: Device[] = [];
  scenarioRows: ScenarioModel[] = [];
  entries: ApiData[] = [];
  readonly deviceItems = new Map<string, AccessRowItem>();
  readonly scenarioItems = new Map<string, AccessRowItem>();
  status: AccessListStatus = 'loading';
  private version = 0;
  private loadRun = 0;
  private readonly listeners = new Set<Listener>();

  constructor(readonly props: WriteOrEditDeviceACLProps) {}

  get isScenarioType(): boolean {
    return isScenarioTargetType(this.props.targetType);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private rebuild(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /** Fills the header and the rows; an entry list that cannot be read leaves the status `failed`. */
  async setinitData(
    liveState: StateManagementState | undefined,
    fetchEntries: (projectCode: string, triggerPoint: string) => Promise<{ data: ApiData[] }> = (c, t) =>
      AclDeviceApi.getAllACLOfDevice(c, t),
  ): Promise<void> {
    const run = ++this.loadRun;
    const { triggerPoint, projectCode, targetType, projectId } = this.props;
    this.status = 'loading';
    this.rebuild();
    const live: readonly DeviceStates[] =
      liveState instanceof StateManagementListLoadedState ? liveState.list : [];
    try {
      if (!this.imagePath && !this.roomName) {
        const entry = live.find((e) => e.deviceSerial === triggerPoint);
        const record =
          (entry?.deviceindex as ProjectDevice | undefined) ??
          (await new ProjectDeviceCrud().getWithSerial(triggerPoint));
        if (record) {
          this.imagePath = record.deviceImage ?? '';
          const room = record.placeId ? await new PlaceCrud().getPlaceWithId(record.placeId) : null;
          this.roomName = room?.name ?? '';
          this.rebuild();
        }
      }
    } catch {
      // The header stays empty; the rows do not depend on it.
    }
    let reply: { data: ApiData[] };
    try {
      reply = await fetchEntries(projectCode, triggerPoint);
    } catch {
      if (run === this.loadRun) {
        this.status = 'failed';
        this.rebuild();
      }
      return;
    }
    if (run !== this.loadRun) return;
    const scenarios = this.isScenarioType ? await new ServerScenarioCrud().getAllScenarios(projectId) : [];
    const devices = new ProjectDeviceCrud();
    for (const entry of reply.data.filter((e) => e.targetType === targetType)) {
      if (this.entries.some((known) => known.id === entry.id)) continue;
      // A row the user already added during the load is this entry's row.
      this.entries.push(entry);
      if (this.isScenarioType) {
        if (entry.value === '0') continue;
        const code = /^\s*-?\d+\s*$/.test(entry.value) ? Number.parseInt(entry.value, 10) : 0;
        const found = scenarios.find((s) => s.code === code);
        if (found) this.addScenarioRow(found.name, found.code);
      } else {
        const record = await devices.getWithSerial(entry.value).catch(() => null);
        if (record) {
          const name = record.deviceName?.trim() ? record.deviceName : record.deviceSerial;
          this.addDeviceRow(name, record.deviceImage ?? '', entry.value);
        }
      }
    }
    this.status = 'loaded';
    this.rebuild();
  }

  private clearMark(value: string): void {
    const entry = this.entries.find((e) => e.value === value && e.isRemoved);
    if (entry) entry.isRemoved = false;
  }

  private addDeviceRow(label: string, imagePath: string, serial: string): boolean {
    const trimmed = serial.trim();
    if (this.deviceRows.some((row) => row.serial === trimmed)) return false;
    const row = new Device(trimmed);
    this.deviceRows.push(row);
    this.deviceItems.set(row.key, { key: row.key, label, imagePath });
    this.clearMark(trimmed);
    return true;
  }

  private addScenarioRow(label: string, code: number): boolean {
    if (this.scenarioRows.some((row) => row.code === code)) return false;
    const row = new ScenarioModel(code);
    this.scenarioRows.push(row);
    this.scenarioItems.set(row.key, { key: row.key, label, imagePath: '' });
    this.clearMark(String(code));
    return true;
  }

  _addWidgetForAction = (label: string, imagePath: string, serial: string): void => {
    if (this.addDeviceRow(label, imagePath, serial)) this.rebuild();
  };

  _addWidgetForScenario = (label: string, code: number): void => {
    if (this.addScenarioRow(label, code)) this.rebuild();
  };

  removeDeviceRow(key: string): void {
    const row = this.deviceRows.find((r) => r.key === key);
    this.deviceItems.delete(key);
    this.deviceRows = this.deviceRows.filter((r) => r.key !== key);
    if (row) {
      const entry = this.entries.find((e) => e.value === row.serial);
      if (entry) entry.isRemoved = true;
    }
    this.rebuild();
  }

  removeScenarioRow(key: string): void {
    const row = this.scenarioRows.find((r) => r.key === key);
    this.scenarioItems.delete(key);
    this.scenarioRows = this.scenarioRows.filter((r) => r.key !== key);
    const value = row ? String(row.code) : '0';
    const entry = this.entries.find((e) => e.value === value);
    if (entry) entry.isRemoved = true;
    this.rebuild();
  }

  buildItems(): AccessSendForUpdate[] {
    return buildAccessItems({
      targetType: this.props.targetType,
      entries: this.entries,
      deviceRows: this.deviceRows,
      scenarioRows: this.scenarioRows,
    });
  }

  /** The save: a code is asked for, then the whole list goes as one change request. */
  async saveOrUpdate(ui: AccessSaveUi, services: AccessSaveServices): Promise<void> {
    if (this.status !== 'loaded') {
      ui.warn('accessListNotLoaded');
      return;
    }
    ui.showWait();
    let sent: boolean;
    try {
      sent = await services.sendVerifyCodeRequest(this.props.projectCode);
    } catch {
      sent = false;
    }
    ui.hideWait();
    if (!sent) {
      ui.warn('verify_code_send_error');
      return;
    }
    const code = await ui.askCode();
    if (code === undefined || code.length !== 4) return;
    ui.showWait();
    const request = new UpdateRequest(
      this.props.projectCode,
      code,
      this.props.triggerPoint,
      this.buildItems(),
    );
    const outcome = await services.send(request);
    ui.hideWait();
    if (outcome.kind === 'accepted') ui.accepted();
    else if (outcome.kind === 'refused') ui.refused(outcome.reply);
    else ui.failed();
  }
}

/** The title and heading keys of each target type; an unknown code reads as 10. */
export function accessTexts(targetType: number): { title: string; heading: string } {
  switch (targetType) {
    case TargetType.enableScenario.code:
      return { title: 'enable_scenarios', heading: 'enable_scenario_targets' };
    case TargetType.serverScenarioInfo.code:
      return { title: 'read_scenarios', heading: 'read_scenario_targets' };
    case TargetType.runServerScenario.code:
      return { title: 'run_scenarios', heading: 'control_scenario_targets' };
    case TargetType.sendToSerial.code:
      return { title: 'control_other_devices', heading: 'control_targets' };
    case TargetType.listenFromSerial.code:
      return { title: 'read_other_devices', heading: 'read_targets' };
    default:
      return { title: 'disable_scenarios', heading: 'disable_scenario_targets' };
  }
}
