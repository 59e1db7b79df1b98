/*
 * Brings secure storage to schema 1 and reports the outcome as one of a fixed set of shared result
 * objects. A run reads the stored version and state together, leaves a newer or already current
 * store alone, and otherwise writes marker, version and marker in that order. Failures become a
 * retryRequired result instead of a rejection, so callers look at canContinue. Overlapping calls
 * get the same promise, held in a module variable until the run settles.
 */
import { DiagnosticRedactor } from './DiagnosticRedactor';
import { SecureStorage } from './SecureStorage';
import { debugLog, errorTypeName } from './log';

export enum SecureStorageMigrationStatus {
  alreadyCurrent = 'alreadyCurrent',
  completed = 'completed',
  newerSchemaPreserved = 'newerSchemaPreserved',
  retryRequired = 'retryRequired',
}

export class SecureStorageMigrationResult {
  /**
   * Private, so the static instances below are the only results and callers may compare them by
   * identity.
   */
  private constructor(readonly status: SecureStorageMigrationStatus) {
    Object.freeze(this);
  }

  /** Every status but retryRequired lets the application go on. */
  get canContinue(): boolean {
    return this.status !== SecureStorageMigrationStatus.retryRequired;
  }

  static readonly alreadyCurrent = new SecureStorageMigrationResult(
    SecureStorageMigrationStatus.alreadyCurrent,
  );
  static readonly completed = new SecureStorageMigrationResult(SecureStorageMigrationStatus.completed);
  static readonly newerSchemaPreserved = new SecureStorageMigrationResult(
    SecureStorageMigrationStatus.newerSchemaPreserved,
  );
  static readonly retryRequired = new SecureStorageMigrationResult(
    SecureStorageMigrationStatus.retryRequired,
  );
}

export const SCHEMA_VERSION_KEY = 'secure_storage_schema_version';
export const MIGRATION_STATE_KEY = 'secure_storage_migration_state';
const CURRENT_SCHEMA = 1;
const IN_PROGRESS = `in_progress:${CURRENT_SCHEMA}`;
const COMPLETE = `complete:${CURRENT_SCHEMA}`;

let running: Promise<SecureStorageMigrationResult> | undefined;

function _log(status: SecureStorageMigrationStatus, error?: unknown): void {
  let line = `Secure storage migration schema=${CURRENT_SCHEMA} status=${status}`;
  // Only the error's type name is logged, after redaction; its message is left out.
  if (error !== undefined) line += ` errorType=${DiagnosticRedactor.redactText(errorTypeName(error))}`;
  debugLog(line);
}

/** A decimal integer, or undefined for anything else ("", "abc", "1.5"). */
function parseVersion(text: string): number | undefined {
  // The pattern must match the whole trimmed text, since parseInt alone would read "1.5" or "1abc"
  // as 1. " +2 " gives 2 and "-3" gives -3.
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text.trim(), 10) : undefined;
}

async function _migrate(): Promise<SecureStorageMigrationResult> {
  try {
    const store = SecureStorage.store;
    const [storedVersion, state] = await Promise.all([
      store.read(SCHEMA_VERSION_KEY),
      store.read(MIGRATION_STATE_KEY),
    ]);
    const version = parseVersion(storedVersion ?? '');
    // Checked before the state, so data from a newer schema is never overwritten, whatever its
    // marker says.
    if (version !== undefined && version > CURRENT_SCHEMA) {
      _log(SecureStorageMigrationStatus.newerSchemaPreserved);
      return SecureStorageMigrationResult.newerSchemaPreserved;
    }
    if (version === CURRENT_SCHEMA && state === COMPLETE) {
      _log(SecureStorageMigrationStatus.alreadyCurrent);
      return SecureStorageMigrationResult.alreadyCurrent;
    }
    // The order makes an interrupted run detectable. Stopping after the first or second write
    // leaves in_progress:1, which fails the current check above, so the next run repeats all
    // three. Writing complete:1 earlier could make a half-done run look finished.
    await store.write(MIGRATION_STATE_KEY, IN_PROGRESS);
    await store.write(SCHEMA_VERSION_KEY, String(CURRENT_SCHEMA));
    await store.write(MIGRATION_STATE_KEY, COMPLETE);
    _log(SecureStorageMigrationStatus.completed);
    return SecureStorageMigrationResult.completed;
  } catch (error) {
    // An unconfigured store also ends here, because the getter that throws is called inside the
    // try.
    _log(SecureStorageMigrationStatus.retryRequired, error);
    return SecureStorageMigrationResult.retryRequired;
  }
}

export const SecureStorageMigrator = {
  /** Brings secure storage to the current schema. Never fails; callers in flight share one run. */
  migrate(): Promise<SecureStorageMigrationResult> {
    if (running) return running;
    const run = _migrate();
    running = run;
    void run.finally(() => {
      // Clears the slot only if it still holds this run, so a later run is not dropped by an
      // earlier one's cleanup.
      if (running === run) running = undefined;
    });
    return run;
  },
  _migrate,
};
