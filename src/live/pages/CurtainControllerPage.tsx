/*
 * Draws a curtain's current state as a tinted picture and offers buttons to close, stop and open
 * it. The page scaffold supplies the device entry; its stored value chooses the picture, and the
 * value together with the entry's text chooses the tint. A tap passes the command to the shared
 * update function along with both live holders. Nothing is kept in local state, so the picture
 * changes only when the scaffold renders with a changed entry.
 */
import { Box, Button } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import type { ReactNode } from 'react';
import { TavlionCard } from '../../shell/components/TavlionCard';
import { useUiContext } from '../../shell/feedback/UiContext';
import { AppTranslation, tr } from '../../shell/i18n/AppTranslation';
import { argbToCss, type Argb } from '../../shell/theme/argb';
import { updateCurrentValueOfItem } from '../updateCurrentValueOfItem';
import { useLiveHolders } from '../controls/ControlFrame';
import { DevicePageScaffold, type DeviceEntry, type DevicePageProps } from './DevicePage';

export type CurtainPicture = 'open' | 'stop' | 'close';

/**
 * Packed as alpha, red, green, blue. Waiting and other hold the same blue, so a waiting curtain
 * stands out only where its value would have given another tint.
 */
export const CurtainTints = {
  waiting: 0xff2196f3,
  disconnect: 0xfff44336,
  open: 0xff4caf50,
  close: 0xffffeb3b,
  other: 0xff2196f3,
} as const;

/** The picture of a curtain value: anything but "open" and "close" is drawn as stopped. */
export const curtainPicture = (value: string): CurtainPicture =>
  value === 'open' || value === 'close' ? value : 'stop';

/** The picture's tint, first match wins: waiting, offline, open, closed, anything else. */
export function setLableTextColor(value: string, text: string): Argb {
  // The text is compared with the translated label, so it must have been produced in the language
  // now in use. This test comes first: a curtain with value "open" that still awaits an answer is
  // blue, not green.
  if (text === AppTranslation.tr('WAITING_RESPONSE')) return CurtainTints.waiting;
  // An offline curtain turns red, while curtainPicture draws it as stopped, since "disconnect" is
  // neither open nor closed.
  if (value === 'disconnect') return CurtainTints.disconnect;
  if (value === 'open') return CurtainTints.open;
  if (value === 'close') return CurtainTints.close;
  return CurtainTints.other;
}

/** Our own curtain drawings, in one colour: drawn apart when open, together when closed, half when stopped. */
function CurtainDrawing({ picture, tint }: { picture: CurtainPicture; tint: Argb }) {
  // Width of each half at the rail, in viewBox units. The halves grow inwards from x 10 and x 170:
  // open fills 10 to 32 and 148 to 170, while closed fills 10 to 88 and 92 to 170, leaving a gap
  // of 4. A width above 80 would make them overlap.
  const panel = { open: 22, stop: 48, close: 78 }[picture];
  // The shapes are filled with currentColor, so the one color style tints them all. The attribute
  // data-tint holds the bare hex digits, "ff4caf50" for an open curtain. The fold lines sit at
  // quarters of the panel width, for an open one at x 15.5, 21 and 26.5.
  return (
    <svg
      data-testid="curtain-picture"
      data-picture={picture}
      data-tint={tint.toString(16)}
      viewBox="0 0 180 160"
      width={180}
      role="img"
      aria-hidden
      style={{ color: argbToCss(tint), display: 'block' }}
    >
      <rect x="4" y="6" width="172" height="8" rx="4" fill="currentColor" />
      <path d={`M10 16 H${10 + panel} L${4 + panel} 154 H10 Z`} fill="currentColor" opacity="0.85" />
      <path d={`M170 16 H${170 - panel} L${176 - panel} 154 H170 Z`} fill="currentColor" opacity="0.85" />
      {[1, 2, 3].map((i) => (
        <line
          key={i}
          x1={10 + (panel * i) / 4}
          y1="18"
          x2={10 + (panel * i) / 4}
          y2="150"
          stroke="white"
          strokeOpacity="0.35"
          strokeWidth="2"
        />
      ))}
    </svg>
  );
}

/** The page of one curtain operation: its picture, close, stop and open, and the device page action bar. */
export function CurtainControllerPage(props: DevicePageProps) {
  const holders = useLiveHolders();
  const context = useUiContext();
  const { scheme } = useTheme().tavlion;

  // The device row comes from the entry, but the operation and project come from the page's props.
  // The result is not awaited, so the tap handler returns at once.
  const _sendCommand = (entry: DeviceEntry, value: string, label: string) =>
    void updateCurrentValueOfItem(
      context,
      value,
      entry.deviceindex,
      label,
      holders.mqttBloc,
      props.operationName,
      props.projectCode,
      props.projectId,
      props.projectName,
      holders.stateManagementBloc,
    );

  // The key is a translation key, used for the caption and for the label sent along; the value is
  // the command itself. "closeCurtain" with "close" therefore shows the translated caption and
  // sends "close" in any language.
  const _buildControlButton = (entry: DeviceEntry, key: string, value: string, icon: ReactNode) => (
    <Button
      key={value}
      data-testid={`curtain-${value}`}
      variant="contained"
      disableElevation={false}
      startIcon={icon}
      onClick={() => _sendCommand(entry, value, tr(key))}
      sx={{
        flex: '1 1 0',
        mx: '4px',
        py: '18px',
        borderRadius: '12px',
        bgcolor: argbToCss(scheme.primaryContainer),
        color: argbToCss(scheme.onPrimaryContainer),
      }}
    >
      {tr(key)}
    </Button>
  );

  return (
    <DevicePageScaffold props={props} title={tr('curtainController')}>
      {(entry) => {
        // A row without a value becomes an empty string, which is drawn as stopped in the "other"
        // tint.
        const currentValue = entry.deviceindex.value ?? '';
        // The text matters only for the waiting comparison, so the fallback "stop" merely stands
        // for not waiting and does not select the stopped picture.
        const tint = setLableTextColor(currentValue, entry.text ?? 'stop');
        return (
          <>
            <TavlionCard padding={24}>
              <Box sx={{ display: 'flex', justifyContent: 'center' }}>
                <CurtainDrawing picture={curtainPicture(currentValue)} tint={tint} />
              </Box>
            </TavlionCard>
            <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
              {_buildControlButton(entry, 'closeCurtain', 'close', <KeyboardArrowDownRounded />)}
              {_buildControlButton(entry, 'stopCurtain', 'stop', <StopRounded />)}
              {_buildControlButton(entry, 'openCurtain', 'open', <KeyboardArrowUpRounded />)}
            </Box>
          </>
        );
      }}
    </DevicePageScaffold>
  );
}
