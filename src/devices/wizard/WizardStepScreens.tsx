// What each stage of the add-device wizard shows: the home Wi-Fi form, the SIM form, the device picker with its
// radar and cards, the layer-2 choice, the failure banners and the action bar.
import { useEffect, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  FormControlLabel,
  IconButton,
  Switch,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { keyframes, useTheme } from '@mui/material/styles';
import BlockRounded from '@mui/icons-material/BlockRounded';
import DevicesOtherRounded from '@mui/icons-material/DevicesOtherRounded';
import SimCardRounded from '@mui/icons-material/SimCardRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import { TavlionPrimaryButton, TavlionSecondaryButton } from '../../shell/components/TavlionButtons';
import { TavlionCard } from '../../shell/components/TavlionCard';
import { TavlionRetryPanel } from '../../shell/components/TavlionStates';
import { TavlionTextField } from '../../shell/components/TavlionTextField';
import {
  useTextEditingController,
  type TextEditingController,
} from '../../shell/components/TextEditingController';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { RECEIVER_NUMBER_FORMATTERS } from '../settings/receiverNumber';
import { argbToCss, withOpacity } from '../../shell/theme/argb';
import { provisioningBusinessErrorDisplayMessage } from '../provisioning/DeviceRegistration';
import type { FindDeviceForAdd } from '../discovery/FindDeviceForAdd';
import {
  ProvisioningPresentationState as P,
  type FinallyAddDeviceController,
} from './FinallyAddDeviceController';

/** A text field's controller kept equal to a text of the wizard, both ways. */
function useBoundField(text: string, onChanged: (text: string) => void): TextEditingController {
  const field = useTextEditingController(text);
  // Carries a change made by the wizard into the field. The comparison stops the loop: a typed
  // letter goes to the wizard, comes back as `text`, equals what the field already holds, and is
  // not written again.
  useEffect(() => {
    if (field.text !== text) field.text = text;
  }, [field, text]);
  // Carries typing to the wizard; the function returned by subscribe is the effect's cleanup. When
  // `text` and `onChanged` change in the same render, React removes the old listener before it
  // runs the effect above, so that write is not reported back as if the user had typed it.
  useEffect(() => field.subscribe(() => onChanged(field.text)), [field, onChanged]);
  return field;
}

function ColouredButton({
  label,
  onTap,
  tone,
}: {
  label: string;
  onTap: () => void;
  /**
   * Names a theme palette, from which MUI takes the background and the matching text colour.
   */
  tone: 'primary' | 'error';
}) {
  return (
    <Button
      variant="contained"
      color={tone}
      fullWidth
      onClick={onTap}
      sx={{ height: 48, textAlign: 'center' }}
    >
      {label}
    </Button>
  );
}

function PasswordVisibility({ controller }: { controller: FinallyAddDeviceController }) {
  const { tr } = useTranslation();
  // The label and the icon name what a tap will do, not the present state: while the password is
  // hidden they read "show" with an open eye. The same text serves as tooltip and as accessible
  // name, since the button has no visible text.
  const label = tr(controller.passwordObscured ? 'showPassword' : 'hidePassword');
  return (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={() => controller.togglePasswordObscured()}>
        {controller.passwordObscured ? <VisibilityRounded /> : <VisibilityOffRounded />}
      </IconButton>
    </Tooltip>
  );
}

function Heading({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
      {icon}
      <Typography variant="titleMedium" sx={{ fontWeight: 700, textAlign: 'start' }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Wraps the text in the Unicode marks for a left-to-right isolate and its end. In a right-to-left
 * sentence, a network name such as "Home-5G!" then keeps its own order, with the exclamation mark
 * at its right end.
 */
const LTR_ISOLATE = (text: string) => `\u2066${text}\u2069`;

/** The home Wi-Fi form in its three variants. */
export function HomeWifiForm({
  controller,
  passwordRef,
}: {
  controller: FinallyAddDeviceController;
  /**
   * Ends up on the password field, so the parent can reach that input; in the variant without a
   * password row nothing is attached to it.
   */
  passwordRef?: React.Ref<HTMLInputElement>;
}) {
  const { tr } = useTranslation();
  const s = controller.session;
  // Both fields are bound before the variant is chosen, because React hooks must run in the same
  // order on each render. It also means that a switch between variants keeps the typed texts.
  const name = useBoundField(controller.wifiName, (text) => controller.setWifiName(text));
  const password = useBoundField(s.wifiPassword, (text) => controller.setWifiPassword(text));
  // A plain function that returns elements, not a component. A component defined here would be a
  // new type on each render, and React would remount the input and lose its focus while the user
  // types. `hint` is a translation key, not finished text.
  const passwordRow = (hint: string) => (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mt: '12px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <TavlionTextField
          controller={password}
          hint={tr(hint)}
          obscured={controller.passwordObscured}
          textDirection="ltr"
          focusRef={passwordRef}
        />
      </Box>
      <PasswordVisibility controller={controller} />
    </Box>
  );
  // Tested first, so the choice to type the name by hand wins even when a network name is known.
  if (s.manualWifiName) {
    return (
      <Box data-testid="wifi-form" data-variant="manual">
        <Heading icon={<WifiRounded color="primary" />} text={tr('fetchModemWifiInfo')} />
        <Typography variant="bodyMedium" sx={{ textAlign: 'start', mb: '12px' }}>
          {tr('enterExactWifiNameAndPassword')}
        </Typography>
        <TavlionTextField controller={name} hint={tr('yourModemWifiName')} textDirection="ltr" />
        {passwordRow('yourModemWifiPassword')}
      </Box>
    );
  }
  // Android reports '<unknown ssid>' when it cannot or may not tell the app the network name. It
  // counts as no name, like the empty string; otherwise the form would say the phone is connected
  // to a network of that name.
  if (s.homeSsid !== '' && s.homeSsid !== '<unknown ssid>') {
    return (
      <Box data-testid="wifi-form" data-variant="connected">
        <Heading icon={<WifiRounded color="primary" />} text={tr('getYourModemWifiPassword')} />
        <Typography variant="bodyMedium" sx={{ textAlign: 'start' }}>
          {tr('connectedToModem', { name: LTR_ISOLATE(s.homeSsid) })}
        </Typography>
        <Typography variant="bodyMedium" sx={{ textAlign: 'start', mt: '8px' }}>
          {tr('enterWifiPassword')}
        </Typography>
        {passwordRow('wifiPasswordHint')}
      </Box>
    );
  }
  // With no usable name, there are two ways on: read the name again, which leads to the connected
  // variant once one is found, or set the manual flag, which leads to the first variant. No
  // password row is shown until one of them has happened.
  return (
    <Box
      data-testid="wifi-form"
      data-variant="unknown"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}
    >
      <Typography variant="bodyMedium" sx={{ textAlign: 'start' }}>
        {tr('enterWifiPassword')}
      </Typography>
      <ColouredButton
        tone="primary"
        label={tr('retryFetchWifiName')}
        onTap={() => void controller.retryFetchWifiName()}
      />
      <ColouredButton
        tone="error"
        label={tr('manualEnterWifiName')}
        onTap={() => controller.setManualWifiName(true)}
      />
    </Box>
  );
}

export function SimNumberForm({ controller }: { controller: FinallyAddDeviceController }) {
  const { tr } = useTranslation();
  const field = useBoundField(controller.simNumber, (text) => controller.setSimNumber(text));
  // The phone keyboard is just a hint to the device and does not restrict what can be entered or
  // pasted. The field therefore also gets the formatters of the receiver number from the settings.
  // It runs left to right in every language, as a number does.
  return (
    <Box data-testid="sim-form" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <SimCardRounded color="primary" sx={{ fontSize: 40, alignSelf: 'center' }} />
      <Typography variant="bodyMedium" sx={{ textAlign: 'start' }}>
        {tr('deviceSupportsSmsControlHint')}
      </Typography>
      <TavlionTextField
        controller={field}
        hint={tr('deviceSimCardNumberWithoutZero')}
        keyboardType="phone"
        textDirection="ltr"
        inputFormatters={RECEIVER_NUMBER_FORMATTERS}
      />
    </Box>
  );
}

/**
 * 6.2832 radians is one full turn (2π), so the last frame matches the first and the endless loop
 * shows no jump.
 */
const sweep = keyframes`from { transform: rotate(0rad); } to { transform: rotate(6.2832rad); }`;

/** The search radar: four rings, the cross, a sweep turning once every 2 seconds and the centre dot. */
function Radar({ running, label }: { running: boolean; label: string }) {
  const { scheme } = useTheme().tavlion;
  const outline = argbToCss(scheme.outline);
  const primary = argbToCss(scheme.primary);
  // The viewBox puts the origin in the centre, so the rings and the dot need no centre
  // coordinates. The ring radii are 42 times each fraction: 10.5, 21, 31.5 and 42. The largest
  // spans 84 of 100 units, and the sweep's 8% inset also leaves 84%, so its edge meets the outer
  // ring; change the two together. The sweep grows from clear to 40% colour over 0.35 radians,
  // about 20 degrees, and ends sharply, which makes the bright edge lead as it turns clockwise.
  // When not running, it stands still.
  return (
    <Box
      data-testid="radar"
      data-running={running}
      sx={{
        position: 'relative',
        width: 'min(240px, 70vw)',
        aspectRatio: '1',
        mx: 'auto',
        bgcolor: argbToCss(scheme.surface),
        borderRadius: '50%',
        overflow: 'hidden',
      }}
    >
      <Box
        component="svg"
        viewBox="-50 -50 100 100"
        sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        aria-hidden
      >
        {[0.25, 0.5, 0.75, 1].map((f) => (
          <circle key={f} r={42 * f} fill="none" stroke={outline} strokeWidth={0.6} />
        ))}
        <line x1={-42} x2={42} y1={0} y2={0} stroke={outline} strokeWidth={0.6} />
        <line y1={-42} y2={42} x1={0} x2={0} stroke={outline} strokeWidth={0.6} />
        <circle r={1.6} fill={primary} />
      </Box>
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: '8%',
          borderRadius: '50%',
          background: `conic-gradient(from 0rad, transparent 0rad, ${argbToCss(withOpacity(scheme.primary, 0.4))} 0.35rad, transparent 0.35rad)`,
          animation: running ? `${sweep} 2s linear infinite` : 'none',
        }}
      />
      <Typography
        variant="labelLarge"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

function DeviceCard({
  title,
  serial,
  image,
  selected,
  onTap,
}: {
  title: string;
  serial: string;
  /**
   * Null or an empty string shows the generic device icon.
   */
  image: string | null;
  selected: boolean;
  onTap: () => void;
}) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  // The border is 1px wide in both states and only its colour changes, so selecting a card does
  // not shift its content. aria-pressed tells assistive technology the same as the colour. The
  // picture takes the height the texts leave over, and minHeight 0 lets it shrink. The serial
  // label is translated with an empty value, and the serial follows on its own left-to-right line,
  // where a long one may break anywhere.
  return (
    <ButtonBase
      data-testid="device-card"
      data-selected={selected}
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        aspectRatio: '0.92',
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        borderRadius: '12px',
        border: `1px solid ${argbToCss(selected ? scheme.primary : scheme.outlineVariant)}`,
        bgcolor: selected ? argbToCss(withOpacity(scheme.primary, 0.08)) : 'transparent',
        p: '8px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {image ? (
          <Box
            component="img"
            src={image}
            alt=""
            sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <DevicesOtherRounded sx={{ fontSize: 40 }} />
        )}
      </Box>
      <Typography
        variant="labelLarge"
        sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'start' }}
      >
        {title}
      </Typography>
      <Typography variant="bodySmall" sx={{ textAlign: 'start' }}>
        {tr('deviceSerialValue', { serial: '' })}
      </Typography>
      <Typography variant="bodySmall" dir="ltr" sx={{ textAlign: 'left', overflowWrap: 'anywhere' }}>
        {serial}
      </Typography>
    </ButtonBase>
  );
}

export function DevicePicker({ controller }: { controller: FinallyAddDeviceController }) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  // The grid has two columns up to 520px of window width and four from 521px.
  const wide = useMediaQuery('(min-width: 521px)');
  const s = controller.session;
  // The bar's text and colours follow two values. With manual connection off, it offers to turn it
  // on, whatever the selected label says. With it on, an empty label asks the user to connect, and
  // a non-empty one reports a connection.
  const bar = !s.manualSoftAp
    ? { key: 'manualDeviceConnection', colour: scheme.error, text: scheme.onError }
    : s.selectedLabel !== ''
      ? { key: 'connectedToADevice', colour: scheme.tertiary, text: scheme.onTertiary }
      : { key: 'connectToYourDevice', colour: scheme.primary, text: scheme.onPrimary };
  // A running scan replaces the list and its buttons with the radar and a stop button, while the
  // manual bar stays below in both cases. Scanning and radar movement are separate values, so the
  // radar can be on screen without turning. After the scan, manual connection hides the empty-list
  // hint and the reload button but not the cards: with two devices found, both remain and can
  // still be tapped. The serial is the React key, so a serial must not appear twice in the list.
  return (
    <Box data-testid="device-picker" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {controller.isScanning ? (
        <>
          <Radar running={controller.radarRunning} label={tr('searching')} />
          <Typography variant="bodyMedium" sx={{ textAlign: 'center' }}>
            {tr('searchingForDevices')}
          </Typography>
          <ColouredButton
            tone="error"
            label={tr('stopSearching')}
            onTap={() => void controller._stopScan()}
          />
        </>
      ) : (
        <>
          {s.nearby.length === 0 && !s.manualSoftAp && (
            <Typography variant="bodyMedium" sx={{ textAlign: 'start', whiteSpace: 'pre-line' }}>
              {tr('noDeviceFoundHint')}
            </Typography>
          )}
          {s.nearby.length > 0 && (
            <Box sx={{ maxHeight: '33vh', overflowY: 'auto' }}>
              <Box
                sx={{
                  display: 'grid',
                  gridTemplateColumns: `repeat(${wide ? 4 : 2}, minmax(0, 1fr))`,
                  gap: '8px',
                }}
              >
                {s.nearby.map((candidate: FindDeviceForAdd) => (
                  <DeviceCard
                    key={candidate.deviceSerial}
                    title={controller.cardTitle(candidate)}
                    serial={candidate.deviceSerial}
                    image={controller.cardImage(candidate)}
                    selected={controller.isCardSelected(candidate)}
                    onTap={() => controller.tapCard(candidate)}
                  />
                ))}
              </Box>
            </Box>
          )}
          {!s.manualSoftAp && (
            <ColouredButton tone="primary" label={tr('reloadList')} onTap={() => controller.startSearch()} />
          )}
        </>
      )}
      <ButtonBase
        data-testid="manual-connection-bar"
        onClick={() => controller.toggleManualSoftAp()}
        sx={{
          height: 48,
          borderRadius: '12px',
          bgcolor: argbToCss(bar.colour),
          color: argbToCss(bar.text),
          justifyContent: 'center',
        }}
      >
        <Typography variant="labelLarge" sx={{ color: 'inherit' }}>
          {tr(bar.key)}
        </Typography>
      </ButtonBase>
    </Box>
  );
}

export function Layer2Choice({ controller }: { controller: FinallyAddDeviceController }) {
  const { tr } = useTranslation();
  const s = controller.session;
  // Without an offer there is nothing to choose, so a sentence takes the place of the switch and
  // the stored choice cannot be changed from here.
  if (!s.layer2Offered) {
    return (
      <Typography variant="bodyMedium" sx={{ textAlign: 'start' }}>
        {tr('noNeedSecurityUpgrade')}
      </Typography>
    );
  }
  // The switch shows the session's value and keeps none of its own. A tap passes the new value to
  // the controller, and the switch and the small text below its label change together when the
  // component renders with the stored result.
  return (
    <Box data-testid="layer2-choice">
      <Typography variant="titleMedium" sx={{ fontWeight: 700, textAlign: 'start' }}>
        {tr('upgradeSecurityLayerQuestion')}
      </Typography>
      <Typography variant="bodyMedium" sx={{ textAlign: 'start', mt: '8px' }}>
        {tr('upgradeSecurityLayerDesc')}
      </Typography>
      <FormControlLabel
        sx={{ mt: '12px', marginInlineStart: 0, width: '100%', justifyContent: 'space-between' }}
        labelPlacement="start"
        control={<Switch checked={s.layer2Enabled} onChange={(_e, on) => controller.setLayer2Enabled(on)} />}
        label={
          <Box sx={{ textAlign: 'start' }}>
            <Typography variant="bodyLarge">{tr('enableLayer2')}</Typography>
            <Typography variant="bodySmall">
              {tr(s.layer2Enabled ? 'willBeActivated' : 'notNeededForNow')}
            </Typography>
          </Box>
        }
      />
    </Box>
  );
}

/** The banner of a failed step, if any. */
export function FailureBanner({
  controller,
  onExit,
  preparing,
}: {
  controller: FinallyAddDeviceController;
  onExit: () => void;
  /**
   * Decides whether the banner for a recoverable failure also offers the exit; the blocked banner
   * has one either way.
   */
  preparing: boolean;
}) {
  const { tr } = useTranslation();
  const s = controller.session;
  // A blocked failure has no retry button. The message is derived from the stored business error,
  // and the user can go back through the controller or leave the wizard through the parent's
  // `onExit`.
  if (s.presentationState === P.blockedFailure) {
    return (
      <Box data-testid="failure-banner" data-kind="blocked">
        <TavlionCard padding={16}>
          <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
            <BlockRounded color="error" />
            <Typography variant="bodyMedium" sx={{ flex: 1, textAlign: 'start' }}>
              {provisioningBusinessErrorDisplayMessage(s.businessError, tr)}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: '8px', mt: '12px' }}>
            <TavlionSecondaryButton
              label={tr('back')}
              onPressed={() => controller._backFromBlockedConflict()}
            />
            <TavlionSecondaryButton label={tr('exitSetup')} onPressed={onExit} />
          </Box>
        </TavlionCard>
      </Box>
    );
  }
  // A recoverable failure shows a general message, whatever the cause, and hands the retry to the
  // controller, which knows which step failed. The promise is not awaited; the banner goes once
  // the presentation state has changed and the component renders again.
  if (s.presentationState === P.recoverableFailure) {
    return (
      <Box data-testid="failure-banner" data-kind="recoverable">
        <TavlionRetryPanel
          message={tr('genericErrorTryAgain')}
          retryLabel={tr('retry')}
          onRetry={() => void controller._retryFailedStep()}
        />
        {preparing && (
          <Button variant="text" fullWidth onClick={onExit} sx={{ mt: '8px' }}>
            {tr('exitSetup')}
          </Button>
        )}
      </Box>
    );
  }
  // In the other presentation states nothing is rendered, so the parent can place the banner
  // without a check of its own.
  return null;
}

export function ActionBar({ controller }: { controller: FinallyAddDeviceController }) {
  const { tr } = useTranslation();
  // Both buttons call the controller without waiting for the result, and the bar holds no state.
  // What Next and Back mean at a given step is decided there, so the same bar serves whichever
  // step is shown. The busy flag comes from the controller too and goes to Next.
  return (
    <Box data-testid="wizard-action-bar" sx={{ display: 'flex', gap: '12px' }}>
      <TavlionPrimaryButton
        label={tr('next')}
        busy={controller.continueBusy}
        onPressed={() => void controller._handleStepContinue()}
      />
      <TavlionSecondaryButton label={tr('back')} onPressed={() => void controller._handleStepCancel()} />
    </Box>
  );
}
