import { debugLog } from '../foundation/log';
import type { PlatformChannels, SystemSounds } from '../platform/ports';
import { VoicePlatform } from './VoicePlatform';

export const VOICE_CUE_CHANNEL = 'tavlion/voice_cue';
export const VOICE_CUE_METHOD = 'playListeningStart';
export const VOICE_CUE_WAIT_MS = 400;

class CueTimeout extends Error {
  constructor() {
    super(`TimeoutException after ${VOICE_CUE_WAIT_MS} ms`);
    this.name = 'TimeoutException';
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

export const VoiceListeningCue = {
  /** Plays the cue that listening starts, or the click sound when the cue does not answer in time. Never fails. */
  async play(
    channels: PlatformChannels = VoicePlatform.ports.channels,
    sounds: SystemSounds = VoicePlatform.ports.sounds,
  ): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const answer = channels.channel(VOICE_CUE_CHANNEL).invokeMethod(VOICE_CUE_METHOD);
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new CueTimeout()), VOICE_CUE_WAIT_MS);
      });
      await Promise.race([answer, timeout]);
    } catch (error) {
      debugLog(`Voice listening cue fallback: ${describe(error)}`);
      try {
        await sounds.playClick();
      } catch {
        // The click is the last resort; a silent start is still a start.
      }
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  },
};
