/*
 * Draws a device's sensor readings as a grid of tiles, and separately a picture card. The row
 * takes the live list, narrows it to one device and one room, lets ProjectDeviceCrud pick the
 * sensors and gives each its own tile. A tile parses its value once, and that result decides the
 * number, the unit and the warning colour together, so unreadable text shows a dash and not a
 * zero. The picture card shares no data with the row and gets its picture through the app's image
 * source.
 */
import type { ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AirRounded from '@mui/icons-material/AirRounded';
import DevicesOtherRounded from '@mui/icons-material/DevicesOtherRounded';
import SensorDoorOutlined from '@mui/icons-material/SensorDoorOutlined';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import { useAppImageSource, useImageSource, type LocalImageSource } from '../../foundation/LocalImageSource';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import { useBlocState } from '../../lib/bloc';
import { PictureWithFallbacks } from '../../shell/components/PictureWithFallbacks';
import { TavlionStatusTone, toneColorOf } from '../../shell/components/TavlionStatusTone';
import { tr } from '../../shell/i18n/AppTranslation';
import { argbToCss, withOpacity } from '../../shell/theme/argb';
import { StateManagementListLoadedState } from '../StateManagementBloc';
import { useLiveStates } from './ControlFrame';

/**
 * What a tile needs besides the reading. The icon is a function, so its element is made when the
 * tile renders.
 */
interface SensorMeta {
  icon: () => ReactNode;
  /**
   * Empty means that the tile leaves the unit out.
   */
  unit: string;
}

/**
 * The icons inherit their font size, so the tile's icon box sets how large they are. Null and
 * unlisted codes, such as "205", get the door icon without a unit.
 */
export function _metaForUiType(uiTypeCode: string | null): SensorMeta {
  switch (uiTypeCode) {
    case '200':
      return { icon: () => <ThermostatRounded fontSize="inherit" />, unit: '°C' };
    case '201':
      return { icon: () => <WaterDropOutlined fontSize="inherit" />, unit: '%' };
    // Same icon as "201" but no unit, so the number stands alone.
    case '202':
      return { icon: () => <WaterDropOutlined fontSize="inherit" />, unit: '' };
    case '203':
      return { icon: () => <AirRounded fontSize="inherit" />, unit: '' };
    case '207':
      return { icon: () => <WbSunnyRounded fontSize="inherit" />, unit: 'LUX' };
    default:
      return { icon: () => <SensorDoorOutlined fontSize="inherit" />, unit: '' };
  }
}

/** A whole reading without decimals, any other with one, rounded. */
export function _formatSensorNumber(value: number): string {
  // The test is on the number before rounding: 23 gives "23" and 21.56 gives "21.6", but 22.96
  // gives "23.0" because it was not whole.
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** The reading of a sensor value, or none when it is missing or not a number. */
export function sensorReading(value: string | null | undefined): number | undefined {
  const text = (value ?? '').trim();
  // Number('') is 0, so without this check a blank value would appear as a real reading of zero.
  if (text === '') return undefined;
  // Number needs the whole text to be numeric: "12abc" becomes NaN, where parseFloat would accept
  // 12.
  const number = Number(text);
  // Drops NaN, which is what "disconnect" becomes, and also infinite values.
  return Number.isFinite(number) ? number : undefined;
}

function SensorTile({ row }: { row: ProjectDevice }) {
  const theme = useTheme();
  const { scheme } = theme.tavlion;
  // Undefined and 0 must stay apart below: 0 is a valid reading with its unit, so the checks
  // compare with undefined and not for truthiness.
  const reading = sensorReading(row.value);
  const meta = _metaForUiType(row.uiTypeCode);
  const warning = toneColorOf(theme, TavlionStatusTone.warning);
  const name = (row.deviceName ?? '').trim();
  // A name of blanks only counts as missing and the operation name takes its place; if that is
  // missing too, the title line is left out.
  const title = name !== '' ? name : row.operationName;
  return (
    <Box
      data-testid="sensor-tile"
      data-serial={row.deviceSerial}
      sx={{
        borderRadius: '12px',
        p: 1,
        boxSizing: 'border-box',
        bgcolor: argbToCss(withOpacity(scheme.surfaceContainerHighest, 0.4)),
        border: `1px solid ${argbToCss(withOpacity(scheme.outlineVariant, 0.4))}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        minWidth: 0,
      }}
    >
      <Box
        sx={{
          fontSize: 20,
          display: 'flex',
          color: argbToCss(reading === undefined ? warning : scheme.primary),
        }}
      >
        {meta.icon()}
      </Box>
      {title && (
        <Typography
          variant="labelSmall"
          noWrap
          sx={{ mt: 1, maxWidth: '100%', color: argbToCss(scheme.onSurfaceVariant) }}
        >
          {title}
        </Typography>
      )}
      <Box sx={{ mt: '2px', display: 'flex', alignItems: 'baseline', gap: '3px' }}>
        <Typography
          variant="titleLarge"
          data-testid="sensor-number"
          sx={{ fontWeight: 700, color: argbToCss(reading === undefined ? warning : scheme.onSurface) }}
        >
          {reading === undefined ? '—' : _formatSensorNumber(reading)}
        </Typography>
        {reading !== undefined && meta.unit !== '' && (
          <Typography
            variant="bodySmall"
            data-testid="sensor-unit"
            translate="no"
            sx={{ color: argbToCss(scheme.onSurfaceVariant) }}
          >
            {meta.unit}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

export const _SensorTile = SensorTile;

/** The device's sensor readings in its room, two to a row. */
export function SensorRow({ deviceSerial, roomId }: { deviceSerial: string; roomId: string }) {
  // Until the list state is loaded, the row shows the "no device" text. A loaded list without
  // sensors draws nothing instead.
  const state = useBlocState(useLiveStates());
  if (!(state instanceof StateManagementListLoadedState)) {
    return (
      <Typography variant="bodyLarge" sx={{ fontSize: 16, textAlign: 'center' }}>
        {tr('noDeviceFound')}
      </Typography>
    );
  }
  // The serial is compared on the entry, the room on the device row inside it. The cast is for the
  // type checker only and checks nothing at run time.
  const rows = state.list
    .filter((e) => e.deviceSerial === deviceSerial && (e.deviceindex as ProjectDevice).placeId === roomId)
    .map((e) => e.deviceindex as ProjectDevice);
  // Narrowing comes first, so the sensors are picked only from this device's rows in this room.
  const sensors = new ProjectDeviceCrud().getAllSensorFromMyList(rows);
  if (sensors.length === 0) return null;
  // The zero minimum lets a column become narrower than its content, so a long title is cut off
  // inside its tile and does not widen the grid. The keys join serial and operation because one
  // device has several sensor rows.
  return (
    <Box
      data-testid="sensor-row"
      sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '8px' }}
    >
      {sensors.map((row) => (
        <SensorTile key={`${row.deviceSerial}::${row.operationName}`} row={row} />
      ))}
    </Box>
  );
}

/**
 * Resolves any image to undefined. It lets the card call useImageSource on each render, as hooks
 * require, even while the app has no source. As a module constant it stays the same object between
 * renders.
 */
const NO_SOURCE = { resolve: async () => undefined } as unknown as LocalImageSource;

/** The picture card at the top of the panel. */
export function FanModeDisplay({ image }: { image: string }) {
  const { scheme } = useTheme().tavlion;
  const source = useAppImageSource();
  // While there is no address, the only candidate is empty; the fallback icon is there for a
  // picture that cannot be shown.
  const url = useImageSource(source ?? NO_SOURCE, image);
  return (
    <Box
      data-testid="fan-mode-display"
      sx={{
        width: '100%',
        minHeight: 132,
        maxHeight: 180,
        borderRadius: '20px',
        boxSizing: 'border-box',
        p: '20px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: argbToCss(withOpacity(scheme.primaryContainer ?? scheme.primary, 0.42)),
      }}
    >
      <Box sx={{ width: 132, height: 132, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PictureWithFallbacks
          candidates={[url]}
          testId="fan-mode-image"
          fallback={<DevicesOtherRounded sx={{ fontSize: 64, color: argbToCss(scheme.primary) }} />}
          sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      </Box>
    </Box>
  );
}
