import { reqBool, reqInt, reqText, type JsonObject } from './json';

export interface UserFields {
  fullName: string;
  userId: string;
  userCode: number;
  isMaster: boolean;
  iotUserId: number;
  phoneNumber: string;
}

/** A member of a project. Has a record codec but is kept in no box. */
export class User {
  fullName: string;
  userId: string;
  /** The numeric code by which users are invited and owners recognised. */
  userCode: number;
  isMaster: boolean;
  iotUserId: number;
  phoneNumber: string;

  constructor(fields: UserFields) {
    this.fullName = fields.fullName;
    this.userId = fields.userId;
    this.userCode = fields.userCode;
    this.isMaster = fields.isMaster;
    this.iotUserId = fields.iotUserId;
    this.phoneNumber = fields.phoneNumber;
  }

  static fromJson(item: JsonObject): User {
    return new User({
      fullName: reqText(item, 'fullName'),
      userId: reqText(item, 'userId'),
      userCode: reqInt(item, 'userCode'),
      isMaster: reqBool(item, 'isMaster'),
      iotUserId: reqInt(item, 'iotUserId'),
      phoneNumber: reqText(item, 'phoneNumber'),
    });
  }
}
