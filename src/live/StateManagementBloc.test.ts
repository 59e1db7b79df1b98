/*
 * Drives the live state holder with events and checks the entries it exposes, the rows it writes
 * to a store and the commands it hands to a publisher. The first group covers the list itself:
 * when it exists, how it grows and when it is reset. The second follows a command from the waiting
 * text to its end, which is a report, the cloud's last values or a roll-back by timer. Events are
 * queued with `add`, so a test awaits `settled()` or advances the fake clock before it reads the
 * entries. Commands and reports find their entry by serial and operation name together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectDevice } from '../foundation/models/ProjectDevice';
import { AppTranslation } from '../shell/i18n/AppTranslation';
import { PublishMessageAppToServerEvent } from './MqttBloc';
import {
  AddStateManagement,
  SettleFromLastValues,
  StopTimerEvent,
  ToggleInternetMethodEvent,
  UpdateAndSendStatusOfDevice,
  UpdateDeviceFromServer,
  UpdateDisconnectStatus,
  UpdateStateManagementFromStatusDeviceWithDeviceSerialAndOperation,
  type LiveRowStore,
  StateManagementBloc,
  StateManagementInitialState,
  StateManagementListLoadedState,
  StateManagementStarted,
} from './StateManagementBloc';
import { DeviceStates, LiveColors } from './DeviceStates';

/**
 * Builds a bare entry for the list tests: the operation name is given to the entry only, not to
 * the row inside it, and no text or colour is set.
 */
function entry(serial: string, operationName: string): DeviceStates<ProjectDevice> {
  const row = new ProjectDevice({
    deviceSerial: serial,
    operationCommands: [],
    placeId: 'room',
    operationId: 'op',
    projectId: 'p',
  });
  return new DeviceStates({ deviceindex: row, deviceSerial: serial, operationName });
}

describe('StateManagementBloc', () => {
  it('starts without a list; StateManagementStarted gives the loaded state with an empty list', async () => {
    const bloc = new StateManagementBloc();
    expect(bloc.state).toBeInstanceOf(StateManagementInitialState);
    bloc.add(new StateManagementStarted());
    await bloc.settled();
    expect(bloc.state).toBeInstanceOf(StateManagementListLoadedState);
    expect((bloc.state as StateManagementListLoadedState).list).toEqual([]);
  });

  // Order matters here: the list exists only once StateManagementStarted has been handled, so
  // 'early' has nothing to be appended to. The start then gives an empty list, and 'a' and 'b'
  // follow in the order they were added.
  it('an entry added before the list is loaded is lost; after, entries append in order', async () => {
    const bloc = new StateManagementBloc();
    bloc.add(new AddStateManagement(entry('early', 'power')));
    bloc.add(new StateManagementStarted());
    bloc.add(new AddStateManagement(entry('a', 'power')));
    bloc.add(new AddStateManagement(entry('b', 'level')));
    await bloc.settled();
    expect(bloc.entries.map((e) => e.deviceSerial)).toEqual(['a', 'b']);
  });

  it('every change emits a new list and keeps the untouched entries as the same objects', async () => {
    const bloc = new StateManagementBloc();
    bloc.add(new StateManagementStarted());
    const first = entry('a', 'power');
    bloc.add(new AddStateManagement(first));
    await bloc.settled();
    // Holds on to the list from before the second add. Its length is still 1 at the end, which
    // proves that the add built a new list instead of pushing into this one, while entry 'a' is
    // carried over as the same object.
    const before = bloc.entries;
    bloc.add(new AddStateManagement(entry('b', 'power')));
    await bloc.settled();
    expect(bloc.entries).not.toBe(before);
    expect(bloc.entries[0]).toBe(first);
    expect(before).toHaveLength(1);
  });

  it('StateManagementStarted again resets a filled list', async () => {
    const bloc = new StateManagementBloc();
    bloc.add(new StateManagementStarted());
    bloc.add(new AddStateManagement(entry('a', 'power')));
    bloc.add(new StateManagementStarted());
    await bloc.settled();
    expect(bloc.entries).toEqual([]);
  });
});

describe('live state of commands and reports', () => {
  const AMBER = LiveColors.on;
  const GREY = LiveColors.off;
  const RED = LiveColors.disconnect;
  const GREEN = LiveColors.curtainClose;

  // An in-memory row store. A write for an unknown row or with an empty value changes nothing but
  // still answers true, and a read hands out the result of copyWith instead of the stored row.
  class Rows implements LiveRowStore {
    readonly rows: ProjectDevice[] = [];
    async updateCurrentValue(serial: string, value: string, operationName: string) {
      const row = this.rows.find((r) => r.deviceSerial === serial && r.operationName === operationName);
      if (row && value) row.value = value;
      return true;
    }
    async getWithSerialAndOperation(serial: string, operationName: string) {
      const row = this.rows.find((r) => r.deviceSerial === serial && r.operationName === operationName);
      return row ? row.copyWith({}) : null;
    }
  }

  // The given fields are spread last, so they override the defaults. Without them useInternet is
  // not set, and the tests rely on that as a case of its own.
  function row(serial: string, operationName: string, fields: Partial<ProjectDevice> = {}): ProjectDevice {
    return new ProjectDevice({
      deviceSerial: serial,
      operationName,
      operationCommands: [],
      placeId: 'room',
      operationId: `op-${operationName}`,
      projectId: 'p',
      value: 'off',
      ...fields,
    });
  }

  // Fills the store and the list with the same row objects and shows each entry as a grey 'off'.
  // The start event has to come before the adds, or the entries would be lost. The list is settled
  // on return, so a test begins from a known state.
  async function seeded(...rows: ProjectDevice[]) {
    const store = new Rows();
    store.rows.push(...rows);
    const bloc = new StateManagementBloc(store);
    bloc.add(new StateManagementStarted());
    for (const r of rows) {
      bloc.add(
        new AddStateManagement(
          new DeviceStates({
            deviceindex: r,
            deviceSerial: r.deviceSerial,
            operationName: r.operationName ?? '',
            text: 'off',
            backgroundColor: GREY,
            isDisconnect: false,
          }),
        ),
      );
    }
    await bloc.settled();
    return { bloc, store };
  }

  // The non-null assertion hides a missing entry: it would come back as undefined and fail at the
  // first property read.
  const find = (bloc: StateManagementBloc, serial: string, operationName: string) =>
    bloc.entries.find((e) => e.matches(serial, operationName))!;

  // The expected texts are English, so the locale is fixed for each test. Fake timers let the
  // waits of 3 s and 60 s pass at once, and the real ones are put back afterwards.
  beforeEach(() => {
    AppTranslation.setLocale('en', 'US');
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // Each case pairs a reported value with what is shown and what is stored, and the two can
  // differ: '55' shows as 'on' in amber but is stored as '55'. The same 'disconnect' shows as 'on'
  // for a row with useInternet false and as a red 'disconnect' for one with true.
  it.each([
    { name: 'a dimmer level', fields: {}, value: '55', text: 'on', color: AMBER, stored: '55' },
    { name: 'manual off', fields: {}, value: 'manual_off', text: 'off', color: GREY, stored: 'manual_off' },
    { name: 'off', fields: {}, value: 'off', text: 'off', color: GREY, stored: 'off' },
    {
      name: 'a curtain closing',
      fields: { uiTypeCode: '30' },
      value: 'close',
      text: 'close',
      color: GREEN,
      stored: 'close',
    },
    {
      name: 'a curtain stopped',
      fields: { uiTypeCode: '30' },
      value: 'stop',
      text: 'stop',
      color: LiveColors.curtainStop,
      stored: 'stop',
    },
    {
      name: 'disconnect on an SMS row',
      fields: { useInternet: false },
      value: 'disconnect',
      text: 'on',
      color: AMBER,
      stored: 'disconnect',
    },
    {
      name: 'disconnect on an internet row',
      fields: { useInternet: true },
      value: 'disconnect',
      text: 'disconnect',
      color: RED,
      stored: 'disconnect',
    },
  ])('a report of $name', async ({ fields, value, text, color, stored }) => {
    const { bloc, store } = await seeded(row('S1', 'power', fields), row('S2', 'power'));
    const untouched = find(bloc, 'S2', 'power');
    bloc.add(new UpdateDeviceFromServer('S1', 'power', value));
    await bloc.settled();
    const entry = find(bloc, 'S1', 'power');
    expect({ text: entry.text, color: entry.backgroundColor }).toEqual({ text, color });
    expect(store.rows[0]!.value).toBe(stored);
    // The raw value has to reach both the store and the row held by the entry, not just the
    // displayed text.
    expect(entry.deviceindex.value).toBe(stored);
    // Identity, not equality: a report for S1 must leave the S2 entry as the same object.
    expect(find(bloc, 'S2', 'power')).toBe(untouched);
  });

  // The first command is due at 3.0 s and the second, sent at 2.0 s, at 5.0 s. At 3.5 s the entry
  // must still wait, and at 5.1 s it shows 'off' again. The snapshot therefore has to be the state
  // before both commands; one taken at the second would restore the waiting text.
  it('two commands on one operation: the first timer does nothing, the second rolls back to before both', async () => {
    const { bloc } = await seeded(row('S1', 'power'));
    const publisher = { add: vi.fn() };
    const device = row('S1', 'power', { useInternet: true });
    bloc.add(new UpdateAndSendStatusOfDevice('Power', 'power', 'manual_on', true, 5, device, publisher));
    await vi.advanceTimersByTimeAsync(2000);
    bloc.add(new UpdateAndSendStatusOfDevice('Power', 'power', 'manual_off', true, 5, device, publisher));
    await bloc.settled();
    expect(find(bloc, 'S1', 'power').text).toBe('Waiting for response...');
    expect(find(bloc, 'S1', 'power').backgroundColor).toBe(LiveColors.waiting);

    await vi.advanceTimersByTimeAsync(1500); // the first command's 3 s are over
    expect(find(bloc, 'S1', 'power').text).toBe('Waiting for response...');

    await vi.advanceTimersByTimeAsync(1600); // the second command's 3 s are over
    const rolledBack = find(bloc, 'S1', 'power');
    expect({ text: rolledBack.text, color: rolledBack.backgroundColor }).toEqual({
      text: 'off',
      color: GREY,
    });
    expect(rolledBack.previous).toBeUndefined();
    expect(rolledBack.responseTimer).toBeUndefined();
    expect(publisher.add).toHaveBeenCalledTimes(2);
  });

  it('a report after a roll-back shows and leaves no snapshot for a later stop to restore', async () => {
    const { bloc } = await seeded(row('S1', 'power'));
    const device = row('S1', 'power');
    bloc.add(new UpdateAndSendStatusOfDevice('Power', 'power', 'manual_on', true, 5, device, { add() {} }));
    // 3.1 s is just past the 3 s wait, so the roll-back has already happened when the stop and the
    // report arrive.
    await vi.advanceTimersByTimeAsync(3100);
    bloc.add(new StopTimerEvent('S1', 'power'));
    bloc.add(new UpdateDeviceFromServer('S1', 'power', 'manual_on'));
    await bloc.settled();
    expect(find(bloc, 'S1', 'power').text).toBe('on');
    expect(find(bloc, 'S1', 'power').previous).toBeUndefined();
    // A second stop with nothing waiting: had the old snapshot survived, the entry could fall back
    // from 'on' to 'off' here.
    bloc.add(new StopTimerEvent('S1', 'power'));
    await bloc.settled();
    expect(find(bloc, 'S1', 'power').text).toBe('on');
  });

  it('a report while waiting stops the timer: nothing rolls back afterwards', async () => {
    const { bloc } = await seeded(row('S1', 'power'));
    bloc.add(
      new UpdateAndSendStatusOfDevice('Power', 'power', '55', true, 5, row('S1', 'power'), { add() {} }),
    );
    await vi.advanceTimersByTimeAsync(500);
    bloc.add(new StopTimerEvent('S1', 'power'));
    bloc.add(new UpdateDeviceFromServer('S1', 'power', '55'));
    // Far beyond the 3 s wait, so a timer that was still running would have brought 'off' back by
    // now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(find(bloc, 'S1', 'power').text).toBe('on');
    expect(find(bloc, 'S1', 'power').deviceindex.value).toBe('55');
  });

  // Two ways for the store write to go: it completes late, or it throws after the same delay. The
  // displayed result must be the same for both.
  it.each([
    ['a slow store', async () => undefined],
    [
      'a failing store',
      async () => {
        throw new Error('disk full');
      },
    ],
  ])(
    'a report while waiting, with %s: the entry goes from waiting to the reported value, never back to the old one',
    async (_name, write) => {
      const { bloc, store } = await seeded(row('S1', 'power'));
      bloc.add(
        new UpdateAndSendStatusOfDevice('Power', 'power', 'on', true, 5, row('S1', 'power'), { add() {} }),
      );
      // The command is settled before the store's write is replaced, so the gate below holds up
      // only what the report causes.
      await bloc.settled();
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      const plain = store.updateCurrentValue.bind(store);
      // Blocks every write until `open()` is called. In the failing case `write` then throws, so
      // the real update is not reached and the row keeps its old value.
      store.updateCurrentValue = async (serial, value, operationName) => {
        await gate;
        await write();
        return plain(serial, value, operationName);
      };
      const shown: string[] = [];
      // Records the text at every notification, so a brief return to 'off' would be caught even if
      // the final state were right.
      bloc.subscribe(() => shown.push(find(bloc, 'S1', 'power').text ?? ''));
      bloc.add(new StopTimerEvent('S1', 'power'));
      bloc.add(new UpdateDeviceFromServer('S1', 'power', 'on'));
      await vi.advanceTimersByTimeAsync(100);
      // The stop has been added but the write is still held, so the entry has to keep its waiting
      // text and not show the old value in between.
      expect(find(bloc, 'S1', 'power').text).toBe('Waiting for response...');
      open();
      // With the failing store `settled()` may reject; that is swallowed because the test is about
      // what is shown.
      await bloc.settled().catch(() => undefined);
      await vi.advanceTimersByTimeAsync(10_000);
      // Exactly one notification since the subscription: neither the stop nor the later 10 s adds
      // another.
      expect(shown).toEqual(['on']);
      expect(find(bloc, 'S1', 'power').previous).toBeUndefined();
    },
  );

  it("the cloud's last values settle a waiting entry for good, keep a newer report and skip what they lack", async () => {
    const { bloc, store } = await seeded(row('S1', 'power'), row('S2', 'power'), row('S3', 'power'));
    bloc.add(
      new UpdateAndSendStatusOfDevice('Power', 'power', 'on', true, 5, row('S1', 'power'), { add() {} }),
    );
    // Read after the command for S1 but before the report for S2. That report therefore counts as
    // newer than the cloud's values, and S2 keeps 'off' although the cloud says 'on'.
    const since = bloc.confirmationMark;
    bloc.add(new UpdateDeviceFromServer('S2', 'power', 'off'));
    await bloc.settled();
    // One case per line: S1 is waiting and takes 'on', S2 has a newer report, S3 has a null value
    // and stays 'off', and S9 has no entry at all.
    bloc.add(
      new SettleFromLastValues(
        [
          { deviceSerial: 'S1', operationName: 'power', value: 'on' },
          { deviceSerial: 'S2', operationName: 'power', value: 'on' },
          { deviceSerial: 'S3', operationName: 'power', value: null },
          { deviceSerial: 'S9', operationName: 'power', value: 'on' },
        ],
        since,
      ),
    );
    await bloc.settled();
    // Without a final settlement S1 would roll back to 'off' after its 3 s.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(['S1', 'S2', 'S3'].map((serial) => find(bloc, serial, 'power').text)).toEqual([
      'on',
      'off',
      'off',
    ]);
    expect(find(bloc, 'S1', 'power').previous).toBeUndefined();
    expect(store.rows[0]!.value).toBe('on');
  });

  // The given timeout of 60 applies only when useInternet is false; true and null wait 3 s
  // whatever the timeout says. Null also goes out in the published command as true.
  it.each([
    { useInternet: true, timeout: 60, waits: 3, published: true },
    { useInternet: null, timeout: 60, waits: 3, published: true },
    { useInternet: false, timeout: 60, waits: 60, published: false },
  ])('uses-internet $useInternet waits $waits s', async ({ useInternet, timeout, waits, published }) => {
    const { bloc } = await seeded(row('S1', 'power'));
    const publisher = { add: vi.fn() };
    const device = row('S1', 'power', {
      useInternet,
      sendRequestBySMSGateway: true,
      receiverNumber: '98912',
    });
    bloc.add(new UpdateAndSendStatusOfDevice('Power', 'power', 'on', true, timeout, device, publisher));
    // Checks both sides of the deadline: 2.9 s and 3.1 s for a wait of 3, 59.9 s and 60.1 s for a
    // wait of 60.
    await vi.advanceTimersByTimeAsync(waits * 1000 - 100);
    expect(find(bloc, 'S1', 'power').text).toBe('Waiting for response...');
    await vi.advanceTimersByTimeAsync(200);
    expect(find(bloc, 'S1', 'power').text).toBe('off');
    const sent = publisher.add.mock.calls[0]![0] as PublishMessageAppToServerEvent;
    expect(sent).toBeInstanceOf(PublishMessageAppToServerEvent);
    expect({
      useInternet: sent.useInternet,
      receiver: sent.receiverNumber,
      sms: sent.sendBySmsGateway,
    }).toEqual({
      useInternet: published,
      receiver: '98912',
      sms: true,
    });
  });

  it('connection marks: a report marks every operation, the cloud only those reached over the internet', async () => {
    const { bloc } = await seeded(
      row('S1', 'power', { useInternet: true }),
      row('S1', 'level', { useInternet: false }),
      row('S1', 'mode', { useInternet: null }),
      row('S2', 'power', { useInternet: true }),
    );
    // The cloud's mark touches only the S1 operation whose useInternet is true. Null does not
    // count as internet here, although a command treats it so.
    bloc.add(new UpdateStateManagementFromStatusDeviceWithDeviceSerialAndOperation('S1'));
    await bloc.settled();
    expect(bloc.entries.map((e) => e.isDisconnect)).toEqual([true, false, false, false]);
    bloc.add(new UpdateDisconnectStatus('S1', true));
    await bloc.settled();
    expect(bloc.entries.map((e) => e.isDisconnect)).toEqual([true, true, true, false]);
    // The operation name matches no entry, yet all three S1 rows change: the switch goes by serial
    // alone, and S2 keeps its own setting.
    bloc.add(new ToggleInternetMethodEvent('S1', 'whatever', false));
    await bloc.settled();
    expect(bloc.entries.map((e) => e.deviceindex.useInternet)).toEqual([false, false, false, true]);
    // The changed row must still be a ProjectDevice; a plain object spread would lose its class
    // and methods.
    expect(bloc.entries[0]!.deviceindex).toBeInstanceOf(ProjectDevice);
  });

  it('a command on an operation without an entry publishes all the same and starts no timer', async () => {
    const { bloc } = await seeded(row('S1', 'power'));
    const publisher = { add: vi.fn() };
    bloc.add(new UpdateAndSendStatusOfDevice('x', 'missing', 'on', true, 5, row('S1', 'missing'), publisher));
    await bloc.settled();
    expect(publisher.add).toHaveBeenCalledTimes(1);
    // With no entry there is nothing to show as waiting or to roll back, so no timer may be left
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});
