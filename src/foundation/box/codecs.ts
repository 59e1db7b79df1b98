/**
 * The eight record codecs of the local store. Field indexes are part of the file format: never renumber them,
 * only add new indexes at the end.
 */
import { DeviceCategory, type DeviceCategoryFields } from '../models/DeviceCategory';
import { OperationCommand, type OperationCommandFields } from '../models/OperationCommand';
import { Place, type PlaceFields } from '../models/Place';
import { Project, type ProjectFields } from '../models/Project';
import { ProjectDevice, type ProjectDeviceFields } from '../models/ProjectDevice';
import { ScenarioTable, type ScenarioTableFields } from '../models/ScenarioTable';
import { ServerScenarioTable, type ServerScenarioTableFields } from '../models/ServerScenarioTable';
import { User, type UserFields } from '../models/User';
import type { RecordCodec } from './RecordCodec';
import { RecordFieldCodec, type FieldKind, type FieldSpec } from './RecordFieldCodec';

export const RecordTypeId = {
  place: 1,
  project: 2,
  operationCommand: 3,
  projectDevice: 4,
  scenarioTable: 5,
  user: 6,
  deviceCategory: 7,
  serverScenarioTable: 8,
} as const;

type Table = readonly (readonly [name: string, kind: FieldKind, mark?: 'req' | 'neverWritten'])[];

function fieldsOf(table: Table): FieldSpec[] {
  return table.map(([name, kind, mark], index) => ({
    index,
    name,
    kind,
    required: mark === 'req',
    neverWritten: mark === 'neverWritten',
  }));
}

export const placeCodec = new RecordFieldCodec(
  RecordTypeId.place,
  Place,
  fieldsOf([
    ['id', 'text'],
    ['name', 'text'],
    ['icon', 'text'],
    ['images', 'textList'],
    ['projectId', 'text'],
  ]),
  (values) => new Place(values as PlaceFields),
);

/** The broker `password` (7) and `user` (8) live in secure storage and are always written absent. */
export const projectCodec = new RecordFieldCodec(
  RecordTypeId.project,
  Project,
  fieldsOf([
    ['projectId', 'text'],
    ['projectCode', 'text'],
    ['projectName', 'text'],
    ['projectIcon', 'text'],
    ['masterUserCode', 'integer'],
    ['devices', 'recordList'],
    ['places', 'recordList'],
    ['password', 'text', 'neverWritten'],
    ['user', 'text', 'neverWritten'],
    ['bucket', 'integer'],
    ['stepShowCaseView', 'text'],
  ]),
  (values) => new Project(values as ProjectFields),
);

export const operationCommandCodec = new RecordFieldCodec(
  RecordTypeId.operationCommand,
  OperationCommand,
  fieldsOf([
    ['name', 'text', 'req'],
    ['isOption', 'boolean', 'req'],
    ['command', 'text', 'req'],
    ['details', 'text'],
    ['appValue', 'text', 'req'],
    ['reservedText', 'text', 'req'],
    ['deviceSerial', 'text', 'req'],
    ['operationId', 'text'],
    ['operationName', 'text'],
    ['reservedNumber', 'integer'],
    ['projectDeviceKey', 'integer'],
    ['icon', 'text'],
    ['operationGroupId', 'text'],
  ]),
  (values) => new OperationCommand(values as unknown as OperationCommandFields),
);

export const projectDeviceCodec = new RecordFieldCodec(
  RecordTypeId.projectDevice,
  ProjectDevice,
  fieldsOf([
    ['hiveKey', 'integer'],
    ['deviceSerial', 'text', 'req'],
    ['deviceName', 'text'],
    ['operationCommands', 'recordList', 'req'],
    ['placeId', 'text', 'req'],
    ['operationId', 'text', 'req'],
    ['value', 'text'],
    ['uiTypeCode', 'text'],
    ['operationName', 'text'],
    ['deviceCategoryId', 'text'],
    ['deviceId', 'text'],
    ['sendRequestBySMSGateway', 'boolean'],
    ['sendRequestDirectly', 'boolean'],
    ['receiverNumber', 'text'],
    ['useInternet', 'boolean'],
    ['isHidden', 'integer'],
    ['projectId', 'text', 'req'],
    ['analyzeType', 'integer'],
    ['pinned', 'boolean'],
    ['operationGroupId', 'text'],
    ['operationGroupImage', 'text'],
    ['operationGroupName', 'text'],
    ['operationGroupIcon', 'text'],
    ['order', 'integer'],
    ['deviceImage', 'text'],
    ['operationDefaultName', 'text'],
  ]),
  (values) => new ProjectDevice(values as unknown as ProjectDeviceFields),
);

export const scenarioTableCodec = new RecordFieldCodec(
  RecordTypeId.scenarioTable,
  ScenarioTable,
  fieldsOf([
    ['id', 'text', 'req'],
    ['operationName', 'text', 'req'],
    ['code', 'integer', 'req'],
    ['name', 'text', 'req'],
    ['projectId', 'text', 'req'],
  ]),
  (values) => new ScenarioTable(values as unknown as ScenarioTableFields),
);

export const userCodec = new RecordFieldCodec(
  RecordTypeId.user,
  User,
  fieldsOf([
    ['fullName', 'text', 'req'],
    ['userId', 'text', 'req'],
    ['userCode', 'integer', 'req'],
    ['isMaster', 'boolean', 'req'],
    ['iotUserId', 'integer', 'req'],
    ['phoneNumber', 'text', 'req'],
  ]),
  (values) => new User(values as unknown as UserFields),
);

export const deviceCategoryCodec = new RecordFieldCodec(
  RecordTypeId.deviceCategory,
  DeviceCategory,
  fieldsOf([
    ['id', 'text'],
    ['name', 'text'],
    ['icon', 'text'],
    ['isSelected', 'boolean'],
    ['projectId', 'text'],
  ]),
  (values) => new DeviceCategory(values as DeviceCategoryFields),
);

export const serverScenarioTableCodec = new RecordFieldCodec(
  RecordTypeId.serverScenarioTable,
  ServerScenarioTable,
  fieldsOf([
    ['id', 'text', 'req'],
    ['projectId', 'text', 'req'],
    ['type', 'integer', 'req'],
    ['status', 'integer', 'req'],
    ['isAsync', 'boolean', 'req'],
    ['masterUserId', 'text', 'req'],
    ['name', 'text', 'req'],
    ['projectCode', 'text', 'req'],
    ['code', 'integer', 'req'],
  ]),
  (values) => new ServerScenarioTable(values as unknown as ServerScenarioTableFields),
);

export const recordCodecs: readonly RecordCodec<object>[] = [
  placeCodec,
  projectCodec,
  operationCommandCodec,
  projectDeviceCodec,
  scenarioTableCodec,
  userCodec,
  deviceCategoryCodec,
  serverScenarioTableCodec,
] as unknown as readonly RecordCodec<object>[];

/** Registers the eight record codecs under type ids 1 to 8; start-up calls it once per store. */
export function registerRecordCodecs(store: {
  registerCodec(codec: RecordFieldCodec<object>): void;
  isCodecRegistered(typeId: number): boolean;
}): void {
  for (const codec of recordCodecs) {
    if (!store.isCodecRegistered(codec.typeId))
      store.registerCodec(codec as unknown as RecordFieldCodec<object>);
  }
}
