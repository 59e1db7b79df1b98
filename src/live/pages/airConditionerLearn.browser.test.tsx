// The air-conditioner learning page mounted alone on a stored row, publishing over the development cloud's broker.
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import { mountThemed, settle } from '../../shell/gallery/mountForTest';
import { deviceTestBed, q, type Fields } from '../panel/testing';
import { admin, waitFor } from '../testing/liveHarness';
import { AirCondinatorLearn, LEARN_KEY_ROWS } from './AirCondinatorLearn';

const bed = deviceTestBed();

interface Received {
  suffix: string;
  body?: { deviceSerial?: string; operationName?: string; value?: string };
}
/**
 * Returns the commands of all devices, earlier tests included, so a test notes the length before
 * it acts and looks only at what follows.
 */
const commands = () => admin<Received[]>('GET', '/__dev/devices/commands');
/**
 * `since` is such an earlier length. Each command is cut down to suffix, operation and value, as
 * in ['/AppToServer', 'ac_learn', 'on']; one without a body matches no serial and drops out.
 */
const sentTo = async (serial: string, since: number) =>
  (await commands())
    .slice(since)
    .filter((c) => c.body?.deviceSerial === serial)
    .map((c) => [c.suffix, c.body?.operationName, c.body?.value]);

/**
 * The overrides are spread last, so a test can replace any default, the device id included.
 */
const remote = (serial: string, fields: Partial<Fields> = {}): Fields => ({
  deviceSerial: serial,
  operationName: 'power',
  uiTypeCode: '43',
  value: 'off',
  deviceId: `id-${serial}`,
  ...fields,
});

/**
 * A `crud` passed in takes the place of the page's own row lookup, which lets a test hold back the
 * loading.
 */
async function mountLearn(serial: string, deviceId: string, crud?: Pick<ProjectDeviceCrud, 'getWithId'>) {
  await mountThemed(
    bed.provide(<AirCondinatorLearn deviceSerial={serial} deviceId={deviceId} crud={crud} />),
  );
  await settle(60);
}

/**
 * The assertion on the query makes a missing key throw, so a test cannot pass by pressing nothing.
 */
const press = (value: string) => act(async () => q(`[data-value="${value}"]`)!.click());

describe('air-conditioner learning', () => {
  it('has 38 keys in 13 rows; cooling rows run 18 to 16, then upwards', () => {
    expect(LEARN_KEY_ROWS).toHaveLength(13);
    expect(LEARN_KEY_ROWS.flat()).toHaveLength(38);
    // Rows count from zero, so this is the fourth row and index 12 below is the last of the 13.
    expect(LEARN_KEY_ROWS[3]!.map((k) => k.value)).toEqual(['temp_cool_18', 'temp_cool_17', 'temp_cool_16']);
    expect(LEARN_KEY_ROWS[12]!.map((k) => k.label)).toEqual(['28 heat', '29 heat', '30 heat']);
  });

  it('each key publishes its value sealed for "ac_learn"; three taps, three publishes', async () => {
    const serial = 'ACLEARN01';
    await bed.world([remote(serial, { useInternet: true })]);
    await mountLearn(serial, `id-${serial}`);
    // A key publishes nothing until the row is loaded, so the taps must wait for this flag.
    await waitFor(() => q('[data-testid="ac-learn"]')!.dataset.loaded === 'true');
    const before = (await commands()).length;
    for (const value of ['temp_cool_16', 'mid', 'directionUp', 'on', 'on', 'on']) await press(value);
    // Commands arrive asynchronously, so the count is awaited before the contents are compared.
    // The comparison then also fixes the order, and the three equal taps show that repeats are not
    // merged.
    await waitFor(async () => (await sentTo(serial, before)).length === 6);
    expect(await sentTo(serial, before)).toEqual(
      ['temp_cool_16', 'mid', 'directionUp', 'on', 'on', 'on'].map((v) => ['/AppToServer', 'ac_learn', v]),
    );
  });

  it.each([
    // An unset flag means internet, as on the device panel, so a key press goes the way panel commands go.
    {
      name: 'the SMS gateway and an unset flag: internet, as the panel reads it',
      fields: { sendRequestBySMSGateway: true, useInternet: null, receiverNumber: '989121234567' },
      suffix: '/AppToServer',
    },
    {
      name: 'the SMS gateway and internet off: SMS mode',
      fields: { sendRequestBySMSGateway: true, useInternet: false, receiverNumber: '989121234567' },
      suffix: '/SendSMS',
    },
    {
      name: 'no SMS gateway and an unset flag',
      fields: { sendRequestBySMSGateway: null, useInternet: null },
      suffix: '/AppToServer',
    },
  ])('$name → $suffix', async ({ fields, suffix }) => {
    const serial = 'ACLEARN02';
    await bed.world([remote(serial, fields)]);
    await mountLearn(serial, `id-${serial}`);
    await waitFor(() => q('[data-testid="ac-learn"]')!.dataset.loaded === 'true');
    // Taken after loading, so that the single command expected below can only come from the key
    // press.
    const before = (await commands()).length;
    await press('temp_heat_30');
    await waitFor(async () => (await sentTo(serial, before)).length === 1);
    expect(await sentTo(serial, before)).toEqual([[suffix, 'ac_learn', 'temp_heat_30']]);
  });

  it('pushed over another page, its app bar has a back control that closes it', async () => {
    const serial = 'ACLEARN04';
    await bed.world([remote(serial)]);
    const { navigator } = await mountThemed(<p>beneath</p>);
    await act(async () => {
      navigator.pushRoute({ name: 'home', build: () => <p>home</p> });
      // Two routes are pushed so that the back control has a page to return to; finding 'home' on
      // top afterwards shows that just the learning page was removed.
      navigator.pushRoute({
        name: 'learn',
        build: () => bed.provide(<AirCondinatorLearn deviceSerial={serial} deviceId={`id-${serial}`} />),
      });
    });
    await settle(60);
    const back = q('[data-testid="ac-learn"] header button[aria-label="Back"]');
    expect(back).not.toBeNull();
    await act(async () => back!.click());
    await settle(60);
    expect(navigator.top?.name).toBe('home');
    expect(q('[data-testid="ac-learn"]')).toBeNull();
  });

  it('a tap before the row is loaded, or with no such row, publishes nothing', async () => {
    const serial = 'ACLEARN03';
    await bed.world([remote(serial)]);
    // A promise's executor runs synchronously, so `release` is assigned before anything can call
    // it; the `!` tells TypeScript as much.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = {
      // Holds the lookup at the gate, then returns the real stored row, so the page differs from a
      // normal one only in timing.
      getWithId: async (id: string): Promise<ProjectDevice> => {
        await gate;
        return new ProjectDeviceCrud().getWithId(id);
      },
    };
    const before = (await commands()).length;
    await mountLearn(serial, `id-${serial}`, slow);
    // The gate is still closed here, so this tap falls before the row arrives.
    await press('on');
    release();
    // Seeing the row load proves that the page was merely waiting, and that the early tap was not
    // kept back and sent afterwards.
    await waitFor(() => q('[data-testid="ac-learn"]')!.dataset.loaded === 'true');
    await mountLearn(serial, 'id-unknown');
    await press('off');
    // Nothing can be awaited for a command that should not come, so a fixed pause gives a stray
    // one time to show up.
    await settle(500);
    expect(await sentTo(serial, before)).toEqual([]);
    expect(q('[data-testid="ac-learn"]')!.dataset.loaded).toBe('false');
  });
});
