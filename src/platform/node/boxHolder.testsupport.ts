// A second process for the lock tests: opens the box `argv[3]` in the folder `argv[2]`, puts `argv[4]`
// categories one by one, each awaited, says "ready" and then keeps the box open until it is killed.
import { BoxStore } from '../../foundation/box/BoxStore';
import { registerRecordCodecs } from '../../foundation/box/codecs';
import { DeviceCategory } from '../../foundation/models/DeviceCategory';
import { NodeByteFiles } from './NodeByteFiles';

const [directory, boxName, count] = process.argv.slice(2);
const store = new BoxStore(new NodeByteFiles(directory!));
registerRecordCodecs(store);
const box = await store.openBox<DeviceCategory>(boxName!);
for (let i = 0; i < Number(count); i++) await box.add(new DeviceCategory({ id: `held-${i}` }));
process.stdout.write('ready\n');
setInterval(() => undefined, 60_000);
