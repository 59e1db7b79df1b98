/*
 * Renders the controls that set a device level: a temperature set point, a dimmer bar and a cyclic
 * fan speed. Each passes useControlState a function that turns the reported text into the value it
 * shows, and useStoredTexts supplies the captions. A user action first changes the shown value and
 * then sends it as text. Set point and speed go through a debounce, while the dimmer sends once
 * when the drag ends. Every hook must run before the early return for a control that is not
 * loaded.
 */
import { useRef, useState, type PointerEvent } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import ToysRounded from '@mui/icons-material/ToysRounded';
import { tr } from '../../shell/i18n/AppTranslation';
import { argbToCss } from '../../shell/theme/argb';
import {
  CommandIcon,
  ControlLoading,
  OperationLabeled,
  useControlState,
  useStateColor,
  useStoredTexts,
  type ControlProps,
} from './ControlFrame';

/**
 * Limits for the buttons, in °C. Reported values are not clamped to them.
 */
const MIN_SET_POINT = 16;
const MAX_SET_POINT = 40;
const DEFAULT_SET_POINT = 24;
export const DIMMER_HEIGHT = 220;

/** A reported set point: a number, else 24. */
export function readSetPoint(value: string | null | undefined): number {
  // Number('') is 0, so blank text is turned into NaN first and ends up as 24 instead of 0. "23.5"
  // gives 23.5 and "abc" gives 24.
  const text = (value ?? '').trim();
  const number = text === '' ? NaN : Number(text);
  return Number.isFinite(number) ? number : DEFAULT_SET_POINT;
}

function GradientButton({
  colors,
  icon,
  onTap,
  label,
}: {
  /**
   * ARGB start and end of the diagonal gradient.
   */
  colors: [number, number];
  icon: React.ReactNode;
  onTap: () => void;
  label: string;
}) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        height: 100,
        borderRadius: '12px',
        color: '#fff',
        background: `linear-gradient(135deg, ${argbToCss(colors[0])}, ${argbToCss(colors[1])})`,
        '& svg': { fontSize: 32 },
      }}
    >
      {icon}
    </ButtonBase>
  );
}

/** Plus and minus around the set point; the value shown 1 s after the last tap is sent. */
export function SetPointButtons(props: ControlProps) {
  const { scheme } = useTheme().tavlion;
  // Compared as one-decimal texts, so a report of "24" keeps a shown 24.0.
  const control = useControlState(props, (value) => readSetPoint(value).toFixed(1));
  // The name serves as the label sent with the command, and as the caption when the device has no
  // name of its own.
  const texts = useStoredTexts(
    props,
    [{ appValue: 'int_value', fallback: tr('setPointDefault'), nonEmpty: true }],
    [],
  );
  const captionColor = useStateColor(control.waiting, control.disconnected, scheme.onSurfaceVariant);
  if (!control.loaded || !control.entry) return <ControlLoading />;
  const label = texts.names[0]!;
  // Works on the shown text, so quick taps add up: from "24.0", three taps on plus show "27.0".
  // toFixed keeps the one-decimal form that reports are compared in.
  const _handleClick = (up: boolean) => {
    const current = Number(control.shown);
    // Each direction checks just its own limit. At "40.0" plus leaves the value alone, while minus
    // still goes to "39.0".
    if (up && current < MAX_SET_POINT) control.setShown((current + 1).toFixed(1));
    if (!up && current > MIN_SET_POINT) control.setShown((current - 1).toFixed(1));
    // Also runs for a tap that a limit stopped; the value then sent is the unchanged one.
    control.debounce((shown) => void control.send(shown, label));
  };
  // A name made of spaces counts as missing.
  const name = (control.entry.deviceindex.deviceName ?? '').trim();
  return (
    <Box data-testid="set-point" sx={{ display: 'flex', gap: 1, width: '100%' }}>
      <GradientButton
        label={tr('increase')}
        colors={[0xffade8f4, 0xff48cae4]}
        icon={<AddRounded />}
        onTap={() => _handleClick(true)}
      />
      <Box
        sx={{
          flex: '2 1 0',
          height: 100,
          borderRadius: '12px',
          bgcolor: argbToCss(scheme.surfaceContainerHighest),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography variant="bodySmall" sx={{ color: argbToCss(captionColor) }}>
          {name !== '' ? name : label}
        </Typography>
        <Typography
          variant="titleMedium"
          data-testid="set-point-value"
          translate="no"
          dir="ltr"
          sx={{ mt: 0.5 }}
        >
          {`${control.shown}°C`}
        </Typography>
      </Box>
      <GradientButton
        label={tr('decrease')}
        colors={[0xffffd6a5, 0xffff8c42]}
        icon={<RemoveRounded />}
        onTap={() => _handleClick(false)}
      />
    </Box>
  );
}

/** The dimmer's level from a reported value: "off" 0, "on" 1, a whole number / 100; else unchanged. */
export function dimmerLevel(value: string | null | undefined, current: number): number {
  // A missing value counts as "0", so the level becomes 0 and not the current one.
  const text = value === 'off' ? '0' : value === 'on' ? '100' : (value ?? '0');
  // "50" gives 0.5, while "12.5" or "abc" keep the current level. The result is not clamped: "150"
  // gives 1.5, and the bar limits its own fill.
  return /^-?\d+$/.test(text.trim()) ? Number(text) / 100 : current;
}

/** A vertical dimmer bar: a drag sets the level, its end sends the percentage shown. */
export function SliderVolumeHorizental(props: ControlProps) {
  const { scheme } = useTheme().tavlion;
  // Set just while a drag is moving. It takes precedence over the shown level, so a report
  // arriving in mid-drag does not move the bar under the finger.
  const [dragLevel, setDragLevel] = useState<number | undefined>(undefined);
  // The last known level, from 0 up, kept in a ref because the reading function below receives
  // nothing but the reported value. It is what an unreadable report falls back to.
  const levelRef = useRef(0);
  const control = useControlState(props, (value) => {
    levelRef.current = dimmerLevel(value, levelRef.current);
    return levelRef.current;
  });
  const texts = useStoredTexts(
    props,
    [{ appValue: 'int_value', fallback: tr('brightnessDefault'), nonEmpty: true }],
    ['int_value'],
  );
  // Where the drag began: pointer height and level at that moment. Undefined means no drag is
  // under way.
  const drag = useRef<{ y: number; level: number } | undefined>(undefined);
  if (!control.loaded || !control.entry) return <ControlLoading />;
  const level = dragLevel ?? control.shown;
  const percent = Math.round(level * 100);
  // At least 5 % stays filled, so a level of 0 still shows a strip while the text says 0%. A level
  // above 1 fills the whole bar.
  const fill = Math.min(1, Math.max(0.05, level));

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the move and end events coming to the bar after the pointer leaves its 70
    // pixels of width.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { y: event.clientY, level };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag.current) return;
    // Measured from the start of the drag and not from the previous move, so rounding cannot build
    // up. Screen y grows downwards, hence the minus: from 0.5, moving up 55 pixels gives 0.5 + 55
    // / 220 = 0.75. The outcome stays within 0 and 1.
    const next = Math.min(
      1,
      Math.max(0, drag.current.level - (event.clientY - drag.current.y) / DIMMER_HEIGHT),
    );
    setDragLevel(next);
  };
  // Serves both release and cancel, so a cancelled drag also sends the level it had reached.
  const onPointerEnd = () => {
    if (!drag.current) return;
    drag.current = undefined;
    const final = dragLevel;
    setDragLevel(undefined);
    // A press without movement never set a drag level, so it changes and sends nothing.
    if (final === undefined) return;
    // The ref has to follow the drag as well. Otherwise a later unreadable report would bring back
    // the level from before it.
    levelRef.current = final;
    control.setShown(final);
    // Sent as a whole percentage, the form dimmerLevel reads back: 0.754 goes out as "75".
    void control.send(String(Math.round(final * 100)), 'dimmer');
  };

  return (
    <OperationLabeled
      entry={control.entry}
      child={
        <Box>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="titleSmall" sx={{ flex: 1 }}>
              {texts.names[0]}
            </Typography>
            <Typography
              variant="bodyMedium"
              data-testid="dimmer-percent"
              sx={{ color: argbToCss(scheme.primary), fontWeight: 600 }}
            >
              {`${percent}%`}
            </Typography>
          </Box>
          <Box
            data-testid="dimmer-bar"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            sx={{
              mt: 2,
              mx: 'auto',
              position: 'relative',
              width: 70,
              height: DIMMER_HEIGHT,
              borderRadius: '35px',
              overflow: 'hidden',
              touchAction: 'none',
              bgcolor: argbToCss(scheme.surfaceContainerHighest),
              border: `1px solid ${argbToCss(scheme.outlineVariant)}`,
              boxSizing: 'border-box',
            }}
          >
            <Box
              data-testid="dimmer-fill"
              sx={{
                position: 'absolute',
                insetInline: 0,
                bottom: 0,
                height: `${fill * 100}%`,
                bgcolor: argbToCss(scheme.primary),
              }}
            />
            <Box
              sx={{
                position: 'absolute',
                bottom: 8,
                insetInline: 0,
                display: 'flex',
                justifyContent: 'center',
                color: argbToCss(scheme.onPrimary),
              }}
            >
              <CommandIcon
                path={texts.icons[0]!}
                size={32}
                builtIn={<WbSunnyRounded sx={{ fontSize: 24 }} />}
              />
            </Box>
          </Box>
        </Box>
      }
    />
  );
}

/**
 * Ordered from slow to fast. The position is the index shown, the number of filled bars less one,
 * and the key to the word sent.
 */
const SPEEDS_2 = ['low', 'high'];
const SPEEDS_3 = ['low', 'mid', 'high'];

function speedIndex(speeds: readonly string[], value: string | null | undefined): number {
  // A missing value counts as "low", index 0. An unknown word selects the last speed, so "mid" on
  // a two-speed control gives index 1.
  const index = speeds.indexOf(value ?? 'low');
  return index < 0 ? speeds.length - 1 : index;
}

function SpeedButtons({
  props,
  speeds,
  label,
}: {
  /**
   * The control's own props are handed on whole, because the shared hooks need them.
   */
  props: ControlProps;
  speeds: readonly string[];
  /**
   * Sent with the command in place of the stored name; the caption on screen stays the stored
   * name.
   */
  label?: string;
}) {
  const { scheme } = useTheme().tavlion;
  const control = useControlState(props, (value) => speedIndex(speeds, value));
  const texts = useStoredTexts(
    props,
    [{ appValue: 'speed', fallback: tr('speedDefault'), nonEmpty: true }],
    [],
  );
  const iconColor = useStateColor(control.waiting, control.disconnected, scheme.primary);
  if (!control.loaded || !control.entry) return null;
  const name = texts.names[0]!;
  // Bar heights are 12 and 20 pixels for two speeds, and 12, 18 and 24 for three.
  const step = speeds.length === 2 ? 8 : 6;
  const _updateSpeed = () => {
    // Steps to the next speed and wraps after the last: with three speeds, index 2 becomes (2 + 1)
    // % 3 = 0, which is "low".
    control.setShown((control.shown + 1) % speeds.length);
    // The debounce lets a user tap past speeds: from "low", two quick taps send "high" without
    // sending "mid".
    control.debounce((shown) => void control.send(speeds[shown]!, label ?? name));
  };
  return (
    <OperationLabeled
      entry={control.entry}
      child={
        <ButtonBase
          data-testid="speed"
          data-index={control.shown}
          onClick={_updateSpeed}
          sx={{ width: '100%', borderRadius: '12px', p: 1, justifyContent: 'flex-start', gap: 1.5 }}
        >
          <ToysRounded sx={{ fontSize: 24, color: argbToCss(iconColor) }} />
          <Typography variant="bodyLarge" sx={{ flex: 1, textAlign: 'start' }}>
            {name}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'flex-end' }}>
            {speeds.map((speed, i) => (
              <Box
                key={speed}
                data-testid="speed-bar"
                data-filled={i <= control.shown}
                sx={{
                  width: 6,
                  height: 12 + step * i,
                  ml: '4px',
                  borderRadius: '8px',
                  bgcolor: argbToCss(i <= control.shown ? scheme.primary : scheme.surfaceContainerHighest),
                }}
              />
            ))}
          </Box>
        </ButtonBase>
      }
    />
  );
}

export const SpeedButton2Mode = (props: ControlProps) => <SpeedButtons props={props} speeds={SPEEDS_2} />;
export const SpeedButton3Mode = (props: ControlProps) => (
  <SpeedButtons props={props} speeds={SPEEDS_3} label="Speed" />
);
