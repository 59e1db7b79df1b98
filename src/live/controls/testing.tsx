// Shared by the controls' browser tests: the provider around a control and the inputs the panel gives.
import { act, type ReactNode } from 'react';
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

/** Presses on the wheel at a point given from its centre (radius share 0..1, angle in degrees), drags, lets go. */
export async function dragOnWheel(points: [number, number][], holdMs = 0, { release = true } = {}) {
  const wheel = document.querySelector<HTMLElement>('[data-testid="hue-wheel"]')!;
  const box = wheel.getBoundingClientRect();
  const radius = box.width / 2;
  const at = ([share, degrees]: [number, number]) => ({
    clientX: box.left + radius + share * radius * Math.cos((degrees * Math.PI) / 180),
    clientY: box.top + radius - share * radius * Math.sin((degrees * Math.PI) / 180),
  });
  const fire = (type: string, point: [number, number]) =>
    act(async () => {
      const target = type === 'pointerdown' ? wheel : window;
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, buttons: 1, ...at(point) }));
      target.dispatchEvent(
        new MouseEvent(type.replace('pointer', 'mouse'), { bubbles: true, buttons: 1, ...at(point) }),
      );
    });
  await fire('pointerdown', points[0]!);
  for (const point of points.slice(1)) {
    await fire('pointermove', point);
    if (holdMs) await settle(holdMs);
  }
  if (release) await fire('pointerup', points.at(-1)!);
}
