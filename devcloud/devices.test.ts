/*
 * Exercises the seal by itself, then the simulated devices end to end: an MQTT client plays the
 * app, publishes sealed commands to a running development cloud, and opens the reports that come
 * back into `reports`. The device tests share one cloud, one client and that array, so they depend
 * on running one after another, and a device changed by one test stays changed for the next. A
 * silent device gives nothing to wait for, so tests of silence send a further command that is
 * answered and then count reports.
 */
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { newSecretKey, type DevProject } from './state.ts';
import { open, seal } from './seal.ts';
import { startDevCloud, type DevCloudHandle } from './server.ts';

describe('seal', () => {
  const key = newSecretKey();

  it('writes the envelope in its key order with sizes that match the plain text', () => {
    const plain = { deviceSerial: 'S1', operationName: 'name', value: 'اتاق' };
    const envelope = seal(key, plain, 1_700_000_000_900);
    expect(Object.keys(envelope)).toEqual([
      'nonce',
      'ciphertext',
      'tag',
      'version',
      'timestamp',
      'deviceSerial',
      'more',
    ]);
    // Milliseconds are cut off, not rounded: 1_700_000_000_900 ms becomes 1_700_000_000 s, where
    // rounding would give 1_700_000_001.
    expect(envelope).toMatchObject({ version: '1.0', timestamp: 1_700_000_000, deviceSerial: '', more: '' });
    expect(Buffer.from(envelope.nonce, 'base64')).toHaveLength(12);
    expect(Buffer.from(envelope.tag, 'base64')).toHaveLength(16);
    // The ciphertext is as long as the plain text in UTF-8 bytes, not characters: the four Persian
    // letters take eight bytes, so a string length would come out four short.
    expect(Buffer.from(envelope.ciphertext, 'base64')).toHaveLength(Buffer.byteLength(JSON.stringify(plain)));
    expect(open(key, JSON.stringify(envelope))).toEqual(plain);
    // Sealing the same body with the same key again must draw a new nonce; the device side relies
    // on this to tell a new command from a repeated one.
    expect(seal(key, plain).nonce).not.toBe(envelope.nonce);
  });

  // Each row gives a label, a change made to a sealed envelope and the key used to open it. The
  // first row leaves the envelope alone and varies only the key.
  it.each([
    ['another key', (e: Record<string, unknown>) => e, newSecretKey()],
    [
      'an altered ciphertext',
      (e: Record<string, unknown>) => ({ ...e, ciphertext: flip(e.ciphertext as string) }),
      key,
    ],
    ['an altered tag', (e: Record<string, unknown>) => ({ ...e, tag: flip(e.tag as string) }), key],
    ['no nonce', ({ nonce: _n, ...rest }: Record<string, unknown>) => rest, key],
    ['a numeric tag', (e: Record<string, unknown>) => ({ ...e, tag: 7 }), key],
  ])('refuses to open an envelope with %s', (_label, change, openKey) => {
    const envelope = change({ ...seal(key, { a: 1 }) });
    expect(() => open(openKey, JSON.stringify(envelope))).toThrow();
  });

  it('refuses a key that is not 32 bytes and a payload that is not JSON', () => {
    expect(() => seal(Buffer.alloc(16).toString('base64'), {})).toThrow(/32 bytes/);
    expect(() => open(key, 'not json')).toThrow(/not JSON/);
  });
});

/**
 * Toggles the lowest bit of the first byte, so the result is still valid base64 of the same length
 * but always differs: a byte 0x41 becomes 0x40.
 */
function flip(base64: string): string {
  const bytes = Buffer.from(base64, 'base64');
  bytes[0] = bytes[0]! ^ 1;
  return bytes.toString('base64');
}

describe('simulated devices', () => {
  let cloud: DevCloudHandle;
  let home: DevProject;
  let flat: DevProject;
  let app: MqttClient;
  const reports: unknown[] = [];
  const logged: string[] = [];

  beforeAll(async () => {
    cloud = await startDevCloud({ httpPort: 0, wsPort: 0, tlsPort: 0, log: (line) => logged.push(line) });
    // `home` is the project under test; `flat` only lends a key that is not `home`'s.
    [home, flat] = cloud.state.projects as [DevProject, DevProject];
    // With `reconnectPeriod: 0` the client does not reconnect by itself, so a lost connection
    // shows up as a failing test instead of being hidden by a retry.
    app = await mqtt.connectAsync(cloud.wsUrl, {
      protocolVersion: 4,
      reconnectPeriod: 0,
      clientId: `APP-${home.projectCode}-devices`,
      username: home.brokerUser,
      password: home.brokerPassword,
    });
    await app.subscribeAsync(`${home.projectCode}/ServerToApp`, { qos: 0 });
    // Every report is opened with `home`'s key on arrival, so the tests compare plain bodies.
    app.on('message', (_topic, payload) => reports.push(open(home.appSecretKey, payload)));
  });
  afterAll(async () => {
    // The client goes first, forced so that it does not wait for messages in flight, and the cloud
    // it is connected to after it.
    await app.endAsync(true);
    await cloud.close();
  });

  // Call this before publishing: it notes the current count and resolves with the first report
  // after it, so with three reports seen it waits for `reports[3]`. It has no time limit of its
  // own; a report that never comes ends in the test's timeout.
  function nextReport(): Promise<unknown> {
    const seen = reports.length;
    return new Promise((resolve) => {
      const poll = () => (reports.length > seen ? resolve(reports[seen]) : setTimeout(poll, 5));
      poll();
    });
  }

  const command = (value: string, serial = 'SIMRELAY0001') => ({
    deviceSerial: serial,
    operationName: 'power',
    value,
  });

  it('opens a sealed command and answers with a sealed report of the new value', async () => {
    const answer = nextReport();
    await app.publishAsync(
      `${home.projectCode}/AppToServer`,
      JSON.stringify(seal(home.appSecretKey, command('on'))),
      {
        qos: 1,
      },
    );
    expect(await answer).toEqual({
      DeviceSerial: 'SIMRELAY0001',
      Type: 'update',
      JsonData: JSON.stringify([{ Key: 'power', Value: 'on' }]),
    });
    expect(cloud.context.devices.find(home.projectCode, 'SIMRELAY0001')!.values.power).toBe('on');
    // A function rather than a list, so that each call filters the rows as they are at that
    // moment.
    const lastValues = () =>
      cloud.state
        .collection<{ projectCode: string; deviceSerial: string; operationName: string; value: string }>(
          'lastValues',
        )
        .filter((v) => v.projectCode === home.projectCode && v.deviceSerial === 'TVRL00000002');
    expect(cloud.context.devices.received.at(-1)).toMatchObject({
      suffix: '/AppToServer',
      body: command('on'),
    });

    // The cloud's last values follow what the device reported, not the fixture's.
    for (const value of ['off', 'on']) {
      // The loop ends on `on`, which leaves `key1` at the value the later test of the fixture rows
      // expects.
      const reported = nextReport();
      await app.publishAsync(
        `${home.projectCode}/AppToServer`,
        JSON.stringify(
          seal(home.appSecretKey, { deviceSerial: 'TVRL00000002', operationName: 'key1', value }),
        ),
        { qos: 1 },
      );
      await reported;
      // Exactly one row must match, which shows that a report updates the existing row instead of
      // adding a second.
      expect(lastValues().filter((v) => v.operationName === 'key1')).toEqual([
        expect.objectContaining({ value }),
      ]);
    }
  });

  it('stays silent for a wrong seal, an unknown device and a device told not to answer', async () => {
    cloud.context.devices.put({ projectCode: home.projectCode, serial: 'MUTE0001', answers: false });
    const topic = `${home.projectCode}/AppToServer`;
    const before = reports.length;
    // Sealed with the other project's key but sent on `home`'s topic, so it fails to open and is
    // recorded with an error.
    await app.publishAsync(topic, JSON.stringify(seal(flat.appSecretKey, command('off'))), { qos: 1 });
    // This one opens correctly; it gets no answer because no device has that serial.
    await app.publishAsync(topic, JSON.stringify(seal(home.appSecretKey, command('off', 'UNKNOWN'))), {
      qos: 1,
    });
    await app.publishAsync(topic, JSON.stringify(seal(home.appSecretKey, command('off', 'MUTE0001'))), {
      qos: 1,
    });
    // A command that is answered, sent last: the silent ones had their chance before it.
    const answer = nextReport();
    await app.publishAsync(topic, JSON.stringify(seal(home.appSecretKey, command('dim'))), { qos: 1 });
    await answer;
    expect(reports.length).toBe(before + 1);
    // Four commands were sent, so counting back from the last, -1 is `dim`, -2 the mute device, -3
    // the unknown one and -4 the wrong seal.
    expect(cloud.context.devices.received.at(-4)).toMatchObject({ error: expect.any(String) });
  });

  describe("keeps the app's freshness rule and remembers nonces", () => {
    const NOW = () => Math.floor(Date.now() / 1000);
    // Replaces the timestamp after sealing, and the envelope still opens, so a refusal comes from
    // the freshness check. A function is called only when the payload is built, which keeps the
    // times relative to the running test and not to when the table was made.
    const stamped = (timestamp: unknown) => (value: string) => {
      const envelope: Record<string, unknown> = { ...seal(home.appSecretKey, command(value)) };
      // Undefined removes the field altogether, unlike null, which stays in the JSON; both are
      // refused as `missingTime`.
      if (timestamp === undefined) delete envelope.timestamp;
      else envelope.timestamp = typeof timestamp === 'function' ? (timestamp as () => unknown)() : timestamp;
      return JSON.stringify(envelope);
    };

    /**
     * Publishes, then a command that is answered: by its answer the device has handled the first. `answered`: the
     * first is answered too, and both answers are in before this resolves.
     */
    async function deliver(payload: string, answered = false): Promise<void> {
      cloud.context.devices.put({ projectCode: home.projectCode, serial: 'SIMBARRIER01' });
      // Counted before anything is published, or a quick answer would already be included and the
      // wait would never be met.
      const wanted = reports.length + (answered ? 2 : 1);
      await app.publishAsync(`${home.projectCode}/AppToServer`, payload, { qos: 1 });
      await app.publishAsync(
        `${home.projectCode}/AppToServer`,
        JSON.stringify(seal(home.appSecretKey, command('on', 'SIMBARRIER01'))),
        { qos: 1 },
      );
      await vi.waitFor(() => expect(reports.length).toBe(wanted));
    }

    it.each([
      ['an hour old', stamped(() => NOW() - 3600), 'expired'],
      ['a year old', stamped(() => NOW() - 366 * 24 * 3600), 'expired'],
      ['undated', stamped(undefined), 'missingTime'],
      ['dated null', stamped(null), 'missingTime'],
      ['dated with text', stamped(() => String(NOW())), 'invalid'],
      ['dated with a fraction', stamped(() => NOW() + 0.5), 'invalid'],
      ['dated an hour ahead', stamped(() => NOW() + 3600), 'tooFarAhead'],
    ])('leaves the device unchanged for a command %s and logs why', async (label, payload, reason) => {
      // The empty `values` object replaces the old one whole, so a `power` left by an earlier test
      // cannot be mistaken for an applied command.
      cloud.context.devices.put({ projectCode: home.projectCode, serial: 'SIMRELAY0001', values: {} });
      // The label doubles as the command's value, which ties the recorded body to this row.
      await deliver(payload(label));
      expect(cloud.context.devices.find(home.projectCode, 'SIMRELAY0001')!.values).toEqual({});
      // The answered barrier command is the last entry, so the refused one is second to last.
      expect(cloud.context.devices.received.at(-2)).toMatchObject({ body: command(label), refused: reason });
      expect(logged).toContain(
        `[devcloud] a device ignored a command on ${home.projectCode}/AppToServer: ${reason}`,
      );
    });

    it('applies a captured command once, however often it is sent again', async () => {
      // Sealed once and kept as text, so each resend carries the same nonce.
      const captured = JSON.stringify(seal(home.appSecretKey, command('captured')));
      await deliver(captured, true);
      const device = cloud.context.devices.find(home.projectCode, 'SIMRELAY0001')!;
      expect(device.values.power).toBe('captured');
      // Without a different value here, a repeat that was applied again would set `captured` over
      // `captured` and go unnoticed.
      device.values.power = 'changed since';
      for (let i = 0; i < 2; i++) {
        await deliver(captured);
        expect(cloud.context.devices.received.at(-2)).toMatchObject({ refused: 'replayed' });
      }
      expect(device.values.power).toBe('changed since');
    });
  });

  it('reports a device going offline and back through the admin API', async () => {
    // Offline comes first, so the device is online again when the test ends.
    for (const connected of [false, true]) {
      const report = nextReport();
      const res = await cloud.adminFetch(`/__dev/devices/connection`, {
        method: 'POST',
        body: JSON.stringify({ projectCode: home.projectCode, serial: 'SIMRELAY0001', connected }),
      });
      expect(res.status).toBe(200);
      // `JsonData` is itself JSON, so the state arrives as a string with its own quotes inside the
      // report.
      expect(await report).toEqual({
        ProjectCode: home.projectCode,
        DeviceSerial: 'SIMRELAY0001',
        Type: 'connectionstatus',
        JsonData: JSON.stringify(connected ? 'connected' : 'disconnected'),
      });
    }
  });

  it('makes every device row of a fixture project a device, with its last values', async () => {
    const res = await cloud.adminFetch(`/__dev/devices`);
    const devices = (
      (await res.json()) as {
        data: Array<{ projectCode: string; serial: string; values: Record<string, string> }>;
      }
    ).data;
    const rows = cloud.state.collection<{ projectId: string; deviceSerial: string }>('projectDevices');
    // A serial may appear in several rows; the set counts it once.
    const serials = new Set(rows.filter((r) => r.projectId === home.projectId).map((r) => r.deviceSerial));
    const simulated = new Set(devices.filter((d) => d.projectCode === home.projectCode).map((d) => d.serial));
    // Checked in one direction only, because earlier tests added devices that have no fixture row,
    // such as `MUTE0001`.
    for (const serial of serials) expect(simulated).toContain(serial);
    expect(devices.find((d) => d.serial === 'TVRL00000002')!.values).toMatchObject({
      key1: 'on',
      key2: 'off',
    });
  });

  // Each knob is laid over an otherwise valid body, so the 400 and its message can only come from
  // that knob.
  it.each([
    [{ timestamp: 'yesterday' }, /"timestamp" must be one of/],
    [{ seal: 'broken' }, /"seal" must be one of/],
    [{ delayMs: -5 }, /"delayMs" must be a whole number/],
    [{ twice: 'yes' }, /"twice" must be true or false/],
    [{ suffix: '/Other' }, /"suffix" must be one of/],
  ])('refuses a device knob %j', async (knob, message) => {
    const res = await cloud.adminFetch(`/__dev/devices`, {
      method: 'POST',
      body: JSON.stringify({ projectCode: home.projectCode, serial: 'SIMRELAY0001', ...knob }),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { message: string }).message).toMatch(message);
  });
});
