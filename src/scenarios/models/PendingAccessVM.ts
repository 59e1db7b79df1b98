import { TargetType } from './TargetType';
import { AccessSendForUpdate, UpdateRequest } from './UpdateRequest';

/** A pending access request as the access-control service lists it for a project. */
export interface PendingAccessEntry {
  targetType: number;
  value: string;
  triggerPoint: string;
}

/** The local records a pending entry is shown with. */
export interface PendingAccessLookups<D, S> {
  /** The first local device record with this serial (`ProjectDeviceCrud.getWithSerial`). */
  getWithSerial(serial: string): Promise<D | undefined>;
  /** The local server scenario with this code (`ServerScenarioCrud.getByCode`). */
  getByCode(code: number): Promise<S | undefined>;
}

/** A whole decimal number, or -1 (which no scenario has) for anything else. */
function scenarioCodeOf(value: string): number {
  if (!/^[+-]?\d+$/.test(value.trim())) return -1;
  const code = Number(value.trim());
  return Number.isSafeInteger(code) ? code : -1;
}

/** One pending access entry as the project page shows and confirms it. */
export class PendingAccessVM<D extends { deviceSerial?: string | null }, S extends { code: number }> {
  constructor(
    readonly sourceDevice: D | undefined,
    readonly targetDevice: D | undefined,
    readonly targetScenario: S | undefined,
    /** Undefined for a code this client does not know: such an entry cannot be confirmed. */
    readonly targetType: TargetType | undefined,
  ) {}

  static async build<D extends { deviceSerial?: string | null }, S extends { code: number }>(
    entry: PendingAccessEntry,
    lookups: PendingAccessLookups<D, S>,
  ): Promise<PendingAccessVM<D, S>> {
    const targetType = TargetType.fromCode(entry.targetType);
    const sourceDevice = await lookups.getWithSerial(entry.triggerPoint);
    const targetDevice = targetType?.isDevice ? await lookups.getWithSerial(entry.value) : undefined;
    const targetScenario = targetType?.isScenario
      ? await lookups.getByCode(scenarioCodeOf(entry.value))
      : undefined;
    return new PendingAccessVM(sourceDevice, targetDevice, targetScenario, targetType);
  }

  /**
   * The change request that grants this entry, or undefined when it cannot be granted: an unknown target type,
   * or a source or target that is not in the local store.
   */
  toUpdateRequest(projectCode: string, verifyCode: string): UpdateRequest | undefined {
    const type = this.targetType;
    const trigger = this.sourceDevice?.deviceSerial;
    if (type === undefined || !trigger) return undefined;
    let item: AccessSendForUpdate;
    if (type.isDevice) {
      const serial = this.targetDevice?.deviceSerial;
      if (!serial) return undefined;
      item = AccessSendForUpdate.add(type, serial);
    } else {
      if (this.targetScenario === undefined) return undefined;
      item = AccessSendForUpdate.add(type, this.targetScenario.code);
    }
    return new UpdateRequest(projectCode, verifyCode, trigger, [item]);
  }
}
