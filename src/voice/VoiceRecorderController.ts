import type { AudioRecordConfig, AudioRecorder, TemporaryFiles } from '../platform/ports';
import { VoicePlatform } from './VoicePlatform';

export const VOICE_MAX_RECORDING_MS = 15_000;
export const VOICE_AMPLITUDE_INTERVAL_MS = 50;

export const VOICE_RECORD_CONFIG: Readonly<AudioRecordConfig> = Object.freeze({
  encoder: 'wav',
  sampleRate: 16000,
  numChannels: 1,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/** The path of a new recording: the temporary directory, "/voice_command_", the epoch milliseconds, ".wav". */
export function voiceRecordingPath(directory: string, epochMs: number): string {
  return `${directory}/voice_command_${epochMs}.wav`;
}

/** Records one command at a time into a temporary WAV file, reporting the level and the length limit. */
export class VoiceRecorderController {
  /** The file of the last started recording; kept after it stops. */
  currentPath: string | null = null;
  onAmplitude: ((db: number) => void) | null = null;
  onMaxDuration: (() => void) | null = null;
  private _maxTimer: ReturnType<typeof setTimeout> | null = null;
  private _amplitudeSubscription: (() => Promise<void>) | null = null;
  private _disposed = false;
  private readonly _audioRecorder: AudioRecorder;
  private readonly files: TemporaryFiles;
  private readonly now: () => number;

  constructor(options: { recorder?: AudioRecorder; files?: TemporaryFiles; now?: () => number } = {}) {
    this._audioRecorder = options.recorder ?? VoicePlatform.ports.createRecorder();
    this.files = options.files ?? VoicePlatform.temporaryFiles;
    this.now = options.now ?? Date.now;
  }

  /** Starts a recording, stopping one already running; a failure to start is passed on. */
  async start(): Promise<void> {
    if (this._disposed) return;
    await this._stopInternal();
    if (this._disposed) return;
    const path = voiceRecordingPath(this.files.directory, this.now());
    this.currentPath = path;
    await this._audioRecorder.start({ ...VOICE_RECORD_CONFIG }, path);
    this._amplitudeSubscription = this._audioRecorder.onAmplitudeChanged(VOICE_AMPLITUDE_INTERVAL_MS, (db) =>
      this.onAmplitude?.(db),
    );
    this._cancelMaxTimer();
    this._maxTimer = setTimeout(() => {
      this._maxTimer = null;
      this.onMaxDuration?.();
    }, VOICE_MAX_RECORDING_MS);
  }

  /** Stops what is running and gives the recorded file's path, or null. */
  async _stopInternal(): Promise<string | null> {
    this._cancelMaxTimer();
    await this._cancelAmplitude();
    try {
      if (!(await this._audioRecorder.isRecording())) return null;
      return await this._audioRecorder.stop();
    } catch {
      return null;
    }
  }

  /** Deletes a recording; null, a missing file and any failure are ignored. */
  async deleteRecording(path: string | null | undefined): Promise<void> {
    if (!path) return;
    try {
      await this.files.delete(path);
    } catch {
      // The temporary directory is emptied by the platform in the end.
    }
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    this._cancelMaxTimer();
    await this._cancelAmplitude();
    try {
      await this._audioRecorder.dispose();
    } catch {
      // Nothing is left to release.
    }
  }

  private _cancelMaxTimer(): void {
    if (this._maxTimer !== null) clearTimeout(this._maxTimer);
    this._maxTimer = null;
  }

  private async _cancelAmplitude(): Promise<void> {
    const cancel = this._amplitudeSubscription;
    this._amplitudeSubscription = null;
    if (cancel) await cancel().catch(() => undefined);
  }
}
