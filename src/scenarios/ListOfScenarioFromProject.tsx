/*
 * Shows a project's scenarios as cards that send a run command on a tap and open the name page
 * from their edit button. fetchData refreshes the statuses through the service and then reads both
 * lists from the local stores; pulling down first asks the service for the scenarios themselves
 * and then runs fetchData. Results pass through show, which keeps them per project in a
 * module-level map and updates the page while it is shown. Creating and editing need ownership,
 * worked out from the project's master user code and the user's own code.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Alert,
  AppBar,
  Box,
  ButtonBase,
  Card,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CodeRounded from '@mui/icons-material/CodeRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import TouchAppRounded from '@mui/icons-material/TouchAppRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import { useMqttBloc } from '../live/liveSessionHolders';
import { ScenarioApi } from '../cloud/ScenarioApi';
import type { Project } from '../foundation/models/Project';
import type { ScenarioTable } from '../foundation/models/ScenarioTable';
import type { ServerScenarioTable } from '../foundation/models/ServerScenarioTable';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { ScenarioCrud } from '../foundation/stores/ScenarioCrud';
import { ServerScenarioCrud } from '../foundation/stores/ServerScenarioCrud';
import { TokenManager } from '../foundation/TokenManager';
import { PublishMessageForRunScenarioEvent, PublishMessageForRunServerScenarioEvent } from '../live/MqttBloc';
import { PullToRefresh } from '../shell/components/PullToRefresh';
import { ShowToast } from '../shell/feedback/ShowToast';
import { actionOn } from '../shell/i18n/AppTranslation';
import { useTranslation } from '../shell/i18n/useTranslation';
import { argbToCss } from '../shell/theme/argb';
import { kindOfServerType, ScenarioKind } from './models/ScenarioKind';
import { addScenarioRoute } from './AddScenario';
import type { ScenarioRefresh } from './ScenarioRefresh';
import { menuForCreateScenarioRoute } from './MenuForCreateScenario';
import {
  cardTitle,
  isScenarioOwner,
  serverScenarioLook,
  type ScenarioCardColour,
  type ScenarioCardIcon,
} from './scenarioCards';

/**
 * Makes the base end in exactly one slash before the path is added: '/app' and '/app/' both give
 * '/app/assets/scenarios/breakout.svg'. Where no base is defined, '/' is used.
 */
export const BREAKOUT_PICTURE = `${(import.meta.env?.BASE_URL ?? '/').replace(/\/?$/, '/')}assets/scenarios/breakout.svg`;

export interface ListOfScenarioFromProjectProps {
  projectId: string;
  projectName: string;
  /**
   * Serves until fetchData has read the stored project. When it is null, the project code is an
   * empty string up to then.
   */
  project: Project | null;
}

/**
 * The two kinds are kept apart because they are run by different events and edited with different
 * arguments.
 */
interface Lists {
  inDevice: ScenarioTable[];
  server: ServerScenarioTable[];
  /** The statuses could not be refreshed; the stored ones are shown. */
  stale: boolean;
}

/**
 * One shared object, used both as the first state and for a project that is not stored, so it must
 * not be mutated.
 */
const EMPTY: Lists = { inDevice: [], server: [], stale: false };

/** Lists in memory per project, so the tab keeps them while the user visits another destination. */
const keptLists = new Map<string, Lists>();

/** The scenarios destination of a project: its in-device and server scenarios, run by a tap. */
export function ListOfScenarioFromProject({
  projectId,
  projectName,
  project,
}: ListOfScenarioFromProjectProps) {
  const { tr, isRtl } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const mqttBloc = useMqttBloc();
  // The initialiser runs on mount only: a project seen before shows its last lists at once, while
  // the effect below fetches newer ones.
  const [lists, setLists] = useState<Lists>(() => keptLists.get(projectId) ?? EMPTY);
  // Starts as false, so creating and editing are refused until ownership has been confirmed.
  const [isOwn, setOwn] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // A ref, because the handlers need the latest project while nothing rendered depends on it.
  const projectRef = useRef<Project | null>(project);
  const mounted = useRef(true);
  // Both conditions count: the component may have been unmounted, or its route may no longer be
  // active, by the time a fetch ends.
  const shown = () => mounted.current && route.isActive;

  const show = (next: Lists) => {
    // Written even when the page is no longer shown, so a fetch that ends after the user has left
    // still serves the next visit.
    keptLists.set(projectId, next);
    if (shown()) setLists(next);
  };

  // Also handed to the pages opened from here, which can call it after they change something. It
  // keeps its identity until the project id changes.
  const fetchData: ScenarioRefresh = useCallback(async () => {
    // A failed read and a missing project are treated alike: the lists are emptied and the service
    // is not asked.
    const stored = await new ProjectCrud().getProjectWithId(projectId).catch(() => null);
    if (!stored) {
      show(EMPTY);
      return;
    }
    projectRef.current = stored;
    let stale = false;
    try {
      // The return value is not used. The stores are read after this call, so whatever it has
      // updated there appears in the lists.
      await ScenarioApi.getStatusOfAllScenarioWithProjectCode(stored.projectCode ?? '');
    } catch {
      // Not fatal: the stored scenarios are still shown, with a warning above them.
      stale = true;
    }
    // A failure in either read rejects the whole fetch before show is reached, so the lists on
    // screen stay as they were.
    const inDevice = await new ScenarioCrud().getAllScenarios(projectId);
    const server = await new ServerScenarioCrud().getAllScenarios(projectId);
    show({ inDevice, server, stale });
    // `show` reads refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [projectId]);

  const fetchDataOnline = async () => {
    // The steps run one after the other. If one throws, the later ones are skipped and the
    // rejection goes to the caller.
    await ScenarioApi.getAllScenarioWithProjectId(projectId, route);
    await ScenarioApi.getAllScenarioServerWithProjectCode(projectRef.current?.projectCode ?? '', route);
    await fetchData();
  };

  const setIsOwn = async () => {
    const userCode = await TokenManager.getUserCode().catch(() => null);
    const stored = await new ProjectCrud().getProjectWithId(projectId).catch(() => null);
    // The stored project wins over the one passed in, which steps in when the read fails or finds
    // nothing.
    const master = (stored ?? projectRef.current)?.masterUserCode;
    if (isScenarioOwner(master, userCode) && shown()) setOwn(true);
  };

  useEffect(() => {
    // Set here and not just in useRef, because the cleanup clears it and the effect runs again
    // when the project id changes.
    mounted.current = true;
    // The two calls are independent: neither waits for the other, and a failure in one does not
    // stop the other.
    void fetchData().catch(() => undefined);
    void setIsOwn().catch(() => undefined);
    return () => {
      mounted.current = false;
    };
    // Runs when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [projectId]);

  // A function, not a value, so that it reads the ref at the moment of a tap and picks up a
  // project loaded since the last render.
  const projectCode = () => projectRef.current?.projectCode ?? '';

  const sendDataToServer = (code: number) => {
    // An in-device scenario is run by its numeric code, a server scenario by its id.
    mqttBloc.add(new PublishMessageForRunScenarioEvent('general', 'run_scenario', code));
  };

  const sendDataForRunServerScenario = (id: string) => {
    mqttBloc.add(new PublishMessageForRunServerScenarioEvent(id));
  };

  const openKindMenu = () => {
    // The quick-create card calls this too; there the drawer is already closed and this changes
    // nothing.
    setDrawerOpen(false);
    // The entry stays visible to everyone and explains the refusal in a toast. An owner gets the
    // same toast while setIsOwn is still running.
    if (!isOwn) {
      ShowToast.showToastWarning(tr('onlyOwnerCanEdit'));
      return;
    }
    void navigator.push(
      menuForCreateScenarioRoute({ projectName, projectId, projectCode: projectCode(), fetchData }),
    );
  };

  // `codeText` is the scenario's own code for an in-device scenario and the project code for a
  // server one. Any non-empty text makes the name page offer its edit actions.
  const openNamePage = (codeText: string, id: string, kind: ScenarioKind) => {
    if (!isOwn) {
      ShowToast.showToastWarning(tr('onlyOwnerCanModify'));
      return;
    }
    void navigator.push(
      addScenarioRoute({ projectName, projectId, projectCode: projectCode(), codeText, id, fetchData, kind }),
    );
  };

  return (
    <Box
      data-testid="scenario-tab"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={tr('scenarioManagement')}
            data-testid="scenario-drawer-button"
            onClick={() => setDrawerOpen((open) => !open)}
          >
            <MenuRounded />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1, textAlign: 'center' }}>
            {tr('projectScenarios', { project: projectName })}
          </Typography>
          <Box sx={{ width: 40 }} />
        </Toolbar>
      </AppBar>
      <Drawer
        anchor={isRtl ? 'right' : 'left'}
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        data-testid="scenario-drawer"
        slotProps={{ paper: { role: 'dialog', 'aria-label': tr('scenarioManagement') } as object }}
      >
        <Box sx={{ width: 280 }} dir="rtl">
          <Box sx={{ height: 120, display: 'flex', alignItems: 'flex-end', p: 2, bgcolor: 'primary.main' }}>
            <Typography variant="titleMedium" sx={{ color: 'primary.contrastText' }}>
              {tr('scenarioManagement')}
            </Typography>
          </Box>
          <List>
            <ListItem disablePadding>
              <ListItemButton data-testid="scenario-drawer-create" onClick={openKindMenu}>
                <ListItemText primary={tr('scenarioAuthoring')} />
              </ListItemButton>
            </ListItem>
          </List>
        </Box>
      </Drawer>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, boxSizing: 'border-box' }}>
        <PullToRefresh onRefresh={fetchDataOnline} label={tr('projectScenarios', { project: projectName })}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', minHeight: '100%' }}>
            {lists.stale && (
              <Alert severity="warning" data-testid="scenario-statuses-stale">
                {tr('scenarioStatusesMayBeOutdated')}
              </Alert>
            )}
            <QuickCreateCard label={tr('scenarioAuthoring')} onTap={openKindMenu} />
            {lists.inDevice.map((scenario) => (
              <_ScenarioCard
                key={`d-${scenario.id}`}
                testId={`scenario-card-${scenario.id}`}
                title={scenario.name}
                status={tr('runWithOneClick')}
                statusColour="muted"
                icon="touchApp"
                accent="secondary"
                editLabel={tr('Edit')}
                onRun={() => sendDataToServer(scenario.code)}
                onEdit={() => openNamePage(String(scenario.code), scenario.id, ScenarioKind.inDevice)}
              />
            ))}
            {lists.server.map((scenario) => {
              // Status and type together decide the card's text, colour and icon, and whether a
              // tap runs the scenario.
              const look = serverScenarioLook(scenario.status, scenario.type);
              return (
                <_ScenarioCard
                  key={`s-${scenario.id}`}
                  testId={`scenario-card-${scenario.id}`}
                  title={scenario.name}
                  status={tr(look.statusKey)}
                  statusColour={look.colour}
                  hint={look.runsOnTap ? tr('runWithOneClickScenario') : undefined}
                  icon={look.icon}
                  accent={look.colour}
                  editLabel={tr('Edit')}
                  onRun={() => {
                    // The card remains tappable, but the tap sends nothing unless the look allows
                    // it; the hint about running is left out under the same condition.
                    if (look.runsOnTap) sendDataForRunServerScenario(scenario.id);
                  }}
                  onEdit={() =>
                    openNamePage(scenario.projectCode, scenario.id, kindOfServerType(scenario.type))
                  }
                />
              );
            })}
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}

/**
 * The picture is used as a mask over a box filled with the primary colour, so it follows the theme
 * whatever colours the file itself has. It is hidden from screen readers, as the label already
 * says what the button does.
 */
function QuickCreateCard({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Card sx={{ flexShrink: 0 }}>
      <ButtonBase
        data-testid="scenario-quick-create"
        onClick={onTap}
        sx={{ width: '100%', p: 2, display: 'flex', gap: 2, justifyContent: 'flex-start' }}
      >
        <Box
          aria-hidden
          sx={{
            width: 56,
            height: 56,
            bgcolor: 'primary.main',
            mask: `url(${BREAKOUT_PICTURE}) center / contain no-repeat`,
            WebkitMask: `url(${BREAKOUT_PICTURE}) center / contain no-repeat`,
          }}
        />
        <Typography variant="titleMedium" component="span">
          {label}
        </Typography>
      </ButtonBase>
    </Card>
  );
}

/**
 * Typed as a full Record, so a new icon name without an entry here fails type checking.
 */
const ICONS: Record<ScenarioCardIcon, ReactNode> = {
  touchApp: <TouchAppRounded sx={{ fontSize: 36 }} />,
  timer: <TimerRounded sx={{ fontSize: 36 }} />,
  code: <CodeRounded sx={{ fontSize: 36 }} />,
};

interface ScenarioCardProps {
  testId: string;
  title: string;
  status: string;
  /**
   * 'muted' is accepted for the status text but not for the accent, which has to be one of the
   * card colours.
   */
  statusColour: ScenarioCardColour | 'muted';
  /**
   * When missing or empty, the third line is not rendered.
   */
  hint?: string;
  icon: ScenarioCardIcon;
  accent: ScenarioCardColour;
  editLabel: string;
  /**
   * Called on each tap of the card; whether anything is sent is up to the caller.
   */
  onRun: () => void;
  onEdit: () => void;
}

/** A scenario's card: a tap runs it, the edit button manages it. */
function ScenarioCard(props: ScenarioCardProps) {
  const { scheme } = useTheme().tavlion;
  // Apart from 'muted', the colour names are keys of the theme's scheme, whose ARGB values have to
  // be converted before CSS can use them.
  const colour = (name: ScenarioCardColour | 'muted') =>
    argbToCss(name === 'muted' ? scheme.onSurfaceVariant : scheme[name]);
  // The edit button is a sibling of the run button, not its child: nested buttons are invalid
  // HTML, and a tap on edit would bubble up and run the scenario too. The side padding of the run
  // button keeps long titles clear of that corner.
  return (
    <Card data-testid={props.testId} sx={{ position: 'relative', aspectRatio: '3 / 1', flexShrink: 0 }}>
      <ButtonBase
        data-testid="scenario-card-run"
        onClick={props.onRun}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.5,
          px: 6,
        }}
      >
        <Box sx={{ color: colour(props.accent), display: 'flex' }}>{ICONS[props.icon]}</Box>
        <Typography
          variant="titleMedium"
          component="h2"
          noWrap
          data-testid="scenario-card-title"
          sx={{ maxWidth: '100%' }}
        >
          {cardTitle(props.title)}
        </Typography>
        <Typography
          variant="bodyMedium"
          data-testid="scenario-card-status"
          data-colour={props.statusColour}
          sx={{ color: colour(props.statusColour) }}
        >
          {props.status}
        </Typography>
        {props.hint && (
          <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
            {props.hint}
          </Typography>
        )}
      </ButtonBase>
      <Tooltip title={props.editLabel}>
        <IconButton
          data-testid="scenario-card-edit"
          aria-label={actionOn(props.editLabel, props.title)}
          onClick={props.onEdit}
          // The top-left corner in both reading directions.
          style={{ position: 'absolute', top: 4, left: 4 }}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

const _ScenarioCard = ScenarioCard;

/** The scenarios tab opened as a page of its own. */
export function listOfScenarioFromProjectRoute(props: ListOfScenarioFromProjectProps): RouteSpec {
  return {
    name: 'ListOfScenarioFromProject',
    // The tab fills 100% of its parent, so as a page it needs this box with a height of its own;
    // the list can then scroll inside it.
    build: () => (
      <Box sx={{ height: '100dvh' }}>
        <ListOfScenarioFromProject {...props} />
      </Box>
    ),
  };
}

/** The workspace's third destination, for now. */
export function ListOfScenario() {
  // Takes no props and keeps no state. The text is Persian whatever the app's language, so it
  // carries its own `lang` and `dir`.
  return (
    <Box
      data-testid="coming-soon-page"
      sx={{
        height: '100%',
        bgcolor: '#EBEAEA',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {/* Dark text on the fixed light grey, in either theme. */}
      <Typography lang="fa" dir="rtl" sx={{ color: 'rgba(0, 0, 0, 0.87)' }}>
        به زودی ...
      </Typography>
    </Box>
  );
}
