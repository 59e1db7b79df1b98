/*
 * Shows one open project as three switchable pages inside an adaptive shell, and ties the shared
 * broker session to that workspace's life. On mount the component reads the stored tour step, asks
 * for notification permission, loads the project record and only then builds the pages, which also
 * lets the destinations and the microphone button appear. A small session object, reached through
 * refs, turns lifecycle events into disconnect and reconnect events and ends the connection on
 * close. A module-wide owner slot decides which workspace may end it. Failures on the way lead to
 * an error body whose retry runs the same start again.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Fab, ListItemButton, ListItemText, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AnimationOutlined from '@mui/icons-material/AnimationOutlined';
import AnimationRounded from '@mui/icons-material/AnimationRounded';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import HomeWorkRounded from '@mui/icons-material/HomeWorkRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import { useMqttBloc } from '../live/liveSessionHolders';
import { useGuidedTour, type GuidedTourStep } from '../shell/feedback/GuidedTourHost';
import type { Project } from '../foundation/models/Project';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import type { MqttBloc } from '../live/MqttBloc';
import { MqttDisconnectEvent, MqttReconnectEvent } from '../live/MqttBloc';
import type { AppLifecycleState } from '../platform/ports';
import { ListOfScenario, ListOfScenarioFromProject } from '../scenarios/ListOfScenarioFromProject';
import { TabActiveContext } from '../shell/dashboard/pageScroll';
import { TavlionErrorState, TavlionLoadingState } from '../shell/components/TavlionStates';
import { TavlionErrorPresenter } from '../shell/feedback/TavlionErrorPresenter';
import { TavlionErrorKind, TavlionUserError } from '../shell/feedback/TavlionUserError';
import { tr as translate } from '../shell/i18n/AppTranslation';
import { useTranslation } from '../shell/i18n/useTranslation';
import { TavlionAdaptiveAppShell } from '../shell/layout/TavlionAdaptiveAppShell';
import { TavlionLayoutSize, tavlionLayoutSizeFor } from '../shell/layout/TavlionLayoutSize';
import type { TavlionNavigationDestination } from '../shell/layout/TavlionNavigationDestination';
import { argbToCss } from '../shell/theme/argb';
import { isTransportFailure } from '../cloud/errors';
import {
  ListOfDeviceFromProject,
  type ListOfDeviceFromProjectProps,
  type ListOfDeviceFromProjectState,
} from './ListOfDeviceFromProject';
import {
  workspaceDevelopmentEntries,
  workspacePagePlatform,
  workspaceVoiceAssistant,
  type WorkspacePagePlatform,
} from './workspaceSettings';
import { tourLabels, tourTarget, whenRouteIsCurrent } from './ProjectPageShell';

/** The workspace whose device page last asked the broker session to connect. */
let sessionOwner: ProjectWorkspaceSession | undefined;

/**
 * Ties the broker session to the application lifecycle while a workspace is open: dropped when the app goes to
 * the background, resumed when it returns, ended when the workspace closes if this workspace started it.
 */
export class ProjectWorkspaceSession {
  /**
   * Once true it stays true: later lifecycle events are dropped and a late connect request can no
   * longer claim the owner slot.
   */
  private disposed = false;

  /**
   * Both arguments are getters because the session is created during the first render, when the
   * refs behind them are still empty. Each call reads the current value, so a bloc or device page
   * that arrives later is picked up.
   */
  constructor(
    private readonly mqttBloc: () => MqttBloc | undefined,
    private readonly devicePage: () => Pick<ListOfDeviceFromProjectState, 'updateWallet'> | null,
  ) {}

  /** The workspace's device page asked for a connect: the session is this workspace's to end. */
  sessionStarted(): void {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the module-wide slot names the owner
    if (!this.disposed) sessionOwner = this;
  }

  /**
   * Compares with the module-wide slot, so at most one workspace at a time gets true. A later
   * workspace that asks for a connect takes ownership from the earlier one.
   */
  get ownsSession(): boolean {
    return sessionOwner === this;
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    // Only 'paused' drops the connection; every other state takes the resume path, so the resume
    // handler has to cope with repeated calls.
    if (state === 'paused') this._handleAppPause();
    else this._handleAppResume();
  }

  _handleAppPause(): void {
    this.mqttBloc()?.add(new MqttDisconnectEvent());
  }

  _handleAppResume(): void {
    const bloc = this.mqttBloc();
    if (!bloc) return;
    bloc.add(new MqttReconnectEvent());
    // The wallet refresh is a side task. The page ref may be null while the pages are not built,
    // and a failed refresh is swallowed so that it can't surface as an unhandled rejection.
    void this.devicePage()
      ?.updateWallet()
      .catch(() => undefined);
  }

  /** The workspace closes: its own session ends and does not come back by itself. */
  dispose(): void {
    // Makes a second call harmless, so the deferred and the immediate close paths can both end
    // here.
    if (this.disposed) return;
    this.disposed = true;
    const bloc = this.mqttBloc();
    // Leaves the connection alone when another workspace has claimed it. If A connects, then B
    // connects, closing A returns here because the slot holds B, and B keeps its session.
    if (!bloc || sessionOwner !== this) return;
    sessionOwner = undefined;
    // The disconnect is started but not awaited, so the bloc is marked disposed before the
    // disconnect settles. A rejected disconnect is ignored because the workspace is already going
    // away.
    void bloc.client.disconnect().catch(() => undefined);
    bloc.markDisposed();
  }
}

/**
 * The tour key links a destination's icon in the bar with the tour step that points at it, so both
 * must use the same string.
 */
interface _ProjectDestination {
  icon: ReactNode;
  selectedIcon: ReactNode;
  label: string;
  tourKey: string;
  tourText: string;
}

export interface ProjectSmartDashboardProps {
  projectId: string;
  projectName: string;
  /** Replaces the platform parts set at start-up; for tests. */
  platform?: WorkspacePagePlatform;
  /** Passed on to the device page; for tests. */
  devicePage?: Pick<ListOfDeviceFromProjectProps, 'environment' | 'walletBalance'>;
  /** The project's stored tour step; for tests. */
  tourSteps?: {
    get(projectId: string): Promise<string>;
    set(projectId: string, step: string): Promise<void>;
  };
}

const storedTourSteps = {
  get: (projectId: string) => new ProjectCrud().getStepShowCaseView(projectId),
  set: (projectId: string, step: string) => new ProjectCrud().updateStepShowCaseView(projectId, step),
};

/**
 * The error kind chosen here also picks the title of the error body: a transport failure gives
 * 'server_connection_error', anything else gives 'attention'.
 */
const initialisationError = (error: unknown) =>
  isTransportFailure(error)
    ? new TavlionUserError(TavlionErrorKind.pageLoad, 'connection_to_server_failed', true)
    : new TavlionUserError(TavlionErrorKind.unknown, 'unknownError', true);

/** The page of one open project: its device page, its scenarios and the camera placeholder. */
export function ProjectSmartDashboard(props: ProjectSmartDashboardProps) {
  const { projectId, projectName } = props;
  const route = useRoute();
  const navigator = useNavigator();
  const appMqttBloc = useMqttBloc();
  const tour = useGuidedTour();
  const theme = useTheme();
  const { tr } = useTranslation();
  const platform = props.platform ?? workspacePagePlatform();
  const tourSteps = props.tourSteps ?? storedTourSteps;

  const [selected, setSelected] = useState(0);
  // Mirrors the selected state so that the tab callback can compare with the current index while
  // keeping one identity across renders.
  const selectedRef = useRef(0);
  const [ready, setReady] = useState(false);
  const [pageError, setPageError] = useState<TavlionUserError | null>(null);
  // Holds finished elements, not a recipe for them. The props captured when the pages were built
  // stay in force until initialisation runs again.
  const [pages, setPages] = useState<ReactNode[]>([]);
  const initialising = useRef(false);
  // Kept in a ref so that the wish for a tour outlives the loading phase, and even a failed start
  // followed by a retry.
  const destinationTourWanted = useRef(false);
  const mounted = useRef(false);
  const mqttBloc = useRef<MqttBloc | undefined>(undefined);
  const devicePageKey = useRef<ListOfDeviceFromProjectState>(null);
  // True only while the component is mounted and its route is active. Asynchronous steps ask again
  // after waiting, since either can change in the meantime.
  const shown = () => mounted.current && route.isActive;
  const [session] = useState(
    () =>
      new ProjectWorkspaceSession(
        () => mqttBloc.current,
        () => devicePageKey.current,
      ),
  );
  const tourKeys = {
    home: `workspace-${projectId}-home`,
    scenario: `workspace-${projectId}-scenario`,
    camera: `workspace-${projectId}-camera`,
  };

  const _onTabSelected = useCallback((index: number) => {
    // Accepts 0 to 2, matching the three destinations and the three pages. Selecting the current
    // tab again, or passing -1 or 3, changes nothing.
    if (index === selectedRef.current || index < 0 || index > 2) return;
    selectedRef.current = index;
    setSelected(index);
  }, []);

  // The order must match the array from _initializeTabPages, because one index selects both the
  // destination and its page. Labels are looked up at each call.
  const _destinations = (): _ProjectDestination[] => [
    {
      icon: <HomeWorkOutlined />,
      selectedIcon: <HomeWorkRounded />,
      label: translate('dashboardHome'),
      tourKey: tourKeys.home,
      tourText: translate('showcaseHomeDesc'),
    },
    {
      icon: <AnimationOutlined />,
      selectedIcon: <AnimationRounded />,
      label: translate('dashboardScenario'),
      tourKey: tourKeys.scenario,
      tourText: translate('showcaseScenarioDesc'),
    },
    {
      icon: <VideocamOutlined />,
      selectedIcon: <VideocamRounded />,
      label: translate('Bed_room_cctv'),
      tourKey: tourKeys.camera,
      tourText: translate('showcaseCameraDesc'),
    },
  ];

  const startDestinationTour = () => {
    const { scheme, textTheme } = theme.tavlion;
    const steps: GuidedTourStep[] = _destinations().map((destination, index) => ({
      target: tourTarget(destination.tourKey),
      title: projectName,
      description: destination.tourText,
      tooltip: {
        background: argbToCss(scheme.inverseSurface),
        foreground: argbToCss(scheme.inverseOnSurface),
        titleStyle: { ...textTheme.titleMedium, color: argbToCss(scheme.inverseOnSurface) },
        descriptionStyle: { ...textTheme.bodyMedium, color: argbToCss(scheme.inverseOnSurface) },
      },
      overlayOpacity: 0.75,
      // Tapping the highlighted icon also switches to it: the second step carries index 1 and so
      // opens the scenarios page.
      onTargetTap: () => _onTabSelected(index),
    }));
    void tour.start(steps, tourLabels());
  };

  const _initializeTabPages = (project: Project | null): ReactNode[] => {
    const workspaceRoute = () => projectSmartDashboardRoute(projectId, projectName);
    // The back action is decided at build time from the route's place in the stack. At index 1
    // there is something to return to and the page gets a handler; at index 0 it gets undefined.
    return [
      <ListOfDeviceFromProject
        key="devices"
        ref={devicePageKey}
        projectId={projectId}
        projectName={projectName}
        onSessionStarted={() => session.sessionStarted()}
        workspaceRoute={workspaceRoute}
        onBack={navigator.routes.indexOf(route) > 0 ? () => route.close() : undefined}
        drawerExtra={(closeDrawer) =>
          workspaceDevelopmentEntries().map((entry) => (
            <ListItemButton
              key={entry.labelKey}
              onClick={() => {
                // The drawer closes before the push, so it isn't left open underneath the new
                // page.
                closeDrawer();
                void navigator.push(entry.route({ projectId, projectName }));
              }}
            >
              <ListItemText primary={translate(entry.labelKey)} />
            </ListItemButton>
          ))
        }
        {...props.devicePage}
      />,
      <ListOfScenarioFromProject
        key="scenarios"
        projectId={projectId}
        projectName={projectName}
        project={project}
      />,
      <ListOfScenario key="camera" />,
    ];
  };

  const _requestNotificationPermission = () => {
    const permission = platform.notificationPermission;
    // Skips the prompt where the platform has no such permission or it is already granted. The
    // request is not awaited, so a pending prompt doesn't hold up loading, and a refusal that
    // rejects is ignored.
    if (!permission || permission.status() === 'granted') return;
    void permission.request().catch(() => undefined);
  };

  const _initializeData = async () => {
    // Lets one start run at a time. During a development double mount the second call returns
    // here, and the first one carries on for the remounted component.
    if (initialising.current) return;
    initialising.current = true;
    try {
      if (shown()) {
        setReady(false);
        setPageError(null);
      }
      // Must be filled before the first await, so that lifecycle events arriving during loading
      // already reach the bloc through the session's getter.
      mqttBloc.current = appMqttBloc;
      const step = await tourSteps.get(projectId);
      // The tour starts after the frame that shows the destinations (see below).
      if (step === 'showBottomMenu') {
        destinationTourWanted.current = true;
        // The next step is stored before the tour is shown, so reopening the project doesn't start
        // the same tour again.
        await tourSteps.set(projectId, 'showOtherMenu');
      }
      _requestNotificationPermission();
      // The scenarios tab asks the service with this record's code, even before its own read.
      const project = await new ProjectCrud().getProjectWithId(projectId).catch(() => null);
      if (!shown()) return;
      // Pages are set ahead of the ready flag, so the body never meets a ready state with the
      // initial empty list.
      setPages(_initializeTabPages(project));
      setReady(true);
    } catch (error) {
      if (!shown()) return;
      const userError = initialisationError(error);
      await TavlionErrorPresenter.present(
        { route, navigator },
        userError,
        'Project details initialization failed.',
        error,
      );
      // The error body appears only after the presenter has finished; until then the loading state
      // stays. The check is repeated because the user may have left during that wait.
      if (shown()) setPageError(userError);
    } finally {
      // Runs on the early returns too, so a later retry is never blocked by a finished attempt.
      initialising.current = false;
    }
  };

  useEffect(() => {
    if (!ready || !destinationTourWanted.current) return;
    // Cleared before scheduling, so a later change of the ready flag doesn't repeat the tour.
    destinationTourWanted.current = false;
    const frame = requestAnimationFrame(() =>
      whenRouteIsCurrent(navigator, route, () => {
        // The wait for the route to become current can outlast the page, hence one more check
        // before the tour opens.
        if (shown()) startDestinationTour();
      }),
    );
    return () => cancelAnimationFrame(frame);
    // Once the destinations are shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);

  useEffect(() => {
    mounted.current = true;
    const stop = platform.lifecycle?.subscribe((state) => session.didChangeAppLifecycleState(state));
    void _initializeData().catch(() => undefined);
    return () => {
      mounted.current = false;
      stop?.();
    };
    // The start runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Closing is put off a moment so that a development double mount keeps the session.
  const closing = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // With an active route the close waits for a zero-delay timer. A remount clears that timer, and
  // the mounted check guards it as well; a real unmount leaves the flag false and the session is
  // disposed. If the route is no longer active, no remount is expected and disposal is immediate.
  useEffect(() => {
    clearTimeout(closing.current);
    return () => {
      if (route.isActive) closing.current = setTimeout(() => !mounted.current && session.dispose(), 0);
      else session.dispose();
    };
  }, [route, session]);

  const retry = () => void _initializeData().catch(() => undefined);
  let body: ReactNode;
  // An error takes precedence over loading, because a failed start leaves the ready flag false as
  // well.
  if (pageError) {
    body = (
      <TavlionErrorState
        title={tr(
          pageError.kind === TavlionErrorKind.pageLoad || pageError.kind === TavlionErrorKind.offline
            ? 'server_connection_error'
            : 'attention',
        )}
        message={tr(pageError.messageKey)}
        retryLabel={pageError.retryable ? tr('tryAgain') : undefined}
        onRetry={pageError.retryable ? retry : undefined}
      />
    );
  } else if (!ready) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <TavlionLoadingState label={tr('Loading')} />
      </Box>
    );
  } else if (pages.length === 0) {
    body = (
      <TavlionErrorState
        title={tr('server_connection_error')}
        message={tr('genericErrorTryAgain')}
        retryLabel={tr('tryAgain')}
        onRetry={retry}
      />
    );
  } else {
    // Hidden pages are invisible, inert and out of the accessibility tree. For the selected one,
    // `false || undefined` gives undefined, which omits both attributes. The context tells each
    // page whether it is the active tab.
    body = pages.map((page, index) => (
      <Box
        key={index}
        data-testid={`workspace-destination-${index}`}
        aria-hidden={index !== selected || undefined}
        inert={index !== selected || undefined}
        // Every destination stays mounted, so each keeps its state while another one is shown.
        sx={{
          position: 'absolute',
          inset: 0,
          visibility: index === selected ? 'visible' : 'hidden',
        }}
      >
        <TabActiveContext.Provider value={index === selected}>{page}</TabActiveContext.Provider>
      </Box>
    ));
  }

  // Empty until the start succeeds, so no tab can be chosen before its page exists. Both icon
  // variants carry the same tour key, so the target is there whichever one is drawn.
  const destinations: TavlionNavigationDestination[] = ready
    ? _destinations().map((destination) => ({
        icon: (
          <Box component="span" data-tour={destination.tourKey} sx={{ display: 'inline-flex' }}>
            {destination.icon}
          </Box>
        ),
        selectedIcon: (
          <Box component="span" data-tour={destination.tourKey} sx={{ display: 'inline-flex' }}>
            {destination.selectedIcon}
          </Box>
        ),
        label: destination.label,
      }))
    : [];

  return (
    <Box
      data-testid="project-workspace"
      data-project-id={projectId}
      data-selected-destination={selected}
      sx={{ position: 'relative' }}
    >
      <TavlionAdaptiveAppShell
        destinations={destinations}
        selectedIndex={selected}
        onDestinationSelected={_onTabSelected}
        bodyFills
        body={body}
      />
      {ready && (
        <VoiceAssistantEntry onPressed={() => workspaceVoiceAssistant()?.({ route, navigator }, projectId)} />
      )}
    </Box>
  );
}

/** The microphone button: above the bottom bar on compact screens, near the corner otherwise. */
function VoiceAssistantEntry({ onPressed }: { onPressed: () => void }) {
  const { tr } = useTranslation();
  const [compact, setCompact] = useState(
    () => tavlionLayoutSizeFor(window.innerWidth) === TavlionLayoutSize.compact,
  );
  useEffect(() => {
    // Uses the same rule as the initial state, so the button moves when a resize or rotation
    // crosses the compact limit.
    const measure = () => setCompact(tavlionLayoutSizeFor(window.innerWidth) === TavlionLayoutSize.compact);
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);
  // The bottom offset adds the inset to a base of 80 or 16 pixels: on a compact screen with a 34px
  // inset the button sits 114px up, and without the variable it sits at 80px.
  return (
    <Tooltip title={tr('voiceEntryTooltip')}>
      <Fab
        color="primary"
        data-testid="workspace-voice"
        aria-label={tr('voiceEntryTooltip')}
        onClick={onPressed}
        // The right edge in both reading directions.
        style={{
          position: 'fixed',
          right: 16,
          bottom: `calc(${compact ? 80 : 16}px + var(--tavlion-inset-bottom, 0px))`,
        }}
      >
        <MicRounded />
      </Fab>
    </Tooltip>
  );
}

/** The route of a project's workspace, once its code is loaded (others open `projectWorkspaceRoute`). */
export function projectSmartDashboardRoute(projectId: string, projectName: string): RouteSpec {
  // Supplies only the id and name, so a workspace opened this way uses the start-up platform parts
  // and the stored tour steps.
  return {
    name: 'ProjectSmartDashboard',
    build: () => <ProjectSmartDashboard projectId={projectId} projectName={projectName} />,
  };
}
