// Starts a simulated world and the bridge in front of it.
import { startDeviceBridge, type DeviceBridge } from './server.ts';
import type { BrokerAccess } from './sims/deviceLogin.ts';
import { accessPointPassword } from './settings.ts';
import { startWorld, type SimulatedWorld } from './world.ts';

export interface RunningBridge {
  bridge: DeviceBridge;
  world: SimulatedWorld;
  close(): Promise<void>;
}

export async function startBridgeWithWorld(options: {
  net: string;
  isAllowedOrigin: (origin: string) => boolean;
  port?: number;
  broker?: BrokerAccess;
}): Promise<RunningBridge> {
  const world = await startWorld({
    net: options.net,
    accessPointPassword: accessPointPassword(),
    ...(options.broker ? { broker: options.broker } : {}),
  });
  // The world is already listening by now, so a failure in the next step must not leave it
  // running.
  try {
    const bridge = await startDeviceBridge({
      world,
      isAllowedOrigin: options.isAllowedOrigin,
      port: options.port,
    });
    return {
      bridge,
      world,
      async close() {
        // The bridge works on the world, so it is closed first and the simulators only after that
        // has resolved.
        await bridge.close();
        await world.close();
      },
    };
  } catch (error) {
    // The caller gets no handle when the bridge fails, so nobody else could close these
    // simulators.
    await world.close();
    throw error;
  }
}
