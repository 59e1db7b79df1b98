// Starts the development cloud for the browser tests that talk to it; they read its addresses through inject().
import type { TestProject } from 'vitest/node';
import { startDevCloud } from '../../../devcloud/server';

export interface BrowserDevCloud {
  wsUrl: string;
  /** HTTP base of the cloud and its admin API, reachable from the test page's origin. */
  httpUrl: string;
  projectCode: string;
  brokerUser: string;
  brokerPassword: string;
  appSecretKey: string;
  /** A session token of the demo project's owner. */
  ownerToken: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    devcloud: BrowserDevCloud;
    /** A second cloud for tests that restart its broker, so the others keep their links. */
    restartableDevcloud: BrowserDevCloud;
  }
}

async function browserCloud(port: number) {
  const cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  const home = cloud.state.projectByCode('TVH1001');
  if (!home) throw new Error('The fixtures lack the demo project TVH1001.');
  for (const host of ['localhost', '127.0.0.1']) cloud.allowOrigin(`http://${host}:${port}`);
  const provided: BrowserDevCloud = {
    wsUrl: cloud.wsUrl,
    httpUrl: cloud.httpUrl,
    projectCode: home.projectCode,
    brokerUser: home.brokerUser,
    brokerPassword: home.brokerPassword,
    appSecretKey: home.appSecretKey,
    ownerToken: cloud.mintToken(100001),
  };
  return { cloud, provided };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = project.config.browser?.api?.port ?? 63315;
  const main = await browserCloud(port);
  const restartable = await browserCloud(port);
  project.provide('devcloud', main.provided);
  project.provide('restartableDevcloud', restartable.provided);
  return async () => {
    await main.cloud.close();
    await restartable.cloud.close();
  };
}
