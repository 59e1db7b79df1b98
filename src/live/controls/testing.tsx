// Shared by the controls' browser tests: the provider around a control and the inputs the panel gives.
import type { ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import { AppTranslation } from '../../shell/i18n/AppTranslation';
import type { LiveWorld } from '../testing/liveHarness';
import { mountThemed, settle, unmountThemed } from '../../shell/gallery/mountForTest';
import type { MqttBloc } from '../MqttBloc';
import type { StateManagementBloc } from '../StateManagementBloc';
import { LiveControlsProvider, type ControlProps, type StoredCommands } from './ControlFrame';

/** No stored commands: every control keeps its default names and icons. */
export const noStoredCommands: StoredCommands = {
  name: () => Promise.reject(new Error('none stored')),
  icon: () => Promise.reject(new Error('none stored')),
};

export const controlProps = (deviceSerial: string, operationName = 'value'): ControlProps => ({
  deviceSerial,
  operationName,
  projectCode: 'TVH1001',
  projectId: '9001',
  projectName: 'Demo home',
});

/** Mounts `node` in a frame of `width` pixels under the given live state and broker session. */
export async function mountControl(
  node: ReactNode,
  holders: { states: StateManagementBloc; mqtt: Pick<MqttBloc, 'add'> },
  { commands = noStoredCommands, width = 360 }: { commands?: StoredCommands; width?: number } = {},
) {
  await mountThemed(
    <LiveControlsProvider
      value={{
        stateManagementBloc: holders.states,
        mqttBloc: holders.mqtt as { add(event: unknown): void },
        commands,
      }}
    >
      <div style={{ width }} data-testid="frame">
        {node}
      </div>
    </LiveControlsProvider>,
  );
  await settle(60);
}

/** The world of the current test: English, and unmounted and closed after each test. */
export function liveWorldSlot(): { world: LiveWorld | undefined } {
  const slot: { world: LiveWorld | undefined } = { world: undefined };
  beforeEach(() => AppTranslation.setLocale('en'));
  afterEach(async () => {
    await unmountThemed();
    await slot.world?.close();
    slot.world = undefined;
  });
  return slot;
}
