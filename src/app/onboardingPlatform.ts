// Which onboarding ports the app runs on: the device bridge when the app's origin names one, else the plain
// browser's. Chosen once, on first use, so start-up never waits for it.
import { BridgeClient } from '../platform/bridge/BridgeClient';
import { bridgePlatform } from '../platform/bridge/BridgePlatform';
import { BRIDGE_INFO_PATH, isBridgeInfo } from '../platform/bridge/protocol';
import type { OnboardingPlatform } from '../platform/ports';
import { webOnboardingPlatform, type WebOnboardingOptions } from '../platform/web/WebOnboarding';

export interface OnboardingChoiceOptions {
  web: WebOnboardingOptions;
  /** Where the bridge's address and token are read, on the app's own origin. */
  infoPath?: string;
  fetchImpl?: typeof fetch;
  WebSocketImpl?: typeof WebSocket;
  log?: (line: string) => void;
}

export async function chooseOnboardingPlatform(
  options: OnboardingChoiceOptions,
): Promise<OnboardingPlatform> {
  const fetchImpl = options.fetchImpl ?? ((...args) => fetch(...args));
  const log = options.log ?? (() => {});
  try {
    const res = await fetchImpl(options.infoPath ?? BRIDGE_INFO_PATH, { cache: 'no-store' });
    // A server without a bridge answers 404, or its page for every address.
    if (res.ok && (res.headers.get('Content-Type') ?? '').includes('application/json')) {
      const info: unknown = await res.json();
      if (isBridgeInfo(info)) {
        const client = await BridgeClient.connect(info, options.WebSocketImpl);
        log('TAVLION_ONBOARDING: platform=bridge');
        return bridgePlatform(client);
      }
    }
  } catch (error) {
    log(`TAVLION_ONBOARDING: bridge unavailable: ${(error as Error).message}`);
  }
  log('TAVLION_ONBOARDING: platform=web');
  return webOnboardingPlatform(options.web);
}

let chosen: Promise<OnboardingPlatform> | null = null;
let choose: (() => Promise<OnboardingPlatform>) | null = null;

/** Sets how the platform is chosen (main.tsx); the choice itself waits for the first `onboardingPlatform()`. */
export function configureOnboardingPlatform(chooser: () => Promise<OnboardingPlatform>): void {
  choose = chooser;
  chosen = null;
}

/** The onboarding ports, chosen once. */
export function onboardingPlatform(): Promise<OnboardingPlatform> {
  if (!choose) return Promise.reject(new Error('The onboarding platform is not configured.'));
  chosen ??= choose();
  return chosen;
}
