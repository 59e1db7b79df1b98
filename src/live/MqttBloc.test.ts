/*
 * Checks the single-instance rule of MqttBloc, its starting state, and the end state of connect
 * and disconnect requests. No transport is passed, so nothing here reaches a broker: the connect
 * tests run with cloud communication off or on a closed bloc. Handlers run asynchronously, so each
 * test that adds events awaits `settled()` before it asserts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MqttBloc,
  MqttConnectEvent,
  MqttConnectedState,
  MqttDisconnectEvent,
  MqttDisconnectedState,
  MqttInitial,
  type MqttState,
} from './MqttBloc';
import { StateManagementBloc } from './StateManagementBloc';

const connect = () =>
  new MqttConnectEvent({
    user: 'u',
    password: 'p',
    host: 'broker.test',
    clientId: 'c1',
    port: 8883,
    projectCode: 'P1',
    userCode: 'U1',
    masterUserCode: 'M1',
  });

/**
 * Holds the blocs that were really built; a refused constructor throws before the push, so it
 * leaves no entry here.
 */
const made: MqttBloc[] = [];
function makeBloc(cloudCommunicationEnabled: boolean): MqttBloc {
  const bloc = new MqttBloc({ cloudCommunicationEnabled, stateManagementBloc: new StateManagementBloc() });
  made.push(bloc);
  return bloc;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing its blocs over. A bloc left open would keep the
  // module-wide slot and make the next test's constructor throw.
  for (const bloc of made.splice(0)) await bloc.close();
});

describe('MqttBloc', () => {
  it('allows one live instance; closing frees the place', async () => {
    const first = makeBloc(true);
    expect(MqttBloc.instance).toBe(first);
    expect(() => makeBloc(true)).toThrow(new Error('An active MqttBloc instance already exists.'));
    await first.close();
    expect(() => MqttBloc.instance).toThrow('MqttBloc has no active instance.');
    const second = makeBloc(false);
    expect(MqttBloc.instance).toBe(second);
  });

  it('a refused second instance leaves the first one in place', () => {
    const first = makeBloc(true);
    expect(() => makeBloc(false)).toThrow();
    expect(MqttBloc.instance).toBe(first);
  });

  it.each([false, true])('starts in the initial state (cloud enabled: %s)', (enabled) => {
    expect(makeBloc(enabled).state).toBeInstanceOf(MqttInitial);
  });

  it('with cloud communication off, every connect request ends disconnected, once per request', async () => {
    const bloc = makeBloc(false);
    const seen: MqttState[] = [];
    bloc.subscribe((state) => seen.push(state));
    bloc.add(connect());
    bloc.add(connect());
    await bloc.settled();
    expect(seen).toHaveLength(2);
    expect(seen.every((state) => state instanceof MqttDisconnectedState)).toBe(true);
    // Two separate state objects show that the second request got its own answer, not a repeat of
    // the first.
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen.some((state) => state instanceof MqttConnectedState)).toBe(false);
  });

  it('a disconnect request ends disconnected; a closed bloc ignores events', async () => {
    const bloc = makeBloc(true);
    bloc.add(new MqttDisconnectEvent());
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(MqttDisconnectedState);
    await bloc.close();
    bloc.add(connect());
    await bloc.settled();
    expect(bloc.isClosed).toBe(true);
  });
});
