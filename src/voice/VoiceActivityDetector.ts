/** What one level sample tells the recording to do. */
export enum VoiceVadDecision {
  keepRecording = 'keepRecording',
  initialSilence = 'initialSilence',
  endOfSpeech = 'endOfSpeech',
}

const MIN_DB = -90;
const MAX_DB = 0;
const SMOOTHING = 0.5;
const WINDOW_SIZE = 50;
const SEED_LIMIT_DB = -34;
const LOUD_FIRST_SEED_DB = -65;
const FLOOR_PERCENTILE = 0.15;
const ONSET_MIN_DB = -50;
const ONSET_MARGIN_DB = 11;
const ONSET_SAMPLES = 4;
const HOLD_MARGIN_DB = 7;
const RELEASE_SAMPLES = 4;
const END_OF_SPEECH_US = 1_500_000;
const INITIAL_SILENCE_US = 3_000_000;
const UI_MARGIN_OFFSET_DB = 3;
const UI_MARGIN_RANGE_DB = 30;

/**
 * An energy detector over the recorder's level samples (dBFS, one every 50 ms): each level is compared with a
 * running estimate of the background noise, taken as a low percentile of the last 50 smoothed levels.
 */
export class VoiceActivityDetector {
  readonly window: number[] = [];
  private readonly _sortBuffer: number[] = [];
  smoothedDb: number | null = null;
  noiseFloorDb = MIN_DB;
  sampleCount = 0;
  onsetCount = 0;
  quietCount = 0;
  hasSpoken = false;
  isSpeaking = false;
  /** Microseconds since the recording began. */
  lastVoicedAt = 0;

  /** One sample at `elapsedMicros` since the recording began. */
  addSample(elapsedMicros: number, db: number): VoiceVadDecision {
    const sample = Number.isFinite(db) ? Math.min(MAX_DB, Math.max(MIN_DB, db)) : MIN_DB;
    const v = this.smoothedDb === null ? sample : this.smoothedDb + (sample - this.smoothedDb) * SMOOTHING;
    this.smoothedDb = v;

    this.sampleCount += 1;
    if (this.sampleCount === 1) {
      const seed = v <= SEED_LIMIT_DB ? v : LOUD_FIRST_SEED_DB;
      for (let i = 0; i < WINDOW_SIZE; i += 1) this.window.push(seed);
    }
    this.window.push(v);
    while (this.window.length > WINDOW_SIZE) this.window.shift();
    this.noiseFloorDb = this._windowPercentile(FLOOR_PERCENTILE);

    const margin = v - this.noiseFloorDb;
    if (this.isSpeaking) {
      if (margin >= HOLD_MARGIN_DB) {
        this.quietCount = 0;
        this.lastVoicedAt = elapsedMicros;
      } else {
        this.quietCount += 1;
        if (this.quietCount >= RELEASE_SAMPLES) {
          this.isSpeaking = false;
          this.onsetCount = 0;
        }
      }
    } else if (v >= ONSET_MIN_DB && margin >= ONSET_MARGIN_DB) {
      this.onsetCount += 1;
      if (this.onsetCount >= ONSET_SAMPLES) {
        this.isSpeaking = true;
        this.hasSpoken = true;
        this.quietCount = 0;
        this.lastVoicedAt = elapsedMicros;
      }
    } else {
      this.onsetCount = 0;
    }

    if (this.hasSpoken) {
      return elapsedMicros - this.lastVoicedAt >= END_OF_SPEECH_US
        ? VoiceVadDecision.endOfSpeech
        : VoiceVadDecision.keepRecording;
    }
    return elapsedMicros >= INITIAL_SILENCE_US
      ? VoiceVadDecision.initialSilence
      : VoiceVadDecision.keepRecording;
  }

  /** The smoothed level's margin over the noise floor. */
  get snrDb(): number {
    return (this.smoothedDb ?? MIN_DB) - this.noiseFloorDb;
  }

  /** The level to show, 0 to 1. */
  get uiLevel(): number {
    if (this.sampleCount === 0) return 0;
    return Math.min(1, Math.max(0, (this.snrDb - UI_MARGIN_OFFSET_DB) / UI_MARGIN_RANGE_DB));
  }

  private _windowPercentile(fraction: number): number {
    const sorted = this._sortBuffer;
    sorted.length = 0;
    for (const value of this.window) sorted.push(value);
    sorted.sort((a, b) => a - b);
    return sorted[Math.round((sorted.length - 1) * fraction)]!;
  }
}
