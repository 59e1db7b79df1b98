/*
 * Records one microphone channel to a WAV file. An audio worklet posts blocks of samples to the
 * page, where they update the level meters, pass through a resampler and pile up as 16-bit chunks
 * in a session object. Stopping asks the worklet for its unfinished block, frees the microphone
 * and then encodes and writes all chunks at once, so nothing reaches the file before the stop. A
 * session becomes current only once its audio context is running, and a failed start ends whatever
 * it had opened. Level subscriptions live apart from sessions and may be made before, between or
 * during recordings.
 */
import { Resampler } from '../../lib/audio/Resampler';
import { encodeWav, floatToPcm16, levelOfPeak } from '../../lib/audio/wav';
import {
  AudioRecorderStartError,
  type AudioRecordConfig,
  type AudioRecorder,
  type AudioRecorderFailure,
  type TemporaryFiles,
} from '../ports';

const PROCESSOR = 'tavlion-voice-capture';

// Runs on the audio thread: hands the first input channel to the page in blocks of 512 frames (about 10 ms),
// and the rest when asked to flush.
const PROCESSOR_SOURCE = `
class VoiceCaptureProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = new Float32Array(512);
    this.filled = 0;
    this.stopped = false;
    this.port.onmessage = (event) => {
      if (event.data !== 'flush') return;
      const rest = this.block.slice(0, this.filled);
      this.filled = 0;
      this.stopped = true;
      this.port.postMessage({ kind: 'flushed', samples: rest }, [rest.buffer]);
    };
  }
  process(inputs) {
    if (this.stopped) return false;
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    for (let i = 0; i < channel.length; i += 1) {
      this.block[this.filled++] = channel[i];
      if (this.filled === this.block.length) {
        const full = this.block;
        this.block = new Float32Array(512);
        this.filled = 0;
        this.port.postMessage({ kind: 'samples', samples: full }, [full.buffer]);
      }
    }
    return true;
  }
}
registerProcessor('${PROCESSOR}', VoiceCaptureProcessor);
`;

/**
 * Created on first use and then kept for the life of the page. Each recording has a new
 * AudioContext, which must load the module again, so the URL is not revoked.
 */
let processorUrl: string | undefined;

function processorModule(): string {
  processorUrl ??= URL.createObjectURL(new Blob([PROCESSOR_SOURCE], { type: 'text/javascript' }));
  return processorUrl;
}

/**
 * Upper bounds on waits for the audio thread and for the browser, either of which might never
 * answer.
 */
const FLUSH_WAIT_MS = 500;
const RESUME_WAIT_MS = 1000;

interface CaptureMessage {
  kind: 'samples' | 'flushed';
  samples: Float32Array;
}

/**
 * The largest absolute sample, 0 to 1 for ordinary audio, since this subscriber's last report.
 * Every subscriber has its own, so different intervals don't reset each other.
 */
interface LevelSubscription {
  peak: number;
}

interface Session {
  path: string;
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  resampler: Resampler;
  pcm: Int16Array[];
  outputRate: number;
  /**
   * Set by stop just before it asks for the flush, and called when the worklet's last message has
   * been taken.
   */
  flushed?: () => void;
}

/** What a failed getUserMedia means for the user. */
export function recorderFailureOf(error: unknown): AudioRecorderFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'accessBlocked';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'noMicrophone';
    case 'NotReadableError':
    case 'AbortError':
      return 'deviceBusy';
    case 'TypeError':
      return 'unsupported';
    default:
      return 'failed';
  }
}

/**
 * Gives the result of the work, or undefined once the time is up. The work is not cancelled, only
 * no longer waited for; if it rejects in time, the rejection passes through. The timer is cleared
 * either way.
 */
async function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<undefined>((resolve) => {
        timer = setTimeout(() => resolve(undefined), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser's recorder: one microphone channel with the browser's echo cancellation, noise suppression and
 * automatic gain off (they reshape the level the speech detector reads), taken sample by sample in an
 * AudioWorklet, resampled here to the requested rate (a browser may ignore a requested AudioContext rate) and
 * written as 16-bit PCM WAV when the recording stops.
 */
export class WebAudioRecorder implements AudioRecorder {
  private session: Session | null = null;
  private readonly levels = new Set<LevelSubscription>();
  /** The settings the browser applied to the last microphone track. */
  lastTrackSettings: MediaTrackSettings | null = null;

  constructor(
    private readonly files: TemporaryFiles,
    private readonly media: MediaDevices | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator.mediaDevices,
  ) {}

  async start(config: AudioRecordConfig, path: string): Promise<void> {
    // A recording still running is finished and written to its own path first, since there is room
    // for one session only.
    if (this.session) await this.stop();
    if (config.encoder !== 'wav' || config.numChannels !== 1)
      throw new AudioRecorderStartError('unsupported');
    if (typeof this.media?.getUserMedia !== 'function' || typeof AudioWorkletNode === 'undefined') {
      throw new AudioRecorderStartError('unsupported');
    }
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({
        audio: {
          channelCount: { ideal: 1 },
          echoCancellation: config.echoCancel,
          noiseSuppression: config.noiseSuppress,
          autoGainControl: config.autoGain,
        },
      });
    } catch (error) {
      throw new AudioRecorderStartError(recorderFailureOf(error), error);
    }
    let context: AudioContext | undefined;
    try {
      const track = stream.getAudioTracks()[0];
      if (!track) throw new AudioRecorderStartError('noMicrophone');
      this.lastTrackSettings = track.getSettings();
      context = new AudioContext();
      await context.audioWorklet.addModule(processorModule());
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      const session: Session = {
        path,
        stream,
        context,
        node,
        resampler: new Resampler(context.sampleRate, config.sampleRate),
        pcm: [],
        outputRate: config.sampleRate,
      };
      // Attached before the graph is connected, so the first block already has a receiver. The
      // session is captured in the closure, which ties late messages to the recording they came
      // from.
      node.port.onmessage = (event: MessageEvent<CaptureMessage>) => this.take(session, event.data);
      // The node writes nothing to its output; it is connected only so that the graph pulls it.
      source.connect(node).connect(context.destination);
      // resume can stay pending for as long as the browser withholds permission to play audio, so
      // the wait is bounded and the state is checked afterwards.
      if (context.state !== 'running') await within(context.resume(), RESUME_WAIT_MS);
      // A context the browser keeps suspended would record nothing but silence.
      if ((context.state as AudioContextState) !== 'running') throw new AudioRecorderStartError('failed');
      this.session = session;
    } catch (error) {
      // The stream was already open when the failure came; unless its tracks are stopped the
      // browser would go on using the microphone.
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => undefined);
      throw error instanceof AudioRecorderStartError ? error : new AudioRecorderStartError('failed', error);
    }
  }

  async isRecording(): Promise<boolean> {
    return this.session !== null;
  }

  async stop(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    // Cleared before anything is awaited: a second stop during the flush gets null and does not
    // write the file twice, and the level reports cease at once.
    this.session = null;
    // The resolver is in place before the request goes out, so the answer cannot arrive unnoticed.
    const flushed = new Promise<void>((resolve) => (session.flushed = resolve));
    session.node.port.postMessage('flush');
    // If the worklet does not answer in time, the file is written from the blocks received so far.
    await within(flushed, FLUSH_WAIT_MS);
    this.release(session);
    // The resampler's own remainder comes last, after the flushed block has gone through it.
    // Releasing first has detached the port, so no late block can slip in behind it.
    session.pcm.push(floatToPcm16(session.resampler.flush()));
    await this.files.write(session.path, encodeWav(session.pcm, session.outputRate));
    return session.path;
  }

  /**
   * Reports the loudest sample since the previous tick, not the level at the moment of the tick,
   * so a short sound between ticks still shows. A peak of about 0.5 reads as roughly -6 dBFS.
   * Without a session the timer keeps running silently.
   */
  onAmplitudeChanged(intervalMs: number, listener: (dbfs: number) => void): () => Promise<void> {
    const subscription: LevelSubscription = { peak: 0 };
    this.levels.add(subscription);
    const timer = setInterval(() => {
      if (!this.session) return;
      const peak = subscription.peak;
      subscription.peak = 0;
      listener(levelOfPeak(peak));
    }, intervalMs);
    return async () => {
      clearInterval(timer);
      this.levels.delete(subscription);
    };
  }

  /**
   * Unlike stop, this drops the recorded audio: nothing is flushed or written.
   */
  async dispose(): Promise<void> {
    const session = this.session;
    this.session = null;
    this.levels.clear();
    if (session) this.release(session);
  }

  private take(session: Session, message: CaptureMessage): void {
    const { samples } = message;
    if (samples.length > 0) {
      let peak = 0;
      for (let i = 0; i < samples.length; i += 1) peak = Math.max(peak, Math.abs(samples[i]!));
      // The meters follow the current session only. Blocks arriving during a stop are still
      // recorded below but no longer move a level.
      if (this.session === session) for (const level of this.levels) level.peak = Math.max(level.peak, peak);
      // The resampler carries state from block to block, so blocks must be pushed in order of
      // arrival. At a 48 kHz context and a 16 kHz target, 512 frames become about 171 samples.
      session.pcm.push(floatToPcm16(session.resampler.push(samples)));
    }
    // Signalled after the samples are stored, since stop goes on to encode as soon as this
    // resolves. The message may carry no samples at all.
    if (message.kind === 'flushed') session.flushed?.();
  }

  private release(session: Session): void {
    session.node.port.onmessage = null;
    session.node.disconnect();
    for (const track of session.stream.getTracks()) track.stop();
    void session.context.close().catch(() => undefined);
  }
}
