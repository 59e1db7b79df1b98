import {
  MissingPluginError,
  type HapticImpact,
  type Haptics,
  type MethodChannel,
  type PlatformChannels,
  type SystemSounds,
} from '../ports';

interface Tone {
  /** Seconds from the start of the sound. */
  at: number;
  duration: number;
  frequency: number;
  gain: number;
  type: OscillatorType;
}

/** The listening cue: two short rising tones, 180 ms in all. */
const LISTENING_CUE: readonly Tone[] = [
  { at: 0, duration: 0.08, frequency: 660, gain: 0.18, type: 'sine' },
  { at: 0.09, duration: 0.09, frequency: 990, gain: 0.18, type: 'sine' },
];

/** The click: one very short, high blip. */
const CLICK: readonly Tone[] = [{ at: 0, duration: 0.012, frequency: 2400, gain: 0.12, type: 'triangle' }];

/** How long a suspended audio output may take to resume before a sound is given up. */
const RESUME_WAIT_MS = 300;

let sharedContext: AudioContext | undefined;

function context(): AudioContext {
  if (typeof AudioContext === 'undefined') throw new Error('This browser has no Web Audio.');
  sharedContext ??= new AudioContext();
  return sharedContext;
}

async function resumed(ctx: AudioContext): Promise<void> {
  if (ctx.state === 'running') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      ctx.resume(),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('The audio output did not start.')), RESUME_WAIT_MS);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
  if ((ctx.state as AudioContextState) !== 'running') throw new Error('The audio output is not running.');
}

/** Plays the tones and settles when they have ended. */
async function playTones(tones: readonly Tone[]): Promise<void> {
  const ctx = context();
  await resumed(ctx);
  const start = ctx.currentTime + 0.005;
  let end = start;
  for (const tone of tones) {
    const oscillator = ctx.createOscillator();
    const gain = ctx.createGain();
    oscillator.type = tone.type;
    oscillator.frequency.value = tone.frequency;
    const from = start + tone.at;
    const to = from + tone.duration;
    // Short ramps at both ends, so the tone starts and stops without a crack.
    gain.gain.setValueAtTime(0, from);
    gain.gain.linearRampToValueAtTime(tone.gain, from + Math.min(0.005, tone.duration / 4));
    gain.gain.linearRampToValueAtTime(0, to);
    oscillator.connect(gain).connect(ctx.destination);
    oscillator.start(from);
    oscillator.stop(to);
    end = Math.max(end, to);
  }
  await new Promise((resolve) => setTimeout(resolve, Math.ceil((end - ctx.currentTime) * 1000)));
}

export class WebSystemSounds implements SystemSounds {
  async playClick(): Promise<void> {
    try {
      await playTones(CLICK);
    } catch {
      // No audio output: nothing to play.
    }
  }
}

type Handler = (args: unknown) => Promise<unknown>;

/** The browser's side of the platform channels: handlers of our own, by channel and method. */
export class WebPlatformChannels implements PlatformChannels {
  private readonly handlers = new Map<string, Map<string, Handler>>();

  constructor() {
    this.handle('tavlion/voice_cue', 'playListeningStart', () => playTones(LISTENING_CUE));
  }

  handle(channel: string, method: string, handler: Handler): void {
    let methods = this.handlers.get(channel);
    if (!methods) this.handlers.set(channel, (methods = new Map()));
    methods.set(method, handler);
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, args) => {
        const handler = this.handlers.get(name)?.get(method);
        if (!handler) throw new MissingPluginError(name, method);
        return handler(args);
      },
    };
  }
}

const VIBRATION_MS: Record<HapticImpact, number> = { light: 10, medium: 20, heavy: 35 };

/** Vibration where the browser offers it (mostly Android); nothing elsewhere. */
export class WebHaptics implements Haptics {
  constructor(
    private readonly nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator,
  ) {}

  impact(strength: HapticImpact): void {
    try {
      if (typeof this.nav?.vibrate === 'function') this.nav.vibrate(VIBRATION_MS[strength]);
    } catch {
      // Vibration refused (no user activation yet, or switched off): nothing to do.
    }
  }
}
