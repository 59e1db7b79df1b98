import { Box, Typography } from '@mui/material';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useTranslation } from '../shell/i18n/useTranslation';
import { SubPageAppBar } from '../shell/profile/SubPageAppBar';
import type { ScenarioRefresh } from './ListOfScenarioFromProject';
import type { ScenarioKind } from './models/ScenarioKind';

export interface WriteOrEditScenarioProps {
  projectId: string;
  projectName: string;
  projectCode: string;
  name: string;
  codeText: string;
  id: string;
  fetchData: ScenarioRefresh;
  kind: ScenarioKind;
}

/** The scenario editor. */
export function WriteOrEditScenario(props: WriteOrEditScenarioProps) {
  const { tr } = useTranslation();
  return (
    <Box
      data-testid="scenario-editor"
      data-kind={props.kind}
      data-scenario-id={props.id}
      sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}
    >
      <SubPageAppBar title={tr('newScenario')} />
      <Typography data-testid="scenario-editor-name" sx={{ p: 2 }}>
        {props.name}
      </Typography>
    </Box>
  );
}

export function writeOrEditScenarioRoute(props: WriteOrEditScenarioProps): RouteSpec {
  return { name: 'WriteOrEditScenario', build: () => <WriteOrEditScenario {...props} /> };
}
