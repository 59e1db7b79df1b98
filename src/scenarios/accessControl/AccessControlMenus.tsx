// The access-control add menus and the sheet that follows each pick. This `ModalMenu` is the access-control
// module's own, not the scenario editor's action menu.
import {
  Box,
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import type { Navigator, Route, RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute, useRouteTitleId } from '../../lib/navigation/NavigatorHost';
import { useTranslation } from '../../shell/i18n/useTranslation';
import type { Device } from '../models/AccessControlRows';
import { listOfDeviceForCreateOrDeviceACLRoute } from './ListOfDeviceForCreateOrDeviceACL';
import { listOfScenarioForACLRoute } from './ListOfScenarioForACL';

export type AddDeviceRow = (label: string, imagePath: string, serial: string) => void;
export type AddScenarioRow = (label: string, code: number) => void;

const roundedTop = {
  slotProps: {
    paper: {
      sx: { borderStartStartRadius: 16, borderStartEndRadius: 16, width: '100%', marginInline: 'auto', p: 1 },
    },
  },
};

function MenuEntry({
  label,
  testId,
  open,
}: {
  label: string;
  testId: string;
  open: (n: Navigator) => RouteSpec;
}) {
  const route = useRoute();
  const navigator = useNavigator();
  const titleId = useRouteTitleId();
  return (
    <List data-testid={testId} aria-labelledby={titleId}>
      <ListItem disablePadding>
        <ListItemButton
          onClick={() => {
            route.close();
            void navigator.push(open(navigator));
          }}
        >
          <ListItemIcon>
            <LightbulbRounded />
          </ListItemIcon>
          <ListItemText primary={<span id={titleId}>{label}</span>} />
        </ListItemButton>
      </ListItem>
    </List>
  );
}

export function ModalMenu({
  projectId,
  _addWidgetForAction,
  devices,
}: {
  projectId: string;
  _addWidgetForAction: AddDeviceRow;
  devices: readonly Device[];
}) {
  const { tr } = useTranslation();
  return (
    <MenuEntry
      testId="acl-device-menu"
      label={tr('singleDeviceControl')}
      open={() => listOfDeviceForCreateOrDeviceACLRoute({ projectId, _addWidgetForAction, devices })}
    />
  );
}

export function ModalMenuScenario({
  projectId,
  _addWidgetForScenario,
}: {
  projectId: string;
  _addWidgetForScenario: AddScenarioRow;
}) {
  const { tr } = useTranslation();
  return (
    <MenuEntry
      testId="acl-scenario-menu"
      label={tr('singleScenarioControl')}
      open={() => listOfScenarioForACLRoute({ projectId, _addWidgetForScenario })}
    />
  );
}

export function modalMenuRoute(props: Parameters<typeof ModalMenu>[0]): RouteSpec {
  return { name: 'acl-device-menu', kind: 'sheet', sheet: roundedTop, build: () => <ModalMenu {...props} /> };
}

export function modalMenuScenarioRoute(props: Parameters<typeof ModalMenuScenario>[0]): RouteSpec {
  return {
    name: 'acl-scenario-menu',
    kind: 'sheet',
    sheet: roundedTop,
    build: () => <ModalMenuScenario {...props} />,
  };
}

function ConfirmationSheet({ onFinish }: { onFinish: () => void }) {
  const { tr } = useTranslation();
  const route = useRoute();
  const titleId = useRouteTitleId();
  return (
    <Box data-testid="acl-continue-sheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography id={titleId} variant="bodyLarge" sx={{ textAlign: 'center' }}>
        {tr('continueSelectDeviceQuestion')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center' }}>
        <Button variant="contained" onClick={() => route.close()}>
          {tr('continueAction')}
        </Button>
        <Button
          variant="outlined"
          onClick={() => {
            route.close();
            onFinish();
          }}
        >
          {tr('finishAction')}
        </Button>
      </Box>
    </Box>
  );
}

/** After a pick: go on picking, or finish and close the picker too. */
export function _showConfirmationBottomSheet(navigator: Navigator, picker: Route): void {
  navigator.pushRoute({
    name: 'acl-continue-sheet',
    kind: 'sheet',
    sheet: roundedTop,
    build: () => <ConfirmationSheet onFinish={() => picker.close()} />,
  });
}
