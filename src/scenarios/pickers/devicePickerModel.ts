/*
 * Turns a project's stored rooms, categories and device rows into the state that a scenario's
 * device list shows. `init` picks the first room, and a room load then reads categories and rows,
 * groups the rows and derives the chips from them. Commands are fetched only when an operation is
 * first opened and stay cached until the rows are replaced. The owner is told of changes through a
 * callback, and the mode decides how chips and repeated commands are treated.
 */
import type { OperationCommand } from '../../foundation/models/OperationCommand';
import type { Place } from '../../foundation/models/Place';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { DeviceCategoryCrud } from '../../foundation/stores/DeviceCategoryCrud';
import { PlaceCrud } from '../../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../../foundation/stores/ProjectCrud';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';

/** The built-in picture of the "All" category. */
export const ALL_CATEGORY_ICON = 'Assets/smarthome_assest/smartpngimg/breakout.png';
/** `order` of a row without one: after every row with one. */
const NO_ORDER = 1048576;

/**
 * One operation within a group. Its key extends the group's key with the operation id, as in
 * "A1::g-A1::A1-key1", and serves both the open-tile set and the command cache.
 */
export interface OpVM {
  key: string;
  operationId: string;
  title: string;
  device: ProjectDevice;
}

/**
 * A device's operations that share an operation group. A row without a group counts as group '',
 * giving a key such as "A1::". Name and picture come from the group's first sorted row.
 */
export interface GroupVM {
  key: string;
  deviceSerial: string;
  deviceName: string | null;
  groupName: string;
  deviceImage: string | null;
  operations: OpVM[];
}

/**
 * A chip of the category bar. An empty `id` means no filter.
 */
export interface CategoryChoice {
  id: string;
  name: string;
  icon: string;
  selected: boolean;
}

/** Which device list the model serves: the actions' or the conditions'. */
export type PickerMode = 'action' | 'condition';

/**
 * Plain string comparison that ignores the locale, so "B" comes before "a". Equal strings give 0,
 * which lets the `||` chains below move on to their next criterion.
 */
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const orderOf = (row: ProjectDevice) => row.order ?? NO_ORDER;

/** The rows grouped by device and operation group, one operation per operation id. Sorts `rows` in place. */
export function buildGroupsByOperationGroup(rows: ProjectDevice[]): GroupVM[] {
  rows.sort(
    (a, b) =>
      byCodeUnit(a.deviceSerial, b.deviceSerial) ||
      byCodeUnit(a.operationGroupId ?? '', b.operationGroupId ?? '') ||
      orderOf(a) - orderOf(b) ||
      byCodeUnit(a.operationName ?? '', b.operationName ?? ''),
  );
  const groups = new Map<string, GroupVM>();
  for (const row of rows) {
    const groupId = row.operationGroupId ?? '';
    const key = `${row.deviceSerial}::${groupId}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        key,
        deviceSerial: row.deviceSerial,
        deviceName: row.deviceName,
        groupName: row.operationGroupName ?? groupId,
        deviceImage: row.deviceImage,
        operations: [],
      };
      groups.set(key, group);
    }
    // The first row with an operation id wins, which is why the rows are sorted beforehand: with
    // orders 1 "zeta" and 2 "alpha" under one id, "zeta" stays.
    if (group.operations.some((op) => op.operationId === row.operationId)) continue;
    group.operations.push({
      key: `${key}::${row.operationId}`,
      operationId: row.operationId,
      title: row.operationName ?? row.operationId,
      device: row,
    });
  }
  // Sorted again because groups are shown by name, whereas the first sort used the group id; the
  // two differ when a row has an `operationGroupName`.
  const listed = [...groups.values()].sort(
    (a, b) => byCodeUnit(a.deviceSerial, b.deviceSerial) || byCodeUnit(a.groupName, b.groupName),
  );
  for (const group of listed) {
    // The title may be the operation id when the name is missing, so such rows can move from where
    // the first sort, which took the name as empty, had put them.
    group.operations.sort((a, b) => orderOf(a.device) - orderOf(b.device) || byCodeUnit(a.title, b.title));
  }
  return listed;
}

/**
 * The stored commands of one operation, sorted by name. The condition list also drops a command whose name,
 * operation name and command repeat an earlier one.
 */
export async function fetchCommandsForOp(
  row: ProjectDevice,
  rows: readonly ProjectDevice[],
  allRows: readonly ProjectDevice[],
  mode: PickerMode,
): Promise<OperationCommand[]> {
  const gathered =
    (await new ProjectDeviceCrud().getAllOperationDeviceFromList(
      rows,
      allRows,
      row.deviceSerial,
      row.operationName,
    )) ?? [];
  // The lookup gets only the serial and the operation name, so this keeps operations of the same
  // name in other groups, or with other ids, from mixing in.
  let commands = gathered.filter(
    (c) => c.operationGroupId === row.operationGroupId && c.operationId === row.operationId,
  );
  if (mode === 'condition') {
    const seen = new Set<string>();
    commands = commands.filter((c) => {
      // `appValue` is not part of the key: two commands that differ only there count as one, and
      // the earlier is kept.
      const key = [c.name, c.operationName ?? '', c.command].join('|');
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }
  // `filter` has already made a new array, so sorting in place leaves the gathered list as it was.
  return commands.sort((a, b) => byCodeUnit(a.name, b.name));
}

/** A device's title in a hand-back: its name, else its serial and the operation. */
export function deviceTitle(group: GroupVM, op: OpVM): string {
  // A name of blanks only counts as missing, but a real name is returned untrimmed.
  return group.deviceName?.trim() ? group.deviceName : `${group.deviceSerial} | ${op.title}`;
}

/** The categories a room offers, "All" first. */
export function categoriesForRows(
  stored: readonly CategoryChoice[],
  rows: readonly ProjectDevice[],
  mode: PickerMode,
): CategoryChoice[] {
  const all: CategoryChoice = { id: '', name: 'All', icon: ALL_CATEGORY_ICON, selected: true };
  let list = [...stored];
  // Conditions get "All" even when nothing is stored. Actions get it only ahead of a non-empty
  // list that does not already start with an entry without an id, so no stored categories means no
  // chips.
  if (mode === 'condition' || (list.length > 0 && list[0]!.id !== '')) list = [all, ...list];
  const present = new Set(rows.map((r) => r.deviceCategoryId ?? ''));
  // A category stays only if a loaded row belongs to it. "All" has no such rows of its own and is
  // kept by its empty id or, for actions, also by its name.
  return list.filter((c) => c.id === '' || (mode === 'action' && c.name === 'All') || present.has(c.id));
}

/**
 * What a scenario device list holds: rooms, category chips, the grouped rows, open tiles and the command
 * cache. Every read is of the local store. Each room or category load carries a generation: only the newest
 * load's result is kept.
 */
export class DevicePickerModel {
  rooms: Place[] = [];
  roomId = '';
  roomName: string;
  roomImage = '';
  categories: CategoryChoice[] = [];
  categoryId: string | undefined;
  allRows: ProjectDevice[] = [];
  /**
   * The rows that are grouped, in sorted order, since the grouping sorts this same array.
   * `allRows` keeps the list as read, and both are needed to fetch commands.
   */
  rows: ProjectDevice[] = [];
  groups: GroupVM[] = [];
  readonly openGroups = new Set<string>();
  readonly openOps = new Set<string>();
  readonly commandCache = new Map<string, OperationCommand[]>();
  /**
   * Once true, no more rebuilds are requested and loads still under way drop their results.
   */
  closed = false;
  private generation = 0;

  constructor(
    readonly projectId: string,
    readonly mode: PickerMode,
    initialRoomName: string,
    private readonly rebuild: () => void,
    private readonly noRooms: () => void,
  ) {
    this.roomName = initialRoomName;
  }

  private changed(): void {
    if (!this.closed) this.rebuild();
  }

  async init(): Promise<void> {
    const project = await new ProjectCrud().getProjectWithId(this.projectId);
    // An unknown project leaves the action list empty, without the no-rooms callback; the
    // condition list goes on to read the rooms.
    if (!project && this.mode === 'action') return;
    await new ProjectDeviceCrud().updateResetCurrentValue(this.projectId);
    this.rooms = await new PlaceCrud().getAllPlacesWithProjectId(this.projectId);
    if (this.closed) return;
    if (this.rooms.length === 0) {
      this.changed();
      this.noRooms();
      return;
    }
    // The first room's name and picture are announced before its rows are read, so the header can
    // show while the list loads.
    const first = this.rooms[0]!;
    this.roomImage = first.icon ?? '';
    this.roomId = first.id ?? '';
    this.roomName = first.name ?? '';
    this.changed();
    await this.loadRoom(this.roomId);
  }

  /** Loads a room's categories and rows; false when a newer load has started meanwhile. */
  async loadRoom(roomId: string): Promise<boolean> {
    // Raised before the first await, so an earlier load sees a different number when it resumes
    // and returns false.
    const generation = ++this.generation;
    const stored = await new DeviceCategoryCrud().getAllDeviceCategoriesInOneProject(this.projectId);
    if (generation !== this.generation || this.closed) return false;
    const choices = stored.map((c) => ({
      id: c.id ?? '',
      name: c.name ?? '',
      icon: c.icon ?? '',
      selected: false,
    }));
    // Hands its own number on so that categories and rows count as one load. The chips come
    // afterwards because they are derived from the new `rows`.
    if (!(await this.loadRows(roomId, this.categoryId, generation))) return false;
    this.categories = categoriesForRows(choices, this.rows, this.mode);
    this.changed();
    return true;
  }

  private async loadRows(
    roomId: string,
    categoryId: string | undefined,
    generation = ++this.generation,
  ): Promise<boolean> {
    const crud = new ProjectDeviceCrud();
    const allRows = await crud.getProjectDevices(roomId, { categoryId });
    const rows = await crud.getAllDeviceFromMyListWithoutChildOperation(allRows);
    // Nothing is assigned before this check, so a superseded load leaves rows, groups and cache
    // untouched.
    if (generation !== this.generation || this.closed) return false;
    this.allRows = allRows;
    this.rows = rows;
    this.groups = buildGroupsByOperationGroup(rows);
    // Open tiles and cached commands belong to the rows just replaced, so the new list starts with
    // all tiles closed.
    this.openGroups.clear();
    this.openOps.clear();
    this.commandCache.clear();
    this.changed();
    return true;
  }

  async chooseRoom(room: Place): Promise<void> {
    // Cleared before loading because the chips are derived from the loaded rows; with a filter
    // left on, the new room would offer only that one category.
    this.categoryId = undefined;
    if (!(await this.loadRoom(room.id ?? ''))) return;
    this.roomName = room.name ?? '';
    this.roomImage = room.icon ?? '';
    this.roomId = room.id ?? '';
    this.changed();
  }

  async chooseCategory(choice: CategoryChoice): Promise<void> {
    // Matches by identity, so `choice` must come from the current `categories`. An object kept
    // from before an earlier choice would leave no chip selected.
    this.categories = this.categories.map((c) => ({ ...c, selected: c === choice }));
    this.categoryId = choice.id === '' ? undefined : choice.id;
    this.changed();
    // Without a number of its own to pass, this call draws a new generation and supersedes a load
    // still running. The chips are not derived again, so the other categories remain on offer.
    await this.loadRows(this.roomId, this.categoryId);
  }

  toggleGroup(key: string): void {
    // `delete` returns true only if the key was present, so one line closes an open tile or opens
    // a closed one.
    if (!this.openGroups.delete(key)) this.openGroups.add(key);
    this.changed();
  }

  async toggleOp(op: OpVM): Promise<void> {
    if (!this.openOps.delete(op.key)) this.openOps.add(op.key);
    this.changed();
    // Closing needs no commands, and reopening uses the cached ones.
    if (!this.openOps.has(op.key) || this.commandCache.has(op.key)) return;
    const commands = await fetchCommandsForOp(op.device, this.rows, this.allRows, this.mode);
    if (this.closed) return;
    this.commandCache.set(op.key, commands);
    this.changed();
  }
}
