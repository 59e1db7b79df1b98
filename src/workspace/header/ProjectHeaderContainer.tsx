import { Typography } from '@mui/material';
import { useBlocState } from '../../lib/bloc';
import type { ListOfDeviceFromProjectModel } from '../ListOfDeviceFromProjectModel';

/** The device page's header: for now the project's name. */
export function ProjectHeaderContainer({ model }: { model: ListOfDeviceFromProjectModel }) {
  const state = useBlocState(model);
  return (
    <Typography variant="titleLarge" component="p" data-testid="project-header">
      {state.project?.projectName ?? model.projectName}
    </Typography>
  );
}
