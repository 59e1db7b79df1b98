/*
 * Checks cue, click and vibration in a real browser, where the cue's sound depends on the page
 * having been clicked first.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { Log } from '../../foundation/log';
import { VoiceListeningCue } from '../../voice/VoiceListeningCue';
import { MemoryLogSink } from '../memory/MemoryPlatform';
import { MemorySystemSounds } from '../memory/MemoryVoicePorts';
import { MissingPluginError } from '../ports';
import { WebHaptics, WebPlatformChannels, WebSystemSounds } from './WebSounds';

describe('the browser side of the listening cue', () => {
  // Browsers keep audio suspended until the user has acted on the page. Without this real click
  // the context might not resume within its 300 ms, and the cue would fail.
  beforeAll(async () => {
    const button = document.createElement('button');
    button.textContent = 'Speak';
    document.body.append(button);
    await userEvent.click(button);
    button.remove();
  });
  afterEach(() => Log.setSink(undefined));

  it('plays our own cue within the wait, so no click is needed', async () => {
    const log = new MemoryLogSink();
    Log.setSink(log);
    const sounds = new MemorySystemSounds();
    await VoiceListeningCue.play(new WebPlatformChannels(), sounds);
    expect(log.withTag('Voice listening cue fallback')).toEqual([]);
    expect(sounds.clicks).toBe(0);
  });

  it('answers an unknown method as a missing plug-in, and the click plays without failing', async () => {
    const channel = new WebPlatformChannels().channel('tavlion/voice_cue');
    await expect(channel.invokeMethod('playSomethingElse')).rejects.toBeInstanceOf(MissingPluginError);
    // `playClick` swallows audio errors, so this holds with or without an audio output.
    await expect(new WebSystemSounds().playClick()).resolves.toBeUndefined();
  });

  it('vibrates where the browser can and does nothing where it cannot', () => {
    const calls: number[] = [];
    // `push` returns the new length, so the fake `vibrate` answers true as well as recording 20
    // for "medium"; the navigator without `vibrate` must add nothing.
    new WebHaptics({ vibrate: (ms: number) => calls.push(ms) > 0 } as unknown as Navigator).impact('medium');
    new WebHaptics({} as Navigator).impact('light');
    expect(calls).toEqual([20]);
  });
});
