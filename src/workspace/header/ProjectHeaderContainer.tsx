/*
 * Draws the card at the top of the device page from the page model, the room selection and the
 * broker session, each subscribed to separately so that a change in one redraws the parts that
 * read it. The card's own width decides between a row and a column of the same parts. Taps go the
 * other way: the reconnect button adds an event to the session, and the room menu runs an action
 * that reads the model's state at that moment and then warns, pushes a route or asks for
 * confirmation. A deletion runs strictly in order: typed keyword, service call, page reload.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  Menu,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import DeleteForeverRounded from '@mui/icons-material/DeleteForeverRounded';
import HomeWorkRounded from '@mui/icons-material/HomeWorkRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import ThermostatRounded from '@mui/icons-material/ThermostatRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WaterDropRounded from '@mui/icons-material/WaterDropRounded';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import { ProjectApi } from '../../cloud/ProjectApi';
import { useBlocState } from '../../lib/bloc';
import { useRoute } from '../../lib/navigation/NavigatorHost';
import { MqttConnectedState, MqttReconnectEvent, MqttTakenOverState } from '../../live/MqttBloc';
import { PictureWithFallbacks } from '../../shell/components/PictureWithFallbacks';
import { TavlionTextField } from '../../shell/components/TavlionTextField';
import { useTextEditingController } from '../../shell/components/TextEditingController';
import { ShowToast } from '../../shell/feedback/ShowToast';
import { navigatorOf, useUiContext, type UiContext } from '../../shell/feedback/UiContext';
import { tr } from '../../shell/i18n/AppTranslation';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { TavlionResponsiveBuilder } from '../../shell/layout/TavlionResponsiveBuilder';
import { argbToCss, withOpacity } from '../../shell/theme/argb';
import { TavlionShadows } from '../../shell/theme/TavlionShadows';
import { addRoomRoute } from '../AddRoom';
import type { DevicePageSession, ListOfDeviceFromProjectModel } from '../ListOfDeviceFromProjectModel';
import { listOfSensorTempInProjectRoute } from '../ListOfSensorTempInProject';
import { RoomDropdown } from '../pickers/RoomDropdown';
import { usePicture } from '../pickers/usePicture';

/** From this card width on, the identity and the figures stand side by side. */
export const HEADER_ROW_MIN_WIDTH = 760;

/**
 * These strings also form the menu items' test ids, such as "room-action-manageSensro", so a
 * changed spelling has to change in the tests too.
 */
export type RoomAction = 'editRoom' | 'manageSensro' | 'deleteRoom';

/**
 * The array order is the menu order. The labels are translation keys, translated when the menu
 * renders, so they follow a change of language.
 */
const ROOM_ACTIONS: readonly { action: RoomAction; label: string }[] = [
  { action: 'editRoom', label: 'Edit_Room' },
  { action: 'manageSensro', label: 'manage_sensors' },
  { action: 'deleteRoom', label: 'delete_room' },
];

export interface ProjectHeaderContainerProps {
  model: ListOfDeviceFromProjectModel;
}

/**
 * Rerenders the caller when the session notifies. React compares snapshots by identity, so
 * session.state has to return the same object until the state really changes; a fresh object on
 * each read would cause endless rendering.
 */
function useSessionState(session: DevicePageSession) {
  return useSyncExternalStore(
    (onChange) => session.subscribe(onChange),
    () => session.state,
    () => session.state,
  );
}

/** The card at the top of the device page: project, room, broker status, room actions and the room's climate. */
export function ProjectHeaderContainer({ model }: ProjectHeaderContainerProps) {
  const page = useBlocState(model);
  const { scheme, brightness } = useTheme().tavlion;
  // Built once here and placed in either layout below, so both get the same picker and the same
  // callback.
  const roomDropdown = (
    <RoomDropdown
      rooms={page.places}
      roomSelection={model.roomSelection}
      onChanged={() => void model.onRoomChanged()}
    />
  );
  const figures = (
    <_ProjectLiveStatus
      temperature={page.temperature}
      humidity={page.humidity}
      illuminance={page.illuminance}
    />
  );
  return (
    <TavlionResponsiveBuilder
      builder={(_size, { maxWidth }) => {
        // maxWidth is the room the card is given, not the window's width: 759 gives a column and
        // 760 a row.
        const row = maxWidth >= HEADER_ROW_MIN_WIDTH;
        return (
          <Box
            data-testid="project-header"
            data-layout={row ? 'row' : 'column'}
            sx={{
              bgcolor: argbToCss(scheme.surface),
              borderRadius: '24px',
              border: `1px solid ${argbToCss(withOpacity(scheme.outlineVariant, 0.5))}`,
              boxShadow: TavlionShadows.toCss(TavlionShadows.low(brightness)),
              p: 3,
              display: 'flex',
              flexDirection: row ? 'row' : 'column',
              boxSizing: 'border-box',
            }}
          >
            {row ? (
              <>
                <Box sx={{ flex: 4, minWidth: 0 }}>
                  <ProjectIdentity model={model} />
                </Box>
                <Box sx={{ width: 24, flex: 'none' }} />
                <Box sx={{ flex: 6, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                  <Box sx={{ alignSelf: 'flex-end', width: '100%', maxWidth: 300 }}>{roomDropdown}</Box>
                  <Box sx={{ height: 16 }} />
                  {figures}
                </Box>
              </>
            ) : (
              <>
                <ProjectIdentity model={model} />
                <Box sx={{ height: 16 }} />
                {roomDropdown}
                <Box sx={{ height: 24 }} />
                {figures}
              </>
            )}
          </Box>
        );
      }}
    />
  );
}

function RoomPicture({ imagePath }: { imagePath: string }) {
  const { scheme } = useTheme().tavlion;
  const path = imagePath.trim();
  // A blank or whitespace path becomes null. The hook is still called then, because hooks have to
  // run in the same order on every render; the icon stands in when no picture can be shown.
  const resolved = usePicture(path === '' ? null : path);
  const icon = <HomeWorkRounded data-testid="room-picture-icon" sx={{ fontSize: 32 }} />;
  return (
    <Box
      sx={{
        width: 72,
        height: 72,
        flex: 'none',
        borderRadius: '16px',
        overflow: 'hidden',
        bgcolor: argbToCss(scheme.primaryContainer),
        color: argbToCss(scheme.onPrimaryContainer),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <PictureWithFallbacks
        candidates={[resolved]}
        fallback={icon}
        testId="room-picture"
        sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
      />
    </Box>
  );
}

/** The project's picture and name, the selected room, the broker status and the room menu. */
function ProjectIdentity({ model }: { model: ListOfDeviceFromProjectModel }) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  const page = useBlocState(model);
  // The selected id lives outside the page state, so it needs its own subscription; without it the
  // room name would stay behind after a choice in the picker.
  const { selectedRoomId } = useBlocState(model.roomSelection);
  const session = model.session;
  const sessionState = useSessionState(session);
  // Only this state counts as connected. In any other, including the taken-over one, the status
  // turns to the error colour and the reconnect button appears.
  const connected = sessionState instanceof MqttConnectedState;
  // Undefined when the selected id matches no place or the place has no name, and the translated
  // "no room" text then takes over. That happens, for example, while the places are still an empty
  // list.
  const roomName = page.places.find((place) => place.id === selectedRoomId)?.name ?? undefined;
  const statusColour = argbToCss(connected ? scheme.primary : scheme.error);
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 2 }}>
      <RoomPicture imagePath={page.imagePath} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        <Typography
          variant="titleLarge"
          component="h2"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {model.projectName}
        </Typography>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: argbToCss(scheme.onSurfaceVariant) }}
        >
          <LocationOnRounded sx={{ fontSize: 16 }} />
          <Typography variant="bodyMedium" noWrap data-testid="header-room-name">
            {roomName ?? tr('no_room_available')}
          </Typography>
        </Box>
        <Box
          data-testid="header-status"
          data-connected={connected}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: statusColour, minHeight: 28 }}
        >
          {connected ? <CloudDoneRounded sx={{ fontSize: 18 }} /> : <CloudOffRounded sx={{ fontSize: 18 }} />}
          <Typography variant="labelLarge">{tr('mqtt_status')}</Typography>
          {!connected && <MqttReconnectButton session={session} />}
        </Box>
        {sessionState instanceof MqttTakenOverState && (
          <Typography
            variant="bodySmall"
            role="status"
            data-testid="header-taken-over"
            sx={{ color: statusColour }}
          >
            {tr('projectOpenOnAnotherDevice')}
          </Typography>
        )}
      </Box>
      <RoomMenu model={model} />
    </Box>
  );
}

/** Asks the broker session to connect again; ignores taps while it is busy or a connect runs. */
function MqttReconnectButton({ session }: { session: DevicePageSession }) {
  const { tr } = useTranslation();
  // Busy is kept twice. The state draws the spinner but changes only with the next render, while
  // the ref changes at once, so a second tap before that render is already ignored.
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  // Whatever the session reports next, a connection or a failure, ends the busy phase and brings
  // the button back if the session is still not connected. The function returned by subscribe is
  // the effect's cleanup, so an unmounted button no longer listens.
  useEffect(
    () =>
      session.subscribe(() => {
        busyNow.current = false;
        setBusy(false);
      }),
    [session],
  );
  if (busy) {
    return (
      <Box sx={{ height: 28, display: 'grid', placeItems: 'center', px: 1 }}>
        <CircularProgress
          size={16}
          thickness={5}
          data-testid="mqtt-reconnect-busy"
          aria-label={tr('pleaseWait')}
        />
      </Box>
    );
  }
  return (
    <Button
      size="small"
      data-testid="mqtt-reconnect"
      onClick={() => {
        // The ref covers taps on this button; connectInFlight covers a connect that was started
        // elsewhere.
        if (busyNow.current || session.connectInFlight) return;
        // Busy is set before the event goes out. If the session notified during add, setting it
        // afterwards would undo that reset and leave the spinner standing.
        busyNow.current = true;
        setBusy(true);
        session.add(new MqttReconnectEvent());
      }}
      sx={{ height: 28, minWidth: 0, px: 1 }}
    >
      {tr('mqttReconnect')}
    </Button>
  );
}

function RoomMenu({ model }: { model: ListOfDeviceFromProjectModel }) {
  const { tr } = useTranslation();
  const context = useUiContext();
  // Null on the first render, but filled by the time the menu opens, because opening takes a tap
  // on the button and that tap causes a new render.
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <Tooltip title={tr('showMenuTooltip')}>
        <IconButton
          ref={anchor}
          data-testid="room-menu"
          aria-label={tr('showMenuTooltip')}
          aria-haspopup="menu"
          onClick={() => setOpen(true)}
        >
          <MoreHorizRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor.current} open={open} onClose={() => setOpen(false)}>
        {ROOM_ACTIONS.map(({ action, label }) => (
          <MenuItem
            key={action}
            data-testid={`room-action-${action}`}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu closes first so that it does not stay open over the page or dialog the
              // action brings up. The action's promise is not awaited, as the click handler has no
              // use for its result.
              setOpen(false);
              void _onRoomAction(context, model, action);
            }}
          >
            {tr(label)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * Second names for the same components, for use from other modules.
 */
export const _ProjectIdentity = ProjectIdentity;
export const _MqttReconnectButton = MqttReconnectButton;
/**
 * ProjectHeaderContainer uses this constant although it stands further up. That works because the
 * name is read when the component renders, after the whole module has been evaluated.
 */
export const _ProjectLiveStatus = ProjectLiveStatus;
export const _StatusMetric = StatusMetric;

/** What a room action does; the deletion is offered to every member, the cloud decides. */
export async function _onRoomAction(
  context: UiContext,
  model: ListOfDeviceFromProjectModel,
  action: RoomAction,
): Promise<void> {
  const navigator = navigatorOf(context);
  // Page state and selection are read once, before anything is awaited, so the action works with
  // what was on screen at the tap even if the model changes while a route is open.
  const page = model.state;
  const { selectedRoomId, selectedCategoryId } = model.roomSelection.state;
  switch (action) {
    case 'editRoom':
      // The only branch that checks ownership here. The return keeps the edit page from opening
      // behind the warning.
      if (!page.isOwn) {
        ShowToast.showToastWarning(tr('onlyOwnerCanModify'));
        return;
      }
      // The loaded project's name is preferred; the name the model carries itself fills in when no
      // project is loaded.
      await navigator.push(
        addRoomRoute({
          projectId: model.projectId,
          projectName: page.project?.projectName ?? model.projectName,
          roomId: selectedRoomId,
        }),
      );
      return;
    case 'manageSensro':
      // The sensor page is handed the project itself, so without a loaded one nothing opens and no
      // message appears.
      if (!page.project) return;
      await navigator.push(
        listOfSensorTempInProjectRoute({
          projectId: model.projectId,
          projectName: model.projectName,
          selectedRoomId,
          selectedCategoryId,
          places: page.places,
          categories: page.categories,
          isOwner: page.isOwn,
          project: page.project,
          stateManagement: model.stateManagementBloc,
        }),
      );
      return;
    case 'deleteRoom':
      await showRoomDeleteConfirmation(context, model, selectedRoomId);
  }
}

/** True when the typed text is the delete keyword of the language shown, whatever its case and spaces. */
export function isDeleteKeyword(text: string): boolean {
  // Both sides are lowercased and the typed text is trimmed: " DELETE " becomes "delete" and
  // matches in English, while "DELET" does not. The keyword is looked up on each call, so it
  // belongs to the language active at that moment.
  return text.trim().toLowerCase() === tr('delete_keyword').toLowerCase();
}

/**
 * Deletes nothing itself. It closes its route with true or false, and showRoomDeleteConfirmation
 * acts on that answer.
 */
function RoomDeleteDialog() {
  const { tr } = useTranslation();
  const route = useRoute<boolean>();
  const { scheme } = useTheme().tavlion;
  const keyword = useTextEditingController();
  const [error, setError] = useState<string | undefined>(undefined);
  // Shared by the button and by submitting the text field, so neither can skip the keyword check.
  // Wrong text leaves the dialog open with the error shown and the typed text in place, ready for
  // another try.
  const confirm = () => {
    if (isDeleteKeyword(keyword.text)) route.close(true);
    else setError(tr('delete_keyword_error'));
  };
  return (
    <Box data-testid="room-delete-dialog">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <WarningAmberRounded sx={{ color: argbToCss(scheme.error) }} />
        {tr('confirmDelete')}
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line', textAlign: 'justify', mb: 2 }}>
          {tr('confirm_delete_description')}
        </Typography>
        <TavlionTextField
          controller={keyword}
          hint={tr('delete_keyword_hint')}
          errorText={error}
          leadingIcon={<DeleteForeverRounded sx={{ color: argbToCss(scheme.error) }} />}
          onSubmitted={confirm}
        />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
        <Button
          variant="contained"
          color="success"
          data-testid="room-delete-confirm"
          startIcon={<CheckRounded />}
          onClick={confirm}
          sx={{ color: '#fff' }}
        >
          {tr('confirmDelete')}
        </Button>
        <Button
          variant="contained"
          color="inherit"
          data-testid="room-delete-cancel"
          onClick={() => route.close(false)}
        >
          {tr('cancel')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Asks for the typed keyword; once given, deletes the room at the service (which reports the outcome) and reloads
 * the page, whether the service agreed or not.
 */
export async function showRoomDeleteConfirmation(
  context: UiContext,
  model: ListOfDeviceFromProjectModel,
  roomId: string,
): Promise<void> {
  // Resolves with the value the dialog passes to route.close.
  const confirmed = await navigatorOf(context).push<boolean>({
    name: 'room-delete-confirmation',
    kind: 'dialog',
    barrierDismissible: false,
    // A tap outside does not close the dialog, so it takes a deliberate confirm or cancel to
    // answer it.
    build: () => <RoomDeleteDialog />,
  });
  // Compared strictly with true, so both the false from Cancel and a route closed without a value
  // end here, before the service is called.
  if (confirmed !== true) return;
  // Awaited so that the reload cannot run ahead of the deletion and fetch the room again. Should
  // this call throw, the reload does not run.
  await ProjectApi.deleteRoom(roomId, context.route);
  await model.initDataStepByStep(false);
}

/**
 * Each key names a property of the figures passed to ProjectLiveStatus, which is why its type is a
 * fixed union. A unit brings its own spacing: "0" becomes "0 LUX" but "0%RH".
 */
const METRICS: readonly {
  key: 'temperature' | 'humidity' | 'illuminance';
  unit: string;
  icon: ReactNode;
}[] = [
  { key: 'temperature', unit: '°C', icon: <ThermostatRounded sx={{ fontSize: 20, color: '#FF8A65' }} /> },
  { key: 'humidity', unit: '%RH', icon: <WaterDropRounded sx={{ fontSize: 20, color: '#4AA8E8' }} /> },
  { key: 'illuminance', unit: ' LUX', icon: <WbSunnyRounded sx={{ fontSize: 20, color: '#FFB300' }} /> },
];

/** The room's three climate figures. */
function ProjectLiveStatus(figures: { temperature: string; humidity: string; illuminance: string }) {
  // The figures arrive as finished strings and are joined to their units without rounding or
  // parsing; the tiles follow the order of METRICS.
  return (
    <Box sx={{ display: 'flex', gap: 1 }}>
      {METRICS.map((metric) => (
        <StatusMetric key={metric.key} testId={`metric-${metric.key}`} icon={metric.icon}>
          {`${figures[metric.key]}${metric.unit}`}
        </StatusMetric>
      ))}
    </Box>
  );
}

/**
 * The text is forced left to right so that a figure and its unit, as in "0°C", keep their order on
 * a Persian or Arabic page. With minWidth 0 and noWrap, a long value is cut off and does not push
 * its neighbours aside.
 */
function StatusMetric({ icon, children, testId }: { icon: ReactNode; children: string; testId: string }) {
  const { scheme } = useTheme().tavlion;
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: 64,
        p: 1.5,
        boxSizing: 'border-box',
        borderRadius: '16px',
        bgcolor: argbToCss(withOpacity(scheme.surfaceContainerHighest, 0.56)),
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
      }}
    >
      {icon}
      <Typography data-testid={testId} dir="ltr" noWrap sx={{ fontWeight: 700, textAlign: 'start' }}>
        {children}
      </Typography>
    </Box>
  );
}
