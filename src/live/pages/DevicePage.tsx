// What the curtain and RGB-strip pages share: how they are presented, their loading and error layouts, the
// header, and the device page action bar with its three actions.
import { useEffect, useReducer, useRef, type ReactNode } from 'react';
import { Box, IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CloseRounded from '@mui/icons-material/CloseRounded';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import WifiRounded from '@mui/icons-material/WifiRounded';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { useBlocSelector } from '../../lib/bloc';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { TavlionDeviceStatus } from '../../shell/components/TavlionDeviceStatus';
import { TavlionPageHeader } from '../../shell/components/TavlionHeaders';
import { TavlionErrorState, TavlionLoadingState } from '../../shell/components/TavlionStates';
import { TavlionStatusChip } from '../../shell/components/TavlionStatusChip';
import { isShown, navigatorOf, useUiContext, type UiContext } from '../../shell/feedback/UiContext';
import { tr } from '../../shell/i18n/AppTranslation';
import { argbToCss } from '../../shell/theme/argb';
import type { DeviceStates } from '../DeviceStates';
import { StateManagementListLoadedState, ToggleInternetMethodEvent } from '../StateManagementBloc';
import { LiveControlsProvider, useLiveHolders, type LiveControlHolders } from '../controls/ControlFrame';
import { ActionButton } from '../panel/ActionButton';
import {
  openDeviceSetting,
  runPresentingFailure,
  supportsSms,
  toggleControlRoute,
  usesInternet,
  type ProjectOfDevice,
} from '../panel/deviceActions';
import { PANEL_PIN_TOASTS, togglePinnedShortcut } from '../panel/homeShortcuts';

export type DeviceEntry = DeviceStates<ProjectDevice>;

/** What a device page is opened with. */
export interface DevicePageProps extends ProjectOfDevice {
  /**
   * Serial and operation name together pick the live entry; one serial can carry several
   * operations, so the serial alone is not enough.
   */
  deviceSerial: string;
  operationName: string;
}

/** The project fields of a tile's inputs. */
export const projectOf = (props: ProjectOfDevice): ProjectOfDevice => ({
  projectId: props.projectId,
  projectName: props.projectName,
  projectCode: props.projectCode,
  isOwner: props.isOwner,
});

/** From this screen width a device page opens as a dialog, below it as a full-height sheet. */
export const DEVICE_PAGE_DIALOG_MIN_WIDTH = 600;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The dialog's box on a screen of that size. */
export function devicePageDialogSize(width: number, height: number): { width: number; height: number } {
  // Leaves 32px free on each side, the same as the paper's margin, up to the maximum size: a 1000
  // by 1000 screen gives 936 by 920. The floor of 0 keeps a screen under 64px from giving a
  // negative size.
  return { width: clamp(width - 64, 0, 1100), height: clamp(height - 64, 0, 920) };
}

/** The route of a device page on a screen of that size, with the live holders of the tile that opens it. */
export function devicePageRoute(
  name: string,
  holders: LiveControlHolders,
  page: ReactNode,
  screen: { width: number; height: number },
): RouteSpec {
  // The navigator renders the page, not the tile, so the tile's holders are provided again here.
  // The `useLiveHolders` calls inside the page then read the same live state as the tile.
  const content = <LiveControlsProvider value={holders}>{page}</LiveControlsProvider>;
  // Width alone decides, and the limit itself counts as wide. Both the choice and the box are
  // fixed when the route is built, so a later resize changes neither.
  if (screen.width >= DEVICE_PAGE_DIALOG_MIN_WIDTH) {
    const box = devicePageDialogSize(screen.width, screen.height);
    // `maxWidth: false` and the two 'none' limits lift Material UI's own caps, which would
    // otherwise narrow the computed box.
    return {
      name,
      kind: 'dialog',
      barrierDismissible: true,
      dialog: {
        maxWidth: false,
        slotProps: {
          paper: {
            'data-testid': 'device-page-dialog',
            sx: {
              m: '32px',
              width: box.width,
              height: box.height,
              maxWidth: 'none',
              maxHeight: 'none',
              overflow: 'hidden',
            },
          } as object,
          backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.42)' } },
        },
      },
      // A definite pixel height is what lets the scaffold's own height of 100% resolve, so that
      // its content scrolls inside the dialog.
      build: () => <Box sx={{ width: box.width, height: box.height }}>{content}</Box>,
    };
  }
  // The dvh unit follows a mobile browser's bars as they come and go. With border-box the two
  // insets are taken out of that height instead of being added to it, and an unset inset counts as
  // 0px.
  return {
    name,
    kind: 'sheet',
    barrierDismissible: true,
    sheet: {
      slotProps: {
        paper: {
          'data-testid': 'device-page-sheet',
          sx: {
            height: '100dvh',
            paddingTop: 'var(--tavlion-inset-top, 0px)',
            paddingBottom: 'var(--tavlion-inset-bottom, 0px)',
            boxSizing: 'border-box',
          },
        } as object,
      },
    },
    build: () => <Box sx={{ height: '100%' }}>{content}</Box>,
  };
}

/** Opens a device page from a tile; resolves when it is closed. */
export function useDevicePagePresenter(): (name: string, page: ReactNode) => Promise<unknown> {
  // The hooks must run during render, while the returned function may be called later from an
  // event handler. The window is measured at each call, so the layout fits the screen as it is at
  // the tap.
  const holders = useLiveHolders();
  const context = useUiContext();
  return (name, page) =>
    navigatorOf(context).push(
      devicePageRoute(name, holders, page, { width: window.innerWidth, height: window.innerHeight }),
    );
}

/** The live list's state: not loaded yet, or loaded with (or without) the operation's entry. */
export function useLiveEntry(
  deviceSerial: string,
  operationName: string,
): { loaded: boolean; entry?: DeviceEntry } {
  const holders = useLiveHolders();
  // The operation's own entry: a change of another entry leaves the component as it is.
  const loaded = useBlocSelector(
    holders.stateManagementBloc,
    (state) => state instanceof StateManagementListLoadedState,
  );
  const entry = useBlocSelector(holders.stateManagementBloc, (state) =>
    state instanceof StateManagementListLoadedState
      ? (state.entryOf(deviceSerial, operationName) as DeviceEntry | undefined)
      : undefined,
  );
  // Lets a caller tell "still loading" from "loaded, but no such entry". The scaffold shows a
  // different layout for each; a tile that reads only `entry` draws nothing in both cases.
  return loaded ? { loaded, entry } : { loaded };
}

/**
 * Names the route to close when the context carries one. `pop` takes no target, so it is left for
 * a context without a route.
 */
function closePage(context: UiContext) {
  if (context.route) context.route.close();
  else navigatorOf(context).pop();
}

const ACCENT = { route: 0xff03a9f4, settings: 0xffffc107, pin: 0xff4caf50 } as const;

export interface BottomActionBarProps {
  pinned: boolean;
  /**
   * The route in use now. The button offers the other one, so true shows the SMS icon and label.
   */
  useInternet: boolean;
  sendRequestBySMSGateway: boolean;
  onToggleRoute: () => void;
  onSettings: () => void;
  onTogglePin: () => void;
}

/**
 * Holds no state and draws from its props alone. The route button has the same handler for enabled
 * and disabled taps, so a device without SMS support gets an explanation instead of a dead button.
 */
function BottomActionBar(props: BottomActionBarProps) {
  const { scheme } = useTheme().tavlion;
  return (
    <Box
      data-testid="device-page-action-bar"
      sx={{
        flexShrink: 0,
        display: 'flex',
        justifyContent: 'space-around',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: argbToCss(scheme.surface),
        borderTop: `1px solid ${argbToCss(scheme.outlineVariant)}`,
        boxShadow: '0 -6px 16px rgba(0, 0, 0, 0.12)',
        paddingBottom: 'calc(8px + var(--tavlion-inset-bottom, 0px))',
      }}
    >
      <_ActionButton
        testId="page-route"
        enabled={props.sendRequestBySMSGateway}
        icon={props.useInternet ? <SmsOutlined fontSize="inherit" /> : <WifiRounded fontSize="inherit" />}
        label={tr(props.useInternet ? 'control_by_sms' : 'control_by_internet')}
        accent={ACCENT.route}
        onTap={props.onToggleRoute}
        onDisabledTap={props.onToggleRoute}
      />
      <_ActionButton
        testId="page-settings"
        enabled
        icon={<SettingsOutlined fontSize="inherit" />}
        label={tr('device_settings_tooltip')}
        accent={ACCENT.settings}
        onTap={props.onSettings}
      />
      <_ActionButton
        testId="page-pin"
        enabled
        icon={
          props.pinned ? (
            <RemoveCircleOutlineRounded fontSize="inherit" />
          ) : (
            <PushPinOutlined fontSize="inherit" />
          )
        }
        label={tr(props.pinned ? 'unpin_from_widget' : 'pin_to_widget')}
        accent={ACCENT.pin}
        onTap={props.onTogglePin}
      />
    </Box>
  );
}

/** The device page action bar (control route, settings, pin) and one of its buttons. */
export const _BottomActionBar = BottomActionBar;
/**
 * `BottomActionBar` uses this constant above its declaration. That works because the function body
 * first runs at render, after the whole module has been evaluated.
 */
export const _ActionButton = ActionButton;

/** The bar wired to the entry's row: the three actions, each redrawing the page when done, if still shown. */
function DevicePageActionBar({ entry, project }: { entry: DeviceEntry; project: ProjectOfDevice }) {
  const context = useUiContext();
  const { stateManagementBloc } = useLiveHolders();
  // The count is never read. Each dispatch yields a new number, which makes React render again,
  // and the bar then reads the pin and the route afresh from the row even if no new live entry has
  // arrived.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in `useRef`: React's StrictMode runs the cleanup and then the effect
    // again in development, which would otherwise leave the flag false on a mounted bar.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const row = entry.deviceindex;
  // The actions end asynchronously, perhaps after the page has closed. The ref covers the
  // unmounting of the bar and `isShown` the state of its context; both must hold.
  const redrawIfShown = () => {
    if (mounted.current && isShown(context)) redraw();
  };
  const failed = 'Device page action failed.';

  // `toggleControlRoute` hands the chosen route to the callback, which passes it to the live state
  // as an event for this serial and operation. The redraw waits for the whole action, not just for
  // the event.
  const _toggleControlMethodForPrimary = () =>
    void runPresentingFailure(context, failed, () =>
      toggleControlRoute(row, (useInternet) =>
        stateManagementBloc.add(
          new ToggleInternetMethodEvent(row.deviceSerial, row.operationName ?? '', useInternet),
        ),
      ),
    ).then(redrawIfShown);
  // Unlike the other two actions, this one has no failure wrapper and no redraw. The project goes
  // along because it carries `isOwner`: a member gets a warning instead of the settings.
  const _openSettingForPrimary = () => openDeviceSetting(context, row, project);
  const _togglePinForPrimary = () =>
    void runPresentingFailure(context, failed, () => togglePinnedShortcut(row, PANEL_PIN_TOASTS)).then(
      redrawIfShown,
    );

  // The comparison with true makes a null or missing pin flag count as not pinned.
  return (
    <_BottomActionBar
      pinned={row.pinned === true}
      useInternet={usesInternet(row)}
      sendRequestBySMSGateway={supportsSms(row)}
      onToggleRoute={_toggleControlMethodForPrimary}
      onSettings={_openSettingForPrimary}
      onTogglePin={_togglePinForPrimary}
    />
  );
}

export interface DevicePageScaffoldProps {
  props: DevicePageProps;
  title: string;
  /** The page's content for the found entry. */
  children: (entry: DeviceEntry) => ReactNode;
}

/** Loading, the error layout without an entry, or header, content and action bar. */
export function DevicePageScaffold({ props, title, children }: DevicePageScaffoldProps) {
  const context = useUiContext();
  const { loaded, entry } = useLiveEntry(props.deviceSerial, props.operationName);
  // Built once and placed in whichever layout applies, so the page can be closed while loading and
  // on an error too.
  const close = (
    <IconButton
      data-testid="page-close"
      aria-label={tr('close')}
      title={tr('close')}
      onClick={() => closePage(context)}
    >
      <CloseRounded />
    </IconButton>
  );
  // Stays undefined only when the list is loaded and holds the entry. The non-null assertions on
  // `status` and `entry` below rest on that, so a new case must set a body or guarantee both.
  let body: ReactNode;
  if (!loaded) body = <TavlionLoadingState label={tr('Loading')} />;
  else if (!entry)
    body = <TavlionErrorState title={tr('deviceStatusUnknown')} message={tr('genericErrorTryAgain')} />;
  const status = entry ? TavlionDeviceStatus.fromState(entry) : undefined;
  // The content area takes the free height and scrolls, which keeps the action bar at the bottom.
  // The bar needs a row to act on, so it is left out while loading and on an error.
  return (
    <Box
      data-testid="device-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: 3 }}>
        {body !== undefined ? (
          <>
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>{close}</Box>
            {body}
          </>
        ) : (
          <Box sx={{ maxWidth: 720, marginInline: 'auto', display: 'flex', flexDirection: 'column', gap: 3 }}>
            <TavlionPageHeader
              title={title}
              subtitle={tr('deviceDetailsSubtitle')}
              wrapBelowTrailing
              trailing={
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <TavlionStatusChip label={status!.label} tone={status!.tone} icon={status!.icon} />
                  {close}
                </Box>
              }
            />
            {children(entry!)}
          </Box>
        )}
      </Box>
      {entry && <DevicePageActionBar entry={entry} project={props} />}
    </Box>
  );
}
