/*
 * Pins the migration's decisions against an in-memory store that records its operations and can be
 * told to fail. Each case seeds the store, runs the migrator and checks the result it hands back,
 * the keys written and their order, and what the store holds afterwards. A fresh log sink and an
 * empty store are installed before every test, and withStore replaces that store where a case
 * needs starting content. Results are mostly compared with toBe, because the migrator returns
 * shared instances.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/memory/MemorySecureStore';
import { MemoryLogSink } from '../platform/memory/MemoryPlatform';
import { SecureStorage } from './SecureStorage';
import {
  MIGRATION_STATE_KEY,
  SCHEMA_VERSION_KEY,
  SecureStorageMigrationResult,
  SecureStorageMigrationStatus,
  SecureStorageMigrator,
} from './SecureStorageMigrator';
import { Log } from './log';

/**
 * The state key appears twice because it brackets the version write: in_progress:1 goes in first,
 * complete:1 last.
 */
const THREE_WRITES = [MIGRATION_STATE_KEY, SCHEMA_VERSION_KEY, MIGRATION_STATE_KEY];

let store: MemorySecureStore;
let log: MemoryLogSink;

function withStore(initial: Record<string, string>) {
  store = new MemorySecureStore(initial);
  SecureStorage.configure(store);
}

beforeEach(() => {
  log = new MemoryLogSink();
  Log.setSink(log);
  withStore({});
});

describe('SecureStorageMigrator', () => {
  it('brings an empty store to schema 1 with three ordered writes, then finds it current', async () => {
    expect(await SecureStorageMigrator.migrate()).toBe(SecureStorageMigrationResult.completed);
    expect(store.keysOf('write')).toEqual(THREE_WRITES);
    expect(Object.fromEntries(store.values)).toEqual({
      [SCHEMA_VERSION_KEY]: '1',
      [MIGRATION_STATE_KEY]: 'complete:1',
    });

    expect(await SecureStorageMigrator.migrate()).toBe(SecureStorageMigrationResult.alreadyCurrent);
    expect(store.keysOf('write')).toEqual(THREE_WRITES);
    expect(log.lines).toEqual([
      'Secure storage migration schema=1 status=completed',
      'Secure storage migration schema=1 status=alreadyCurrent',
    ]);
  });

  // Every row misses the one current combination, version 1 with complete:1, without being newer
  // than 1. For example, "abc" parses to undefined and "-3" to -3, so neither counts as a newer
  // schema and both are rewritten. The extra lang entry shows that unrelated keys survive.
  it.each([
    ['an interrupted run', { [SCHEMA_VERSION_KEY]: '1', [MIGRATION_STATE_KEY]: 'in_progress:1' }],
    ['version 1 without a state', { [SCHEMA_VERSION_KEY]: '1' }],
    ['version 0', { [SCHEMA_VERSION_KEY]: '0', [MIGRATION_STATE_KEY]: 'complete:1' }],
    ['version -3', { [SCHEMA_VERSION_KEY]: '-3' }],
    ['a version that is not a number', { [SCHEMA_VERSION_KEY]: 'abc', [MIGRATION_STATE_KEY]: 'complete:1' }],
    ['a state of another schema', { [SCHEMA_VERSION_KEY]: '1', [MIGRATION_STATE_KEY]: 'complete:2' }],
  ])('migrates %s with all three writes', async (_name, initial) => {
    withStore({ ...initial, lang: 'en' });
    expect((await SecureStorageMigrator.migrate()).status).toBe(SecureStorageMigrationStatus.completed);
    expect(store.keysOf('write')).toEqual(THREE_WRITES);
    expect(store.values.get(SCHEMA_VERSION_KEY)).toBe('1');
    expect(store.values.get(MIGRATION_STATE_KEY)).toBe('complete:1');
    expect(store.values.get('lang')).toBe('en');
  });

  it.each(['2', '7', '10'])('leaves a store at schema %s untouched', async (version) => {
    // The unfinished state for schema 9 must not trigger any write: a version above 1 decides the
    // outcome before the state is looked at.
    const initial = {
      [SCHEMA_VERSION_KEY]: version,
      [MIGRATION_STATE_KEY]: 'in_progress:9',
      user_token: 't',
    };
    withStore(initial);
    expect(await SecureStorageMigrator.migrate()).toBe(SecureStorageMigrationResult.newerSchemaPreserved);
    expect(store.keysOf('write')).toEqual([]);
    expect(Object.fromEntries(store.values)).toEqual(initial);
  });

  it('asks for a retry when the second write fails, and the next run redoes all three writes', async () => {
    // The second write is the schema version, so the run stops with the in-progress marker stored
    // and no version beside it.
    store.failOn('write', 2);
    const failed = await SecureStorageMigrator.migrate();
    expect(failed).toBe(SecureStorageMigrationResult.retryRequired);
    expect(failed.canContinue).toBe(false);
    expect(store.values.get(MIGRATION_STATE_KEY)).toBe('in_progress:1');
    expect(store.values.has(SCHEMA_VERSION_KEY)).toBe(false);
    expect(log.lines).toEqual([
      'Secure storage migration schema=1 status=retryRequired errorType=SecureStoreFault',
    ]);

    expect(await SecureStorageMigrator.migrate()).toBe(SecureStorageMigrationResult.completed);
    // The failed version write is not in this list: one marker comes from the first run, then
    // three writes from the second.
    expect(store.keysOf('write')).toEqual([MIGRATION_STATE_KEY, ...THREE_WRITES]);
    expect(store.values.get(MIGRATION_STATE_KEY)).toBe('complete:1');
  });

  it('asks for a retry when a read fails, writing nothing', async () => {
    store.failOn('read', 1);
    expect(await SecureStorageMigrator.migrate()).toBe(SecureStorageMigrationResult.retryRequired);
    expect(store.keysOf('write')).toEqual([]);
  });

  it('shares one run between calls in flight and starts a fresh one afterwards', async () => {
    const first = SecureStorageMigrator.migrate();
    const second = SecureStorageMigrator.migrate();
    // The promise itself must be the same, not just its result, which proves that the second call
    // started no run of its own.
    expect(second).toBe(first);
    expect(await first).toBe(SecureStorageMigrationResult.completed);
    expect(await second).toBe(SecureStorageMigrationResult.completed);
    expect(store.keysOf('write')).toEqual(THREE_WRITES);

    // The migrator attached its cleanup to the run before this test awaited it, so the shared
    // promise is already cleared here and a new run reads the store again.
    const third = SecureStorageMigrator.migrate();
    expect(third).not.toBe(first);
    expect(await third).toBe(SecureStorageMigrationResult.alreadyCurrent);
  });
});
