/*
 * Shows a project's start page: its name, a back button and a row of buttons that open other pages
 * for that project. The route built at the end supplies the id and name, so the title is there at
 * once, while the stored record and the ownership flag arrive later from an effect. Tap handlers
 * read that loaded state to decide whether to warn, do nothing or navigate. Two module variables,
 * filled through the exported setters, add optional buttons. They are read while rendering and do
 * not trigger a render, so they need to be set before the page mounts.
 */
import { useEffect, useState } from 'react';
import { Box, Button, IconButton, Typography } from '@mui/material';
import AddHomeWorkRounded from '@mui/icons-material/AddHomeWorkRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import GroupRounded from '@mui/icons-material/GroupRounded';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import { useMqttBloc, useStateManagementBloc } from '../app/MyApp';
import type { Project } from '../foundation/models/Project';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { TokenManager } from '../foundation/TokenManager';
import { ShowToast } from '../shell/feedback/ShowToast';
import type { UiContext } from '../shell/feedback/UiContext';
import { useTranslation } from '../shell/i18n/useTranslation';
import { addRoomRoute } from './AddRoom';
import { listOfSensorTempInProjectRoute } from './ListOfSensorTempInProject';
import { ownsProject } from './ListOfProjectModel';
import { manageProjectRoute, manageUserRoute } from './ProjectMembers';
import { listOfScenarioFromProjectRoute } from '../app/pages';
import { connectProjectSession } from './connectProjectSession';

/** A page the stand-in offers in development builds, until the workspace's own drawer opens it. */
export interface WorkspaceDevelopmentEntry {
  /**
   * Translation key of the button text, which also serves as its React key, so two entries in one
   * list must not share it.
   */
  labelKey: string;
  /**
   * Called on tap with the id and name of the open project, not while the button is rendered.
   */
  route: (project: { projectId: string; projectName: string }) => RouteSpec;
}

/**
 * Plain module state rather than React state: a page already on screen picks up a new list only
 * when it next renders for another reason.
 */
let developmentEntries: readonly WorkspaceDevelopmentEntry[] = [];

/** Start-up sets these only for builds against the development cloud. */
export function setWorkspaceDevelopmentEntries(entries: readonly WorkspaceDevelopmentEntry[]): void {
  // Replaces the whole list, so a second call drops the entries of the first.
  developmentEntries = entries;
}

let openVoiceAssistant: ((context: UiContext, projectId: string) => void) | undefined;

/** The voice assistant the stand-in's microphone button opens; start-up sets it. */
export function setWorkspaceVoiceAssistant(
  open: ((context: UiContext, projectId: string) => void) | undefined,
): void {
  // Passing undefined takes the microphone button away at the next render.
  openVoiceAssistant = open;
}

/** Stands in for the project workspace: the project's name, its owner's pages and the way back. */
function ProjectSmartDashboard({ projectId, projectName }: { projectId: string; projectName: string }) {
  const route = useRoute();
  const navigator = useNavigator();
  const stateManagementBloc = useStateManagementBloc();
  const mqttBloc = useMqttBloc();
  const { tr, isRtl } = useTranslation();
  const [project, setProject] = useState<Project | null>(null);
  const [owner, setOwner] = useState(false);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off on unmount or when projectId
    // changes, so a slow answer for the earlier project cannot overwrite the state of the current
    // one.
    let live = true;
    void (async () => {
      const stored = await new ProjectCrud().getProjectWithId(projectId);
      // A failed or missing user code becomes an empty string here, so it does not end the whole
      // load and the project is still stored below. A failure of the project read instead goes to
      // the outer catch and leaves the state as it was.
      const code = (await TokenManager.getUserCode().catch(() => null)) ?? '';
      if (!live) return;
      setProject(stored);
      // The null check comes first because ownsProject needs a record; a project that was not
      // found counts as not owned.
      setOwner(stored !== null && ownsProject(stored, code));
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [projectId]);

  // Builds a tap handler that either warns with the given text or pushes a page. The route comes
  // as a function so that it is built only when an owner taps. Until the effect has finished,
  // owner is still false and the tap gives the warning.
  const ownerOnly = (key: 'onlyOwnerCanModify' | 'onlyOwnerCanEdit', open: () => RouteSpec) => () => {
    if (!owner) ShowToast.showToastWarning(tr(key));
    else void navigator.push(open());
  };
  const args = { projectId, projectName };
  // Rebuilt on every render, so each handler sees the current owner and project. The id is both
  // the React key and the end of the test id: 'add-room' becomes "workspace-add-room".
  const actions = [
    ...(openVoiceAssistant
      ? [
          {
            id: 'voice',
            label: tr('voiceEntryTooltip'),
            icon: <MicRounded />,
            // Reads the module variable again at tap time; the optional call does nothing if the
            // opener was cleared after this render.
            onTap: () => openVoiceAssistant?.({ route, navigator }, projectId),
          },
        ]
      : []),
    {
      id: 'add-room',
      label: tr('drawer_add_room'),
      icon: <AddHomeWorkRounded />,
      // Checks ownership itself instead of using ownerOnly, because that helper pushes while this
      // entry calls replace. The empty roomId means no existing room is passed.
      onTap: () => {
        if (!owner) ShowToast.showToastWarning(tr('onlyOwnerCanModify'));
        else void navigator.replace(addRoomRoute({ ...args, roomId: '' }));
      },
    },
    {
      id: 'manage-users',
      label: tr('drawer_manage_users'),
      icon: <GroupRounded />,
      onTap: ownerOnly('onlyOwnerCanEdit', () => manageUserRoute(args)),
    },
    {
      id: 'manage-project',
      label: tr('manage_project'),
      icon: <SettingsRounded />,
      onTap: ownerOnly('onlyOwnerCanEdit', () => manageProjectRoute(args)),
    },
    {
      id: 'sensors',
      label: tr('manage_sensors'),
      icon: <SensorsRounded />,
      onTap: () => {
        // The target page takes the full record, so a tap before it has loaded, or when none was
        // found, does nothing.
        if (!project) return;
        void navigator.push(
          listOfSensorTempInProjectRoute({
            ...args,
            selectedRoomId: '',
            selectedCategoryId: '',
            places: [],
            categories: [],
            isOwner: owner,
            project,
            stateManagement: stateManagementBloc,
          }),
        );
      },
    },
    {
      id: 'scenarios',
      label: tr('scenarioManagement'),
      icon: <AutoAwesomeRounded />,
      onTap: () => {
        if (!project) return;
        // Started but not awaited: the scenario page opens without waiting for the connection, and
        // a failed connection neither blocks the page nor surfaces as an unhandled rejection.
        void connectProjectSession(mqttBloc, project).catch(() => undefined);
        void navigator.push(listOfScenarioFromProjectRoute({ ...args, project }));
      },
    },
  ];

  return (
    <Box
      component="main"
      data-testid="project-workspace"
      data-project-id={projectId}
      sx={{
        minHeight: '100dvh',
        bgcolor: 'background.default',
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        <IconButton aria-label={tr('back')} onClick={() => route.close()} sx={{ alignSelf: 'flex-start' }}>
          <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
        </IconButton>
        <Typography variant="headlineMedium" component="h1" sx={{ mt: 0.5 }}>
          {projectName}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {actions.map((action) => (
          <Button
            key={action.id}
            data-testid={`workspace-${action.id}`}
            variant="outlined"
            color="inherit"
            startIcon={action.icon}
            onClick={action.onTap}
          >
            {action.label}
          </Button>
        ))}
        {developmentEntries.map((entry) => (
          <Button
            key={entry.labelKey}
            variant="outlined"
            color="inherit"
            onClick={() => void navigator.push(entry.route(args))}
          >
            {tr(entry.labelKey)}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/** The route of a project's workspace. */
export function projectWorkspaceRoute(projectId: string, projectName: string): RouteSpec {
  return {
    name: 'ProjectSmartDashboard',
    build: () => <ProjectSmartDashboard projectId={projectId} projectName={projectName} />,
  };
}
