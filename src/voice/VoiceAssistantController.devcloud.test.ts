// The conversation against the development cloud over real HTTP: the recorder is the memory one, the rest is real.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from '../../devcloud/server';
import { queuedVoiceReplies, receivedVoiceRequests, type VoicePart } from '../../devcloud/routes/voice';
import { CloudContext } from '../cloud/CloudContext';
import { setUpCloud, tearDownCloud, testEnvironment } from '../cloud/testing';
import { VoiceAssistantApi } from '../cloud/VoiceAssistantApi';
import { Log } from '../foundation/log';
import { TokenManager } from '../foundation/TokenManager';
import { encodeWav } from '../lib/audio/wav';
import { MemoryLogSink } from '../platform/memory/MemoryPlatform';
import { FetchHttpTransport } from '../platform/web/FetchHttpTransport';
import { VoiceAssistantUiState as S } from './VoiceAssistantController';
import { SPOKEN_COMMAND, voiceHarness } from './voiceTestHarness';

/**
 * The same path aims the injected fault and picks the matching entries out of the cloud's request
 * log.
 */
const TRANSCRIBE = '/api/v1/VoiceAssistant/Transcribe';
let cloud: DevCloudHandle;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the real address is known only from the
  // handle, as cloud.httpUrl.
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
});
afterAll(() => cloud.close());
beforeEach(async () => {
  Log.setSink(new MemoryLogSink());
  cloud.clearFaults();
  // One cloud serves the whole suite, so a reply left queued by one test would answer the next
  // one's request.
  queuedVoiceReplies(cloud.state).length = 0;
  const base = cloud.httpUrl;
  setUpCloud({ environment: testEnvironment({ identityBaseUrl: base, projectBaseUrl: base }) });
  CloudContext.configure({ ...CloudContext.settings, transport: new FetchHttpTransport() });
  await TokenManager.saveToken(cloud.mintToken(100001));
});
afterEach(() => {
  tearDownCloud();
  Log.setSink(undefined);
});

/**
 * Builds a conversation whose clock is a plain number: advancing it adds milliseconds without
 * waiting for them, while uploads and chip answers go through the real API over HTTP.
 */
function conversation() {
  let time = 0;
  const h = voiceHarness(
    {
      now: () => time,
      advance: async (ms) => {
        time += ms;
        // The zero timeout gives pending callbacks a turn between samples; the recording's seconds
        // pass in the variable only.
        await new Promise((resolve) => setTimeout(resolve, 0));
      },
    },
    {
      transcribeAudio: (recording, id, projectId, sessionId) =>
        VoiceAssistantApi.transcribeAudio(recording, id, projectId, sessionId),
      interpretForRunCommand: (args) => VoiceAssistantApi.interpretForRunCommand(args),
    },
    '9001',
  );
  // A recording with something in it, so equal bytes mean the same recording.
  h.audio.nextFile = encodeWav([Int16Array.from({ length: 4000 }, (_, i) => (i * 37) % 2000)], 16000);
  return h;
}

/**
 * Polls a condition up to 200 times, 10 ms apart, so about two seconds at most. It is needed
 * because the controller starts the upload without awaiting it. On running out it returns false
 * instead of throwing, and the caller's expect reports the failure.
 */
const settled = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  return check();
};

/**
 * Gives undefined when no part has that name, so a missing form field fails the comparison rather
 * than throwing.
 */
const field = (parts: VoicePart[], name: string) =>
  (parts.find((p) => p.name === name) as { value: string } | undefined)?.value;

describe('the voice conversation on the development cloud', () => {
  it('retries a dropped upload with the same ExecutionRequestId and the same bytes, and gets the room question', async () => {
    const h = conversation();
    // Received requests pile up over the tests, so only those after this count belong to this one.
    const before = receivedVoiceRequests(cloud.state).length;
    // The fault covers one request: the first upload is dropped and the retry gets through.
    cloud.injectFault({ path: TRANSCRIBE, drop: true, count: 1 });
    await h.open();
    await h.levels(...SPOKEN_COMMAND);
    expect(await settled(() => h.controller.uiState === S.error)).toBe(true);
    expect(h.controller.isTransportError).toBe(true);
    // The id has to be read before the retry, because a handled reply sets it back to null.
    const heldId = h.controller.executionRequestId;
    expect(heldId).toMatch(/.+/);
    expect(
      cloud
        .requestLog()
        .filter((e) => e.path === TRANSCRIBE)
        .map((e) => e.outcome),
    ).toContain('dropped');

    await h.controller.retry();
    expect(h.controller.uiState).toBe(S.clarification);
    const received = receivedVoiceRequests(cloud.state).slice(before);
    // The dropped upload does not count as received, so the single entry is the retry.
    expect(received).toHaveLength(1);
    expect(field(received[0]!.parts, 'ExecutionRequestId')).toBe(heldId);
    const audio = received[0]!.parts.find((p) => p.name === 'Audio') as { bytes: Uint8Array };
    expect(audio.bytes).toEqual(h.audio.nextFile);
    expect(h.controller.clarificationOptions.map((o) => o.label)).toEqual(['Living room', 'Bedroom']);
  });

  it('starts an empty new turn after a refused reply: Retry sends nothing', async () => {
    const h = conversation();
    queuedVoiceReplies(cloud.state).push({ kind: 'refused', status: 400, message: 'Not now.' });
    await h.open();
    await h.levels(...SPOKEN_COMMAND);
    expect(await settled(() => h.controller.uiState === S.error)).toBe(true);
    expect(h.controller.envelopeMessage).toBe('Not now.');
    // Counted after the refusal, so a later increase could only come from Retry.
    const before = receivedVoiceRequests(cloud.state).length;
    await h.controller.retry();
    expect(h.controller.uiState).toBe(S.readyToRecord);
    expect(h.controller.timeline).toEqual([]);
    expect(h.controller.sessionId).toBeNull();
    expect(receivedVoiceRequests(cloud.state).length).toBe(before);
    expect(await h.folder.list()).toEqual([]);
  });

  it('switches the living room lamp on through the simulated device when a chip answers the question', async () => {
    const h = conversation();
    const relay = cloud.context.devices.find('TVH1001', 'SIMRELAY0001')!;
    // Starting from off makes the final "on" the work of this turn.
    relay.values.power = 'off';
    await h.open();
    await h.levels(...SPOKEN_COMMAND);
    expect(await settled(() => h.controller.uiState === S.clarification)).toBe(true);
    // The first option is the living room. The call resolves after the reply is handled, so no
    // polling follows.
    await h.controller.selectCandidate(h.controller.clarificationOptions[0]!);
    expect(h.controller.uiState).toBe(S.completed);
    expect(h.controller.lastResponse).toMatchObject({ isDispatched: true, dispatchedCount: 1 });
    expect(relay.values.power).toBe('on');
  });
});
