/** The catalogue's device model of one category, and the list envelope it comes in. */
import {
  isJsonObject,
  optBool,
  optText,
  readObjects,
  reqBool,
  reqInt,
  reqList,
  reqText,
  within,
} from './json';
import type { JsonObject } from './json';

export interface DeviceFields {
  id?: string | null;
  name?: string | null;
  image?: string | null;
  producerCenterName?: string | null;
  htmlHelpLink?: string | null;
  sendRequestBySMSGateway?: boolean | null;
  sendRequestDirectly?: boolean | null;
}

function parameterObject(raw: unknown): JsonObject {
  if (raw === null || raw === undefined) return {};
  const text = typeof raw === 'string' ? raw : String(raw);
  if (text.trim() === '') return {};
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

export class Device {
  id: string | null;
  name: string | null;
  image: string | null;
  producerCenterName: string | null;
  /** Address of the device's help page. */
  htmlHelpLink: string | null;
  sendRequestBySMSGateway: boolean | null;
  sendRequestDirectly: boolean | null;

  constructor(fields: DeviceFields = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.image = fields.image ?? null;
    this.producerCenterName = fields.producerCenterName ?? null;
    this.htmlHelpLink = fields.htmlHelpLink ?? null;
    this.sendRequestBySMSGateway = fields.sendRequestBySMSGateway ?? null;
    this.sendRequestDirectly = fields.sendRequestDirectly ?? null;
  }

  /** The same link under the name the device onboarding pages use. */
  get hTMLHelpLink(): string | null {
    return this.htmlHelpLink;
  }

  /**
   * "parameterJson" is JSON held as text; when it is missing, blank, not JSON or not an object the parameters
   * are empty. A parameter of the wrong kind still fails.
   */
  static fromJson(item: JsonObject): Device {
    const parameters = parameterObject(item['parameterJson']);
    return new Device({
      id: optText(item, 'id'),
      name: optText(item, 'name'),
      image: optText(item, 'image'),
      producerCenterName: optText(item, 'producerCenterName'),
      ...within('parameterJson', () => ({
        htmlHelpLink: optText(parameters, 'HTMLHelpLink'),
        sendRequestBySMSGateway: optBool(parameters, 'SendRequestBySMSGateway'),
        sendRequestDirectly: optBool(parameters, 'SendRequestDirectly'),
      })),
    });
  }
}

/** Checks the three envelope keys every catalogue reply carries. */
export function checkCatalogueEnvelope(reply: JsonObject): void {
  reqBool(reply, 'isSuccess');
  reqText(reply, 'message');
  reqInt(reply, 'returnType');
}

export class ApiResponseListOfDevice {
  constructor(readonly data: Device[]) {}

  static fromJson(reply: JsonObject): ApiResponseListOfDevice {
    checkCatalogueEnvelope(reply);
    return new ApiResponseListOfDevice(
      readObjects(reqList(reply, 'data'), 'data', (item) => Device.fromJson(item)),
    );
  }
}
