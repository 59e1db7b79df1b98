// What a new device is told: which Wi-Fi to join, which broker to use with which credentials, which project it
// belongs to and, with layer 2, its own key and the project's key.
import type { RegistrationRecord } from './RegistrationRecord';

/**
 * The values appear as text in the diagnostic line, so changing one changes the log.
 */
export enum ProvisioningTransport {
  ble = 'ble',
  softAp = 'softAp',
  directLan = 'directLan',
  gateway = 'gateway',
}

/**
 * Allows padding only at the end. It does not check the length; the validator does that
 * separately.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** A text that, trimmed, decodes as Base64 to exactly 32 bytes (an AES-256 key). Never throws. */
export function isValidProvisioningAesKey(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  // These tests are stricter than atob, which also accepts missing padding and whitespace inside
  // the text.
  if (!text || text.length % 4 !== 0 || !BASE64.test(text)) return false;
  try {
    // atob gives one character per byte, so the length is the byte count: 44 characters with one
    // "=" are 11 groups of 3 bytes less 1, which is 32.
    return atob(text).length === 32;
  } catch {
    return false;
  }
}

export enum ProvisioningConfigurationFailure {
  registrationDidNotConfirmLayer2 = 'registrationDidNotConfirmLayer2',
  invalidDeviceKey = 'invalidDeviceKey',
  invalidGeneralKey = 'invalidGeneralKey',
}

/**
 * Delivery turns this type into the "layer2KeysUnavailable" message and lets other errors pass, so
 * a problem with the keys has to be thrown as this class.
 */
export class ProvisioningConfigurationException extends Error {
  constructor(readonly failure: ProvisioningConfigurationFailure) {
    super(`ProvisioningConfigurationException(${failure})`);
    this.name = 'ProvisioningConfigurationException';
  }

  /**
   * The inherited form would put the name in front of a message that already starts with it.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * Both encryption keys are null when isUseEncrypted is false. A null modemPassword means that none
 * is to be sent, which the gateway payload keeps apart from an empty one.
 */
export interface ProvisioningConfiguration {
  mqttBroker: string;
  mqttUser: string | null;
  mqttPass: string | null;
  clientId: string | null;
  projectCode: string;
  modemSsid: string;
  modemPassword: string | null;
  isUseEncrypted: boolean;
  encryptionKey: string | null;
  encryptionKeyProject: string | null;
}

export interface ProvisioningKeys {
  /** The project key as stored ("generalSecretKey" + project code), or null. */
  readStoredProjectKey(projectCode: string): Promise<string | null>;
  /** Fetches the project key again and stores it. */
  refreshProjectKey(projectCode: string): Promise<unknown>;
}

/**
 * With layer 2 off no key is looked at and both stay null. With it on, the record and the device
 * key are checked first, since they need no storage or network; only then is the project key read.
 */
export async function prepareProvisioningConfiguration(
  layer2Enabled: boolean,
  wifiPassword: string | null,
  wifiName: string,
  projectCode: string,
  keys: ProvisioningKeys,
  record: RegistrationRecord,
  brokerHost: string,
): Promise<ProvisioningConfiguration> {
  let deviceKey: string | null = null;
  let projectKey: string | null = null;
  if (layer2Enabled) {
    if (record.useSecurityLayerTwo !== true) {
      throw new ProvisioningConfigurationException(
        ProvisioningConfigurationFailure.registrationDidNotConfirmLayer2,
      );
    }
    // Trimmed here although the validator ignores outer whitespace, because this very text is what
    // goes into the payload.
    deviceKey = (record.secretKey ?? '').trim();
    if (!isValidProvisioningAesKey(deviceKey)) {
      throw new ProvisioningConfigurationException(ProvisioningConfigurationFailure.invalidDeviceKey);
    }
    projectKey = ((await keys.readStoredProjectKey(projectCode)) ?? '').trim();
    if (!isValidProvisioningAesKey(projectKey)) {
      // An unusable stored key is treated like a missing one. There is one refresh and one more
      // read, then the method gives up.
      await keys.refreshProjectKey(projectCode);
      projectKey = ((await keys.readStoredProjectKey(projectCode)) ?? '').trim();
      if (!isValidProvisioningAesKey(projectKey)) {
        throw new ProvisioningConfigurationException(ProvisioningConfigurationFailure.invalidGeneralKey);
      }
    }
  }
  return {
    mqttBroker: brokerHost,
    mqttUser: record.username,
    mqttPass: record.password,
    clientId: record.clientId,
    projectCode,
    modemSsid: wifiName,
    modemPassword: wifiPassword,
    isUseEncrypted: layer2Enabled,
    encryptionKey: deviceKey,
    encryptionKeyProject: projectKey,
  };
}

export type PayloadMap = Record<string, string | boolean | null>;

/**
 * The two optional arguments replace the configured Wi-Fi only when they are given, and an empty
 * text counts as given. That is how direct LAN blanks both fields. Missing keys and a missing
 * password become empty texts, so those fields are present in the map.
 */
function softApMap(config: ProvisioningConfiguration, wifiName?: string, wifiPassword?: string): PayloadMap {
  return {
    section: 'network',
    circuit: 'iot',
    extender: '0',
    encryptionKey: config.encryptionKey ?? '',
    projectCode: config.projectCode,
    clientId: config.clientId,
    modemSsid: wifiName ?? config.modemSsid,
    modemPass: wifiPassword ?? config.modemPassword ?? '',
    modemChannel: '0',
    mqttUser: config.mqttUser,
    mqttPass: config.mqttPass,
    mqttBroker: config.mqttBroker,
    closeConfig: true,
    encryptionKeyProject: config.encryptionKeyProject ?? '',
    isUseEncrypted: config.isUseEncrypted,
  };
}

/**
 * The fields are added in the order in which they are serialized, which the tests compare exactly.
 * The flag decides what a null password does: BLE sends an empty "modemPass", the gateway none.
 */
function gatewayOrBleMap(config: ProvisioningConfiguration, alwaysModemPass: boolean): PayloadMap {
  const map: PayloadMap = {
    mqttBroker: config.mqttBroker,
    mqttUser: config.mqttUser,
    mqttPass: config.mqttPass,
    clientId: config.clientId,
    modemSsid: config.modemSsid,
  };
  if (config.modemPassword !== null) map.modemPass = config.modemPassword;
  else if (alwaysModemPass) map.modemPass = '';
  map.projectCode = config.projectCode;
  map.closeConfig = true;
  // Without layer 2 all three fields are left out, rather than sent as false or empty.
  if (config.isUseEncrypted) {
    map.isUseEncrypted = true;
    map.encryptionKey = config.encryptionKey;
    map.encryptionKeyProject = config.encryptionKeyProject;
  }
  return map;
}

export const ProvisioningPayloadFactory = {
  _softAp: softApMap,
  _gateway: (config: ProvisioningConfiguration) => gatewayOrBleMap(config, false),
  _ble: (config: ProvisioningConfiguration) => gatewayOrBleMap(config, true),

  forTransport(transport: ProvisioningTransport, config: ProvisioningConfiguration): ProvisioningPayload {
    // There is no default branch, so under strict checking a new transport does not compile until
    // it gets a case here.
    switch (transport) {
      case ProvisioningTransport.ble:
        return new ProvisioningPayload(ProvisioningPayloadFactory._ble(config), transport);
      case ProvisioningTransport.softAp:
        return new ProvisioningPayload(softApMap(config), transport);
      case ProvisioningTransport.directLan:
        return new ProvisioningPayload(softApMap(config, '', ''), transport);
      case ProvisioningTransport.gateway:
        return new ProvisioningPayload(ProvisioningPayloadFactory._gateway(config), transport);
    }
  },
};

/**
 * The bytes are encoded once in the constructor and would not follow a later change to the map.
 * The senders serialize the map themselves; the bytes give the size in the diagnostic line.
 */
export class ProvisioningPayload {
  readonly bytes: Uint8Array;

  constructor(
    readonly map: PayloadMap,
    readonly transport: ProvisioningTransport,
  ) {
    this.bytes = new TextEncoder().encode(JSON.stringify(map));
  }

  /** Safe to log: sizes and flags, never a key. */
  get diagnosticLine(): string {
    return (
      `PROVISIONING_PAYLOAD transport=${this.transport} bytes=${this.bytes.length}` +
      ` layer2=${this.map.isUseEncrypted === true}` +
      ` deviceKeyValid=${isValidProvisioningAesKey(this.map.encryptionKey)}` +
      ` projectKeyValid=${isValidProvisioningAesKey(this.map.encryptionKeyProject)}`
    );
  }
}

export type Layer2PayloadReason = 'isUseEncrypted-missing' | 'device-key-invalid' | 'project-key-invalid';

/**
 * Thrown by planBleWrite when the finished map lacks something layer 2 needs, before the first
 * chunk is written.
 */
export class Layer2PayloadException extends Error {
  constructor(readonly reason: Layer2PayloadReason) {
    super(`Layer2PayloadException(${reason})`);
    this.name = 'Layer2PayloadException';
  }
}

/**
 * Returns the first problem found, or null if there is none. With layer 2 off the map is not
 * examined.
 */
export function validateLayer2Payload(map: PayloadMap, layer2Enabled: boolean): Layer2PayloadReason | null {
  if (!layer2Enabled) return null;
  if (map.isUseEncrypted !== true) return 'isUseEncrypted-missing';
  if (!isValidProvisioningAesKey(map.encryptionKey)) return 'device-key-invalid';
  if (!isValidProvisioningAesKey(map.encryptionKeyProject)) return 'project-key-invalid';
  return null;
}
