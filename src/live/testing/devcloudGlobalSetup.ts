// Starts the development cloud for the browser tests that talk to it; they read its addresses through inject().
import type { TestProject } from 'vitest/node';
import { startDevCloud } from '../../../devcloud/server';

export interface BrowserDevCloud {
  wsUrl: string;
  projectCode: string;
  brokerUser: string;
  brokerPassword: string;
  appSecretKey: string;
  /** HTTP base of the services, open to the test page's origin. */
  httpUrl: string;
  /** A session of the demo project's owner. */
  ownerToken: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    devcloud: BrowserDevCloud;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  const home = cloud.state.projectByCode('TVH1001');
  if (!home) throw new Error('The fixtures lack the demo project TVH1001.');
  const port = project.config.browser.api?.port ?? 63315;
  for (const host of ['localhost', '127.0.0.1']) cloud.allowOrigin(`http://${host}:${port}`);
  project.provide('devcloud', {
    wsUrl: cloud.wsUrl,
    projectCode: home.projectCode,
    brokerUser: home.brokerUser,
    brokerPassword: home.brokerPassword,
    appSecretKey: home.appSecretKey,
    httpUrl: cloud.httpUrl,
    ownerToken: cloud.mintToken(100001),
  });
  return () => cloud.close();
}
