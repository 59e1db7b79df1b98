// The access-control service's list of entries of one trigger point. Not the same as the other reply
// envelopes of that name elsewhere in the app.
import { mapList, reqBool, reqList, reqNullableText, reqText, reqWhole, type JsonObject } from './strictJson';

/** One access entry of a trigger point. */
export class ApiData {
  /** Set by the editor when the user removes the entry's row, so that the next change request deletes it. */
  isRemoved = false;

  constructor(
    readonly id: string,
    /** A target type code; see `TargetType.fromCode`. */
    readonly targetType: number,
    /** A device serial, or a server scenario code written in decimal. */
    readonly value: string,
  ) {}

  static fromJson(json: JsonObject): ApiData {
    const data = new ApiData(reqText(json, 'id'), reqWhole(json, 'targetType'), reqText(json, 'value'));
    reqText(json, 'projectCode');
    reqText(json, 'projectId');
    return data;
  }
}

export class ApiResponse {
  constructor(readonly data: ApiData[]) {}

  /** Throws a TypeError on the first key whose value is missing or of the wrong kind. */
  static fromJson(json: JsonObject): ApiResponse {
    reqBool(json, 'isSuccess');
    reqText(json, 'message');
    reqWhole(json, 'returnType');
    reqNullableText(json, 'requestId');
    return new ApiResponse(mapList(reqList(json, 'data'), 'data', ApiData.fromJson));
  }
}
