import { afterEach, describe, expect, it } from 'vitest';
import { MemoryLogSink } from '../platform/memory/MemoryPlatform';
import { DiagnosticRedactor } from './DiagnosticRedactor';
import { TargetDeviceTrace, targetDeviceTrace, targetOps } from './TargetDeviceTrace';
import { Log } from './log';

const R = '[REDACTED]';
const PEM = (label: string) =>
  `-----BEGIN ${label}PRIVATE KEY-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASC\nBKcwggSjAgEAAoIBAQC7\n-----END ${label}PRIVATE KEY-----`;

describe('DiagnosticRedactor.redactText', () => {
  it.each<[string, unknown, string]>([
    ['an Authorization header', 'Authorization: Bearer abc.DEF-123_x', `Authorization: ${R} ${R}`],
    [
      'a Basic credential keeps its scheme word',
      'sent with basic dXNlcjpwYXNz now',
      `sent with basic ${R} now`,
    ],
    [
      'JSON password and PhoneNumber with spaces',
      '{"password":"s3cr\\"et", "PhoneNumber" : "0912 345", "name":"Ali"}',
      `{"password":"${R}", "PhoneNumber" : "${R}", "name":"Ali"}`,
    ],
    ['single-quoted fields', "{'token': 'abc', 'room': 'kitchen'}", `{'token': '${R}', 'room': 'kitchen'}`],
    ['a query string', 'token=a&user_id=b', `token=${R}&user_id=${R}`],
    ['passport is not a sensitive name', 'passport=X123 pass=Y', `passport=X123 pass=${R}`],
    [
      'names with separators',
      'mqtt-user-name=u1; wifi_password:p2, device id=s3',
      `mqtt-user-name=${R}; wifi_password:${R}, device id=${R}`,
    ],
    ['a value stops at } and ]', '{ip=10.0.0.1}[serial=S1]', `{ip=${R}}[serial=${R}]`],
    [
      'user information in a URI',
      'fetch https://bob:hunter2@host.test/path failed',
      `fetch https://${R}@host.test/path failed`,
    ],
    [
      'a JSON web token anywhere',
      'got eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig_nature-1 back',
      `got ${R} back`,
    ],
    [
      'two PEM blocks give two markers and keep the text between',
      `${PEM('')}\nbetween\n${PEM('RSA ')}`,
      '[REDACTED_PRIVATE_KEY]\nbetween\n[REDACTED_PRIVATE_KEY]',
    ],
    ['an absent value', null, 'null'],
    ['an undefined value', undefined, 'null'],
    ['a number', 42, '42'],
    ['an error', new TypeError('bad token=xyz'), `TypeError: bad token=${R}`],
    ['an object', { password: 'p', room: 1 }, `{"password":"${R}","room":1}`],
    [
      'provisioning members in JSON',
      '{"modemPass":"a b","mqttPass":"m","encryptionKey":"k1","encryptionKeyProject":"k2","modemSsid":"Home"}',
      `{"modemPass":"${R}","mqttPass":"${R}","encryptionKey":"${R}","encryptionKeyProject":"${R}","modemSsid":"Home"}`,
    ],
    [
      'provisioning members percent-encoded',
      'GET /set?data=%7B%22modemPass%22%3A%22my+pass%2B%26%C3%A9%22%2C%22encryptionKeyProject%22%3A%22QUJD%3D%22%2C%22modemSsid%22%3A%22Home%22%7D',
      `GET /set?data=%7B%22modemPass%22%3A%22${R}%22%2C%22encryptionKeyProject%22%3A%22${R}%22%2C%22modemSsid%22%3A%22Home%22%7D`,
    ],
  ])('%s', (_name, input, expected) => {
    expect(DiagnosticRedactor.redactText(input)).toBe(expected);
  });

  it('never fails on a value without a text form', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(DiagnosticRedactor.redactText(cyclic)).toBe('[object Object]');
    expect(DiagnosticRedactor.redactText(Object.create(null))).toBe('{}');
  });
});

describe('target-device traces', () => {
  afterEach(() => {
    Log.setSink(undefined);
    TargetDeviceTrace.setTracedOperationGroupId('');
  });

  it('writes the stage and the fields in order, absent as null, each value redacted', () => {
    const log = new MemoryLogSink();
    Log.setSink(log);
    targetDeviceTrace(
      'saveRows',
      new Map<string, unknown>([
        ['count', 3],
        ['projectId', null],
        ['error', new Error('failed with Bearer abc123')],
      ]),
    );
    expect(log.lines).toEqual([
      `TARGET_DEVICE_TRACE: stage=saveRows count=3 projectId=null error=Error: failed with Bearer ${R}`,
    ]);
  });

  it('lists the traced group’s operation names sorted, with <null> for a missing name', () => {
    TargetDeviceTrace.setTracedOperationGroupId('G1');
    const rows = [
      { group: 'G1', op: 'relay2' },
      { group: 'G2', op: 'aaa' },
      { group: 'G1', op: null },
      { group: 'G1', op: 'relay1' },
    ];
    expect(
      targetOps(
        rows,
        (r) => r.group,
        (r) => r.op,
      ),
    ).toEqual(['<null>', 'relay1', 'relay2']);
    expect(
      targetOps(
        rows.filter((r) => r.group === 'G2'),
        (r) => r.group,
        (r) => r.op,
      ),
    ).toEqual([]);
  });
});
