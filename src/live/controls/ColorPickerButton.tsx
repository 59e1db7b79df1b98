/*
 * Shows a device's colour as a swatch, a label and a hue wheel, and sends a newly picked colour
 * once the wheel has rested. useControlState supplies the live entry and the shown colour, which
 * follows the device except during a wait or a pending debounce. A wheel change runs the other
 * way: it updates the shown colour at once, and the debounced action turns it into a command
 * value. A ref remembers the last known colour, so values that carry none leave the wheel where it
 * was.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { tr } from '../../shell/i18n/AppTranslation';
import { argbToCss } from '../../shell/theme/argb';
import { colorValue, readColorValue } from './colorValue';
import {
  ControlLoading,
  OperationLabeled,
  useControlState,
  useStoredTexts,
  type ControlProps,
} from './ControlFrame';
import { HueWheel } from './HueWheel';

/**
 * Opaque ARGB values, the alpha byte first. The label colours are fixed here and do not follow the
 * theme.
 */
const WHITE = 0xffffffff;
const WAITING_BLUE = 0xff2196f3;
const RED = 0xfff44336;
const AMBER = 0xffffc107;
const GREY = 0xff9e9e9e;

/** A colour wheel with a swatch; the colour shown 1 s after the last change is sent. */
export function ColorPickerButton(props: ControlProps) {
  const { scheme } = useTheme().tavlion;
  // White until a readable colour arrives. A ref, because changing it must not cause a render of
  // its own.
  const colorRef = useRef(WHITE);
  // A null, empty or unreadable value returns the remembered colour instead of resetting the
  // wheel.
  const control = useControlState(props, (value) => {
    const read = value ? readColorValue(value) : undefined;
    if (read !== undefined) colorRef.current = read;
    return colorRef.current;
  });
  const texts = useStoredTexts(
    props,
    [{ appValue: 'color', fallback: tr('colorDefault'), nonEmpty: true }],
    [],
  );
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(300);
  useLayoutEffect(() => {
    if (box.current) setWidth(box.current.getBoundingClientRect().width);
  }, []);
  // Stands after the hooks, which React needs called in the same order on every render. A loaded
  // list without this operation's entry also shows the progress indicator.
  if (!control.loaded || !control.entry) return <ControlLoading />;
  const name = texts.names[0]!;
  const value = control.entry.deviceindex.value ?? '';
  // The order decides: waiting wins over whatever value the row still holds. A value such as
  // "0xff8000" gives the stored command name in the shown colour, so the label follows the wheel
  // before the device reports. Anything unmatched falls back to the entry's own text.
  const _setLabel = (): { text: string; color: number } => {
    if (control.waiting) return { text: tr('WAITING_RESPONSE'), color: WAITING_BLUE };
    if (value === 'disconnect') return { text: 'disconnect', color: RED };
    if (value.startsWith('0x')) return { text: name, color: control.shown };
    if (value === 'on') return { text: tr('powerOnDefault'), color: AMBER };
    if (value === 'off') return { text: tr('powerOffDefault'), color: GREY };
    return { text: control.entry?.text ?? 'off', color: AMBER };
  };
  const label = _setLabel();
  // Each change restarts the timer: changes at 0, 300 and 600 ms lead to one command at about 1600
  // ms, carrying the last colour. The ref is updated too, so a later value without a colour keeps
  // the picked one.
  const _onColorChanged = (color: number) => {
    colorRef.current = color;
    control.setShown(color);
    control.debounce((shown) => void control.send(colorValue(shown), name));
  };
  return (
    <OperationLabeled
      entry={control.entry}
      child={
        <Box ref={box} sx={{ width: '100%' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box
              data-testid="color-swatch"
              data-color={control.shown.toString(16)}
              sx={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                flexShrink: 0,
                bgcolor: argbToCss(control.shown),
                border: `1px solid ${argbToCss(scheme.outlineVariant)}`,
              }}
            />
            <Typography
              variant="bodyMedium"
              data-testid="color-label"
              data-color={label.color.toString(16)}
              sx={{ flex: 1, fontWeight: 600, color: argbToCss(label.color) }}
            >
              {label.text}
            </Typography>
          </Box>
          <Box sx={{ mt: 2, display: 'flex', justifyContent: 'center' }}>
            <HueWheel
              color={control.shown}
              onChange={_onColorChanged}
              size={Math.min(340, Math.max(120, width))}
            />
          </Box>
        </Box>
      }
    />
  );
}
