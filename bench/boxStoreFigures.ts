// The box store's figures over any ByteFiles: node:fs from box-store.bench.ts, the Origin Private File System
// from box-store.browser-bench.ts. Timings are printed, never checked.
import type { ByteFiles } from '../src/platform/ports';
import { BoxStore } from '../src/foundation/box/BoxStore';
import { BoxWriter } from '../src/foundation/box/BoxWriter';
import { registerRecordCodecs } from '../src/foundation/box/codecs';
import { appendFrame, scanFrames } from '../src/foundation/box/frames';
import { CodecRegistry } from '../src/foundation/box/RecordCodec';
import { OperationCommand } from '../src/foundation/models/OperationCommand';
import { ProjectDevice } from '../src/foundation/models/ProjectDevice';

/**
 * Rows take the keys 0 to 9,999, so the timed puts continue from 10,000.
 */
const ROWS = 10_000;
const PUTS = 1_000;
/**
 * An odd number of runs leaves one middle value for the median.
 */
const RUNS = 7;
/** Runs of the figures of a few milliseconds, which a busy machine scatters the most. */
const SHORT_RUNS = 21;
const BOX = 'project_devices';
const FILE = `${BOX}.box`;
const PRISTINE = 'pristine.box';

/**
 * The row depends on `n` alone, so every run and every floor encodes the same data. Row 2,501 gets
 * serial TAV-000001, room-5, relay1 and op-2501; rows 2,500 apart share a serial and a group. Each
 * row carries two commands, Off and On, and the check on read values below relies on that count.
 */
function row(n: number): ProjectDevice {
  const serial = `TAV-${String(n % 2500).padStart(6, '0')}`;
  return new ProjectDevice({
    deviceSerial: serial,
    deviceName: `Device ${n}`,
    operationCommands: [0, 1].map(
      (v) =>
        new OperationCommand({
          name: v ? 'On' : 'Off',
          isOption: false,
          command: v ? 'on' : 'off',
          appValue: String(v),
          reservedText: '',
          deviceSerial: serial,
          operationName: `relay${n % 4}`,
          icon: `/documents/icons/${v ? 'on' : 'off'}.png`,
        }),
    ),
    placeId: `room-${n % 12}`,
    operationId: `op-${n}`,
    value: '0',
    uiTypeCode: '1',
    operationName: `relay${n % 4}`,
    deviceCategoryId: 'lights',
    deviceId: 'model-7',
    sendRequestBySMSGateway: false,
    sendRequestDirectly: false,
    useInternet: true,
    isHidden: 0,
    projectId: 'project-1',
    pinned: false,
    operationGroupId: `group-${n % 2500}`,
    operationGroupName: 'Main',
    operationGroupImage: '/documents/groups/main.png',
    order: n % 4,
    deviceImage: '/documents/devices/model-7.png',
    operationDefaultName: 'Relay',
  });
}

/**
 * Sorts a copy numerically and takes the middle: index 3 of 7 runs, index 10 of 21. An empty list
 * has no median, so at least one run is required.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/**
 * Runs one after another. `before` is awaited ahead of every run but outside the clock, so
 * restoring files and making rows does not count towards the figure.
 */
async function time(run: () => Promise<void>, before?: () => Promise<void>, runs = RUNS): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before?.();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * The codecs are registered before the store is handed out, so that its boxes can be opened at
 * once.
 */
function storeOver(files: ByteFiles): BoxStore {
  const store = new BoxStore(files);
  registerRecordCodecs(store);
  return store;
}

/**
 * `registerRecordCodecs` is given an object with just the two methods named here, which forwards
 * to a bare registry; a `BoxWriter` can then encode without any store. The methods are bound
 * because they are called on that object and would otherwise lose their registry.
 */
function codecRegistry(): CodecRegistry {
  const codecs = new CodecRegistry();
  const store = { registerCodec: codecs.register.bind(codecs), isCodecRegistered: codecs.has.bind(codecs) };
  registerRecordCodecs(store);
  return codecs;
}

/** The frames that the puts write, one by one, from where the box file ends. */
function putFrames(): Uint8Array[] {
  const codecs = codecRegistry();
  return Array.from({ length: PUTS }, (_, i) => {
    const writer = new BoxWriter(codecs);
    appendFrame(writer, ROWS + i, row(ROWS + i));
    // The copy gives each frame an array of its own, independent of the writer's buffer.
    return writer.bytes().slice();
  });
}

/** The puts' frames encoded into one buffer, without writing them: the encoding share of a put. */
function encodeFrames(devices: readonly ProjectDevice[]): void {
  // The registry is built inside the timed call, so the encoding figure includes registering the
  // codecs.
  const writer = new BoxWriter(codecRegistry(), devices.length * 512);
  devices.forEach((device, i) => appendFrame(writer, ROWS + i, device));
}

/**
 * Builds the box file once and keeps a pristine copy, times the reads on the unchanged file, then
 * the puts and raw writes on a file restored before each run. Nothing is printed until all timings
 * are done. If a check throws, both files stay behind, and the callers clear them by removing
 * their directory.
 */
export async function measureBoxStore(files: ByteFiles, print: (line: string) => void): Promise<void> {
  const build = storeOver(files);
  const box = await build.openBox<ProjectDevice>(BOX);
  await box.addAll(Array.from({ length: ROWS }, (_, i) => row(i)));
  await build.closeAll();
  const pristine = (await files.readAll(FILE))!;
  await files.writeAll(PRISTINE, pristine);
  // The length of the untouched file is also the offset at which the raw writes append.
  const size = pristine.length;

  let frames = 0;
  const floor = await time(async () => {
    const bytes = (await files.readAll(FILE))!;
    frames = scanFrames(bytes).frames.length;
  });
  // A short scan would make the floor too low and every ratio against it meaningless.
  if (frames !== ROWS) throw new Error(`expected ${ROWS} frames, found ${frames}`);

  const open = await time(async () => {
    const store = storeOver(files);
    const opened = await store.openBox(BOX);
    if (opened.length !== ROWS) throw new Error('wrong count');
    await store.closeAll();
  });
  const openAndRead = await time(async () => {
    const store = storeOver(files);
    const opened = await store.openBox<ProjectDevice>(BOX);
    let commands = 0;
    // Going through every value's commands makes the run depend on the decoded rows: 10,000 rows
    // of two commands must add up to 20,000.
    for (const device of opened.values) commands += device.operationCommands.length;
    if (commands !== 2 * ROWS) throw new Error('wrong values');
    await store.closeAll();
  });

  // `store` is what the next preparation has to close, null before the first one; `target` is the
  // same store without the null, for the timed runs.
  let store: BoxStore | null = null;
  let target = storeOver(files);
  // The previous run's store is closed before its file is overwritten. Restoring the pristine copy
  // keeps each run starting at 10,000 rows; otherwise the appended rows would pile up from run to
  // run. The box is opened here, outside the clock, and the timed run asks the same store for it
  // again.
  const prepare = async (): Promise<void> => {
    await store?.closeAll();
    await files.writeAll(FILE, (await files.readAll(PRISTINE))!);
    store = storeOver(files);
    target = store;
    await target.openBox(BOX);
  };
  // The rows are made before each timed run, as the raw writes below get their frames ready-made too.
  let rows: ProjectDevice[] = [];
  const prepareRows = async (): Promise<void> => {
    await prepare();
    rows = Array.from({ length: PUTS }, (_, i) => row(ROWS + i));
  };
  const puts = await time(async () => {
    const devices = await target.openBox<ProjectDevice>(BOX);
    for (const device of rows) await devices.add(device);
  }, prepareRows);
  // Settled once every put's promise is: each one resolves after its frame is written.
  const notAwaited = await time(
    async () => {
      const devices = await target.openBox<ProjectDevice>(BOX);
      // All the adds are started before any of them is awaited, unlike the loop above.
      await Promise.all(rows.map((device) => devices.add(device)));
    },
    prepareRows,
    SHORT_RUNS,
  );
  const batch = await time(
    async () => {
      const devices = await target.openBox<ProjectDevice>(BOX);
      await devices.addAll(rows);
    },
    prepareRows,
    SHORT_RUNS,
  );
  // The assignments happen inside `prepare`, which the type checker does not follow, so it still
  // takes `store` for null here; the cast restores the declared type.
  await (store as BoxStore | null)?.closeAll();

  // The floors of the puts: the same frames written straight to the file, one awaited write each or one write.
  const frameBytes = putFrames();
  const encodeRows = Array.from({ length: PUTS }, (_, i) => row(ROWS + i));
  const encode = await time(
    async () => {
      // The encoding is synchronous; this await adds no more than a microtask to the figure.
      await Promise.resolve();
      encodeFrames(encodeRows);
    },
    undefined,
    SHORT_RUNS,
  );
  const joined = new Uint8Array(frameBytes.reduce((sum, bytes) => sum + bytes.length, 0));
  // The reduce carries the write offset: frames of 300 and 310 bytes go to 0 and 300, and the next
  // one would start at 610.
  frameBytes.reduce((at, bytes) => (joined.set(bytes, at), at + bytes.length), 0);
  const rawPrepare = async (): Promise<void> => {
    await files.writeAll(FILE, (await files.readAll(PRISTINE))!);
  };
  // Opening and closing the file are part of the timed run, here and in the single write below.
  const rawWrites = await time(async () => {
    const file = await files.open(FILE);
    let at = size;
    for (const bytes of frameBytes) {
      await file.write(bytes, at);
      at += bytes.length;
    }
    await file.close();
  }, rawPrepare);
  const rawAppend = await time(
    async () => {
      const file = await files.open(FILE);
      await file.write(joined, size);
      await file.close();
    },
    rawPrepare,
    SHORT_RUNS,
  );
  await files.delete(PRISTINE);
  await files.delete(FILE);

  const line = (label: string, ms: number, ratio: string): void =>
    print(`${label.padEnd(48)} ${ms.toFixed(2).padStart(9)} ms   ${ratio}`);
  // 30 ms against a base of 20 ms prints as 1.50 x.
  const times = (ms: number, base: number, name: string): string =>
    `${(ms / base).toFixed(2).padStart(6)} x ${name}`;
  print(
    `box file: ${ROWS} rows, ${(size / 1024 / 1024).toFixed(2)} MiB; median of ${RUNS} runs (${SHORT_RUNS} of the one-append lines and the encoding)`,
  );
  line('floor: read the file and check every CRC', floor, times(floor, floor, 'floor'));
  line(`open the box (${ROWS} rows, values unread)`, open, times(open, floor, 'floor'));
  line('open and read every value', openAndRead, times(openAndRead, floor, 'floor'));
  line(`raw: ${PUTS} awaited writes of the put frames`, rawWrites, times(rawWrites, floor, 'floor'));
  line(`${PUTS} puts, one append each (awaited)`, puts, times(puts, rawWrites, 'raw writes'));
  line('raw: one write of the same frames', rawAppend, times(rawAppend, floor, 'floor'));
  line(`encode the same frames (CRC included)`, encode, times(encode, rawAppend, 'one write'));
  line(`${PUTS} puts not awaited one by one`, notAwaited, times(notAwaited, rawAppend, 'one write'));
  // Compares with the sum of two separate medians: 9 ms against 4 ms of encoding and 2 ms of
  // writing gives 1.50.
  print(
    `${''.padEnd(48)} ${''.padStart(12)}   ${(notAwaited / (rawAppend + encode)).toFixed(2).padStart(6)} x encode + one write`,
  );
  line(`${PUTS} puts in one call (one append)`, batch, times(batch, rawAppend, 'one write'));
  // `puts` is the time for all 1,000 puts, so 250 ms in total comes out as 250.0 µs each.
  print(`per awaited put: ${((puts / PUTS) * 1000).toFixed(1)} µs`);
}
