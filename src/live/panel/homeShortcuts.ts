import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import type { HomeShortcutHost, HomeWidgetUpdateRecord } from '../../platform/ports';
import { ShowToast } from '../../shell/feedback/ShowToast';
import { tr } from '../../shell/i18n/AppTranslation';

/** At most so many rows of a project are pinned, and so many shortcuts written. */
export const MAX_PINNED_SHORTCUTS = 10;
export const PINNED_SHORTCUTS_ID = 'pinned_shortcuts';
export const HOME_SHORTCUTS_WIDGET: HomeWidgetUpdateRecord = Object.freeze({
  name: 'HomeShortcutsWidgetProvider',
  android: null,
  ios: 'HomeShortcuts',
  qualifiedAndroidName: null,
});

let host: HomeShortcutHost | undefined;

/** The platform's home-screen host; the application sets it at start. */
export function setHomeShortcutHost(next: HomeShortcutHost | undefined): void {
  host = next;
}

/** One shortcut as the home-screen host reads it; the key order is part of the format. */
export interface PinnedShortcutRecord {
  serial: string;
  name: string;
  op: string;
  icon: string;
  useInternet: boolean;
}

const isSet = (text: string | null | undefined): text is string => text !== null && text !== undefined;

export function pinnedShortcutRecord(row: ProjectDevice): PinnedShortcutRecord {
  return {
    serial: row.deviceSerial,
    name: [row.deviceName, row.operationName].find(isSet) ?? row.deviceSerial,
    op: row.operationName ?? '',
    icon: [row.operationGroupIcon, row.deviceImage].find(isSet) ?? '',
    useInternet: row.useInternet ?? true,
  };
}

/** Writes the first pinned rows of the project, in store order, for the home-screen host, then redraws it. */
export async function _syncHomeScreenWidget(
  projectId: string,
  crud: ProjectDeviceCrud = new ProjectDeviceCrud(),
): Promise<void> {
  if (!host) throw new Error('No home-screen shortcut host is configured.');
  const rows = (await crud.getPinnedDevices(projectId)).slice(0, MAX_PINNED_SHORTCUTS);
  const data = JSON.stringify(rows.map(pinnedShortcutRecord));
  await host.saveWidgetData({ id: PINNED_SHORTCUTS_ID, data });
  await host.updateWidget({ ...HOME_SHORTCUTS_WIDGET });
}

/** The toasts of one way of pinning: a success when pinned, a warning when unpinned. */
export interface PinToasts {
  pinned: string;
  unpinned: string;
}

export const PANEL_PIN_TOASTS: PinToasts = {
  pinned: 'deviceAddedToWidget',
  unpinned: 'deviceRemovedFromWidget',
};
export const MENU_PIN_TOASTS: PinToasts = { pinned: 'added_to_widget', unpinned: 'removed_from_widget' };

/**
 * Pins or unpins the row: a pin beyond the limit is refused with a warning; otherwise the flag is stored, the
 * toast shown and the home-screen shortcuts rewritten. Answers the row's flag afterwards. A failure of the
 * shortcut host is thrown after the flag is stored.
 */
export async function togglePinnedShortcut(
  row: ProjectDevice,
  toasts: PinToasts,
  crud: ProjectDeviceCrud = new ProjectDeviceCrud(),
): Promise<boolean> {
  const pinned = !(row.pinned ?? false);
  if (pinned && (await crud.getPinnedCount(row.projectId)) >= MAX_PINNED_SHORTCUTS) {
    ShowToast.showToastWarning(tr('maxPinnedShortcuts', { count: String(MAX_PINNED_SHORTCUTS) }));
    return false;
  }
  // The stored row carries the latest confirmed value; only its pin changes.
  const stored = await crud.getWithSerialAndOperation(row.deviceSerial, row.operationName ?? '');
  const target = stored && stored.hiveKey === row.hiveKey ? stored : row;
  row.pinned = pinned;
  target.pinned = pinned;
  await crud.updateProjectDevice(target);
  if (pinned) ShowToast.showToastSuccess(tr(toasts.pinned));
  else ShowToast.showToastWarning(tr(toasts.unpinned));
  await _syncHomeScreenWidget(row.projectId, crud);
  return pinned;
}
