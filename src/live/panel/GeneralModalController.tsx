/*
 * Shows the panel of one device's operation group: a title and status, a map or picture with
 * sensor readings, a grid of controls and a bar of actions. The group's entries are selected from
 * the live list and sorted, and the first of them stands for the whole group in the title, status
 * and actions. Each entry's interface type picks its control. Route and pin actions pass through
 * one runner that admits a single action at a time, and switching the route sends an event for
 * each entry.
 */
import { useRef, useState, type ReactNode } from 'react';
import { Box, IconButton, LinearProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DevicesOtherRounded from '@mui/icons-material/DevicesOtherRounded';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import WifiRounded from '@mui/icons-material/WifiRounded';
import { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import { useBlocSelector } from '../../lib/bloc';
import { TavlionControlCard } from '../../shell/components/TavlionCard';
import { TavlionDeviceStatus } from '../../shell/components/TavlionDeviceStatus';
import { TavlionPageHeader, TavlionSectionHeader } from '../../shell/components/TavlionHeaders';
import { TavlionEmptyState, TavlionLoadingState } from '../../shell/components/TavlionStates';
import { TavlionStatusChip } from '../../shell/components/TavlionStatusChip';
import { ShowToast } from '../../shell/feedback/ShowToast';
import { isShown, navigatorOf, useUiContext, type UiContext } from '../../shell/feedback/UiContext';
import { tr } from '../../shell/i18n/AppTranslation';
import { TavlionResponsiveBuilder } from '../../shell/layout/TavlionResponsiveBuilder';
import { argbToCss } from '../../shell/theme/argb';
import type { DeviceStates } from '../DeviceStates';
import { StateManagementListLoadedState, ToggleInternetMethodEvent } from '../StateManagementBloc';
import { DEVICE_DEFAULT_PICTURE } from '../TavlionDeviceCard';
import { ColorPickerButton } from '../controls/ColorPickerButton';
import { useLiveStates, type ControlProps } from '../controls/ControlFrame';
import { GpsMapOnline } from '../controls/GpsMapOnline';
import {
  SetPointButtons,
  SliderVolumeHorizental,
  SpeedButton2Mode,
  SpeedButton3Mode,
} from '../controls/LevelControls';
import {
  Button1TilesMode,
  Button2TilesMode,
  Button3TilesMode,
  Button4TilesMode,
  Button6TilesMode,
} from '../controls/ModeTiles';
import {
  PowerButton3Mode,
  PowerButtonCoolingMode,
  PowerButtons,
  ThreeStateRelayButton,
} from '../controls/PowerControls';
import { FanModeDisplay, SensorRow } from '../controls/SensorRow';
import { ActionButton } from './ActionButton';
import {
  openDeviceSetting,
  runPresentingFailure,
  supportsSms,
  toggleControlRoute,
  usesInternet,
} from './deviceActions';
import { PANEL_PIN_TOASTS, togglePinnedShortcut } from './homeShortcuts';

export interface GeneralModalControllerProps {
  deviceSerial: string;
  /** The room selected on the dashboard; the sensor row reads its readings. */
  selectedRoomId: string;
  /** The tile's operation group id; unset is the same as the empty text. */
  operationGroupId: string | null | undefined;
  projectId: string;
  projectName: string;
  projectCode: string;
  isOwner: boolean;
}

type Row = ProjectDevice;
/**
 * Fixes the row type to `ProjectDevice`, so the code below can read `deviceindex` without further
 * casts.
 */
type Entry = DeviceStates<Row>;

/** The control of each interface type the grid shows. */
const CONTROLS: Record<string, (props: ControlProps) => ReactNode> = {
  '1': (p) => <PowerButtons {...p} />,
  '5': (p) => <PowerButtons {...p} />,
  '6': (p) => <PowerButtons {...p} />,
  '2': (p) => <SliderVolumeHorizental {...p} />,
  '25': (p) => <SpeedButton3Mode {...p} />,
  '26': (p) => <SpeedButton2Mode {...p} />,
  '27': (p) => <SetPointButtons {...p} />,
  '28': (p) => <Button2TilesMode {...p} />,
  '29': (p) => <Button3TilesMode {...p} />,
  '38': (p) => <Button1TilesMode {...p} />,
  '41': (p) => <PowerButtonCoolingMode {...p} />,
  '43': (p) => <PowerButton3Mode {...p} />,
  '50': (p) => <Button4TilesMode {...p} />,
  '51': (p) => <Button6TilesMode {...p} />,
  '52': (p) => <ColorPickerButton {...p} />,
  '61': (p) => <ThreeStateRelayButton {...p} />,
};

/**
 * Takes effect just for types that also have a control in `CONTROLS`, as each of these does; a
 * type without one yields no grid item.
 */
const FULL_WIDTH_TYPES: ReadonlySet<string> = new Set(['52', '38', '28', '29', '50', '51', '61']);
/**
 * Has no control in `CONTROLS`, so a tracker entry adds nothing to the grid; `VisualCard` shows it
 * as a map instead.
 */
export const TRACKER_TYPE = '211';
/**
 * Used both as the flex gap and in the cell width, so the two cannot drift apart and break a row.
 */
export const GAP = 16;
/** The panel's own inner margin around its content. */
export const PANEL_PADDING = 16;

export interface _GridItem {
  key: string;
  control: ReactNode;
  fullWidth: boolean;
}

/**
 * Null, undefined and the empty text count as one group, so a tile without a group id still finds
 * rows stored with an empty one.
 */
const same = (a: string | null | undefined, b: string | null | undefined) => (a ?? '') === (b ?? '');

/** The entries of the serial and operation group, by the rows' order, unordered rows last, ties kept. */
export function panelEntries(
  list: readonly DeviceStates[],
  deviceSerial: string,
  operationGroupId: string | null | undefined,
): Entry[] {
  // Filtering makes a new array, so sorting cannot reorder the bloc's list, yet it keeps the entry
  // objects themselves, which `usePanelEntries` compares by identity.
  const shown = (list as readonly Entry[]).filter(
    (e) => e.deviceSerial === deviceSerial && same(e.deviceindex.operationGroupId, operationGroupId),
  );
  return ProjectDevice.sortByOperationOrder(shown, (e) => e.deviceindex.order);
}

/** One grid item per entry with a control, in the entries' order. */
export function gridItems(
  entries: readonly Entry[],
  project: Omit<ControlProps, 'deviceSerial' | 'operationName'>,
): _GridItem[] {
  // With `flatMap` an entry can give no item at all: returning an empty array leaves no gap in the
  // grid.
  return entries.flatMap((entry) => {
    const type = entry.deviceindex.uiTypeCode ?? '';
    // An unset type is looked up as the empty text, which has no control, so such an entry is
    // skipped like an unknown type.
    const build = CONTROLS[type];
    if (!build) return [];
    const props: ControlProps = {
      deviceSerial: entry.deviceSerial,
      operationName: entry.deviceindex.operationName ?? '',
      ...project,
    };
    return [
      {
        key: `${entry.deviceSerial}/${entry.operationName}`,
        control: build(props),
        fullWidth: FULL_WIDTH_TYPES.has(type),
      },
    ];
  });
}

/**
 * The limits belong to the wider layout: 519 gives one column, 520 two, 899 still two and 900
 * three.
 */
export const gridColumns = (width: number) => (width >= 900 ? 3 : width >= 520 ? 2 : 1);

/** Full-width items first, each on its own line; then the others wrapped in as many columns as fit. */
export function _AdaptiveControlGrid({ items }: { items: readonly _GridItem[] }) {
  return (
    <TavlionResponsiveBuilder
      builder={(_size, { maxWidth }) => {
        const columns = gridColumns(maxWidth);
        // The gaps are taken off before dividing, or the last cell of a row would wrap. At 600
        // there are two columns of (600 - 16) / 2 = 292; at 1000 there are three of (1000 - 32) /
        // 3, about 322.7.
        const cell = (maxWidth - (columns - 1) * GAP) / columns;
        return (
          <Box data-testid="control-grid" data-columns={columns}>
            {items
              .filter((item) => item.fullWidth)
              .map((item) => (
                <Box key={item.key} data-testid="grid-item" data-full-width="true" sx={{ mb: `${GAP}px` }}>
                  <TavlionControlCard>{item.control}</TavlionControlCard>
                </Box>
              ))}
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP}px` }}>
              {items
                .filter((item) => !item.fullWidth)
                .map((item) => (
                  <Box key={item.key} data-testid="grid-item" sx={{ width: cell, minWidth: 0 }}>
                    <TavlionControlCard>{item.control}</TavlionControlCard>
                  </Box>
                ))}
            </Box>
          </Box>
        );
      }}
    />
  );
}

export interface BottomActionBarProps {
  busy: boolean;
  row: Row;
  onToggleRoute: () => void;
  onSettings: () => void;
  onTogglePin: () => void;
}

/** The panel's three actions, with a thin progress bar above them while one runs. */
function BottomActionBar({ busy, row, onToggleRoute, onSettings, onTogglePin }: BottomActionBarProps) {
  const { scheme } = useTheme().tavlion;
  // As in the tile menu, the label and icon offer the other route: a row on the internet reads
  // "control_by_sms".
  const internet = usesInternet(row);
  const pinned = row.pinned === true;
  // The route button is disabled for two reasons that behave differently. While busy a tap does
  // nothing; without SMS support it still calls `onToggleRoute`, which then shows the warning. The
  // progress bar sits in a box of fixed height, so the buttons do not jump when it appears.
  return (
    <Box
      data-testid="panel-action-bar"
      sx={{
        flexShrink: 0,
        bgcolor: argbToCss(scheme.surface),
        borderTop: `1px solid ${argbToCss(scheme.outlineVariant)}`,
        paddingBottom: 'var(--tavlion-inset-bottom, 0px)',
      }}
    >
      <Box sx={{ height: 4 }}>{busy && <LinearProgress data-testid="panel-busy" sx={{ height: 4 }} />}</Box>
      <Box sx={{ display: 'flex', px: 2, py: 1, gap: 1 }}>
        <ActionButton
          testId="panel-route"
          enabled={!busy && supportsSms(row)}
          icon={internet ? <SmsOutlined fontSize="inherit" /> : <WifiRounded fontSize="inherit" />}
          label={tr(internet ? 'control_by_sms' : 'control_by_internet')}
          onTap={onToggleRoute}
          onDisabledTap={busy ? undefined : onToggleRoute}
        />
        <ActionButton
          testId="panel-settings"
          enabled={!busy}
          icon={<SettingsOutlined fontSize="inherit" />}
          label={tr('device_settings_tooltip')}
          onTap={onSettings}
        />
        <ActionButton
          testId="panel-pin"
          enabled={!busy}
          icon={
            pinned ? (
              <RemoveCircleOutlineRounded fontSize="inherit" />
            ) : (
              <PushPinOutlined fontSize="inherit" />
            )
          }
          label={tr(pinned ? 'unpin_from_widget' : 'pin_to_widget')}
          onTap={onTogglePin}
        />
      </Box>
    </Box>
  );
}

export const _BottomActionBar = BottomActionBar;

/**
 * A context with a route closes that very route; without one, the navigator's pop has to do.
 */
function close(context: UiContext) {
  if (context.route) context.route.close();
  else navigatorOf(context).pop();
}

/**
 * Without a bar the frame adds its own close button, since the loading and empty states have no
 * page header to carry one. The loaded panel passes a bar and puts the button in its header, so
 * there is one button in either case.
 */
function PanelFrame({
  context,
  children,
  bar,
}: {
  context: UiContext;
  children: ReactNode;
  bar?: ReactNode;
}) {
  // The content box scrolls by itself and may shrink below its content (`minHeight: 0`), which
  // keeps the bar in view at the bottom.
  return (
    <Box
      data-testid="device-panel"
      sx={{
        height: '100%',
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: `${PANEL_PADDING}px` }}>
        {bar === undefined && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
            <CloseButton context={context} />
          </Box>
        )}
        {children}
      </Box>
      {bar}
    </Box>
  );
}

function CloseButton({ context }: { context: UiContext }) {
  return (
    <IconButton
      data-testid="panel-close"
      aria-label={tr('close')}
      title={tr('close')}
      onClick={() => close(context)}
    >
      <CloseRounded />
    </IconButton>
  );
}

/**
 * Turns unset text into the empty text, so callers have one blank case to test.
 */
const trimmed = (text: string | null | undefined) => (text ?? '').trim();

function panelTitle(row: Row): string {
  // The first name that is not blank wins: a group name of two spaces and the device name "Lamp"
  // give "Lamp". The translated fallback is for when both are blank.
  return [row.operationGroupName, row.deviceName].map(trimmed).find((t) => t !== '') ?? tr('Device_Name');
}

/**
 * Needs at least one entry, because `first` is read without a check; the panel returns its empty
 * state before building this card.
 */
function VisualCard({ entries, selectedRoomId }: { entries: readonly Entry[]; selectedRoomId: string }) {
  const first = entries[0]!;
  // One tracker anywhere in the group replaces the picture with the map, even when it is not the
  // first entry.
  const tracker = entries.find((e) => e.deviceindex.uiTypeCode === TRACKER_TYPE);
  // `||` is needed here rather than `??`, because a blank image comes out of `trimmed` as an empty
  // text and not as null.
  const image = trimmed(first.deviceindex.operationGroupImage) || DEVICE_DEFAULT_PICTURE;
  // Looks at the rows of the whole group; without a sensor among them the readings row is left out
  // altogether.
  const hasSensors =
    new ProjectDeviceCrud().getAllSensorFromMyList(entries.map((e) => e.deviceindex)).length > 0;
  return (
    <Box data-testid="panel-visual" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      {tracker ? (
        <GpsMapOnline
          deviceSerial={first.deviceSerial}
          operationName={tracker.deviceindex.operationName ?? 'gps'}
        />
      ) : (
        <FanModeDisplay image={image} />
      )}
      {hasSensors && <SensorRow deviceSerial={first.deviceSerial} roomId={selectedRoomId} />}
    </Box>
  );
}

/**
 * The panel's entries in the live state, or undefined while the list is not loaded: the same array as long as
 * each of its entries stays the same, so a change of another device draws no panel again.
 */
function usePanelEntries(
  states: ReturnType<typeof useLiveStates>,
  deviceSerial: string,
  operationGroupId: string | null | undefined,
): readonly Entry[] | undefined {
  // Holds the last array handed out. It is not cleared while the list is unloaded, so a reload
  // that brings back the same entry objects returns the same array.
  const last = useRef<Entry[] | undefined>(undefined);
  return useBlocSelector(states, (state) => {
    // Undefined means not loaded yet and is kept apart from an empty array, which means the group
    // has no entries: the panel shows a loading state for one and an empty state for the other.
    if (!(state instanceof StateManagementListLoadedState)) return undefined;
    const next = panelEntries(state.list, deviceSerial, operationGroupId);
    const kept = last.current;
    // `panelEntries` builds a new array for each state, which would look like a change every time.
    // Entries are compared by identity and position, so a new order or a replaced entry counts as
    // a change, while an entry altered in place would go unnoticed.
    if (kept && kept.length === next.length && kept.every((entry, i) => entry === next[i])) return kept;
    last.current = next;
    return next;
  });
}

/** The detail and control panel of one device's operation group, drawn again when one of its entries changes. */
export function GeneralModalController(props: GeneralModalControllerProps) {
  const states = useLiveStates();
  const loaded = usePanelEntries(states, props.deviceSerial, props.operationGroupId);
  const context = useUiContext();
  const [busy, setBusy] = useState(false);
  // The ref is the lock and the state is for drawing. A second tap before the next render would
  // still see the old `busy`, but it sees the ref at once.
  const busyRef = useRef(false);

  // The hooks stand above this return and the next one; a hook added below them would be skipped
  // in some renders and break React's hook order.
  if (!loaded) {
    return (
      <PanelFrame context={context}>
        <TavlionLoadingState label={tr('Loading')} />
      </PanelFrame>
    );
  }
  const entries = loaded;
  // The lowest entry in operation order speaks for the group: its row gives the title, SMS
  // support, settings and pin.
  const primary = entries[0]?.deviceindex;
  if (!primary) {
    return (
      <PanelFrame context={context}>
        <TavlionEmptyState
          title={tr('noDevicesInRoom')}
          message={tr('noDevicesInRoomHint')}
          icon={<DevicesOtherRounded fontSize="inherit" />}
        />
      </PanelFrame>
    );
  }

  // Runs one action at a time and drops a request made meanwhile instead of queueing it. The lock
  // is set before the first await, so there is no gap in which two taps could both get through.
  const _runDeviceAction = async (action: () => Promise<unknown>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await runPresentingFailure(context, 'Device detail action failed.', action);
    } finally {
      // In `finally`, so a failing action also frees the lock; otherwise the bar would stay
      // disabled until the panel is opened again.
      busyRef.current = false;
      // The panel may have been closed while the action ran; the drawn state is updated just while
      // it is still shown.
      if (isShown(context)) setBusy(false);
    }
  };

  const _toggleControlMethodForPrimary = () => {
    // The runner makes the same check, but this one comes first so that a tap during another
    // action does not raise the SMS warning.
    if (busyRef.current) return;
    // Reached from the disabled button too, through `onDisabledTap`; this is where the tap is
    // answered with a reason instead of a switch.
    if (!supportsSms(primary)) {
      ShowToast.showToastWarning(tr('device_no_sms_support'));
      return;
    }
    void _runDeviceAction(() =>
      toggleControlRoute(primary, (useInternet) => {
        // The route is switched for the group as a whole, so each entry gets its own event. The
        // entries are those of the render in which the tap happened, and the loop stops as soon as
        // the panel is no longer shown.
        for (const entry of entries) {
          if (!isShown(context)) break;
          states.add(
            new ToggleInternetMethodEvent(
              entry.deviceSerial,
              entry.deviceindex.operationName ?? '',
              useInternet,
            ),
          );
        }
      }),
    );
  };

  const _openSettingForPrimary = () => {
    // Refuses to open during an action but does not take the lock itself, so opening the settings
    // shows no progress bar.
    if (busyRef.current) return;
    openDeviceSetting(context, primary, props);
  };

  // Needs no busy check of its own, since the runner drops the call while another action holds the
  // lock.
  const _togglePinForPrimary = () =>
    void _runDeviceAction(() => togglePinnedShortcut(primary, PANEL_PIN_TOASTS));

  // Reflects the first entry alone; the states of the other entries in the group do not enter the
  // chip.
  const status = TavlionDeviceStatus.fromState(entries[0]!);
  const items = gridItems(entries, {
    projectCode: props.projectCode,
    projectName: props.projectName,
    projectId: props.projectId,
  });
  // The picture part and the controls are built once here and placed by either arrangement below,
  // so the two layouts cannot differ in content.
  const visual = <VisualCard entries={entries} selectedRoomId={props.selectedRoomId} />;
  const controls = (
    <Box data-testid="panel-controls" sx={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
      <TavlionSectionHeader title={tr('deviceControls')} />
      <_AdaptiveControlGrid items={items} />
    </Box>
  );

  // From 760 of available width the parts stand side by side at 4 to 7. At the full 1200 the 24px
  // gap leaves 1176, about 428 for the picture and 748 for the controls, where `gridColumns(748)`
  // gives two columns. Below 760 they are stacked, picture first.
  return (
    <PanelFrame
      context={context}
      bar={
        <_BottomActionBar
          busy={busy}
          row={primary}
          onToggleRoute={_toggleControlMethodForPrimary}
          onSettings={_openSettingForPrimary}
          onTogglePin={_togglePinForPrimary}
        />
      }
    >
      <Box sx={{ maxWidth: 1200, marginInline: 'auto', display: 'flex', flexDirection: 'column', gap: 3 }}>
        <TavlionPageHeader
          title={panelTitle(primary)}
          subtitle={tr('deviceDetailsSubtitle')}
          trailing={<CloseButton context={context} />}
        />
        <Box>
          <TavlionStatusChip label={status.label} tone={status.tone} icon={status.icon} />
        </Box>
        <TavlionResponsiveBuilder
          builder={(_size, { maxWidth }) =>
            maxWidth >= 760 ? (
              <Box
                data-testid="panel-arrangement"
                data-side-by-side="true"
                sx={{ display: 'flex', gap: '24px' }}
              >
                <Box sx={{ flex: '4 1 0', minWidth: 0 }}>{visual}</Box>
                <Box sx={{ flex: '7 1 0', minWidth: 0 }}>{controls}</Box>
              </Box>
            ) : (
              <Box
                data-testid="panel-arrangement"
                data-side-by-side="false"
                sx={{ display: 'flex', flexDirection: 'column', gap: '24px' }}
              >
                {visual}
                {controls}
              </Box>
            )
          }
        />
      </Box>
    </PanelFrame>
  );
}
