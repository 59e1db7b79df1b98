/*
 * Checks how the platform's microphone status turns into the voice assistant's result, and when
 * the user gets asked. The first suite feeds a status and a prepared answer through an in-memory
 * microphone. The second puts the browser adapter over a hand-made navigator, so the adapter's own
 * reading of the state and its getUserMedia request run beneath ensureGranted. Both count the
 * requests, so a needless prompt fails a row just as a wrong result does.
 */
import { describe, expect, it } from 'vitest';
import type { MicrophonePermissionStatus } from '../platform/ports';
import { MemoryMicrophonePermission } from '../platform/memory/MemoryVoicePorts';
import { WebMicrophonePermission } from '../platform/web/WebMicrophonePermission';
import { VoiceMicPermissionResult, VoiceMicrophonePermission } from './VoiceMicrophonePermission';

describe('VoiceMicrophonePermission', () => {
  const cases: Array<{
    status: MicrophonePermissionStatus;
    /**
     * What a request would return. In the rows expecting no request it differs from the ensured
     * result, so asking needlessly would also change the outcome.
     */
    answer: MicrophonePermissionStatus;
    ensured: VoiceMicPermissionResult;
    requests: number;
    /**
     * The result of checkStatusOnly, which the answer cannot influence: status denied with answer
     * granted still checks as denied.
     */
    checked: VoiceMicPermissionResult;
  }> = [
    {
      status: 'granted',
      answer: 'denied',
      ensured: VoiceMicPermissionResult.granted,
      requests: 0,
      checked: VoiceMicPermissionResult.granted,
    },
    {
      status: 'denied',
      answer: 'granted',
      ensured: VoiceMicPermissionResult.granted,
      requests: 1,
      checked: VoiceMicPermissionResult.denied,
    },
    {
      status: 'denied',
      answer: 'denied',
      ensured: VoiceMicPermissionResult.denied,
      requests: 1,
      checked: VoiceMicPermissionResult.denied,
    },
    {
      status: 'denied',
      answer: 'permanentlyDenied',
      ensured: VoiceMicPermissionResult.permanentlyDenied,
      requests: 1,
      checked: VoiceMicPermissionResult.denied,
    },
    {
      status: 'permanentlyDenied',
      answer: 'granted',
      ensured: VoiceMicPermissionResult.permanentlyDenied,
      requests: 0,
      checked: VoiceMicPermissionResult.permanentlyDenied,
    },
    {
      status: 'restricted',
      answer: 'granted',
      ensured: VoiceMicPermissionResult.permanentlyDenied,
      requests: 0,
      checked: VoiceMicPermissionResult.permanentlyDenied,
    },
    {
      status: 'limited',
      answer: 'granted',
      ensured: VoiceMicPermissionResult.denied,
      requests: 0,
      checked: VoiceMicPermissionResult.denied,
    },
    {
      status: 'provisional',
      answer: 'granted',
      ensured: VoiceMicPermissionResult.denied,
      requests: 0,
      checked: VoiceMicPermissionResult.denied,
    },
  ];

  it.each(cases)(
    'status $status, answer $answer: ensureGranted gives $ensured after $requests request(s)',
    async ({ status, answer, ensured, requests, checked }) => {
      expect(
        await VoiceMicrophonePermission.checkStatusOnly(new MemoryMicrophonePermission(status, answer)),
      ).toBe(checked);
      // A fresh instance, so the count below covers only what ensureGranted did.
      const microphone = new MemoryMicrophonePermission(status, answer);
      expect(await VoiceMicrophonePermission.ensureGranted(microphone)).toBe(ensured);
      expect(microphone.requests).toBe(requests);
    },
  );
});

/** A browser's navigator with a Permissions API in `state` and a getUserMedia that answers `media`. */
function browser(state: PermissionState, media: 'allow' | 'block') {
  const stopped: string[] = [];
  let asked = 0;
  // One mutable object is shared by every query, so a state rewritten by getUserMedia is visible
  // the next time the permission is read.
  const status = { state, addEventListener() {}, removeEventListener() {} };
  const nav = {
    permissions: { query: async () => status },
    mediaDevices: {
      getUserMedia: async () => {
        asked += 1;
        if (media === 'block') {
          // The state changes before the throw, so a query made after the failure already finds
          // denied. The matching row expects permanentlyDenied, not denied.
          status.state = 'denied';
          throw new DOMException('Permission denied', 'NotAllowedError');
        }
        status.state = 'granted';
        // Only the part of a media stream that leads to stopping a track is provided; each stop
        // leaves an entry, which shows that the microphone was released.
        return { getTracks: () => [{ stop: () => stopped.push('audio') }] };
      },
    },
  } as unknown as Navigator;
  // The count is handed out as a function because it changes after this return; the plain number
  // would stay at 0.
  return { nav, stopped, asked: () => asked };
}

describe('WebMicrophonePermission', () => {
  it.each([
    {
      state: 'granted' as const,
      media: 'allow' as const,
      result: VoiceMicPermissionResult.granted,
      asked: 0,
    },
    { state: 'prompt' as const, media: 'allow' as const, result: VoiceMicPermissionResult.granted, asked: 1 },
    {
      state: 'prompt' as const,
      media: 'block' as const,
      result: VoiceMicPermissionResult.permanentlyDenied,
      asked: 1,
    },
    {
      state: 'denied' as const,
      media: 'allow' as const,
      result: VoiceMicPermissionResult.permanentlyDenied,
      asked: 0,
    },
  ])(
    'the site permission $state answered with $media gives $result',
    async ({ state, media, result, asked }) => {
      const fake = browser(state, media);
      // ensureGranted requests only from the status denied, so the prompt rows reach getUserMedia
      // only if the adapter reports the browser's prompt state as denied.
      expect(await VoiceMicrophonePermission.ensureGranted(new WebMicrophonePermission(fake.nav))).toBe(
        result,
      );
      expect(fake.asked()).toBe(asked);
      // A track opened only to ask is stopped at once.
      expect(fake.stopped).toEqual(asked === 1 && media === 'allow' ? ['audio'] : []);
    },
  );
});
