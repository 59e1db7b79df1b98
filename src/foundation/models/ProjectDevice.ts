import { optBool, optInt, optText, readObjects, reqList, reqText, type JsonObject } from './json';
import { OperationCommand } from './OperationCommand';

export interface ProjectDeviceFields {
  hiveKey?: number | null;
  deviceSerial: string;
  deviceName?: string | null;
  operationCommands: OperationCommand[];
  placeId: string;
  operationId: string;
  value?: string | null;
  uiTypeCode?: string | null;
  operationName?: string | null;
  deviceCategoryId?: string | null;
  deviceId?: string | null;
  sendRequestBySMSGateway?: boolean | null;
  sendRequestDirectly?: boolean | null;
  receiverNumber?: string | null;
  useInternet?: boolean | null;
  isHidden?: number | null;
  projectId: string;
  analyzeType?: number | null;
  pinned?: boolean | null;
  operationGroupId?: string | null;
  operationGroupImage?: string | null;
  operationGroupName?: string | null;
  operationGroupIcon?: string | null;
  order?: number | null;
  deviceImage?: string | null;
  operationDefaultName?: string | null;
}

export interface SortByOperationOrderOptions<T> {
  /** The item's group; items of one group are listed together, groups in order of first appearance. */
  groupKey?: (item: T) => string | null | undefined;
}

function textForm(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isBlank(text: string | null): boolean {
  return text === null || text.trim() === '';
}

/**
 * One operation of one physical device in a project; the rows of one device share its serial. Kept in the
 * "project_devices" box under an automatic key, which the row also holds in `hiveKey`.
 */
export class ProjectDevice {
  hiveKey: number | null;
  deviceSerial: string;
  deviceName: string | null;
  operationCommands: OperationCommand[];
  placeId: string;
  operationId: string;
  /** Last known value, written by the live state. */
  value: string | null;
  /** Selects the control that shows the operation ("3" RGB strip, "30" curtain, "200".."210" sensors). */
  uiTypeCode: string | null;
  operationName: string | null;
  deviceCategoryId: string | null;
  deviceId: string | null;
  sendRequestBySMSGateway: boolean | null;
  sendRequestDirectly: boolean | null;
  receiverNumber: string | null;
  useInternet: boolean | null;
  /** 1 hidden from the dashboard, 0 shown. */
  isHidden: number | null;
  projectId: string;
  analyzeType: number | null;
  pinned: boolean | null;
  operationGroupId: string | null;
  operationGroupImage: string | null;
  operationGroupName: string | null;
  operationGroupIcon: string | null;
  /** Position within the operation group; rows without one come after those with one. */
  order: number | null;
  deviceImage: string | null;
  operationDefaultName: string | null;

  constructor(fields: ProjectDeviceFields) {
    this.hiveKey = fields.hiveKey ?? null;
    this.deviceSerial = fields.deviceSerial;
    this.deviceName = fields.deviceName ?? null;
    this.operationCommands = fields.operationCommands;
    this.placeId = fields.placeId;
    this.operationId = fields.operationId;
    this.value = fields.value ?? null;
    this.uiTypeCode = fields.uiTypeCode ?? null;
    this.operationName = fields.operationName ?? null;
    this.deviceCategoryId = fields.deviceCategoryId ?? null;
    this.deviceId = fields.deviceId ?? null;
    this.sendRequestBySMSGateway = fields.sendRequestBySMSGateway ?? null;
    this.sendRequestDirectly = fields.sendRequestDirectly ?? null;
    this.receiverNumber = fields.receiverNumber ?? null;
    this.useInternet = fields.useInternet ?? null;
    this.isHidden = fields.isHidden ?? null;
    this.projectId = fields.projectId;
    this.analyzeType = fields.analyzeType ?? null;
    this.pinned = fields.pinned ?? null;
    this.operationGroupId = fields.operationGroupId ?? null;
    this.operationGroupImage = fields.operationGroupImage ?? null;
    this.operationGroupName = fields.operationGroupName ?? null;
    this.operationGroupIcon = fields.operationGroupIcon ?? null;
    this.order = fields.order ?? null;
    this.deviceImage = fields.deviceImage ?? null;
    this.operationDefaultName = fields.operationDefaultName ?? null;
  }

  /** One item of the "projectDevices" list of the project reply, for the project being loaded. */
  static fromJson(item: JsonObject, projectId: string): ProjectDevice {
    const givenName = optText(item, 'deviceName');
    const defaultName = optText(item, 'operationDefaultName');
    const deviceName = isBlank(givenName) && !isBlank(defaultName) ? defaultName!.trim() : givenName;
    return new ProjectDevice({
      deviceName,
      deviceId: optText(item, 'deviceId'),
      deviceSerial: reqText(item, 'deviceSerial'),
      operationCommands: readObjects(reqList(item, 'operationCommands'), 'operationCommands', (command) =>
        OperationCommand.fromJson(command),
      ),
      placeId: reqText(item, 'placeId'),
      operationId: reqText(item, 'operationId'),
      operationName: optText(item, 'operationName'),
      uiTypeCode: textForm(item['uiTypeCode']),
      receiverNumber: optText(item, 'receiverNumber'),
      deviceCategoryId: optText(item, 'deviceCategoryId'),
      sendRequestBySMSGateway: optBool(item, 'sendRequestBySMSGateway'),
      sendRequestDirectly: optBool(item, 'sendRequestDirectly') ?? false,
      useInternet: optBool(item, 'useInternet') ?? true,
      isHidden: optInt(item, 'isHidden') ?? 0,
      analyzeType: optInt(item, 'analyzeType'),
      operationGroupIcon: optText(item, 'operationGroupIcon'),
      operationGroupId: optText(item, 'operationGroupId'),
      operationGroupImage: optText(item, 'operationGroupImage'),
      operationGroupName: optText(item, 'operationGroupName'),
      order: optInt(item, 'order'),
      deviceImage: optText(item, 'deviceImage'),
      operationDefaultName: defaultName,
      projectId,
      pinned: false,
    });
  }

  /**
   * A new row equal to this one (its `hiveKey` included, so writing it back replaces this row) with the given
   * fields replaced. The copy shares this row's `operationCommands` list.
   */
  copyWith(changes: Partial<ProjectDeviceFields>): ProjectDevice {
    return new ProjectDevice({ ...this, ...changes });
  }

  /**
   * The items in display order: grouped by `groupKey` (groups in order of their first member, no `groupKey`
   * means one group), within a group by `orderOf` ascending with unordered items last, ties in input order.
   */
  static sortByOperationOrder<T>(
    items: Iterable<T>,
    orderOf: (item: T) => number | null | undefined,
    options: SortByOperationOrderOptions<T> = {},
  ): T[] {
    const list = [...items];
    const firstOfGroup = new Map<string, number>();
    const entries = list.map((item, index) => {
      const group = options.groupKey?.(item) ?? '';
      let rank = firstOfGroup.get(group);
      if (rank === undefined) {
        rank = index;
        firstOfGroup.set(group, index);
      }
      return { rank, index, item, order: orderOf(item) ?? null };
    });
    entries.sort((a, b) => {
      if (a.rank !== b.rank) return a.rank - b.rank;
      if (a.order !== null && b.order !== null) {
        if (a.order !== b.order) return a.order - b.order;
      } else if (a.order !== null) {
        return -1;
      } else if (b.order !== null) {
        return 1;
      }
      return a.index - b.index;
    });
    return entries.map((entry) => entry.item);
  }
}
