/* eslint-disable @typescript-eslint/no-explicit-any -- the tests read loosely shaped JSON replies */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../server.ts';

/**
 * One server and one token serve every test here, so conversations and queued replies outlive the
 * test that made them. A test that queues a reply has to use it up, or the next voice request
 * receives it.
 */
let cloud: DevCloudHandle;
let token: string;

beforeAll(async () => {
  // Port 0 by convention lets the system pick a free port, which is why requests are built from
  // cloud.httpUrl and not from a fixed address.
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  token = cloud.mintToken(100001);
});
afterAll(() => cloud.close());

/**
 * The smallest shape the WAV check needs: "RIFF" at byte 0 and "WAVE" at byte 8, at least 12 bytes
 * long. This one has 16 header bytes and 3 more, 19 in total, with no real sound.
 */
const WAV = new Uint8Array([...new TextEncoder().encode('RIFF\x24\x00\x00\x00WAVEfmt '), 1, 2, 3]);

/**
 * Sends no Content-Type itself, because fetch has to derive it from the form together with the
 * multipart boundary.
 */
const post = async (path: string, fields: Record<string, string>, audio?: Blob) => {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (audio) form.append('Audio', audio, 'rec.wav');
  const response = await fetch(cloud.httpUrl + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: response.status, body: (await response.json()) as { isSuccess: boolean; data: any } };
};
/**
 * The given fields are spread last and so replace the defaults. Passing undefined as the audio
 * still selects the valid recording, which the table of refusals relies on.
 */
const transcribe = (fields: Record<string, string>, audio: Blob = new Blob([WAV], { type: 'audio/wav' })) =>
  post(
    '/api/v1/VoiceAssistant/Transcribe',
    { ProjectId: '9001', Language: 'Fa', ExecutionRequestId: 'x1', ...fields },
    audio,
  );

describe('voice service', () => {
  it('asks which room first, then resolves the follow-up in that conversation once', async () => {
    const first = await transcribe({});
    expect(first.body.data).toMatchObject({ waitingFor: 1, isDispatched: false });
    expect(first.body.data.candidatePlaces).toHaveLength(2);
    const sessionId = first.body.data.sessionId as string;

    // No speech or language is understood here: a sentence equal to a room's name picks that room,
    // and any other sentence falls back to the first room the question offered.
    const answer = await post('/api/v1/VoiceAssistant/InterpretForRunCommand', {
      ProjectId: '9001',
      Sentence: 'اتاق نشیمن',
      Language: 'Fa',
      SessionId: sessionId,
    });
    expect(answer.body.data).toMatchObject({
      waitingFor: 0,
      isDispatched: true,
      dispatchedCount: 1,
      sessionId,
    });
    // The follow-up above removed the conversation when it was looked up, so the same SessionId is
    // now refused before the sentence matters.
    const again = await post('/api/v1/VoiceAssistant/InterpretForRunCommand', {
      ProjectId: '9001',
      Sentence: 'x',
      Language: 'Fa',
      SessionId: sessionId,
    });
    expect([again.status, again.body.isSuccess]).toEqual([400, false]);
  });

  // Each row passes the checks that come before the one it tests. "hello" has the right type but
  // only 5 bytes; the second row has the right bytes under the wrong type; membership is checked
  // before the audio, and the session after it.
  it.each<[string, Record<string, string>, Blob | undefined, number]>([
    ['a recording that is not WAV', {}, new Blob(['hello'], { type: 'audio/wav' }), 415],
    ['a WAV sent under another type', {}, new Blob([WAV], { type: 'audio/mpeg' }), 415],
    ["another user's project", { ProjectId: '9002' }, undefined, 403],
    ['an unknown session', { SessionId: 'nope' }, undefined, 400],
  ])('refuses %s with an envelope', async (_, fields, audio, status) => {
    const reply = await transcribe(fields, audio);
    expect([reply.status, reply.body.isSuccess]).toEqual([status, false]);
  });
});

describe('voice replies queued by a test', () => {
  const queue = (body: unknown) =>
    cloud.adminFetch(`/__dev/voice/replies`, {
      method: 'POST',
      body: JSON.stringify(body),
      headers: { 'Content-Type': 'application/json' },
    });

  // The columns are the title, the reply to queue, the HTTP status and the expected data. Null
  // data marks a refusal, where only isSuccess is compared.
  it.each<[string, Record<string, unknown>, number, Record<string, unknown> | null]>([
    [
      'an audio error code',
      { kind: 'audioError', code: 'empty_audio' },
      200,
      { isSuccess: false, errorCode: 'empty_audio', message: '' },
    ],
    ['a question without candidates', { kind: 'waiting' }, 200, { waitingFor: 2, candidatePlaces: [] }],
    [
      'a dispatch failure',
      { kind: 'dispatchFailure', code: 'voice_dispatch_publish_failed' },
      200,
      { isExecutable: true, isDispatched: false, dispatchErrorCode: 'voice_dispatch_publish_failed' },
    ],
    ['a count of 3', { kind: 'dispatched', count: 3 }, 200, { isDispatched: true, dispatchedCount: 3 }],
    ['a refusal', { kind: 'refused', status: 400, message: 'Not now.' }, 400, null],
  ])('answers the next request with %s, then the scripts again', async (_, reply, status, data) => {
    expect((await queue(reply)).status).toBe(200);
    const answered = await transcribe({});
    expect(answered.status).toBe(status);
    if (data) expect(answered.body.data).toMatchObject(data);
    else expect(answered.body.isSuccess).toBe(false);
    // A queued reply is taken off by the request it answers, so the second request gets the room
    // question again. That also shows the queue is empty for the next row.
    expect((await transcribe({})).body.data).toMatchObject({ waitingFor: 1 });
  });

  // In order: an unknown kind, an audio error without its code, a count that is not whole, and
  // valid JSON that is not an object.
  it.each([{ kind: 'nonsense' }, { kind: 'audioError' }, { kind: 'dispatched', count: 1.5 }, 'text'])(
    'refuses the queued reply %j',
    async (reply) => {
      expect((await queue(reply)).status).toBe(400);
    },
  );

  it('asks about the rooms that hold devices and reports the switched device to the app', async () => {
    const first = await transcribe({});
    expect(first.body.data.candidatePlaces.map((p: any) => p.name)).toEqual(['Living room', 'Bedroom']);
    const relay = cloud.context.devices.find('TVH1001', 'SIMRELAY0001')!;
    // Set to off first, so that finding it on later proves the follow-up switched it.
    relay.values.power = 'off';
    // The spy still calls the real method, so the report is observed and not replaced.
    const reports = vi.spyOn(cloud.context.devices, 'reportValues');
    const answer = await post('/api/v1/VoiceAssistant/InterpretForRunCommand', {
      ProjectId: '9001',
      Sentence: ' living room ',
      Language: 'Fa',
      SessionId: first.body.data.sessionId,
    });
    expect(answer.body.data).toMatchObject({
      isDispatched: true,
      resolvedDeviceCommands: [{ deviceProjectId: 'SIMRELAY0001' }],
    });
    expect(relay.values.power).toBe('on');
    expect(reports).toHaveBeenCalledWith(
      expect.objectContaining({ projectCode: 'TVH1001' }),
      'SIMRELAY0001',
      {
        power: 'on',
      },
    );
    // The devices object belongs to the shared cloud, so the spy must not stay on it.
    reports.mockRestore();
  });
});
