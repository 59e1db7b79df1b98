// The check before any discovery: permissions, Bluetooth, Wi-Fi and (before Android 12) location, in a fixed
// order, with the dialog that tells the user what to do.
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import BluetoothRounded from '@mui/icons-material/BluetoothRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import type { ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { useRoute } from '../../lib/navigation/NavigatorHost';
import type {
  BleAdapterState,
  BleCentralPort,
  DeviceInformation,
  PermissionsPort,
  RuntimePermissionStatus,
  WifiPort,
} from '../../platform/ports';
import { isShown, navigatorOf, type UiContext } from '../../shell/feedback/UiContext';
import { tr } from '../../shell/i18n/AppTranslation';
import { argbToCss, readableOn } from '../../shell/theme/argb';

/**
 * Only ready lets discovery go on; each other value selects a dialog in showReadinessDialog. A new
 * value needs a case there and a place in the order of checkReadiness.
 */
export enum DiscoveryReadiness {
  ready = 'ready',
  bluetoothOff = 'bluetoothOff',
  bluetoothUnavailable = 'bluetoothUnavailable',
  wifiUnavailable = 'wifiUnavailable',
  permissionRequired = 'permissionRequired',
  permissionPermanentlyDenied = 'permissionPermanentlyDenied',
  locationServiceRequired = 'locationServiceRequired',
}

/**
 * The SDK lookup is narrowed to one method, so a caller can pass a small object instead of a full
 * DeviceInformation.
 */
export interface DiscoveryReadinessPorts {
  deviceInformation: Pick<DeviceInformation, 'androidSdkLevel'>;
  permissions: PermissionsPort;
  ble: BleCentralPort;
  wifi: WifiPort;
}

/** The dialog routes' name, for tests and for callers that look for them on the stack. */
export const DISCOVERY_DIALOG_ROUTE = 'discovery-readiness';
export const DISCOVERY_INTRO_ROUTE = 'discovery-intro';

/**
 * Counted from the first adapter report that is not settled, not from the start of the check.
 */
const ADAPTER_WAIT_MS = 3000;
/** Android 12: the Bluetooth permissions replace location. */
const BLUETOOTH_PERMISSIONS_SDK = 31;

/**
 * Shared by every call in the module, so configure must run before the first check.
 */
let configured: DiscoveryReadinessPorts | null = null;

/**
 * Ports are looked up when a method runs, not at import, so a later configure takes effect from
 * the next lookup.
 */
function ports(): DiscoveryReadinessPorts {
  if (!configured) throw new Error('The discovery readiness check has no ports configured.');
  return configured;
}

/** The first settled adapter state: one that is neither unknown nor turning on, waited for up to 3 seconds. */
function resolveAdapterState(ble: BleCentralPort): Promise<BleAdapterState> {
  // Example: 'turningOn' followed by 'on' after 2000 ms resolves with 'on'. If 'on' comes only
  // after 3500 ms, the timer has already resolved with 'turningOn', which checkReadiness treats as
  // Bluetooth being off.
  return new Promise((resolve) => {
    // Also the value given on timeout, so 'unknown' followed by 'turningOn' ends as 'unknown'.
    // Either one leads to the same readiness.
    let first: BleAdapterState | null = null;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let unsubscribe: (() => void) | null = null;
    // Both the listener and the timer can end the wait; the done flag lets the first one win and
    // keeps the cleanup from running twice.
    const finish = (state: BleAdapterState): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe?.();
      resolve(state);
    };
    const settled = (state: BleAdapterState) => state !== 'unknown' && state !== 'turningOn';
    // The listener may be called before adapterState has returned, when unsubscribe is still null
    // and finish cannot use it. The check on done after this call releases the subscription in
    // that case.
    unsubscribe = ble.adapterState((state) => {
      if (first === null) {
        first = state;
        if (settled(state)) finish(state);
        else timer = setTimeout(() => finish(first!), ADAPTER_WAIT_MS);
      } else if (settled(state)) {
        finish(state);
      }
    });
    if (done) unsubscribe();
  });
}

/**
 * The label is already translated and doubles as the React key, so labels within one dialog must
 * differ.
 */
interface DialogButton {
  label: string;
  run: () => void;
}

/**
 * "Later" is offered in every readiness dialog and does nothing but close it; the buttons passed
 * in follow it.
 */
function ReadinessDialogView(props: { title: string; message: string; buttons: DialogButton[] }) {
  const route = useRoute();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body1">{props.message}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => route.close()}>
          {tr('later')}
        </Button>
        {props.buttons.map((button) => (
          <Button
            key={button.label}
            variant="contained"
            onClick={() => {
              // The dialog closes before the action starts, so it does not wait for a slow or
              // failing action and is not left open behind a settings screen.
              route.close();
              button.run();
            }}
          >
            {button.label}
          </Button>
        ))}
      </DialogActions>
    </>
  );
}

/**
 * The icons passed in are hidden from screen readers, so the label has to carry the whole meaning.
 */
function RequirementRow({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      {icon}
      <Typography variant="body1">{label}</Typography>
    </Box>
  );
}

/**
 * "Later" closes without calling onContinue, so the caller hears nothing when the user declines.
 */
function IntroDialogView({ onContinue }: { onContinue: () => void }) {
  const route = useRoute();
  const { palette } = useTheme().tavlion;
  // The success green, darkened just enough for its white label to be read.
  const green = argbToCss(readableOn(palette.success, [0xffffffff], 0xff000000));
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{tr('preparingToAddDevice')}</DialogTitle>
      <DialogContent>
        <Typography variant="body1" sx={{ mb: 1.5 }}>
          {tr('ensureRequirementsOn')}
        </Typography>
        <RequirementRow
          icon={<WifiRounded sx={{ fontSize: 20 }} aria-hidden />}
          label={tr('wifiRequirement')}
        />
        <RequirementRow
          icon={<BluetoothRounded sx={{ fontSize: 20 }} aria-hidden />}
          label={tr('bluetoothRequirement')}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => route.close()}>
          {tr('later')}
        </Button>
        <Box sx={{ flex: 1 }} />
        <Button
          variant="contained"
          color="success"
          onClick={() => {
            // Closing comes first, so that anything the callback opens is pushed after this dialog
            // has been told to leave.
            route.close();
            onContinue();
          }}
          sx={{
            color: '#fff',
            bgcolor: green,
            '&:hover': { bgcolor: green },
            fontWeight: 700,
            borderRadius: '10px',
            px: 3,
            py: 1.5,
          }}
        >
          {tr('continue')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Turns an asynchronous port call into a click handler that returns nothing. A rejected promise is
 * swallowed, as the user can simply run the check again; without the catch it would surface as an
 * unhandled rejection.
 */
const ignoreFailure = (action: () => Promise<unknown>) => () => void action().catch(() => {});

export const DiscoveryPermissionGuard = {
  configure(next: DiscoveryReadinessPorts | null): void {
    configured = next;
  },

  // Stops at the first requirement that fails, so the result names one problem even when several
  // exist: with a refused permission and Wi-Fi off, only the permission is reported. The page may
  // disappear during an await, which is why isShown is asked again before going on to the next
  // prompt or wait.
  async checkReadiness(context: UiContext): Promise<DiscoveryReadiness> {
    const { deviceInformation, permissions, ble, wifi } = ports();
    const sdk = await deviceInformation.androidSdkLevel();
    // The value returned for a vanished page is only a filler that is not ready; ensureReady asks
    // isShown again before it would show anything.
    if (!isShown(context)) return DiscoveryReadiness.bluetoothUnavailable;
    // A platform that is not Android (a browser) takes the newer branch.
    if (sdk !== null && sdk < BLUETOOTH_PERMISSIONS_SDK) {
      // The location helpers open their own explanatory dialog on most refusals, so a caller that
      // then shows the returned readiness puts a second dialog on top.
      const permitted = await DiscoveryPermissionGuard.ensureLocationPermission(context);
      if (!isShown(context) || !permitted) return DiscoveryReadiness.permissionRequired;
      const serviceOn = await DiscoveryPermissionGuard.ensureLocationService(context);
      if (!isShown(context) || !serviceOn) return DiscoveryReadiness.locationServiceRequired;
    } else {
      const answers = await permissions.request(['bluetoothScan', 'bluetoothConnect']);
      if (!isShown(context)) return DiscoveryReadiness.bluetoothUnavailable;
      // An answer can be absent, and undefined is not 'granted', so a missing answer counts as a
      // refusal.
      const statuses: (RuntimePermissionStatus | undefined)[] = [
        answers.bluetoothScan,
        answers.bluetoothConnect,
      ];
      if (!statuses.every((status) => status === 'granted')) {
        // A permanent refusal of either permission outweighs an ordinary one. Scan 'denied' with
        // connect 'permanentlyDenied' gives permissionPermanentlyDenied, whose dialog leads to the
        // application settings.
        return statuses.includes('permanentlyDenied')
          ? DiscoveryReadiness.permissionPermanentlyDenied
          : DiscoveryReadiness.permissionRequired;
      }
    }
    const adapter = await resolveAdapterState(ble);
    if (!isShown(context)) return DiscoveryReadiness.bluetoothUnavailable;
    if (adapter === 'unavailable' || adapter === 'unauthorized')
      return DiscoveryReadiness.bluetoothUnavailable;
    // Covers 'off' as well as an adapter still 'unknown' or 'turningOn' when the wait ran out.
    if (adapter !== 'on') return DiscoveryReadiness.bluetoothOff;
    try {
      // Any answer other than true counts as off, whereas a call that throws falls through to
      // ready.
      if ((await wifi.isEnabled()) !== true) return DiscoveryReadiness.wifiUnavailable;
    } catch {
      // A Wi-Fi state that cannot be read counts as on.
    }
    return DiscoveryReadiness.ready;
  },

  showReadinessDialog(context: UiContext, readiness: DiscoveryReadiness): void {
    const { permissions, ble, wifi } = ports();
    // Declared as a constant pair so that TypeScript accepts spreading it into the title and
    // message parameters.
    const unavailable = ['bluetoothUnavailableTitle', 'bluetoothUnavailableDesc'] as const;
    switch (readiness) {
      case DiscoveryReadiness.ready:
        return;
      case DiscoveryReadiness.bluetoothOff:
        return _showDialog(context, 'bluetoothDisabledTitle', 'bluetoothDisabledDesc', {
          actionLabel: 'enableBluetooth',
          onAction: ignoreFailure(() => ble.turnOn()),
        });
      case DiscoveryReadiness.bluetoothUnavailable:
      // A plain refusal gets no button besides "later"; a new check makes the request again.
      case DiscoveryReadiness.permissionRequired:
        return _showDialog(context, ...unavailable);
      case DiscoveryReadiness.wifiUnavailable:
        return _showDialog(context, 'wifiUnavailableTitle', 'wifiUnavailableDesc', {
          actionLabel: 'enableWifi',
          onAction: ignoreFailure(() => wifi.enable()),
        });
      case DiscoveryReadiness.permissionPermanentlyDenied:
        return _showDialog(context, ...unavailable, {
          onSettings: ignoreFailure(() => permissions.openAppSettings()),
        });
      case DiscoveryReadiness.locationServiceRequired:
        return _showDialog(context, 'locationDisabledTitle', 'locationDisabledDesc', {
          onSettings: ignoreFailure(() => permissions.openLocationSettings()),
        });
    }
  },

  // False means either that a dialog was opened or that the page is gone. It does not wait for the
  // user's choice, so the caller must run the check again after the user has acted.
  async ensureReady(context: UiContext): Promise<boolean> {
    const readiness = await DiscoveryPermissionGuard.checkReadiness(context);
    // Without this test, a page that vanished during the check would get a Bluetooth dialog over
    // whatever replaced it.
    if (!isShown(context)) return false;
    if (readiness === DiscoveryReadiness.ready) return true;
    DiscoveryPermissionGuard.showReadinessDialog(context, readiness);
    return false;
  },

  showDiscoveryIntroDialog(context: UiContext, onContinue: () => void): void {
    void navigatorOf(context).push({
      name: DISCOVERY_INTRO_ROUTE,
      kind: 'dialog',
      barrierDismissible: false,
      build: () => <IntroDialogView onContinue={onContinue} />,
    });
  },

  // Reads the status first, so a permission already granted causes no request; only 'denied' leads
  // to one.
  async ensureLocationPermission(context: UiContext): Promise<boolean> {
    const { permissions } = ports();
    const status = await permissions.status('locationWhenInUse');
    const openLocationSettings = ignoreFailure(() => permissions.openLocationSettings());
    switch (status) {
      case 'granted':
        return true;
      case 'denied': {
        const answer = (await permissions.request(['locationWhenInUse'])).locationWhenInUse;
        if (answer === 'granted') return true;
        // The page may have gone while the request was pending; the refusal is still returned,
        // just without a dialog.
        if (isShown(context)) {
          _showDialog(context, 'locationDisabledTitle', 'locationPermissionDeniedDesc', {
            onSettings: answer === 'permanentlyDenied' ? openLocationSettings : undefined,
          });
        }
        return false;
      }
      case 'permanentlyDenied':
        if (isShown(context)) {
          _showDialog(context, 'locationDisabledTitle', 'locationDisabledDesc', {
            onSettings: openLocationSettings,
          });
        }
        return false;
      case 'restricted':
        if (isShown(context)) {
          _showDialog(context, 'locationPermissionUnavailableTitle', 'locationPermissionUnavailableDesc');
        }
        return false;
      // Any other status counts as a refusal and is returned silently.
      default:
        return false;
    }
  },

  // Separate from the permission, because an app can hold the location permission while location
  // is switched off for the whole phone. It returns false at once after opening the dialog and
  // does not watch for the switch.
  async ensureLocationService(context: UiContext): Promise<boolean> {
    const { permissions } = ports();
    if (await permissions.isLocationServiceEnabled()) return true;
    if (isShown(context)) {
      _showDialog(context, 'locationDisabledTitle', 'locationDisabledDesc', {
        onSettings: ignoreFailure(() => permissions.openLocationSettings()),
      });
    }
    return false;
  },
};

/** A modal alert that a tap outside does not close; not awaited. */
function _showDialog(
  context: UiContext,
  titleKey: string,
  messageKey: string,
  options: { actionLabel?: string; onAction?: () => void; onSettings?: () => void } = {},
): void {
  // With neither callback given the list stays empty and the dialog has "later" alone. These
  // labels are translated now, while the title and message are translated whenever the route is
  // built.
  const buttons: DialogButton[] = [];
  if (options.onAction) buttons.push({ label: tr(options.actionLabel ?? 'continue'), run: options.onAction });
  if (options.onSettings) buttons.push({ label: tr('goToSettings'), run: options.onSettings });
  void navigatorOf(context).push({
    name: DISCOVERY_DIALOG_ROUTE,
    kind: 'dialog',
    barrierDismissible: false,
    build: () => <ReadinessDialogView title={tr(titleKey)} message={tr(messageKey)} buttons={buttons} />,
  });
}
