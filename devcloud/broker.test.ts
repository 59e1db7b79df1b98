/*
 * Runs MQTT.js clients against the development cloud's broker, over WebSocket and over TLS, and
 * checks who is let in and which topics they can reach. One cloud serves all the tests, so its
 * refusal log keeps growing and is searched for a matching entry, not compared as a whole.
 * Connections that succeed are put in a shared list, which is emptied after each test. Messages
 * sent through the broker object act as the cloud side and skip the topic limits that clients are
 * held to.
 */
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDevCloud, type DevCloudHandle } from './server.ts';
import type { DevProject } from './state.ts';

let cloud: DevCloudHandle;
let home: DevProject;
let flat: DevProject;
const clients: MqttClient[] = [];

beforeAll(async () => {
  // Port 0 makes the system pick free ports, so the addresses have to be read from the handle once
  // it has started.
  cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
  [home, flat] = cloud.state.projects as [DevProject, DevProject];
});
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so none is ended twice. The true
  // forces the close without waiting for messages in flight.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});
afterAll(() => cloud.close());

/**
 * Version 4 is MQTT 3.1.1, whose return codes the tests compare. With reconnectPeriod 0 a refused
 * client gives up at once and does not keep dialling.
 */
const base: IClientOptions = { protocolVersion: 4, reconnectPeriod: 0, connectTimeout: 5000, clean: true };

/**
 * Counting up keeps ids distinct: a second connection under the same id would push the first one
 * off the broker.
 */
let session = 0;
/** A client id of an app session of the project. */
const appId = (project: DevProject) => `APP-${project.projectCode}-100001-${++session}`;

async function connectAs(project: DevProject, extra: IClientOptions = {}): Promise<MqttClient> {
  const client = await mqtt.connectAsync(cloud.wsUrl, {
    ...base,
    clientId: appId(project),
    username: project.brokerUser,
    password: project.brokerPassword,
    ...extra,
  });
  clients.push(client);
  return client;
}

/** The suback codes; MQTT.js rejects a refused subscription but keeps the packet on the error. */
async function grantedCodes(client: MqttClient, topic: string): Promise<number[]> {
  try {
    return (await client.subscribeAsync(topic, { qos: 0 })).map((g) => g.qos);
  } catch (error) {
    const packet = (error as { packet?: { granted?: number[] } }).packet;
    // An error without suback codes is some other failure, such as a lost link, and must not pass
    // for a refusal.
    if (!packet?.granted) throw error;
    return packet.granted;
  }
}

/** Connects and resolves with the connack refusal code, or fails when the broker lets the client in. */
async function refusalCode(options: IClientOptions): Promise<number | undefined> {
  try {
    const client = await mqtt.connectAsync(cloud.wsUrl, { ...base, ...options });
    // An unexpectedly accepted client is still listed for closing. The throw that reports it
    // stands after the try block, where this catch cannot swallow it.
    clients.push(client);
  } catch (error) {
    return (error as { code?: number }).code;
  }
  throw new Error('the broker accepted the connection');
}

describe('broker over WebSocket', () => {
  it("connects with a project's user name and password and uses its own topics", async () => {
    const client = await connectAs(home);
    expect(client.connected).toBe(true);
    const granted = await client.subscribeAsync(
      [`${home.projectCode}/ServerToApp`, `${home.projectCode}/Share`],
      {
        qos: 0,
      },
    );
    expect(granted.map((g) => g.qos)).toEqual([0, 0]);
    // Listening starts before the publish, so the message cannot slip by unheard.
    const received = new Promise<string>((resolve) =>
      client.once('message', (_t, p) => resolve(p.toString())),
    );
    await cloud.context.broker.publish(`${home.projectCode}/Share`, 'hello');
    expect(await received).toBe('hello');
  });

  // The credentials are functions because the table is built while the tests are being collected,
  // before beforeAll has set home and flat.
  it.each([
    ['a wrong password', () => ({ username: home.brokerUser, password: `${home.brokerPassword}x` })],
    ["another project's password", () => ({ username: home.brokerUser, password: flat.brokerPassword })],
    ['an unknown user name', () => ({ username: 'nobody', password: home.brokerPassword })],
    ['no credentials', () => ({})],
  ])('refuses %s with return code 4 or 5', async (_label, credentials) => {
    // No client id of the project is given here, yet the code is not 2: the broker checks the
    // password before the id.
    expect([4, 5]).toContain(await refusalCode(credentials()));
  });

  it.each([
    ['a topic of another project', () => `${flat.projectCode}/ServerToApp`],
    ['the whole tree', () => '#'],
    ['any project by wildcard', () => '+/ServerToApp'],
    ['a bare project code without its separator', () => home.projectCode],
    ['a code that only starts like its own', () => `${home.projectCode}X/ServerToApp`],
  ])('refuses a subscription to %s with failure 128', async (_label, topic) => {
    const client = await connectAs(home);
    // The broker compares the filter as plain text with the project code plus "/". Thus "#" and
    // "+/ServerToApp" fail without any wildcard logic, and the code followed by "X/" fails at the
    // X.
    expect(await grantedCodes(client, topic())).toEqual([128]);
    expect(client.connected).toBe(true);
  });

  it("never delivers a message published on another project's topic", async () => {
    const neighbour = await connectAs(flat);
    await neighbour.subscribeAsync(`${flat.projectCode}/ServerToApp`, { qos: 0 });
    const seen: string[] = [];
    neighbour.on('message', (_topic, payload) => seen.push(payload.toString()));

    const intruder = await connectAs(home);
    // This resolves although the message is refused, because the broker moves it to a "$refused/"
    // topic and still acknowledges it.
    await intruder.publishAsync(`${flat.projectCode}/ServerToApp`, 'intrusion', { qos: 1 });
    await intruder.publishAsync(`${flat.projectCode}/ServerToApp`, 'intrusion again', { qos: 0 });

    // Once the cloud's own message arrives, anything the broker had let through would have arrived too.
    const barrier = new Promise<void>((resolve) =>
      neighbour.on('message', (_t, p) => p.toString() === 'barrier' && resolve()),
    );
    // The qos 0 publish before this has no acknowledgement to wait for. This one follows it on the
    // same connection and is acknowledged before the barrier goes out.
    await intruder.publishAsync(`${home.projectCode}/AppToServer`, 'own topic', { qos: 1 });
    await cloud.context.broker.publish(`${flat.projectCode}/ServerToApp`, 'barrier');
    await barrier;
    expect(seen).toEqual(['barrier']);
    expect(intruder.connected).toBe(true);
    expect(cloud.context.broker.refusals).toContainEqual(
      expect.objectContaining({ action: 'publish', topic: `${flat.projectCode}/ServerToApp` }),
    );
  });
});

describe('broker over TLS', () => {
  it('accepts a project client that trusts the certificate made at start, and nobody who does not', async () => {
    const client = await mqtt.connectAsync(`mqtts://127.0.0.1:${cloud.tlsPort}`, {
      ...base,
      clientId: appId(home),
      username: home.brokerUser,
      password: home.brokerPassword,
      ca: cloud.certificatePem,
    });
    clients.push(client);
    expect(client.connected).toBe(true);
    // Without the ca option Node checks against its default authorities, so the self-signed
    // certificate fails the handshake before any MQTT login takes place.
    await expect(
      mqtt.connectAsync(`mqtts://127.0.0.1:${cloud.tlsPort}`, {
        ...base,
        username: home.brokerUser,
        password: home.brokerPassword,
      }),
    ).rejects.toThrow(/self-signed|certificate/i);
  });
});
