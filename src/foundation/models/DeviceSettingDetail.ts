/** The settings menu of a catalogue device: `ApiResponse` holds a `Data` holding the entries. */
import { checkCatalogueEnvelope } from './Device';
import { optObject, optText, readObjects, reqList, reqText, within, type JsonObject } from './json';

export class DeviceSettingDetail {
  constructor(
    public name: string,
    public icon: string,
    /** The part of the device settings the entry opens. */
    public section: string,
    public backgroundColor: string,
  ) {}

  /**
   * Reads all four fields with `reqText`, so an entry has no null fields, unlike `Device`, whose
   * texts may be null.
   */
  static fromJson(item: JsonObject): DeviceSettingDetail {
    return new DeviceSettingDetail(
      reqText(item, 'name'),
      reqText(item, 'icon'),
      reqText(item, 'section'),
      reqText(item, 'backgroundColor'),
    );
  }
}

export class Data {
  constructor(public deviceSettingDetail: DeviceSettingDetail[]) {}

  static fromJson(json: JsonObject): Data {
    const list = reqList(json, 'deviceSettingDetail');
    // `readObjects` receives only the list, so the key name is passed along separately.
    return new Data(readObjects(list, 'deviceSettingDetail', (item) => DeviceSettingDetail.fromJson(item)));
  }
}

export class ApiResponse {
  constructor(public data: Data | null) {}

  static fromJson(reply: JsonObject): ApiResponse {
    checkCatalogueEnvelope(reply);
    // The result is dropped: the call matters only because a `requestId` of the wrong kind fails
    // the reply.
    optText(reply, 'requestId');
    const data = optObject(reply, 'data');
    // A reply without `data` is accepted and gives null here, so callers must handle that case;
    // `ApiResponseListOfDevice` requires its list.
    return new ApiResponse(data ? within('data', () => Data.fromJson(data)) : null);
  }
}
