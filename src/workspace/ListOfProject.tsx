import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Fab, IconButton, LinearProgress, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddHomeRounded from '@mui/icons-material/AddHomeRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import OfflinePinRounded from '@mui/icons-material/OfflinePinRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import { AppThemeMode } from '../shell/theme/AppThemeMode';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useMaybeRoute } from '../lib/navigation/NavigatorHost';
import { ProjectApi, ProjectListLoad } from '../cloud/ProjectApi';
import { SecureStorage } from '../foundation/SecureStorage';
import { THEME_MODE_KEY, TokenManager } from '../foundation/TokenManager';
import { useBlocState } from '../lib/bloc';
import { PullToRefresh } from '../shell/components/PullToRefresh';
import { TavlionPrimaryButton } from '../shell/components/TavlionButtons';
import { QuickActionCard } from './QuickActionCard';
import { TavlionPageHeader, TavlionSectionHeader } from '../shell/components/TavlionHeaders';
import {
  TavlionEmptyState,
  TavlionErrorState,
  TavlionLoadingState,
  TavlionRetryPanel,
} from '../shell/components/TavlionStates';
import { TavlionStatusChip } from '../shell/components/TavlionStatusChip';
import { TavlionStatusTone } from '../shell/components/TavlionStatusTone';
import { DashboardPages, type DashboardPageName } from '../shell/dashboard/dashboardPages';
import { useScrollMemory } from '../shell/dashboard/pageScroll';
import { showTavlionConfirmationDialog } from '../shell/feedback/TavlionDialogs';
import { PleaseWaitDialog } from '../shell/feedback/PleaseWaitDialog';
import { TavlionErrorPresenter } from '../shell/feedback/TavlionErrorPresenter';
import { navigatorOf, useUiContext, type UiContext } from '../shell/feedback/UiContext';
import { AppTranslation, tr as translate } from '../shell/i18n/AppTranslation';
import { useTranslation } from '../shell/i18n/useTranslation';
import { TavlionAdaptiveAppShell } from '../shell/layout/TavlionAdaptiveAppShell';
import { TavlionLayoutSize, tavlionLayoutSizeFor } from '../shell/layout/TavlionLayoutSize';
import { TavlionResponsiveBuilder } from '../shell/layout/TavlionResponsiveBuilder';
import { argbToCss } from '../shell/theme/argb';
import {
  deviceCountOf,
  storedWorkspaceData,
  tileWidthCss,
  type WorkspaceLocalData,
} from './DashboardHomeModel';
import {
  ListOfProjectCubit,
  ownsProject,
  UiThemeMode,
  type ListOfProjectEnvironment,
} from './ListOfProjectModel';
import { deleteProjectDialogRoute, languageSheetRoute, themeSheetRoute } from './ListOfProjectSheets';
import { projectWorkspaceRoute } from './projectWorkspaceRoute';
import { TavlionProjectCard } from './TavlionProjectCard';
import { checkForUpdate } from '../shell/update/checkForUpdate';

const GAP = 16;

/** The application's update check, run once after the list's first frame and not awaited. */
function runUpdateCheck(context: UiContext): Promise<void> {
  return checkForUpdate(context);
}

function scheduleUpdateCheckAfterFirstFrame(context: UiContext): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() =>
    setTimeout(() => {
      if (!cancelled) void runUpdateCheck(context).catch(() => undefined);
    }, 0),
  );
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

export interface ListOfProjectProps {
  /** True inside the main shell (content only); false for the stand-alone page with its frame. */
  inShell: boolean;
  /** Replaces parts of the page's surroundings; for tests. */
  environment?: Partial<ListOfProjectEnvironment>;
  data?: WorkspaceLocalData;
}

/** The user's places from the local store: open, add, delete, refresh from the cloud, theme and language. */
export function ListOfProject({ inShell, environment, data = storedWorkspaceData }: ListOfProjectProps) {
  const route = useMaybeRoute();
  const ui = useUiContext();
  const context: UiContext = { route, navigator: ui.navigator };
  const navigator = navigatorOf(context);
  const mounted = useRef(false);
  const [cubit] = useState(() => {
    const env: ListOfProjectEnvironment = {
      data,
      isShown: () => mounted.current && (route?.isActive ?? true),
      presentError: (error, diagnostic, cause) =>
        void TavlionErrorPresenter.present(context, error, diagnostic, cause),
      refreshFromCloud: () => ProjectApi.getAllProjectWithUserToken(route),
      lastCloudLoadFailed: () => ProjectListLoad.lastFailed,
      deleteInCloud: (projectId) => ProjectApi.deleteProject(projectId, route),
      showWait: () => PleaseWaitDialog.showPleaseWaitDialog(context),
      openWorkspace: async (projectId, projectName) => {
        await navigator.push(projectWorkspaceRoute(projectId, projectName));
      },
      replaceWithAddPlace: () => {
        const page = DashboardPages.routeOrNotice('AddPlace');
        if (page) void navigator.replace(page);
      },
      readThemeMode: () => SecureStorage.store.read(THEME_MODE_KEY),
      writeThemeMode: (value) => SecureStorage.store.write(THEME_MODE_KEY, value),
      applyThemeMode: (mode) => AppThemeMode.set(mode),
      saveLanguage: (code) => TokenManager.savedLang(code),
      applyLanguage: (code) =>
        void AppTranslation.load(code)
          .catch(() => undefined)
          .then(() => AppTranslation.setLocale(code, code === 'fa' ? 'IR' : 'US')),
      tr: translate,
      ...environment,
    };
    return new ListOfProjectCubit(env);
  });
  const state = useBlocState(cubit);
  const { tr, locale } = useTranslation();
  const theme = useTheme();
  const scrollAnchor = useRef<HTMLDivElement>(null);
  useScrollMemory('project-list-scroll', scrollAnchor);

  useEffect(() => {
    mounted.current = true;
    const cancelUpdateCheck = scheduleUpdateCheckAfterFirstFrame(context);
    if (route) {
      void TokenManager.hasToken(route).catch(() => undefined);
      void TokenManager.hasPhoneNumber(route).catch(() => undefined);
    }
    void cubit._loadThemeMode();
    void cubit.initializeData({ initialLoad: true });
    // A download of the project list made elsewhere (the home tab's retry) is shown here too.
    const stopListening = ProjectListLoad.subscribe(() => void cubit.initializeData());
    return () => {
      mounted.current = false;
      stopListening();
      cancelUpdateCheck();
    };
    // The start runs once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cubit]);

  const _askToRefresh = async () => {
    const confirmed = await showTavlionConfirmationDialog(
      context,
      tr('cancel'),
      tr('refreshConfirm'),
      tr('refreshQuestion'),
      tr('refreshInfo'),
    );
    if (confirmed === true) await cubit._doRefresh();
  };

  const _showDeleteDialog = async (projectId: string) => {
    const project = state.projects.find((p) => p.projectId === projectId);
    if (!project || !cubit.canDelete(project)) return;
    const confirmed = await navigator.push<boolean>(deleteProjectDialogRoute());
    if (confirmed === true) await cubit._deleteProject(project);
  };

  const _openThemeSheet = async () => {
    const choice = await navigator.push<UiThemeMode>(themeSheetRoute(cubit.state.themeMode));
    if (choice !== undefined) await cubit._saveThemeMode(choice);
  };

  const _openLanguageSheet = async () => {
    const current = locale ?? 'fa';
    const choice = await navigator.push<string>(languageSheetRoute(current));
    if (choice !== undefined) await cubit._changeLanguage(choice);
  };

  const pushPage = (name: DashboardPageName) => {
    const page: RouteSpec | undefined = DashboardPages.routeOrNotice(name);
    if (page) void cubit._pushRoute(() => navigator.push(page));
  };

  const _buildHeaderActions = () => (
    <Box sx={{ display: 'flex', gap: 0.5 }}>
      <Tooltip title={tr('selectLanguage')}>
        <IconButton aria-label={tr('selectLanguage')} onClick={() => void _openLanguageSheet()}>
          <TranslateRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title={tr('themeSystem')}>
        <IconButton
          aria-label={tr('chooseTheme')}
          data-testid="theme-button"
          onClick={() => void _openThemeSheet()}
        >
          {state.themeMode === UiThemeMode.dark ? <DarkModeRounded /> : <LightModeRounded />}
        </IconButton>
      </Tooltip>
    </Box>
  );

  const _buildQuickActions = (width: number) => {
    const columns = tavlionLayoutSizeFor(width) === TavlionLayoutSize.compact ? 2 : 4;
    const actions: { label: string; icon: ReactNode; action: () => void; disabled: boolean }[] = [
      {
        label: tr('addPlace'),
        icon: <AddHomeRounded />,
        action: () => cubit._goToAddPlace(),
        disabled: state.navigating,
      },
      {
        label: tr('refreshInfo'),
        icon: <RefreshRounded />,
        action: () => void cubit._doRefresh(),
        disabled: state.refreshing,
      },
      {
        label: tr('store'),
        icon: <StorefrontRounded />,
        action: () => pushPage('PackagesPage'),
        disabled: state.navigating,
      },
      {
        label: tr('My_Profile'),
        icon: <PersonRounded />,
        action: () => pushPage('MyProfile'),
        disabled: state.navigating,
      },
    ];
    return (
      <Grid columns={columns} testId="project-list-actions">
        {actions.map((item) => (
          <QuickAction key={item.label} {...item} />
        ))}
      </Grid>
    );
  };

  let list: ReactNode;
  if (state.loading) {
    list = (
      <Box sx={{ py: '64px' }}>
        <TavlionLoadingState label={tr('Loading')} />
      </Box>
    );
  } else if (state.pageError) {
    const error = state.pageError;
    list = (
      <>
        <TavlionErrorState title={tr(error.errorStateTitleKey)} message={tr(error.messageKey)} />
        {error.retryable && (
          <Box sx={{ mt: `${GAP}px` }}>
            <TavlionRetryPanel
              message={tr('genericErrorTryAgain')}
              retryLabel={tr('tryAgain')}
              onRetry={() => void cubit.retry()}
            />
          </Box>
        )}
      </>
    );
  } else {
    list = (
      <>
        <TavlionSectionHeader
          title={tr('Places')}
          subtitle={tr(state.projects.length === 1 ? 'projectCountOne' : 'projectCount', {
            count: String(state.projects.length),
          })}
          trailing={
            <TavlionStatusChip
              label={tr('projectLocalData')}
              tone={TavlionStatusTone.neutral}
              icon={<OfflinePinRounded fontSize="inherit" />}
            />
          }
        />
        <Box sx={{ mt: `${GAP}px` }}>
          {state.empty ? (
            <TavlionEmptyState
              title={tr('dashboardNoPlaces')}
              message={tr('addNewPlaceHint')}
              icon={<HomeRounded fontSize="inherit" />}
              action={
                <TavlionPrimaryButton
                  label={tr('addPlace')}
                  icon={<AddHomeRounded fontSize="inherit" />}
                  onPressed={state.navigating ? undefined : () => cubit._goToAddPlace()}
                />
              }
            />
          ) : (
            <TavlionResponsiveBuilder
              builder={(size) => (
                <ProjectList
                  columns={size === TavlionLayoutSize.compact ? 1 : size === TavlionLayoutSize.medium ? 2 : 3}
                >
                  {state.projects.map((project, index) => {
                    const id = project.projectId ?? '';
                    return (
                      <TavlionProjectCard
                        key={`${id}#${index}`}
                        project={project}
                        deviceCount={deviceCountOf(state.deviceCounts, project)}
                        owner={ownsProject(project, state.userCode)}
                        busy={state.deleting.has(id)}
                        onOpen={() => void cubit._openProject(project)}
                        onDelete={() => void _showDeleteDialog(id)}
                      />
                    );
                  })}
                </ProjectList>
              )}
            />
          )}
        </Box>
      </>
    );
  }

  const content = (
    <Box ref={scrollAnchor} data-testid="project-list" data-in-shell={inShell || undefined}>
      <PullToRefresh
        onRefresh={_askToRefresh}
        label={tr('refreshInfo')}
        strokeWidth={2.5}
        keyboardButton={false}
      >
        <TavlionResponsiveBuilder
          builder={(size) => {
            const side = size === TavlionLayoutSize.compact ? 16 : 24;
            return (
              <Box sx={{ px: `${side}px`, pt: '24px', pb: '64px' }}>
                <TavlionPageHeader
                  title={tr('Places')}
                  subtitle={tr('projectListSubtitle')}
                  trailing={_buildHeaderActions()}
                />
                <Box sx={{ mt: '24px' }}>
                  <TavlionResponsiveBuilder
                    builder={(_, constraints) => _buildQuickActions(constraints.maxWidth)}
                  />
                </Box>
                <Box sx={{ mt: '32px' }}>
                  {state.refreshing && (
                    <LinearProgress data-testid="project-list-refreshing" sx={{ mb: `${GAP}px` }} />
                  )}
                  {list}
                </Box>
              </Box>
            );
          }}
        />
      </PullToRefresh>
    </Box>
  );

  if (inShell) return content;
  return (
    <Box sx={{ position: 'relative' }}>
      <TavlionAdaptiveAppShell body={content} bodyWidthLimit />
      <Tooltip title={tr('addPlace')}>
        <span style={{ position: 'fixed', insetInlineEnd: 16, bottom: 16 }}>
          <Fab
            color="primary"
            aria-label={tr('addPlace')}
            disabled={state.navigating}
            onClick={() => cubit._goToAddPlace()}
            sx={{
              mb: 'var(--tavlion-inset-bottom, 0px)',
              bgcolor: argbToCss(theme.tavlion.scheme.primary),
            }}
          >
            <AddRounded />
          </Fab>
        </span>
      </Tooltip>
    </Box>
  );
}

/** The stand-alone project list page. */
export function listOfProjectRoute(): RouteSpec {
  return { name: 'ListOfProject', build: () => <ListOfProject inShell={false} /> };
}

function Grid({ columns, testId, children }: { columns: number; testId: string; children: ReactNode[] }) {
  const cell = tileWidthCss(columns, GAP);
  return (
    <Box
      data-testid={testId}
      data-columns={columns}
      sx={{ display: 'flex', flexWrap: 'wrap', gap: `${GAP}px` }}
    >
      {children.map((child, index) => (
        <Box key={index} sx={{ width: cell, flex: 'none', minWidth: 0 }}>
          {child}
        </Box>
      ))}
    </Box>
  );
}

function ProjectList({ columns, children }: { columns: number; children: ReactNode[] }) {
  return (
    <Grid columns={columns} testId="project-grid">
      {children}
    </Grid>
  );
}

function QuickAction({
  label,
  icon,
  action,
  disabled,
}: {
  label: string;
  icon: ReactNode;
  action: () => void;
  disabled: boolean;
}) {
  return (
    <Box aria-disabled={disabled || undefined} sx={{ opacity: disabled ? 0.5 : 1 }}>
      <QuickActionCard label={label} icon={icon} onTap={disabled ? undefined : action} />
    </Box>
  );
}
