// Moving the phone between networks: the home network, a device's access point, and back, with the waits
// until the cloud can be reached, and the final project refresh.
import type { WifiJoinRequest } from '../../platform/ports';
import {
  CompletedProvisioningTransport,
  ProvisioningPresentationState,
  type WizardSession,
} from './WizardSession';

/** Names the platform reports when it cannot tell the network. */
const NO_NAMES = new Set(['<unknown ssid>', 'unknown ssid', 'unknown', 'ssid']);
const JOIN_TIMEOUT_MS = 60_000;
/**
 * With the 750 ms poll below, a wait that never succeeds reads the name at 0, 750, ... 14250 ms:
 * at most 20 reads, fewer when a read itself takes time.
 */
const HOME_WAIT_MS = 15_000;
const HOME_POLL_MS = 750;
const INTERNET_WAIT_MS = 8000;

/**
 * Strips one pair of surrounding quotes and the blanks on both sides of them: ' "Home" ' gives
 * 'Home', while '""' and '"<unknown ssid>"' give null. Letter case is kept, so names compared
 * after this must match exactly.
 */
export function _normalizeSsid(name: string | null | undefined): string | null {
  if (name === null || name === undefined) return null;
  let text = name.trim();
  if (text.length > 1 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1).trim();
  if (!text || NO_NAMES.has(text.toLowerCase())) return null;
  return text;
}

/** Joins a network for this time only; a name that is empty or longer than 32 characters is refused. */
export async function joinWifi(
  session: WizardSession,
  ssid: string,
  password: string,
  withInternet: boolean,
): Promise<boolean> {
  if (ssid.length === 0 || ssid.length > 32) return false;
  const { wifi } = session.ports;
  try {
    // Switching Wi-Fi on sits inside the try as well, so a refusal there ends as false like a
    // failed join.
    if (!(await wifi.isEnabled())) await wifi.enable();
    const request: WifiJoinRequest = {
      ssid,
      password,
      security: 'WPA',
      joinOnce: true,
      hidden: false,
      timeoutMs: JOIN_TIMEOUT_MS,
      withInternet,
    };
    return (await wifi.join(request)) === true;
  } catch {
    return false;
  }
}

/**
 * Each rejection is swallowed on its own, so the disconnect is still tried when releasing the
 * binding fails, and callers need no error handling.
 */
export async function disconnectFromWiFi(session: WizardSession): Promise<void> {
  const { wifi } = session.ports;
  await wifi.releaseBinding().catch(() => {});
  await wifi.disconnect().catch(() => {});
}

/**
 * A failed read becomes null, the same as an unrecognised name, so a polling caller simply looks
 * again.
 */
async function currentName(session: WizardSession): Promise<string | null> {
  try {
    return _normalizeSsid(await session.ports.wifi.currentSsid());
  } catch {
    return null;
  }
}

export async function _reconnectToHomeWifi(session: WizardSession): Promise<boolean> {
  await disconnectFromWiFi(session);
  const target = session.verifiedHomeSsid ?? session.homeSsid;
  // With a manually entered name no join is attempted: true then means only that the previous link
  // was dropped, and the later cloud check decides.
  if (session.manualWifiName) return true;
  return joinWifi(session, target, session.wifiPassword, true);
}

export async function _ensureHomeWifiReadyForCloud(session: WizardSession): Promise<boolean> {
  if (!(await _reconnectToHomeWifi(session))) return false;
  // Only after a successful join is the binding released; a failed release does not undo the
  // result.
  await session.ports.wifi.releaseBinding().catch(() => {});
  return true;
}

export async function _waitForExpectedHomeWifi(session: WizardSession): Promise<boolean> {
  const expected = _normalizeSsid(session.verifiedHomeSsid);
  // Without a verified name there is nothing to compare with, so the wait passes at once.
  if (!expected) return true;
  const { ports } = session;
  const deadline = ports.now() + HOME_WAIT_MS;
  while (ports.now() < deadline) {
    if ((await currentName(session)) === expected) return true;
    await ports.sleep(HOME_POLL_MS);
  }
  return false;
}

export async function _waitForInternetReady(session: WizardSession): Promise<boolean> {
  const { ports } = session;
  const deadline = ports.now() + INTERNET_WAIT_MS;
  for (;;) {
    // Checked before each look-up, not during it: a look-up begun in time may end after the
    // deadline and still count. With instant answers the tries fall at 0, 750, ... 7500 ms, 11 in
    // all.
    if (ports.now() >= deadline) return false;
    try {
      const addresses = await ports.dns.lookup(ports.dataServiceHost);
      if (addresses.length > 0 && addresses[0]) return true;
    } catch {
      // Not yet: look again.
    }
    await ports.sleep(HOME_POLL_MS);
  }
}

export async function verifyCloudNetworkReady(session: WizardSession): Promise<boolean> {
  if (session.verifiedHomeSsid && !(await _waitForExpectedHomeWifi(session))) return false;
  return _waitForInternetReady(session);
}

/** Next at step 0: the phone must be on the home network it names. */
export async function _verifyConnectedToHomeWifi(session: WizardSession): Promise<boolean> {
  const expected = _normalizeSsid(session.homeSsid);
  if (!expected) {
    session.ports.feedback.warning('wifiNameRequiredExact');
    return false;
  }
  const current = await currentName(session);
  // The page may have closed during the read; the check then ends without a warning.
  if (!session.isShown) return false;
  if (current === expected) {
    // Stored in normalised form; from here on it takes precedence over homeSsid when rejoining and
    // is the name the cloud wait looks for.
    session.verifiedHomeSsid = expected;
    return true;
  }
  session.ports.feedback.warning('connectToModemFirstHint');
  return false;
}

/** Step 7: back on the home network and the project refreshed. */
export async function connectToModem(session: WizardSession): Promise<boolean> {
  session.setPresentation(ProvisioningPresentationState.connecting);
  const transport = session.completedTransport;
  const viaAccessPoint =
    transport === null ||
    transport === CompletedProvisioningTransport.softApAutomatic ||
    transport === CompletedProvisioningTransport.softApManual;
  // An unset transport counts as an access-point one. Direct LAN, gateway and BLE skip the rejoin
  // and go straight to the network check.
  if (viaAccessPoint && !(await _ensureHomeWifiReadyForCloud(session))) return false;
  return _saveDataToDatabaseForNewDevicesV2(session);
}

export async function _saveDataToDatabaseForNewDevicesV2(session: WizardSession): Promise<boolean> {
  if (!(await verifyCloudNetworkReady(session))) {
    session.ports.feedback.warningToast('projectUpdateFailed');
    return false;
  }
  // The sync returns no outcome, so true means the network was ready and the call ended, not that
  // the project data is fresh.
  await session.ports.syncProject(session.projectId, session.projectCode);
  return true;
}

/** Back in the foreground at step 0: the network the user chose in the system settings is proposed. */
export async function _refreshWifiStateOnResume(session: WizardSession): Promise<void> {
  if (!session.isShown) return;
  const connected = await session.ports.wifi.isConnected().catch(() => false);
  if (!connected || !session.isShown) return;
  const name = await currentName(session);
  // Tested after the awaits, because the step or the name may have changed meanwhile; a manual or
  // verified name is not overwritten.
  if (name && session.step === 0 && !session.manualWifiName && !session.verifiedHomeSsid)
    session.homeSsid = name;
}
