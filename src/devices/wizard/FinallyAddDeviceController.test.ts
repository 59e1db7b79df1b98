// Back on each step of the wizard, without network: where it goes and what it leaves.
import { describe, expect, it } from 'vitest';
import { Device } from '../../foundation/models/Device';
import { FakeWifiWorld } from '../../platform/memory/FakeWifiWorld';
import { DiscoverySource, FindDeviceForAdd } from '../discovery/FindDeviceForAdd';
import { wizardTestRun } from '../provisioning/wizardTestKit';
import { FinallyAddDeviceController, ProvisioningPresentationState as P } from './FinallyAddDeviceController';
import { quietControllerPorts } from './wizardControllerTestKit';

/**
 * Its only source is BLE, so start() seeds and selects it but still begins at step 0; only a LAN
 * candidate takes the shortened start.
 */
const bleCandidate = new FindDeviceForAdd({
  name: 'Sensor',
  deviceSerial: 'TVBLE000000001',
  ip: '',
  sources: [DiscoverySource.ble],
  image: null,
  ssidName: '',
});

/**
 * Builds a started wizard on a fake network. `left` gains one entry for each call of the leave
 * port, which shows both that the page was left and how often.
 */
function wizard(sms: boolean | null, candidate: FindDeviceForAdd | null = null) {
  const world = new FakeWifiWorld({
    home: { ssid: 'Home', password: 'pw', internet: true },
    phoneAddress: '127.0.0.50',
    gatewayAddress: '127.0.0.1',
  });
  const run = wizardTestRun(world);
  const left: string[] = [];
  const controller = new FinallyAddDeviceController(
    quietControllerPorts(run.session.ports, { leave: () => left.push('leave') }),
    { placeId: 'room', device: new Device({ name: 'Plug', sendRequestBySMSGateway: sms }), candidate },
  );
  controller.start();
  return { controller, left };
}

describe('Back', () => {
  // The columns are the row's name, the SMS-gateway flag, the found candidate, the step Back is
  // pressed on, and the step it should reach or 'leave'. The flag is tried as true, false and null
  // because only a strict false skips the SIM step.
  it.each<[string, boolean | null, FindDeviceForAdd | null, number, number | 'leave']>([
    ['at step 0 leaves', false, null, 0, 'leave'],
    ['at the picker without the SIM step goes to step 0', false, null, 2, 0],
    ['at the picker with the flag true goes to the SIM step', true, null, 2, 1],
    ['at the picker with the flag absent goes to the SIM step', null, null, 2, 1],
    ['at step 1 goes to step 0', true, null, 1, 0],
    ['at step 3 without a found candidate goes to the picker', false, null, 3, 2],
    ['at step 3 with a found candidate leaves', false, bleCandidate, 3, 'leave'],
    ['at step 4 goes to step 3', false, null, 4, 3],
  ])('%s', async (_name, sms, candidate, step, expected) => {
    const { controller, left } = wizard(sms, candidate);
    // The step is set directly, so the row tests Back alone: none of the entry work of the earlier
    // steps has run.
    controller.session.step = step;
    await controller._handleStepCancel();
    if (expected === 'leave') {
      expect(left).toEqual(['leave']);
    } else {
      expect(left).toEqual([]);
      expect(controller.session.step).toBe(expected);
    }
    // Entering the picker without a candidate starts the search, and the scanning flag is set
    // before the routine's first wait. So the flag is true exactly in the row that ends at step 2.
    expect(controller.isScanning).toBe(expected === 2);
  });

  it('at step 0 ends the attempt, clears the fields and shows the cancelled state', async () => {
    const { controller } = wizard(false);
    controller.setWifiName('Typed');
    controller.setWifiPassword('secret');
    // The number is kept from before Back, since ending an attempt means raising it; results that
    // carry the old number are then stale.
    const attempt = controller.session.attemptSession;
    await controller._handleStepCancel();
    expect(controller.session.attemptSession).toBeGreaterThan(attempt);
    expect([controller.wifiName, controller.session.wifiPassword]).toEqual(['', '']);
    expect(controller.session.presentationState).toBe(P.cancelled);
  });

  it('is ignored while a Next, a registration or a delivery runs', async () => {
    const { controller, left } = wizard(false);
    // Each flag is tried by itself, because one alone must be enough to block Back. The first
    // lives on the controller, the other two on the session, and all are reset before the next
    // round.
    for (const busy of ['continueBusy', 'registering', 'delivering'] as const) {
      if (busy === 'continueBusy') controller.continueBusy = true;
      else controller.session[busy] = true;
      await controller._handleStepCancel();
      controller.continueBusy = false;
      controller.session.registering = false;
      controller.session.delivering = false;
    }
    expect(left).toEqual([]);
  });
});

describe('Next at the home Wi-Fi step', () => {
  // The two rows sit on either side of the limit: 63 characters pass and lead to step 1, as the
  // flag is true; 64 leave the wizard at step 0 with one warning.
  it.each([
    ['63 characters goes on', 63, 1, []],
    ['64 characters is refused with its text and stays', 64, 0, ['warning wifiPasswordTooLong']],
  ])('%s', async (_name, length, step, messages) => {
    const world = new FakeWifiWorld({
      home: { ssid: 'Home', password: 'pw', internet: true },
      phoneAddress: '127.0.0.50',
      gatewayAddress: '127.0.0.1',
    });
    const run = wizardTestRun(world);
    const controller = new FinallyAddDeviceController(quietControllerPorts(run.session.ports), {
      placeId: 'room',
      device: new Device({ name: 'Plug', sendRequestBySMSGateway: true }),
      candidate: null,
    });
    // start() doesn't wait for the network name, so the test gives that read a turn of the event
    // loop before it types the password.
    controller.start();
    // The home network's name is read on its own.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.setWifiPassword('p'.repeat(length));
    await controller._handleStepContinue();
    expect(controller.session.step).toBe(step);
    expect(run.messages).toEqual(messages);
    // A refused password is neither cut nor cleared, so the user can correct what was typed.
    expect(controller.session.wifiPassword).toHaveLength(length);
  });
});
