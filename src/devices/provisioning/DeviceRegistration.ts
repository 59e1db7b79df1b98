// Registration of the selected device with the target room's project: the request, the strict reading of its
// entries, their merge per serial, and the business error of a refusal.
import { ApiBusinessErrorResolver } from '../../cloud/ApiBusinessErrorResolver';
import { sendRequest } from '../../cloud/ApiClient';
import { debugLog } from '../../foundation/log';
import { DiscoverySource } from '../discovery/FindDeviceForAdd';
import { isValidProvisioningAesKey } from './ProvisioningPayload';
import type { ProvisioningBusinessError, RegistrationRecord } from './RegistrationRecord';
import { disconnectFromWiFi, joinWifi, verifyCloudNetworkReady } from './WifiLink';
import { ProvisioningPresentationState, type WizardSession } from './WizardSession';

export const REGISTRATION_TIMEOUT_MS = 60_000;
/**
 * Picks the "already assigned" fallback text when a refusal carries this id but no message of its
 * own.
 */
export const ALREADY_ASSIGNED_ID = 8031006;
const HOME_JOIN_TRIES = 6;

/**
 * Names the first member that failed its check. `_performDeviceRegistration` catches it per entry,
 * so one malformed entry does not lose the others.
 */
export class RegistrationEntryError extends Error {
  constructor(member: string) {
    super(`The registration entry's "${member}" has the wrong type.`);
    this.name = 'RegistrationEntryError';
  }
}

type Json = Record<string, unknown>;
/**
 * `typeof` also gives "object" for null and for arrays, hence the two extra tests.
 */
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const textOrNull = (value: unknown) => value === null || isText(value);

/**
 * Accepts the message as an object or as JSON text holding one, and answers null instead of
 * throwing: '{"id":1}' gives an object, '[1]' and 'oops' give null.
 */
function messageObject(value: unknown): Json | null {
  if (isObject(value)) return value;
  if (!isText(value)) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function validMessage(value: unknown): boolean {
  const message = messageObject(value);
  if (!message || !Number.isInteger(message.id) || !isObject(message.Value)) return false;
  const { DefaultMessage, ListOfMessages } = message.Value;
  // An empty `ListOfMessages` passes, because `every` is true on an empty list.
  return (
    isText(DefaultMessage) &&
    Array.isArray(ListOfMessages) &&
    ListOfMessages.every((m) => isObject(m) && isText(m.Lang) && isText(m.Message))
  );
}

function validCommands(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  return (
    Array.isArray(value) &&
    value.every(
      (c) =>
        isObject(c) &&
        isText(c.name) &&
        typeof c.isOption === 'boolean' &&
        isText(c.command) &&
        isText(c.appValue),
    )
  );
}

/** The checks of every member, in the entry's member order; a missing member counts as null. */
const MEMBER_CHECKS: [string, (value: unknown) => boolean][] = [
  ['deviceProjectId', isText],
  ['deviceSerial', isText],
  ['deviceId', textOrNull],
  ['username', textOrNull],
  ['password', textOrNull],
  ['brokerURL', textOrNull],
  ['clientId', textOrNull],
  ['isSuccessAdd', (v) => typeof v === 'boolean'],
  ['message', validMessage],
  ['operationId', isText],
  ['operationName', textOrNull],
  ['operationCode', textOrNull],
  ['operationType', Number.isInteger],
  ['uiTypeId', isText],
  ['deviceCategoryId', isText],
  ['operationCommands', validCommands],
];

export const Data = {
  /** Builds a record; fails with RegistrationEntryError on a member of the wrong type. */
  fromJson(entry: Json): RegistrationRecord {
    // The type casts further down rely on this loop having passed for the members it covers.
    for (const [member, check] of MEMBER_CHECKS) {
      // A missing member is checked as null, so it passes `textOrNull` but fails `isText`.
      // `validCommands` accepts both undefined and null, so it gets the raw value.
      const value = member === 'operationCommands' ? entry[member] : (entry[member] ?? null);
      if (!check(value)) throw new RegistrationEntryError(member);
    }
    // `secretKey` and `useSecurityLayerTwo` are not in the check table: a wrong type there does
    // not reject the entry but reads as null or false, so the text "true" gives false.
    return {
      deviceSerial: entry.deviceSerial as string,
      username: (entry.username ?? null) as string | null,
      password: (entry.password ?? null) as string | null,
      clientId: (entry.clientId ?? null) as string | null,
      secretKey: isText(entry.secretKey) ? entry.secretKey : null,
      useSecurityLayerTwo: entry.useSecurityLayerTwo === true,
      isSuccessAdd: entry.isSuccessAdd as boolean,
    };
  },
};

export const AddedDeviceResponse = {
  // Combines two records of one serial. The incoming record wins, except that a valid key is not
  // lost to an invalid one and the layer-two flag stays on once either record has set it.
  mergeRegistrationDeviceRecord(
    existing: RegistrationRecord | null | undefined,
    incoming: RegistrationRecord,
  ): RegistrationRecord {
    if (!existing) return incoming;
    if (existing.deviceSerial !== incoming.deviceSerial) {
      throw new TypeError('Registration records must have the same serial.');
    }
    // True only when the old key is valid and the new one is not; with two valid keys the incoming
    // one is taken.
    const keepKey =
      !isValidProvisioningAesKey(incoming.secretKey) && isValidProvisioningAesKey(existing.secretKey);
    return {
      ...incoming,
      secretKey: keepKey ? existing.secretKey : incoming.secretKey,
      useSecurityLayerTwo: incoming.useSecurityLayerTwo || existing.useSecurityLayerTwo,
    };
  },
};

export function parseProvisioningBusinessError(
  message: unknown,
  locale: string,
): ProvisioningBusinessError | null {
  // Null means that neither an envelope nor a text was found. Otherwise a non-integer id and an
  // empty text each become null, which lets the display function fall back to a translation.
  const envelope = ApiBusinessErrorResolver.parse(message);
  const text = ApiBusinessErrorResolver.resolve(locale, message);
  if (!envelope && !text) return null;
  const id = envelope?.id;
  return { businessErrorId: id !== undefined && Number.isInteger(id) ? id : null, message: text || null };
}

/** The text to show for a refusal (a translation key's text when the service gave none). */
export function provisioningBusinessErrorDisplayMessage(
  error: ProvisioningBusinessError | null,
  translate: (key: string) => string,
): string {
  if (error?.message) return error.message;
  return translate(
    error?.businessErrorId === ALREADY_ASSIGNED_ID ? 'deviceAlreadyAssignedFallback' : 'addDeviceFailed',
  );
}

/** Registers the selected device; single-flight through the registration gate. */
export function _addNewDevicesV2_PostEachSerial(
  session: WizardSession,
): Promise<RegistrationRecord[] | null> {
  // A call made while a registration is running gets that run's promise, so its own action does
  // not start and `registering` is set and cleared once per run.
  return session.registrationGate.run(async (token) => {
    session.registering = true;
    session.setPresentation(ProvisioningPresentationState.registering);
    // Taken before any waiting, so that the later `isCurrent` checks can tell whether a newer
    // attempt has replaced this one.
    const attempt = session.attemptSession;
    try {
      if (token.isCancelled) return null;
      return await _performDeviceRegistration(session, attempt);
    } finally {
      session.registering = false;
    }
  });
}

export async function _performDeviceRegistration(
  session: WizardSession,
  attempt: number,
): Promise<RegistrationRecord[] | null> {
  // The result is null after a failure or when the attempt is no longer current, an empty list
  // when there is no token, and otherwise one record per serial. That last list is also empty if
  // no entry could be read.
  const { ports } = session;
  session.businessError = null;
  // A device found over Wi-Fi needs the phone to join the home network before the request. Each
  // failed try is followed by a wait, the last one included, so six failures add up to sleeps of
  // 3000 + 6 × 3000 + 5000 = 26000, besides the joins themselves.
  if (session.selectedSource === DiscoverySource.wifi) {
    await disconnectFromWiFi(session);
    await ports.sleep(3000);
    let joined = false;
    for (let tries = 0; tries < HOME_JOIN_TRIES && !joined; tries++) {
      joined = await joinWifi(session, session.homeSsid, session.wifiPassword, true);
      if (!joined) await ports.sleep(3000);
    }
    await ports.sleep(5000);
    if (!joined) {
      if (session.isShown) ports.feedback.toastDanger('cannotConnectToModem');
      return null;
    }
  }
  // Devices from other sources skip this check and go straight to the token.
  if (session.selectedSource === DiscoverySource.ble || session.selectedSource === DiscoverySource.wifi) {
    if (!(await verifyCloudNetworkReady(session))) {
      if (session.isShown) ports.feedback.toastDanger('cannotConnectToModem');
      return null;
    }
  }
  // Checked again after `getToken`, because the attempt can be replaced during either wait. A
  // replaced attempt ends with null and shows nothing.
  if (!session.isCurrent(attempt)) return null;
  const token = await ports.getToken();
  if (!token) return [];
  if (!session.isCurrent(attempt)) return null;
  // Returns null so that callers can notify and leave in one `return`; the notification appears
  // only while the wizard is shown.
  const fail = (key: string): null => {
    if (session.isShown) ports.feedback.errorNotification(ports.translate(key));
    return null;
  };
  let body: Json;
  try {
    const reply = await sendRequest({
      method: 'POST',
      url: ports.registrationUrl,
      headers: { accept: '*/*', Authorization: `Bearer ${token}` },
      json: {
        deviceSerial: session.selectedSerial,
        deviceSecurity: session.layer2Enabled ? 10 : 0,
        projectCode: session.projectCode,
        placeId: session.placeId,
      },
      timeoutMs: REGISTRATION_TIMEOUT_MS,
    });
    // A status other than 200 gives its own message here, while a throw from the request or from
    // parsing ends in the catch below with the generic one.
    if (reply.status !== 200) return fail('addDeviceFailed');
    const parsed: unknown = JSON.parse(reply.text());
    if (!isObject(parsed)) throw new Error('The answer is not a JSON object.');
    body = parsed;
  } catch (error) {
    // Logs just the error's name, not its message.
    debugLog(`TAVLION_PROVISIONING: registration failed error=${(error as Error).name}`);
    return fail('genericErrorTryAgain');
  }
  // Only a literal `true` counts as success; a missing flag or the text "true" is handled as a
  // refusal.
  if (body.isSuccess !== true) {
    // Kept on the session even when the wizard is not shown; the next registration clears it at
    // its start.
    session.businessError = parseProvisioningBusinessError(body.message, ports.locale());
    if (session.isShown) {
      ports.feedback.errorNotification(
        provisioningBusinessErrorDisplayMessage(session.businessError, ports.translate),
      );
    }
    return null;
  }
  const data = body.data ?? [];
  if (!Array.isArray(data) || data.length === 0) return fail('addDeviceFailed');
  // Entries are folded in order, one record per serial. If S1 comes first with a valid key and
  // again with a null key, the result is one S1 record with the second entry's user name and
  // password and the first entry's key.
  const bySerial = new Map<string, RegistrationRecord>();
  for (const entry of data) {
    if (!isObject(entry)) continue;
    let record: RegistrationRecord;
    try {
      record = Data.fromJson(entry);
    } catch {
      // An entry that cannot be read is left out and the rest are still returned.
      continue;
    }
    bySerial.set(
      record.deviceSerial,
      AddedDeviceResponse.mergeRegistrationDeviceRecord(bySerial.get(record.deviceSerial), record),
    );
  }
  return [...bySerial.values()];
}

/**
 * After a failed delivery, takes the devices this attempt added off the project again, so that the cloud holds no
 * device that never came online. Best effort: a failed removal is logged, and the wizard's failure stands.
 */
export async function _withdrawRegistration(
  session: WizardSession,
  records: readonly RegistrationRecord[],
): Promise<void> {
  const { ports } = session;
  for (const record of records) {
    // A record whose `isSuccessAdd` is false was not added by this attempt, so it is left on the
    // project.
    if (!record.isSuccessAdd) continue;
    let removed: boolean;
    try {
      removed = await ports.withdrawRegistered(session.projectId, session.projectCode, record.deviceSerial);
    } catch {
      // A throw counts the same as a false answer: it is logged below and the loop goes on to the
      // next record.
      removed = false;
    }
    if (!removed) {
      ports.log(`TAVLION_PROVISIONING: removal after a failed delivery failed serial=${record.deviceSerial}`);
    }
  }
}
