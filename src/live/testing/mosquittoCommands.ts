// Browser-test commands (run in the Vitest Node process) around one Mosquitto with a WebSocket listener: the
// browser starts it, restarts it and ends it. The commands take no input from the page.
import { randomBytes } from 'node:crypto';
import type { BrowserCommand } from 'vitest/node';
import { TestMosquitto } from './mosquitto.ts';

export interface BrowserMosquitto {
  webSocketUrl: string;
  projectCode: string;
  app: { user: string; password: string };
  cloud: { user: string; password: string };
}

/**
 * Held in the Node process, so the broker outlasts a single command call. Undefined means that
 * none was started or that it was closed.
 */
let running: { broker: TestMosquitto; info: BrowserMosquitto } | undefined;

const mosquittoStart: BrowserCommand<[]> = async () => {
  // A repeated start hands out the running broker with the same passwords.
  if (running) return running.info;
  const projectCode = 'PW';
  const app = { user: 'pw-app', password: randomBytes(9).toString('base64url') };
  const cloud = { user: 'pw-cloud', password: randomBytes(9).toString('base64url') };
  // The app user is kept to topics under PW/, while the cloud user may read and write all ordinary
  // topics.
  const broker = await TestMosquitto.start(
    [
      { ...app, topics: [`${projectCode}/#`] },
      { ...cloud, topics: ['#'] },
    ],
    { webSocket: true },
  );
  const info = { webSocketUrl: `ws://127.0.0.1:${broker.webSocketPort}`, projectCode, app, cloud };
  running = { broker, info };
  return info;
};

const mosquittoStop: BrowserCommand<[]> = async () => {
  // The record stays set, so mosquittoRun brings the broker back with the same folder, ports and
  // passwords.
  await running?.broker.stop();
};

const mosquittoRun: BrowserCommand<[]> = async () => {
  await running?.broker.run();
};

const mosquittoClose: BrowserCommand<[]> = async () => {
  const broker = running?.broker;
  // Cleared before the wait, so a start during the closing makes a new broker instead of handing
  // out the one going down.
  running = undefined;
  await broker?.close();
};

export const mosquittoCommands = { mosquittoStart, mosquittoStop, mosquittoRun, mosquittoClose };

declare module 'vitest/browser' {
  interface BrowserCommands {
    mosquittoStart(): Promise<BrowserMosquitto>;
    mosquittoStop(): Promise<void>;
    mosquittoRun(): Promise<void>;
    mosquittoClose(): Promise<void>;
  }
}
