import { optText, reqBool, reqText, type JsonObject } from './json';

export interface OperationCommandFields {
  name: string;
  isOption: boolean;
  command: string;
  details?: string | null;
  appValue: string;
  reservedText: string;
  deviceSerial: string;
  operationId?: string | null;
  operationName?: string | null;
  reservedNumber?: number | null;
  projectDeviceKey?: number | null;
  icon?: string | null;
  operationGroupId?: string | null;
}

/**
 * One selectable command or value of a device operation. Kept in the "operationCommandsBox" box under an
 * automatic key; `deviceSerial`, `operationId`, `operationName`, `projectDeviceKey` and `operationGroupId` copy
 * the owning row's values once the row is stored.
 */
export class OperationCommand {
  name: string;
  isOption: boolean;
  command: string;
  details: string | null;
  /** The value sent and compared; "color_picker", "percentage" and "int_…" ask for an input instead. */
  appValue: string;
  reservedText: string;
  deviceSerial: string;
  operationId: string | null;
  operationName: string | null;
  reservedNumber: number | null;
  /** `hiveKey` of the owning row. */
  projectDeviceKey: number | null;
  icon: string | null;
  operationGroupId: string | null;

  constructor(fields: OperationCommandFields) {
    this.name = fields.name;
    this.isOption = fields.isOption;
    this.command = fields.command;
    this.details = fields.details ?? null;
    this.appValue = fields.appValue;
    this.reservedText = fields.reservedText;
    this.deviceSerial = fields.deviceSerial;
    this.operationId = fields.operationId ?? null;
    this.operationName = fields.operationName ?? null;
    this.reservedNumber = fields.reservedNumber ?? null;
    this.projectDeviceKey = fields.projectDeviceKey ?? null;
    this.icon = fields.icon ?? null;
    this.operationGroupId = fields.operationGroupId ?? null;
  }

  static fromJson(item: JsonObject): OperationCommand {
    return new OperationCommand({
      name: reqText(item, 'name'),
      isOption: reqBool(item, 'isOption'),
      command: reqText(item, 'command'),
      details: optText(item, 'details'),
      appValue: reqText(item, 'appValue'),
      icon: optText(item, 'icon'),
      reservedText: '',
      deviceSerial: '',
    });
  }
}
