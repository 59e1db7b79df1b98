/*
 * Drives an RGB strip from a hue wheel and a set of fixed buttons, which share one picker colour,
 * one command label and one timer. Live entries flow into the picker; a wheel colour flows out as
 * a command only once the wheel has rested. A button drops a waiting wheel colour and sends at
 * once, so an older colour cannot follow it.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { useUiContext } from '../../shell/feedback/UiContext';
import { tr } from '../../shell/i18n/AppTranslation';
import { argbToCss } from '../../shell/theme/argb';
import { updateCurrentValueOfItem } from '../updateCurrentValueOfItem';
import { useLiveHolders } from '../controls/ControlFrame';
import { HueWheel } from '../controls/HueWheel';
import { DevicePageScaffold, useLiveEntry, type DevicePageProps } from './DevicePage';
import { colorValueLabels, pickerColorFor, rgbCommandValue } from './rgbValues';

/**
 * Each wheel change restarts the wait: changes at 0, 200 and 500 ms give one command at 1100 ms,
 * with the last colour.
 */
export const RGB_DEBOUNCE_MS = 600;
const WHITE = 0xffffffff;

export interface RGBLedControllerPageProps extends DevicePageProps {
  /** The row the page was opened with; commands go with the live entry's row once there is one. */
  row: ProjectDevice;
}

/**
 * Each inner list is one row of buttons. `key` is translated for the label; `value` is what is
 * sent, and also serves as React key and test id, so it must stay unique.
 */
const EFFECT_ROWS: readonly (readonly { key: string; value: string }[])[] = [
  [
    { key: 'danceMotion', value: 'dance_motion' },
    { key: 'danceFast', value: 'dance_fast' },
    { key: 'danceSlow', value: 'dance_slow' },
  ],
  [
    { key: 'multiColor', value: 'multi_color' },
    { key: 'alertRed', value: 'alert_red' },
    { key: 'alertPolice', value: 'alert_police' },
  ],
];

/** The page of an RGB strip: a hue wheel sent after it rests, white, off and six effects. */
export function RGBLedControllerPage(props: RGBLedControllerPageProps) {
  const holders = useLiveHolders();
  const context = useUiContext();
  const { scheme } = useTheme().tavlion;
  const { entry } = useLiveEntry(props.deviceSerial, props.operationName);
  const [picker, setPicker] = useState(WHITE);
  const label = useRef('');
  // True from the first wheel change until its command is handed over or cancelled.
  const picking = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The timer runs a closure from an earlier render, so the row goes through a ref to be the
  // latest one at sending time. If the entry disappears, the last known row stays.
  const rowRef = useRef(props.row);
  if (entry) rowRef.current = entry.deviceindex;

  // Every new live entry moves the wheel to a reported colour, unless the user's own colour is pending.
  useEffect(() => {
    // An entry that arrives during a pick is skipped, not queued; the wheel follows again with the
    // next new entry.
    if (!entry || picking.current) return;
    // A missing value or text counts as 'off'. An undefined result leaves the wheel where it is.
    const next = pickerColorFor(entry.deviceindex.value ?? 'off', entry.text ?? 'off');
    if (next !== undefined) setPicker(next);
  }, [entry]);

  const cancelPending = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    picking.current = false;
  };
  // Without this cleanup, a colour picked just before closing would still be sent after the page
  // is gone. The function touches only refs, so the first render's copy stays valid.
  useEffect(() => cancelPending, []);

  // Reads the label and the row when called, so the caller must set `label.current` first.
  const sendDataToServer = (operationName: string, value: string) =>
    void updateCurrentValueOfItem(
      context,
      value,
      rowRef.current,
      label.current,
      holders.mqttBloc,
      operationName,
      props.projectCode,
      props.projectId,
      props.projectName,
      holders.stateManagementBloc,
    );

  const press = (key: string, value: string) => {
    // Must come before the send: a timer left running would fire up to 600 ms later and override
    // this command with the old wheel colour.
    cancelPending();
    setPicker(WHITE);
    label.current = tr(key);
    sendDataToServer(props.operationName, value);
  };

  const onPicked = (color: number) => {
    picking.current = true;
    setPicker(color);
    label.current = tr('multiColor');
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      sendDataToServer(props.operationName, rgbCommandValue(color));
      picking.current = false;
    }, RGB_DEBOUNCE_MS);
  };

  const labelled = {
    bgcolor: argbToCss(scheme.primaryContainer),
    color: argbToCss(scheme.onPrimaryContainer),
  };
  const button = (key: string, value: string) => (
    <Button
      key={value}
      data-testid={`rgb-${value}`}
      variant="contained"
      onClick={() => press(key, value)}
      sx={{ flex: '1 1 0', minWidth: 0, height: 100, borderRadius: '12px', fontSize: 12, ...labelled }}
    >
      {tr(key)}
    </Button>
  );
  // Computed from the picker, so the figures follow the wheel at once, without waiting for the
  // command.
  const values = colorValueLabels(picker);

  // `>>> 0` reads the colour as unsigned, so the hex attribute never has a minus sign: -1 gives
  // ffffffff.
  return (
    <DevicePageScaffold props={props} title={tr('rgbController')}>
      {() => (
        <>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <Box data-testid="rgb-wheel" data-color={(picker >>> 0).toString(16)}>
              <HueWheel color={picker} onChange={onPicked} size={300} />
            </Box>
            <Box
              data-testid="rgb-value-labels"
              sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, justifyContent: 'center' }}
            >
              {[values.rgb, values.hsv, values.hsl].map((text) => (
                <Typography key={text.slice(0, 3)} variant="bodySmall" dir="ltr">
                  {text}
                </Typography>
              ))}
            </Box>
          </Box>
          <Box sx={{ mt: '40px', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              {button('whiteColor', 'on')}
              <Button
                data-testid="rgb-off"
                variant="outlined"
                aria-label={tr('turnOff')}
                onClick={() => press('turnOff', 'off')}
                sx={{ flex: '0 0 40%', height: 100, borderRadius: '12px' }}
              >
                <PowerSettingsNewRounded sx={{ fontSize: 30, color: argbToCss(scheme.primary) }} />
              </Button>
            </Box>
            {EFFECT_ROWS.map((row, index) => (
              <Box key={index} sx={{ display: 'flex', gap: 1.5 }}>
                {row.map((effect) => button(effect.key, effect.value))}
              </Box>
            ))}
          </Box>
        </>
      )}
    </DevicePageScaffold>
  );
}
