import { encodeWav } from '../../lib/audio/wav';
import {
  MissingPluginError,
  type AudioRecordConfig,
  type AudioRecorder,
  type HapticImpact,
  type Haptics,
  type MethodChannel,
  type MicrophonePermission,
  type MicrophonePermissionStatus,
  type PlatformChannels,
  type SystemSounds,
  type TemporaryFiles,
} from '../ports';

/**
 * A recorder the test drives: `emit` sends a level reading, `stop` writes `nextFile` (by default a short silent
 * 16 kHz WAV file) to the recording's path. `startFailure` makes the next start fail.
 */
export class MemoryAudioRecorder implements AudioRecorder {
  readonly starts: Array<{ config: AudioRecordConfig; path: string }> = [];
  startFailure: Error | null = null;
  /** Holds each start until the test calls `release` on it. */
  holdStarts = false;
  nextFile: Uint8Array = encodeWav([new Int16Array(1600)], 16000);
  disposed = false;
  private recordingPath: string | null = null;
  private readonly listeners = new Set<(dbfs: number) => void>();
  private readonly held: Array<() => void> = [];

  constructor(private readonly files: TemporaryFiles) {}

  async start(config: AudioRecordConfig, path: string): Promise<void> {
    this.starts.push({ config, path });
    if (this.holdStarts) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.startFailure) {
      const failure = this.startFailure;
      this.startFailure = null;
      throw failure;
    }
    this.recordingPath = path;
  }

  /** Lets the held starts go on. */
  release(): void {
    for (const resume of this.held.splice(0)) resume();
  }

  async isRecording(): Promise<boolean> {
    return this.recordingPath !== null;
  }

  async stop(): Promise<string | null> {
    const path = this.recordingPath;
    this.recordingPath = null;
    if (path === null) return null;
    await this.files.write(path, this.nextFile);
    return path;
  }

  onAmplitudeChanged(_intervalMs: number, listener: (dbfs: number) => void): () => Promise<void> {
    this.listeners.add(listener);
    return async () => void this.listeners.delete(listener);
  }

  emit(dbfs: number): void {
    if (this.recordingPath === null) return;
    for (const listener of [...this.listeners]) listener(dbfs);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.recordingPath = null;
    this.listeners.clear();
  }
}

/** A microphone permission the test sets; `request` gives `answer` and counts the requests. */
export class MemoryMicrophonePermission implements MicrophonePermission {
  requests = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    public current: MicrophonePermissionStatus = 'granted',
    public answer: MicrophonePermissionStatus = 'granted',
  ) {}

  async status(): Promise<MicrophonePermissionStatus> {
    return this.current;
  }

  async request(): Promise<MicrophonePermissionStatus> {
    this.requests += 1;
    this.current = this.answer;
    return this.current;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** A change made in the settings, outside the app. */
  change(status: MicrophonePermissionStatus): void {
    this.current = status;
    for (const listener of [...this.listeners]) listener();
  }
}

type Handler = (args: unknown) => Promise<unknown>;

/** Channels whose handlers the test installs; a method without one fails as a missing plug-in. */
export class MemoryPlatformChannels implements PlatformChannels {
  readonly calls: Array<{ channel: string; method: string }> = [];
  private readonly handlers = new Map<string, Handler>();

  handle(channel: string, method: string, handler: Handler): void {
    this.handlers.set(`${channel}#${method}`, handler);
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, args) => {
        this.calls.push({ channel: name, method });
        const handler = this.handlers.get(`${name}#${method}`);
        if (!handler) throw new MissingPluginError(name, method);
        return handler(args);
      },
    };
  }
}

export class MemorySystemSounds implements SystemSounds {
  clicks = 0;
  async playClick(): Promise<void> {
    this.clicks += 1;
  }
}

export class MemoryHaptics implements Haptics {
  readonly impacts: HapticImpact[] = [];
  impact(strength: HapticImpact): void {
    this.impacts.push(strength);
  }
}
