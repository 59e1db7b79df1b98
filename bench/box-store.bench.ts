// Opens a box of 10,000 device rows and puts 1,000 more, against the floor of reading the same file and
// checking every frame's CRC-32 without decoding anything.
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore } from '../src/foundation/box/BoxStore';
import { registerRecordCodecs } from '../src/foundation/box/codecs';
import { scanFrames } from '../src/foundation/box/frames';
import { OperationCommand } from '../src/foundation/models/OperationCommand';
import { ProjectDevice } from '../src/foundation/models/ProjectDevice';
import { NodeByteFiles } from '../src/platform/node/NodeByteFiles';

const ROWS = 10_000;
const PUTS = 1_000;
const RUNS = 7;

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

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

async function time(run: () => Promise<void>, before?: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await before?.();
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function storeOver(files: NodeByteFiles): BoxStore {
  const store = new BoxStore(files);
  registerRecordCodecs(store);
  return store;
}

const directory = await mkdtemp(join(tmpdir(), 'box-bench-'));
try {
  const files = new NodeByteFiles(directory);
  const build = storeOver(files);
  const box = await build.openBox<ProjectDevice>('project_devices');
  await box.addAll(Array.from({ length: ROWS }, (_, i) => row(i)));
  await build.closeAll();
  const source = join(directory, 'project_devices.box');
  const pristine = join(directory, 'pristine.box');
  await copyFile(source, pristine);
  const size = (await files.readAll('project_devices.box'))!.length;

  let frames = 0;
  const floor = await time(async () => {
    const bytes = (await files.readAll('project_devices.box'))!;
    frames = scanFrames(bytes).frames.length;
  });
  if (frames !== ROWS) throw new Error(`expected ${ROWS} frames, found ${frames}`);

  const open = await time(async () => {
    const store = storeOver(files);
    const opened = await store.openBox('project_devices');
    if (opened.length !== ROWS) throw new Error('wrong count');
    await store.closeAll();
  });

  let store: BoxStore | null = null;
  let target = storeOver(files);
  const prepare = async (): Promise<void> => {
    await store?.closeAll();
    await copyFile(pristine, source);
    store = storeOver(files);
    target = store;
    await target.openBox('project_devices');
  };
  const puts = await time(async () => {
    const devices = await target.openBox<ProjectDevice>('project_devices');
    for (let i = 0; i < PUTS; i++) await devices.add(row(ROWS + i));
  }, prepare);
  const batch = await time(async () => {
    const devices = await target.openBox<ProjectDevice>('project_devices');
    await devices.addAll(Array.from({ length: PUTS }, (_, i) => row(ROWS + i)));
  }, prepare);
  await (store as BoxStore | null)?.closeAll();

  const line = (label: string, ms: number): void =>
    console.log(
      `${label.padEnd(44)} ${ms.toFixed(2).padStart(9)} ms   ${(ms / floor).toFixed(2).padStart(6)} x floor`,
    );
  console.log(`box file: ${ROWS} rows, ${(size / 1024 / 1024).toFixed(2)} MiB; median of ${RUNS} runs`);
  line('floor: read the file and check every CRC', floor);
  line(`open the box (decode ${ROWS} rows)`, open);
  line(`${PUTS} puts, one append each (awaited)`, puts);
  line(`${PUTS} puts in one call (one append)`, batch);
  console.log(`per put: ${((puts / PUTS) * 1000).toFixed(1)} µs`);
} finally {
  await rm(directory, { recursive: true, force: true });
}
