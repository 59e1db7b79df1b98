// Test support: the wizard controller's ports other than the session's, each doing nothing unless a test
// gives its own.
import { MemoryAppLifecycle } from '../../platform/memory/MemoryAppLifecycle';
import type { WizardPorts } from '../provisioning/WizardSession';
import type { FinallyAddDeviceControllerPorts, WizardTimers } from './FinallyAddDeviceController';

/** Timers that never fire: the search runs until a test stops it. */
export const stillWizardTimers: WizardTimers = {
  every: () => () => {},
  after: () => () => {},
  afterFirstFrame: () => {},
};

export function quietControllerPorts(
  session: WizardPorts,
  overrides: Partial<FinallyAddDeviceControllerPorts> = {},
): FinallyAddDeviceControllerPorts {
  return {
    session,
    discovery: {
      startMdnsDiscovery: async () => {},
      scanBluetoothDevices: async () => [],
      stopListening: async () => {},
    },
    lookUpSerial: async () => null,
    ensureReady: async () => true,
    lifecycle: new MemoryAppLifecycle(),
    timers: stillWizardTimers,
    findPlace: async () => null,
    findProject: async () => null,
    saveReceiverNumber: async () => ({ kind: 'transportError' }),
    showWifiSettingsDialog: () => {},
    showTappableWarning: () => {},
    leave: () => {},
    resetToWorkspace: () => {},
    ...overrides,
  };
}
