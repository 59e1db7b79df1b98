/*
 * Shows a project's temperature, humidity and light readings as a two-column grid of tiles. The
 * rows are taken from the live state once, when the page mounts, and are then filtered and sorted
 * by type. The page does not subscribe to the live state, so values stay as they were until it is
 * opened again. Each tile draws one row and passes a tap on its "more" button back to the page,
 * which decides whether the device's settings may open.
 */
import { useState } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DeviceThermostatRounded from '@mui/icons-material/DeviceThermostatRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator } from '../lib/navigation/NavigatorHost';
import type { StateManagementBloc } from '../live/StateManagementBloc';
import { StateManagementListLoadedState } from '../live/StateManagementBloc';
import type { DeviceCategory } from '../foundation/models/DeviceCategory';
import type { Place } from '../foundation/models/Place';
import type { Project } from '../foundation/models/Project';
import type { ProjectDevice } from '../foundation/models/ProjectDevice';
import { ProjectDeviceCrud } from '../foundation/stores/ProjectDeviceCrud';
import { ShowToast } from '../shell/feedback/ShowToast';
import { actionOn } from '../shell/i18n/AppTranslation';
import { useTranslation } from '../shell/i18n/useTranslation';
import { noFlip } from '../shell/theme/rtlCache';
import { deviceSettingArgumentsOf, deviceSettingPage } from '../live/deviceSettingRoute';

/** The sensor readings that get a tile, by interface type. */
const READINGS: Record<string, typeof DeviceThermostatRounded> = {
  '200': DeviceThermostatRounded,
  '201': WaterDropRounded,
  '207': WbSunnyRounded,
};

export interface ListOfSensorTempInProjectProps {
  projectId: string;
  projectName: string;
  selectedRoomId: string;
  selectedCategoryId: string;
  places: readonly Place[];
  categories: readonly DeviceCategory[];
  /**
   * Decides only whether settings open; the readings themselves are shown to everyone who reaches
   * the page.
   */
  isOwner: boolean;
  /**
   * Read here for its project code, which the settings page receives as empty text when it is
   * null.
   */
  project: Project;
  /** The live state the tiles are read from, once, when the page opens. */
  stateManagement: StateManagementBloc;
}

export function listOfSensorTempInProjectRoute(props: ListOfSensorTempInProjectProps): RouteSpec {
  return { name: 'ListOfSensorTempInProject', build: () => <ListOfSensorTempInProject {...props} /> };
}

/** The temperature, humidity and light sensors of the live state, in type order. */
export function sensorRowsOf(state: unknown): ProjectDevice[] {
  // A list of an unexpected shape must not break the page, so a failure anywhere in here ends as
  // an empty grid.
  try {
    // A state without a loaded list gives no rows, and since the page reads only once, it stays
    // empty even if the list loads afterwards.
    if (!(state instanceof StateManagementListLoadedState)) return [];
    // The cast is not checked at run time; each entry is unwrapped to the device row it carries.
    const rows = (state.list as readonly { deviceindex: ProjectDevice }[]).map((entry) => entry.deviceindex);
    // Types 207, 999, 200 and null come out as 200, 207: the filter drops types without a tile,
    // and null too, which the comparison after it relies on. Types are compared as text, and rows
    // of the same type keep their order. The sort works in place, but on the array that filter
    // created, so the live list is not reordered.
    return new ProjectDeviceCrud()
      .getAllSensorFromMyList(rows)
      .filter((row) => row.uiTypeCode !== null && row.uiTypeCode in READINGS)
      .sort((a, b) => (a.uiTypeCode! < b.uiTypeCode! ? -1 : a.uiTypeCode! > b.uiTypeCode! ? 1 : 0));
  } catch {
    return [];
  }
}

/** The project's sensor readings as they stood when the page opened. */
export function ListOfSensorTempInProject(props: ListOfSensorTempInProjectProps) {
  const { tr, isRtl } = useTranslation();
  const navigator = useNavigator();
  // The function form runs on the first render only. Passing the rows directly would filter and
  // sort again on each render for nothing.
  const [rows] = useState(() => sensorRowsOf(props.stateManagement.state));

  // Ownership is checked first, so someone who is not the owner gets the warning even for a row
  // that has no settings to open.
  const openSettings = (row: ProjectDevice) => {
    if (!props.isOwner) {
      ShowToast.showToastWarning(tr('onlyOwnerCanEdit'));
      return;
    }
    // A null or empty operation name leaves nothing to address, so the tap does nothing.
    if (!row.operationName) return;
    // Not awaited, as the page uses no result; the tiles are not read again when the settings page
    // closes.
    void navigator.push(
      deviceSettingPage(
        deviceSettingArgumentsOf(
          row,
          {
            projectCode: props.project.projectCode ?? '',
            projectId: props.projectId,
            projectName: props.projectName,
          },
          { tag: '0', sendRequestBySMSGateway: false },
        ),
      ),
    );
  };

  // The column fills the screen and only the main area scrolls, so the bar stays in view. Paddings
  // scale with the screen: at 390 by 780 pixels they are 15px, and 30px at the top. Tile keys join
  // serial, operation name and operation id, because the serial alone would clash when one device
  // has several readings.
  return (
    <Box
      data-testid="sensor-list"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" sx={{ bgcolor: 'primary.main', color: '#FFFFFF' }} elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton
            edge="start"
            aria-label={tr('back')}
            onClick={() => navigator.pop()}
            sx={{ color: '#FFFFFF' }}
          >
            <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1, textAlign: 'start', m: 0 }}>
            {tr('sensors_of_project', { project: props.projectName })}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, overflowY: 'auto', p: 'calc(100vw / 26)', pt: 'calc(100dvh / 26)' }}
      >
        <Box
          data-testid="sensor-grid"
          sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '10px' }}
        >
          {rows.map((row) => (
            <SensorWidget
              key={`${row.deviceSerial}|${row.operationName ?? ''}|${row.operationId}`}
              row={row}
              onMore={() => openSettings(row)}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Keeps no state of its own. The "more" button is placed absolutely in the corner, so the icon box
 * needs its own left margin to stay clear of it.
 */
function SensorWidget({ row, onMore }: { row: ProjectDevice; onMore: () => void }) {
  const { tr } = useTranslation();
  // Rows from sensorRowsOf always find their icon; the thermometer covers a row of another or
  // missing type.
  const Icon = READINGS[row.uiTypeCode ?? ''] ?? DeviceThermostatRounded;
  // An empty name falls back as well as a null one. Serial 5 with operation t1 then reads "5|t1",
  // and without an operation name "5|".
  const name = row.deviceName || `${row.deviceSerial}|${row.operationName ?? ''}`;
  const value = row.value ?? '';
  // Only this exact text turns the dot red; any other value, even a missing one shown as blank,
  // gets the green dot. The word itself still appears as the tile's value.
  const offline = value === 'disconnect';
  // The dot differs only by colour, so it carries a spoken label as an image. The button's label
  // includes the tile's name, which tells the otherwise identical buttons apart.
  return (
    <Box
      data-testid="sensor-tile"
      data-type={row.uiTypeCode ?? ''}
      sx={{
        position: 'relative',
        aspectRatio: '1 / 1',
        borderRadius: '15px',
        background: 'linear-gradient(180deg, #37474F 0%, #1C262B 100%)',
        color: '#FFFFFF',
        p: 1.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 0.5,
        overflow: 'hidden',
      }}
    >
      <Box
        sx={{
          width: 'calc(100dvh / 18)',
          height: 'calc(100dvh / 18)',
          display: 'flex',
          alignItems: 'center',
          // Clear of the "more" button, which sits at the left in both directions.
          marginLeft: noFlip('40px'),
        }}
      >
        <Icon aria-hidden sx={{ fontSize: 26, color: '#FFFFFF' }} />
      </Box>
      <Typography
        data-testid="sensor-name"
        sx={{
          fontSize: 10,
          fontWeight: 500,
          textAlign: 'start',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {name}
      </Typography>
      <Typography data-testid="sensor-value" sx={{ fontSize: 14, alignSelf: 'flex-end' }}>
        {value}
      </Typography>
      <Box
        data-testid="sensor-dot"
        data-offline={offline ? 'true' : 'false'}
        aria-label={offline ? tr('deviceOffline') : tr('deviceOnline')}
        role="img"
        sx={{
          width: 10,
          height: 10,
          borderRadius: '50%',
          border: '1px solid #9E9E9E',
          bgcolor: offline ? '#FF0000' : '#90EE90',
        }}
      />
      <IconButton
        aria-label={actionOn(tr('device_settings'), name)}
        onClick={onMore}
        size="small"
        sx={{ position: 'absolute', top: '10px', left: noFlip('1px'), color: '#FFFFFF' }}
      >
        <MoreVertRounded />
      </IconButton>
    </Box>
  );
}
