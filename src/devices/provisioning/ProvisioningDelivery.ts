// Delivery of the provisioning payload to each registered device: over its own access point, through its
// gateway, directly on the LAN, or over BLE.
import { GlobalMethod } from '../../foundation/GlobalMethod';
import type { BleConnection } from '../../platform/ports';
import { DiscoverySource, type FindDeviceForAdd } from '../discovery/FindDeviceForAdd';
import type { RegistrationRecord } from './RegistrationRecord';
import {
  Layer2PayloadException,
  prepareProvisioningConfiguration,
  ProvisioningConfigurationException,
  ProvisioningPayloadFactory,
  ProvisioningTransport,
  validateLayer2Payload,
  type PayloadMap,
  type ProvisioningPayload,
} from './ProvisioningPayload';
import { _ensureHomeWifiReadyForCloud, _normalizeSsid, disconnectFromWiFi, joinWifi } from './WifiLink';
import {
  CompletedProvisioningTransport,
  ProvisioningPresentationState,
  type WizardSession,
} from './WizardSession';

/**
 * Outcome of one HTTP delivery. The reason is null on success and otherwise a short tag that
 * callers may branch on: deliverOverAccessPoint looks for "connectionAborted" in it.
 */
export interface ProvisioningDeliveryResult {
  success: boolean;
  /** The wizard shows "deviceConnectionError" for this failure. */
  showError: boolean;
  reason: string | null;
}

/**
 * Both HTTP senders return this same object on success, so a caller must not change its fields.
 */
const DELIVERED: ProvisioningDeliveryResult = { success: true, showError: false, reason: null };
export const ACCESS_POINT_HOST = '192.168.1.1';
/**
 * Ending shared by the UUIDs built on the Bluetooth SIG base, which belong to standard services.
 * sendJsonOverBle refuses to write to a service whose UUID ends like this.
 */
const SIG_BASE_SUFFIX = '-0000-1000-8000-00805f9b34fb';
/**
 * Upper limit of joins in deliverOverAccessPoint, the first one included.
 */
const ACCESS_POINT_TRIES = 6;

/** Percent-encoding of a query component: RFC 2396's unreserved characters kept, a space as "+". */
export function encodeQueryComponent(text: string): string {
  // Works on UTF-8 bytes, not characters, so "é" becomes "%C3%A9". The text {"a":"b c"} becomes
  // %7B%22a%22%3A%22b+c%22%7D.
  return Array.from(new TextEncoder().encode(text), (byte) => {
    const ch = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-_.!~*'()]/.test(ch)) return ch;
    if (byte === 0x20) return '+';
    // The padding matters for bytes below 0x10: a line feed must give "%0A", not "%A".
    return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }).join('');
}

/**
 * Serves two transports: the access point with the default host, and direct LAN with the device's
 * own address. A failed request comes back as a result and not as an exception, so callers only
 * test success.
 */
export async function sendSoftApProvisioningPayload(
  session: WizardSession,
  payload: PayloadMap,
  host = ACCESS_POINT_HOST,
): Promise<ProvisioningDeliveryResult> {
  const url = `http://${host}/set?data=${encodeQueryComponent(JSON.stringify(payload))}`;
  try {
    const result = await session.ports.deviceHttp.get(url, { timeoutMs: 60_000 });
    if (result.kind === 'status') {
      return result.status >= 200 && result.status <= 299
        ? DELIVERED
        : { success: false, showError: true, reason: 'softApHttpStatus' };
    }
    // The category is handed on unchanged because the access point path treats an aborted
    // connection differently from other failures.
    return { success: false, showError: true, reason: result.category };
  } catch {
    return { success: false, showError: true, reason: 'softApRequestException' };
  }
}

export async function sendGatewayProvisioningPayload(
  session: WizardSession,
  address: string,
  payload: PayloadMap,
): Promise<ProvisioningDeliveryResult> {
  try {
    const result = await session.ports.gatewayHttps.post(`https://${address}:8443/api/v1/provision`, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(payload),
      timeoutMs: 120_000,
    });
    // Stricter than the access point request, which takes any 2xx status: here a 204 counts as
    // "gatewayHttpStatus".
    if (result.kind === 'status' && result.status === 200) return DELIVERED;
    return {
      success: false,
      showError: true,
      reason: result.kind === 'status' ? 'gatewayHttpStatus' : 'gatewayRequestException',
    };
  } catch {
    return { success: false, showError: true, reason: 'gatewayRequestException' };
  }
}

/**
 * The chunks, put together in order, give exactly the bytes. Only the last one may be shorter than
 * chunkSize.
 */
export interface BleWritePlan {
  bytes: Uint8Array;
  chunkSize: number;
  chunks: Uint8Array[];
}

/**
 * Needs a chunkSize above zero, or the offset would not advance. 45 bytes with a size of 20 give
 * chunks of 20, 20 and 5; empty input gives no chunk.
 */
export function splitIntoBleChunks(bytes: Uint8Array, chunkSize: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += chunkSize)
    chunks.push(bytes.slice(offset, offset + chunkSize));
  return chunks;
}

/**
 * Checks the layer 2 fields before anything is encoded, so a payload without valid keys throws
 * here and no chunk reaches the device.
 */
export function planBleWrite(payload: PayloadMap, layer2Enabled: boolean, mtu: number): BleWritePlan {
  const reason = validateLayer2Payload(payload, layer2Enabled);
  if (reason) throw new Layer2PayloadException(reason);
  const bytes = new TextEncoder().encode(JSON.stringify(payload));
  // A write spends 3 bytes of the MTU on its header: an MTU of 185 leaves 182. The smallest BLE
  // MTU, 23, leaves 20, and the lower bound keeps that size if a smaller value is reported.
  const chunkSize = Math.max(20, mtu - 3);
  return { bytes, chunkSize, chunks: splitIntoBleChunks(bytes, chunkSize) };
}

export async function executeBleWritePlan(
  plan: BleWritePlan,
  write: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  // Each write is awaited before the next so that the chunks go out in order; a rejected write
  // ends the loop and the rest is not sent.
  for (const chunk of plan.chunks) await write(chunk);
}

/**
 * Writes the payload to the device seen in discovery (its remote id; by its exact name only when none is
 * known), to the discovered service and characteristic only.
 */
export async function sendJsonOverBle(
  session: WizardSession,
  candidate: FindDeviceForAdd,
  payload: PayloadMap,
): Promise<boolean> {
  const { ble, sleep } = session.ports;
  const serviceUuid = candidate.serviceUuid?.toLowerCase() ?? '';
  const characteristicUuid = candidate.rxCharUuid?.toLowerCase() ?? '';
  if (!serviceUuid || !characteristicUuid) return false;
  // A scan left over from discovery is ended first, with a short pause, before this method scans
  // or connects itself.
  if (ble.isScanning()) {
    await ble.stopScan();
    await sleep(200);
  }
  let remoteId = candidate.bleRemoteId;
  if (!remoteId) {
    let found: string | null = null;
    // The first match is kept and later results cannot replace it.
    const unsubscribe = ble.onScanResults((results) => {
      found ??= results.find((r) => r.name === candidate.bleName)?.remoteId ?? null;
    });
    await ble.startScan();
    // Polls every 100 ms, at most 80 times, so a match is noticed within about 100 ms and a
    // missing device costs about 8 seconds.
    for (let waited = 0; waited < 8000 && !found; waited += 100) await sleep(100);
    unsubscribe();
    if (ble.isScanning()) await ble.stopScan();
    remoteId = found;
    if (!remoteId) return false;
  }
  let connection: BleConnection;
  // Failing to connect is an ordinary false, which deliverOne turns into a message. Errors after
  // this point are rethrown instead, once the link is closed.
  try {
    connection = await ble.connect(remoteId, { timeoutMs: 10_000 });
  } catch {
    return false;
  }
  try {
    const services = await connection.discoverServices();
    // UUIDs are compared in lower case on both sides. For a standard service the find has no
    // match, so the method disconnects and returns false below.
    const characteristic = services
      .find((s) => s.uuid.toLowerCase() === serviceUuid && !serviceUuid.endsWith(SIG_BASE_SUFFIX))
      ?.characteristics.find((c) => c.uuid.toLowerCase() === characteristicUuid);
    if (!characteristic || !(characteristic.write || characteristic.writeWithoutResponse)) {
      await connection.disconnect().catch(() => {});
      return false;
    }
    // The plan can only be made now because the MTU belongs to the open connection. If the payload
    // fails the layer 2 check, the catch below still disconnects.
    const plan = planBleWrite(payload, session.layer2Enabled, await connection.mtu());
    await executeBleWritePlan(plan, (chunk) =>
      connection.write(serviceUuid, characteristicUuid, chunk, characteristic.write),
    );
    // A write without response is not acknowledged by the device, so the link is held open briefly
    // after the last chunk.
    await sleep(300);
    await connection.disconnect();
    return true;
  } catch (error) {
    // A failing disconnect is swallowed here so that the caller gets the error that ended the
    // transfer.
    await connection.disconnect().catch(() => {});
    throw error;
  }
}

/**
 * Polls the phone's network name every 500 ms for up to 10 seconds. The serial in the name must be
 * the device's, and if a full name is known it must match too. The name is read before the
 * deadline is tested, so there is at least one reading; a failed reading counts as no name.
 */
async function _waitForExpectedDeviceSoftAp(
  session: WizardSession,
  ssidName: string,
  serial: string,
): Promise<boolean> {
  const { ports } = session;
  const expected = _normalizeSsid(ssidName);
  const deadline = ports.now() + 10_000;
  for (;;) {
    const current = _normalizeSsid(await ports.wifi.currentSsid().catch(() => null));
    if (
      current &&
      GlobalMethod.parseDeviceSerial(current)?.[0] === serial &&
      (!expected || current === expected)
    ) {
      return true;
    }
    if (ports.now() >= deadline) return false;
    await ports.sleep(500);
  }
}

/**
 * Helps decide whether an aborted request still reached the device. It returns true as soon as the
 * phone's network name no longer carries this serial, and false if it still does after 8 seconds.
 */
async function _confirmDeviceSoftApDisappearedAfterAbort(
  session: WizardSession,
  serial: string,
): Promise<boolean> {
  const { ports } = session;
  const deadline = ports.now() + 8000;
  for (;;) {
    const current = _normalizeSsid(await ports.wifi.currentSsid().catch(() => null));
    if (GlobalMethod.parseDeviceSerial(current)?.[0] !== serial) return true;
    if (ports.now() >= deadline) return false;
    await ports.sleep(500);
  }
}

/**
 * The order decides when a device was seen in several ways: Wi-Fi goes before LAN and LAN before
 * BLE. A device found on both LAN and BLE with a gwUid therefore goes through the gateway.
 */
function transportOf(candidate: FindDeviceForAdd): ProvisioningTransport | null {
  if (candidate.sources.has(DiscoverySource.wifi)) return ProvisioningTransport.softAp;
  if (candidate.sources.has(DiscoverySource.lan)) {
    return candidate.gwUid ? ProvisioningTransport.gateway : ProvisioningTransport.directLan;
  }
  if (candidate.sources.has(DiscoverySource.ble)) return ProvisioningTransport.ble;
  return null;
}

/** Delivers to every registration record; single-flight through the delivery gate. */
export function _setDataToAllDeviceFromServerV2(
  session: WizardSession,
  records: readonly RegistrationRecord[],
): Promise<boolean> {
  return session.deliveryGate.run(async (token) => {
    session.delivering = true;
    session.setPresentation(ProvisioningPresentationState.sendingCredentials);
    // Remembered before the first await. The steps below compare it with the session, so that work
    // of an outdated attempt stops without touching the newer one.
    const attempt = session.attemptSession;
    try {
      if (token.isCancelled) return false;
      return await _performCredentialSubmission(session, records, attempt);
    } finally {
      // Runs on success, failure, cancellation and exceptions alike, so the flag cannot stay set.
      session.delivering = false;
    }
  });
}

/**
 * Handles the records one after another and stops at the first failure; devices delivered before
 * that stay delivered. True means that every record went through, and an empty list gives false
 * without a message.
 */
export async function _performCredentialSubmission(
  session: WizardSession,
  records: readonly RegistrationRecord[],
  attempt: number,
): Promise<boolean> {
  const { ports } = session;
  const error = (key: string): false => {
    if (session.isShown) ports.feedback.errorNotification(ports.translate(key));
    return false;
  };
  if (records.length === 0) return false;
  for (const record of records) {
    if (!session.isCurrent(attempt)) return false;
    if (record.isSuccessAdd !== true) return error('addDeviceFailed');
    const candidate = session.nearby.find((c) => c.deviceSerial === record.deviceSerial);
    if (!candidate) return error('addDeviceFailed');
    const transport = transportOf(candidate);
    if (!transport) return error('addDeviceFailed');
    const wifiName = transport === ProvisioningTransport.directLan ? '' : session.homeSsid;
    // For a gateway the password is passed only if the user started from a BLE or Wi-Fi device.
    // Otherwise it is null, not empty, and the gateway payload then has no "modemPass" field at
    // all. Direct LAN gets empty values.
    const wifiPassword =
      transport === ProvisioningTransport.directLan
        ? ''
        : transport === ProvisioningTransport.gateway
          ? session.selectedSource === DiscoverySource.ble || session.selectedSource === DiscoverySource.wifi
            ? session.wifiPassword
            : null
          : session.wifiPassword;
    let payload: ProvisioningPayload;
    try {
      const configuration = await prepareProvisioningConfiguration(
        session.layer2Enabled,
        wifiPassword,
        wifiName,
        session.projectCode,
        ports.keys,
        record,
        ports.brokerHost,
      );
      payload = ProvisioningPayloadFactory.forTransport(transport, configuration);
    } catch (failure) {
      // Only a refused layer 2 configuration becomes a message; anything else, such as a key store
      // that rejects, goes on to the caller.
      if (failure instanceof ProvisioningConfigurationException) return error('layer2KeysUnavailable');
      throw failure;
    }
    // Preparing may have read and fetched keys, so the attempt can be outdated by now.
    if (!session.isCurrent(attempt)) return false;
    ports.log(payload.diagnosticLine);
    const delivered = await deliverOne(session, attempt, candidate, transport, payload);
    if (!delivered) return false;
  }
  return true;
}

/**
 * Each branch records the completed transport only after a success. With several records, the last
 * one delivered determines the value left in the session.
 */
async function deliverOne(
  session: WizardSession,
  attempt: number,
  candidate: FindDeviceForAdd,
  transport: ProvisioningTransport,
  payload: ProvisioningPayload,
): Promise<boolean> {
  const { ports } = session;
  const connectionError = (show = true): false => {
    if (show && session.isShown) ports.feedback.errorNotification(ports.translate('deviceConnectionError'));
    return false;
  };
  switch (transport) {
    case ProvisioningTransport.softAp: {
      const delivered = await deliverOverAccessPoint(session, attempt, candidate, payload);
      // A failed delivery leaves the phone where the attempt took it: back to the home network, as after a
      // success, so that the next search still sees the home network's devices.
      if (!delivered && !session.manualSoftAp) await _ensureHomeWifiReadyForCloud(session);
      return delivered;
    }
    case ProvisioningTransport.gateway: {
      if (!session.isCurrent(attempt)) return false;
      const result = await sendGatewayProvisioningPayload(session, candidate.ip, payload.map);
      if (!result.success) return connectionError(result.showError);
      session.completedTransport = CompletedProvisioningTransport.gateway;
      return true;
    }
    case ProvisioningTransport.directLan: {
      if (!candidate.ip) return connectionError();
      if (!session.isCurrent(attempt)) return false;
      const result = await sendSoftApProvisioningPayload(session, payload.map, candidate.ip);
      if (!result.success) return connectionError(result.showError);
      session.completedTransport = CompletedProvisioningTransport.directLan;
      return true;
    }
    case ProvisioningTransport.ble: {
      if (!session.isCurrent(attempt)) return false;
      // Only a false result leads to the message; an exception from the transfer passes through to
      // the caller.
      if (!(await sendJsonOverBle(session, candidate, payload.map))) return connectionError();
      session.completedTransport = CompletedProvisioningTransport.ble;
      return true;
    }
  }
}

/**
 * Takes the phone onto the device's access point, makes sure it is the right one, ties traffic to
 * Wi-Fi for the single request and judges the answer. The attempt is checked again after the long
 * waits, and an outdated one ends silently.
 */
async function deliverOverAccessPoint(
  session: WizardSession,
  attempt: number,
  candidate: FindDeviceForAdd,
  payload: ProvisioningPayload,
): Promise<boolean> {
  const { ports } = session;
  const { wifi } = ports;
  const addDeviceFailed = (): false => {
    if (session.isShown) ports.feedback.errorNotification(ports.translate('addDeviceFailed'));
    return false;
  };
  session.step = 6;
  await ports.stopSearches();
  const ssid = candidate.ssidName ?? '';
  if (session.manualSoftAp) {
    if ((await ports.confirmManualSoftAp('connectToDevice')) !== true) return false;
  } else {
    // The pauses alone take 10 seconds if the first join works. If all six fail they add up to 25:
    // 5 before, five times 3 between the tries, and 5 after.
    await disconnectFromWiFi(session);
    await ports.sleep(5000);
    let joined = false;
    for (let tries = 0; tries < ACCESS_POINT_TRIES && !joined; tries++) {
      if (tries > 0) await ports.sleep(3000);
      joined = await joinWifi(session, ssid, ports.accessPointPassword, false);
    }
    await ports.sleep(5000);
    if (!joined) return addDeviceFailed();
  }
  if (!session.isCurrent(attempt)) return false;
  // A reported join is not enough: the request goes to a fixed host, so another network could have
  // a different machine there. In manual mode this is the only check of where the user connected.
  const onAccessPoint = await _waitForExpectedDeviceSoftAp(session, ssid, candidate.deviceSerial);
  if (!session.isCurrent(attempt)) return false;
  if (!onAccessPoint) return addDeviceFailed();
  let result;
  try {
    // An access point has no internet, so a phone may prefer mobile data for the request unless it
    // is bound to Wi-Fi.
    const bound = await wifi.bindToWifi().catch(() => false);
    if (!bound || !session.isCurrent(attempt)) {
      if (!bound && session.isShown)
        ports.feedback.errorNotification(ports.translate('deviceConnectionError'));
      return false;
    }
    await logSoftApNetworkDiagnostics(session);
    result = await sendSoftApProvisioningPayload(session, payload.map);
  } finally {
    // Also reached by the early return above. A binding left in place would keep later requests on
    // the device's network.
    await wifi.releaseBinding().catch(() => {});
  }
  let success = result.success;
  // The payload asks the device to close its configuration mode, so the connection may break
  // before the answer arrives. If the access point is then gone, the delivery counts as done.
  // Other failures, a timeout for example, are not given this second look.
  if (!success && result.reason === 'connectionAborted') {
    success = await _confirmDeviceSoftApDisappearedAfterAbort(session, candidate.deviceSerial);
  }
  if (!session.isCurrent(attempt)) return false;
  if (!success) {
    if (result.showError) ports.feedback.errorNotification(ports.translate('deviceConnectionError'));
    return false;
  }
  session.completedTransport = session.manualSoftAp
    ? CompletedProvisioningTransport.softApManual
    : CompletedProvisioningTransport.softApAutomatic;
  await ports.sleep(6000);
  return true;
}

/**
 * Logs only whether each address is known, not the address. A failing lookup becomes null, so it
 * cannot stop the delivery.
 */
async function logSoftApNetworkDiagnostics(session: WizardSession): Promise<void> {
  const { networkInfo, wifi } = session.ports;
  const [address, gateway, wifiAddress] = await Promise.all([
    networkInfo.wifiIpv4().catch(() => null),
    networkInfo.wifiGatewayIpv4().catch(() => null),
    wifi.ipAddress().catch(() => null),
  ]);
  session.ports.log(
    `TAVLION_PROVISIONING: softAp network wifiIp=${address !== null} gateway=${gateway !== null} ` +
      `wifiControlIp=${wifiAddress !== null}`,
  );
}
