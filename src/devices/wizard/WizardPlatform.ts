// What the add-device wizard runs on, set by start-up; kept apart from the page so start-up loads no page code.
import type {
  AppLifecycle,
  AppLifecycleState,
  DeviceInformation,
  OnboardingPlatform,
} from '../../platform/ports';

export interface WizardPlatformSettings {
  lifecycle: AppLifecycle;
  platform: () => Promise<OnboardingPlatform>;
  /** The Android version decides which permissions the readiness check asks for. */
  deviceInformation: Pick<DeviceInformation, 'androidSdkLevel'>;
}

const foreground: AppLifecycle = {
  get state(): AppLifecycleState {
    return 'resumed';
  },
  subscribe: () => () => {},
};

let settings: WizardPlatformSettings | null = null;

export const WizardPlatform = {
  configure(next: Partial<WizardPlatformSettings> & Pick<WizardPlatformSettings, 'platform'>): void {
    settings = { lifecycle: foreground, deviceInformation: { androidSdkLevel: async () => null }, ...next };
  },
};

export function wizardPlatformSettings(): WizardPlatformSettings {
  if (!settings) throw new Error('The add-device wizard is not configured.');
  return settings;
}
