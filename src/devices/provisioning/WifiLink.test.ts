/*
 * Runs the wizard's Wi-Fi steps against an in-memory Wi-Fi world instead of a phone. Apart from
 * the cases for network names, a test puts the phone on some network or on none, runs one step and
 * then looks at what it left behind: the Wi-Fi calls recorded by the world, the messages shown and
 * the fields of the session. Some call lists are compared whole, so an extra join or a wrong order
 * fails. Waiting is read from the recorded timeline.
 */
import { describe, expect, it } from 'vitest';
import { FakeWifiWorld } from '../../platform/memory/FakeWifiWorld';
import { DiscoverySource } from '../discovery/FindDeviceForAdd';
import { _performDeviceRegistration } from './DeviceRegistration';
import {
  _normalizeSsid,
  _refreshWifiStateOnResume,
  _verifyConnectedToHomeWifi,
  connectToModem,
  joinWifi,
} from './WifiLink';
import { wizardTestRun } from './wizardTestKit';
import { CompletedProvisioningTransport } from './WizardSession';

const HOME = { ssid: 'TavlionHome', password: 'home-pw', internet: true };

/**
 * The phone starts on the home network unless told otherwise; null starts it on none. One device
 * access point is in range besides home.
 */
function world(joined: string | null = HOME.ssid) {
  return new FakeWifiWorld({
    home: { ...HOME },
    phoneAddress: '127.0.0.50',
    gatewayAddress: '127.0.0.1',
    joined,
    accessPoints: [{ ssid: 'TVSAP000000001_ap', password: 'ap', address: '127.0.0.2', httpPort: 1 }],
  });
}

/**
 * Fills in what the earlier wizard steps would have collected. The project id and code return
 * later as "P1/C1" in the list of syncs.
 */
function session(w: FakeWifiWorld) {
  const run = wizardTestRun(w);
  Object.assign(run.session, {
    homeSsid: HOME.ssid,
    wifiPassword: HOME.password,
    projectId: 'P1',
    projectCode: 'C1',
  });
  return run;
}

describe('_normalizeSsid', () => {
  // Quotes are removed only as a pair, so a name with a single quote keeps it. Trimming also
  // applies inside the quotes. Placeholder names become null in any case and also when quoted.
  it.each([
    [null, null],
    ['  Home  ', 'Home'],
    ['"Home"', 'Home'],
    ['" Home "', 'Home'],
    ['"Home', '"Home'],
    ['Home"', 'Home"'],
    ['"', '"'],
    ['""', null],
    ['', null],
    ['Unknown', null],
    ['<UNKNOWN SSID>', null],
    ['unknown ssid', null],
    ['SSID', null],
    ['"unknown"', null],
  ])('%j → %j', (name, expected) => {
    expect(_normalizeSsid(name)).toBe(expected);
  });
});

describe('the join', () => {
  // An SSID holds at most 32 bytes, so 33 characters are refused, as is an empty name, before any
  // call to the Wi-Fi port. The empty call list proves that.
  it.each([
    ['an empty name', '', false, []],
    ['a name of 33 characters', 'x'.repeat(33), false, []],
    ['the home network', HOME.ssid, true, [`join ${HOME.ssid}`]],
  ])('%s', async (_name, ssid, joined, calls) => {
    const w = world(null);
    expect(await joinWifi(session(w).session, ssid, HOME.password, true)).toBe(joined);
    expect(w.calls).toEqual(calls);
  });

  // The order matters: the join must come after the radio has been enabled.
  it('switches Wi-Fi on first', async () => {
    const w = world(null);
    w.setWifiEnabled(false);
    expect(await joinWifi(session(w).session, HOME.ssid, HOME.password, true)).toBe(true);
    expect(w.calls).toEqual(['enable', `join ${HOME.ssid}`]);
  });
});

describe('the step-0 check', () => {
  it.each([
    ['on the named network', HOME.ssid, `"${HOME.ssid}"`, true, []],
    ['on another network', HOME.ssid, 'TVSAP000000001_ap', false, ['warning connectToModemFirstHint']],
    ['with no name', '  ', HOME.ssid, false, ['warning wifiNameRequiredExact']],
  ])('%s', async (_name, homeSsid, current, passed, messages) => {
    const w = world(current.replace(/"/g, ''));
    const run = session(w);
    run.session.homeSsid = homeSsid;
    expect(await _verifyConnectedToHomeWifi(run.session)).toBe(passed);
    expect(run.messages).toEqual(messages);
    // A failed check must leave the verified name unset, since other steps take a set name as
    // confirmed.
    expect(run.session.verifiedHomeSsid).toBe(passed ? HOME.ssid : null);
  });
});

describe('connectToModem', () => {
  // The phone starts on the device's access point, where the project cannot be refreshed. All four
  // results are needed: success, back on the home network, one sync, and no binding left behind.
  it('rejoins home after an access point, waits for DNS and refreshes the project', async () => {
    const w = world('TVSAP000000001_ap');
    const run = session(w);
    run.session.verifiedHomeSsid = HOME.ssid;
    run.session.completedTransport = CompletedProvisioningTransport.softApAutomatic;
    expect(await connectToModem(run.session)).toBe(true);
    expect(w.joined).toBe(HOME.ssid);
    expect(run.syncs).toEqual(['P1/C1']);
    expect(w.isBound).toBe(false);
  });

  // With a typed name the step must not try to join, but it may still disconnect. The replaced
  // disconnect therefore records its call and leaves the phone on the home network.
  it('a typed home name makes no join; only the waits decide', async () => {
    const w = world(HOME.ssid);
    // The phone goes back to its saved home network by itself.
    w.disconnect = async () => {
      w.calls.push('disconnect');
    };
    const run = session(w);
    run.session.manualWifiName = true;
    expect(await connectToModem(run.session)).toBe(true);
    expect(w.calls.filter((c) => c.startsWith('join'))).toEqual([]);
  });

  // A device delivered on the LAN never took the phone off its network, so the step may not make a
  // single Wi-Fi call.
  it('skips the rejoin for a device delivered on the LAN', async () => {
    const w = world(HOME.ssid);
    const run = session(w);
    run.session.completedTransport = CompletedProvisioningTransport.directLan;
    expect(await connectToModem(run.session)).toBe(true);
    expect(w.calls).toEqual([]);
  });

  // The phone is on the home network but has no internet, so only the wait for DNS can fail.
  it('DNS failing for 8 seconds gives "projectUpdateFailed" and no refresh', async () => {
    const w = world(HOME.ssid);
    w.setInternet(false);
    const run = session(w);
    run.session.completedTransport = CompletedProvisioningTransport.ble;
    expect(await connectToModem(run.session)).toBe(false);
    expect(run.messages).toEqual(['warningToast projectUpdateFailed']);
    expect(run.syncs).toEqual([]);
    const waited = run.timeline.filter((t) => t === 'sleep 750').length;
    // 8000 / 750 is about 10.7, rounded up to 11: after ten pauses 7500 ms have passed, still
    // below the limit, so an eleventh follows.
    expect(waited).toBe(Math.ceil(8000 / 750));
  });
});

describe('registration prerequisites', () => {
  // Ten prepared failures are more than the six joins allowed, so no try can succeed and the limit
  // itself is tested. The Wi-Fi case ends with null and a message, the LAN case with an empty list
  // and none.
  it.each([
    ['a LAN device makes no Wi-Fi call', DiscoverySource.lan, 0, [], []],
    [
      'a Wi-Fi device rejoins home at most 6 times',
      DiscoverySource.wifi,
      10,
      null,
      ['toast cannotConnectToModem'],
    ],
  ])('%s', async (_name, source, failingJoins, result, messages) => {
    const w = world('TVSAP000000001_ap');
    w.failJoins(HOME.ssid, failingJoins);
    const run = wizardTestRun(w, { getToken: async () => null });
    Object.assign(run.session, { homeSsid: HOME.ssid, wifiPassword: HOME.password, selectedSource: source });
    expect(await _performDeviceRegistration(run.session, run.session.attemptSession)).toEqual(result);
    expect(w.calls.filter((c) => c.startsWith('join')).length).toBe(source === DiscoverySource.wifi ? 6 : 0);
    if (source === DiscoverySource.lan) expect(w.calls).toEqual([]);
    expect(run.messages).toEqual(messages);
  });
});

describe('back in the foreground at step 0', () => {
  // The first row shows the network name being taken over. Each further row changes one field of
  // the session, and that alone must keep the old name.
  it.each([
    ['proposes the current network', {}, 'OtherNet'],
    ['not when typed', { manualWifiName: true }, HOME.ssid],
    ['not when confirmed', { verifiedHomeSsid: HOME.ssid }, HOME.ssid],
    ['not past step 0', { step: 2 }, HOME.ssid],
  ])('%s', async (_name, state, expected) => {
    const w = world(HOME.ssid);
    w.addAccessPoint({ ssid: 'OtherNet', password: 'o', address: '127.0.0.3', httpPort: 1 });
    // The phone really moves to the other network first; if it stayed at home, the old and the
    // proposed name would be the same and the rows could not differ.
    await w.join({
      ssid: 'OtherNet',
      password: 'o',
      security: 'WPA',
      joinOnce: true,
      hidden: false,
      timeoutMs: 1,
      withInternet: true,
    });
    const run = session(w);
    Object.assign(run.session, state);
    await _refreshWifiStateOnResume(run.session);
    expect(run.session.homeSsid).toBe(expected);
  });
});
