// The broker session against a real Mosquitto started here: TLS with its own authority, a password file and an
// access list that keeps each project user to "{code}/#".
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { open, seal } from '../../devcloud/seal';
import { newSecretKey } from '../../devcloud/state';
import { NodeMqttTransport } from '../platform/node/NodeMqttTransport';
import type { MqttMessage, MqttTransport } from '../platform/ports';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import { Log } from '../foundation/log';
import { MemoryLogSink } from '../platform/memory/MemoryPlatform';
import { MqttBloc, MqttConnectedState, MqttConnectEvent, MqttReconnectEvent } from './MqttBloc';
import type * as LiveSession from './MqttBloc';
import {
  StateManagementBloc,
  UpdateDeviceFromServer,
  type StateManagementEvent,
} from './StateManagementBloc';
import { TestMosquitto } from './testing/mosquitto';
import { deviceCommand } from './testing/sessionTestKit';
import { runRestartRoad } from './testing/restartRoad';
import { brokerClientId } from '../workspace/ListOfDeviceFromProjectModel';

/**
 * The sessions here belong to project A. B exists to show that A's user receives nothing from
 * another project.
 */
const A = { code: 'PA', user: 'pa-app', password: 'pa-secret-1', key: newSecretKey() };
const B = { code: 'PB', user: 'pb-app', password: 'pb-secret-2', key: newSecretKey() };
const CLOUD = { user: 'cloud', password: 'cloud-secret-3' };

let broker: TestMosquitto;
/**
 * Replaced after each broker restart, so code has to read this variable at the time of use and not
 * keep the client it once held.
 */
let cloud: MqttClient;
let bloc: MqttBloc | undefined;
let updates: string[];
let toasts: string[];
let connectCount: number;
let logs: MemoryLogSink;

beforeAll(async () => {
  logs = new MemoryLogSink();
  Log.setSink(logs);
  // Each project user may use the topics under its own code. The cloud account has "#", which lets
  // it publish to both projects and read the commands of the sessions.
  broker = await TestMosquitto.start(
    [
      { user: A.user, password: A.password, topics: [`${A.code}/#`] },
      { user: B.user, password: B.password, topics: [`${B.code}/#`] },
      { user: CLOUD.user, password: CLOUD.password, topics: ['#'] },
    ],
    { keepRetained: true },
  );
  // Needs the running broker, whose port and certificate authority the client uses.
  cloud = await cloudClient();
}, 30_000);
afterAll(async () => {
  Log.setSink(undefined);
  // The optional calls let this hook finish when the start failed and left one of them unset.
  // `true` ends the client at once, without waiting for messages in flight.
  await cloud?.endAsync(true);
  await broker?.close();
});
afterEach(async () => {
  await bloc?.close();
  bloc = undefined;
});

/**
 * Automatic reconnect is off, so a client cut by a restart stays dead. The restart tests end it
 * themselves and call this again once the broker is up.
 */
async function cloudClient(): Promise<MqttClient> {
  return mqtt.connectAsync(`mqtts://127.0.0.1:${broker.port}`, {
    protocolVersion: 4,
    reconnectPeriod: 0,
    username: CLOUD.user,
    password: CLOUD.password,
    ca: broker.ca,
  });
}

/** The real transport, telling each connect attempt. */
function countingTransport(onConnect: () => void): MqttTransport {
  const real = new NodeMqttTransport({ ca: broker.ca, tlsPort: broker.port });
  return {
    createClient(settings) {
      const link = real.createClient(settings);
      // The original method is taken and bound before it is replaced; looked up later, it would be
      // the wrapper calling itself.
      const connect = link.connect.bind(link);
      link.connect = (user, password) => {
        // Counted before the attempt runs, so refused and failed connects are included.
        onConnect();
        return connect(user, password);
      };
      return link;
    },
  };
}

/**
 * Starts the recorded lists and the counter afresh and stores the session for cleanup, so a test
 * should build one session with it. `options` shortens or switches off the time limits that a test
 * would otherwise have to wait for.
 */
function session(
  options: { keepAliveSeconds?: number; pongTimeoutMs?: number; takeoverWindowMs?: number } = {},
): MqttBloc {
  AppTranslation.setLocale('en', 'US');
  updates = [];
  toasts = [];
  connectCount = 0;
  const states = new StateManagementBloc();
  const add = states.add.bind(states);
  // Records the updates that came from the server and still passes every event on, so the state
  // handling works as usual.
  states.add = (event: StateManagementEvent) => {
    if (event instanceof UpdateDeviceFromServer)
      updates.push(`${event.deviceSerial} ${event.operationName}=${event.value}`);
    add(event);
  };
  bloc = new MqttBloc({
    cloudCommunicationEnabled: true,
    stateManagementBloc: states,
    transport: countingTransport(() => connectCount++),
    ...options,
    services: {
      getAppSecretKey: async (code) => (code === A.code ? A.key : code === B.code ? B.key : null),
      toastDanger: (text) => toasts.push(text),
      toastWarning: (text) => toasts.push(text),
      toastSuccess: (text) => toasts.push(text),
    },
  });
  return bloc;
}

/**
 * The random client id keeps sessions of different tests from putting each other out at the
 * broker, which allows one connection per id. `slice(2)` cuts the leading "0." off the base-36
 * text. The takeover test passes a fixed id on purpose.
 */
const connectEvent = (
  password = A.password,
  clientId = `mosquitto-test-${Math.random().toString(36).slice(2)}`,
) =>
  new MqttConnectEvent({
    user: A.user,
    password,
    host: '127.0.0.1',
    clientId,
    port: 8883,
    projectCode: A.code,
    userCode: '1',
    masterUserCode: '1',
  });

async function connectedSession(options?: Parameters<typeof session>[0]): Promise<MqttBloc> {
  const made = session(options);
  made.add(connectEvent());
  await vi.waitFor(() => expect(made.state).toBeInstanceOf(MqttConnectedState), { timeout: 5000 });
  return made;
}

/**
 * Gives reports without an explicit value the values v1, v2 and so on. Each is new, so the wait
 * for it cannot be satisfied by an earlier report.
 */
let reportNumber = 0;
/** Publishes a sealed report as the cloud does and resolves once the session has handled it. */
async function reportArrives(value = `v${++reportNumber}`, topic = `${A.code}/ServerToApp`): Promise<void> {
  const plain = {
    DeviceSerial: 'S1',
    Type: 'update',
    JsonData: JSON.stringify([{ Key: 'power', Value: value }]),
  };
  // Sealed with project A's key whatever the topic, since the session under test opens reports
  // with that key.
  await cloud.publishAsync(topic, JSON.stringify(seal(A.key, plain)), { qos: 1 });
  await vi.waitFor(() => expect(updates).toContain(`S1 power=${value}`), { timeout: 5000 });
}

describe('against Mosquitto', () => {
  it('connects over TLS, receives at QoS 0 and publishes sealed at QoS 1', async () => {
    const made = await connectedSession();
    const received: MqttMessage[] = [];
    made.client.onMessage((message) => received.push(message));
    await reportArrives('on');
    // The report was published at QoS 1. A broker delivers at the lower of the publishing and the
    // subscribed level, so 0 here shows the level of the session's subscription.
    expect(received.map((m) => m.qos)).toEqual([0]);

    // The subscription must be in place before the command is sent, or the broker would have
    // nobody to deliver it to. It asks for QoS 1 so that the level seen is not lowered on this
    // side.
    await cloud.subscribeAsync(`${A.code}/AppToServer`, { qos: 1 });
    const command = new Promise<{ qos: number; body: unknown }>((resolve) =>
      cloud.once('message', (_topic, payload, packet) =>
        resolve({ qos: packet.qos, body: open(A.key, payload) }),
      ),
    );
    // Sent after the listener above is registered, so the command cannot slip past it.
    made.add(deviceCommand('S1', 'power', 'off'));
    expect(await command).toEqual({
      qos: 1,
      body: { deviceSerial: 'S1', operationName: 'power', value: 'off' },
    });
    // The cloud client is shared by the tests, so it stops receiving commands that later tests
    // send.
    await cloud.unsubscribeAsync(`${A.code}/AppToServer`);
  });

  it("never delivers another project's topic", async () => {
    await connectedSession();
    // A plain client with project A's credentials asks for more than it is entitled to. This tests
    // the broker's access list apart from what the session chooses to subscribe to.
    const intruder = await mqtt.connectAsync(`mqtts://127.0.0.1:${broker.port}`, {
      protocolVersion: 4,
      reconnectPeriod: 0,
      username: A.user,
      password: A.password,
      ca: broker.ca,
    });
    const seen: string[] = [];
    intruder.on('message', (topic) => seen.push(topic));
    // The broker may refuse the subscription or accept it and deliver nothing; both are fine,
    // because the test judges by the messages seen.
    await intruder.subscribeAsync([`${B.code}/ServerToApp`, '#'], { qos: 0 }).catch(() => undefined);
    const plain = {
      DeviceSerial: 'S1',
      Type: 'update',
      JsonData: JSON.stringify([{ Key: 'power', Value: 'intruded' }]),
    };
    // Sealed with A's key although it goes to B's topic: if it were delivered, the session could
    // open and record it. Its absence therefore comes from the delivery and not from a failed
    // decryption.
    await cloud.publishAsync(`${B.code}/ServerToApp`, JSON.stringify(seal(A.key, plain)), { qos: 1 });
    // This report is sent after the foreign one, so once it has been handled the foreign one would
    // have shown up too.
    await reportArrives('after');
    await intruder.endAsync(true);
    expect(updates).not.toContain('S1 power=intruded');
    expect(seen.every((topic) => topic.startsWith(`${A.code}/`))).toBe(true);
  });

  it('a wrong password is refused with code 5 and not tried again', async () => {
    const made = session();
    made.add(connectEvent('wrong'));
    await vi.waitFor(() =>
      expect(toasts).toEqual(['Failed to connect to the server. Error: refused (return code 5)']),
    );
    // Long enough for a first back-off of one second to pass, so an attempt count of 1 means that
    // none was scheduled.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(connectCount).toBe(1);
    expect(made.client.connected).toBe(false);
  });

  it('a frozen broker gives the unstable warning once; thawed, the session comes back', async () => {
    // A frozen broker keeps its sockets open, so the loss shows only through missing ping answers.
    // The short keep-alive and pong limit bring that down to a few seconds.
    const made = await connectedSession({ keepAliveSeconds: 1, pongTimeoutMs: 2000 });
    toasts.length = 0;
    let connectedAgain = 0;
    made.subscribe((state) => state instanceof MqttConnectedState && connectedAgain++);
    broker.freeze(true);
    // The broker must be thawed even if the warning never comes, or the remaining tests and the
    // closing hook would face a process that does not answer.
    try {
      await vi.waitFor(() => expect(toasts).toContain('MQTT connection is lost or unstable.'), {
        timeout: 10_000,
      });
      // Leaves time for a second warning to appear before the count of exactly one is checked.
      await new Promise((resolve) => setTimeout(resolve, 2500));
    } finally {
      broker.freeze(false);
    }
    expect(toasts.filter((t) => t === 'MQTT connection is lost or unstable.')).toHaveLength(1);
    // More than one connection is allowed here, since attempts made around the thaw may succeed
    // and be lost again.
    await vi.waitFor(() => expect(connectedAgain).toBeGreaterThan(0), { timeout: 20_000 });
    await reportArrives();
  }, 40_000);

  it('after each of 50 restarts the session subscribes again and reports arrive', async () => {
    // Restarts come here far faster than a takeover could be told apart from them.
    const made = await connectedSession({ takeoverWindowMs: 0 });
    let connections = 0;
    made.subscribe((state) => state instanceof MqttConnectedState && connections++);
    for (let round = 1; round <= 50; round++) {
      // Ended before the restart and created anew after it, as this client does not reconnect by
      // itself.
      await cloud.endAsync(true);
      await broker.restart();
      cloud = await cloudClient();
      // The count must equal the round: after the third restart it is 3. A surplus connection
      // would push it past the round for good, and the wait would time out.
      await vi.waitFor(() => expect(connections).toBe(round), { timeout: 5000 });
      await reportArrives();
    }
  }, 180_000);

  it('a retained garbage message on the report and share topics: no toast on any connect, logged once', async () => {
    // One body is JSON that lacks the tag, the other is not JSON at all, so both the missing part
    // and the failed parse are covered, one on each topic.
    const topics = [`${A.code}/ServerToApp`, `${A.code}/Share`];
    const garbage = [JSON.stringify({ nonce: 'x', ciphertext: 'y' }), 'not json at all'];
    for (const [i, topic] of topics.entries()) {
      // A broker hands a retained message to each new subscription, so the session meets this
      // garbage again on every connect.
      await cloud.publishAsync(topic, garbage[i]!, { qos: 1, retain: true });
    }
    try {
      const made = await connectedSession();
      // With the first connect this makes three connects. Two topics give six deliveries, yet the
      // log check below expects two lines, one for each message.
      for (let again = 0; again < 2; again++) {
        await made.client.disconnect();
        made.add(new MqttReconnectEvent());
        await vi.waitFor(() => expect(made.client.connected).toBe(true));
      }
      // Awaiting a good report shows that the garbage did not stop the handling, and gives the
      // retained messages time to be dealt with before the checks.
      await reportArrives('after-retained');
      expect(toasts.filter((t) => !t.includes('Successfully connected'))).toEqual([]);
      expect(logs.lines.filter((line) => line.includes('retained message dropped'))).toHaveLength(2);
    } finally {
      // An empty retained payload deletes the retained message of its topic. Without it, the
      // sessions of later tests would receive the garbage too.
      for (const topic of topics) await cloud.publishAsync(topic, '', { qos: 1, retain: true });
    }
  });

  it('a workspace closed during a running connect, another queued: no connection afterwards', async () => {
    const made = session();
    made.add(connectEvent());
    // The second event waits behind the first, so the test covers both the attempt under way and
    // the one that has not begun.
    made.add(connectEvent());
    await made.client.disconnect();
    made.markDisposed();
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // The first attempt may or may not have started before the disconnect, hence 0 or 1. A count
    // of 2 would mean the queued event still connected after disposal.
    expect(connectCount).toBeLessThanOrEqual(1);
    expect(made.client.connected).toBe(false);
    expect(made.state).not.toBeInstanceOf(MqttConnectedState);
    expect(toasts).toEqual([]);
  });

  it('50 restarts, each with a command in flight and its answer lost: every tile ends true, none applied twice', async () => {
    const outcome = await runRestartRoad({
      rounds: 50,
      projectCode: A.code,
      appSecretKey: A.key,
      // The shared cloud client goes down before the broker and is made again after it, so that
      // the hooks and later tests find a live one.
      stopBroker: async () => {
        await cloud.endAsync(true);
        await broker.stop();
      },
      startBroker: async () => {
        await broker.run();
        cloud = await cloudClient();
      },
      connectDevice: cloudClient,
      // The session is built directly, not with `session`, because the restart run brings its own
      // state handling and services. The latter are spread last and override the silent toasts.
      startSession: async (states, services) => {
        const made = new MqttBloc({
          cloudCommunicationEnabled: true,
          stateManagementBloc: states,
          transport: new NodeMqttTransport({ ca: broker.ca, tlsPort: broker.port }),
          // Restarts come here far faster than a takeover could be told apart from them.
          takeoverWindowMs: 0,
          services: {
            getAppSecretKey: async () => A.key,
            toastDanger: () => undefined,
            toastWarning: () => undefined,
            toastSuccess: () => undefined,
            ...services,
          },
        });
        // Stored so that the cleanup hook closes the session, also when the run fails.
        bloc = made;
        made.add(connectEvent());
        await vi.waitFor(() => expect(made.state).toBeInstanceOf(MqttConnectedState), { timeout: 5000 });
        return made;
      },
      // Adapts the wait of this test runner to the form the restart run expects; `what` becomes
      // the message of a failed assertion.
      waitFor: (check, what, ms = 5000) =>
        vi.waitFor(() => expect(check(), what).toBe(true), { timeout: ms, interval: 10 }),
    });
    expect(outcome).toEqual({ wrongTiles: 0, applied: 50, appliedTwice: 0, reads: 50 });
  }, 180_000);

  it('two phones of one user on one project: at most two takeovers each, then one stops until its Reconnect takes the session back', async () => {
    // Both form the client id from the same project, user and bucket, so the broker keeps only one of them.
    const clientId = brokerClientId(A.code, '1', null);
    // This test does not go through `session`, which otherwise sets the locale, and `told`
    // searches for English text.
    AppTranslation.setLocale('en', 'US');
    // The session is one per app, so the second phone runs its own copy of the module.
    const secondCopy = './MqttBloc.ts?second-phone';
    // The query in the path makes the module loader treat the second import as a separate module
    // with its own module state. Its classes are separate as well, so an `instanceof` check must
    // use the classes of the copy that created the object.
    const copies: (typeof LiveSession)[] = [
      await import('./MqttBloc'),
      (await import(/* @vite-ignore */ secondCopy)) as typeof LiveSession,
    ];
    const phone = (live: (typeof copies)[number]) => {
      // The object is made before its session because the transport and toast callbacks write into
      // it; `bloc` is filled in right after.
      const side = { live, connects: 0, toasts: [] as string[], bloc: undefined as unknown as MqttBloc };
      side.bloc = new live.MqttBloc({
        cloudCommunicationEnabled: true,
        stateManagementBloc: new StateManagementBloc(),
        transport: countingTransport(() => side.connects++),
        services: {
          getAppSecretKey: async () => A.key,
          toastDanger: (text) => side.toasts.push(text),
          toastWarning: (text) => side.toasts.push(text),
          toastSuccess: (text) => side.toasts.push(text),
        },
      });
      return side;
    };
    // Waits and returns how many new connects each side made meanwhile. `[0, 0]` means that
    // neither phone tried to take the session back.
    const quiet = async (sides: { connects: number }[], ms: number) => {
      const before = sides.map((side) => side.connects);
      await new Promise((resolve) => setTimeout(resolve, ms));
      return sides.map((side, i) => side.connects - before[i]!);
    };
    const [first, second] = copies.map(phone) as [ReturnType<typeof phone>, ReturnType<typeof phone>];
    const takenOver = (side: typeof first) => side.bloc.state instanceof side.live.MqttTakenOverState;
    const connected = (side: typeof first) =>
      side.bloc.state instanceof side.live.MqttConnectedState && side.bloc.client.connected;
    const told = (side: typeof first) =>
      side.toasts.filter((t) => t.includes('open on another device')).length;
    // Spreads the fields of an event from the first copy into an event of the side's own copy, so
    // that the session receives an instance of a class it knows.
    const openProject = (side: typeof first) =>
      side.bloc.add(new side.live.MqttConnectEvent({ ...connectEvent(A.password, clientId) }));
    try {
      openProject(first);
      // The first phone must hold the session before the second opens the project, so that the
      // second connect is a real takeover.
      await vi.waitFor(() => expect(connected(first)).toBe(true));
      openProject(second);

      await vi.waitFor(() => expect([first, second].filter(takenOver)).toHaveLength(1), {
        timeout: 15_000,
      });
      // Which phone gives up is not fixed, so the roles are assigned from the outcome and the
      // later checks go by role.
      const [stopped, kept] = takenOver(first) ? [first, second] : [second, first];
      // Put out at most twice, each side connected at most three times.
      expect(Math.max(first.connects, second.connects)).toBeLessThanOrEqual(3);
      expect(await quiet([stopped, kept], 4000)).toEqual([0, 0]);
      expect([takenOver(stopped), connected(stopped), connected(kept)]).toEqual([true, false, true]);
      // Only the side that stopped is told that the project is open elsewhere, and just once, not
      // at each time it was put out.
      expect([told(stopped), told(kept)]).toEqual([1, 0]);

      const keptBefore = kept.connects;
      stopped.bloc.add(new stopped.live.MqttReconnectEvent());
      // The roles now swap. The other side may fight back with at most two more connects before it
      // stops in its turn, counted from `keptBefore`.
      await vi.waitFor(() => expect(takenOver(kept)).toBe(true), { timeout: 15_000 });
      expect(kept.connects - keptBefore).toBeLessThanOrEqual(2);
      expect(await quiet([stopped, kept], 4000)).toEqual([0, 0]);
      expect([connected(stopped), takenOver(kept), connected(kept)]).toEqual([true, true, false]);
      // The side that reconnected stays at its one earlier notice, while the side now stopped gets
      // its first.
      expect([told(stopped), told(kept)]).toEqual([1, 1]);
    } finally {
      // Neither session is stored in the shared variable, so the cleanup hook does not know them
      // and both have to be closed here.
      await Promise.all([first.bloc.close(), second.bloc.close()]);
    }
  }, 45_000);
});
