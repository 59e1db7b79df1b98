/**
 * The box store's behaviour over a real `ByteFiles` adapter. Run by the node tests (node:fs, memory) and the
 * Chromium tests (Origin Private File System), so every adapter is held to the same rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileLockedError, type ByteFile, type ByteFiles } from '../../platform/ports';
import { DeviceCategory } from '../models/DeviceCategory';
import { OperationCommand } from '../models/OperationCommand';
import { Place } from '../models/Place';
import { Project } from '../models/Project';
import { ProjectDevice } from '../models/ProjectDevice';
import { ServerScenarioTable } from '../models/ServerScenarioTable';
import { BoxError } from './BoxError';
import { BoxStore } from './BoxStore';
import { BoxWriter } from './BoxWriter';
import { registerRecordCodecs } from './codecs';
import { appendFrame, scanFrames } from './frames';
import { CodecRegistry } from './RecordCodec';
import { crc32 } from './crc32';
import type { Box } from './Box';
import { FIXTURE_BOX, FIXTURE_DELETED, FIXTURE_REPLACED, fixturePairs } from './boxFixture';
import { compareKeys, type BoxKey } from './keys';

/**
 * One test's private folder of box files. The suites make a new one before each test, close every
 * box of the shared store and only then call `dispose`, so an adapter can delete the folder
 * without meeting an open file of that store.
 */
export interface TestFolder {
  /**
   * The handle that the test's main store works through; bytes written here must be visible
   * through `sameFolder()` handles and so must the locks of open files.
   */
  files: ByteFiles;
  /** Another handle onto the same folder, as a second tab or window would have. */
  sameFolder(): ByteFiles;
  dispose(): Promise<void>;
}

/**
 * What a caller supplies because it differs between environments: how much work the crash test
 * does, and a way to load the saved file, which node and a browser read differently.
 */
export interface BoxStoreSuiteOptions {
  /** Records in the file that the crash test cuts at every byte offset. */
  crashRecords: number;
  /** The bytes of `testdata/every-record.box`. */
  savedBox: () => Promise<Uint8Array>;
}

/**
 * Makes a separate store with its own set of open boxes and the record codecs registered before
 * any box is opened, since a record without a codec can be neither written nor decoded. Two stores
 * over the same files share nothing in memory, so a second one proves what really reached the file
 * and can also play a competing holder.
 */
export function storeOver(files: ByteFiles): BoxStore {
  const store = new BoxStore(files);
  registerRecordCodecs(store);
  return store;
}

/**
 * Each call builds a new object, which matters because a record can sit under only one key of one
 * box. The number shows up in both id and name, so a test can tell which version of a key
 * survived: `category(259)` has the id `c259` and the name `Category 259`.
 */
export function category(n: number, projectId = 'p'): DeviceCategory {
  return new DeviceCategory({
    id: `c${n}`,
    name: `Category ${n}`,
    icon: null,
    isSelected: n % 2 === 0,
    projectId,
  });
}

/**
 * A device row holding one nested command, to exercise record lists. Serials repeat every 50 rows,
 * operation names every 4, and every third row has no order: row 10 gets `SN-10`, `relay2` and
 * order 3, while row 9 gets order null.
 */
export function deviceRow(n: number): ProjectDevice {
  return new ProjectDevice({
    hiveKey: n,
    deviceSerial: `SN-${n % 50}`,
    deviceName: `Device ${n}`,
    operationCommands: [
      new OperationCommand({
        name: 'On',
        isOption: false,
        command: 'on',
        appValue: '1',
        reservedText: '',
        deviceSerial: `SN-${n % 50}`,
        projectDeviceKey: n,
      }),
    ],
    placeId: 'room-1',
    operationId: `op-${n}`,
    uiTypeCode: '1',
    operationName: `relay${n % 4}`,
    useInternet: true,
    isHidden: 0,
    projectId: 'project-1',
    pinned: false,
    order: n % 3 === 0 ? null : n % 7,
  });
}

/**
 * Reads a missing file as zero bytes, so a length of 0 in a test means "no file or an empty one".
 * Tests that care about the difference ask `files.exists` instead.
 */
async function fileBytes(files: ByteFiles, name: string): Promise<Uint8Array> {
  return (await files.readAll(name)) ?? new Uint8Array(0);
}

/**
 * Counts all whole frames, including those replaced or deleted since, so it measures what is in
 * the file and not how many keys are live.
 */
function frameCount(bytes: Uint8Array): number {
  return scanFrames(bytes).frames.length;
}

/** A ByteFiles whose writes can be made to fail, counted, or held until `release` is called. */
class FailingFiles implements ByteFiles {
  /**
   * Looked at after a held write is let go, so a write can be held first and then made to fail by
   * setting this before `release`.
   */
  failWrites = false;
  /**
   * Counts write calls on open files, including the ones that then fail. `writeAll` goes straight
   * to the inner files and is not counted.
   */
  writes = 0;
  /** While set, each write waits until the test calls `release`. */
  holdWrites = false;
  /**
   * One resolver per held write, in the order the writes arrived; calling it lets that write
   * continue.
   */
  private held: (() => void)[] = [];
  constructor(private readonly inner: ByteFiles) {}
  /** Lets the writes that wait go on. */
  release(): void {
    // `splice(0)` empties the list before the writes continue, so `waiting` drops to 0 at once. It
    // leaves `holdWrites` alone: a test must clear that flag first, or the next write waits again.
    for (const go of this.held.splice(0)) go();
  }
  get waiting(): number {
    return this.held.length;
  }
  /**
   * Wraps the opened file so that only `write` is intercepted. Size, read, truncate, flush and
   * close reach the real file directly, so locks and contents behave just as the adapter under
   * test makes them.
   */
  async open(name: string): Promise<ByteFile> {
    const file = await this.inner.open(name);
    return {
      size: () => file.size(),
      read: (offset, length) => file.read(offset, length),
      write: async (bytes, offset) => {
        this.writes++;
        if (this.holdWrites) await new Promise<void>((go) => this.held.push(go));
        if (this.failWrites) throw new Error('disk full');
        // The caller may reuse its buffer once the write is done, so the bytes are taken now.
        return file.write(bytes.slice(), offset);
      },
      truncate: (size) => file.truncate(size),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }
  /**
   * The whole-file operations pass through untouched: the failure switch, the hold and the counter
   * apply to writes on an open file only.
   */
  readAll = (name: string) => this.inner.readAll(name);
  writeAll = (name: string, bytes: Uint8Array) => this.inner.writeAll(name, bytes);
  exists = (name: string) => this.inner.exists(name);
  delete = (name: string) => this.inner.delete(name);
  list = () => this.inner.list();
  rename = (from: string, to: string) => this.inner.rename(from, to);
}

/** One frame whose checksum is right but whose value cannot be decoded. */
function undecodableFrame(): Uint8Array {
  // Built with the real frame writer, so length, kind and key are well formed. The empty registry
  // is enough because null needs no record codec.
  const writer = new BoxWriter(new CodecRegistry());
  const start = writer.length;
  appendFrame(writer, 1, null);
  // `slice` copies the frame into a buffer of its own, beginning at offset 0. A `subarray` would
  // share the writer's buffer, and the `DataView` below, which covers the whole buffer, could then
  // patch the wrong bytes.
  const bytes = writer.bytes().slice(start);
  // For an integer key the value code follows length (4 bytes), kind (1) and key (4), which puts
  // it at byte 9.
  bytes[9] = 12; // the value code: a list of references, which no box of this store can read
  // Recompute the checksum over the changed frame.
  const view = new DataView(bytes.buffer);
  // The last four bytes are the little-endian checksum of everything before them. Without a
  // matching one the frame would count as a torn tail and be cut off, and the decoding error would
  // not be reached.
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

/**
 * Checks one cut of a box file: opening never throws, keeps exactly the records whose frames are whole,
 * truncates the file to the last whole frame, and a following put appends there.
 */
export async function checkCut(
  files: ByteFiles,
  whole: Uint8Array,
  ends: readonly number[],
  keys: readonly number[],
  cut: number,
): Promise<void> {
  // Replaces the file left by the previous cut, which is possible only because that call closed
  // its box. `whole` is only viewed here, so one fixture serves all cuts.
  await files.writeAll('cut.box', whole.subarray(0, cut));
  let whole_ = 0;
  // Counts the frames that end at or before the cut; `ends` must ascend. With ends 30, 60 and 90,
  // a cut at 75 gives 2 whole frames and a sound end of 60, a cut at 60 gives the same, and a cut
  // at 29 gives 0 and 0.
  while (whole_ < ends.length && ends[whole_]! <= cut) whole_++;
  const soundEnd = whole_ === 0 ? 0 : ends[whole_ - 1]!;
  const store = storeOver(files);
  const box = await store.openBox<DeviceCategory>('cut');
  expect(box.keys, `cut at ${cut}`).toEqual(keys.slice(0, whole_));
  // The length is checked while the box is still open, which shows that opening itself truncates
  // the file, before any later write could hide a leftover tail.
  expect((await fileBytes(files, 'cut.box')).length, `cut at ${cut}`).toBe(soundEnd);
  // Leftover bytes would push this record away from the sound end or make it unreadable. The
  // checks after closing therefore ask for exactly one more frame, starting right at `soundEnd`.
  await box.put(999, category(999));
  await box.close();
  const after = await fileBytes(files, 'cut.box');
  const { frames } = scanFrames(after);
  expect(frames.length, `cut at ${cut}`).toBe(whole_ + 1);
  expect(frames[whole_]!.offset, `cut at ${cut}`).toBe(soundEnd);
}

/** Builds the file that the crash test cuts: `count` categories, then returns the frame ends. */
export async function crashFixture(
  files: ByteFiles,
  count: number,
): Promise<{ whole: Uint8Array; ends: number[]; keys: number[] }> {
  // Expects no `cut` box with records in the folder yet: older frames would make the number of
  // ends differ from `count` and fail the check below.
  const store = storeOver(files);
  const box = await store.openBox<DeviceCategory>('cut');
  const keys: number[] = [];
  // Small records keep the number of cuts (one per byte) modest.
  for (let i = 0; i < count; i++) keys.push(await box.add(new DeviceCategory({ id: String(i) })));
  await box.close();
  const whole = await fileBytes(files, 'cut.box');
  // A frame's end is its offset plus its length, which is also where the next one starts.
  // `checkCut` compares cuts with these ends, and the i-th end belongs to the i-th key because the
  // adds are awaited one by one.
  const ends = scanFrames(whole).frames.map((frame) => frame.offset + frame.length);
  expect(ends.length).toBe(count);
  return { whole, ends, keys };
}

/**
 * Registers the suite for one adapter. The tests share `folder`, `files` and `store`, which are
 * set anew before each test, so no test sees another's boxes. A test that makes a further store
 * has to close it itself, because the cleanup knows only the current `store`.
 */
export function describeBoxStore(
  label: string,
  makeFolder: () => Promise<TestFolder>,
  options: BoxStoreSuiteOptions,
): void {
  describe(`box store over ${label}`, () => {
    let folder: TestFolder;
    let files: ByteFiles;
    let store: BoxStore;

    beforeEach(async () => {
      folder = await makeFolder();
      files = folder.files;
      store = storeOver(files);
    });

    afterEach(async () => {
      // Boxes are closed before the folder goes, since an open box holds its file locked. `reopen`
      // replaces `store`, so this closes the latest one.
      await store.closeAll();
      await folder.dispose();
    });

    // Closes everything and opens the box through a new store, so the answers come from the file
    // and not from objects still in memory. Closing first is required: the old store's lock would
    // otherwise refuse the open. Boxes obtained earlier are closed afterwards and must not be used
    // again.
    async function reopen<T = unknown>(name: string): Promise<Box<T>> {
      await store.closeAll();
      store = storeOver(files);
      return store.openBox<T>(name);
    }

    it('keeps values in key order, hands back the very objects put, and reads the same records after reopening', async () => {
      const box = await store.openBox<Place>('places');
      const rooms = ['b', 'a', 'B', 'é', '10', '9'].map(
        (id) => new Place({ id, name: `Room ${id}`, images: [] }),
      );
      for (const room of rooms) await box.put(room.id!, room);
      await store.openBox<unknown>('mixed').then(async (mixed) => {
        await mixed.putAll([
          ['x', 1],
          [7, 2],
          [0, 3],
          ['A', 4],
        ]);
        // Integer keys come before text keys whatever the order of the puts. Text compares by
        // character code, not by locale or numeric value, hence `10` before `9` and `B` before `a`
        // below.
        expect(mixed.keys).toEqual([0, 7, 'A', 'x']);
      });
      expect(box.keys).toEqual(['10', '9', 'B', 'a', 'b', 'é']);
      expect(box.get('a')).toBe(rooms[1]);
      // Changing a stored object changes what `get` returns but writes nothing; only a put does.
      // After reopening, the name is therefore `Room a` again.
      rooms[1]!.name = 'changed in memory';
      expect(box.get('a')!.name).toBe('changed in memory');

      const again = await reopen<Place>('places');
      expect(again.keys).toEqual(['10', '9', 'B', 'a', 'b', 'é']);
      const a = again.get('a')!;
      expect(a).toBeInstanceOf(Place);
      expect(a.name).toBe('Room a');
      expect(a.key).toBe('a');
      expect(a.boxName).toBe('places');
      expect(again.values.map((p) => p.id)).toEqual(['10', '9', 'B', 'a', 'b', 'é']);
      const mixed = await store.openBox('MIXED');
      expect(mixed.entriesInOrder()).toEqual([
        [0, 3],
        [7, 2],
        ['A', 4],
        ['x', 1],
      ]);
    });

    it('shares one open box per name, in any letter case, also while it is still opening', async () => {
      // Both calls start before either has finished, so the store has to share the pending open.
      // Opening the file twice would run into its own lock.
      const [a, b] = await Promise.all([
        store.openBox('operationCommandsBox'),
        store.openBox('OPERATIONCOMMANDSBOX'),
      ]);
      expect(a).toBe(b);
      expect(await store.openBox('operationcommandsbox')).toBe(a);
      expect(await files.exists('operationcommandsbox.box')).toBe(true);
      await a.close();
      // A closed box stays closed: opening the name again yields a new `Box` object, and holders
      // of the old one do not come back to life.
      const c = await store.openBox('operationCommandsBox');
      expect(c).not.toBe(a);
      expect(c.isOpen).toBe(true);
    });

    it('refuses a second holder of an open box with FileLockedError', async () => {
      await store.openBox('projects');
      const other = storeOver(folder.sameFolder());
      await expect(other.openBox('projects')).rejects.toBeInstanceOf(FileLockedError);
      // Closing the box releases the file's lock, after which the other store may take it.
      await store.closeBox('projects');
      const box = await other.openBox('projects');
      expect(box.isOpen).toBe(true);
      await other.closeAll();
    });

    it('gives automatic keys above every integer key seen, deleted ones included, and restarts after clear', async () => {
      const box = await store.openBox<DeviceCategory>('device_categories');
      expect(await box.add(category(0))).toBe(0);
      expect(await box.addAll([category(1), category(2)])).toEqual([1, 2]);
      await box.put(10, category(10));
      await box.delete(10);
      // Key 10 is gone, yet the next automatic key is 11, because deleted keys still count towards
      // the highest one seen. A reused key could otherwise point old references at a new record.
      expect(await box.add(category(11))).toBe(11);
      await box.put(20, category(20));
      await box.delete(20);
      // Key 20 now exists only in dead frames of the file, so getting 21 shows that opening takes
      // the highest key from every frame and not just from the live ones.
      const again = await reopen('device_categories');
      expect(await again.add(category(21))).toBe(21);
      await again.clear();
      expect(again.length).toBe(0);
      expect((await fileBytes(files, 'device_categories.box')).length).toBe(0);
      expect(await again.add(category(0))).toBe(0);
    });

    it('writes nothing when a key that is not in the box is deleted', async () => {
      const box = await store.openBox<DeviceCategory>('device_categories');
      await box.add(category(0));
      await box.flush();
      const before = await fileBytes(files, 'device_categories.box');
      // A deletion frame for an absent key would only add dead weight and bring compaction nearer,
      // so neither the bytes nor the dead count may change.
      await box.deleteAll([5, 'missing']);
      await box.flush();
      expect(await fileBytes(files, 'device_categories.box')).toEqual(before);
      expect(box.deletedEntries).toBe(0);
    });

    it('writes the broker password and user of a project as absent', async () => {
      const box = await store.openBox<Project>('projects');
      const project = new Project({
        projectId: 'p1',
        projectCode: 'code',
        password: 'secret',
        user: 'broker',
      });
      await box.put('p1', project);
      // Only the file leaves the password out; the object in memory keeps it until the box is
      // opened again.
      expect(box.get('p1')!.password).toBe('secret');
      await box.close();
      const bytes = await fileBytes(files, 'projects.box');
      // length(4) kind(1) keyLength(1) "p1"(2) recordCode(1) fieldCount(1), then index/value pairs.
      expect(bytes[8]).toBe(34);
      // Byte 8 is the record code and byte 9 the field count, so the pairs start at 10. A value of
      // code 4 carries a four-byte little-endian length and then its bytes, so the text `code`
      // moves `at` on by 8 after its pair. Code 0 is an absent value without a payload.
      let at = 10;
      const pairs: [number, number][] = [];
      for (let i = 0; i < 11; i++) {
        const index = bytes[at]!;
        const code = bytes[at + 1]!;
        pairs.push([index, code]);
        at += 2;
        if (code === 4) at += 4 + new DataView(bytes.buffer, bytes.byteOffset).getUint32(at, true);
      }
      expect(pairs[7]).toEqual([7, 0]);
      expect(pairs[8]).toEqual([8, 0]);
      expect(new TextDecoder().decode(bytes)).not.toContain('secret');
      const again = (await reopen('projects')).get('p1') as Project;
      expect(again.password).toBeNull();
      expect(again.projectCode).toBe('code');
    });

    it.each([
      ['a text key over 255 UTF-8 bytes', 'é'.repeat(128), category(1)],
      ['a negative integer key', -1, category(1)],
      ['an integer key above 2^32 - 1', 2 ** 32, category(1)],
      ['a key that is not an integer', 1.5, category(1)],
      ['a required field absent', 1, Object.assign(deviceRow(1), { deviceSerial: null })],
      ['a field of the wrong kind', 1, new Project({ projectId: 'p', projectName: 5 as unknown as string })],
      ['an integer field holding a fraction', 1, new Project({ projectId: 'p', bucket: 1.5 })],
      ['a nested record of the wrong kind', 1, Object.assign(deviceRow(1), { operationCommands: 'none' })],
      ['a value without a codec', 1, { plain: true }],
    ])('refuses %s before writing anything', async (_case, key, value) => {
      const box = await store.openBox<unknown>('refusals');
      // A record already in the box makes the check stronger: a refusal must leave existing bytes
      // and keys alone, not merely leave an empty file empty.
      await box.put('kept', category(0));
      await box.flush();
      const before = await fileBytes(files, 'refusals.box');
      await expect(box.put(key as number, value)).rejects.toBeInstanceOf(BoxError);
      expect(box.keys).toEqual(['kept']);
      await box.flush();
      expect(await fileBytes(files, 'refusals.box')).toEqual(before);
      expect((await reopen('refusals')).keys).toEqual(['kept']);
    });

    it('refuses a whole batch when one of its values cannot be written', async () => {
      const box = await store.openBox<DeviceCategory | ServerScenarioTable>('batch');
      const bad = new ServerScenarioTable({
        id: 's',
        projectId: 'p',
        type: 110,
        status: 10,
        isAsync: false,
        masterUserId: 'm',
        name: 'n',
        projectCode: 'c',
        code: 0.5,
      });
      // The first pair is fine by itself. Since the second cannot be encoded, neither may reach
      // the file or the index, so a batch must be encoded completely before it is written.
      await expect(
        box.putAll([
          [1, category(1)],
          [2, bad],
        ]),
      ).rejects.toThrow(/"code" must be a whole number/);
      expect(box.length).toBe(0);
      expect((await fileBytes(files, 'batch.box')).length).toBe(0);
    });

    it('leaves the index as it was when the file write fails', async () => {
      const failing = new FailingFiles(files);
      const own = storeOver(failing);
      const box = await own.openBox<DeviceCategory>('device_categories');
      await box.put(1, category(1));
      failing.failWrites = true;
      await expect(box.put(1, category(100))).rejects.toThrow('disk full');
      await expect(box.add(category(2))).rejects.toThrow('disk full');
      expect(box.get(1)!.name).toBe('Category 1');
      expect(box.keys).toEqual([1]);
      failing.failWrites = false;
      // The failed add had already taken key 2, so this one gets 3. A failed write leaves a gap in
      // the automatic keys but no trace in the index or the file.
      expect(await box.add(category(3))).toBe(3);
      await own.closeAll();
      expect((await store.openBox('device_categories')).keys).toEqual([1, 3]);
    });

    it('writes puts made while a write is in flight together, in call order, once that write is done', async () => {
      const counting = new FailingFiles(files);
      const own = storeOver(counting);
      const box = await own.openBox<DeviceCategory>('device_categories');
      const first = Array.from({ length: 20 }, (_, i) => box.put(i, category(i)));
      await Promise.all(first);
      // All 20 puts were made before any write began, so they share a single write.
      expect(counting.writes).toBe(1);

      counting.holdWrites = true;
      const inFlight = box.put(100, category(100));
      // Waits until the write of key 100 has really reached the file layer; puts made earlier
      // could still join that same write.
      await vi.waitFor(() => expect(counting.waiting).toBe(1));
      const joined = [box.put(101, category(101)), box.add(category(102)), box.put(5, category(500))];
      // A put becomes visible only once its write is done, so reads do not show a record that
      // could still fail to be stored.
      expect(box.containsKey(100)).toBe(false);
      counting.holdWrites = false;
      counting.release();
      await inFlight;
      await Promise.all(joined);
      // One write for the first 20, one for key 100 and one for the three that waited. The frames
      // add up the same way, 20 + 1 + 3 = 24, with 23 keys since key 5 was replaced.
      expect(counting.writes).toBe(3);
      expect(box.get(5)!.name).toBe('Category 500');
      await own.closeAll();
      const frames = scanFrames(await fileBytes(files, 'device_categories.box')).frames;
      expect(frames).toHaveLength(24);
      const again = await reopen<DeviceCategory>('device_categories');
      expect(again.keys).toEqual([...Array.from({ length: 20 }, (_, i) => i), 100, 101, 102]);
      expect(again.get(5)!.name).toBe('Category 500');
    });

    it('fails only the joined puts that cannot be written, and all of them when the write fails', async () => {
      const failing = new FailingFiles(files);
      const own = storeOver(failing);
      const box = await own.openBox<Place>('places');
      const room = new Place({ id: 'r' });
      // The first put claims `room` for key `r` at once, so the second, made in the same turn, is
      // refused although nothing is written yet. Its refusal must not take its neighbours down.
      const results = await Promise.allSettled([
        box.put('r', room),
        box.put('other', room),
        box.put('s', new Place({ id: 's' })),
      ]);
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/under the key r/);
      expect(box.keys).toEqual(['r', 's']);
      failing.failWrites = true;
      const failed = await Promise.allSettled([
        box.put('t', new Place()),
        box.delete('r'),
        box.put('u', new Place()),
      ]);
      expect(failed.every((result) => result.status === 'rejected')).toBe(true);
      expect(box.keys).toEqual(['r', 's']);
      failing.failWrites = false;
      await own.closeAll();
      expect((await reopen('places')).keys).toEqual(['r', 's']);
    });

    it('decodes a value on its first read after opening and hands back that object from then on', async () => {
      const box = await store.openBox<unknown>('mixed');
      const rooms = Array.from({ length: 5 }, (_, i) => new Place({ id: `r${i}`, images: [`p${i}`] }));
      await box.putAll(rooms.map((room) => [room.id!, room] as const));
      await box.put(7, 'seven');
      const again = await reopen<unknown>('mixed');
      const first = again.get('r2') as Place;
      expect(first).toEqual(rooms[2]);
      expect(again.get('r2')).toBe(first);
      expect(first.key).toBe('r2');
      // The integer key 7 sorts first, so position 3 is `r2`. Values, position, entries and key
      // lookup must all yield the one decoded object, or a change made through one would be
      // missing from the others.
      expect(again.values[3]).toBe(first);
      expect(again.getAt(3)).toBe(first);
      expect(again.entriesInOrder()[3]![1]).toBe(first);
      expect(again.keysWhere((value) => value instanceof Place && value.images![0] === 'p4')).toEqual(['r4']);
      await expect(again.put('elsewhere', first)).rejects.toThrow(/under the key r2/);
      expect(again.get(7)).toBe('seven');
    });

    it('keeps values not read yet readable across a compaction and after their key is replaced', async () => {
      const box = await store.openBox<DeviceCategory>('device_categories');
      await box.addAll(Array.from({ length: 10 }, (_, i) => category(i)));
      const again = await reopen<DeviceCategory>('device_categories');
      await again.put(0, category(100));
      // Replacing key 0 left one dead frame and these 60 puts add 60 more. The last one reaches 61
      // and triggers compaction, while keys 2 to 9 have not been decoded yet and must be found at
      // their new positions.
      for (let i = 0; i < 60; i++) await again.put(1, category(200 + i));
      expect(again.deletedEntries).toBe(0);
      expect(again.values.map((value) => value.name)).toEqual([
        'Category 100',
        'Category 259',
        ...Array.from({ length: 8 }, (_, i) => `Category ${i + 2}`),
      ]);
      const last = await reopen<DeviceCategory>('device_categories');
      expect(last.values.map((value) => value.id)).toEqual([
        'c100',
        'c259',
        ...Array.from({ length: 8 }, (_, i) => `c${i + 2}`),
      ]);
    });

    it('reads a box file written by an earlier version as the same records', async () => {
      const saved = await options.savedBox();
      await files.writeAll(`${FIXTURE_BOX}.box`, saved);
      const box = await store.openBox<unknown>(FIXTURE_BOX);
      const expected = new Map<BoxKey, unknown>(fixturePairs());
      // The fixture's pairs describe the puts alone, so the later replacement and deletion are
      // applied here. They also account for the two dead entries expected below.
      expected.set(...FIXTURE_REPLACED);
      expected.delete(FIXTURE_DELETED);
      expect(box.deletedEntries).toBe(2);
      expect(new Map(box.entriesInOrder())).toEqual(expected);
      expect(box.keys).toEqual([...expected.keys()].sort(compareKeys));
      // Putting the same records again writes the same frames.
      const copy = await store.openBox<unknown>('copy');
      // Each change is awaited in the fixture's order, because the comparison is byte for byte and
      // the frames follow the order of the changes.
      for (const [key, value] of fixturePairs()) await copy.put(key, value);
      await copy.put(...FIXTURE_REPLACED);
      await copy.delete(FIXTURE_DELETED);
      await store.closeAll();
      expect(await fileBytes(files, 'copy.box')).toEqual(saved);
    });

    it.each([
      ['a lone high surrogate', '\uD800'],
      ['a lone low surrogate', 'a\uDC00b'],
      ['a high surrogate at the end', 'room\uDBFF'],
      ['two high surrogates', '\uD83D\uD83D\uDE00'],
    ])('refuses a key with %s before writing anything', async (_, key) => {
      const box = await store.openBox<Place>('places');
      await box.put('kept', new Place({ id: 'kept' }));
      const before = await fileBytes(files, 'places.box');
      await expect(box.put(key, new Place())).rejects.toThrow(/lone surrogate/);
      await expect(
        box.putAll([
          ['fine', new Place()],
          [key, new Place()],
        ]),
      ).rejects.toBeInstanceOf(BoxError);
      await expect(box.delete(key)).rejects.toThrow(/lone surrogate/);
      expect(box.keys).toEqual(['kept']);
      await box.flush();
      expect(await fileBytes(files, 'places.box')).toEqual(before);
      await box.put('𝄞 \uD83D\uDE00', new Place());
      expect((await reopen('places')).keys).toEqual(['kept', '𝄞 \uD83D\uDE00']);
    });

    it('stores a BoxObject under one key of one box only, until it is deleted', async () => {
      const projects = await store.openBox<Project>('projects');
      const other = await store.openBox<Project>('other');
      const project = new Project({ projectId: 'p1' });
      await projects.put('p1', project);
      // Putting the same object under its own key again is allowed; only another key or another
      // box is refused.
      await projects.put('p1', project);
      expect(project.key).toBe('p1');
      await expect(projects.put('p2', project)).rejects.toThrow(/under the key p1/);
      await expect(other.put('p1', project)).rejects.toThrow(/box "projects"/);
      await expect(
        projects.putAll([
          ['a', new Project()],
          ['b', projects.get('p1')!],
        ]),
      ).rejects.toThrow();
      // Deleting detaches the object, which is what lets it move to another box. Being replaced
      // under its key, as happens below, detaches it too.
      await projects.delete('p1');
      expect(project.key).toBeNull();
      await other.put('x', project);
      expect(project.boxName).toBe('other');
      const replaced = new Project({ projectId: 'x' });
      await other.put('x', replaced);
      expect(project.isInBox).toBe(false);
    });

    it('runs the changes of one box in call order and answers reads from memory', async () => {
      const box = await store.openBox<DeviceCategory>('device_categories');
      const pending: Promise<unknown>[] = [];
      for (let i = 0; i < 50; i++) pending.push(box.add(category(i)));
      pending.push(box.deleteAll([3, 4, 5]));
      pending.push(box.put(4, category(400)));
      expect(box.length).toBe(0);
      await Promise.all(pending);
      await box.putAt(0, category(1000));
      // 50 adds less the 3 deleted, plus key 4 put again after its deletion, make 48. In any other
      // order key 4 would be missing or hold its old value.
      expect(box.length).toBe(48);
      expect(box.get(4)!.name).toBe('Category 400');
      expect(box.getAt(0).name).toBe('Category 1000');
      await box.deleteAt(1);
      const again = await reopen('device_categories');
      expect(again.keys).toEqual([0, 2, 4, ...Array.from({ length: 44 }, (_, i) => i + 6)]);
      expect((again.get(4) as DeviceCategory).name).toBe('Category 400');
    });

    it('compacts at the 61st replacement of the only record, leaving one frame', async () => {
      const box = await store.openBox<DeviceCategory>('device_categories');
      await box.put(0, category(0));
      for (let i = 1; i <= 60; i++) await box.put(0, category(i));
      // The first put and 60 replacements make 61 frames, 60 of them dead, which does not compact
      // yet; the next replacement does.
      expect(frameCount(await fileBytes(files, 'device_categories.box'))).toBe(61);
      expect(box.deletedEntries).toBe(60);
      await box.put(0, category(61));
      expect(frameCount(await fileBytes(files, 'device_categories.box'))).toBe(1);
      expect(box.deletedEntries).toBe(0);
      // A put after compaction must land in the new file right behind its single frame; reopening
      // proves that the box carried on with the right file and offset.
      await box.put(0, category(62));
      const again = await reopen('device_categories');
      expect((again.get(0) as DeviceCategory).name).toBe('Category 62');
      expect(await files.exists('device_categories.boxc')).toBe(false);
    });

    it('compaction keeps the live frames byte for byte in file order', async () => {
      const box = await store.openBox<DeviceCategory>('device_categories');
      await box.addAll(Array.from({ length: 100 }, (_, i) => category(i)));
      const before = await fileBytes(files, 'device_categories.box');
      // 70 dead frames against 30 live keys: the delete compacts.
      await box.deleteAll(Array.from({ length: 70 }, (_, i) => i + 10));
      const after = await fileBytes(files, 'device_categories.box');
      const { frames } = scanFrames(before);
      // Keys equal frame positions here, so deleting 10 to 79 leaves frames 0 to 9 and 80 to 99.
      // The deletion frames themselves are not kept either.
      const kept = [...frames.slice(0, 10), ...frames.slice(80)];
      const expected = new Uint8Array(kept.reduce((sum, f) => sum + f.length, 0));
      let at = 0;
      for (const f of kept) {
        expected.set(before.subarray(f.offset, f.offset + f.length), at);
        at += f.length;
      }
      expect(after).toEqual(expected);
      expect(box.deletedEntries).toBe(0);
      // Key 5 kept its position while 85 and 90 moved forward, so these changes and the reads
      // after reopening cover both parts of the compacted file.
      await box.put(5, category(500));
      await box.delete(85);
      const again = await reopen<DeviceCategory>('device_categories');
      expect(again.length).toBe(29);
      expect(again.get(5)!.name).toBe('Category 500');
      expect(again.get(90)!.name).toBe('Category 90');
    });

    it('finishes a compaction that stopped after the old file was removed', async () => {
      const box = await store.openBox<DeviceCategory>('device_categories');
      await box.addAll([category(0), category(1)]);
      await box.close();
      const bytes = await fileBytes(files, 'device_categories.box');
      // Recreates the moment between removing the old file and renaming the new one: only the
      // `.boxc` file exists and it is complete, so opening has to adopt it as the box.
      await files.writeAll('device_categories.boxc', bytes);
      await files.delete('device_categories.box');
      const again = await reopen('device_categories');
      expect(again.keys).toEqual([0, 1]);
      expect(await files.exists('device_categories.boxc')).toBe(false);
      expect(await files.exists('device_categories.box')).toBe(true);
    });

    it('drops a compaction file left beside a whole box file', async () => {
      const box = await store.openBox<DeviceCategory>('device_categories');
      await box.addAll([category(0), category(1), category(2)]);
      await box.close();
      // With the box file present, the compaction file may be half written, as these three bytes
      // are, so the box file wins and the other is removed.
      await files.writeAll('device_categories.boxc', new Uint8Array([1, 2, 3]));
      const again = await reopen('device_categories');
      expect(again.keys).toEqual([0, 1, 2]);
      expect(await files.exists('device_categories.boxc')).toBe(false);
    });

    it('fails every open of a box with a whole frame it cannot decode, and leaves the file as it was', async () => {
      const box = await store.openBox<DeviceCategory>('device_categories');
      await box.add(category(0));
      await box.close();
      const good = await fileBytes(files, 'device_categories.box');
      const bad = undecodableFrame();
      // The three spare zero bytes form an unfinished tail that opening would normally cut off.
      // The file must stay as it was, so even that tail has to survive a failed open.
      const damaged = new Uint8Array(good.length + bad.length + 3);
      damaged.set(good);
      damaged.set(bad, good.length);
      await files.writeAll('device_categories.box', damaged);
      // The second attempt must meet the same error and not a lock error, so a failed open has to
      // let go of the file.
      for (let attempt = 0; attempt < 2; attempt++) {
        store = storeOver(files);
        await expect(store.openBox('device_categories')).rejects.toThrow(
          /cannot be opened: the frame at byte/,
        );
        expect(await fileBytes(files, 'device_categories.box')).toEqual(damaged);
      }
    });

    it(
      `opens a box cut at every byte offset with exactly its whole frames (${options.crashRecords} records)`,
      {
        timeout: 60_000,
      },
      async () => {
        const { whole, ends, keys } = await crashFixture(files, options.crashRecords);
        // The upper bound is inclusive, so the cuts run from an empty file to the untouched one.
        // Each byte costs a full open, put and close, hence the longer timeout.
        for (let cut = 0; cut <= whole.length; cut++) await checkCut(files, whole, ends, keys, cut);
      },
    );
  });
}

/** What the box store relies on of every ByteFiles adapter. */
export function describeByteFiles(label: string, makeFolder: () => Promise<TestFolder>): void {
  // These tests use the adapter directly, without a store. The box store builds on each rule here:
  // appending at offsets, truncating a torn tail, renaming a compacted file into place and
  // locking.
  describe(`byte files over ${label}`, () => {
    let folder: TestFolder;
    beforeEach(async () => {
      folder = await makeFolder();
    });
    afterEach(() => folder.dispose());

    it('writes at offsets, grows, reads short past the end, truncates and keeps the bytes after close', async () => {
      const { files } = folder;
      const file = await files.open('a.box');
      expect(await file.size()).toBe(0);
      await file.write(new Uint8Array([1, 2, 3]), 0);
      await file.write(new Uint8Array([9, 9]), 5);
      // The second write starts two bytes past the end, and the gap must read as zeros. Reading
      // past the end returns just the bytes there are, without padding or an error.
      expect(await file.read(0, 7)).toEqual(new Uint8Array([1, 2, 3, 0, 0, 9, 9]));
      expect(await file.read(5, 10)).toEqual(new Uint8Array([9, 9]));
      await file.truncate(2);
      await file.flush();
      expect(await file.size()).toBe(2);
      await file.close();
      // Closing twice must be harmless, whereas reading after the close has to reject.
      await file.close();
      await expect(file.read(0, 1)).rejects.toThrow(/closed/);
      expect(await files.readAll('a.box')).toEqual(new Uint8Array([1, 2]));
    });

    it('lists, renames over an existing file, deletes, and answers null for a missing file', async () => {
      const { files } = folder;
      expect(await files.readAll('none')).toBeNull();
      expect(await files.exists('none')).toBe(false);
      await files.writeAll('b', new Uint8Array([2]));
      await files.writeAll('a', new Uint8Array([1]));
      // `b` was written first, so the expected list also requires name order.
      expect(await files.list()).toEqual(['a', 'b']);
      await files.rename('a', 'b');
      expect(await files.list()).toEqual(['b']);
      expect(await files.readAll('b')).toEqual(new Uint8Array([1]));
      await files.writeAll('b', new Uint8Array([3, 4]));
      expect(await files.readAll('b')).toEqual(new Uint8Array([3, 4]));
      await files.delete('b');
      await files.delete('b');
      expect(await files.exists('b')).toBe(false);
      await expect(files.rename('missing', 'c')).rejects.toThrow();
    });

    it('lets one holder at a time open a file, across handles onto the same folder', async () => {
      const { files } = folder;
      const other = folder.sameFolder();
      const file = await files.open('locked.box');
      await expect(files.open('locked.box')).rejects.toBeInstanceOf(FileLockedError);
      await expect(other.open('locked.box')).rejects.toThrow(/open elsewhere/);
      // The lock also covers whole-file writes through another handle, which would otherwise
      // replace bytes beneath an open box.
      await expect(other.writeAll('locked.box', new Uint8Array(1))).rejects.toBeInstanceOf(FileLockedError);
      await file.close();
      const again = await other.open('locked.box');
      await again.close();
    });
  });
}
