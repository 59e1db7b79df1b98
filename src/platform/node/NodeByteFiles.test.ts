/*
 * Checks that a file opened through NodeByteFiles is exclusive, against a second process as well
 * as against lock files left on disk. A child process opens the box and reports "ready" on its
 * output; the test process then tries the same folder, kills the child and opens the box again.
 * The remaining tests look at the lock file itself: how long it lies beside an open file, and how
 * its content decides whether an open is refused. Each test gets its own temporary folder, so no
 * lock carries over to the next.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoxStore } from '../../foundation/box/BoxStore';
import { registerRecordCodecs } from '../../foundation/box/codecs';
import type { DeviceCategory } from '../../foundation/models/DeviceCategory';
import { FileLockedError } from '../ports';
import { NodeByteFiles } from './NodeByteFiles';

const holderScript = fileURLToPath(new URL('./boxHolder.testsupport.ts', import.meta.url));

function storeIn(directory: string): BoxStore {
  const store = new BoxStore(new NodeByteFiles(directory));
  registerRecordCodecs(store);
  return store;
}

/** Starts a second process that holds the box open with `count` records written. */
async function startHolder(directory: string, count: number): Promise<ChildProcess> {
  // The tsx import lets plain Node run the TypeScript script. Output is piped because readiness is
  // read from it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', holderScript, directory, 'device_categories', String(count)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Chunks are joined because "ready" may arrive split, for example as "rea" and "dy".
  let output = '';
  child.stdout!.setEncoding('utf8');
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (text: string) => {
      output += text;
      if (output.includes('ready')) resolve();
    });
    // Fails at once instead of waiting for the test's timeout. An exit after "ready" changes
    // nothing, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`the holder exited early (${code})`)));
  });
  return child;
}

async function kill(child: ChildProcess): Promise<void> {
  // A child that has ended sends no second exit event, so waiting for one would hang when
  // afterEach follows a test that already killed it.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  // SIGKILL cannot be caught, so the holder gets no chance to remove its lock file.
  child.kill('SIGKILL');
  await exited;
}

describe('NodeByteFiles between processes', () => {
  let directory: string;
  let holder: ChildProcess | null = null;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'byte-files-lock-'));
  });

  afterEach(async () => {
    if (holder) await kill(holder);
    holder = null;
    await rm(directory, { recursive: true, force: true });
  });

  it(
    'refuses a box another process holds, and opens it with every frame once that process is killed',
    { timeout: 30_000 },
    async () => {
      holder = await startHolder(directory, 25);
      const files = new NodeByteFiles(directory);
      const store = storeIn(directory);
      await expect(store.openBox('device_categories')).rejects.toBeInstanceOf(FileLockedError);
      // These changes don't go through `open`; each has to check the lock by itself.
      for (const change of [
        () => files.writeAll('device_categories.box', new Uint8Array(1)),
        () => files.delete('device_categories.box'),
        () => files.rename('device_categories.box', 'elsewhere.box'),
      ]) {
        await expect(change()).rejects.toBeInstanceOf(FileLockedError);
      }
      // The lock file still names the dead process, so the next open has to clear it before taking
      // its own. The 25 records are "held-0" to "held-24".
      await kill(holder);
      const box = await storeIn(directory).openBox<DeviceCategory>('device_categories');
      expect(box.values.map((category) => category.id)).toEqual(
        Array.from({ length: 25 }, (_, i) => `held-${i}`),
      );
      await box.close();
    },
  );

  it('hides lock files from the listing and removes them on close', async () => {
    const files = new NodeByteFiles(directory);
    const file = await files.open('a.box');
    expect(await files.list()).toEqual(['a.box']);
    expect(await readdir(directory)).toContain('a.box.lock');
    await file.close();
    expect(await readdir(directory)).toEqual(['a.box']);
  });

  // The first id is 4,206,649, above the 4,194,304 limit of 64-bit Linux, so no process there has
  // it. The empty file names no process and is seconds old, within the 10-second grace, so it
  // still counts as held.
  it.each([
    ['a process that is gone', () => `${2 ** 22 + 12_345}\n${hostname()}\n`, false],
    ['an empty file just being written', () => '', true],
  ])('a lock left by %s', async (_, content, refused) => {
    const files = new NodeByteFiles(directory);
    const lockPath = join(directory, 'a.box.lock');
    await writeFile(lockPath, content());
    if (refused) {
      await expect(files.open('a.box')).rejects.toBeInstanceOf(FileLockedError);
    } else {
      const file = await files.open('a.box');
      await file.close();
    }
  });
});
