/*
 * Edits the access list of one device for one target type: it shows the rows, adds and removes
 * them, and saves the result. The screen draws from a _WriteOrEditScenarioState held in a ref and
 * redraws when that object reports a new version. Additions return through callbacks handed to the
 * add menus, removals go by row key, and loading runs through `setinitData`. For saving, the state
 * object runs the sequence while this module supplies the dialogs, toasts and network calls it
 * needs.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { AppBar, Box, Button, Card, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import AutoModeRounded from '@mui/icons-material/AutoModeRounded';
import DevicesOtherRounded from '@mui/icons-material/DevicesOtherRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import { AclDeviceApi } from '../../cloud/AclDeviceApi';
import { useMaybeStateManagementBloc } from '../../live/liveSessionHolders';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../../lib/navigation/NavigatorHost';
import { SwipeToRemove } from '../../shell/components/SwipeToRemove';
import { AlertDialog } from '../../shell/feedback/AlertDialog';
import { PleaseWaitDialog, type PleaseWaitHandle } from '../../shell/feedback/PleaseWaitDialog';
import { ShowToast } from '../../shell/feedback/ShowToast';
import type { UiContext } from '../../shell/feedback/UiContext';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { tr as translate } from '../../shell/i18n/AppTranslation';
import { askCode } from '../../workspace/PendingAccess';
import { sendAccessControlUpdate } from '../models/sendAccessControlUpdate';
import { modalMenuRoute, modalMenuScenarioRoute } from './AccessControlMenus';
import { rowLabel } from './accessLabels';
import { StoredPicture, tileSx } from './StoredPicture';
import {
  _WriteOrEditScenarioState,
  accessTexts,
  type AccessRowItem,
  type AccessSaveUi,
  type WriteOrEditDeviceACLProps,
} from './WriteOrEditScenarioState';

/** Opens the add menu of the edited target type. */
export function _actionMenu(context: Required<UiContext>, state: _WriteOrEditScenarioState): void {
  const { projectId } = state.props;
  // The target type decides between the scenario menu and the device menu. The add callbacks are
  // passed as bare references, so they must work without being called on `state`. The device rows
  // are read at this moment, when the menu is opened.
  context.navigator.pushRoute(
    state.isScenarioType
      ? modalMenuScenarioRoute({ projectId, _addWidgetForScenario: state._addWidgetForScenario })
      : modalMenuRoute({
          projectId,
          _addWidgetForAction: state._addWidgetForAction,
          devices: state.deviceRows,
        }),
  );
}

/**
 * Adapts the app's dialogs and toasts to the steps of one save. It is made anew for each save, so
 * the wait dialog's handle is never shared between two of them.
 */
function saveUi(context: Required<UiContext>): AccessSaveUi {
  // Set by `showWait` and read by `hideWait`, so that the dialog being hidden is the one this save
  // opened. It is still undefined if `hideWait` runs first.
  let wait: PleaseWaitHandle | undefined;
  return {
    showWait: () => (wait = PleaseWaitDialog.showPleaseWaitDialog(context)),
    hideWait: () => PleaseWaitDialog.hidePleaseWaitDialog(context, wait),
    askCode: () => askCode(context),
    // The key is both the translation key and the switch: a list that has not loaded yet gets a
    // passing toast, while other warnings get a dialog.
    warn: (key) => {
      if (key === 'accessListNotLoaded') ShowToast.showToastWarning(translate(key));
      else AlertDialog.ShowAlertDialogShowWarning(context, translate(key));
    },
    // Neither this nor `failed` closes the route, so the editor and its rows stay available for
    // another try.
    refused: (reply) => AlertDialog.showAlertMessageFromApi(context, reply),
    failed: () => ShowToast.showToastWarning(translate('save_failed')),
    // The only outcome that leaves the editor.
    accepted: () => {
      ShowToast.showToastSuccess(translate('save_success'));
      context.route.close();
    },
  };
}

/**
 * Draws device and scenario rows alike except for the picture: scenarios get a fixed icon, devices
 * their stored picture. The swipe wrapper receives the raw label, while the visible text is the
 * one converted by `rowLabel`.
 */
function Row({ item, scenario, onRemove }: { item: AccessRowItem; scenario: boolean; onRemove: () => void }) {
  const label = rowLabel(item.label);
  return (
    <SwipeToRemove label={item.label} onRemove={onRemove} testId="acl-row">
      <Box sx={{ ...tileSx, display: 'flex', alignItems: 'center' }}>
        {scenario ? (
          <AutoModeRounded sx={{ fontSize: 32 }} />
        ) : (
          <StoredPicture
            path={item.imagePath}
            size={50}
            fallback={<DevicesOtherRounded sx={{ fontSize: 50 }} />}
          />
        )}
        <Typography data-testid="acl-row-label" variant="bodyMedium" sx={{ flex: 1, textAlign: 'start' }}>
          {label}
        </Typography>
      </Box>
    </SwipeToRemove>
  );
}

export function WriteOrEditDeviceACL(props: WriteOrEditDeviceACLProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const stateManagementBloc = useMaybeStateManagementBloc();
  const { tr } = useTranslation();
  const holder = useRef<_WriteOrEditScenarioState | null>(null);
  // Created once per mount, so unsaved rows survive redraws. The object keeps the props of the
  // first render; an editor for another device or target type needs a new mount.
  if (!holder.current) holder.current = new _WriteOrEditScenarioState(props);
  const state = holder.current;
  // The state object is changed in place, so React cannot see a difference by reference. It
  // compares the version instead, which must change with each visible edit. Both functions are
  // passed unbound and so must not depend on their receiver.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // A ref and not state, because it must take effect at once: a second tap can arrive before the
  // next render.
  const saving = useRef(false);
  const context = { route, navigator };

  // Runs on mounting and again if the live session holder is replaced, passing the session state
  // as it is at that moment, or undefined when there is none. The retry button makes the same call
  // by hand.
  useEffect(() => {
    void state.setinitData(stateManagementBloc?.state);
  }, [state, stateManagementBloc]);

  const save = async () => {
    // The top icon and the floating button share this function, so a tap on either while a save is
    // running is ignored.
    if (saving.current) return;
    saving.current = true;
    try {
      // The network calls are passed in with the UI, which leaves the order of code request,
      // sending and answer handling to `saveOrUpdate`. The arrow around the verify call keeps it a
      // method call on AclDeviceApi.
      await state.saveOrUpdate(saveUi(context), {
        sendVerifyCodeRequest: (code) => AclDeviceApi.sendVerifyCodeRequest(code),
        send: sendAccessControlUpdate,
      });
    } finally {
      // Released in `finally`, so a save that throws does not leave both buttons dead.
      saving.current = false;
    }
  };

  // Title and heading come as translation keys for the target type, so one screen serves all the
  // access entries.
  const texts = accessTexts(props.targetType);
  return (
    <Box
      data-testid="acl-editor"
      data-target-type={props.targetType}
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', pb: 10 }}
    >
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton data-testid="acl-save-top" aria-label={tr('save')} onClick={() => void save()}>
            <SaveRounded />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
            {tr(texts.title)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box
          data-testid="acl-header"
          sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
        >
          <Typography variant="bodyLarge">{tr('this_device')}</Typography>
          <StoredPicture
            path={state.imagePath}
            size={50}
            fallback={<DevicesOtherRounded sx={{ fontSize: 50 }} />}
          />
          <Typography variant="bodyLarge">{`${tr('in')} ${state.roomName} ${tr('can_do')}`}</Typography>
        </Box>
        <Card variant="outlined" sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            data-testid="acl-heading"
            variant="titleMedium"
            component="h2"
            sx={{ flex: 1, textAlign: 'start' }}
          >
            {tr(texts.heading)}
          </Typography>
          <Button startIcon={<AddRounded />} onClick={() => _actionMenu(context, state)}>
            {tr('add')}
          </Button>
        </Card>
        {state.status === 'failed' && (
          <Box
            data-testid="acl-load-error"
            role="alert"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'error.main' }}
          >
            <Typography variant="bodyMedium" sx={{ flex: 1 }}>
              {tr('accessListLoadFailed')}
            </Typography>
            <Button variant="outlined" onClick={() => void state.setinitData(stateManagementBloc?.state)}>
              {tr('retry')}
            </Button>
          </Box>
        )}
        <Box role="list" data-testid="acl-rows" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {[...state.deviceItems.values()].map((item) => (
            <Row
              key={item.key}
              item={item}
              scenario={false}
              onRemove={() => state.removeDeviceRow(item.key)}
            />
          ))}
          {[...state.scenarioItems.values()].map((item) => (
            <Row key={item.key} item={item} scenario onRemove={() => state.removeScenarioRow(item.key)} />
          ))}
        </Box>
      </Box>
      <Fab
        data-testid="acl-save"
        variant="extended"
        color="primary"
        onClick={() => void save()}
        sx={{ position: 'fixed', bottom: 16, insetInlineStart: 16 }}
      >
        <SaveRounded sx={{ marginInlineEnd: 1 }} />
        {tr('save')}
      </Fab>
    </Box>
  );
}

/**
 * Props go in unchanged, and the editor's state object is first created when the built component
 * renders, so making a route loads nothing.
 */
export function writeOrEditDeviceACLRoute(props: WriteOrEditDeviceACLProps): RouteSpec {
  return { name: 'WriteOrEditDeviceACL', build: () => <WriteOrEditDeviceACL {...props} /> };
}
