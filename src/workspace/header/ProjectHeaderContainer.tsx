import { Box, Button, Typography } from '@mui/material';
import SensorsRounded from '@mui/icons-material/SensorsRounded';
import { useRoomSelectionCubit, useStateManagementBloc } from '../../app/MyApp';
import { useBlocState } from '../../lib/bloc';
import { useNavigator } from '../../lib/navigation/NavigatorHost';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { listOfSensorTempInProjectRoute } from '../ListOfSensorTempInProject';
import type { ListOfDeviceFromProjectModel } from '../ListOfDeviceFromProjectModel';

/** The device page's header: for now the project's name and its sensor list. */
export function ProjectHeaderContainer({ model }: { model: ListOfDeviceFromProjectModel }) {
  const state = useBlocState(model);
  const navigator = useNavigator();
  const stateManagement = useStateManagementBloc();
  const selection = useRoomSelectionCubit();
  const { tr } = useTranslation();
  const project = state.project;
  return (
    <Box
      data-testid="project-header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}
    >
      <Typography variant="titleLarge" component="p" sx={{ flex: 1 }}>
        {project?.projectName ?? model.projectName}
      </Typography>
      {project && (
        <Button
          variant="outlined"
          startIcon={<SensorsRounded />}
          onClick={() =>
            void navigator.push(
              listOfSensorTempInProjectRoute({
                projectId: model.projectId,
                projectName: model.projectName,
                selectedRoomId: selection.state.selectedRoomId,
                selectedCategoryId: selection.state.selectedCategoryId,
                places: state.places,
                categories: [],
                isOwner: state.isOwn,
                project,
                stateManagement,
              }),
            )
          }
        >
          {tr('manage_sensors')}
        </Button>
      )}
    </Box>
  );
}
