/*
 * Follows an MqttBloc session through connecting, retrying, giving up, being taken over and being
 * closed. Each test builds its bloc with harness, scripts how the transport answers each attempt,
 * and then moves fake time forward to the moment it wants to inspect. Results are read from the
 * recorded attempts, links, states and toasts. The fake timers must be in place before a bloc is
 * made, and the blocs are closed before real time returns. Counting attempts after a long silent
 * stretch is how the tests show that no retry is left pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MqttBloc,
  MqttConnectEvent,
  MqttConnectedState,
  MqttDisconnectEvent,
  MqttDisconnectedState,
  MqttReconnectEvent,
  MqttTakenOverState,
  type MqttConnectParameters,
  type MqttSessionServices,
  type MqttState,
} from './MqttBloc';
import { SettleFromLastValues, StateManagementBloc } from './StateManagementBloc';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import { Log } from '../foundation/log';
import { MemoryLogSink } from '../platform/memory/MemoryPlatform';
import { ScriptedMqttTransport } from './testing/ScriptedMqttTransport';
import { deviceCommand } from './testing/sessionTestKit';

const params = (over: Partial<MqttConnectParameters> = {}): MqttConnectParameters => ({
  user: 'u-A',
  password: 'p-A',
  host: 'broker.test',
  clientId: 'client-1',
  port: 8883,
  projectCode: 'PA',
  userCode: '7',
  masterUserCode: '7',
  ...over,
});
const connect = (over: Partial<MqttConnectParameters> = {}) => new MqttConnectEvent(params(over));

/**
 * The arrays are live: the bloc's callbacks keep filling them, so a test can read them again after
 * each step.
 */
interface Harness {
  bloc: MqttBloc;
  transport: ScriptedMqttTransport;
  states: MqttState[];
  toasts: string[];
  credentialRequests: string[];
  stored: string[];
}

/**
 * Every bloc made in a test is kept here so that afterEach can close it, even when an expectation
 * fails halfway.
 */
let made: MqttBloc[] = [];

/**
 * With no argument, the transport fails every attempt not scripted through then(), so a plain
 * harness() goes straight into the back-off. The services given are spread over the defaults,
 * which lets a test replace a single one.
 */
function harness(
  transport = new ScriptedMqttTransport(),
  services: Partial<MqttSessionServices> = {},
  liveStates?: StateManagementBloc,
): Harness {
  const toasts: string[] = [];
  const credentialRequests: string[] = [];
  const stored: string[] = [];
  const bloc = new MqttBloc({
    cloudCommunicationEnabled: true,
    stateManagementBloc: liveStates ?? new StateManagementBloc(),
    transport,
    services: {
      getAppSecretKey: async () => null,
      getUserPassForProject: async (code) => {
        credentialRequests.push(code);
        return ['u-new', 'p-new'];
      },
      // void discards the number that push returns, so the async function resolves to nothing.
      updateProjectUserPass: async (code, user, password) => void stored.push(`${code}:${user}:${password}`),
      getAllLastValueDevices: async () => [],
      // The prefix records which kind of toast was shown, so tests can filter for warnings alone.
      toastDanger: (text) => toasts.push(`danger:${text}`),
      toastWarning: (text) => toasts.push(`warning:${text}`),
      toastSuccess: (text) => toasts.push(`success:${text}`),
      ...services,
    },
  });
  made.push(bloc);
  const states: MqttState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { bloc, transport, states, toasts, credentialRequests, stored };
}

const names = (states: MqttState[]) => states.map((s) => s.constructor.name);
/**
 * Advancing by zero runs the timers already due and lets pending promise steps continue, without
 * moving the clock towards the next retry.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  AppTranslation.setLocale('en', 'US');
  Log.setSink(new MemoryLogSink());
  // This also fakes Date, so the attempt times recorded below are exact.
  vi.useFakeTimers();
});
afterEach(async () => {
  // Closed while the fake timers are still installed, so a bloc clears its timers through the same
  // timer functions it set them with.
  for (const bloc of made) await bloc.close();
  made = [];
  vi.useRealTimers();
  Log.setSink(undefined);
});

describe('back-off', () => {
  it('waits 1, 2, 4, 8 and 16 s, then tells once that it gave up; a success resets it', async () => {
    const h = harness();
    h.bloc.add(connect());
    // The waits add up to 31 s: the first attempt plus five retries makes six.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 16000);
    expect(h.transport.connects).toHaveLength(6);
    expect(h.toasts.filter((t) => t.includes('Too many'))).toHaveLength(1);
    // Two quiet minutes show that there is no seventh attempt and that giving up is final until
    // someone asks again.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.transport.connects).toHaveLength(6);

    h.transport.then('accept');
    h.bloc.add(new MqttReconnectEvent());
    await flush();
    expect(h.bloc.state).toBeInstanceOf(MqttConnectedState);
    // Losing a link that had connected starts the waits again from 1 s. The total becomes 6 + 1
    // successful reconnect + 5 failed retries = 12.
    h.transport.current.drop();
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 8000 + 16000);
    expect(h.transport.connects).toHaveLength(12);
    expect(h.toasts.filter((t) => t.includes('Too many'))).toHaveLength(2);
  });

  it('the delays between attempts are exactly 1, 2, 4, 8 and 16 s', async () => {
    const h = harness();
    const times: number[] = [];
    // Bound to the transport because the original is called as a plain function from the
    // replacement. It runs once per attempt, which makes it a good place to note the time.
    const original = h.transport.nextOutcome.bind(h.transport);
    h.transport.nextOutcome = () => {
      times.push(Date.now());
      return original();
    };
    h.bloc.add(connect());
    await vi.advanceTimersByTimeAsync(100_000);
    // slice(1) shifts the list by one, so times[i] is the attempt before t. Attempts at 0, 1000
    // and 3000 give gaps of 1000 and 2000.
    const gaps = times.slice(1).map((t, i) => t - times[i]!);
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000]);
  });

  // The last column is the total number of attempts one second later. A new connect request makes
  // it 2 because it tries once itself; a retry left over from the first request would raise it
  // further.
  it.each([
    ['a disconnect request', (h: Harness) => h.bloc.add(new MqttDisconnectEvent()), 1],
    ['a new connect request', (h: Harness) => h.bloc.add(connect({ projectCode: 'PB' })), 2],
    ['close', (h: Harness) => void h.bloc.close(), 1],
  ])('a pending retry does nothing after %s', async (_label, act, connectsAfter) => {
    const h = harness();
    h.transport.then('fail', 'fail');
    h.bloc.add(connect());
    await flush();
    expect(h.transport.connects).toHaveLength(1);
    act(h);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.transport.connects).toHaveLength(connectsAfter);
    await vi.advanceTimersByTimeAsync(60_000);
    // Only the new connect's own back-off may try again, from its own start.
    if (connectsAfter === 1) expect(h.transport.connects).toHaveLength(1);
  });
});

describe('connect requests', () => {
  it('two requests during a running connect: only the later one runs, once, afterwards', async () => {
    const h = harness(new ScriptedMqttTransport('accept'));
    // Holds the next attempt open: started resolves once that attempt is running, and release
    // decides how it ends. This makes room for events in the middle of a connect.
    const held = h.transport.hold();
    h.bloc.add(connect({ projectCode: 'P1' }));
    await held.started;
    h.bloc.add(connect({ projectCode: 'P2' }));
    h.bloc.add(connect({ projectCode: 'P3' }));
    await flush();
    // The later requests wait for the running attempt instead of opening a second connection
    // beside it.
    expect(h.transport.connects).toHaveLength(1);
    held.release('accept');
    await flush();
    await h.bloc.settled();
    // P1 and P3 make two attempts. P2 was replaced while waiting and never reached the transport.
    expect(h.transport.connects).toHaveLength(2);
    expect(h.bloc.projectCode).toBe('P3');
    expect(h.bloc.state).toBeInstanceOf(MqttConnectedState);
    expect(h.transport.current.subscribed).toEqual(['P3/ServerToApp', 'P3/Share']);
  });

  it('a connect during a reconnect runs when the reconnect ends', async () => {
    const h = harness(new ScriptedMqttTransport('accept'));
    h.bloc.add(connect({ projectCode: 'PA' }));
    await flush();
    h.transport.current.drop();
    // Set after the first connection, so it is the retry one second later that is held.
    const held = h.transport.hold();
    await vi.advanceTimersByTimeAsync(1000);
    await held.started;
    // The flag covers reconnects as well, which is why the request for PB is queued here.
    expect(h.bloc.connectInFlight).toBe(true);
    h.bloc.add(connect({ projectCode: 'PB' }));
    // The reconnect fails on purpose: the queued request must run whatever the outcome of the
    // attempt before it.
    held.release('fail');
    await flush();
    await h.bloc.settled();
    expect(h.bloc.projectCode).toBe('PB');
    expect(h.bloc.state).toBeInstanceOf(MqttConnectedState);
    expect(h.transport.current.connected).toBe(true);
  });

  it('after the page closed project A (client disconnected, session disposed), project B connects', async () => {
    const h = harness(new ScriptedMqttTransport('accept'));
    h.bloc.add(connect({ projectCode: 'PA' }));
    await flush();
    const clientA = h.bloc.client;
    await clientA.disconnect();
    // Marking the session disposed ends project A, but a later connect request must still bring
    // the same bloc back to life.
    h.bloc.markDisposed();
    h.bloc.add(connect({ projectCode: 'PB' }));
    await flush();
    // A minute is longer than the whole back-off, so a retry left over from project A would show
    // up as a third attempt.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.bloc.projectCode).toBe('PB');
    expect(h.bloc.client).not.toBe(clientA);
    expect(h.bloc.client.connected).toBe(true);
    expect(h.bloc.state).toBeInstanceOf(MqttConnectedState);
    expect(h.transport.connects).toHaveLength(2);
  });

  it('a workspace closed during a running connect, with another queued: no connection and no toast afterwards', async () => {
    const h = harness(new ScriptedMqttTransport('accept'));
    const held = h.transport.hold();
    h.bloc.add(connect());
    await held.started;
    // Queued behind the held attempt. Closing the workspace has to discard it too, or it would
    // connect once the first one ended.
    h.bloc.add(connect());
    await flush();
    await h.bloc.client.disconnect();
    h.bloc.markDisposed();
    held.release('accept');
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.transport.connects).toHaveLength(1);
    // The broker accepts after the close, so the late link has to be taken down instead of kept.
    expect(h.transport.links.some((link) => link.connected)).toBe(false);
    expect(h.toasts).toEqual([]);
    expect(names(h.states)).toEqual([]);
  });

  it('a disconnect request during a connect: the new client goes down and the attempt emits nothing', async () => {
    const h = harness();
    const held = h.transport.hold();
    h.bloc.add(connect());
    await held.started;
    h.bloc.add(new MqttDisconnectEvent());
    await flush();
    // The disconnect is handled while the connect is still held; it does not wait its turn behind
    // it.
    expect(names(h.states)).toEqual(['MqttDisconnectedState']);
    held.release('accept');
    await flush();
    await h.bloc.settled();
    // The list is unchanged after the acceptance, so the overtaken attempt emitted neither a
    // connected nor a second disconnected state.
    expect(names(h.states)).toEqual(['MqttDisconnectedState']);
    expect(h.transport.current.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.transport.connects).toHaveLength(1);
  });

  it('a refused connect tells the status, ends disconnected and backs off', async () => {
    const h = harness();
    // Only the first attempt is refused with code 3. Unlike codes 1, 4 and 5 in the tests below,
    // this one goes into the normal back-off.
    h.transport.then({ refuse: 3 });
    h.bloc.add(connect());
    await flush();
    expect(h.toasts).toEqual(['danger:Failed to connect to the server. Error: refused (return code 3)']);
    expect(h.bloc.state).toBeInstanceOf(MqttDisconnectedState);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.transport.connects).toHaveLength(2);
  });

  it.each([
    ['not authorized (5)', 5],
    ['unacceptable protocol version (1)', 1],
  ])('refused as %s: no retry', async (_label, code) => {
    const h = harness(new ScriptedMqttTransport({ refuse: code }));
    h.bloc.add(connect());
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.transport.connects).toHaveLength(1);
    // These refusals do not trigger a fetch of new credentials either; that is left to code 4.
    expect(h.credentialRequests).toEqual([]);
    expect(h.bloc.state).toBeInstanceOf(MqttDisconnectedState);
  });

  it('a connected session announces itself and subscribes to the two report topics', async () => {
    const h = harness(new ScriptedMqttTransport('accept'));
    h.bloc.add(connect());
    await flush();
    expect(h.toasts).toEqual(['success:Successfully connected to the server.']);
    expect(h.transport.current.subscribed).toEqual(['PA/ServerToApp', 'PA/Share']);
    expect(h.transport.current.listening).toBe(true);
    // The keep-alive of 20 s is not among the connect parameters, so it is the bloc that supplies
    // it.
    expect(h.transport.connects[0]).toMatchObject({
      username: 'u-A',
      password: 'p-A',
      settings: { host: 'broker.test', port: 8883, clientId: 'client-1', keepAliveSeconds: 20 },
    });
  });
});

describe('the same client id elsewhere', () => {
  // Counts only the attempts made during the given time, so earlier ones do not have to be
  // subtracted in each expectation.
  const reconnectsAfter = async (h: Harness, ms: number) => {
    const before = h.transport.connects.length;
    await vi.advanceTimersByTimeAsync(ms);
    return h.transport.connects.length - before;
  };

  it('closed right after connecting twice in a row: says so once, stops, and only Reconnect tries again', async () => {
    const h = harness(new ScriptedMqttTransport('accept'));
    h.bloc.add(connect());
    await flush();
    await vi.advanceTimersByTimeAsync(1500);
    // First short connection: up for 1.5 s. One early close still leads to an ordinary retry after
    // 1 s.
    h.transport.current.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.bloc.client.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // Second short connection in a row, closed after 1 s. This is what turns the state into
    // MqttTakenOverState and stops the retries.
    h.transport.current.drop();
    await flush();
    expect(h.bloc.state).toBeInstanceOf(MqttTakenOverState);
    expect(h.toasts.filter((t) => t.includes('open on another device'))).toHaveLength(1);
    expect(await reconnectsAfter(h, 120_000)).toBe(0);
    // A command sent while the link is down normally asks for a connect; in this state it must
    // not, or two devices would keep throwing each other off.
    h.bloc.add(deviceCommand('S1', 'power', 'on'));
    expect(await reconnectsAfter(h, 60_000)).toBe(0);

    h.bloc.add(new MqttReconnectEvent());
    await flush();
    expect(h.bloc.state).toBeInstanceOf(MqttConnectedState);
    // Taking the session back outlasts the other device's two tries of its own.
    for (let drop = 0; drop < 3; drop++) {
      await vi.advanceTimersByTimeAsync(500);
      // Two closes this early ended the session before. After an explicit Reconnect, three are
      // followed by retries.
      h.transport.current.drop();
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.bloc.client.connected).toBe(true);
    }
    // Still the one toast from the first takeover; the drops after Reconnect add none.
    expect(h.toasts.filter((t) => t.includes('open on another device'))).toHaveLength(1);
  });

  // Two conditions are varied separately: a 6 s connection is too long to count as a takeover, and
  // a keep-alive timeout does not count even after 500 ms.
  it.each([
    ['a link that stayed up past the window', 6000, 'lost' as const],
    ['a lost keep-alive', 500, 'keepaliveTimeout' as const],
  ])('%s does not count: broker restarts keep reconnecting', async (_label, upMs, reason) => {
    const h = harness(new ScriptedMqttTransport('accept'));
    h.bloc.add(connect());
    await flush();
    // Four rounds are twice the number of short connections that counted as a takeover above.
    for (let round = 0; round < 4; round++) {
      await vi.advanceTimersByTimeAsync(upMs);
      h.transport.current.drop(reason);
      await vi.advanceTimersByTimeAsync(1000);
      expect(h.bloc.client.connected).toBe(true);
    }
    expect(h.bloc.state).toBeInstanceOf(MqttConnectedState);
  });
});

describe('resubscribing', () => {
  it('reads the last values after every resubscribe but the first, and settles the live entries from them', async () => {
    const reads: string[] = [];
    const states = new StateManagementBloc({
      updateCurrentValue: async () => undefined,
      getWithSerialAndOperation: async () => null,
    });
    const settles: SettleFromLastValues[] = [];
    // The wrapper records the settle events and passes every event on to the original add, so the
    // live states still behave as usual. It has to be in place before the harness hands states to
    // the bloc.
    const add = states.add.bind(states);
    states.add = (event) => {
      if (event instanceof SettleFromLastValues) settles.push(event);
      add(event);
    };
    const h = harness(
      new ScriptedMqttTransport('accept'),
      {
        getAllLastValueDevices: async (code) => {
          reads.push(code);
          // The code is pushed first, so the length is this read's own number: the second read
          // fails with null and the others return one row.
          return reads.length === 2 ? null : [{ deviceSerial: 'S1', operationName: 'power', value: 'off' }];
        },
      },
      states,
    );
    h.bloc.add(connect());
    await flush();
    // The first subscription after a connect request reads nothing; only later ones have a gap to
    // catch up on.
    expect(reads).toEqual([]);
    for (let round = 0; round < 3; round++) {
      // Each link stays up for 6 s, long enough that the drops are not taken for another device
      // using the client id.
      await vi.advanceTimersByTimeAsync(6000);
      h.transport.current.drop();
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(reads).toEqual(['PA', 'PA', 'PA']);
    // The failed read settles nothing and tells nobody.
    expect(settles.map((s) => s.values.length)).toEqual([1, 1]);
    // A failed read must stay silent, so the success messages from connecting are the only toasts
    // allowed.
    expect(h.toasts.filter((t) => !t.includes('Successfully connected'))).toEqual([]);
  });
});

describe('refused credentials', () => {
  it('fetches fresh ones once, stores them and connects with them', async () => {
    const h = harness(new ScriptedMqttTransport('accept'));
    // Refuses just the first attempt; the second one falls back to the transport's 'accept'.
    h.transport.then({ refuse: 4 });
    h.bloc.add(connect());
    // The refusal sets off a fetch, a store and a second connect, so the queue is flushed, awaited
    // and flushed again before the result is read.
    await flush();
    await h.bloc.settled();
    await flush();
    expect(h.credentialRequests).toEqual(['PA']);
    expect(h.stored).toEqual(['PA:u-new:p-new']);
    expect(h.transport.connects.map((c) => `${c.username}/${c.password}`)).toEqual([
      'u-A/p-A',
      'u-new/p-new',
    ]);
    expect(h.bloc.state).toBeInstanceOf(MqttConnectedState);
  });

  it('refused again: stays down with no fetch and no retry until a request from outside', async () => {
    const h = harness(new ScriptedMqttTransport({ refuse: 4 }));
    h.bloc.add(connect());
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.credentialRequests).toEqual(['PA']);
    // One attempt with the old credentials and one with the fetched ones. A second refusal must
    // not start another fetch, or the two would repeat forever.
    expect(h.transport.connects).toHaveLength(2);
    h.bloc.add(new MqttReconnectEvent());
    await vi.advanceTimersByTimeAsync(120_000);
    // A request from outside allows one more fetch, and with it two more attempts, making four in
    // all.
    expect(h.credentialRequests).toEqual(['PA', 'PA']);
    expect(h.transport.connects).toHaveLength(4);
  });

  it('no credentials from the cloud: nothing further happens', async () => {
    // An empty list holds no user and password, so there is nothing to connect with, and no
    // back-off starts either.
    const h = harness(new ScriptedMqttTransport({ refuse: 4 }), { getUserPassForProject: async () => [] });
    h.bloc.add(connect());
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.transport.connects).toHaveLength(1);
  });
});

describe('unstable link', () => {
  it('40 s without a ping response: one warning, the client goes down and one back-off starts', async () => {
    const h = harness(new ScriptedMqttTransport('accept'));
    h.bloc.add(connect());
    await flush();
    const link = h.transport.current;
    link.pong();
    await vi.advanceTimersByTimeAsync(30_000);
    // Each ping response starts the 40 s anew. At 69.999 s after the first one there is still no
    // warning, because only 39.999 s have passed since this one.
    link.pong();
    await vi.advanceTimersByTimeAsync(39_999);
    expect(h.toasts.filter((t) => t.startsWith('warning'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.toasts.filter((t) => t.startsWith('warning'))).toEqual([
      'warning:MQTT connection is lost or unstable.',
    ]);
    // The bloc takes the link down itself; the transport has reported no loss here.
    expect(link.connected).toBe(false);
    // The loss leads into the ordinary back-off, so the next attempt comes 1 s later and not at
    // once.
    expect(h.transport.connects).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.transport.connects).toHaveLength(2);
    expect(h.toasts.filter((t) => t.startsWith('warning'))).toHaveLength(1);
  });

  it("the client's own keep-alive noticing first gives the same single warning and one back-off", async () => {
    const h = harness(new ScriptedMqttTransport('accept'));
    // The first attempt connects, the retry fails, and the third falls back to 'accept'.
    h.transport.then('accept', 'fail');
    h.bloc.add(connect());
    await flush();
    const link = h.transport.current;
    link.pong();
    await vi.advanceTimersByTimeAsync(30_000);
    // At this point the 40 s watch has 10 s left to run. It has to end with the link, or it would
    // warn a second time about the same loss.
    link.drop('keepaliveTimeout');
    await vi.advanceTimersByTimeAsync(999);
    expect(h.transport.connects).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.transport.connects).toHaveLength(2);
    // The failed retry waits 2 s more: one back-off, never two timers at once.
    await vi.advanceTimersByTimeAsync(1999);
    expect(h.transport.connects).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.transport.connects).toHaveLength(3);
    // Runs well past the moment when the old link's watch would have expired, so a leftover timer
    // would show as a second warning.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.toasts.filter((t) => t.startsWith('warning'))).toHaveLength(1);
    expect(h.bloc.state).toBeInstanceOf(MqttConnectedState);
  });
});

describe('commands while down', () => {
  it('send one connect rebuilt from the saved parameters and publish nothing', async () => {
    const h = harness();
    // Code 5 leaves no retry pending, so the second attempt can only come from the command.
    h.transport.then({ refuse: 5 });
    h.bloc.add(connect());
    await flush();
    h.transport.then('accept');
    h.bloc.add(deviceCommand('S1', 'power', 'on'));
    await flush();
    await h.bloc.settled();
    expect(h.transport.connects).toHaveLength(2);
    expect(h.transport.connects[1]).toMatchObject({ username: 'u-A', settings: { host: 'broker.test' } });
    // Looks at every link, because the command must not be sent later on the new connection
    // either; it is dropped and only triggers the connect.
    expect(h.transport.links.flatMap((l) => l.published)).toEqual([]);
  });

  it('before any connect request the rebuilt request has no host and enters the back-off', async () => {
    const h = harness();
    h.bloc.add(deviceCommand('S1', 'power', 'on'));
    await vi.advanceTimersByTimeAsync(1000);
    // With no saved parameters, the text fields are empty and the port falls back to 1883, the
    // usual MQTT port without TLS.
    expect(h.transport.connects[0]!.settings).toMatchObject({ host: '', clientId: '', port: 1883 });
    // One attempt straight from the command and one retry after 1 s: a request without a host is
    // treated like any other failed connect.
    expect(h.transport.connects).toHaveLength(2);
  });
});
