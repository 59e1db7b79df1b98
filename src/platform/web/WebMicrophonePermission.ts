import type { MicrophonePermission, MicrophonePermissionStatus } from '../ports';

/**
 * The microphone permission of the site, over the Permissions API. "prompt" counts as denied (the browser may
 * still ask) and is asked through getUserMedia, whose tracks are stopped at once; "denied" is the site setting
 * blocking the microphone, which only the user can lift.
 */
export class WebMicrophonePermission implements MicrophonePermission {
  constructor(private readonly nav: Navigator = navigator) {}

  async status(): Promise<MicrophonePermissionStatus> {
    const state = await this.query();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    return 'denied';
  }

  async request(): Promise<MicrophonePermissionStatus> {
    const media = this.nav.mediaDevices;
    if (typeof media?.getUserMedia !== 'function') return 'restricted';
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      return this.status();
    }
  }

  onChange(listener: () => void): () => void {
    let status: PermissionStatus | undefined;
    let stopped = false;
    const onChange = () => listener();
    void this.permissionStatus().then((found) => {
      if (stopped || !found) return;
      status = found;
      found.addEventListener('change', onChange);
    });
    return () => {
      stopped = true;
      status?.removeEventListener('change', onChange);
    };
  }

  private async query(): Promise<PermissionState | 'unknown'> {
    return (await this.permissionStatus())?.state ?? 'unknown';
  }

  private async permissionStatus(): Promise<PermissionStatus | undefined> {
    try {
      return await this.nav.permissions?.query({ name: 'microphone' as PermissionName });
    } catch {
      // A browser without the "microphone" permission name; asking through getUserMedia still works there.
      return undefined;
    }
  }
}
