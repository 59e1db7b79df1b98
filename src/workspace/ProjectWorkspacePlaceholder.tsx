import { Box, Button, IconButton, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import { useTranslation } from '../shell/i18n/useTranslation';

/** A page the stand-in offers in development builds, until the workspace's own drawer opens it. */
export interface WorkspaceDevelopmentEntry {
  labelKey: string;
  route: () => RouteSpec;
}

let developmentEntries: readonly WorkspaceDevelopmentEntry[] = [];

/** Start-up sets these only for builds against the development cloud. */
export function setWorkspaceDevelopmentEntries(entries: readonly WorkspaceDevelopmentEntry[]): void {
  developmentEntries = entries;
}

/** Stands in for the project workspace: the project's name and the way back. */
function ProjectSmartDashboard({ projectId, projectName }: { projectId: string; projectName: string }) {
  const route = useRoute();
  const navigator = useNavigator();
  const { tr, isRtl } = useTranslation();
  return (
    <Box
      data-testid="project-workspace"
      data-project-id={projectId}
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', p: 2, display: 'flex', gap: 1 }}
    >
      <IconButton aria-label={tr('back')} onClick={() => route.close()} sx={{ alignSelf: 'flex-start' }}>
        <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
      </IconButton>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
        <Typography variant="headlineMedium" component="h1" sx={{ mt: 0.5 }}>
          {projectName}
        </Typography>
        {developmentEntries.map((entry) => (
          <Button key={entry.labelKey} variant="outlined" onClick={() => void navigator.push(entry.route())}>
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
