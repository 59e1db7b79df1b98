/*
 * Runs the cue's play call against in-memory channels and sounds under fake timers, checking when
 * it settles, how many clicks were heard and what was logged. Each table row supplies a channel
 * handler, or null for none, together with the expected outcome, and one shared body replays the
 * rows. The log sink is global, so it is installed before each test and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../foundation/log';
import { MemoryLogSink } from '../platform/memory/MemoryPlatform';
import { MemoryPlatformChannels, MemorySystemSounds } from '../platform/memory/MemoryVoicePorts';
import { VOICE_CUE_CHANNEL, VOICE_CUE_METHOD, VoiceListeningCue } from './VoiceListeningCue';

describe('VoiceListeningCue.play', () => {
  let log: MemoryLogSink;
  beforeEach(() => {
    // play sets its timeout through the global setTimeout, so the fake clock has to be in place
    // before the call; otherwise advancing it could not fire the timeout.
    vi.useFakeTimers();
    log = new MemoryLogSink();
    Log.setSink(log);
  });
  afterEach(() => {
    vi.useRealTimers();
    Log.setSink(undefined);
  });

  const cases: Array<{
    name: string;
    handler: (() => Promise<unknown>) | null;
    /** Milliseconds after which the play settles, and the clicks heard by then. */
    settlesAt: number;
    clicks: number;
    fallbackLine: RegExp | null;
  }> = [
    {
      name: 'a cue that answers plays no click',
      handler: async () => null,
      settlesAt: 0,
      clicks: 0,
      fallbackLine: null,
    },
    {
      name: 'a channel that never answers gives the click at 400 ms',
      // This promise never settles, so only the timeout can end the race inside play.
      handler: () => new Promise(() => {}),
      settlesAt: 400,
      clicks: 1,
      fallbackLine: /^Voice listening cue fallback: TimeoutException/,
    },
    {
      name: 'a channel that throws gives the click at once',
      handler: async () => {
        throw new Error('audio device lost');
      },
      settlesAt: 0,
      clicks: 1,
      fallbackLine: /^Voice listening cue fallback: Error: audio device lost$/,
    },
    {
      name: 'a channel without a native side gives the click at once',
      handler: null,
      settlesAt: 0,
      clicks: 1,
      fallbackLine: /^Voice listening cue fallback: MissingPluginError/,
    },
  ];

  it.each(cases)('$name', async ({ handler, settlesAt, clicks, fallbackLine }) => {
    const channels = new MemoryPlatformChannels();
    if (handler) channels.handle(VOICE_CUE_CHANNEL, VOICE_CUE_METHOD, handler);
    const sounds = new MemorySystemSounds();
    let settled = false;
    // Not awaited, because the timeout row cannot settle until the test itself moves the clock;
    // awaiting here would hang.
    void VoiceListeningCue.play(channels, sounds).then(() => (settled = true));

    if (settlesAt > 0) {
      // With settlesAt 400 the clock stops at 399 ms, where nothing may have happened yet, and one
      // more millisecond fires the timeout.
      await vi.advanceTimersByTimeAsync(settlesAt - 1);
      expect(settled).toBe(false);
      expect(sounds.clicks).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
    } else {
      // Advancing by zero still lets pending promise callbacks run, which is enough for an
      // immediate answer or a throw to reach the end of play.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(settled).toBe(true);
    expect(sounds.clicks).toBe(clicks);
    // The names are spelled out instead of taken from the constants, so changing either constant
    // fails here. The call is recorded even in the row that registers no handler.
    expect(channels.calls).toEqual([{ channel: 'tavlion/voice_cue', method: 'playListeningStart' }]);
    const lines = log.withTag('Voice listening cue fallback: ');
    if (fallbackLine) expect(lines).toEqual([expect.stringMatching(fallbackLine)]);
    else expect(lines).toEqual([]);
  });

  it('never fails, even when the click fails too', async () => {
    // With no handler registered the channel call fails first, then the click rejects too; both
    // failures must be swallowed for the promise to resolve.
    const sounds = { playClick: () => Promise.reject(new Error('no output')) };
    await expect(VoiceListeningCue.play(new MemoryPlatformChannels(), sounds)).resolves.toBeUndefined();
  });
});
