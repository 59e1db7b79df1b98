import type { TargetType } from './TargetType';

/** What a change item does with its entry. */
export const AccessActionType = { add: 1, keep: 2, remove: 3 } as const;
export type AccessActionType = (typeof AccessActionType)[keyof typeof AccessActionType];

/** One item of a change request. */
export class AccessSendForUpdate {
  constructor(
    /** The entry's id for keep and remove; null for add. */
    readonly accessControlId: string | null,
    readonly actionType: AccessActionType,
    readonly targetType: number,
    readonly value: string,
  ) {}

  /**
   * An item that grants a new entry: the device serial for device target types, the server scenario code in
   * decimal for scenario target types.
   */
  static add(targetType: TargetType, target: string | number): AccessSendForUpdate {
    if (targetType.isScenario && (typeof target !== 'number' || !Number.isInteger(target))) {
      throw new TypeError(`${targetType} needs a whole scenario code`);
    }
    if (targetType.isDevice && typeof target !== 'string') {
      throw new TypeError(`${targetType} needs a device serial`);
    }
    return new AccessSendForUpdate(null, AccessActionType.add, targetType.code, String(target));
  }

  /** An item that keeps an existing entry as it is. */
  static keep(entry: { id: string; targetType: number; value: string }): AccessSendForUpdate {
    return new AccessSendForUpdate(entry.id, AccessActionType.keep, entry.targetType, entry.value);
  }

  /** An item that deletes an existing entry. */
  static remove(entry: { id: string; targetType: number; value: string }): AccessSendForUpdate {
    return new AccessSendForUpdate(entry.id, AccessActionType.remove, entry.targetType, entry.value);
  }

  toJson(): Record<string, unknown> {
    return {
      accessControlId: this.accessControlId,
      actionType: this.actionType,
      targetType: this.targetType,
      value: this.value,
    };
  }
}

/** A change of one trigger point's access entries, confirmed by the code the user received. */
export class UpdateRequest {
  constructor(
    readonly projectCode: string,
    readonly verifyCode: string,
    readonly triggerPoint: string,
    readonly accessSendForUpdate: readonly AccessSendForUpdate[],
  ) {}

  toJson(): Record<string, unknown> {
    return {
      projectCode: this.projectCode,
      verifyCode: this.verifyCode,
      triggerPoint: this.triggerPoint,
      accessSendForUpdate: this.accessSendForUpdate.map((item) => item.toJson()),
    };
  }
}
