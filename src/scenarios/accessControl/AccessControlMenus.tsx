// The access-control add menus; the sheet that follows each pick is in AccessControlConfirmation. This `ModalMenu` is the access-control
// module's own, not the scenario editor's action menu.
import { List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import type { Navigator, RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute, useRouteTitleId } from '../../lib/navigation/NavigatorHost';
import { useTranslation } from '../../shell/i18n/useTranslation';
import type { Device } from '../models/AccessControlRows';
import { listOfDeviceForCreateOrDeviceACLRoute } from './ListOfDeviceForCreateOrDeviceACL';
import { listOfScenarioForACLRoute } from './ListOfScenarioForACL';
import { roundedTop, type AddDeviceRow, type AddScenarioRow } from './AccessControlConfirmation';

/**
 * One-row body shared by both add menus. The span around the label carries the route's title id
 * and the list points back to it, so the visible text also serves as the list's accessible name
 * and no second string is needed.
 */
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
            // The menu leaves before the picker is pushed, so closing the picker leads back to the
            // screen that opened the menu. Pushing first would leave the menu in between.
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
  /**
   * Handed on untouched: the picker calls it with the label, picture path and serial of the picked
   * device, and this menu never calls it itself.
   */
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

/**
 * The props are captured when the route is made, so an open menu keeps working with the callback
 * and device array it was given then.
 */
export function modalMenuRoute(props: Parameters<typeof ModalMenu>[0]): RouteSpec {
  return { name: 'acl-device-menu', kind: 'sheet', sheet: roundedTop, build: () => <ModalMenu {...props} /> };
}

/**
 * Same sheet shape as the device menu, but its pick reports a scenario's name and code, so the two
 * callbacks cannot be swapped.
 */
export function modalMenuScenarioRoute(props: Parameters<typeof ModalMenuScenario>[0]): RouteSpec {
  return {
    name: 'acl-scenario-menu',
    kind: 'sheet',
    sheet: roundedTop,
    build: () => <ModalMenuScenario {...props} />,
  };
}
