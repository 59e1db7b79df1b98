/*
 * Pins the exact JSON that each transport sends and the rules for the layer 2 keys. Settings are
 * prepared with a fake key store that answers from a list, turned into a payload and compared as
 * text, so the order of the fields counts as well as their values. The key cases then cover the
 * three places where a key is judged: the validator itself, the preparation step with its single
 * refetch, and the check of a finished map.
 */
import { describe, expect, it } from 'vitest';
import type { RegistrationRecord } from './RegistrationRecord';
import {
  isValidProvisioningAesKey,
  prepareProvisioningConfiguration,
  ProvisioningConfigurationException,
  ProvisioningPayloadFactory,
  ProvisioningTransport,
  validateLayer2Payload,
  type ProvisioningKeys,
} from './ProvisioningPayload';

/**
 * Base64 of the given number of equal bytes. The two keys below use different fill values, so a
 * payload with the device key and the project key swapped would not match.
 */
const b64 = (length: number, fill = 7) => btoa(String.fromCharCode(...new Array<number>(length).fill(fill)));
const DEVICE_KEY = b64(32, 1);
const PROJECT_KEY = b64(32, 2);

/**
 * A record that passes all layer 2 checks; the changes are spread last and so replace the
 * defaults.
 */
const record = (changes: Partial<RegistrationRecord> = {}): RegistrationRecord => ({
  deviceSerial: 'TVLAN000000001',
  username: 'dev-user',
  password: 'dev-pass',
  clientId: 'dev-client',
  secretKey: DEVICE_KEY,
  useSecurityLayerTwo: true,
  isSuccessAdd: true,
  ...changes,
});

/**
 * A key store whose reads take their answers from the list in turn, with counters to show how
 * often it was asked.
 */
function keys(stored: (string | null)[]): ProvisioningKeys & { reads: number; refreshes: number } {
  const k = {
    reads: 0,
    refreshes: 0,
    // The index stops at the last entry: with [null, KEY] the first read gives null and every
    // later one gives KEY.
    readStoredProjectKey: async () => stored[Math.min(k.reads++, stored.length - 1)] ?? null,
    // Stores nothing. What a refresh would bring is simply the next entry of the list.
    refreshProjectKey: async () => {
      k.refreshes++;
    },
  };
  return k;
}

const configure = (
  layer2: boolean,
  password: string | null,
  stored: (string | null)[] = [PROJECT_KEY],
  r = record(),
) => prepareProvisioningConfiguration(layer2, password, 'Home Net', 'PRJ-1', keys(stored), r, 'broker.test');

describe('payload bytes', () => {
  // JSON.stringify keeps the order in which fields were added, so moving a line in softApMap or
  // gatewayOrBleMap breaks these strings even if the values stay the same. Without layer 2 the
  // access point form still carries its key fields, empty, while the gateway and BLE forms leave
  // them out.
  it.each([
    [
      ProvisioningTransport.softAp,
      false,
      '{"section":"network","circuit":"iot","extender":"0","encryptionKey":"","projectCode":"PRJ-1","clientId":"dev-client","modemSsid":"Home Net","modemPass":"pw","modemChannel":"0","mqttUser":"dev-user","mqttPass":"dev-pass","mqttBroker":"broker.test","closeConfig":true,"encryptionKeyProject":"","isUseEncrypted":false}',
    ],
    [
      ProvisioningTransport.softAp,
      true,
      `{"section":"network","circuit":"iot","extender":"0","encryptionKey":"${DEVICE_KEY}","projectCode":"PRJ-1","clientId":"dev-client","modemSsid":"Home Net","modemPass":"pw","modemChannel":"0","mqttUser":"dev-user","mqttPass":"dev-pass","mqttBroker":"broker.test","closeConfig":true,"encryptionKeyProject":"${PROJECT_KEY}","isUseEncrypted":true}`,
    ],
    [
      ProvisioningTransport.directLan,
      false,
      '{"section":"network","circuit":"iot","extender":"0","encryptionKey":"","projectCode":"PRJ-1","clientId":"dev-client","modemSsid":"","modemPass":"","modemChannel":"0","mqttUser":"dev-user","mqttPass":"dev-pass","mqttBroker":"broker.test","closeConfig":true,"encryptionKeyProject":"","isUseEncrypted":false}',
    ],
    [
      ProvisioningTransport.gateway,
      false,
      '{"mqttBroker":"broker.test","mqttUser":"dev-user","mqttPass":"dev-pass","clientId":"dev-client","modemSsid":"Home Net","modemPass":"pw","projectCode":"PRJ-1","closeConfig":true}',
    ],
    [
      ProvisioningTransport.gateway,
      true,
      `{"mqttBroker":"broker.test","mqttUser":"dev-user","mqttPass":"dev-pass","clientId":"dev-client","modemSsid":"Home Net","modemPass":"pw","projectCode":"PRJ-1","closeConfig":true,"isUseEncrypted":true,"encryptionKey":"${DEVICE_KEY}","encryptionKeyProject":"${PROJECT_KEY}"}`,
    ],
    [
      ProvisioningTransport.ble,
      false,
      '{"mqttBroker":"broker.test","mqttUser":"dev-user","mqttPass":"dev-pass","clientId":"dev-client","modemSsid":"Home Net","modemPass":"pw","projectCode":"PRJ-1","closeConfig":true}',
    ],
    [
      ProvisioningTransport.ble,
      true,
      `{"mqttBroker":"broker.test","mqttUser":"dev-user","mqttPass":"dev-pass","clientId":"dev-client","modemSsid":"Home Net","modemPass":"pw","projectCode":"PRJ-1","closeConfig":true,"isUseEncrypted":true,"encryptionKey":"${DEVICE_KEY}","encryptionKeyProject":"${PROJECT_KEY}"}`,
    ],
  ])('%s with layer 2 %s', async (transport, layer2, golden) => {
    const payload = ProvisioningPayloadFactory.forTransport(transport, await configure(layer2, 'pw'));
    expect(new TextDecoder().decode(payload.bytes)).toBe(golden);
    // The line is meant for the log, so neither the device key nor the broker password may show up
    // in it.
    expect(payload.diagnosticLine).not.toContain(DEVICE_KEY);
    expect(payload.diagnosticLine).not.toContain('dev-pass');
  });

  // Calls the builders directly to look at the map itself: "in" tells a missing field from an
  // empty one, which matters for the gateway.
  it('without a Wi-Fi password the gateway payload has no "modemPass" and BLE an empty one', async () => {
    const config = await configure(false, null);
    expect('modemPass' in ProvisioningPayloadFactory._gateway(config)).toBe(false);
    expect(ProvisioningPayloadFactory._ble(config).modemPass).toBe('');
    expect(ProvisioningPayloadFactory._softAp(config).modemPass).toBe('');
  });

  // Without layer 2 the BLE map has no key fields, so "false" for both keys is the normal report
  // here and not a failure.
  it('reports a BLE payload without layer 2 as such, keys invalid', async () => {
    const payload = ProvisioningPayloadFactory.forTransport(
      ProvisioningTransport.ble,
      await configure(false, 'pw'),
    );
    expect(payload.diagnosticLine).toBe(
      `PROVISIONING_PAYLOAD transport=ble bytes=${payload.bytes.length} layer2=false deviceKeyValid=false projectKeyValid=false`,
    );
  });
});

describe('keys', () => {
  // 31, 32 and 33 bytes all encode to 44 characters and differ only in padding, so the decoded
  // length has to decide. The case that is not Base64 is also 44 characters long (40 plus 4),
  // which gets it past the length test and leaves the rejection to the alphabet.
  it.each([
    ['32 bytes', b64(32), true],
    ['31 bytes', b64(31), false],
    ['33 bytes', b64(33), false],
    ['32 bytes padded with spaces', `  ${b64(32)}\n`, true],
    ['not Base64', `${b64(32).slice(0, 40)}!!!=`, false],
    ['empty', '', false],
    ['null', null, false],
    ['a number', 42, false],
  ])('%s', (_name, value, valid) => {
    expect(isValidProvisioningAesKey(value)).toBe(valid);
  });

  // The last column is the number of reads. The record and the device key are judged before the
  // store is touched, hence 0; a missing project key costs one read, one refresh and a second
  // read.
  it.each([
    [
      'a record that denies layer 2, before any key is read',
      record({ useSecurityLayerTwo: false }),
      [PROJECT_KEY],
      'registrationDidNotConfirmLayer2',
      0,
    ],
    ['an invalid device key', record({ secretKey: b64(31) }), [PROJECT_KEY], 'invalidDeviceKey', 0],
    ['a project key missing, fetched once and still missing', record(), [null, null], 'invalidGeneralKey', 2],
  ])('%s fails', async (_name, r, stored, failure, reads) => {
    const k = keys(stored);
    const attempt = prepareProvisioningConfiguration(true, 'pw', 'Home', 'PRJ-1', k, r, 'broker.test');
    // The failure comes as plain text from the table, which TypeScript does not accept for a
    // string enum, hence the cast.
    await expect(attempt).rejects.toEqual(new ProvisioningConfigurationException(failure as never));
    await expect(attempt).rejects.toThrow(`ProvisioningConfigurationException(${failure})`);
    expect(k.reads).toBe(reads);
    expect(k.refreshes).toBe(failure === 'invalidGeneralKey' ? 1 : 0);
  });

  // The first read finds nothing and the second gives a key with spaces around it. Both keys must
  // end up in the settings without their whitespace.
  it('fetches a missing project key once and puts padded keys in trimmed', async () => {
    const k = keys([null, ` ${PROJECT_KEY} `]);
    const config = await prepareProvisioningConfiguration(
      true,
      'pw',
      'Home',
      'PRJ-1',
      k,
      record({ secretKey: `\t${DEVICE_KEY} ` }),
      'broker.test',
    );
    expect([config.encryptionKey, config.encryptionKeyProject, k.refreshes]).toEqual([
      DEVICE_KEY,
      PROJECT_KEY,
      1,
    ]);
  });

  // The first three rows each spoil one field, in the order in which the fields are checked. The
  // last row shows that nothing is demanded of the map when layer 2 is off.
  it.each([
    [
      { isUseEncrypted: false, encryptionKey: DEVICE_KEY, encryptionKeyProject: PROJECT_KEY },
      true,
      'isUseEncrypted-missing',
    ],
    [
      { isUseEncrypted: true, encryptionKey: 'x', encryptionKeyProject: PROJECT_KEY },
      true,
      'device-key-invalid',
    ],
    [
      { isUseEncrypted: true, encryptionKey: DEVICE_KEY, encryptionKeyProject: null },
      true,
      'project-key-invalid',
    ],
    [{ isUseEncrypted: true, encryptionKey: DEVICE_KEY, encryptionKeyProject: PROJECT_KEY }, true, null],
    [{}, false, null],
  ])('validateLayer2Payload(%j, %s) is %s', (map, layer2, reason) => {
    expect(validateLayer2Payload(map, layer2)).toBe(reason);
  });
});
