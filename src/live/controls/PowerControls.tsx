/*
 * Turns a device row's value into three power controls: an on/off switch, tiles that cycle through
 * power modes, and a selector with three relay segments. The switch and the mode tiles change the
 * shown value first and then send it; a mode change goes out through the debounce, a power toggle
 * at once. The relay selector keeps its own pending command beside the reported state and locks
 * its segments until the wait has begun and ended, or the send is turned down. The hooks run
 * before the early returns, because React needs the same hooks in the same order on each render.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, ButtonBase, Switch, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AutorenewRounded from '@mui/icons-material/AutorenewRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import PowerRounded from '@mui/icons-material/PowerRounded';
import { tr } from '../../shell/i18n/AppTranslation';
import { argbToCss } from '../../shell/theme/argb';
import {
  CommandIcon,
  ControlLoading,
  controlTitle,
  OperationLabeled,
  useControlState,
  useStateColor,
  useStoredTexts,
  type ControlProps,
} from './ControlFrame';
import {
  _activeKeysFor,
  _commandForTap,
  getModeGradient,
  modeText,
  nextMode,
  RELAY_SEGMENTS,
  relayDeviceState,
  type RelaySegment,
} from './relayLogic';

/**
 * Second argument of send for the switch and the mode controls; the relay passes its device serial
 * there instead.
 */
const POWER = 'Power';
/**
 * Colours in these controls are ARGB numbers with the alpha byte first, so they go through
 * argbToCss before they reach a style.
 */
const WAITING_BLUE = 0xff2196f3;

/** A power row with a switch: a tap toggles "on" and "off" and sends at once. */
export function PowerButtons(props: ControlProps) {
  const { scheme } = useTheme().tavlion;
  // A row without a value counts as "off", so its first tap sends "on".
  const control = useControlState(props, (value) => value ?? 'off');
  // Names and icons are read by position below: index 0 belongs to "on" and index 1 to "off". Both
  // lists must keep that order.
  const texts = useStoredTexts(
    props,
    [
      { appValue: 'on', fallback: tr('powerOnDefault') },
      { appValue: 'off', fallback: tr('powerOffDefault') },
    ],
    ['on', 'off'],
  );
  if (!control.loaded || !control.entry) return <ControlLoading />;
  // Only the exact text "on" draws the switch as on; "disconnect" therefore looks like off.
  const on = control.shown === 'on';
  const _togglePower = () => {
    // The comparison is with "off", not "on". A value that is neither, such as "disconnect", shows
    // as off and still sends "off" on the first tap.
    const next = control.shown === 'off' ? 'on' : 'off';
    // Setting the shown value before the send moves the switch without waiting for the device.
    control.setShown(next);
    void control.send(next, POWER);
  };
  return (
    <OperationLabeled
      entry={control.entry}
      caption={on ? texts.names[0] : texts.names[1]}
      child={
        <ButtonBase
          data-testid="power-toggle"
          role="switch"
          aria-checked={on}
          aria-label={controlTitle(control.entry)}
          onClick={_togglePower}
          sx={{ width: '100%', justifyContent: 'space-between', borderRadius: '12px', p: 0.5 }}
        >
          <Box
            sx={{
              borderRadius: '50%',
              p: 1,
              display: 'flex',
              bgcolor: argbToCss(on ? scheme.primaryContainer : scheme.surfaceContainerHighest),
              color: argbToCss(on ? scheme.onPrimaryContainer : scheme.onSurfaceVariant),
            }}
          >
            <CommandIcon
              path={on ? texts.icons[0]! : texts.icons[1]!}
              size={24}
              builtIn={<PowerSettingsNewRounded />}
            />
          </Box>
          {/* Only a picture of the state: the button around it is the control. */}
          <Box component="span" aria-hidden inert sx={{ display: 'flex' }}>
            <Switch checked={on} tabIndex={-1} sx={{ pointerEvents: 'none' }} />
          </Box>
        </ButtonBase>
      }
    />
  );
}

/**
 * Waiting wins over the value: a waiting row reads as waiting even when its last report was
 * "disconnect". Without a wait the text stays the same and only the colour tells the states apart.
 */
function modeLabel(waiting: boolean, value: string | null | undefined): { text: string; color: number } {
  if (waiting) return { text: tr('WAITING_RESPONSE'), color: WAITING_BLUE };
  if (value === 'disconnect') return { text: tr('modeLabel'), color: 0xffff5252 };
  if (value === 'manual_on') return { text: tr('modeLabel'), color: 0xffffeb3b };
  return { text: tr('modeLabel'), color: 0xffffffff };
}

function ModeTile({
  shown,
  label,
  onTap,
}: {
  shown: string;
  label: { text: string; color: number };
  onTap: () => void;
}) {
  // The gradient and the mode text both come from the shown value, while the label's colour comes
  // from the caller.
  const [from, to] = getModeGradient(shown);
  return (
    <ButtonBase
      data-testid="power-mode-tile"
      data-value={shown}
      onClick={onTap}
      sx={{
        flex: '3 1 0',
        height: 100,
        borderRadius: '16px',
        flexDirection: 'column',
        // The gradient runs from the top start corner.
        background: `linear-gradient(135deg, ${argbToCss(from)}, ${argbToCss(to)})`,
      }}
    >
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: argbToCss(label.color) }}>
        {label.text}
      </Typography>
      <Typography sx={{ mt: 1, color: '#fff' }}>{modeText(shown)}</Typography>
    </ButtonBase>
  );
}

/**
 * The order is the cycle order: a tap moves to the next entry, and "manual_off" wraps round to
 * "auto_cooling".
 */
const THREE_MODES = ['auto_cooling', 'auto_heating', 'manual_on', 'manual_off'];
/**
 * A row may hold a mode that is not in this list. From "auto_heating" the next tap goes to the
 * first entry, "auto_cooling".
 */
const COOLING_MODES = ['auto_cooling', 'manual_on', 'manual_off'];

function PowerModes({
  props,
  modes,
  withPower,
}: {
  props: ControlProps;
  modes: string[];
  /**
   * When false, the second place holds another mode tile with the same handler, so a tap on either
   * half cycles the mode.
   */
  withPower: boolean;
}) {
  const { scheme } = useTheme().tavlion;
  const control = useControlState(props, (value) => value ?? 'manual_off');
  const powerColor = useStateColor(
    control.waiting,
    control.disconnected,
    control.shown === 'manual_on' ? scheme.primary : scheme.onSurfaceVariant,
  );
  // The label follows the reported value, not the shown one, so its colour stays with the last
  // report while taps change the tile. The entry may still be absent here, hence the optional
  // access.
  const label = modeLabel(control.waiting, control.entry?.deviceindex.value);
  if (!control.loaded || !control.entry) return <ControlLoading />;
  const _cycleMode = () => {
    // Each tap steps on from the value already shown, so quick taps add up: from "manual_off",
    // three taps in the longer list reach "manual_on".
    control.setShown(nextMode(modes, control.shown));
    // The value is handed over when the debounce fires, so a run of taps sends the last mode and
    // skips those passed on the way.
    control.debounce((shown) => void control.send(shown, POWER));
  };
  const _togglePower = () => {
    // Any mode except "manual_off" counts as running, so a tap at "auto_heating" sends
    // "manual_off".
    const next = control.shown === 'manual_off' ? 'manual_on' : 'manual_off';
    control.setShown(next);
    void control.send(next, POWER);
  };
  return (
    <OperationLabeled
      entry={control.entry}
      child={
        <Box sx={{ display: 'flex', gap: 1 }}>
          <ModeTile shown={control.shown} label={label} onTap={_cycleMode} />
          {withPower ? (
            <ButtonBase
              data-testid="power-tile"
              aria-label={tr('powerOnDefault')}
              onClick={_togglePower}
              sx={{
                flex: '1 1 0',
                height: 100,
                borderRadius: '16px',
                bgcolor: argbToCss(scheme.surfaceContainerHighest),
                color: argbToCss(powerColor),
              }}
            >
              <PowerSettingsNewRounded sx={{ fontSize: 32 }} />
            </ButtonBase>
          ) : (
            <ModeTile shown={control.shown} label={label} onTap={_cycleMode} />
          )}
        </Box>
      }
    />
  );
}

export const PowerButton3Mode = (props: ControlProps) => (
  <PowerModes props={props} modes={THREE_MODES} withPower />
);
export const PowerButtonCoolingMode = (props: ControlProps) => (
  <PowerModes props={props} modes={COOLING_MODES} withPower={false} />
);

const SEGMENT_ICONS: Record<RelaySegment, () => React.ReactNode> = {
  on: () => <PowerRounded />,
  auto: () => <AutorenewRounded />,
  off: () => <PowerSettingsNewRounded />,
};
/**
 * These are translation keys, looked up while rendering and not when the module loads.
 */
const SEGMENT_LABELS: Record<RelaySegment, string> = { on: 'relayOn', auto: 'relayAuto', off: 'relayOff' };

/** On, Auto and Off: one command at a time, shown as its target while it waits. */
export function ThreeStateRelayButton(props: ControlProps) {
  const { scheme } = useTheme().tavlion;
  const control = useControlState(props, (value) => value);
  const icons = useRelayIcons(props);
  const [pending, setPending] = useState<string | undefined>();
  // The ref holds the same command as the state above. The state redraws the control; the ref can
  // be read at once by a second tap that comes before the redraw. Set and clear them together.
  const pendingRef = useRef<string | undefined>(undefined);
  // Tells "the wait has not begun yet" from "the wait is over", as waiting is false in both cases.
  const seenWaiting = useRef(false);
  const shownRef = useRef(true);
  // Only the cleanup does anything: it marks the control as closed, so a send that finishes later
  // leaves its state alone.
  useEffect(() => () => void (shownRef.current = false), []);
  const waiting = control.waiting;

  // Releases the pending command in two steps: a run with waiting true sets the flag, and a later
  // run with waiting false clears the command. Releasing on a plain false would unlock the
  // segments before the wait had started.
  useEffect(() => {
    if (pendingRef.current === undefined) return;
    if (waiting) seenWaiting.current = true;
    else if (seenWaiting.current) {
      pendingRef.current = undefined;
      seenWaiting.current = false;
      setPending(undefined);
    }
  }, [waiting, control.entry]);

  if (!control.loaded || !control.entry) return null;
  const state = relayDeviceState(control.entry.deviceindex.value);
  const disconnected = state === 'disconnect';
  // While waiting, the target is drawn instead of the report: at "auto_on" with "manual_off"
  // pending, only Off is selected. A disconnected row without a target selects nothing.
  const effective = waiting && pending !== undefined ? pending : disconnected ? undefined : state;
  const active = _activeKeysFor(effective);
  // The pending part covers the gap between the tap and the start of the wait.
  const busy = waiting || pending !== undefined;
  // The caption keeps to the reported state even while the segments show the target. "manual_on"
  // and "auto_on" both read as on.
  const caption = disconnected
    ? undefined
    : state === 'manual_on' || state === 'auto_on'
      ? { text: tr('relayOn'), color: scheme.primary }
      : state === 'manual_off' || state === 'auto_off'
        ? { text: tr('relayOff'), color: scheme.onSurfaceVariant }
        : undefined;

  const _select = async (command: string) => {
    // The segments are disabled only after a redraw, so this check stops a second tap that arrives
    // sooner.
    if (pendingRef.current !== undefined) return;
    pendingRef.current = command;
    // A failed send does not reset this flag, so a new command has to start it from false.
    seenWaiting.current = false;
    setPending(command);
    const sent = await control.send(command, props.deviceSerial);
    // The pending command is compared again because the effect may have released it during the
    // send. A late failure must not clear a different command tapped since.
    if (!sent && shownRef.current && pendingRef.current === command) {
      pendingRef.current = undefined;
      setPending(undefined);
    }
  };

  return (
    <Box data-testid="relay" data-busy={busy} sx={{ width: '100%' }}>
      <OperationLabeled
        entry={control.entry}
        caption={caption?.text}
        captionColor={caption?.color}
        child={
          <ToggleButtonGroup
            sx={{ width: '100%' }}
            value={[...active]}
            disabled={busy || disconnected}
            onChange={(_event, next: RelaySegment[]) => {
              // The group reports the new selection, not the segment tapped, so the difference
              // gives it: an added key first, else the removed one. With On and Auto active, a tap
              // on Auto leaves only On, which yields "auto" and sends "auto_on".
              const tapped = next.find((k) => !active.has(k)) ?? [...active].find((k) => !next.includes(k));
              if (tapped) void _select(_commandForTap(tapped, effective));
            }}
          >
            {RELAY_SEGMENTS.map((segment) => (
              <ToggleButton
                key={segment}
                value={segment}
                data-segment={segment}
                aria-pressed={active.has(segment)}
                sx={{
                  flex: 1,
                  gap: 1,
                  '&.Mui-selected, &.Mui-selected:hover': {
                    bgcolor: argbToCss(scheme.primaryContainer),
                    color: argbToCss(scheme.onPrimaryContainer),
                  },
                }}
              >
                <CommandIcon path={icons[segment]} size={24} builtIn={SEGMENT_ICONS[segment]()} />
                {tr(SEGMENT_LABELS[segment])}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        }
      />
    </Box>
  );
}

/** Segment icons: "manual_off"/"auto_off"/"manual_on", with "off" and "on" as second choices. */
function useRelayIcons(props: ControlProps): Record<RelaySegment, string> {
  const texts = useStoredTexts(props, [], ['manual_off', 'off', 'auto_off', 'manual_on', 'on']);
  // The names follow the order of the keys requested above; changing one list alone would swap the
  // icons.
  const [manualOff = '', off = '', autoOff = '', manualOn = '', on = ''] = texts.icons;
  // A missing icon is an empty string here, so the second choice needs || and would not be reached
  // with ??.
  return { off: manualOff || off, auto: autoOff, on: manualOn || on };
}
