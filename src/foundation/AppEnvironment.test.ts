/*
 * Checks how a set of endpoint values is accepted or refused for production, staging and local
 * use. A table drives most of it: each row lays a few changed values over a valid set, passes the
 * result to `AppEnvironment._resolve` and names the expected failure category or 'valid'. Separate
 * tests cover the trimmed, ordered and frozen configuration of an accepted set, and `resolveOnce`,
 * which keeps its first answer on the class and therefore has to be reset between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppEnvironment,
  EnvironmentFailureCategory as F,
  TavlionEnvironment as Env,
  type EnvironmentValues,
} from './AppEnvironment';

/**
 * The starting point of each row. It passes in production as it stands, so a failure reported for
 * a row comes from the values that row changes.
 */
const good: EnvironmentValues = {
  identityBaseUrl: 'https://identity.example.com',
  referenceDataBaseUrl: 'https://reference.example.com/',
  projectBaseUrl: 'https://project.example.com',
  scenarioBaseUrl: 'https://scenario.example.com',
  deviceCatalogueBaseUrl: 'https://catalogue.example.com',
  noticesBaseUrl: 'https://notices.example.com',
  commerceBaseUrl: 'https://commerce.example.com',
  accessControlBaseUrl: 'https://access.example.com',
  securityBaseUrl: 'https://security.example.com',
  staticFilesBaseUrl: 'https://static.example.com',
  mqttHost: 'broker.example.com',
  mqttWebSocketUrl: 'wss://app.example.com:8443/mqtt',
  publicWebBase: '',
};

type Case = [label: string, env: Env, change: Partial<EnvironmentValues>, expected: F | 'valid'];
const P = Env.production;
const S = Env.staging;
const L = Env.local;

const cases: Case[] = [
  ['the shipped configuration', P, {}, 'valid'],
  ['a base with a trailing slash and no port', P, { identityBaseUrl: 'https://a.example.com/' }, 'valid'],
  ['an empty base after trimming', P, { projectBaseUrl: '   ' }, F.missingBackendApi],
  ['an empty static-file base', P, { staticFilesBaseUrl: '' }, F.missingBackendApi],
  [
    'user information before the host',
    P,
    { projectBaseUrl: 'https://u:p@a.example.com' },
    F.invalidBackendApi,
  ],
  ['a bare question mark', P, { projectBaseUrl: 'https://a.example.com?' }, F.invalidBackendApi],
  ['a bare hash sign', P, { projectBaseUrl: 'https://a.example.com/#' }, F.invalidBackendApi],
  ['a query', P, { projectBaseUrl: 'https://a.example.com/?x=1' }, F.invalidBackendApi],
  ['http in production', P, { projectBaseUrl: 'http://a.example.com' }, F.invalidBackendApi],
  ['http in staging', S, { projectBaseUrl: 'http://a.example.com' }, 'valid'],
  ['a scheme other than http(s)', S, { projectBaseUrl: 'ftp://a.example.com' }, F.invalidBackendApi],
  ['no authority', P, { projectBaseUrl: 'https:a.example.com' }, F.invalidBackendApi],
  ['not a URI at all', P, { projectBaseUrl: 'https://exa mple.com' }, F.invalidBackendApi],
  ['port 0', P, { projectBaseUrl: 'https://a.example.com:0' }, F.invalidBackendApi],
  ['port 65535', P, { projectBaseUrl: 'https://a.example.com:65535' }, 'valid'],
  ['port 65536', P, { projectBaseUrl: 'https://a.example.com:65536' }, F.invalidBackendApi],
  ['an unreadable port', P, { projectBaseUrl: 'https://a.example.com:8o' }, F.invalidBackendApi],
  ['10/8 in production', P, { projectBaseUrl: 'https://10.1.2.3' }, F.invalidBackendApi],
  ['127/8 in production', P, { projectBaseUrl: 'https://127.0.0.1' }, F.invalidBackendApi],
  ['169.254/16 in production', P, { projectBaseUrl: 'https://169.254.9.9' }, F.invalidBackendApi],
  ['172.16.0.1 in production', P, { projectBaseUrl: 'https://172.16.0.1' }, F.invalidBackendApi],
  ['172.31.255.255 in production', P, { projectBaseUrl: 'https://172.31.255.255' }, F.invalidBackendApi],
  ['172.32.0.1 in production', P, { projectBaseUrl: 'https://172.32.0.1' }, 'valid'],
  ['11.0.0.1 in production', P, { projectBaseUrl: 'https://11.0.0.1' }, 'valid'],
  ['192.168/16 in production', P, { projectBaseUrl: 'https://192.168.1.1' }, F.invalidBackendApi],
  ['localhost in production', P, { projectBaseUrl: 'https://localhost' }, F.invalidBackendApi],
  ['a .localhost name in production', P, { projectBaseUrl: 'https://api.localhost' }, F.invalidBackendApi],
  ['the IPv6 loopback in production', P, { projectBaseUrl: 'https://[::1]:443' }, F.invalidBackendApi],
  ['a name beginning with fd', P, { projectBaseUrl: 'https://fdexample.com' }, F.invalidBackendApi],
  ['a name beginning with FC (any case)', P, { projectBaseUrl: 'https://FCbank.com' }, F.invalidBackendApi],
  ['a dotted host with a part above 255', P, { projectBaseUrl: 'https://10.0.0.256' }, 'valid'],
  ['a private host in local', L, { projectBaseUrl: 'http://192.168.1.5:8080' }, 'valid'],
  ['an empty broker host', P, { mqttHost: ' ' }, F.missingMqtt],
  ['a broker host with a scheme', P, { mqttHost: 'mqtts://broker.example.com' }, F.invalidMqtt],
  ['a broker host followed by a path', P, { mqttHost: 'broker.example.com/x' }, F.invalidMqtt],
  ['a private broker host in production', P, { mqttHost: '10.0.0.2' }, F.invalidMqtt],
  ['a private broker host in local', L, { mqttHost: '127.0.0.1' }, 'valid'],
  ['an empty WebSocket address', P, { mqttWebSocketUrl: '' }, F.missingWss],
  [
    'a WebSocket address with :443 written',
    P,
    { mqttWebSocketUrl: 'wss://app.example.com:443/mqtt' },
    F.invalidWss,
  ],
  ['a WebSocket address without a port', P, { mqttWebSocketUrl: 'wss://app.example.com/mqtt' }, 'valid'],
  ['ws in production', P, { mqttWebSocketUrl: 'ws://app.example.com:8443/mqtt' }, F.invalidWss],
  ['ws in staging', S, { mqttWebSocketUrl: 'ws://app.example.com:8443/mqtt' }, F.invalidWss],
  ['ws in local', L, { mqttWebSocketUrl: 'ws://127.0.0.1:8443/mqtt' }, 'valid'],
  ['a WebSocket address with a fragment', L, { mqttWebSocketUrl: 'ws://127.0.0.1:8443/mqtt#' }, F.invalidWss],
  [
    'a private WebSocket host in production',
    P,
    { mqttWebSocketUrl: 'wss://192.168.0.2:8443/mqtt' },
    F.invalidWss,
  ],
  ['a public web base surrounded by blanks', P, { publicWebBase: '  https://www.example.com  ' }, 'valid'],
  ['a public web base over http', P, { publicWebBase: 'http://www.example.com' }, F.invalidPublicWeb],
  ['a private public web base (not tested for privacy)', P, { publicWebBase: 'https://10.0.0.1' }, 'valid'],
  ['a public web base with a bare "?"', P, { publicWebBase: 'https://www.example.com?' }, F.invalidPublicWeb],
  [
    'the development cloud as public web base in local',
    L,
    { projectBaseUrl: 'http://127.0.0.1:8080', publicWebBase: 'http://127.0.0.1:8080/' },
    'valid',
  ],
  [
    'another http origin as public web base in local',
    L,
    { projectBaseUrl: 'http://127.0.0.1:8080', publicWebBase: 'http://127.0.0.1:9090' },
    F.invalidPublicWeb,
  ],
  [
    'a service origin over http as public web base in staging',
    S,
    { projectBaseUrl: 'http://127.0.0.1:8080', publicWebBase: 'http://127.0.0.1:8080' },
    F.invalidPublicWeb,
  ],
  [
    'several wrong values: only the first failing check',
    P,
    { projectBaseUrl: 'http://a.example.com', mqttHost: '', mqttWebSocketUrl: 'x' },
    F.invalidBackendApi,
  ],
];

describe('environment resolution', () => {
  it.each(cases)('%s', (_label, env, change, expected) => {
    // The row's change is spread last and so wins over the valid value of the same name. With
    // several wrong values a single category comes back; the last row shows that the service bases
    // are judged before the broker and the WebSocket address.
    const resolution = AppEnvironment._resolve(env, { ...good, ...change });
    if (expected === 'valid') {
      expect(resolution.failure).toBeUndefined();
      expect(resolution.isValid).toBe(true);
    } else {
      expect(resolution.failure).toBe(expected);
      // A refused resolution carries no configuration at all, so a caller cannot go on with partly
      // checked values.
      expect(resolution.configuration).toBeUndefined();
      expect(resolution.isValid).toBe(false);
    }
  });

  // The identity base comes first in `baseAddresses`, here without the blanks around it. The ten
  // entries match the ten `...BaseUrl` values; the broker, WebSocket and public web values are not
  // among them.
  it('keeps trimmed values in their fixed order', () => {
    const resolution = AppEnvironment._resolve(P, { ...good, identityBaseUrl: ' https://i.example.com ' });
    expect(resolution.configuration?.baseAddresses[0]).toBe('https://i.example.com');
    expect(resolution.configuration?.baseAddresses).toHaveLength(10);
    // `Object.isFrozen` also returns true for undefined, so this line proves something only
    // because the checks above have already found a configuration. It looks at the object itself,
    // not at objects nested in it.
    expect(Object.isFrozen(resolution.configuration)).toBe(true);
  });
});

describe('AppEnvironment.resolveOnce', () => {
  // `resolveOnce` keeps its result between calls; without the reset, one test's answer would carry
  // over into the next.
  afterEach(() => AppEnvironment._resetForTests());

  it('checks once and hands back the identical object afterwards', () => {
    // A spy calls through by default, so the real check still runs and is merely counted.
    const spy = vi.spyOn(AppEnvironment, '_resolve');
    const first = AppEnvironment.resolveOnce();
    const second = AppEnvironment.resolveOnce();
    // `toBe` compares identity: an equal but newly built resolution would fail here.
    expect(second).toBe(first);
    expect(spy).toHaveBeenCalledTimes(1);
    // This test build carries no endpoints, so it is refused, not thrown.
    expect(first.failure).toBe(F.missingBackendApi);
  });
});
