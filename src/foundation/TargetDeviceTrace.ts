import { DiagnosticRedactor } from './DiagnosticRedactor';
import { debugLog } from './log';

let tracedGroupId: string =
  (import.meta.env as Record<string, string | undefined> | undefined)?.TAVLION_TRACE_OPERATION_GROUP ?? '';

export const TargetDeviceTrace = {
  /** The operation group the trace lines follow (a build setting; tests set it here). */
  get tracedOperationGroupId(): string {
    return tracedGroupId;
  },
  setTracedOperationGroupId(id: string): void {
    tracedGroupId = id;
  },
};

/**
 * Logs one "TARGET_DEVICE_TRACE: " line: the stage, then every field as name=value in map order. Each value
 * passes through the redactor, so an error or stack trace put into a failure line cannot carry a secret.
 */
export function targetDeviceTrace(
  stage: string,
  fields: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>,
): void {
  const entries = fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
  const parts = entries.map(([name, value]) => `${name}=${DiagnosticRedactor.redactText(value)}`);
  debugLog(['TARGET_DEVICE_TRACE: stage=' + stage, ...parts].join(' '));
}

/** The sorted operation names of the records that belong to the traced group ("<null>" for a missing name). */
export function targetOps<T>(
  records: readonly T[],
  groupIdOf: (record: T) => string | null | undefined,
  operationNameOf: (record: T) => string | null | undefined,
): string[] {
  return records
    .filter((record) => groupIdOf(record) === tracedGroupId)
    .map((record) => operationNameOf(record) ?? '<null>')
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
