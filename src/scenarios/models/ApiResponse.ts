// The access-control service's list of entries of one trigger point. Not the same as the other reply
// envelopes of that name elsewhere in the app.
import {
  JsonTypeError,
  jsonKind,
  readObjects,
  reqBool,
  reqInt,
  reqList,
  reqText,
  type JsonObject,
} from '../../foundation/models/json';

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

  /** Throws a JsonTypeError on the first key that is missing or of the wrong kind. */
  static fromJson(json: JsonObject): ApiData {
    const data = new ApiData(reqText(json, 'id'), reqInt(json, 'targetType'), reqText(json, 'value'));
    reqText(json, 'projectCode');
    reqText(json, 'projectId');
    return data;
  }
}

export class ApiResponse {
  constructor(readonly data: ApiData[]) {}

  /** Throws a JsonTypeError on the first key that is missing or of the wrong kind. */
  static fromJson(json: JsonObject): ApiResponse {
    reqBool(json, 'isSuccess');
    reqText(json, 'message');
    reqInt(json, 'returnType');
    const requestId = json['requestId'];
    if (requestId === undefined) throw new JsonTypeError('requestId', 'is required');
    if (requestId !== null && typeof requestId !== 'string') {
      throw new JsonTypeError('requestId', `must be text or null, but it is ${jsonKind(requestId)}`);
    }
    return new ApiResponse(readObjects(reqList(json, 'data'), 'data', ApiData.fromJson));
  }
}
