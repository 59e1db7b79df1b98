// Vitest's global set-up for the Chromium tests: a bridge over a world on 127.0.12.0/24.
import type { TestProject } from 'vitest/node';
import type { BridgeInfo } from '../src/platform/bridge/protocol.ts';
import { isLoopbackOrigin } from './settings.ts';
import { startBridgeWithWorld } from './start.ts';

export const VITEST_BRIDGE_NET = '127.0.12';

declare module 'vitest' {
  export interface ProvidedContext {
    deviceBridge: { info: BridgeInfo; adminUrl: string; adminToken: string; net: string };
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const running = await startBridgeWithWorld({ net: VITEST_BRIDGE_NET, isAllowedOrigin: isLoopbackOrigin });
  const { info, adminUrl, adminToken } = running.bridge;
  project.provide('deviceBridge', { info, adminUrl, adminToken, net: VITEST_BRIDGE_NET });
  // The test page reads the bridge from its own origin, as the app does.
  process.env.DEVICE_BRIDGE_INFO = JSON.stringify(info);
  return () => running.close();
}
