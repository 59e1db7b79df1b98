import type { DeviceInformation, Orientation, UrlLauncher } from '../ports';

const LAUNCHABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Opens addresses in a new browsing context; only web, mail, telephone and SMS addresses. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly open: (url: string, target: string) => Window | null = (u, t) => window.open(u, t),
  ) {}

  async canLaunch(url: string): Promise<boolean> {
    try {
      return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  /**
   * False when the browser blocked the new window. With "noopener" `window.open` answers null even when the
   * window opened, so the window is opened blank, checked, cut off from this page, and only then sent on.
   */
  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    let opened: Window | null;
    try {
      opened = this.open('about:blank', '_blank');
    } catch {
      return false;
    }
    if (!opened) return false;
    try {
      opened.opener = null;
      opened.location.href = url;
      return true;
    } catch {
      opened.close();
      return false;
    }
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
