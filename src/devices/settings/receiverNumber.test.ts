// The receiver number's normal form, and its request against the development cloud over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../../../devcloud/server';
import { projectDevices } from '../../../devcloud/routes/project';
import { receivedDeviceEdits } from '../../../devcloud/routes/deviceEdit';
import { CloudContext } from '../../cloud/CloudContext';
import { sameBaseEnvironment, setUpCloud, tearDownCloud } from '../../cloud/testing';
import { TokenManager } from '../../foundation/TokenManager';
import { FetchHttpTransport } from '../../platform/web/FetchHttpTransport';
import {
  normaliseReceiverNumber,
  normaliseTypedReceiverNumber,
  saveReceiverNumber,
  storedReceiverNumber,
  UPDATE_RECEIVER_NUMBER_PATH,
} from './receiverNumber';

// Each row is checked twice: the normal form, then the stored form made from it.
describe('normaliseReceiverNumber', () => {
  // The rows sit on both sides of the length limits. "0912123456" has exactly 10 characters and
  // "98912123456" exactly 11, so neither is cut. "0989121234567" has 13: dropping the zero leaves
  // 12, still more than 11, so the "98" goes as well.
  it.each([
    ['a stored "98" and 10 digits', '989121234567', '9121234567'],
    ['"0" and 10 digits', '09121234567', '9121234567'],
    ['a typed "98" and 10 digits', '989121234567', '9121234567'],
    ['"98" and 3 digits is kept', '98123', '98123'],
    ['10 digits without zero', '9121234567', '9121234567'],
    ['"0" and 9 digits is kept', '0912123456', '0912123456'],
    ['"098" and 10 digits loses both', '0989121234567', '9121234567'],
    ['"98" and 9 digits is kept', '98912123456', '98912123456'],
    ['empty', '', ''],
  ])('%s', (_case, typed, normalised) => {
    expect(normaliseReceiverNumber(typed)).toBe(normalised);
    expect(storedReceiverNumber(normaliseReceiverNumber(typed))).toBe(
      normalised === '' ? '98' : `98${normalised}`,
    );
  });
});

// Non-digits go before the lengths are measured: "+98 912 123 4567" becomes "989121234567", whose
// 12 digits are enough to lose the "98". Letters alone leave the empty text.
describe('normaliseTypedReceiverNumber', () => {
  it.each([
    ['spaces and a plus', '+98 912 123 4567', '9121234567'],
    ['a leading zero and dashes', '0912-123-4567', '9121234567'],
    ['letters only', 'abc', ''],
  ])('%s', (_case, typed, normalised) => {
    expect(normaliseTypedReceiverNumber(typed)).toBe(normalised);
  });
});

// One server serves the whole group, while the client context and the token are set up anew for
// each test.
describe('saving the receiver number on the development cloud', () => {
  let cloud: DevCloudHandle;
  // Emptied in place before each test, because `rows` keeps pushing to this same array.
  const localWrites: [string, string][] = [];
  // Passed to `saveReceiverNumber` instead of its default `ProjectDeviceCrud`, so each local write
  // is recorded as a serial and number pair.
  const rows = {
    async updateReceiverNumberAllDevicesWithSerial(serial: string, number: string) {
      localWrites.push([serial, number]);
    },
  };
  // Gives one value per project row of the serial, so a serial on two rows yields two. A missing
  // number reads as null.
  const cloudNumbers = (serial: string) =>
    projectDevices(cloud.context)
      .filter((row) => row.deviceSerial === serial)
      .map((row) => (row as { receiverNumber?: string | null }).receiverNumber ?? null);

  // Port 0 lets the system pick free ports, so the address is known only after the start;
  // `beforeEach` reads it from `cloud.httpUrl`.
  beforeAll(async () => {
    cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  });
  afterAll(() => cloud.close());
  // The environment is set up first, since `configure` then copies the current settings and
  // replaces just the transport. The token comes last; `sendReceiverNumber` reads it for its
  // bearer headers.
  beforeEach(async () => {
    cloud.clearFaults();
    localWrites.length = 0;
    setUpCloud({ environment: sameBaseEnvironment(cloud.httpUrl) });
    CloudContext.configure({ ...CloudContext.settings, transport: new FetchHttpTransport() });
    await TokenManager.saveToken(cloud.mintToken(100001));
  });
  afterEach(() => tearDownCloud());

  it('saves "98" and the number on every row of the serial, here and in the cloud', async () => {
    const outcome = await saveReceiverNumber(
      { projectCode: 'TVH1001', deviceSerial: 'TVRL00000002', normalisedNumber: '9121234567' },
      rows,
    );
    expect(outcome).toEqual({ kind: 'saved', receiverNumber: '989121234567' });
    // A single local call covers the serial, however many rows it has.
    expect(localWrites).toEqual([['TVRL00000002', '989121234567']]);
    // Two project rows share this serial and both must change, while the other device keeps null.
    expect(cloudNumbers('TVRL00000002')).toEqual(['989121234567', '989121234567']);
    expect(cloudNumbers('SIMRELAY0001')).toEqual([null]);
    expect(receivedDeviceEdits(cloud.state).at(-1)).toEqual({
      path: UPDATE_RECEIVER_NUMBER_PATH,
      fields: { ReceiverNumber: '989121234567', ProjectCode: 'TVH1001', DeviceSerial: 'TVRL00000002' },
    });
  });

  it('tells a refusal, another status and a transport error apart, and writes nothing locally', async () => {
    const request = { projectCode: 'TVH1001', deviceSerial: 'NOSUCHSERIAL', normalisedNumber: '9120000000' };
    // No fault is injected here: the cloud itself answers an unknown serial with status 200 but
    // without success, which is what "refused" stands for.
    expect(await saveReceiverNumber(request, rows)).toEqual({ kind: 'refused' });

    // The body fails to decode, but the inner catch in `sendReceiverNumber` turns that into
    // "refused"; it must not surface as a transport error.
    cloud.injectFault({ path: UPDATE_RECEIVER_NUMBER_PATH, status: 200, body: 'not json', count: 1 });
    expect(await saveReceiverNumber(request, rows)).toEqual({ kind: 'refused' });

    cloud.injectFault({ path: UPDATE_RECEIVER_NUMBER_PATH, status: 500, count: 1 });
    expect(await saveReceiverNumber(request, rows)).toEqual({ kind: 'failed', status: 500 });

    // A dropped connection leaves no status at all, so the outer catch answers.
    cloud.injectFault({ path: UPDATE_RECEIVER_NUMBER_PATH, drop: true, count: 1 });
    expect(await saveReceiverNumber(request, rows)).toEqual({ kind: 'transportError' });
    // Covers all four attempts above, since a local write follows only a "saved" outcome.
    expect(localWrites).toEqual([]);
  });

  it('is refused to a member who does not own the project', async () => {
    const project = cloud.state.projectByCode('TVH1001')!;
    // Makes the second user a member, so that the 403 comes from not owning the project and not
    // from being a stranger to it.
    project.memberUserCodes.push(100002);
    try {
      // Replaces the token that `beforeEach` saved.
      await TokenManager.saveToken(cloud.mintToken(100002));
      const outcome = await saveReceiverNumber(
        { projectCode: 'TVH1001', deviceSerial: 'SIMRELAY0001', normalisedNumber: '9127777777' },
        rows,
      );
      expect(outcome).toEqual({ kind: 'failed', status: 403 });
      expect(cloudNumbers('SIMRELAY0001')).toEqual([null]);
    } finally {
      // The cloud state outlives the test, so the membership is taken back even when an
      // expectation fails.
      project.memberUserCodes.splice(project.memberUserCodes.indexOf(100002), 1);
    }
  });
});
