/** The catalogue record of one device serial, and the envelope it comes in. */
import { checkCatalogueEnvelope } from './Device';
import { lenientInt, optBool, optText, reqObject, within, type JsonObject } from './json';

export interface DeviceInfromationFields {
  deviceId?: string | null;
  deviceCategoryId?: string | null;
  name?: string | null;
  image?: string | null;
  htmlHelpLink?: string | null;
  settingLink?: string | null;
  serial?: string;
  sendRequestBySMSGateway?: boolean | null;
  sendRequestDirectly?: boolean | null;
  deviceSecurity?: number;
}

export class DeviceInfromation {
  deviceId: string | null;
  deviceCategoryId: string | null;
  name: string | null;
  image: string | null;
  htmlHelpLink: string | null;
  /** Address of the device's settings page. */
  settingLink: string | null;
  /** The serial that was looked up. */
  serial: string;
  sendRequestBySMSGateway: boolean | null;
  sendRequestDirectly: boolean | null;
  /** Security code from the catalogue, passed on when the device is registered. */
  deviceSecurity: number;

  constructor(fields: DeviceInfromationFields = {}) {
    this.deviceId = fields.deviceId ?? null;
    this.deviceCategoryId = fields.deviceCategoryId ?? null;
    this.name = fields.name ?? null;
    this.image = fields.image ?? null;
    this.htmlHelpLink = fields.htmlHelpLink ?? null;
    this.settingLink = fields.settingLink ?? null;
    this.serial = fields.serial ?? '';
    this.sendRequestBySMSGateway = fields.sendRequestBySMSGateway ?? null;
    this.sendRequestDirectly = fields.sendRequestDirectly ?? null;
    this.deviceSecurity = fields.deviceSecurity ?? 0;
  }

  /** "deviceSecurity" is read leniently: an integer, a real cut to its whole part, digits as text, else 0. */
  static fromJson(item: JsonObject): DeviceInfromation {
    return new DeviceInfromation({
      deviceId: optText(item, 'deviceId'),
      deviceCategoryId: optText(item, 'deviceCategoryId'),
      name: optText(item, 'name'),
      image: optText(item, 'image'),
      htmlHelpLink: optText(item, 'htmlHelpLink'),
      settingLink: optText(item, 'settingLink'),
      sendRequestBySMSGateway: optBool(item, 'sendRequestBySMSGateway'),
      sendRequestDirectly: optBool(item, 'sendRequestDirectly'),
      deviceSecurity: lenientInt(item['deviceSecurity']),
      serial: '',
    });
  }

  withSerial(serial: string): DeviceInfromation {
    return new DeviceInfromation({ ...this, serial });
  }
}

export class ApiResponseOfDeviceinformation {
  constructor(readonly data: DeviceInfromation) {}

  static fromJson(reply: JsonObject): ApiResponseOfDeviceinformation {
    checkCatalogueEnvelope(reply);
    const data = reqObject(reply, 'data');
    return new ApiResponseOfDeviceinformation(within('data', () => DeviceInfromation.fromJson(data)));
  }
}
