import { Box, IconButton, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useRoute } from '../lib/navigation/NavigatorHost';
import { useTranslation } from '../shell/i18n/useTranslation';

/** Stands in for the project workspace: the project's name and the way back. */
function ProjectSmartDashboard({ projectId, projectName }: { projectId: string; projectName: string }) {
  const route = useRoute();
  const { tr, isRtl } = useTranslation();
  return (
    <Box
      component="main"
      data-testid="project-workspace"
      data-project-id={projectId}
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', p: 2, display: 'flex', gap: 1 }}
    >
      <IconButton aria-label={tr('back')} onClick={() => route.close()} sx={{ alignSelf: 'flex-start' }}>
        <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
      </IconButton>
      <Typography variant="headlineMedium" component="h1" sx={{ mt: 0.5 }}>
        {projectName}
      </Typography>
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
