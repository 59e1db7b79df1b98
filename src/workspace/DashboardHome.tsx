/*
 * Shows the home tab: counters, shortcuts and a short row of projects, or a loading or error state
 * in their place. A cubit owned by the component loads the data and holds the state; the component
 * subscribes to it and picks one of three bodies. Mounting, pulling down and the shell's ref all
 * start the same load, while the error state uses the cubit's retry. Three refs live outside the
 * rendered state: whether the page is mounted, whether the first load has been announced, and
 * whether a project is being opened. The small components at the end only lay out and draw what
 * they are given.
 */
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddHomeRounded from '@mui/icons-material/AddHomeRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { useMaybeRoute } from '../lib/navigation/NavigatorHost';
import { ProjectApi, ProjectListLoad } from '../cloud/ProjectApi';
import type { Project } from '../foundation/models/Project';
import { useBlocState } from '../lib/bloc';
import { PullToRefresh } from '../shell/components/PullToRefresh';
import { TavlionPrimaryButton } from '../shell/components/TavlionButtons';
import { TavlionCard } from '../shell/components/TavlionCard';
import { QuickActionCard } from './QuickActionCard';
import { TavlionPageHeader, TavlionSectionHeader } from '../shell/components/TavlionHeaders';
import { TavlionEmptyState, TavlionErrorState, TavlionLoadingState } from '../shell/components/TavlionStates';
import { DashboardPages, type DashboardPageName } from '../shell/dashboard/dashboardPages';
import { useScrollMemory } from '../shell/dashboard/pageScroll';
import { TavlionErrorPresenter } from '../shell/feedback/TavlionErrorPresenter';
import { navigatorOf, useUiContext } from '../shell/feedback/UiContext';
import { useTranslation } from '../shell/i18n/useTranslation';
import { TavlionResponsiveBuilder } from '../shell/layout/TavlionResponsiveBuilder';
import { argbToCss } from '../shell/theme/argb';
import {
  DASHBOARD_PREVIEW_COUNT,
  DashboardHomeCubit,
  dashboardColumns,
  deviceCountOf,
  projectDisplayName,
  storedWorkspaceData,
  tileWidthCss,
  type WorkspaceLocalData,
} from './DashboardHomeModel';
import { projectWorkspaceRoute } from './projectWorkspaceRoute';

/** What the main shell reaches through the home tab's ref. */
export interface DashboardHomeState {
  /**
   * Resolves when the cubit's load does, so the shell can wait for a refresh. The ref is empty
   * while the tab is not mounted.
   */
  _loadDashboard(): Promise<void>;
}

export interface DashboardHomeProps {
  ref?: Ref<DashboardHomeState>;
  /** Switches the shell to its places tab. */
  onOpenPlaces: () => void;
  /** Where the page reads from; the record stores unless told. */
  data?: WorkspaceLocalData;
  /** Called once, when the first load has ended (content or an error is shown). */
  onSettled?: () => void;
}

/**
 * In CSS pixels. Wrap uses it both for the space between cells and for working out their width,
 * and the two must agree.
 */
const GAP = 16;

/** The home tab: greeting, counters, quick actions and the first places by name. */
export function DashboardHome({
  ref,
  onOpenPlaces,
  onSettled,
  data = storedWorkspaceData,
}: DashboardHomeProps) {
  const route = useMaybeRoute();
  const ui = useUiContext();
  // Starts false and turns true in the effect, so the cubit does not take the page for shown
  // before it really is.
  const mounted = useRef(false);
  // The initialiser runs once per mount, so the cubit keeps its state across renders. It also
  // keeps the data, route and ui of the first render: passing another data prop later does not
  // change where it reads from.
  const [cubit] = useState(
    () =>
      new DashboardHomeCubit({
        data,
        // Both refer to the present moment, as the function is called anew each time. Without a
        // surrounding route, mounted alone decides.
        isShown: () => mounted.current && (route?.isActive ?? true),
        presentError: (error, diagnostic, cause) =>
          void TavlionErrorPresenter.present({ route, navigator: ui.navigator }, error, diagnostic, cause),
        // A function rather than a value, because the flag has to be read after a cloud load and
        // not when the cubit is made.
        lastCloudLoadFailed: () => ProjectListLoad.lastFailed,
        // Goes through the same ProjectApi whose outcome ProjectListLoad.lastFailed is read for
        // above.
        reloadFromCloud: () => ProjectApi.getAllProjectWithUserToken(route),
      }),
  );
  const state = useBlocState(cubit);
  const { tr } = useTranslation();
  // Sits on the outermost box, which stays in place while the body changes between loading, error
  // and content.
  const scrollAnchor = useRef<HTMLDivElement>(null);
  useScrollMemory('dashboard-home-scroll', scrollAnchor);

  // Hands out one method and not the cubit, so the shell can refresh the tab but not touch its
  // state.
  useImperativeHandle(ref, () => ({ _loadDashboard: () => cubit._loadDashboard() }), [cubit]);

  useEffect(() => {
    // Must come before the load, since isShown reads it. The cleanup sets it back, so a load that
    // ends after unmounting finds the page not shown; if the effect runs again, the flag is raised
    // again.
    mounted.current = true;
    void cubit._loadDashboard();
    return () => {
      mounted.current = false;
    };
  }, [cubit]);

  // Latches after the first load. Later refreshes, or a parent that passes a new onSettled
  // function on each render, run the effect again without a second call.
  const settled = useRef(false);
  useEffect(() => {
    // An error also ends loading, so the parent hears of a failed first load as well.
    if (state.loading || settled.current) return;
    settled.current = true;
    onSettled?.();
  }, [state.loading, onSettled]);

  const navigator = navigatorOf(ui);
  // A ref, because it must hold at once: two quick taps can both arrive before a state change is
  // rendered, and would open the workspace twice.
  const opening = useRef(false);
  const _openProject = (project: Project) => {
    if (opening.current) return;
    opening.current = true;
    // A project without an id opens with the empty text.
    const id = project.projectId ?? '';
    // The guard is released when the promise from push settles, whether it succeeds or fails;
    // otherwise one failed opening would block all later taps.
    void navigator
      .push(projectWorkspaceRoute(id, projectDisplayName(project, tr)))
      .finally(() => (opening.current = false));
  };
  const openPage = (name: DashboardPageName) => {
    const page = DashboardPages.routeOrNotice(name);
    // Without a route there is nowhere to go, and the user stays on this page.
    if (page) void navigator.push(page);
  };
  // Replaces the current route where openPage pushes. AddPlace fits this: it leaves by putting the
  // project list or a new dashboard in its own place, so it needs no page below to return to.
  const _openAddPlace = () => {
    const page = DashboardPages.routeOrNotice('AddPlace');
    if (page) void navigator.replace(page);
  };

  let body: ReactNode;
  // Loading is checked first, so an error from an earlier attempt stays hidden while a new load is
  // running.
  if (state.loading) {
    body = <TavlionLoadingState label={tr('Loading')} />;
  } else if (state.pageError) {
    // Held in a constant for the closures below. The retry label and its handler depend on the
    // same flag, so a button without an action cannot appear.
    const error = state.pageError;
    body = (
      <TavlionErrorState
        title={tr(error.errorStateTitleKey)}
        message={tr(error.messageKey)}
        retryLabel={error.retryable ? tr('tryAgain') : undefined}
        onRetry={error.retryable ? () => void cubit._retry() : undefined}
      />
    );
  } else {
    // Without a stored name the greeting gives way to the plain page title.
    const title = state.fullName ? `${tr('Welcome')} ${state.fullName}` : tr('dashboardHome');
    // Limits the cards alone; the places counter below still shows the full number of projects.
    // The card keys join the id and the index, so two projects that both lack an id still get
    // different keys.
    const preview = state.projects.slice(0, DASHBOARD_PREVIEW_COUNT);
    body = (
      <PullToRefresh onRefresh={() => cubit._loadDashboard()} label={tr('refreshInfo')} strokeWidth={2.5}>
        <Box sx={{ px: '16px', pt: '24px', pb: '64px' }}>
          <TavlionPageHeader title={title} subtitle={tr('dashboardSubtitle')} />
          <TavlionResponsiveBuilder
            builder={(_, constraints) => {
              // The width available to the content and not that of the window, so the columns stay
              // right when the shell takes part of the screen.
              const width = constraints.maxWidth;
              // Carries separate counts for the actions and for the previews, so the two grids can
              // break differently at one width.
              const columns = dashboardColumns(width);
              return (
                <Box data-testid="dashboard-content" data-available-width={width}>
                  <Box sx={{ display: 'flex', gap: `${GAP}px`, mt: '32px' }}>
                    <DashboardMetric
                      width={tileWidthCss(2)}
                      icon={<HomeRounded />}
                      value={state.projects.length}
                      label={tr('Places')}
                      testId="dashboard-metric-places"
                    />
                    <DashboardMetric
                      width={tileWidthCss(2)}
                      icon={<DevicesRounded />}
                      value={cubit.deviceTotal}
                      label={tr('Devices')}
                      testId="dashboard-metric-devices"
                    />
                  </Box>
                  <Box sx={{ mt: '32px' }}>
                    <TavlionSectionHeader title={tr('dashboardQuickActions')} />
                  </Box>
                  <Wrap testId="dashboard-actions" columns={columns.actions}>
                    <DashboardAction label={tr('Places')} icon={<HomeRounded />} onTap={onOpenPlaces} />
                    <DashboardAction label={tr('addPlace')} icon={<AddHomeRounded />} onTap={_openAddPlace} />
                    <DashboardAction
                      label={tr('store')}
                      icon={<StorefrontRounded />}
                      onTap={() => openPage('PackagesPage')}
                    />
                    <DashboardAction
                      label={tr('My_Profile')}
                      icon={<PersonRounded />}
                      onTap={() => openPage('MyProfile')}
                    />
                  </Wrap>
                  <Box sx={{ mt: '32px' }}>
                    <TavlionSectionHeader
                      title={tr('dashboardRecentPlaces')}
                      trailing={
                        state.projects.length > 0 ? (
                          <Button variant="text" onClick={onOpenPlaces} data-testid="dashboard-open-places">
                            {tr('dashboardOpenPlaces')}
                          </Button>
                        ) : undefined
                      }
                    />
                  </Box>
                  {state.projects.length === 0 ? (
                    <Box sx={{ mt: `${GAP}px` }}>
                      <TavlionEmptyState
                        title={tr('dashboardNoPlaces')}
                        icon={<InboxRounded fontSize="inherit" />}
                        action={
                          <TavlionPrimaryButton
                            label={tr('addPlace')}
                            icon={<AddHomeRounded fontSize="inherit" />}
                            onPressed={_openAddPlace}
                          />
                        }
                      />
                    </Box>
                  ) : (
                    <Wrap testId="dashboard-previews" columns={columns.previews}>
                      {preview.map((project, index) => (
                        <ProjectPreviewCard
                          key={`${project.projectId ?? ''}#${index}`}
                          project={project}
                          deviceCount={deviceCountOf(state.deviceCounts, project)}
                          onOpen={() => _openProject(project)}
                        />
                      ))}
                    </Wrap>
                  )}
                </Box>
              );
            }}
          />
        </Box>
      </PullToRefresh>
    );
  }

  // The loads counter is written to the DOM, where a test can see that a refresh has taken place.
  return (
    <Box ref={scrollAnchor} data-testid="dashboard-home" data-loads={state.loads}>
      {body}
    </Box>
  );
}

/** Children laid out in `columns` equal columns with gaps of 16 both ways. */
function Wrap({ columns, testId, children }: { columns: number; testId: string; children: ReactNode[] }) {
  // The cell width has to allow for the gaps, or the last cell of a row would wrap. With two
  // columns in 400 px, (400 - 16) / 2 = 192 px is the most a cell can take. The cells do not grow,
  // so a row that is not full keeps the column width.
  const cell = tileWidthCss(columns, GAP);
  return (
    <Box
      data-testid={testId}
      data-columns={columns}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP}px`, mt: `${GAP}px` }}
    >
      {children.map((child, index) => (
        <Box key={index} sx={{ width: cell, flex: 'none', minWidth: 0 }}>
          {child}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Takes its width from the caller because the counters stand in a plain flex row and not in a
 * Wrap: both ask for half, whatever the column counts are.
 */
function DashboardMetric({
  icon,
  value,
  label,
  width,
  testId,
}: {
  icon: ReactNode;
  value: number;
  label: string;
  width: string;
  testId: string;
}) {
  const { scheme } = useTheme().tavlion;
  return (
    <Box sx={{ width, flex: 'none', minWidth: 0 }} data-testid={testId}>
      <TavlionCard padding={24}>
        <Box sx={{ display: 'flex', color: argbToCss(scheme.primary) }} aria-hidden>
          {icon}
        </Box>
        <Typography variant="headlineMedium" data-testid="metric-value" sx={{ mt: '12px', mb: 0 }}>
          {value}
        </Typography>
        <Typography variant="bodyMedium" sx={{ m: 0 }}>
          {label}
        </Typography>
      </TavlionCard>
    </Box>
  );
}

/**
 * Keeps the tab's shortcuts to one look and one set of props; the action itself comes from the
 * caller.
 */
function DashboardAction({ label, icon, onTap }: { label: string; icon: ReactNode; onTap: () => void }) {
  return <QuickActionCard label={label} icon={icon} onTap={onTap} />;
}

/**
 * Draws one project without reading anything itself: the count and the opening come from the tab,
 * which also guards against double taps. A long name is cut after two lines and may break inside a
 * word, so it cannot push the arrow out of the card.
 */
function ProjectPreviewCard({
  project,
  deviceCount,
  onOpen,
}: {
  project: Project;
  deviceCount: number;
  onOpen: () => void;
}) {
  // The arrow is mirrored for right-to-left languages. The margins use the inline start side and
  // follow the direction by themselves.
  const { tr, isRtl } = useTranslation();
  const { scheme } = useTheme().tavlion;
  // Worked out as in _openProject, so the card and the workspace it opens carry the same name. It
  // also serves as the card's label for screen readers.
  const name = projectDisplayName(project, tr);
  return (
    <Box data-testid="dashboard-preview" data-project-id={project.projectId ?? ''}>
      <TavlionCard padding={24} onTap={onOpen} semanticLabel={name}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <HomeRounded aria-hidden sx={{ color: argbToCss(scheme.primary) }} />
          <Box sx={{ flex: 1, minWidth: 0, marginInlineStart: '12px', textAlign: 'start' }}>
            <Typography
              variant="titleMedium"
              data-testid="dashboard-preview-name"
              sx={{
                m: 0,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                overflowWrap: 'anywhere',
              }}
            >
              {name}
            </Typography>
            <Typography variant="bodySmall" sx={{ mt: '4px', mb: 0 }}>
              {`${tr('Devices')}: ${deviceCount}`}
            </Typography>
          </Box>
          <ArrowForwardRounded
            aria-hidden
            sx={{ marginInlineStart: '8px', transform: isRtl ? 'scaleX(-1)' : undefined }}
          />
        </Box>
      </TavlionCard>
    </Box>
  );
}
