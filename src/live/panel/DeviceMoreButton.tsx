/*
 * Draws a tile's three-dot button and its menu, which switches the control route, opens the device
 * settings or pins the shortcut. The row decides the wording and icons, and a choice passes
 * through one `select` function that closes the menu and starts the matching action. Switching the
 * route ends in an event for the state bloc, while settings and pinning are left to the shared
 * helpers. The component itself holds no state but the menu's anchor, so the row has to change
 * before the entries read differently.
 */
import { useState } from 'react';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import RemoveCircleOutlineRounded from '@mui/icons-material/RemoveCircleOutlineRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import WifiRounded from '@mui/icons-material/WifiRounded';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import type { UiContext } from '../../shell/feedback/UiContext';
import { actionOn, tr } from '../../shell/i18n/AppTranslation';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { argbToCss, type Argb } from '../../shell/theme/argb';
import { ToggleInternetMethodEvent, type StateManagementBloc } from '../StateManagementBloc';
import {
  openDeviceSetting,
  runPresentingFailure,
  toggleControlRoute,
  usesInternet,
  type ProjectOfDevice,
} from './deviceActions';
import { MENU_PIN_TOASTS, togglePinnedShortcut } from './homeShortcuts';

/**
 * Extends the project fields, so the props object itself can be handed to `openDeviceSetting` as
 * the project.
 */
export interface DeviceMoreButtonProps extends ProjectOfDevice {
  row: ProjectDevice;
  /** The tile's screen: its route and navigator. */
  context: UiContext;
  stateManagementBloc: StateManagementBloc;
  iconColor: Argb;
  /** The tile's title, which the button's name carries. */
  itemName: string;
}

/**
 * `select` treats whatever is not the first two values as the pin action, so a new value needs a
 * branch of its own there.
 */
type MenuValue = 'toggle_mode' | 'setting' | 'toggle_pin';

/** The tile's menu: control route, device settings, pin. */
export function DeviceMoreButton(props: DeviceMoreButtonProps) {
  const { row, context } = props;
  // The anchor is also the open flag: an element means open, null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu opens towards the card, from the button's end side.
  const end = useTranslation().dir === 'rtl' ? 'left' : 'right';

  // The event is added in the callback of `toggleControlRoute`, which supplies the new route. It
  // names just this row's operation, whereas the panel sends one event for each entry of its
  // group.
  const _toggleControlMethod = () =>
    runPresentingFailure(context, 'Device menu action failed.', () =>
      toggleControlRoute(row, (useInternet) =>
        props.stateManagementBloc.add(
          new ToggleInternetMethodEvent(row.deviceSerial, row.operationName ?? '', useInternet),
        ),
      ),
    );
  const _openSetting = (ui: UiContext) => openDeviceSetting(ui, row, props);
  const _togglePinToWidget = () =>
    runPresentingFailure(context, 'Device menu action failed.', () =>
      togglePinnedShortcut(row, MENU_PIN_TOASTS),
    );

  const select = (value: MenuValue) => {
    // Closes the menu before the action starts, so it does not stay open over a settings page or
    // while an action is running.
    setAnchor(null);
    // The promise is not awaited; failures are left to `runPresentingFailure`, which wraps the
    // route and pin actions.
    if (value === 'toggle_mode') void _toggleControlMethod();
    else if (value === 'setting') _openSetting(context);
    else void _togglePinToWidget();
  };

  // Icon and text name the route a tap switches to, not the current one: a row on the internet
  // offers SMS.
  const internet = usesInternet(row);
  // An unset `pinned` counts as not pinned.
  const pinned = row.pinned === true;
  const entries: { value: MenuValue; icon: React.ReactNode; text: string }[] = [
    {
      value: 'toggle_mode',
      icon: internet ? <SmsOutlined /> : <WifiRounded />,
      text: tr(internet ? 'switch_to_sms' : 'switch_to_internet'),
    },
    { value: 'setting', icon: <SettingsOutlined />, text: tr('device_settings') },
    {
      value: 'toggle_pin',
      icon: pinned ? <RemoveCircleOutlineRounded /> : <PushPinOutlined />,
      text: tr(pinned ? 'unpin_from_widget' : 'pin_to_widget'),
    },
  ];

  // Both origins use the button's top edge, so the paper's 40px top margin is what moves the menu
  // down from it.
  return (
    <>
      <Tooltip title={tr('device_settings_tooltip')}>
        <IconButton
          data-testid="device-more"
          aria-label={actionOn(tr('device_settings_tooltip'), props.itemName)}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ color: argbToCss(props.iconColor) }}
        >
          <MoreVertRounded />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        slotProps={{ paper: { sx: { mt: '40px' } } }}
        anchorOrigin={{ vertical: 'top', horizontal: end }}
        transformOrigin={{ vertical: 'top', horizontal: end }}
      >
        {entries.map((entry) => (
          <MenuItem key={entry.value} data-value={entry.value} onClick={() => select(entry.value)}>
            <ListItemIcon>{entry.icon}</ListItemIcon>
            <ListItemText>{entry.text}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
