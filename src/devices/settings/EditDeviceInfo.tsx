/*
 * Draws the edit page of one installed device, either for a single section or with all sections at
 * once. Loading gathers a copy of the device's row, the project's rooms and the user code into one
 * state object, and until that exists the page shows a spinner or an error with retry. The fields
 * then change local state, and the visibility switch also changes the row copy. Saving and
 * removing hand that row to the functions of deviceEdits, which talk to the service and the store,
 * while the route tells whether the page is still open once a save returns.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  Select,
  Switch,
  Typography,
} from '@mui/material';
import Delete from '@mui/icons-material/Delete';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useMaybeMqttBloc } from '../../live/liveSessionHolders';
import type { Place } from '../../foundation/models/Place';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { PlaceCrud } from '../../foundation/stores/PlaceCrud';
import { TokenManager } from '../../foundation/TokenManager';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../../lib/navigation/NavigatorHost';
import { PublishMessageForUpdateDeviceEvent } from '../../live/MqttBloc';
import { TavlionPrimaryButton } from '../../shell/components/TavlionButtons';
import { TavlionErrorState } from '../../shell/components/TavlionStates';
import { TavlionTextField } from '../../shell/components/TavlionTextField';
import { useTextEditingController } from '../../shell/components/TextEditingController';
import { ShowToast } from '../../shell/feedback/ShowToast';
import { navigatorOf, type UiContext } from '../../shell/feedback/UiContext';
import { tr as translate } from '../../shell/i18n/AppTranslation';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { BackChevronBar } from '../../workspace/FormPageFrame';
import { projectWorkspaceRoute } from '../../workspace/projectWorkspaceRoute';
import { findDeviceRow, removeDevice, saveDeviceChanges } from './deviceEdits';
import { runFirmwareFlow, type FirmwareOrder } from './firmwareUpdate';
import { EditDeviceSection } from './settingSections';

export interface EditDeviceInfoArguments {
  /** The row's catalogue device id, sent as the device's id. */
  deviceId: string;
  /** With `operationName`, finds the row. */
  deviceSerial: string;
  operationName: string;
  /**
   * Preselects the room after loading. An id that matches none of the project's rooms leaves the
   * selection empty.
   */
  placeId: string;
  projectName: string;
  projectId: string;
  section: EditDeviceSection;
}

/**
 * Translation keys, not texts. Because the record is keyed by the whole enum, a new section does
 * not compile until it has a title here.
 */
const TITLES: Record<EditDeviceSection, string> = {
  [EditDeviceSection.name]: 'changeName',
  [EditDeviceSection.place]: 'changePlace',
  [EditDeviceSection.visibility]: 'deviceVisibilityStatus',
  [EditDeviceSection.delete]: 'deleteDevice',
  [EditDeviceSection.update]: 'generalSettings',
  [EditDeviceSection.all]: 'generalSettings',
};

/**
 * With `all` the listed sections do not matter. For `place`, asking for `name` gives false, while
 * asking for `name`, `place` and `visibility` gives true, which is how the save button appears for
 * each of those three but not for `delete` or `update`.
 */
const shows = (section: EditDeviceSection, ...sections: EditDeviceSection[]) =>
  section === EditDeviceSection.all || sections.includes(section);

/**
 * Stored in one step, so the form never renders with a row but without its rooms. A null
 * `userCode` is shown as "-".
 */
interface Loaded {
  row: ProjectDevice;
  rooms: Place[];
  userCode: string | null;
}

/** The typed-keyword confirmation of a removal; resolves true when the keyword was typed and confirmed. */
function DeleteConfirmation() {
  const { tr } = useTranslation();
  const route = useRoute<boolean>();
  const word = useTextEditingController();
  const confirm = () => {
    // The keyword is itself translated, so the word to type follows the current language. Outer
    // spaces are ignored but letter case counts. A wrong word only warns and leaves the dialog
    // open for another try.
    if (word.text.trim() === tr('delete_keyword')) route.close(true);
    else ShowToast.showToastWarning(tr('invalidEnteredWord'));
  };
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <WarningAmberRounded color="warning" />
        {tr('confirmDelete')}
      </DialogTitle>
      <DialogContent>
        <Typography variant="bodyMedium" component="p" sx={{ mt: 0, textAlign: 'start' }}>
          {tr('enterDeleteWordHint')}
        </Typography>
        <TavlionTextField controller={word} hint={tr('typeDelete')} leadingIcon={<Delete />} />
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="contained" color="error" onClick={confirm}>
          {tr('confirm')}
        </Button>
        <Button variant="text" onClick={() => route.close(false)}>
          {tr('cancel')}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The buttons close the route with true or false. A tap on the barrier uses neither, hence the
 * undefined in the type, so callers must compare with true.
 */
export function confirmDeleteDialog(context: UiContext): Promise<boolean | undefined> {
  return navigatorOf(context).push<boolean>({
    name: 'confirm-delete-device',
    kind: 'dialog',
    barrierDismissible: true,
    build: () => <DeleteConfirmation />,
  });
}

/** Changes one installed device for the concern chosen on its settings page. */
export function EditDeviceInfo(props: EditDeviceInfoArguments) {
  const { section, deviceSerial, operationName, projectId, projectName } = props;
  const { tr } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const mqttBloc = useMaybeMqttBloc();
  const name = useTextEditingController();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);
  const [selectedPlaceId, setSelectedPlaceId] = useState('');
  const [hidden, setHidden] = useState(false);
  const [versionText] = useState(() => translate('fetching'));
  // A ref rather than state: each press passes the same object to the firmware flow, and changing
  // it does not redraw the page.
  const firmwareBusy = useRef(false);
  const context = { route, navigator };

  // Serves both the mount effect and the retry button. The async work sits in an inner function so
  // that `load` itself returns nothing, as an effect callback must not return a promise. Clearing
  // `failed` first brings the spinner back on a retry.
  const load = useCallback(() => {
    setFailed(false);
    void (async () => {
      const row = await findDeviceRow(deviceSerial, operationName);
      const rooms = await new PlaceCrud().getAllPlacesWithProjectId(projectId);
      // Failing to read the user code is tolerated here, whereas a failure while reading the row
      // or the rooms reaches the outer catch and shows the error state.
      const userCode = await TokenManager.getUserCode().catch(() => null);
      if (!route.isActive) return;
      // A lookup that finds no row ends in the same error state as a thrown error, since there
      // would be nothing to edit.
      if (!row) {
        setFailed(true);
        return;
      }
      const room = rooms.find((r) => r.id === props.placeId);
      // The empty string is the value `saveDeviceChanges` refuses for the `place` and `all`
      // sections, so a device whose room is gone needs a new choice before those can be saved.
      // Until then the select shows the "unknown" text.
      setSelectedPlaceId(room?.id ?? '');
      if (row.deviceName) name.text = row.deviceName;
      // The flag is a number on the row, and any value other than 1 counts as visible.
      setHidden(row.isHidden === 1);
      setLoaded({ row, rooms, userCode });
    })().catch(() => route.isActive && setFailed(true));
  }, [deviceSerial, operationName, projectId, props.placeId, route, name]);

  useEffect(load, [load]);

  const title = tr(TITLES[section]);
  // All hooks stand above this early return, because React needs the same hooks in the same order
  // on every render.
  if (!loaded) {
    return (
      <Box data-testid="edit-device" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
        <BackChevronBar title={title} onBack={() => route.close()} />
        {failed ? (
          <Box data-testid="edit-device-error">
            <TavlionErrorState title={tr('genericErrorTryAgain')} retryLabel={tr('retry')} onRetry={load} />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress aria-label={tr('pleaseWaitEllipsis')} />
          </Box>
        )}
      </Box>
    );
  }

  const { row, rooms, userCode } = loaded;
  const workspace = () => projectWorkspaceRoute(projectId, projectName);
  // The flag goes onto the row as well as into state: the state only drives the switch, while
  // `saveDeviceChanges` writes the row back with whatever flag it carries. The row is a copy, so
  // leaving the page without saving drops the change.
  const toggleVisibility = (on: boolean) => {
    row.isHidden = on ? 1 : 0;
    setHidden(on);
    ShowToast.showToastSuccess(tr(on ? 'deviceHidden' : 'deviceVisible'));
  };
  const save = async () => {
    const saved = await saveDeviceChanges(context, row, { section, name: name.text, selectedPlaceId });
    // When the save is turned down the page stays open with its input. The route check covers a
    // page closed while the request was running, which must not navigate any more.
    if (!saved || !route.isActive) return;
    // After `all` the project workspace takes this page's place; a single section just closes and
    // uncovers the page beneath.
    if (section === EditDeviceSection.all) void navigator.replace(workspace());
    else route.close();
  };
  const remove = async () => {
    // Cancel gives false and a dismissed dialog gives undefined; both end here before anything is
    // sent.
    if ((await confirmDeleteDialog(context)) !== true) return;
    // The whole stack is replaced, so no page about the removed device is left to go back to.
    if (await removeDevice(context, row, projectId)) void navigator.pushAndRemoveAll(workspace());
  };
  // Handed to the firmware flow as a callback, which keeps that flow free of the bloc. With no
  // bloc present the optional call does nothing.
  const publish = (order: FirmwareOrder) =>
    mqttBloc?.add(
      new PublishMessageForUpdateDeviceEvent(order.deviceSerial, order.operationName, order.value),
    );
  const label = (text: string) => (
    <Typography variant="labelLarge" component="div" sx={{ textAlign: 'start', mb: 1 }}>
      {text}
    </Typography>
  );

  return (
    <Box
      data-testid="edit-device"
      data-section={section}
      sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}
    >
      <BackChevronBar title={title} onBack={() => route.close()} heading />
      <Box
        component="main"
        sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 720, marginInline: 'auto' }}
      >
        {shows(section, EditDeviceSection.name) && (
          <Box>
            {label(tr('Device_Name'))}
            <TavlionTextField controller={name} hint={tr('enterDeviceNameHint')} />
          </Box>
        )}
        {shows(section, EditDeviceSection.place) && (
          <Box>
            {label(tr('roomOrPlace'))}
            <Select
              fullWidth
              displayEmpty
              value={selectedPlaceId}
              inputProps={{ 'aria-label': tr('roomOrPlace') }}
              onChange={(event) => setSelectedPlaceId(String(event.target.value))}
              renderValue={(value) => rooms.find((r) => r.id === value)?.name || tr('unknown')}
            >
              {rooms.map((room) => (
                <MenuItem key={room.id ?? ''} value={room.id ?? ''}>
                  {room.name || '-'}
                </MenuItem>
              ))}
            </Select>
          </Box>
        )}
        {shows(section, EditDeviceSection.visibility) && (
          <FormControlLabel
            control={<Switch checked={hidden} onChange={(event) => toggleVisibility(event.target.checked)} />}
            label={tr('hideDeviceInDashboard')}
            sx={{ marginInlineStart: 0, justifyContent: 'space-between' }}
            labelPlacement="start"
          />
        )}
        {section === EditDeviceSection.all && (
          <Box data-testid="edit-device-identity">
            <Typography variant="bodyMedium" sx={{ textAlign: 'start' }}>
              {tr('user_code')}: {userCode || '-'}
            </Typography>
            <Typography variant="bodyMedium" sx={{ textAlign: 'start' }}>
              {tr('deviceSerial')}: {row.deviceSerial || '-'}
            </Typography>
          </Box>
        )}
        {shows(section, EditDeviceSection.name, EditDeviceSection.place, EditDeviceSection.visibility) && (
          <TavlionPrimaryButton label={tr('save')} onPressed={() => void save()} />
        )}
        {shows(section, EditDeviceSection.delete) && (
          <Button variant="contained" color="error" size="large" onClick={() => void remove()}>
            {tr('deleteDevice')}
          </Button>
        )}
        {shows(section, EditDeviceSection.update) && (
          <Button
            variant="outlined"
            size="large"
            onClick={() =>
              void runFirmwareFlow(context, firmwareBusy, row.deviceSerial, versionText, publish)
            }
          >
            {tr('hardwareUpdate')}
          </Button>
        )}
      </Box>
    </Box>
  );
}

export function editDeviceInfoRoute(args: EditDeviceInfoArguments): RouteSpec {
  return { name: 'EditDeviceInfo', build: () => <EditDeviceInfo {...args} /> };
}
