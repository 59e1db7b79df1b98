/*
 * Lets the user pick one device of a project by room and category, and reports the pick through
 * the caller's callback. The component keeps a single DevicePickerModel in a ref; the model reads
 * the stores, changes its own fields and then calls `rebuild`, which makes React draw those fields
 * again. Opening loads the first room, then derives the category chips from the devices found
 * there, and later room or category choices repeat parts of that path. A tap on a tile calls the
 * callback first and then opens the confirmation sheet.
 */
import { useEffect, useRef, useState } from 'react';
import { AppBar, Box, Chip, IconButton, Menu, MenuItem, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BedRounded from '@mui/icons-material/BedRounded';
import DevicesOtherRounded from '@mui/icons-material/DevicesOtherRounded';
import type { DeviceCategory } from '../../foundation/models/DeviceCategory';
import type { Place } from '../../foundation/models/Place';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { DeviceCategoryCrud } from '../../foundation/stores/DeviceCategoryCrud';
import { PlaceCrud } from '../../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../../foundation/stores/ProjectCrud';
import { ProjectDeviceCrud } from '../../foundation/stores/ProjectDeviceCrud';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../../lib/navigation/NavigatorHost';
import { AlertDialog } from '../../shell/feedback/AlertDialog';
import { tr as translate } from '../../shell/i18n/AppTranslation';
import { useTranslation } from '../../shell/i18n/useTranslation';
import type { Device } from '../models/AccessControlRows';
import { _showConfirmationBottomSheet, type AddDeviceRow } from './AccessControlConfirmation';
import { roomLabel } from './accessLabels';
import { buttonTileSx, StoredPicture } from './StoredPicture';

/**
 * Ends in a slash whatever the setting looks like, so paths can be appended directly: '/app' and
 * '/app/' both become '/app/', and a missing setting gives '/'.
 */
const base = (import.meta.env?.BASE_URL ?? '/').replace(/\/?$/, '/');
/** The built-in picture of the "All" category. */
export const ALL_CATEGORY_PICTURE = 'Assets/smarthome_assest/smartpngimg/breakout.png';

export interface ListOfDeviceForCreateOrDeviceACLProps {
  projectId: string;
  _addWidgetForAction: AddDeviceRow;
  devices: readonly Device[];
}

/**
 * One chip of the category bar. An empty `id` marks the "All" chip, which chooseCategory turns
 * into "no filter".
 */
interface CategoryChoice {
  id: string;
  name: string;
  icon: string;
  selected: boolean;
}

/** The records of a room sorted by serial, one per serial: at its first place, the last record of it. */
export function onePerSerial(rows: readonly ProjectDevice[]): ProjectDevice[] {
  // Sorts a copy, so the caller's array keeps its order. The comparison is by plain string order,
  // not by locale, and the sort is stable: records with equal serials stay in the order they came,
  // which decides the winner below.
  const sorted = [...rows].sort((a, b) =>
    a.deviceSerial < b.deviceSerial ? -1 : a.deviceSerial > b.deviceSerial ? 1 : 0,
  );
  // A Map keeps a key at its first position when it is set again but takes the new value. Rows B,
  // A (old), A (new) are sorted to A (old), A (new), B and come out as A (new), B.
  const bySerial = new Map<string, ProjectDevice>();
  for (const row of sorted) bySerial.set(row.deviceSerial, row);
  return [...bySerial.values()];
}

/** What the picker hands back for a device record picked in a room. */
export function pickedDeviceLabel(record: ProjectDevice, roomName: string): string {
  // A name of blanks counts as missing, but a real name is used untrimmed. Without a name, serial
  // "S1" and operation "Lamp" give "S1 | Lamp", and a missing operation leaves the part after the
  // bar empty.
  const item = record.deviceName?.trim()
    ? record.deviceName
    : `${record.deviceSerial} | ${record.operationName ?? ''}`;
  return translate('itemInRoom', { item, room: roomName });
}

/**
 * Plain mutable state outside React: changing a field shows nothing until `rebuild` runs, so a new
 * method here must end with that call or go through one that makes it.
 */
class DevicePickerModel {
  rooms: Place[] = [];
  roomId = '';
  roomName = '';
  roomImage = '';
  /**
   * Turns true only in chooseRoom. Until then the room button shows the general word for a room,
   * although the first room's devices are already listed.
   */
  roomChosen = false;
  categories: CategoryChoice[] = [];
  /**
   * Undefined means no category filter. The empty id of the "All" chip is never stored here.
   */
  categoryId: string | undefined;
  devices: ProjectDevice[] = [];

  /**
   * The two callbacks keep the class free of React: `rebuild` asks for a new render and `noRooms`
   * shows the hint for a project without rooms.
   */
  constructor(
    readonly projectId: string,
    readonly rebuild: () => void,
    readonly noRooms: () => void,
  ) {}

  async initDataFirst(): Promise<void> {
    const project = await new ProjectCrud().getProjectWithId(this.projectId);
    // An unknown project ends the load here, leaving rooms, chips and tiles empty.
    if (!project) return;
    // Awaited before any device is queried, so the records read further down come after this store
    // update.
    await new ProjectDeviceCrud().updateResetCurrentValue(this.projectId);
    this.rooms = await new PlaceCrud().getAllPlacesWithProjectId(this.projectId);
    // Without rooms there is nothing to query, so the hint is shown and the load stops. This check
    // is also what makes the non-null assertion on the first room below hold.
    if (this.rooms.length === 0) {
      this.noRooms();
      return;
    }
    const first = this.rooms[0]!;
    this.roomId = first.id ?? '';
    this.roomName = first.name ?? '';
    this.roomImage = first.icon ?? '';
    // Draws the room's tiles before the categories are read, so they need not wait for the chips.
    // The next call queries the room again once it has categories to match.
    await this.getDevicesWithRoomIdAndCategory(this.roomId, undefined);
    await this.fetchAllDeviceInRoom(this.roomId);
  }

  /**
   * The single place where `devices` is filled. Every result passes through onePerSerial, because
   * the tiles use the serial as their key.
   */
  async getDevicesWithRoomIdAndCategory(roomId: string, categoryId: string | undefined): Promise<void> {
    const rows = await new ProjectDeviceCrud().getProjectDevices(roomId, { categoryId });
    this.devices = onePerSerial(rows);
    this.rebuild();
  }

  async fetchAllDeviceInRoom(roomId: string): Promise<void> {
    const all: DeviceCategory[] = await new DeviceCategoryCrud().getAllDeviceCategoriesInOneProject(
      this.projectId,
    );
    const choices = all.map((c) => ({
      id: c.id ?? '',
      name: c.name ?? '',
      icon: c.icon ?? '',
      selected: false,
    }));
    if (choices.length === 0) {
      this.categories = [];
      this.rebuild();
      return;
    }
    // The chips below are derived from `devices`, so this must finish first and must cover the
    // whole room. That is why chooseRoom clears the filter beforehand: with one still set, only
    // that category's chip would remain.
    await this.getDevicesWithRoomIdAndCategory(roomId, this.categoryId);
    // Keeps just the categories that occur in the room. Devices in c1, c1 and c3 with project
    // categories c1, c2 and c3 give the chips "All", c1 and c3, in the order of the project's
    // list.
    const present = new Set(this.devices.map((d) => d.deviceCategoryId ?? ''));
    this.categories = [
      { id: '', name: 'All', icon: ALL_CATEGORY_PICTURE, selected: true },
      ...choices.filter((c) => present.has(c.id)),
    ];
    this.rebuild();
  }

  async chooseRoom(room: Place): Promise<void> {
    // Cleared before loading, since the old category may not occur in the new room and the chips
    // are rebuilt with "All" selected.
    this.categoryId = undefined;
    await this.fetchAllDeviceInRoom(room.id ?? '');
    // The header fields follow only after the load has succeeded, so a rejected load leaves the
    // previous room's name, picture and id in place. The extra `rebuild` is needed because the
    // load already drew once with the old header.
    this.roomName = room.name ?? '';
    this.roomChosen = true;
    this.roomImage = room.icon ?? '';
    this.roomId = room.id ?? '';
    this.rebuild();
  }

  async chooseCategory(choice: CategoryChoice): Promise<void> {
    // Selection compares object identity, not ids, and each call replaces the objects. `choice`
    // must therefore come from the current `categories` array, as the chips drawn from it do. The
    // new highlight appears together with the filtered tiles, when the query calls `rebuild`.
    this.categories = this.categories.map((c) => ({ ...c, selected: c === choice }));
    this.categoryId = choice.id === '' ? undefined : choice.id;
    await this.getDevicesWithRoomIdAndCategory(this.roomId, this.categoryId);
  }
}

function categoryPicture(icon: string): string {
  // The picture constant works as a marker here: it is swapped for the app's own asset under the
  // base path, while a stored category icon passes through unchanged.
  return icon === ALL_CATEGORY_PICTURE ? `${base}assets/scenarios/breakout.svg` : icon;
}

export function ListOfDeviceForCreateOrDeviceACL({
  projectId,
  _addWidgetForAction,
}: ListOfDeviceForCreateOrDeviceACLProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const { tr, isRtl } = useTranslation();
  // The number itself is never read; raising it only forces a render that picks up the model's
  // changed fields.
  const [, setVersion] = useState(0);
  const [chooser, setChooser] = useState<HTMLElement | null>(null);
  const model = useRef<DevicePickerModel | null>(null);
  // Built on the first render only. A new model on each render would lose the loaded rooms and the
  // chosen filter, and would start the load effect again.
  if (!model.current) {
    model.current = new DevicePickerModel(
      projectId,
      () => {
        // Store reads can finish after the route has gone, and this check drops their redraws.
        if (route.isActive) setVersion((v) => v + 1);
      },
      () =>
        void AlertDialog.showAlertHelpForAddDevice(
          { route, navigator },
          tr('registerRoomHint'),
          tr('firstStep'),
        ),
    );
  }
  const m = model.current;

  // The model never changes while mounted, so the load does not repeat on redraws. A failed load
  // still redraws, to show whatever was filled in before the error.
  useEffect(() => {
    void m.initDataFirst().catch(() => m.rebuild());
  }, [m]);

  // Searches the chips, not the whole category list. A device without a category matches none, not
  // even the "All" chip with its empty id, and its tile falls back to the general device icon.
  const categoryOf = (device: ProjectDevice) => m.categories.find((c) => c.id === device.deviceCategoryId);

  const pick = (device: ProjectDevice) => {
    // The room's current name comes from the loaded list by id; the name kept in the model is used
    // only when that lookup finds nothing.
    const room = m.rooms.find((r) => r.id === m.roomId);
    _addWidgetForAction(
      pickedDeviceLabel(device, room?.name ?? m.roomName),
      device.deviceImage ?? '',
      device.deviceSerial,
    );
    // Opened after the callback, so the pick has already been handed over when the sheet appears.
    _showConfirmationBottomSheet(navigator, route);
  };

  return (
    <Box data-testid="acl-device-picker" sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          <IconButton aria-label={tr('back')} onClick={() => route.close()}>
            <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
            انتخاب ابزار
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', height: 160, overflow: 'hidden' }}>
        <StoredPicture path={m.roomImage} size={160} fallback={null} />
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.55)' }} />
        <Box sx={{ position: 'absolute', top: 8, insetInlineEnd: 8 }}>
          <Chip
            data-testid="acl-room-chooser"
            icon={<BedRounded />}
            label={m.roomChosen ? roomLabel(m.roomName) : 'اتاق'}
            onClick={(event) => setChooser(event.currentTarget)}
            sx={{ bgcolor: 'background.paper' }}
          />
          <Menu open={chooser !== null} anchorEl={chooser} onClose={() => setChooser(null)}>
            {m.rooms.map((room) => (
              <MenuItem
                key={room.id ?? ''}
                onClick={() => {
                  // Closes the menu at once; the room's data arrives later, and a failed load just
                  // redraws the present state.
                  setChooser(null);
                  void m.chooseRoom(room).catch(() => m.rebuild());
                }}
              >
                <BedRounded sx={{ marginInlineEnd: 1 }} />
                {roomLabel(room.name ?? '')}
              </MenuItem>
            ))}
          </Menu>
        </Box>
      </Box>
      <Box data-testid="acl-categories" sx={{ display: 'flex', gap: 1, overflowX: 'auto', p: 1 }}>
        {m.categories.map((category) => (
          <Chip
            key={category.id || 'all'}
            data-testid="acl-category"
            aria-pressed={category.selected}
            color={category.selected ? 'primary' : 'default'}
            variant={category.selected ? 'filled' : 'outlined'}
            icon={
              <StoredPicture
                path={categoryPicture(category.icon)}
                size={20}
                fallback={<DevicesOtherRounded />}
              />
            }
            label={category.name}
            onClick={() => void m.chooseCategory(category).catch(() => m.rebuild())}
          />
        ))}
      </Box>
      <Box
        role="list"
        sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(140px, 1fr))', gap: 1, p: 1 }}
      >
        {m.devices.map((device) => (
          <Box
            key={device.deviceSerial}
            role="listitem"
            data-testid="acl-device-tile"
            data-serial={device.deviceSerial}
          >
            <Box
              component="button"
              type="button"
              onClick={() => pick(device)}
              sx={{ ...buttonTileSx, flexDirection: 'column', alignItems: 'center', gap: 1 }}
            >
              <StoredPicture
                path={device.deviceImage}
                size={50}
                fallback={
                  <StoredPicture
                    path={categoryOf(device)?.icon}
                    tint
                    size={50}
                    fallback={<DevicesOtherRounded sx={{ fontSize: 50 }} />}
                  />
                }
              />
              <Typography
                variant="bodyMedium"
                sx={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {device.deviceName?.trim() ? device.deviceName : device.deviceSerial}
              </Typography>
            </Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function listOfDeviceForCreateOrDeviceACLRoute(
  props: ListOfDeviceForCreateOrDeviceACLProps,
): RouteSpec {
  // Rendered as a component inside `build`, so the model is created when the screen mounts and not
  // when the route object is made.
  return { name: 'acl-device-picker', build: () => <ListOfDeviceForCreateOrDeviceACL {...props} /> };
}
