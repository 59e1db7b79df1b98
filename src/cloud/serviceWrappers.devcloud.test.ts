// The access-control, commerce and voice wrappers against the development cloud, over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../../devcloud/server';
import { DEFAULT_FIXTURES_DIR } from '../../devcloud/server';
import { loadFixtures } from '../../devcloud/state';
import { receivedCheckouts } from '../../devcloud/routes/commerce';
import { receivedVoiceRequests, type VoicePart } from '../../devcloud/routes/voice';
import { TokenManager, TOKEN_KEY } from '../foundation/TokenManager';
import { VoiceWaitingState } from '../foundation/models/VoiceApiEnvelope';
import { FetchHttpTransport } from '../platform/web/FetchHttpTransport';
import { AccessControlApi } from './AccessControlApi';
import { AclDeviceApi } from './AclDeviceApi';
import { CloudContext } from './CloudContext';
import { PackeApi } from './PackeApi';
import { ServiceApi } from './ServiceApi';
import { sameBaseEnvironment, setUpCloud, tearDownCloud } from './testing';
import { VoiceAssistantApi, VoiceAssistantApiException } from './VoiceAssistantApi';

/**
 * One server is shared by the tests of this file, so purchases made in one test are still there in
 * the next.
 */
let cloud: DevCloudHandle;
/**
 * Replaced by each connect call; tests read the token store, the recorded feedback and the log
 * lines from the latest one.
 */
let setup: ReturnType<typeof setUpCloud>;

/**
 * Points the cloud layer at a server and signs the given user in. A test may call it again to
 * switch to another user or another server. The token is saved after setUpCloud, because the
 * set-up brings the store that holds it.
 */
async function connect(target: DevCloudHandle, user: number): Promise<void> {
  const base = target.httpUrl;
  setup = setUpCloud({
    environment: sameBaseEnvironment(base),
  });
  // Only the transport is swapped for real fetch; the other settings made by setUpCloud are
  // carried over by the spread.
  CloudContext.configure({ ...CloudContext.settings, transport: new FetchHttpTransport() });
  await TokenManager.saveToken(target.mintToken(user));
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
});
afterAll(() => cloud.close());
// Faults and the request log live in the shared server, so they are cleared before each test;
// otherwise a fault could hit the next test and positions in the log would shift.
beforeEach(async () => {
  cloud.clearFaults();
  cloud.clearRequestLog();
  await connect(cloud, 100001);
});
afterEach(() => tearDownCloud());

/**
 * A successful envelope around the given data, so that a failure in a test can only come from the
 * data itself.
 */
const envelopeText = (data: unknown) =>
  JSON.stringify({ isSuccess: true, message: '', returnType: 0, requestId: null, data });

describe('access control on the development cloud', () => {
  it('reads the pending requests, and "data" null as an empty list', async () => {
    expect(await AccessControlApi.getPendingAccessControl('TVH1001')).toEqual([
      { targetType: 20, value: 'SIMRELAY0001', triggerPoint: 'TVDM00000003' },
    ]);
    await connect(cloud, 100002);
    // A direct request proves that the server really sends null here, so the empty list checked
    // below is the wrapper's doing.
    const raw = await fetch(
      `${cloud.httpUrl}/api/v1/AccessControl/GetPendingAccessControl?ProjectCode=TVH2002`,
      {
        method: 'POST',
        headers: { Authorization: `Bearer ${await TokenManager.getToken()}` },
      },
    );
    expect(((await raw.json()) as { data: unknown }).data).toBeNull();
    expect(await AccessControlApi.getPendingAccessControl('TVH2002')).toEqual([]);
  });

  it('fails the whole read when a "targetType" is text', async () => {
    // The first entry is valid and the second has the text "20". The read must reject and name
    // index 1, rather than return the one good entry.
    cloud.injectFault({
      path: '/api/v1/AccessControl/GetPendingAccessControl',
      status: 200,
      contentType: 'application/json',
      body: envelopeText([
        { targetType: 21, value: 'A', triggerPoint: 'B' },
        { targetType: '20', value: 'SIMRELAY0001', triggerPoint: 'TVDM00000003' },
      ]),
    });
    await expect(AccessControlApi.getPendingAccessControl('TVH1001')).rejects.toThrow('"data[1].targetType"');
  });

  it('fails with the plain connection error on a refusal', async () => {
    // This project belongs to the other test user: user 100002 reads it above, while user 100001
    // is refused.
    await expect(AccessControlApi.getPendingAccessControl('TVH2002')).rejects.toThrow(
      'خطا در برقراری ارتباط با سرور',
    );
  });

  it('reads the access list of a trigger point, encoding the serial in the query', async () => {
    const list = await AclDeviceApi.getAllACLOfDevice('TVH1001', 'SIMRELAY0001');
    expect(list.data.map((e) => [e.targetType, e.value, e.isRemoved])).toEqual([
      [21, 'TVDM00000003', false],
      [13, '7', false],
    ]);
    // An unescaped "&" or "=" in the serial would split the query into other parameters. The log
    // shows A%26B%3DC, so the serial arrives as one value.
    expect((await AclDeviceApi.getAllACLOfDevice('TVH1001', 'A&B=C')).data).toEqual([]);
    const [, second] = cloud.requestLog();
    expect(second!.query).toBe('?ProjectCode=TVH1001&TriggerPoint=A%26B%3DC');
    // A serial without entries gives an empty list, but an HTTP error must reject and show its
    // status.
    cloud.injectFault({ path: '/api/v1.0/AccessControl/GetAccessControlByTriggerPoint', status: 404 });
    await expect(AclDeviceApi.getAllACLOfDevice('TVH1001', 'SIMRELAY0001')).rejects.toThrow('HTTP 404');
  });

  it('asks for a verification code; without a token it sends no Authorization header and is refused', async () => {
    expect(await AclDeviceApi.sendVerifyCodeRequest('TVH1001')).toBe(true);
    // Two ways of being signed out follow: no stored token at all, then a stored empty one. Both
    // must leave the header out rather than send "Bearer" with nothing behind it.
    await setup.store.delete(TOKEN_KEY);
    expect(await AclDeviceApi.sendVerifyCodeRequest('TVH1001')).toBe(false);
    await TokenManager.saveToken('');
    expect(await AclDeviceApi.sendVerifyCodeRequest('TVH1001')).toBe(false);
    // The log keeps the order of sending. That all three requests are in it shows that the false
    // results come from the server's 401, not from a check before sending.
    const [withToken, withoutToken, emptyToken] = cloud.requestLog();
    expect(withToken!.headers.authorization).toBeDefined();
    expect(withoutToken!.headers).not.toHaveProperty('authorization');
    expect(emptyToken!.headers).not.toHaveProperty('authorization');
    expect([withoutToken!.outcome, emptyToken!.outcome]).toEqual([401, 401]);
    expect(withoutToken!.headers.accept).toBe('*/*');
  });
});

describe('commerce on the development cloud', () => {
  it('builds the shop from the fixture catalogue', async () => {
    const ui = await PackeApi.getAllPackeage();
    expect(ui.months).toEqual([1, 3, 12]);
    expect(ui.categories.map((c) => c.key)).toEqual(['sms', 'scenario', 'security', 'firebase', 'bucket']);
    const sms = ui.categories[0]!;
    // The SMS category has nothing for 3 months although the shop offers that duration, so a
    // screen must cope with a month that is missing from a category.
    expect([...sms.options.keys()]).toEqual([1, 12]);
    expect(sms.options.get(12)![0]).toMatchObject({
      title: 'SMS yearly - 500 تایی',
      description: 'سرویس پیامک • ظرفیت: 500',
      price: 100000,
      months: 12,
    });
    expect(ui.categories[3]!.options.get(12)![0]!.price).toBe(120000);
  });

  it('offers 1, 3, 6 and 12 months when no package lasts more than 0 months', async () => {
    const fixtures = loadFixtures(DEFAULT_FIXTURES_DIR);
    // The durations are changed before the server starts, which is why this test runs a server of
    // its own instead of the shared one.
    for (const pack of fixtures.packages as Array<{ duration: unknown }>) pack.duration = 0;
    const flat = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true, fixtures });
    try {
      await connect(flat, 100001);
      const ui = await PackeApi.getAllPackeage();
      expect(ui.months).toEqual([1, 3, 6, 12]);
      // The default months are offered, while the options themselves stay filed under their real
      // duration of 0.
      expect([...ui.categories[0]!.options.keys()]).toEqual([0]);
    } finally {
      // Closed in finally, so a failed expectation does not leave the extra server running.
      await flat.close();
    }
  });

  it('posts exactly the cart and the wallet flag, in that key order, and returns the reply as it is', async () => {
    // The balance depends on what earlier tests bought, so the test compares the difference of
    // 15000 and not a fixed amount.
    const before = await PackeApi.getWalletBalanceToman();
    const services = [{ packageServiceId: '6f2d8e10-0005-4a8b-9c3d-2e1f0a9b5005', projectId: null }];
    const reply = await PackeApi.addFactorForPackageForUser(true, services);
    // Compared as raw text, because parsing would hide the key order. It also shows that a null
    // project id is sent as null and not left out.
    expect(receivedCheckouts(cloud.state).at(-1)).toBe(
      '{"packageServices":[{"packageServiceId":"6f2d8e10-0005-4a8b-9c3d-2e1f0a9b5005","projectId":null}],' +
        '"isUseWallet":true}',
    );
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text())).toMatchObject({ isSuccess: true, data: { paymentUrl: '' } });
    expect(await PackeApi.getWalletBalanceToman()).toBe(before - 15000);

    // An unknown service does not throw: the caller gets the reply and must look at its status.
    const refused = await PackeApi.addFactorForPackageForUser(true, [
      { packageServiceId: 'no-such-service', projectId: '9001' },
    ]);
    expect(refused.status).toBe(404);
  });

  it('completes a page payment, after which history and invoice show it', async () => {
    // Without the wallet the purchase stays open, and the reply carries the address of a payment
    // page.
    const reply = await PackeApi.addFactorForPackageForUser(false, [
      { packageServiceId: '6f2d8e10-0003-4a8b-9c3d-2e1f0a9b5003', projectId: null },
    ]);
    const url = (JSON.parse(reply.text()) as { data: { paymentUrl: string } }).data.paymentUrl;
    // Stands in for the user paying on the page; the history is read only after this has
    // succeeded.
    expect((await fetch(`${url}/complete`, { method: 'POST' })).status).toBe(200);
    const history = await ServiceApi.getPaymentHistoryFromServer(undefined);
    expect(history![0]).toMatchObject({ price: 70000, description: 'Package purchase' });
    // Only the shape of the date is checked: a Solar Hijri year from 1400 to 1499, then two digits
    // each for month and day.
    expect(history![0]!.date).toMatch(/^14\d\d\/\d\d\/\d\d$/);
    const invoice = await ServiceApi.getFactorDetails(undefined, history![0]!.factorId!);
    // The net total and the tax add up to the amount paid: 63636 + 6364 = 70000.
    expect(invoice).toMatchObject({ totalPrice: 63636, totalTax: 6364, finalPrice: 70000 });
    expect(invoice!.factorItems.map((i) => [i.iotServiceName, i.count])).toEqual([['Security', 1]]);
  });

  it('gives no history when one payment has "ipPayment" null', async () => {
    // Shows first that the untouched history is not empty, so the undefined below is due to the
    // injected reply.
    expect((await ServiceApi.getPaymentHistoryFromServer(undefined))!.length).toBeGreaterThan(1);
    const payment = (ip: string | null) => ({
      id: 'h',
      price: 10,
      description: 'd',
      factorId: null,
      ipPayment: ip,
      createLog: { date: { shamsi: '1403/01/01' } },
    });
    cloud.injectFault({
      path: '/api/v1/Payment/GetCurrentUserPaymentHistory',
      status: 200,
      contentType: 'application/json',
      body: envelopeText({ paymentHistories: [payment('1.1.1.1'), payment(null)] }),
    });
    // The first payment is valid, yet the whole history is given up. The result is undefined,
    // which a caller can tell apart from an empty list.
    expect(await ServiceApi.getPaymentHistoryFromServer(undefined)).toBeUndefined();
  });

  it("shows the service's message for an invoice that is not the user's, and encodes the id", async () => {
    // The slash and the question mark must stay inside one path segment; unescaped, they would
    // change the path and start a query.
    expect(await ServiceApi.getFactorDetails(undefined, 'a/b?c')).toBeUndefined();
    expect(cloud.requestLog().at(-1)!.path).toBe('/api/v1/Payment/GetFactorById/a%2Fb%3Fc');
    // The wrapper returns undefined and reports the refusal through the feedback, here with the
    // envelope the service sent.
    const [shown] = setup.feedback.calls;
    expect(shown).toMatchObject({ kind: 'alertFromApi', envelope: { isSuccess: false } });
  });

  it('reads the wallet balance', async () => {
    await connect(cloud, 100002);
    // Zero is a real balance and must come back as the number 0.
    expect(await PackeApi.getWalletBalanceToman()).toBe(0);
  });
});

describe('voice on the development cloud', () => {
  const wav = new Uint8Array(64);
  wav.set(new TextEncoder().encode('RIFF'), 0);
  wav.set(new TextEncoder().encode('WAVEfmt '), 8);
  // Fills the rest with a pattern, such as 12 * 37 = 444, kept as 188. Many values lie above 127,
  // so the byte comparison below would fail if the audio were ever handled as text.
  for (let i = 12; i < wav.length; i++) wav[i] = (i * 37) & 0xff;
  const recording = () => new File([wav], 'take-1.wav', { type: 'audio/wav' });
  // Reads what the server received last, so it must be called right after the request it is meant
  // to check.
  const lastParts = (): VoicePart[] => receivedVoiceRequests(cloud.state).at(-1)!.parts;

  it('sends the fields in order and the WAV part byte for byte, then continues the conversation', async () => {
    const first = await VoiceAssistantApi.transcribeAudio(recording(), 'exec-1', '9001');
    expect(first.isSuccess).toBe(true);
    expect(first.data!.waitingFor).toBe(VoiceWaitingState.roomClarification);
    expect(first.data!.candidatePlaces.map((p) => p.id)).toEqual(['room-living', 'room-bedroom']);
    const parts = lastParts();
    // No session id is passed in this first call, and no SessionId part is sent, not even an empty
    // one. The audio comes last.
    expect(parts.map((p) => p.name)).toEqual(['ProjectId', 'Language', 'ExecutionRequestId', 'Audio']);
    expect(parts.slice(0, 3)).toEqual([
      { name: 'ProjectId', value: '9001' },
      { name: 'Language', value: 'Fa' },
      { name: 'ExecutionRequestId', value: 'exec-1' },
    ]);
    // The cast tells the compiler that this part is the variant with bytes; the checks that follow
    // prove it at run time.
    const audio = parts[3] as Extract<VoicePart, { bytes: Uint8Array }>;
    expect([audio.fileName, audio.type]).toEqual(['take-1.wav', 'audio/wav']);
    expect(Buffer.from(audio.bytes).equals(Buffer.from(wav))).toBe(true);

    // The first reply asks which room is meant. Sending its session id back is what ties the next
    // sentence to that open question.
    const sessionId = first.data!.sessionId!;
    const answer = await VoiceAssistantApi.interpretForRunCommand({
      projectId: '9001',
      sentence: 'اتاق نشیمن',
      sessionId,
      executionRequestId: 'exec-2',
    });
    // The language is not passed by the test; the wrapper adds it. The session id now sits between
    // the language and the request id.
    expect(lastParts()).toEqual([
      { name: 'ProjectId', value: '9001' },
      { name: 'Sentence', value: 'اتاق نشیمن' },
      { name: 'Language', value: 'Fa' },
      { name: 'SessionId', value: sessionId },
      { name: 'ExecutionRequestId', value: 'exec-2' },
    ]);
    expect(answer.data).toMatchObject({ isDispatched: true, dispatchedCount: 1, isAnalyzeCompleted: true });
    expect(answer.data!.resolvedDeviceCommands).toHaveLength(1);
    // Neither the session id nor the spoken words may reach the log, so each line is searched for
    // both.
    for (const line of setup.log.lines) {
      expect(line).not.toContain(sessionId);
      expect(line).not.toContain('اتاق');
    }
  });

  it('returns a refused envelope instead of throwing', async () => {
    const refused = await VoiceAssistantApi.transcribeAudio(recording(), 'exec-3', '9001', 'unknown-session');
    expect([refused.isSuccess, refused.data]).toEqual([false, null]);
    // Even with status 500 a readable envelope is returned to the caller with its message and
    // return type; the status only shows up in the log.
    cloud.injectFault({
      path: '/api/v1/VoiceAssistant/Transcribe',
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({
        isSuccess: false,
        message: 'internal',
        returnType: 5,
        requestId: null,
        data: null,
      }),
    });
    const failed = await VoiceAssistantApi.transcribeAudio(recording(), 'exec-4', '9001');
    expect([failed.isSuccess, failed.message, failed.returnType]).toEqual([false, 'internal', 5]);
    expect(setup.log.lines).toContain('Voice Transcribe HTTP status=500');
  });

  // Used for both requests, since each reports an unreadable body under a different kind.
  const html = { status: 502, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' };
  // Each row names the request, the fault to inject and the kind the exception must carry. A fault
  // either replaces the reply or drops the connection before one arrives.
  it.each<[string, 'transcribe' | 'interpret', object, string]>([
    ['an HTML page to the transcription', 'transcribe', html, 'JsonDecodeError'],
    ['an HTML page to the interpretation', 'interpret', html, 'FormatException'],
    [
      'a JSON list to the transcription',
      'transcribe',
      { status: 200, body: '[1,2]' },
      'UnexpectedTopLevelShape',
    ],
    [
      'a JSON list to the interpretation',
      'interpret',
      { status: 200, body: '[]' },
      'UnexpectedTopLevelShape',
    ],
    ['a dropped connection to the transcription', 'transcribe', { drop: true }, 'SocketException'],
    ['a dropped connection to the interpretation', 'interpret', { drop: true }, 'SocketException'],
    [
      'an unreadable model',
      'transcribe',
      { status: 200, body: JSON.stringify({ isSuccess: 'yes', data: {} }) },
      'ModelParseError',
    ],
  ])('fails with its own kind for %s', async (_, request, fault, kind) => {
    const path =
      request === 'transcribe'
        ? '/api/v1/VoiceAssistant/Transcribe'
        : '/api/v1/VoiceAssistant/InterpretForRunCommand';
    cloud.injectFault({ path, ...fault });
    const call =
      request === 'transcribe'
        ? VoiceAssistantApi.transcribeAudio(recording(), 'exec-5', '9001')
        : VoiceAssistantApi.interpretForRunCommand({ projectId: '9001', sentence: 'روشن کن' });
    // Turns the rejection into a value so that both its class and its text can be checked. If the
    // call succeeded, the value would be undefined and the class check would fail.
    const error = await call.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(VoiceAssistantApiException);
    // An exact match: the text holds the kind and nothing of the reply body or of the underlying
    // error.
    expect(String(error)).toBe(`VoiceAssistantApiException: ${kind}`);
    // The body of the HTML page must not be logged either; the lines are joined so that one search
    // covers the whole log.
    expect(setup.log.lines.join('\n')).not.toContain('Bad gateway');
  });
});
