import type {
  AppLifecycle,
  AudioRecorder,
  Haptics,
  MicrophonePermission,
  PlatformChannels,
  SystemSounds,
  TemporaryFiles,
} from '../platform/ports';

export interface VoicePlatformPorts {
  temporaryFiles: TemporaryFiles;
  /** A new platform recorder for each recorder controller. */
  createRecorder: () => AudioRecorder;
  microphone: MicrophonePermission;
  channels: PlatformChannels;
  sounds: SystemSounds;
  haptics: Haptics;
  /** The page hidden is paused, shown again resumed. */
  lifecycle: AppLifecycle;
}

let ports: VoicePlatformPorts | undefined;

/** The platform services of the voice assistant; the application chooses the adapters once at start. */
export const VoicePlatform = {
  configure(next: VoicePlatformPorts | undefined): void {
    ports = next;
  },
  get ports(): VoicePlatformPorts {
    if (!ports)
      throw new Error('The voice assistant has no platform services: call VoicePlatform.configure first.');
    return ports;
  },
  get temporaryFiles(): TemporaryFiles {
    return VoicePlatform.ports.temporaryFiles;
  },
};
