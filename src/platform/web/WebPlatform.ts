import type { DeviceInformation, Orientation, UrlLauncher } from '../ports';

const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Opens addresses in a new browsing context; only web, mail, telephone and SMS addresses. */
export class WebUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    try {
      return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // With "noopener" the return value is null even when the page opened.
    return opened !== undefined;
  }
}

/** Android versions by their SDK level, as far as a browser tells its Android version. */
const SDK_BY_ANDROID_VERSION: Record<number, number> = {
  8: 26,
  9: 28,
  10: 29,
  11: 30,
  12: 31,
  13: 33,
  14: 34,
  15: 35,
  16: 36,
};

export class WebDeviceInformation implements DeviceInformation {
  constructor(private readonly version: string) {}

  async androidSdkLevel(): Promise<number | null> {
    const match = /Android (\d+)/.exec(navigator.userAgent);
    if (!match) return null;
    const major = Number(match[1]);
    return SDK_BY_ANDROID_VERSION[major] ?? (major > 16 ? 36 : null);
  }

  preferredLanguages(): readonly string[] {
    if (navigator.languages?.length) return navigator.languages;
    return navigator.language ? [navigator.language] : [];
  }

  async appVersion(): Promise<string> {
    return this.version;
  }
}

/** Browsers lock the orientation only for installed or full-screen apps; elsewhere the lock fails. */
export class WebOrientation implements Orientation {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (kind: string) => Promise<void> };
    if (!orientation?.lock) throw new Error('This browser cannot lock the screen orientation.');
    await orientation.lock('portrait');
  }
}
