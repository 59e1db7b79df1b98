// Both brokers the app meets in tests, against members who would disturb other sessions: by taking another
// project's client id, or by leaving a retained message for every later session.
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TestMosquitto } from '../src/live/testing/mosquitto.ts';
import { startDevCloud, type DevCloudHandle } from './server.ts';
import type { DevProject } from './state.ts';

const clients: MqttClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true)));
});

/**
 * The caller's options come last and win over the defaults. Without reconnects, a client that was
 * dropped stays down and cannot return to compete for its id.
 */
async function connect(url: string, options: IClientOptions): Promise<MqttClient> {
  const client = await mqtt.connectAsync(url, {
    protocolVersion: 4,
    reconnectPeriod: 0,
    connectTimeout: 5000,
    ...options,
  });
  clients.push(client);
  return client;
}

/** The connack refusal code, or a failure when the broker lets the client in. */
async function refusal(url: string, options: IClientOptions): Promise<number | undefined> {
  // A refused client throws inside connect() before it is listed, so just an accepted one needs
  // closing later.
  try {
    await connect(url, options);
  } catch (error) {
    return (error as { code?: number }).code;
  }
  throw new Error('the broker accepted the connection');
}

/**
 * The returned array is live and goes on filling after the call. Start collecting before the
 * subscription or publish under test, since earlier messages are not recovered.
 */
function collect(client: MqttClient): { topic: string; payload: string; retain: boolean }[] {
  const seen: { topic: string; payload: string; retain: boolean }[] = [];
  client.on('message', (topic, payload, packet) =>
    seen.push({ topic, payload: payload.toString(), retain: packet.retain }),
  );
  return seen;
}

/** Resolves once `client` has received `payload`: anything published before it has had its chance. */
function arrival(client: MqttClient, payload: string): Promise<void> {
  // Call this before publishing the payload, or the message may arrive unheard and the promise
  // never settle.
  return new Promise((resolve) => client.on('message', (_t, p) => p.toString() === payload && resolve()));
}

/**
 * A client that is already down resolves at once, as no further close event would come to wait
 * for.
 */
const closed = (client: MqttClient) =>
  new Promise<void>((resolve) => (client.connected ? client.once('close', () => resolve()) : resolve()));

describe('the development broker', () => {
  let cloud: DevCloudHandle;
  let home: DevProject;
  let flat: DevProject;
  const as = (project: DevProject, clientId: string): IClientOptions => ({
    clientId,
    username: project.brokerUser,
    password: project.brokerPassword,
  });

  beforeAll(async () => {
    cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, quiet: true });
    [home, flat] = cloud.state.projects as [DevProject, DevProject];
    // The tables below spell out ids built on this code, such as "APP-TVH10019-100001-7", and
    // would lose their meaning if the first project had another one.
    expect(home.projectCode).toBe('TVH1001');
    // The user name differs from the project's broker user, so this login takes the broker's
    // device branch, where the id is held against the serial and not against the "APP-" form.
    cloud.state.collection<Record<string, string>>('deviceCredentials').push({
      deviceSerial: 'GW0042',
      username: 'dev-gw0042',
      password: 'gw-secret',
      clientId: 'GW0042',
      projectCode: home.projectCode,
    });
  });
  afterAll(() => cloud.close());

  it("refuses a member of another project who takes a session's client id, and the session stays up", async () => {
    const own = `APP-${home.projectCode}-100001-7`;
    const session = await connect(cloud.wsUrl, as(home, own));
    await session.subscribeAsync(`${home.projectCode}/ServerToApp`);
    const seen = collect(session);
    let dropped = false;
    session.on('close', () => (dropped = true));

    // The other project's own user and password are correct, so the login gets past the credential
    // check and fails on the id, with code 2 and not 4. The three ids are the running session's
    // own, the bare prefix and one nobody is using.
    for (const id of [own, `APP-${home.projectCode}`, `APP-${home.projectCode}-100099-10`]) {
      expect(await refusal(cloud.wsUrl, as(flat, id))).toBe(2);
    }
    const after = arrival(session, 'still here');
    // Receiving this proves that the session's subscription still works, which the absence of a
    // close event alone would not show.
    await cloud.context.broker.publish(`${home.projectCode}/ServerToApp`, 'still here');
    await after;
    expect(dropped).toBe(false);
    expect(seen.map((m) => m.payload)).toEqual(['still here']);
    expect(cloud.context.broker.refusals).toContainEqual(
      expect.objectContaining({ action: 'clientId', clientId: own, user: flat.brokerUser }),
    );
  });

  // Each id is tried by both kinds of user. "APP-TVH10019-100001-7" begins with "APP-TVH1001", but
  // a 9 follows where the end or "-" is required. "GW00420" begins with the serial "GW0042", but
  // the 0 left over is a digit, so it counts as a different serial.
  it.each([
    ['a random id', 'mqttjs_4f2a9c'],
    ['an id without "APP-"', 'TVH1001-100001-7'],
    ['a code that only starts like its own', 'APP-TVH10019-100001-7'],
    ["another device's serial", 'GW00420'],
  ])('refuses an app or device user with %s', async (_label, id) => {
    const device = { clientId: id, username: 'dev-gw0042', password: 'gw-secret' };
    expect(await refusal(cloud.wsUrl, as(home, id))).toBe(2);
    expect(await refusal(cloud.wsUrl, device)).toBe(2);
  });

  it("lets an app session in with its own project's id, and a device with its serial", async () => {
    for (const id of [`APP-${home.projectCode}`, `APP-${home.projectCode}-100001-7`]) {
      expect((await connect(cloud.wsUrl, as(home, id))).connected).toBe(true);
    }
    // A device of the project may also log in with the project's user, under its own serial.
    expect((await connect(cloud.wsUrl, as(home, 'SIMRELAY0001-ble'))).connected).toBe(true);
    // Serials are looked up among the devices of the user's own project, so the same serial is
    // refused under the other project's user.
    expect(await refusal(cloud.wsUrl, as(flat, 'SIMRELAY0001'))).toBe(2);
    // After the serial, anything but a letter or digit may follow, so both "-ble" and "_gateway"
    // pass. The ids differ, so the three connections can stay open side by side.
    for (const id of ['GW0042', 'GW0042-ble', 'GW0042_gateway']) {
      const device = await connect(cloud.wsUrl, {
        clientId: id,
        username: 'dev-gw0042',
        password: 'gw-secret',
      });
      expect(device.connected).toBe(true);
    }
  });

  it('delivers a retained publish once without the flag, and never to a later subscriber', async () => {
    const topic = `${home.projectCode}/Share`;
    const listener = await connect(cloud.wsUrl, as(home, `APP-${home.projectCode}-1`));
    await listener.subscribeAsync(topic);
    const heard = collect(listener);
    const member = await connect(cloud.wsUrl, as(home, `APP-${home.projectCode}-2`));
    const barrier = arrival(listener, 'barrier');
    // Awaiting the acknowledgement keeps the order: the barrier is published after this message,
    // so its arrival means this one has had its turn.
    await member.publishAsync(topic, 'left for later', { qos: 1, retain: true });
    await member.publishAsync(topic, 'barrier', { qos: 1 });
    await barrier;
    expect(heard).toEqual([
      { topic, payload: 'left for later', retain: false },
      { topic, payload: 'barrier', retain: false },
    ]);

    // The cleared flag seen above does not prove that nothing was stored, because MQTT 3.1.1 also
    // clears it for subscribers already present. A client that subscribes afterwards does: a kept
    // message would reach it on subscribing, ahead of the second barrier.
    const later = await connect(cloud.wsUrl, as(home, `APP-${home.projectCode}-3`));
    const laterHeard = collect(later);
    await later.subscribeAsync(topic);
    const second = arrival(later, 'second barrier');
    await cloud.context.broker.publish(topic, 'second barrier');
    await second;
    expect(laterHeard.map((m) => m.payload)).toEqual(['second barrier']);
  });
});

describe('the Mosquitto of the tests', () => {
  const A = { code: 'PA', user: 'pa-app', password: 'pa-secret-1' };
  const B = { code: 'PB', user: 'pb-app', password: 'pb-secret-2' };
  // This user's filter covers every topic, so it can send into a project as the cloud would. It
  // has the shape of A so that as() accepts it.
  const CLOUD = { code: '', user: 'cloud', password: 'cloud-secret-3' };
  const users = [
    { user: A.user, password: A.password, topics: [`${A.code}/#`] },
    { user: B.user, password: B.password, topics: [`${B.code}/#`] },
    { user: CLOUD.user, password: CLOUD.password, topics: ['#'] },
  ];
  let broker: TestMosquitto;
  let tiedBroker: TestMosquitto;
  const url = (b: TestMosquitto) => `mqtts://127.0.0.1:${b.port}`;
  // The certificate comes from the broker passed in, so url() and as() must be given the same one.
  const as = (b: TestMosquitto, who: typeof A, clientId: string): IClientOptions => ({
    clientId,
    username: who.user,
    password: who.password,
    ca: b.ca,
  });

  // Two brokers are started one after the other, so the hook gets 30 seconds in place of Vitest's
  // shorter default.
  beforeAll(async () => {
    broker = await TestMosquitto.start(users);
    tiedBroker = await TestMosquitto.start(users, { clientIdIsUserName: true });
  }, 30_000);
  afterAll(async () => {
    // If a start failed, the variable is still undefined here; the optional call keeps the cleanup
    // from adding a second error.
    await broker?.close();
    await tiedBroker?.close();
  });

  it('keeps a session up when a member of another project takes its client id', async () => {
    const own = `APP-${A.code}-1-7`;
    const session = await connect(url(tiedBroker), as(tiedBroker, A, own));
    await session.subscribeAsync(`${A.code}/#`);
    let dropped = false;
    session.on('close', () => (dropped = true));
    // Unlike the development broker, which refuses such a login with code 2, this one lets the
    // second client in. What counts is that both stay connected although they asked for the same
    // id.
    const intruder = await connect(url(tiedBroker), as(tiedBroker, B, own));
    const sender = await connect(url(tiedBroker), as(tiedBroker, CLOUD, 'cloud'));
    const after = arrival(session, 'still here');
    await sender.publishAsync(`${A.code}/ServerToApp`, 'still here', { qos: 1 });
    await after;
    expect(dropped).toBe(false);
    expect(intruder.connected).toBe(true);
  });

  it('disconnects a client that publishes with the retain flag and keeps the message for nobody', async () => {
    const topic = `${A.code}/Share`;
    const listener = await connect(url(broker), as(broker, A, `APP-${A.code}-1`));
    await listener.subscribeAsync(topic);
    const heard = collect(listener);
    const member = await connect(url(broker), as(broker, A, `APP-${A.code}-2`));
    // The wait is set up before the publish that causes the disconnect. The publish itself is not
    // awaited, since the closed connection is the result to look for.
    const gone = closed(member);
    member.publish(topic, 'left for later', { qos: 0, retain: true });
    await gone;

    const later = await connect(url(broker), as(broker, A, `APP-${A.code}-3`));
    const laterHeard = collect(later);
    await later.subscribeAsync(topic);
    const barrier = arrival(later, 'barrier');
    // The listener is subscribed to this topic too and gets its own barrier back, which is why
    // both lists are expected to hold exactly that one message.
    await listener.publishAsync(topic, 'barrier', { qos: 1 });
    await barrier;
    expect(heard.map((m) => m.payload)).toEqual(['barrier']);
    expect(laterHeard.map((m) => m.payload)).toEqual(['barrier']);
  });
});
