// Tests against a running development cloud: the cloud layer over real HTTP on a real record store, signed in.
import { makeStoreWorld, type StoreWorld } from '../foundation/stores/storeTestSupport';
import { TokenManager } from '../foundation/TokenManager';
import type { EnvironmentValues } from '../foundation/AppEnvironment';
import { FetchHttpTransport } from '../platform/web/FetchHttpTransport';
import { CloudContext } from './CloudContext';
import { recordCloudLocalStore } from './recordCloudLocalStore';
import { sameBaseEnvironment, setUpCloud } from './testing';

/** What the sign-in needs of a started development cloud. */
export interface RunningDevCloud {
  httpUrl: string;
  mintToken(who: number): string;
}

/**
 * A fresh store world, every service role at the cloud's address, real fetch and the record store, and the token
 * and code of `userCode`. Tear down with `tearDownCloud()` and the world's `dispose()`.
 */
export async function signInToDevCloud(
  cloud: RunningDevCloud,
  userCode = 100001,
  environment: Partial<EnvironmentValues> = {},
): Promise<StoreWorld> {
  const world = await makeStoreWorld();
  setUpCloud({ environment: sameBaseEnvironment(cloud.httpUrl, environment) });
  CloudContext.configure({ ...CloudContext.settings, transport: new FetchHttpTransport() });
  CloudContext.setLocalStore(recordCloudLocalStore);
  await TokenManager.saveToken(cloud.mintToken(userCode));
  await TokenManager.saveUserCode(String(userCode));
  return world;
}
