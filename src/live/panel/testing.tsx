// Shared by the browser tests of the tiles, the panel and the device pages: a live world under the live
// provider, a recording home-screen host, a stand-in device settings page, and the toasts shown.
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach } from 'vitest';
import type { ProjectDeviceFields } from '../../foundation/models/ProjectDevice';
import { Cubit } from '../../lib/bloc';
import { namedRoutes } from '../../lib/navigation/namedRoutes';
import { RecordingHomeShortcutHost } from '../../platform/memory/RecordingHomeShortcutHost';
import { resetAppSnackbarQueueForTests } from '../../shell/feedback/TavlionSnackbarQueue';
import { appToastQueue, resetAppToastQueueForTests } from '../../shell/feedback/TavlionToastQueue';
import { AppTranslation } from '../../shell/i18n/AppTranslation';
import { DEVICE_SETTING_ROUTE, type DeviceSettingArguments } from '../deviceSettingRoute';
import { LiveControlsProvider } from '../controls/ControlFrame';
import { liveWorldSlot, noStoredCommands } from '../controls/testing';
import { liveWorld } from '../testing/liveHarness';
import { setHomeShortcutHost } from './homeShortcuts';

export type Fields = Partial<ProjectDeviceFields> & { deviceSerial: string };

class Room extends Cubit<{ selectedRoomId: string }> {
  constructor() {
    super({ selectedRoomId: 'room-living' });
  }
}

export const project = { projectId: '9001', projectName: 'Demo home', projectCode: 'TVH1001' };

export const q = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector<T>(selector);
export const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
export const click = (selector: string) => act(async () => q(selector)!.click());
export const tr = (key: string, named?: Record<string, string>) => AppTranslation.tr(key, named);
/**
 * The toasts shown, less the broker session's own: connected, and a report's timestamp refused (other test files
 * share the project's topics, and one of them sends stale reports on purpose).
 */
const SESSION_TOASTS = ['connectedSuccessfully', 'expiredMessage', 'receivedMessageWithoutTime'];
export const toasts = () => {
  const own = new Set(SESSION_TOASTS.map((key) => tr(key)));
  return appToastQueue()
    .all.map((t) => t.text)
    .filter((t) => !own.has(t));
};

export interface DeviceTestBed {
  host: RecordingHomeShortcutHost;
  settingsOpened: DeviceSettingArguments[];
  world(rows: Fields[]): Promise<void>;
  /** `node` under the live provider of the current world. */
  provide(node: ReactNode): ReactNode;
  states(): NonNullable<ReturnType<typeof liveWorldSlot>['world']>['states'];
}

/** Installs the per-test set-up and tear-down; call once at the top of a test file. */
export function deviceTestBed(): DeviceTestBed {
  const slot = liveWorldSlot();
  const bed: DeviceTestBed = {
    host: new RecordingHomeShortcutHost(),
    settingsOpened: [],
    async world(rows) {
      slot.world = await liveWorld(rows);
    },
    provide(node) {
      const { states, mqtt } = slot.world!;
      return (
        <LiveControlsProvider
          value={{
            stateManagementBloc: states,
            mqttBloc: mqtt,
            commands: noStoredCommands,
            roomSelection: new Room(),
          }}
        >
          {node}
        </LiveControlsProvider>
      );
    },
    states: () => slot.world!.states,
  };
  beforeEach(() => {
    resetAppToastQueueForTests();
    resetAppSnackbarQueueForTests();
    bed.host = new RecordingHomeShortcutHost();
    setHomeShortcutHost(bed.host);
    bed.settingsOpened = [];
    namedRoutes.register<DeviceSettingArguments>(DEVICE_SETTING_ROUTE, (args) => {
      bed.settingsOpened.push(args);
      return { name: DEVICE_SETTING_ROUTE, build: () => <p data-testid="settings-page">settings</p> };
    });
  });
  afterEach(async () => {
    setHomeShortcutHost(undefined);
    const { page } = await import('vitest/browser');
    await page.viewport(1400, 900);
  });
  return bed;
}
