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

/**
 * The number is stored, plus 32, as the first byte of each record: a Place starts with 33, a
 * ServerScenarioTable with 40. Changing or reusing a number would make existing box files read as
 * another type or fail.
 */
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

/**
 * One row per field, in index order. There is room for a single mark, so a field is either
 * required, never written or, without a mark, optional.
 */
type Table = readonly (readonly [name: string, kind: FieldKind, mark?: 'req' | 'neverWritten'])[];

/**
 * Takes each field's index from its position in the table: `order` is the 24th row of the device
 * table and gets index 23. A row inserted or removed in the middle would therefore shift the
 * stored index of every row after it. A row without a mark gets false for both flags.
 */
function fieldsOf(table: Table): FieldSpec[] {
  return table.map(([name, kind, mark], index) => ({
    index,
    name,
    kind,
    required: mark === 'req',
    neverWritten: mark === 'neverWritten',
  }));
}

/**
 * No field is required, so a block that holds nothing but a name still reads as a Place. The two
 * callbacks are mirror images: the first builds the record from the values, the second takes the
 * values from a record.
 */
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
  (v) => {
    // Only shortens the casts below. They check nothing at run time, so the kind in each table row
    // has to agree with the type of the model's field.
    type F = PlaceFields;
    return new Place({
      id: v[0] as F['id'],
      name: v[1] as F['name'],
      icon: v[2] as F['icon'],
      images: v[3] as F['images'],
      projectId: v[4] as F['projectId'],
    });
  },
  (r, v) => {
    // The slot number is the field's index in the table above. A field has to be given in three
    // places with the same number: its table row, the constructor call and this list.
    v[0] = r.id;
    v[1] = r.name;
    v[2] = r.icon;
    v[3] = r.images;
    v[4] = r.projectId;
  },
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
  (v) => {
    // Slots 7 and 8 are still passed on, so the constructor call covers each row of the table, the
    // never written ones too.
    type F = ProjectFields;
    return new Project({
      projectId: v[0] as F['projectId'],
      projectCode: v[1] as F['projectCode'],
      projectName: v[2] as F['projectName'],
      projectIcon: v[3] as F['projectIcon'],
      masterUserCode: v[4] as F['masterUserCode'],
      devices: v[5] as F['devices'],
      places: v[6] as F['places'],
      password: v[7] as F['password'],
      user: v[8] as F['user'],
      bucket: v[9] as F['bucket'],
      stepShowCaseView: v[10] as F['stepShowCaseView'],
    });
  },
  (r, v) => {
    v[0] = r.projectId;
    v[1] = r.projectCode;
    v[2] = r.projectName;
    v[3] = r.projectIcon;
    v[4] = r.masterUserCode;
    // The devices and places are written as whole records, each by its own codec. Reading a
    // project that has them therefore needs type ids 1 and 4 registered as well, and 3 for the
    // commands inside the devices.
    v[5] = r.devices;
    v[6] = r.places;
    // The numbers jump from 6 to 9 on purpose: `password` and `user` are not even taken from the
    // record. Their rows must stay in the table all the same, or `bucket` would move from index 9
    // to 7.
    v[9] = r.bucket;
    v[10] = r.stepShowCaseView;
  },
);

/**
 * Six of the thirteen fields are required. These records are stored inside a ProjectDevice, in its
 * `operationCommands`, so a command that cannot be read makes the device around it unreadable too.
 */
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
  (v) => {
    // `name` (0), `command` (2) and `operationName` (8) are all text, so a mixed-up slot number
    // would pass the kind check and give a wrong record without an error.
    type F = OperationCommandFields;
    return new OperationCommand({
      name: v[0] as F['name'],
      isOption: v[1] as F['isOption'],
      command: v[2] as F['command'],
      details: v[3] as F['details'],
      appValue: v[4] as F['appValue'],
      reservedText: v[5] as F['reservedText'],
      deviceSerial: v[6] as F['deviceSerial'],
      operationId: v[7] as F['operationId'],
      operationName: v[8] as F['operationName'],
      reservedNumber: v[9] as F['reservedNumber'],
      projectDeviceKey: v[10] as F['projectDeviceKey'],
      icon: v[11] as F['icon'],
      operationGroupId: v[12] as F['operationGroupId'],
    });
  },
  (r, v) => {
    v[0] = r.name;
    v[1] = r.isOption;
    v[2] = r.command;
    v[3] = r.details;
    v[4] = r.appValue;
    v[5] = r.reservedText;
    v[6] = r.deviceSerial;
    v[7] = r.operationId;
    v[8] = r.operationName;
    // `projectDeviceKey` is an integer, while its neighbours from 6 to 8 and 11 to 12 are text;
    // here a slip in the numbers would show up as a wrong kind.
    v[9] = r.reservedNumber;
    v[10] = r.projectDeviceKey;
    v[11] = r.icon;
    v[12] = r.operationGroupId;
  },
);

/**
 * A field added later goes to the end as index 26 and should carry no 'req': rows already stored
 * lack it, and a missing required field fails the read, whereas a missing optional one reads as
 * null. The tests of this codec count on 26 fields and have to change with it.
 */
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
  (v) => {
    // The values arrive by field index, whatever the order of the pairs in the block; when an
    // index is repeated, the last value counts.
    type F = ProjectDeviceFields;
    return new ProjectDevice({
      hiveKey: v[0] as F['hiveKey'],
      deviceSerial: v[1] as F['deviceSerial'],
      deviceName: v[2] as F['deviceName'],
      operationCommands: v[3] as F['operationCommands'],
      placeId: v[4] as F['placeId'],
      operationId: v[5] as F['operationId'],
      value: v[6] as F['value'],
      uiTypeCode: v[7] as F['uiTypeCode'],
      operationName: v[8] as F['operationName'],
      deviceCategoryId: v[9] as F['deviceCategoryId'],
      deviceId: v[10] as F['deviceId'],
      sendRequestBySMSGateway: v[11] as F['sendRequestBySMSGateway'],
      sendRequestDirectly: v[12] as F['sendRequestDirectly'],
      receiverNumber: v[13] as F['receiverNumber'],
      useInternet: v[14] as F['useInternet'],
      isHidden: v[15] as F['isHidden'],
      projectId: v[16] as F['projectId'],
      analyzeType: v[17] as F['analyzeType'],
      pinned: v[18] as F['pinned'],
      operationGroupId: v[19] as F['operationGroupId'],
      operationGroupImage: v[20] as F['operationGroupImage'],
      operationGroupName: v[21] as F['operationGroupName'],
      operationGroupIcon: v[22] as F['operationGroupIcon'],
      order: v[23] as F['order'],
      deviceImage: v[24] as F['deviceImage'],
      operationDefaultName: v[25] as F['operationDefaultName'],
    });
  },
  (r, v) => {
    v[0] = r.hiveKey;
    v[1] = r.deviceSerial;
    v[2] = r.deviceName;
    // A list of OperationCommand records, required: a device without commands needs an empty list
    // here, not null.
    v[3] = r.operationCommands;
    v[4] = r.placeId;
    v[5] = r.operationId;
    v[6] = r.value;
    v[7] = r.uiTypeCode;
    v[8] = r.operationName;
    v[9] = r.deviceCategoryId;
    v[10] = r.deviceId;
    v[11] = r.sendRequestBySMSGateway;
    v[12] = r.sendRequestDirectly;
    v[13] = r.receiverNumber;
    v[14] = r.useInternet;
    // `isHidden` is stored as a whole number, unlike the yes/no fields `useInternet` and `pinned`
    // around it; a fraction such as 0.5 is refused on reading.
    v[15] = r.isHidden;
    v[16] = r.projectId;
    v[17] = r.analyzeType;
    v[18] = r.pinned;
    v[19] = r.operationGroupId;
    v[20] = r.operationGroupImage;
    v[21] = r.operationGroupName;
    v[22] = r.operationGroupIcon;
    v[23] = r.order;
    v[24] = r.deviceImage;
    v[25] = r.operationDefaultName;
  },
);

/**
 * All five fields are required, so a block lacking one of them cannot be read, and no further
 * required field can be added without losing the rows already stored.
 */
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
  (v) => {
    // `operationName` (1) and `name` (3) are different fields of the same kind; only the slot
    // number keeps them apart.
    type F = ScenarioTableFields;
    return new ScenarioTable({
      id: v[0] as F['id'],
      operationName: v[1] as F['operationName'],
      code: v[2] as F['code'],
      name: v[3] as F['name'],
      projectId: v[4] as F['projectId'],
    });
  },
  (r, v) => {
    // Has to fill all five slots, since none of these fields may be absent.
    v[0] = r.id;
    v[1] = r.operationName;
    v[2] = r.code;
    v[3] = r.name;
    v[4] = r.projectId;
  },
);

/**
 * All six fields are required. Both integers are written as binary64, so negative codes and those
 * above 32 bits keep their value, exactly up to 2 ** 53.
 */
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
  (v) => {
    type F = UserFields;
    return new User({
      fullName: v[0] as F['fullName'],
      userId: v[1] as F['userId'],
      userCode: v[2] as F['userCode'],
      isMaster: v[3] as F['isMaster'],
      iotUserId: v[4] as F['iotUserId'],
      phoneNumber: v[5] as F['phoneNumber'],
    });
  },
  (r, v) => {
    // `userId` (1) is text, whereas `userCode` (2) and `iotUserId` (4) are integers; swapping
    // those two would go unnoticed by the kind check.
    v[0] = r.fullName;
    v[1] = r.userId;
    v[2] = r.userCode;
    v[3] = r.isMaster;
    v[4] = r.iotUserId;
    v[5] = r.phoneNumber;
  },
);

/**
 * Like a Place, it has no required field, so absent values are read back as null and do not fail.
 */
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
  (v) => {
    type F = DeviceCategoryFields;
    return new DeviceCategory({
      id: v[0] as F['id'],
      name: v[1] as F['name'],
      icon: v[2] as F['icon'],
      isSelected: v[3] as F['isSelected'],
      projectId: v[4] as F['projectId'],
    });
  },
  (r, v) => {
    v[0] = r.id;
    v[1] = r.name;
    v[2] = r.icon;
    // Index 3 is a yes/no value here but the image list in a Place: indexes have a meaning only
    // within their own type.
    v[3] = r.isSelected;
    v[4] = r.projectId;
  },
);

/**
 * All nine fields are required. The order differs from ScenarioTable, where `code` is index 2 and
 * not 8, so the slot numbers of one codec cannot be copied to the other.
 */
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
  (v) => {
    type F = ServerScenarioTableFields;
    return new ServerScenarioTable({
      id: v[0] as F['id'],
      projectId: v[1] as F['projectId'],
      type: v[2] as F['type'],
      status: v[3] as F['status'],
      isAsync: v[4] as F['isAsync'],
      masterUserId: v[5] as F['masterUserId'],
      name: v[6] as F['name'],
      projectCode: v[7] as F['projectCode'],
      code: v[8] as F['code'],
    });
  },
  (r, v) => {
    v[0] = r.id;
    v[1] = r.projectId;
    // `type` (2) and `status` (3) are both integers: exchanged in just one of the two callbacks,
    // they would change places on each write and read.
    v[2] = r.type;
    v[3] = r.status;
    v[4] = r.isAsync;
    v[5] = r.masterUserId;
    v[6] = r.name;
    v[7] = r.projectCode;
    v[8] = r.code;
  },
);

/**
 * Kept in type id order, so the codec of type id n is at position n - 1; the tests use this. The
 * cast is needed because each codec is typed for its own record class, and it changes nothing at
 * run time.
 */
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
  /**
   * Only these two methods are asked of the store, so any object that has them will do.
   */
  registerCodec(codec: RecordFieldCodec<object>): void;
  isCodecRegistered(typeId: number): boolean;
}): void {
  for (const codec of recordCodecs) {
    // `registerCodec` throws when an id is taken; asking first lets a repeated call pass over the
    // ids already there and add the rest.
    if (!store.isCodecRegistered(codec.typeId))
      store.registerCodec(codec as unknown as RecordFieldCodec<object>);
  }
}
