export enum TavlionEnvironment {
  production = 'production',
  staging = 'staging',
  local = 'local',
}

export enum EnvironmentFailureCategory {
  missingBackendApi = 'missingBackendApi',
  invalidBackendApi = 'invalidBackendApi',
  missingMqtt = 'missingMqtt',
  invalidMqtt = 'invalidMqtt',
  missingWss = 'missingWss',
  invalidWss = 'invalidWss',
  invalidPublicWeb = 'invalidPublicWeb',
}

/** The build's endpoints as written in its settings, before any check. */
export interface EnvironmentValues {
  identityBaseUrl: string;
  referenceDataBaseUrl: string;
  projectBaseUrl: string;
  scenarioBaseUrl: string;
  deviceCatalogueBaseUrl: string;
  noticesBaseUrl: string;
  commerceBaseUrl: string;
  accessControlBaseUrl: string;
  securityBaseUrl: string;
  /** The static-file host (the update check's version file lives there). */
  staticFilesBaseUrl: string;
  mqttHost: string;
  mqttWebSocketUrl: string;
  publicWebBase: string;
}

const BASE_ADDRESS_KEYS = [
  'identityBaseUrl',
  'referenceDataBaseUrl',
  'projectBaseUrl',
  'scenarioBaseUrl',
  'deviceCatalogueBaseUrl',
  'noticesBaseUrl',
  'commerceBaseUrl',
  'accessControlBaseUrl',
  'securityBaseUrl',
  'staticFilesBaseUrl',
] as const satisfies ReadonlyArray<keyof EnvironmentValues>;

/** The validated endpoint set (values trimmed). */
export class EnvironmentConfiguration implements EnvironmentValues {
  readonly identityBaseUrl: string;
  readonly referenceDataBaseUrl: string;
  readonly projectBaseUrl: string;
  readonly scenarioBaseUrl: string;
  readonly deviceCatalogueBaseUrl: string;
  readonly noticesBaseUrl: string;
  readonly commerceBaseUrl: string;
  readonly accessControlBaseUrl: string;
  readonly securityBaseUrl: string;
  readonly staticFilesBaseUrl: string;
  readonly mqttHost: string;
  readonly mqttWebSocketUrl: string;
  readonly publicWebBase: string;

  constructor(
    readonly environment: TavlionEnvironment,
    values: EnvironmentValues,
  ) {
    this.identityBaseUrl = values.identityBaseUrl.trim();
    this.referenceDataBaseUrl = values.referenceDataBaseUrl.trim();
    this.projectBaseUrl = values.projectBaseUrl.trim();
    this.scenarioBaseUrl = values.scenarioBaseUrl.trim();
    this.deviceCatalogueBaseUrl = values.deviceCatalogueBaseUrl.trim();
    this.noticesBaseUrl = values.noticesBaseUrl.trim();
    this.commerceBaseUrl = values.commerceBaseUrl.trim();
    this.accessControlBaseUrl = values.accessControlBaseUrl.trim();
    this.securityBaseUrl = values.securityBaseUrl.trim();
    this.staticFilesBaseUrl = values.staticFilesBaseUrl.trim();
    this.mqttHost = values.mqttHost.trim();
    this.mqttWebSocketUrl = values.mqttWebSocketUrl.trim();
    this.publicWebBase = values.publicWebBase.trim();
    Object.freeze(this);
  }

  /** The service base addresses in their fixed order (the static-file host last). */
  get baseAddresses(): readonly string[] {
    return BASE_ADDRESS_KEYS.map((key) => this[key]);
  }
}

export class EnvironmentResolution {
  constructor(
    readonly configuration: EnvironmentConfiguration | undefined,
    readonly failure: EnvironmentFailureCategory | undefined,
  ) {
    Object.freeze(this);
  }

  get isValid(): boolean {
    return this.configuration !== undefined && this.failure === undefined;
  }

  static success(configuration: EnvironmentConfiguration): EnvironmentResolution {
    return new EnvironmentResolution(configuration, undefined);
  }

  static failed(failure: EnvironmentFailureCategory): EnvironmentResolution {
    return new EnvironmentResolution(undefined, failure);
  }
}

/** An address split as written, so that a bare "?" or "#" and a written port are seen as they are. */
interface RawUri {
  scheme: string;
  hasAuthority: boolean;
  userInfo: string | undefined;
  host: string;
  /** The port text as written; undefined when no port is written. */
  portText: string | undefined;
  hasQuery: boolean;
  hasFragment: boolean;
}

const URI_PATTERN = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/s;
const SCHEME_PATTERN = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const REG_NAME_PATTERN = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL_PATTERN = /^\[[0-9A-Fa-f:.]+\]$/;

function parseUri(text: string): RawUri | undefined {
  const match = URI_PATTERN.exec(text);
  if (!match) return undefined;
  const [, scheme, authority, path, query, fragment] = match;
  if (scheme === undefined || !SCHEME_PATTERN.test(scheme)) return undefined;
  if (/\s/.test(path ?? '')) return undefined;
  let userInfo: string | undefined;
  let host = '';
  let portText: string | undefined;
  if (authority !== undefined) {
    let rest = authority;
    const at = rest.lastIndexOf('@');
    if (at >= 0) {
      userInfo = rest.slice(0, at);
      rest = rest.slice(at + 1);
    }
    if (rest.startsWith('[')) {
      const close = rest.indexOf(']');
      if (close < 0) return undefined;
      host = rest.slice(0, close + 1);
      const after = rest.slice(close + 1);
      if (after !== '' && !after.startsWith(':')) return undefined;
      if (after.length > 1) portText = after.slice(1);
      if (!IP_LITERAL_PATTERN.test(host)) return undefined;
    } else {
      const colon = rest.lastIndexOf(':');
      host = colon >= 0 ? rest.slice(0, colon) : rest;
      if (colon >= 0 && colon < rest.length - 1) portText = rest.slice(colon + 1);
      if (!REG_NAME_PATTERN.test(host)) return undefined;
    }
  }
  return {
    scheme: scheme.toLowerCase(),
    hasAuthority: authority !== undefined,
    userInfo,
    host,
    portText,
    hasQuery: query !== undefined,
    hasFragment: fragment !== undefined,
  };
}

/** A written port must read as an integer from 1 to 65535; no written port passes. */
function _hasValidPort(uri: RawUri): boolean {
  if (uri.portText === undefined) return true;
  if (!/^[0-9]+$/.test(uri.portText)) return false;
  const port = Number(uri.portText);
  return port >= 1 && port <= 65535;
}

function _isLocalOrPrivateHost(rawHost: string): boolean {
  const host = rawHost.toLowerCase().replaceAll('[', '').replaceAll(']', '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (host === '::1') return true;
  if (['fc', 'fd', 'fe8', 'fe9', 'fea', 'feb'].some((prefix) => host.startsWith(prefix))) return true;
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  const octets: number[] = [];
  for (const part of parts) {
    if (!/^[0-9]+$/.test(part)) return false;
    const value = Number(part);
    if (value > 255) return false;
    octets.push(value);
  }
  const [a, b] = octets as [number, number, number, number];
  return (
    a === 10 ||
    a === 127 ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168)
  );
}

function hasCleanAuthority(uri: RawUri): boolean {
  return uri.hasAuthority && uri.host !== '' && uri.userInfo === undefined;
}

function _isValidBackendBase(text: string, environment: TavlionEnvironment): boolean {
  const uri = parseUri(text);
  if (!uri || !hasCleanAuthority(uri)) return false;
  if (uri.hasQuery || uri.hasFragment) return false;
  if (!_hasValidPort(uri)) return false;
  if (uri.scheme !== 'http' && uri.scheme !== 'https') return false;
  if (environment === TavlionEnvironment.production) {
    return uri.scheme === 'https' && !_isLocalOrPrivateHost(uri.host);
  }
  return true;
}

function _isValidMqtt(text: string, environment: TavlionEnvironment): boolean {
  const host = text.trim();
  if (host === '') return false;
  if (['://', '/', '@', '?', '#'].some((forbidden) => host.includes(forbidden))) return false;
  return environment !== TavlionEnvironment.production || !_isLocalOrPrivateHost(host);
}

function _isValidWss(text: string, environment: TavlionEnvironment): boolean {
  const uri = parseUri(text);
  if (!uri || !hasCleanAuthority(uri)) return false;
  if (uri.hasQuery || uri.hasFragment) return false;
  if (!_hasValidPort(uri)) return false;
  if (uri.portText !== undefined && Number(uri.portText) !== 8443) return false;
  switch (environment) {
    case TavlionEnvironment.production:
      return uri.scheme === 'wss' && !_isLocalOrPrivateHost(uri.host);
    case TavlionEnvironment.staging:
      return uri.scheme === 'wss';
    case TavlionEnvironment.local:
      return uri.scheme === 'ws' || uri.scheme === 'wss';
  }
}

/**
 * The product web site: https; in the local environment also plain http on the origin of one of the service
 * addresses (the development cloud serves the site's pages itself).
 */
function _isValidPublicWebBase(
  text: string,
  environment: TavlionEnvironment,
  bases: readonly string[],
): boolean {
  const uri = parseUri(text);
  if (!uri || !hasCleanAuthority(uri)) return false;
  if (uri.hasQuery || uri.hasFragment || !_hasValidPort(uri)) return false;
  if (uri.scheme === 'https') return true;
  return uri.scheme === 'http' && environment === TavlionEnvironment.local && isServiceOrigin(text, bases);
}

function isServiceOrigin(text: string, bases: readonly string[]): boolean {
  const originOf = (address: string): string | undefined => {
    try {
      return new URL(address).origin;
    } catch {
      return undefined;
    }
  };
  const origin = originOf(text);
  return origin !== undefined && bases.some((base) => originOf(base) === origin);
}

function _resolve(environment: TavlionEnvironment, values: EnvironmentValues): EnvironmentResolution {
  const bases = BASE_ADDRESS_KEYS.map((key) => values[key].trim());
  if (bases.some((base) => base === ''))
    return EnvironmentResolution.failed(EnvironmentFailureCategory.missingBackendApi);
  if (bases.some((base) => !_isValidBackendBase(base, environment))) {
    return EnvironmentResolution.failed(EnvironmentFailureCategory.invalidBackendApi);
  }
  const mqtt = values.mqttHost.trim();
  if (mqtt === '') return EnvironmentResolution.failed(EnvironmentFailureCategory.missingMqtt);
  if (!_isValidMqtt(mqtt, environment))
    return EnvironmentResolution.failed(EnvironmentFailureCategory.invalidMqtt);
  const wss = values.mqttWebSocketUrl.trim();
  if (wss === '') return EnvironmentResolution.failed(EnvironmentFailureCategory.missingWss);
  if (!_isValidWss(wss, environment))
    return EnvironmentResolution.failed(EnvironmentFailureCategory.invalidWss);
  const publicWeb = values.publicWebBase.trim();
  if (publicWeb !== '' && !_isValidPublicWebBase(publicWeb, environment, bases)) {
    return EnvironmentResolution.failed(EnvironmentFailureCategory.invalidPublicWeb);
  }
  return EnvironmentResolution.success(new EnvironmentConfiguration(environment, values));
}

function parseEnvironment(text: string | undefined): TavlionEnvironment {
  switch ((text ?? '').trim().toLowerCase()) {
    case 'local':
      return TavlionEnvironment.local;
    case 'staging':
      return TavlionEnvironment.staging;
    default:
      return TavlionEnvironment.production;
  }
}

/** The build settings, read from the bundler's environment (absent settings are empty). */
function buildSettings(): { environment: TavlionEnvironment; values: EnvironmentValues } {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  const read = (name: string) => env[name] ?? '';
  return {
    environment: parseEnvironment(env.TAVLION_ENV),
    values: {
      identityBaseUrl: read('TAVLION_IDENTITY_BASE'),
      referenceDataBaseUrl: read('TAVLION_REFERENCE_BASE'),
      projectBaseUrl: read('TAVLION_PROJECT_BASE'),
      scenarioBaseUrl: read('TAVLION_SCENARIO_BASE'),
      deviceCatalogueBaseUrl: read('TAVLION_CATALOGUE_BASE'),
      noticesBaseUrl: read('TAVLION_NOTICES_BASE'),
      commerceBaseUrl: read('TAVLION_COMMERCE_BASE'),
      accessControlBaseUrl: read('TAVLION_ACCESS_BASE'),
      securityBaseUrl: read('TAVLION_SECURITY_BASE'),
      staticFilesBaseUrl: read('TAVLION_STATIC_BASE'),
      mqttHost: read('TAVLION_MQTT_HOST'),
      mqttWebSocketUrl: read('TAVLION_MQTT_WSS'),
      publicWebBase: read('TAVLION_PUBLIC_WEB'),
    },
  };
}

let resolved: EnvironmentResolution | undefined;

export const AppEnvironment = {
  /** Checks the build's endpoints on the first call; every later call returns the same result. */
  resolveOnce(): EnvironmentResolution {
    if (!resolved) {
      const { environment, values } = buildSettings();
      resolved = AppEnvironment._resolve(environment, values);
    }
    return resolved;
  },
  _resolve,
  _isValidBackendBase,
  _isValidMqtt,
  _isValidWss,
  _isValidPublicWebBase,
  _isLocalOrPrivateHost,
  /** Forgets the kept result; for tests only. */
  _resetForTests(): void {
    resolved = undefined;
  },
};
