import { useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { Box, IconButton, LinearProgress, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import { useMqttBloc, useStateManagementBloc } from '../live/liveSessionHolders';
import { useRoomSelectionCubit } from './roomSelectionHolder';
import { useGuidedTour } from '../shell/feedback/GuidedTourHost';
import { paymentWalletPage } from './paymentWalletRoute';
import { UserApi } from '../cloud/UserApi';
import { ADD_DEVICE_PAGE_ROUTE, type AddDevicePageArguments } from '../devices/addDeviceRoutes';
import { AppEnvironment } from '../foundation/AppEnvironment';
import { onEditedDeviceRow } from '../foundation/stores/editedDeviceRows';
import { useBlocSelector, useBlocState } from '../lib/bloc';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import { namedRoutes } from '../lib/navigation/namedRoutes';
import { MqttConnectEvent } from '../live/MqttBloc';
import { StateManagementListLoadedState } from '../live/StateManagementBloc';
import { PullToRefresh } from '../shell/components/PullToRefresh';
import { TavlionPrimaryButton } from '../shell/components/TavlionButtons';
import { TavlionSectionHeader } from '../shell/components/TavlionHeaders';
import {
  TavlionEmptyState,
  TavlionErrorState,
  TavlionLoadingState,
  TavlionRetryPanel,
} from '../shell/components/TavlionStates';
import { ShowToast } from '../shell/feedback/ShowToast';
import { appSnackbarQueue } from '../shell/feedback/TavlionSnackbarQueue';
import { TavlionErrorKind, type TavlionUserError } from '../shell/feedback/TavlionUserError';
import type { UiContext } from '../shell/feedback/UiContext';
import { AppTranslation, tr as translate } from '../shell/i18n/AppTranslation';
import { useTranslation } from '../shell/i18n/useTranslation';
import { TavlionLayoutSize } from '../shell/layout/TavlionLayoutSize';
import { TavlionResponsiveBuilder } from '../shell/layout/TavlionResponsiveBuilder';
import { argbToCss } from '../shell/theme/argb';
import { addRoomRoute } from './AddRoom';
import { devicePageEnvironment } from './devicePageEnvironment';
import { DeviceGridView } from './grid/DeviceGridView';
import { ProjectHeaderContainer } from './header/ProjectHeaderContainer';
import { DeviceCategorySelector } from './pickers/DeviceCategorySelector';
import { ListOfDeviceFromProjectModel, type DevicePageEnvironment } from './ListOfDeviceFromProjectModel';
import { checkPendingAccess, showSmallPendingPopup, type PendingAccessHost } from './PendingAccess';
import {
  askProjectRefreshDialog,
  ProjectAppBar,
  ProjectDrawer,
  ProjectPageBackdrop,
  projectTourKeys,
  startProjectMenuTour,
  type ProjectDrawerActions,
  type ProjectFrame,
  whenRouteIsCurrent,
} from './ProjectPageShell';
import { manageProjectRoute, manageUserRoute } from './ProjectMembers';

/** What the workspace reaches of its device page. */
export interface ListOfDeviceFromProjectState {
  /**
   * Does nothing while the loaded project has no code yet, so a caller may use it at any time
   * after mount.
   */
  updateWallet(): Promise<void>;
}

export interface ListOfDeviceFromProjectProps {
  /**
   * The model takes this once, at mount. Showing another project needs a fresh mount, because a
   * changed value would reach only the tour keys and the routes opened from here.
   */
  projectId: string;
  projectName: string;
  ref?: Ref<ListOfDeviceFromProjectState>;
  /** Called each time the page asks the broker session to connect for the project. */
  onSessionStarted?: () => void;
  /** The page that opens the workspace again, for the add-device stand-in's way back. */
  workspaceRoute?: () => RouteSpec;
  /** Further drawer rows (development builds). */
  drawerExtra?: (closeDrawer: () => void) => ReactNode;
  /**
   * Handed to the app bar in the full layout. The error and loading layouts have no app bar and
   * draw their own back button, but only when this is given.
   */
  onBack?: () => void;
  /** Replaces parts of the page's surroundings; for tests. */
  environment?: Partial<DevicePageEnvironment>;
  /** The project's wallet balance; for tests. */
  walletBalance?: (projectCode: string) => Promise<number>;
}

/** The wallet balance as the app bar shows it: grouped, at most three fractional digits. */
export function formatWallet(balance: number, locale: string = AppTranslation.locale): string {
  // Only the maximum is set, so trailing zeros do not appear: in US English 1234.5678 becomes
  // "1,234.568" and 12 stays "12".
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 3 }).format(balance);
}

/**
 * Gives a translation key, not text, so the caller still has to pass it through tr. Kinds other
 * than pageLoad and offline share the 'attention' title.
 */
const errorTitle = (error: TavlionUserError) =>
  error.kind === TavlionErrorKind.pageLoad || error.kind === TavlionErrorKind.offline
    ? 'server_connection_error'
    : 'attention';

/** The device page of a project: header, devices of the selected room, drawer actions and refresh. */
export function ListOfDeviceFromProject(props: ListOfDeviceFromProjectProps) {
  const { projectId, projectName } = props;
  const route = useRoute();
  const navigator = useNavigator();
  const stateManagementBloc = useStateManagementBloc();
  const mqttBloc = useMqttBloc();
  const roomSelection = useRoomSelectionCubit();
  const tour = useGuidedTour();
  const { tr } = useTranslation();
  // The tour closure below captures the keys of the first render, so the memo keeps the app bar,
  // the drawer and that closure on the same set.
  const keys = useMemo(() => projectTourKeys(`project-${projectId}`), [projectId]);
  // A ref and not state, because callbacks that outlive a render read it. It is false until the
  // effect has run, and it feeds both isShown and the tour's last check.
  const mounted = useRef(false);
  const context: UiContext = useMemo(() => ({ route, navigator }), [route, navigator]);

  const [drawerOpen, setDrawerOpen] = useState(false);
  // Work waiting for the drawer's entry to finish, such as a step that needs the drawer's contents
  // on screen. It is a ref because setting it must not cause a render.
  const afterDrawerOpens = useRef<(() => void) | undefined>(undefined);
  const frame: ProjectFrame = {
    drawerOpen,
    // The callback is stored before the drawer opens, so it is in place when onEntered fires.
    // Opening without an argument also clears a callback left from an earlier opening.
    openDrawer(then) {
      afterDrawerOpens.current = then;
      setDrawerOpen(true);
    },
    closeDrawer: () => setDrawerOpen(false),
  };
  // The model's closures are made once and would otherwise keep the first render's frame, whose
  // drawerOpen is false for good.
  const frameRef = useRef(frame);
  frameRef.current = frame;
  const propsRef = useRef(props);
  propsRef.current = props;

  // The lazy initialiser keeps one model per mount. Its closures name page, pendingHost and
  // actionsRef, which are declared further down, so none of them may be called while the
  // initialiser itself is running.
  const [model] = useState(() => {
    // The real session (the header watches its state); a connect sent from this page marks the session as
    // this workspace's own. One object for the page's life: the grid hands it to every tile.
    const session = {
      // A getter, so that a reader holding this object for the page's life sees the session's
      // current state and not the one at creation. connectInFlight follows the same rule.
      get state() {
        return mqttBloc.state;
      },
      subscribe: (listener: Parameters<typeof mqttBloc.subscribe>[0]) => mqttBloc.subscribe(listener),
      get connectInFlight() {
        return mqttBloc.connectInFlight;
      },
      add: (event: Parameters<typeof mqttBloc.add>[0]) => {
        // The callback runs before the event is passed on, so the workspace already counts the
        // session as its own when the bloc starts to handle the connect. Other events go straight
        // through.
        if (event instanceof MqttConnectEvent) propsRef.current.onSessionStarted?.();
        mqttBloc.add(event);
      },
    };
    const holders = {
      stateManagementBloc,
      roomSelection,
      mqttBloc: () => session,
      // With no configuration resolved the host is an empty string, not undefined.
      brokerHost: () => AppEnvironment.resolveOnce().configuration?.mqttHost ?? '',
      // Waits for the next frame and then for this route to be the current one. Either wait can
      // outlast the page, hence the mounted check inside. Step, frame and actions are read only at
      // that point, so the tour starts from what is then on screen.
      startTour: () =>
        requestAnimationFrame(() =>
          whenRouteIsCurrent(navigator, route, () => {
            if (!mounted.current) return;
            void startProjectMenuTour({
              tour,
              step: page.state.stepShowCase,
              keys,
              frame: frameRef.current,
              actions: actionsRef.current,
            });
          }),
        ),
      checkPendingAccess: () => checkPendingAccess(pendingHost()),
      updateWallet: () => updateWallet(),
    };
    const page: ListOfDeviceFromProjectModel = new ListOfDeviceFromProjectModel(projectId, projectName, {
      ...devicePageEnvironment(context, holders),
      // The order of the spreads matters: this isShown replaces one from devicePageEnvironment,
      // and props.environment comes last so that a test can replace any entry, this one included.
      isShown: () => mounted.current && route.isActive,
      ...props.environment,
    });
    return page;
  });
  const state = useBlocState(model);
  // Only whether the live list is loaded: the tiles follow their own entries.
  const liveLoaded = useBlocSelector(
    stateManagementBloc,
    (live) => live instanceof StateManagementListLoadedState,
  );

  // Built anew for each use, so the project code is the one loaded by then. Before the project is
  // loaded the code is an empty string.
  const pendingHost = (): PendingAccessHost => ({
    projectCode: model.state.project?.projectCode ?? '',
    context,
    setPendingCount: (count) => model.setPendingCount(count),
  });

  // Shared by the model's environment, the wallet tap in the app bar and the imperative handle. It
  // reads the model and propsRef at call time, so a copy kept from an older render works the same.
  async function updateWallet(): Promise<void> {
    const code = model.state.project?.projectCode;
    if (!code) return;
    const read = propsRef.current.walletBalance ?? ((c: string) => UserApi.getWallAcounting(c));
    // A rejected read counts as 0, so the text becomes "0" and the promise still resolves for
    // callers that do not handle errors.
    const balance = await read(code).catch(() => 0);
    model.setWalletText(formatWallet(balance));
  }

  // Without a dependency list the handle is set again after each render, which is harmless because
  // updateWallet holds no values of its own render.
  useImperativeHandle(props.ref, () => ({ updateWallet }));

  // React's strict mode runs an effect, its cleanup and the effect again in development. The ref
  // survives that, so the load starts once while the mounted flag and the subscription are set up
  // twice.
  const started = useRef(false);
  useEffect(() => {
    // Must come before model.start(), because the model asks isShown, which depends on this flag.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void model.start().catch(() => undefined);
    }
    // An edit made elsewhere is shown through the model without a reload. The returned function
    // ends the subscription, and the catch keeps a failed update from becoming an unhandled
    // rejection.
    const stopEdits = onEditedDeviceRow((row) => void model.showEditedRow(row).catch(() => undefined));
    return () => {
      // From here on isShown answers false to work that is still in flight.
      mounted.current = false;
      stopEdits();
    };
  }, [model]);

  const warn = (key: string) => ShowToast.showSmartSnackForWarningMessage(context, translate(key));
  // The drawer closes in either case, but the navigation happens only while this route is active,
  // so a late call cannot replace a page that has since been opened on top.
  const replaceWorkspace = (spec: RouteSpec) => {
    setDrawerOpen(false);
    if (route.isActive) void navigator.replace(spec);
  };

  const handleAddRoom = () => {
    if (!model.state.isOwn) return warn('onlyOwnerCanModify');
    replaceWorkspace(addRoomRoute({ projectId, projectName, roomId: '' }));
  };
  // The checks run in a fixed order and the first that fails gives the message: ownership, then
  // whether the project has rooms, then whether one is selected. An owner with two rooms and an
  // empty selectedRoomId is told 'pleaseSelectRoom'.
  const handleAddDevice = () => {
    if (!model.state.isOwn) return warn('onlyOwnerCanModify');
    if (model.state.places.length === 0) return warn('pleaseAddRoomFirst');
    const roomId = roomSelection.state.selectedRoomId;
    if (roomId === '') return warn('pleaseSelectRoom');
    // Drops queued messages, such as the warnings above, so they do not follow the user onto the
    // next page.
    appSnackbarQueue().removeAll();
    const args: AddDevicePageArguments = { roomId, projectId };
    const addDevicePage = namedRoutes.has(ADD_DEVICE_PAGE_ROUTE)
      ? namedRoutes.build(ADD_DEVICE_PAGE_ROUTE, args)
      : addDeviceStandInRoute(propsRef.current.workspaceRoute);
    // A workspace alone in the stack (as the add-device wizard leaves it) stays beneath the page, so that
    // the page's back control and Back return to it instead of leaving the app.
    if (navigator.routes.indexOf(route) === 0) {
      setDrawerOpen(false);
      void navigator.push(addDevicePage);
    } else replaceWorkspace(addDevicePage);
  };
  // Returns a handler for the drawer. The route is built by open() only after the ownership check,
  // at the moment of the tap, and it is pushed, so the workspace stays beneath it.
  const ownerPush = (key: string, open: () => RouteSpec) => () => {
    if (!model.state.isOwn) return warn(key);
    setDrawerOpen(false);
    void navigator.push(open());
  };
  const actions: ProjectDrawerActions = {
    addRoom: handleAddRoom,
    addDevice: handleAddDevice,
    manageUsers: ownerPush('onlyOwnerCanEdit', () => manageUserRoute({ projectName, projectId })),
    manageProject: ownerPush('onlyOwnerCanEdit', () => manageProjectRoute({ projectName, projectId })),
    chargeWallet: ownerPush('onlyOwnerCanModify', () => paymentWalletPage()),
    // The one drawer action without an ownership check, as it goes to the model's view of the list
    // and opens no page.
    toggleHiddenDevices: () => void model.toggleHiddenDevices(),
  };
  // Lets the tour, started from a closure of the first render, use handlers of the latest render.
  const actionsRef = useRef(actions);
  actionsRef.current = actions;

  // Anything but an explicit true from the dialog leaves the session and the data as they are.
  // After a yes, the old session is dropped and marked disposed before the reload, which sends its
  // own connect. The disconnect is not awaited, so a slow or failing broker does not hold up the
  // reload.
  const refresh = async () => {
    const confirmed = await askProjectRefreshDialog(context);
    if (confirmed !== true) return;
    void mqttBloc.client.disconnect().catch(() => undefined);
    mqttBloc.markDisposed();
    await model.initDataStepByStep(true);
  };

  // Passes false, so a project whose rooms are already stored is loaded without a forced refill
  // from the cloud; refresh passes true.
  const retry = () => void model.initDataStepByStep(false);
  let content: ReactNode;
  // The order of the cases decides the layout. A load can fail with isDataLoaded still false, so
  // the error is tested first; otherwise that page would show the loading state without end.
  if (state.pageError) {
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 3 }} data-testid="device-page-error">
        <TavlionErrorState title={tr(errorTitle(state.pageError))} message={tr(state.pageError.messageKey)} />
        {state.pageError.retryable && (
          <TavlionRetryPanel
            message={tr('genericErrorTryAgain')}
            retryLabel={tr('tryAgain')}
            onRetry={retry}
          />
        )}
      </Box>
    );
  } else if (!state.isDataLoaded) {
    content = (
      <Box sx={{ display: 'flex', flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        <TavlionLoadingState label={tr('Loading')} />
      </Box>
    );
  } else if (!liveLoaded) {
    // The page data is there but the live list is not in its loaded state, so the tiles would have
    // no entries to follow. The retry runs the load again.
    content = (
      <TavlionErrorState
        title={tr('attention')}
        message={tr('genericErrorTryAgain')}
        retryLabel={tr('tryAgain')}
        onRetry={retry}
      />
    );
  }
  // Returns only after all hooks above have run, which keeps the hook order the same for each
  // layout.
  if (content) {
    return (
      <Box
        data-testid="device-page"
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
      >
        {props.onBack && (
          <Box sx={{ p: 1 }}>
            <BackButton onBack={props.onBack} />
          </Box>
        )}
        {content}
      </Box>
    );
  }

  // Counts tiles, not operation rows: two keys of one relay in the same group add 1.
  const rowCount = state.deviceListActuture.length;
  return (
    <Box
      data-testid="device-page"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <ProjectAppBar
        projectName={projectName}
        walletText={state.walletText}
        stepShowCase={state.stepShowCase}
        onWallet={() => void updateWallet()}
        onMenu={() => (drawerOpen ? frame.closeDrawer() : frame.openDrawer())}
        keys={keys}
        pendingCount={state.pendingCount}
        onBell={() => {
          // Reads the model at the time of the tap, so a count that dropped to 0 since this render
          // opens no popup.
          if (model.state.pendingCount > 0) showSmallPendingPopup(pendingHost());
        }}
        onBack={props.onBack}
      />
      <ProjectDrawer
        open={drawerOpen}
        onClose={frame.closeDrawer}
        onEntered={() => {
          // The callback is taken out before it runs. It therefore runs once, and a new callback
          // that it sets by opening the drawer again is not wiped.
          const then = afterDrawerOpens.current;
          afterDrawerOpens.current = undefined;
          then?.();
        }}
        actions={actions}
        showAllHiddenDevice={state.showAllHiddenDevice}
        keys={keys}
        extra={props.drawerExtra?.(frame.closeDrawer)}
      />
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ProjectPageBackdrop />
        <Box
          data-project-scroller
          data-testid="device-page-scroller"
          sx={{ position: 'absolute', inset: 0, overflowY: 'auto', zIndex: 1 }}
        >
          <PullToRefresh onRefresh={refresh} label={tr('refreshInfo')} strokeWidth={2.5}>
            <TavlionResponsiveBuilder
              style={{ minHeight: '100%' }}
              builder={(size) => (
                <Box
                  data-testid="device-page-content"
                  sx={{
                    px: size === TavlionLayoutSize.compact ? '16px' : '24px',
                    pt: '24px',
                    pb: '64px',
                    display: 'flex',
                    flexDirection: 'column',
                  }}
                >
                  {state.refreshing && (
                    <LinearProgress
                      aria-label={tr('Loading')}
                      data-testid="device-page-refreshing"
                      sx={{ mb: '16px' }}
                    />
                  )}
                  <ProjectHeaderContainer model={model} />
                  {state.statesUnknown && (
                    <Box sx={{ mt: '16px' }} data-testid="device-states-unknown">
                      <TavlionRetryPanel
                        message={tr('deviceStatesNotLoaded')}
                        retryLabel={tr('tryAgain')}
                        onRetry={() => void model.retryStates()}
                      />
                    </Box>
                  )}
                  <Box sx={{ height: 24 }} />
                  <TavlionSectionHeader
                    title={tr('Devices')}
                    subtitle={tr('deviceListSubtitle')}
                    trailing={<DeviceCount count={rowCount} onAdd={handleAddDevice} />}
                  />
                  <Box sx={{ height: 16 }} />
                  <DeviceCategorySelector model={model} />
                  <Box sx={{ height: 16 }} />
                  {rowCount > 0 ? (
                    <DeviceGridView model={model} />
                  ) : (
                    <TavlionEmptyState
                      title={tr('noDevicesInRoom')}
                      message={tr('noDevicesInRoomHint')}
                      icon={<DevicesRounded fontSize="inherit" />}
                      action={
                        <TavlionPrimaryButton
                          label={tr('Add_Device')}
                          icon={<AddRounded fontSize="inherit" />}
                          onPressed={handleAddDevice}
                        />
                      }
                    />
                  )}
                  <Box sx={{ height: 24 }} />
                </Box>
              )}
            />
          </PullToRefresh>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The add button gets the same handler as the drawer entry and the empty state, so the ownership
 * and room checks apply here too.
 */
function DeviceCount({ count, onAdd }: { count: number; onAdd: () => void }) {
  const { scheme } = useTheme().tavlion;
  const { tr } = useTranslation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography
        data-testid="device-count"
        sx={{
          px: 1.5,
          py: 0.5,
          borderRadius: 999,
          fontWeight: 700,
          bgcolor: argbToCss(scheme.secondaryContainer),
          color: argbToCss(scheme.onSecondaryContainer),
        }}
      >
        {count}
      </Typography>
      <Tooltip title={tr('Add_Device')}>
        <IconButton
          aria-label={tr('Add_Device')}
          data-testid="device-section-add"
          onClick={onAdd}
          sx={{
            bgcolor: argbToCss(scheme.secondaryContainer),
            color: argbToCss(scheme.onSecondaryContainer),
          }}
        >
          <AddRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The arrow is mirrored in right-to-left languages so that it points towards the start of the
 * line.
 */
function BackButton({ onBack }: { onBack: () => void }) {
  const { tr, isRtl } = useTranslation();
  return (
    <IconButton aria-label={tr('back')} onClick={onBack}>
      <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
    </IconButton>
  );
}

function AddDeviceStandIn({ workspaceRoute }: { workspaceRoute?: () => RouteSpec }) {
  const route = useRoute();
  const navigator = useNavigator();
  const { tr } = useTranslation();
  const back = () => {
    const below = navigator.routes[navigator.routes.indexOf(route) - 1];
    if (workspaceRoute && below?.name !== workspaceRoute().name) void navigator.replace(workspaceRoute());
    else route.close();
  };
  return (
    <Box
      data-testid="add-device-stand-in"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        bgcolor: 'background.default',
      }}
    >
      <Typography variant="titleLarge" component="h1">
        {tr('Add_Device')}
      </Typography>
      <Typography variant="bodyMedium">{tr('comingSoon')}</Typography>
      <Box sx={{ minWidth: 200 }}>
        <TavlionPrimaryButton label={tr('back')} onPressed={back} />
      </Box>
    </Box>
  );
}

/** Shown in place of the add-device page while the application has none registered. */
function addDeviceStandInRoute(workspaceRoute?: () => RouteSpec): RouteSpec {
  // Carries the same route name as the registered page would, so code that looks at route names
  // sees no difference.
  return { name: ADD_DEVICE_PAGE_ROUTE, build: () => <AddDeviceStandIn workspaceRoute={workspaceRoute} /> };
}
