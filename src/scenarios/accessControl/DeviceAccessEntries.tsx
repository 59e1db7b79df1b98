// A development entry of the workspace: a device of the open project, then its six access-control entries,
// each opening the editor.
import { useEffect, useState } from 'react';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { Project } from '../../foundation/models/Project';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { ProjectApi } from '../../cloud/ProjectApi';
import { PlaceCrud } from '../../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../../foundation/stores/ProjectCrud';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../../lib/navigation/NavigatorHost';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { onePerSerial } from './ListOfDeviceForCreateOrDeviceACL';
import { writeOrEditDeviceACLRoute } from './WriteOrEditDeviceACL';
import { accessTexts } from './WriteOrEditScenarioState';

/** The settings page's access-control entries, in its order. */
export const ACCESS_ENTRY_TYPES = [20, 21, 13, 12, 11, 10] as const;

/**
 * One route with two views: while `chosen` is null it lists the devices, and after a tap it shows
 * the access buttons for that device. Switching between them pushes no route, which is why the
 * back button needs its own logic.
 */
function DeviceAccessEntries({ projectId }: { projectId: string }) {
  const route = useRoute();
  const navigator = useNavigator();
  const { tr, isRtl } = useTranslation();
  // Stays null until the load ends, and also when the store has no such project. The access
  // buttons need both this and `chosen`, because the editor route takes the project record itself.
  const [project, setProject] = useState<Project | null>(null);
  const [devices, setDevices] = useState<ProjectDevice[]>([]);
  const [chosen, setChosen] = useState<ProjectDevice | null>(null);

  useEffect(() => {
    // Cleared by the cleanup below, so a load that ends after unmounting, or after `projectId` has
    // changed, cannot write its rows into the current screen.
    let shown = true;
    // A rejection at any step skips both setters and ends in the empty catch, so the screen keeps
    // what it showed before, on first opening an empty list.
    void (async () => {
      const stored = await new ProjectCrud().getProjectWithId(projectId);
      // Like the workspace on opening: the project's records are fetched while none are stored here.
      if (stored?.projectCode) {
        // The stored rooms are counted first because the fetch takes that count as an argument. A
        // project without a code skips the whole block and shows only what is already stored.
        const rooms = await new PlaceCrud().getAllPlacesWithProjectId(projectId);
        await ProjectApi.getProjectData(route, projectId, stored.projectCode, rooms.length, false);
      }
      // Read only after the fetch has been awaited, so that records it brings in can appear in
      // this first list.
      const rows = await new ProjectDeviceCrud().getAllinOneProjectId(projectId);
      if (!shown) return;
      setProject(stored);
      // The list uses the serial as its React key, so several records with one serial must be
      // folded into one before they are drawn.
      setDevices(onePerSerial(rows));
    })().catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [projectId, route]);

  // Steps back one view at a time: from the access buttons to the device list, and from the list
  // out of the route.
  const back = () => (chosen ? setChosen(null) : route.close());
  return (
    <Box data-testid="device-settings" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton aria-label={tr('back')} onClick={back}>
            <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
            {chosen ? chosen.deviceName?.trim() || chosen.deviceSerial : tr('device_settings')}
          </Typography>
        </Toolbar>
      </AppBar>
      {chosen && project ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
          {ACCESS_ENTRY_TYPES.map((targetType) => (
            <Button
              key={targetType}
              data-testid={`device-access-${targetType}`}
              variant="outlined"
              onClick={() =>
                void navigator.push(
                  writeOrEditDeviceACLRoute({
                    projectId,
                    project,
                    triggerPoint: chosen.deviceSerial,
                    targetType,
                    projectCode: project.projectCode ?? '',
                  }),
                )
              }
            >
              {tr(accessTexts(targetType).title)}
            </Button>
          ))}
        </Box>
      ) : (
        <List>
          {devices.map((device) => (
            <ListItemButton
              key={device.deviceSerial}
              data-serial={device.deviceSerial}
              onClick={() => setChosen(device)}
            >
              <ListItemText
                primary={device.deviceName?.trim() || device.deviceSerial}
                secondary={device.deviceSerial}
              />
            </ListItemButton>
          ))}
        </List>
      )}
    </Box>
  );
}

/**
 * Without a `kind` the route differs from the add menus, which ask for a sheet. Only the project
 * id is passed, since the screen loads the project and its devices itself.
 */
export function deviceAccessEntriesRoute({ projectId }: { projectId: string }): RouteSpec {
  return { name: 'device-access-entries', build: () => <DeviceAccessEntries projectId={projectId} /> };
}
