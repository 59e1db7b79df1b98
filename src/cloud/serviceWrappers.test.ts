// Request shapes, missing-token paths and log lines of the access-control, commerce and voice wrappers.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHttpTransport, httpResponse } from '../platform/memory/MemoryHttpTransport';
import { HttpTransportError, type HttpRequest } from '../platform/ports';
import { AccessControlApi } from './AccessControlApi';
import { AclDeviceApi } from './AclDeviceApi';
import { PackeApi } from './PackeApi';
import { PlainException } from './PlainException';
import { ServiceApi } from './ServiceApi';
import { ok, setUpCloud, tearDownCloud } from './testing';
import { VoiceAssistantApi, VoiceAssistantApiException } from './VoiceAssistantApi';

/**
 * The check after each test searches the whole log for this text, so it has to be a string that
 * ordinary log lines cannot contain by chance.
 */
const TOKEN = 'tok-Secret-77a';
let env: ReturnType<typeof setUpCloud>;
let transport: MemoryHttpTransport;

/**
 * Stores the token under the key the wrappers read for their bearer header. Tests that leave this
 * call out run signed out.
 */
const signIn = () => env.store.write('user_token', TOKEN);
/**
 * Requests pile up for the whole test, so this must be called while exactly one has been sent;
 * after a second exchange the length check fails.
 */
const only = (): HttpRequest => {
  expect(transport.requests).toHaveLength(1);
  return transport.requests[0]!;
};
/**
 * Keeps the order and any repeated names of the form parts, and flattens a file to text so that
 * plain equality works: a WAV part becomes "file:take.WAV:audio/wav". The cast is unchecked, so
 * use it only on requests with a multipart body.
 */
const formEntries = (request: HttpRequest) =>
  [...(request.body as FormData).entries()].map(([name, value]) =>
    typeof value === 'string' ? [name, value] : [name, `file:${value.name}:${value.type}`],
  );

beforeEach(() => {
  // The transport is created first and handed in, so the handler a test sets is the one the
  // wrappers send through.
  transport = new MemoryHttpTransport();
  env = setUpCloud({ transport });
});
afterEach(() => {
  // Runs after every test, which makes the rule that the token never reaches the log hold for all
  // wrappers used here, not just for the tests that look at log lines.
  expect(env.log.lines.filter((line) => line.includes(TOKEN))).toEqual([]);
  tearDownCloud();
});

describe('PlainException', () => {
  it('reads as "Exception: " and its message', () => {
    expect(String(new PlainException('boom'))).toBe('Exception: boom');
  });
});

describe('access-control wrappers', () => {
  it('posts the pending read with the bearer header and the encoded code', async () => {
    await signIn();
    transport.setHandler(() => ok(undefined));
    expect(await AccessControlApi.getPendingAccessControl('P 1&x')).toEqual([]);
    const request = only();
    // The project code travels in the query and the POST has no body. In "P 1&x" the space becomes
    // %20 and the ampersand %26; left raw, the ampersand would start a second parameter.
    expect([request.method, request.url, request.body]).toEqual([
      'POST',
      'https://access.test/api/v1/AccessControl/GetPendingAccessControl?ProjectCode=P%201%26x',
      undefined,
    ]);
    expect(request.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
  });

  // The rows go one level deeper each time: the reply itself, its "data", then an element of the
  // list. Each level fails with its own error name. No token is stored, so these also show that
  // this read is sent while signed out.
  it.each<[string, unknown, string]>([
    ['a body that is a list', [], 'FormatException'],
    ['"data" that is an object', { data: {} }, 'ReplyTypeError'],
    ['an element that is not an object', { data: [5] }, 'JsonTypeError'],
  ])('lets %s reach the caller', async (_, body, name) => {
    transport.setHandler(() => httpResponse(200, body as object));
    await expect(AccessControlApi.getPendingAccessControl('P1')).rejects.toMatchObject({ name });
  });

  it('lets a transport failure reach the caller unchanged', async () => {
    const failure = new HttpTransportError('reset');
    transport.setHandler(() => Promise.reject(failure));
    // Compares by identity, so wrapping or copying the error would fail here, even with the same
    // message.
    await expect(AccessControlApi.getPendingAccessControl('P1')).rejects.toBe(failure);
    await expect(AclDeviceApi.getAllACLOfDevice('P1', 'S1')).rejects.toBe(failure);
  });

  // Success is the range 200 to 299: 299 still counts and 300 no longer does. The body is not
  // valid JSON, so an attempt to decode it would break the rows that expect true.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [401, false],
    [500, false],
  ])('counts status %i of the verification request as %s, body unread', async (status, expected) => {
    await signIn();
    transport.setHandler(() => httpResponse(status, '<not json>'));
    expect(await AclDeviceApi.sendVerifyCodeRequest('P1')).toBe(expected);
    const request = only();
    // The whole header object is compared, so an added Content-Type would fail. A multipart body
    // needs a boundary in that header, which is known only once the form is encoded.
    expect(request.headers).toEqual({ accept: '*/*', Authorization: `Bearer ${TOKEN}` });
    expect(formEntries(request)).toEqual([['ProjectCode', 'P1']]);
  });
});

describe('commerce wrappers', () => {
  // Each call is wrapped in a function because the table is built while tests are collected,
  // before beforeEach has set up the cloud client.
  it.each<[string, () => Promise<unknown>]>([
    ['getWalletBalanceToman', () => PackeApi.getWalletBalanceToman()],
    ['getAllPackeage', () => PackeApi.getAllPackeage()],
    ['addFactorForPackageForUser', () => PackeApi.addFactorForPackageForUser(false, [])],
  ])('%s without a token fails with "توکن یافت نشد" and sends nothing', async (_, call) => {
    await expect(call()).rejects.toThrow(new PlainException('توکن یافت نشد'));
    // An empty request list shows that the token is checked before anything is sent.
    expect(transport.requests).toEqual([]);
  });

  // Unlike the three calls above, these two resolve to undefined when the token is missing, so
  // their callers have to test the result instead of catching.
  it.each<[string, () => Promise<unknown>]>([
    ['getPaymentHistoryFromServer', () => ServiceApi.getPaymentHistoryFromServer(undefined)],
    ['getFactorDetails', () => ServiceApi.getFactorDetails(undefined, 'F1')],
  ])('%s without a token gives nothing and sends nothing', async (_, call) => {
    expect(await call()).toBeUndefined();
    expect(transport.requests).toEqual([]);
  });

  // A fraction is rounded to a whole number, 1500.5 giving 1501. A numeric string is not parsed:
  // '5000' reads as 0, just as null does.
  it.each<[unknown, number]>([
    [120000, 120000],
    [1500.5, 1501],
    [null, 0],
    ['5000', 0],
  ])('reads a walletPrice of %j as %i', async (walletPrice, balance) => {
    await signIn();
    transport.setHandler(() => ok({ walletPrice }));
    expect(await PackeApi.getWalletBalanceToman()).toBe(balance);
    expect(only().url).toBe('https://commerce.test/api/v1/Payment/GetCurrentUserWallet');
  });

  it('reads an absent wallet "data" as 0 and fails on a list', async () => {
    await signIn();
    transport.setHandler(() => ok(undefined));
    expect(await PackeApi.getWalletBalanceToman()).toBe(0);
    // Replacing the handler changes the reply for later calls in the same test. Absent data means
    // a balance of 0, but data of the wrong type is an error and must not pass for an empty
    // wallet.
    transport.setHandler(() => ok([]));
    await expect(PackeApi.getWalletBalanceToman()).rejects.toMatchObject({ name: 'ReplyTypeError' });
  });

  it('fails on a refused status with the status in its text', async () => {
    await signIn();
    transport.setHandler(() => httpResponse(503, ''));
    // A string given to toThrow matches part of the message. The two methods word the refusal
    // differently, so code that reads these texts cannot use one pattern for both.
    await expect(PackeApi.getWalletBalanceToman()).rejects.toThrow('HTTP 503');
    await expect(PackeApi.getAllPackeage()).rejects.toThrow('Server error: 503');
  });

  it('reads an absent catalogue as the default months and no categories', async () => {
    await signIn();
    transport.setHandler(() => ok(null));
    expect(await PackeApi.getAllPackeage()).toEqual({ months: [1, 3, 6, 12], categories: [] });
    // Has to come before the second call, which would make the request count two.
    expect(only().method).toBe('POST');
    // Only absent data falls back to the defaults. An empty object counts as present but of the
    // wrong type, and is rejected.
    transport.setHandler(() => ok({}));
    await expect(PackeApi.getAllPackeage()).rejects.toMatchObject({ name: 'ReplyTypeError' });
  });

  it('sends the checkout as JSON with its content type and returns a refusal as it is', async () => {
    await signIn();
    transport.setHandler(() => httpResponse(400, { isSuccess: false }));
    // A 400 does not throw here: the response is returned with its status, and the caller has to
    // check it.
    const reply = await PackeApi.addFactorForPackageForUser(false, [
      { packageServiceId: 's', projectId: 'p' },
    ]);
    expect(reply.status).toBe(400);
    const request = only();
    expect(request.headers).toEqual({ Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' });
    // Compared as text, so key order matters too. The first argument, false, ends up last as
    // isUseWallet and is written out even when false.
    expect(request.body).toBe(
      '{"packageServices":[{"packageServiceId":"s","projectId":"p"}],"isUseWallet":false}',
    );
  });

  it('exposes the shop categories of service types', () => {
    expect(PackeApi.metaForServiceType(402).key).toBe('security');
    // A type without its own entry gets a key and title built from its number, so 403 gives
    // "other_403" instead of failing.
    expect(PackeApi.metaForServiceType(403)).toMatchObject({ key: 'other_403', title: 'سرویس 403' });
  });

  // JSON held as a string inside the JSON reply, so the message needs a second decoding to reach
  // its parts.
  const business = JSON.stringify({ Id: 12, Value: { DefaultMessage: 'No', ListOfMessages: [] } });
  // Each row breaks one condition for a usable history. The string 'true' is not accepted as true,
  // and the last two rows have status 200 with isSuccess true, so a wrong shape alone is enough to
  // bring up the dialog.
  it.each<[string, number, object]>([
    ['a 400 with a business message', 400, { isSuccess: false, message: business, data: null }],
    [
      'a 200 whose isSuccess is not true',
      200,
      { isSuccess: 'true', message: '', data: { paymentHistories: [] } },
    ],
    ['a history that is not a list', 200, { isSuccess: true, message: '', data: { paymentHistories: {} } }],
    ['no data', 200, { isSuccess: true, message: '' }],
  ])('shows the message dialog, then gives no history, for %s', async (_, status, body) => {
    await signIn();
    transport.setHandler(() => httpResponse(status, body));
    expect(await ServiceApi.getPaymentHistoryFromServer(undefined)).toBeUndefined();
    // The list must match exactly, so a second dialog for the same failure would fail the test
    // too.
    expect(env.feedback.kinds()).toEqual(['alertFromApi']);
  });

  it('shows nothing and gives nothing for a body that is not JSON or a broken connection', async () => {
    await signIn();
    transport.setHandler(() => httpResponse(502, '<html>'));
    expect(await ServiceApi.getFactorDetails(undefined, 'F1')).toBeUndefined();
    transport.setHandler(() => Promise.reject(new HttpTransportError('refused')));
    expect(await ServiceApi.getPaymentHistoryFromServer(undefined)).toBeUndefined();
    // Contrast with the table above: a decoded but unusable reply brings up the dialog, while an
    // undecodable body or a failed exchange stays silent. In both cases the caller gets undefined.
    expect(env.feedback.calls).toEqual([]);
  });

  it('gives no invoice when one of its keys is mistyped', async () => {
    await signIn();
    transport.setHandler(() => ok({ factorNumber: '1' }));
    // One mistyped key discards the whole invoice; no partly filled one is returned. The id is a
    // path segment, so its space is sent as %20.
    expect(await ServiceApi.getFactorDetails(undefined, 'F 1')).toBeUndefined();
    expect(only().url).toBe('https://commerce.test/api/v1/Payment/GetFactorById/F%201');
  });
});

describe('voice wrapper', () => {
  // Built once and shared by the tests below. The log test takes the byte count from this reply
  // because Persian letters need more than one byte each, so counting characters would give a
  // different number.
  const transcribeReply = ok({ transcript: 'متن', sessionId: 'sess-secret-1', waitingFor: 2 });
  // The type is empty by default, so the audio/wav seen in the form and the log has to come from
  // the wrapper and not from the file.
  const recording = (name = 'take.WAV', type = '') => new File([new Uint8Array([1, 2, 3])], name, { type });

  // An empty id is treated like a missing one, and either id may appear without the other. Names
  // are compared in order, so SessionId must come before ExecutionRequestId.
  it.each<[string, Parameters<typeof VoiceAssistantApi.buildInterpretForRunCommandFields>[0], string[]]>([
    ['no session or execution id', { projectId: 'p', sentence: 's' }, ['ProjectId', 'Sentence', 'Language']],
    [
      'empty ids',
      { projectId: 'p', sentence: 's', sessionId: '', executionRequestId: '' },
      ['ProjectId', 'Sentence', 'Language'],
    ],
    [
      'a session only',
      { projectId: 'p', sentence: 's', sessionId: 'x' },
      ['ProjectId', 'Sentence', 'Language', 'SessionId'],
    ],
    [
      'both ids',
      { projectId: 'p', sentence: 's', sessionId: 'x', executionRequestId: 'e' },
      ['ProjectId', 'Sentence', 'Language', 'SessionId', 'ExecutionRequestId'],
    ],
    [
      'an execution id only',
      { projectId: 'p', sentence: 's', executionRequestId: 'e' },
      ['ProjectId', 'Sentence', 'Language', 'ExecutionRequestId'],
    ],
  ])('builds the interpretation fields for %s', (_, args, names) => {
    const fields = VoiceAssistantApi.buildInterpretForRunCommandFields(args);
    expect(fields.map(([name]) => name)).toEqual(names);
    expect(fields.find(([name]) => name === 'Language')![1]).toBe('Fa');
  });

  it('sends the transcription fields and an audio/wav part, and logs names and flags only', async () => {
    await signIn();
    transport.setHandler(() => transcribeReply);
    // The execution id is passed before the project id, while the form sends them the other way
    // round. The empty session id is left out of the form and logged as present=false.
    const envelope = await VoiceAssistantApi.transcribeAudio(recording(), 'exec-1', 'proj-1', '');
    expect(envelope.data!.sessionId).toBe('sess-secret-1');
    const request = only();
    expect(request.url).toBe('https://project.test/api/v1/VoiceAssistant/Transcribe');
    expect(request.headers).toEqual({ Authorization: `Bearer ${TOKEN}` });
    expect(formEntries(request)).toEqual([
      ['ProjectId', 'proj-1'],
      ['Language', 'Fa'],
      ['ExecutionRequestId', 'exec-1'],
      ['Audio', 'file:take.WAV:audio/wav'],
    ]);
    // The complete log in order, so adding, dropping or moving a line in the wrapper means
    // changing this list. Ids appear only as present or not, and reply objects only by their keys.
    // The waitingFor value 2 is logged as its type and as the state it maps to.
    expect(env.log.lines).toEqual([
      expect.stringContaining('TAVLION_TOKEN_DIAG: '),
      expect.stringContaining('TAVLION_TOKEN_DIAG: '),
      expect.stringContaining('TAVLION_TOKEN_DIAG: '),
      'Voice request Audio field present=true',
      'Voice request Audio filename extension=.WAV',
      'Voice request Audio contentType=audio/wav',
      'Voice request ProjectId present=true',
      'Voice request SessionId present=false',
      'Voice request ExecutionRequestId present=true',
      'Voice request Language=Fa',
      'Voice request fields=[ProjectId, Language, ExecutionRequestId]',
      'Voice Transcribe HTTP status=200',
      'Voice Transcribe content-type=',
      `Voice Transcribe response bytes=${transcribeReply.body.byteLength}`,
      'Voice Transcribe JSON decode started',
      'Voice Transcribe JSON decode succeeded=true',
      'Voice Transcribe top-level type=object',
      'Voice Transcribe top-level keys=[isSuccess, message, returnType, requestId, data]',
      'Voice Transcribe data present=true',
      'Voice Transcribe data type=object',
      'Voice Transcribe data keys=[transcript, sessionId, waitingFor]',
      'Voice Transcribe model parse started',
      'Voice Transcribe model parse succeeded',
      'Voice Transcribe controller processing started',
      'Voice Transcribe waitingFor raw type=int',
      'Voice Transcribe waitingFor parsed=VoiceWaitingState.action',
      'Voice Transcribe response processing completed',
    ]);
  });

  it('logs an empty extension for a file name without a dot, and a session as present', async () => {
    // No token is stored, yet the request still goes out. Null data is a valid reply: the envelope
    // comes back with data null and waitingFor is logged as null.
    transport.setHandler(() => ok(null));
    const envelope = await VoiceAssistantApi.transcribeAudio(
      recording('take', 'audio/wav'),
      'e',
      'p',
      'sess-9',
    );
    expect(envelope.data).toBeNull();
    expect(formEntries(only()).map(([name]) => name)).toEqual([
      'ProjectId',
      'Language',
      'ExecutionRequestId',
      'SessionId',
      'Audio',
    ]);
    expect(env.log.lines).toContain('Voice request Audio filename extension=');
    expect(env.log.lines).toContain(
      'Voice request fields=[ProjectId, Language, ExecutionRequestId, SessionId]',
    );
    expect(env.log.lines).toContain('Voice Transcribe waitingFor parsed=null');
    expect(env.log.lines.join('\n')).not.toContain('sess-9');
  });

  it('writes the failure block without the body the decoder saw', async () => {
    const body = '<html>private sess-secret-2 page</html>';
    transport.setHandler(() => httpResponse(502, body, { 'content-type': 'text/html' }));
    // The 502 alone does not decide the error: the body is still decoded, and it is the failed
    // decoding that sets the kind.
    await expect(VoiceAssistantApi.transcribeAudio(recording(), 'e', 'p')).rejects.toMatchObject({
      kind: 'JsonDecodeError',
    });
    const lines = env.log.lines.filter((line) => !line.startsWith('TAVLION_TOKEN_DIAG'));
    // With the token lines removed, indexes 0 to 7 describe the request and 8 to 11 hold status,
    // content type, byte count and decode start, so the failure block begins at 12. The exception
    // text is fixed because a JSON syntax error may quote the input it failed on.
    expect(lines.slice(12, 17)).toEqual([
      'Voice Transcribe JSON decode succeeded=false',
      'Voice Transcribe processing failed.',
      'exceptionType=SyntaxError',
      'exception=FormatException (body not shown)',
      expect.stringMatching(/^stackTrace=/),
    ]);
    expect(lines).toContain('Voice Transcribe content-type=text/html');
    expect(env.log.lines.join('\n')).not.toMatch(/private|sess-secret-2|<html>/);
  });

  it('logs the interpretation request by field names and a model failure by type', async () => {
    // A numeric commandValue breaks the model. The caller sees the kind ModelParseError, while the
    // log names the underlying JsonTypeError.
    transport.setHandler(() => ok({ resolvedDeviceCommands: [{ commandValue: 1 }] }));
    await expect(
      VoiceAssistantApi.interpretForRunCommand({
        projectId: 'p',
        sentence: 'secret sentence',
        sessionId: 'S-1',
      }),
    ).rejects.toMatchObject({ kind: 'ModelParseError' });
    expect(env.log.lines.filter((line) => line.startsWith('Voice'))).toEqual([
      'Voice Interpret request fields=[ProjectId, Sentence, Language, SessionId]',
      'Voice Interpret request SessionId present=true',
      'Voice Interpret HTTP status=200',
      'Voice Interpret model parse failed: JsonTypeError',
    ]);
    expect(env.log.lines.join('\n')).not.toMatch(/secret sentence|S-1/);
  });

  // The outer message is 'x' in every row, so the cause has to decide: a code of ECONNREFUSED or a
  // TypeError gives SocketException, and a plain Error gives HttpException.
  it.each<[string, unknown, string]>([
    [
      'a refused connection',
      new HttpTransportError('x', Object.assign(new Error('c'), { code: 'ECONNREFUSED' })),
      'SocketException',
    ],
    [
      'a browser network failure',
      new HttpTransportError('x', new TypeError('Failed to fetch')),
      'SocketException',
    ],
    ['another exchange failure', new HttpTransportError('x', new Error('bad header')), 'HttpException'],
  ])('maps %s to its kind', async (_, failure, kind) => {
    transport.setHandler(() => Promise.reject(failure));
    // Turns the rejection into a value so that two checks can be made on it. Should the call
    // succeed, the envelope would land here and fail the first check.
    const error = await VoiceAssistantApi.interpretForRunCommand({ projectId: 'p', sentence: 's' }).catch(
      (e) => e,
    );
    expect(error).toEqual(new VoiceAssistantApiException(kind as never));
    expect((error as VoiceAssistantApiException).kind).toBe(kind);
  });

  it('lets a failure to read the token reach the caller unchanged', async () => {
    const broken = new Error('store locked');
    // Overrides read on this test's store only; the next beforeEach builds a new one. The error
    // arrives as the same object, not as a VoiceAssistantApiException, and nothing has been sent
    // by then.
    env.store.read = () => Promise.reject(broken);
    await expect(VoiceAssistantApi.transcribeAudio(recording(), 'e', 'p')).rejects.toBe(broken);
    expect(transport.requests).toEqual([]);
  });
});
