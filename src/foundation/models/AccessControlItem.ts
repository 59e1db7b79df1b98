import { reqInt, reqText, type JsonObject } from './json';

/** One pending access-control request of a device. */
export class AccessControlItem {
  constructor(
    /** A target-type code. */
    public targetType: number,
    /** A device serial or a scenario code as text. */
    public value: string,
    /** Serial of the device whose access list the entry belongs to. */
    public triggerPoint: string,
  ) {}

  static fromJson(item: JsonObject): AccessControlItem {
    return new AccessControlItem(
      reqInt(item, 'targetType'),
      reqText(item, 'value'),
      reqText(item, 'triggerPoint'),
    );
  }
}
