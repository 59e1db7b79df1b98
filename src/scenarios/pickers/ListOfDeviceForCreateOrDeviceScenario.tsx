/*
 * Lets the user pick a device command for a scenario, one room at a time. A model created once per
 * mounted page holds the rooms, categories, groups, open tiles and loaded commands; the components
 * read it while rendering, call its methods on taps, and are drawn again when it reports a change.
 * The shared page frame passes each operation's commands to a render function supplied by the
 * page, so another list can show its own rows. A tapped command either opens a value sheet or goes
 * straight to the adder the page was given.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Card, Collapse, MenuItem, Select, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import AppsRounded from '@mui/icons-material/AppsRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BedRounded from '@mui/icons-material/BedRounded';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import DevicesOtherRounded from '@mui/icons-material/DevicesOtherRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { OperationCommand } from '../../foundation/models/OperationCommand';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../../lib/navigation/NavigatorHost';
import { AlertDialog } from '../../shell/feedback/AlertDialog';
import type { UiContext } from '../../shell/feedback/UiContext';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { SubPageAppBar } from '../../shell/profile/SubPageAppBar';
import { argbToCss } from '../../shell/theme/argb';
import { StoredPicture } from '../accessControl/StoredPicture';
import { openValueSheet, type ActionAdder } from '../sheets/CommandValueSheets';
import {
  DevicePickerModel,
  deviceTitle,
  type CategoryChoice,
  type GroupVM,
  type OpVM,
  type PickerMode,
} from './devicePickerModel';
import { leadingUnits } from '../../lib/cutText';

/** Opens the model of a device list once, with its page; a rebuild follows every change while it is shown. */
export function usePickerModel(
  projectId: string,
  mode: PickerMode,
  initialRoomName: string,
  noRoomsMessage: string,
): { model: DevicePickerModel; context: UiContext } {
  const route = useRoute();
  const navigator = useNavigator();
  const { tr } = useTranslation();
  // The number itself is never read. The model changes in place, which React cannot see, so
  // raising this counter is what triggers a new render.
  const [, setVersion] = useState(0);
  const model = useRef<DevicePickerModel | null>(null);
  const context = { route, navigator };
  // Runs on the first render only, so later changes of projectId, mode or initialRoomName do not
  // reach the model; another project needs a freshly mounted page. The callbacks likewise keep the
  // context and the translations of that first render.
  if (!model.current) {
    model.current = new DevicePickerModel(
      projectId,
      mode,
      initialRoomName,
      () => setVersion((v) => v + 1),
      () => void AlertDialog.showAlertHelpForAddDevice(context, tr(noRoomsMessage), tr('firstStep')),
    );
  }
  const m = model.current;
  useEffect(() => {
    // Needed because the effect can run again for the same model: in development, React's strict
    // mode mounts, cleans up and mounts once more. Without the reset the model would stay marked
    // as closed.
    m.closed = false;
    // A failed start is swallowed to avoid an unhandled rejection; the page then shows whatever
    // the model holds.
    void m.init().catch(() => undefined);
    return () => {
      // Marks the model as closed once the page is gone, as work started by init may still be
      // running at that point.
      m.closed = true;
    };
  }, [m]);
  return { model: m, context };
}

/** A room name in the action list's room menu: over 25 code units, the first 18 (whole characters) and "...". */
export function actionRoomName(name: string): string {
  // A name of exactly 25 units is shown whole, while one of 26 is cut back to the first 18 plus
  // the dots.
  return name.length > 25 ? `${leadingUnits(name, 18)}...` : name;
}

/**
 * Stacks three layers by their order in the markup: the room picture, a dark veil over it, then
 * the children in the top corner at the end of the text direction. The box must keep its relative
 * position, since the veil and the corner are placed against it. With an empty image path the
 * picture is left out and only the veil shows; veilFill adds a light grey behind it.
 */
export function RoomHeaderBox({
  image,
  children,
  veilFill,
}: {
  image: string;
  children: ReactNode;
  veilFill?: boolean;
}) {
  return (
    <Box
      data-testid="picker-room-header"
      sx={{
        position: 'relative',
        height: '20dvh',
        borderRadius: '20px',
        overflow: 'hidden',
        bgcolor: veilFill ? 'rgba(0,0,0,0.12)' : undefined,
        '& img': { width: '100%', height: '100%', objectFit: 'cover' },
      }}
    >
      {image !== '' && <StoredPicture path={image} size={0} fallback={null} />}
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.35)' }} />
      <Box sx={{ position: 'absolute', top: 10, insetInlineEnd: 10 }}>{children}</Box>
    </Box>
  );
}

function HeaderRoomPicker({ model }: { model: DevicePickerModel }) {
  const { scheme } = useTheme().tavlion;
  // Rooms are matched by name, because the model keeps the current room as a name. If two rooms
  // share a name, the first one shows as selected; a room without a name counts as empty text.
  const shown = model.rooms.findIndex((r) => (r.name ?? '') === model.roomName);
  // The menu's value is the room's index as text. With three rooms and no match, findIndex gives
  // -1 and the value becomes '0', the first room. With no rooms it is empty, and renderValue falls
  // back to the model's room name.
  const index = model.rooms.length === 0 ? '' : String(Math.max(0, shown));
  // The choice is handled by each entry's click instead of the menu's change event, which does not
  // fire for the entry already selected; tapping the current room therefore still calls
  // chooseRoom.
  return (
    <RoomHeaderBox image={model.roomImage}>
      <Select
        value={index}
        displayEmpty
        data-testid="picker-room-select"
        inputProps={{ 'aria-label': model.roomName }}
        renderValue={(value) =>
          value === '' ? model.roomName : actionRoomName(model.rooms[Number(value)]?.name ?? '')
        }
        sx={{ width: '40vw', bgcolor: alpha(argbToCss(scheme.surface), 0.9), borderRadius: '10px' }}
        size="small"
      >
        {model.rooms.map((room, i) => (
          <MenuItem
            key={`${room.id ?? ''}#${i}`}
            value={String(i)}
            data-testid="picker-room-entry"
            onClick={() => void model.chooseRoom(room).catch(() => undefined)}
          >
            <BedRounded fontSize="small" sx={{ marginInlineEnd: 1 }} />
            {actionRoomName(room.name ?? '')}
          </MenuItem>
        ))}
      </Select>
    </RoomHeaderBox>
  );
}

function CategoriesBar({ model }: { model: DevicePickerModel }) {
  const { scheme } = useTheme().tavlion;
  // Nothing is highlighted here: a chip shows as selected only once the model has updated its
  // categories and reported the change. A failed choice is dropped silently.
  const pick = (choice: CategoryChoice) => void model.chooseCategory(choice).catch(() => undefined);
  // A category with an empty id gets the key 'all', so at most one may have an empty id or the
  // keys would clash. The apps icon depends on the name 'All', not on the id.
  return (
    <Box
      data-testid="picker-categories"
      sx={{ display: 'flex', gap: 1, overflowX: 'auto', minHeight: '4.5dvh', alignItems: 'center' }}
    >
      {model.categories.map((category) => (
        <Box
          key={category.id || 'all'}
          component="button"
          type="button"
          data-testid="picker-category"
          aria-pressed={category.selected}
          onClick={() => pick(category)}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            flexShrink: 0,
            border: 0,
            cursor: 'pointer',
            px: 1.5,
            py: 0.75,
            borderRadius: '8px',
            font: 'inherit',
            fontWeight: 600,
            // White on the pale container cannot be read: an unselected chip takes the container's own text colour.
            color: argbToCss(category.selected ? scheme.onPrimary : scheme.onSecondaryContainer),
            bgcolor: argbToCss(category.selected ? scheme.primary : scheme.secondaryContainer),
          }}
        >
          {category.name === 'All' ? (
            <AppsRounded sx={{ fontSize: 20 }} />
          ) : (
            <StoredPicture
              path={category.icon === '' ? null : category.icon}
              size={20}
              fallback={<DevicesOtherRounded sx={{ fontSize: 18 }} />}
            />
          )}
          <Box component="span">{category.name}</Box>
        </Box>
      ))}
    </Box>
  );
}

/** One row of a command list: an arrow, the command's name and a chevron. */
export function CommandRow({ name, onTap, tint }: { name: string; onTap: () => void; tint: string }) {
  // The whole card is one button, so a tap anywhere on the row counts. The arrow icon points right
  // by default and is mirrored to point left, in line with the chevron and the right-to-left name.
  // Long names are cut after two lines.
  return (
    <Card
      component="button"
      type="button"
      data-testid="picker-command"
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.25,
        width: '100%',
        border: 1,
        borderColor: 'divider',
        cursor: 'pointer',
        font: 'inherit',
        bgcolor: tint,
        color: 'text.primary',
      }}
    >
      <ArrowForwardRounded fontSize="small" sx={{ transform: 'scaleX(-1)' }} />
      <Typography
        variant="bodyMedium"
        dir="rtl"
        sx={{
          flex: 1,
          textAlign: 'start',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {name}
      </Typography>
      <ChevronLeftRounded sx={{ fontSize: 18 }} />
    </Card>
  );
}

/**
 * Also appears while an operation's commands are not in the model's cache yet, since GroupTile
 * passes an empty list in that case.
 */
export function NoCommands() {
  const { tr } = useTranslation();
  return (
    <Typography variant="bodySmall" color="text.secondary" data-testid="picker-no-commands">
      {tr('noCommandFound')}
    </Typography>
  );
}

/**
 * Gives each level of the list a faint wash of its own theme colour, at 4% strength, over the
 * surface colour. The wash is a gradient with the same colour at both ends because CSS accepts a
 * plain colour only as the last background layer.
 */
export function useTints() {
  const { scheme } = useTheme().tavlion;
  const over = (colour: number) => alpha(argbToCss(colour), 0.04);
  return {
    group: `linear-gradient(${over(scheme.primary)}, ${over(scheme.primary)}), ${argbToCss(scheme.surface)}`,
    op: `linear-gradient(${over(scheme.secondary)}, ${over(scheme.secondary)}), ${argbToCss(scheme.surface)}`,
    command: `linear-gradient(${over(scheme.tertiary)}, ${over(scheme.tertiary)}), ${argbToCss(scheme.surface)}`,
  };
}

function CommandList({
  commands,
  onTap,
}: {
  commands: readonly OperationCommand[];
  onTap: (command: OperationCommand) => void;
}) {
  const tints = useTints();
  if (commands.length === 0) return <NoCommands />;
  // Index keys are enough here, as CommandRow keeps no state that could end up on the wrong row.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      {commands.map((command, index) => (
        <CommandRow key={index} name={command.name} tint={tints.command} onTap={() => onTap(command)} />
      ))}
    </Box>
  );
}

function OperationTile({ model, op, children }: { model: DevicePickerModel; op: OpVM; children: ReactNode }) {
  const tints = useTints();
  // Whether the tile is open is kept in the model under op.key, not in the tile. The tile is
  // unmounted when its group closes, so local state would be lost.
  const open = model.openOps.has(op.key);
  // toggleOp is asynchronous and its failure is swallowed; the tile follows openOps on the next
  // render. The children are mounted only while the tile is open or still closing.
  return (
    <Card sx={{ background: tints.op }} data-testid="picker-operation" data-key={op.key}>
      <Box
        component="button"
        type="button"
        aria-expanded={open}
        onClick={() => void model.toggleOp(op).catch(() => undefined)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          width: '100%',
          p: 1.25,
          border: 0,
          bgcolor: 'transparent',
          cursor: 'pointer',
          font: 'inherit',
          color: 'text.primary',
        }}
      >
        <TuneRounded fontSize="small" />
        <Typography
          variant="bodyMedium"
          dir="rtl"
          sx={{
            flex: 1,
            textAlign: 'start',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {op.title}
        </Typography>
        <ExpandMoreRounded
          sx={{ fontSize: 20, transition: 'transform 180ms', transform: open ? 'rotate(180deg)' : 'none' }}
        />
      </Box>
      <Collapse in={open} timeout={160} unmountOnExit>
        <Box sx={{ px: 1.25, pb: 1.25 }}>{children}</Box>
      </Collapse>
    </Card>
  );
}

/**
 * Draws one group of a device and, when open, a tile for each of its operations. Commands come
 * from the model's cache by op.key, with an empty list when there is no entry, and renderCommands
 * decides how they look. A name that is missing or only spaces is replaced by the serial: the name
 * '  ', serial 'S1' and group 'Light' give 'S1 • Light'.
 */
function GroupTile({
  model,
  group,
  renderCommands,
}: {
  model: DevicePickerModel;
  group: GroupVM;
  renderCommands: (op: OpVM, commands: readonly OperationCommand[]) => ReactNode;
}) {
  const tints = useTints();
  const { brightness } = useTheme().tavlion;
  // Kept in the model like the open operations, but toggled by key and without waiting, so there
  // is no promise to catch here.
  const open = model.openGroups.has(group.key);
  return (
    <Card sx={{ background: tints.group }} data-testid="picker-group" data-key={group.key}>
      <Box
        component="button"
        type="button"
        aria-expanded={open}
        onClick={() => model.toggleGroup(group.key)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          width: '100%',
          p: 1.5,
          border: 0,
          bgcolor: 'transparent',
          cursor: 'pointer',
          font: 'inherit',
          color: 'text.primary',
        }}
      >
        <StoredPicture
          path={group.deviceImage}
          size={44}
          fallback={
            <DevicesRounded
              sx={{
                fontSize: 44,
                color: brightness === 'dark' ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.87)',
              }}
            />
          }
        />
        <Typography
          variant="titleSmall"
          dir="rtl"
          data-testid="picker-group-title"
          sx={{
            flex: 1,
            textAlign: 'start',
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {`${group.deviceName?.trim() ? group.deviceName : group.deviceSerial} • ${group.groupName}`}
        </Typography>
        <ExpandMoreRounded
          sx={{ transition: 'transform 200ms', transform: open ? 'rotate(180deg)' : 'none' }}
        />
      </Box>
      <Collapse in={open} timeout={180} unmountOnExit>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75, px: 1.5, pb: 1.5 }}>
          {group.operations.map((op) => (
            <OperationTile key={op.key} model={model} op={op}>
              {renderCommands(op, model.commandCache.get(op.key) ?? [])}
            </OperationTile>
          ))}
        </Box>
      </Collapse>
    </Card>
  );
}

/** The page frame both device lists share: app bar, room header, chips and groups. */
export function PickerPage({
  testId,
  title,
  header,
  model,
  renderCommands,
}: {
  testId: string;
  title: string;
  header: ReactNode;
  model: DevicePickerModel;
  /**
   * Receives the group as a third argument, which GroupTile does not pass; the page wraps the
   * function for each group to add it.
   */
  renderCommands: (op: OpVM, commands: readonly OperationCommand[], group: GroupVM) => ReactNode;
}) {
  const { scheme } = useTheme().tavlion;
  // The side padding is a 26th of the window width, so a window 390 pixels wide gets 15 pixels.
  // The header comes from the caller, while the chips and groups are drawn from the model.
  return (
    <Box data-testid={testId} sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <Box sx={{ bgcolor: argbToCss(scheme.primary), color: argbToCss(scheme.onPrimary) }}>
        <SubPageAppBar title={title} />
      </Box>
      <Box
        component="main"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          px: 'calc(100vw / 26)',
          py: 'calc(100dvh / 26)',
        }}
      >
        {header}
        <Box sx={{ height: 12 }} />
        <CategoriesBar model={model} />
        <Box sx={{ height: 16 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {model.groups.map((group) => (
            <GroupTile
              key={group.key}
              model={model}
              group={group}
              renderCommands={(op, commands) => renderCommands(op, commands, group)}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

export interface ListOfDeviceForCreateOrDeviceScenarioProps {
  projectId: string;
  /**
   * Receives the picked command as title, command name, image, operation name, value, device key
   * and serial, followed by a 0 from this page.
   */
  _addWidgetForAction: ActionAdder;
}

/** The page on which a scenario's device commands are picked, room by room. */
export function ListOfDeviceForCreateOrDeviceScenario({
  projectId,
  _addWidgetForAction,
}: ListOfDeviceForCreateOrDeviceScenarioProps) {
  const { tr } = useTranslation();
  // The starting room name is translated here, but the no-rooms message is passed as a key because
  // usePickerModel translates it itself.
  const { model, context } = usePickerModel(projectId, 'action', tr('room'), 'registerRoomHintDetailed');

  // Decides what a tap on a command does. The device key and serial are passed along untouched, so
  // whichever path is taken, the adder learns which device the command belongs to.
  const _onCommandTap = (
    command: OperationCommand,
    deviceImage: string,
    title: string,
    deviceKey: number | null,
    deviceSerial: string,
  ) => {
    // A command without an operation name gives the adder nothing to run, so the tap is ignored.
    if (!command.operationName) return;
    // The adder is handed over twice: as it is, and wrapped so that a 0 follows the seven values
    // the sheet supplies. The sheet is given this page's route and navigator as its picker.
    const opened = openValueSheet(
      { deviceKey, deviceSerial, deviceTitle: title, deviceImage, command, picker: context },
      _addWidgetForAction,
      (t, name, image, operationName, value, key, serial) =>
        _addWidgetForAction(t, name, image, operationName, value, key, serial, 0),
    );
    // Only an explicit false means that no sheet was opened; the command is then added at once
    // with its preset appValue. Adding it in the other case as well could enter the same command
    // twice.
    if (opened === false) {
      _addWidgetForAction(
        title,
        command.name,
        deviceImage,
        command.operationName,
        command.appValue,
        deviceKey,
        deviceSerial,
        0,
      );
    }
  };

  // The serial comes from the group, but the key comes from the operation's own device. A missing
  // picture becomes empty text, because _onCommandTap takes no null for it.
  return (
    <PickerPage
      testId="scenario-device-picker"
      title={tr('selectDeviceForScenario')}
      model={model}
      header={<HeaderRoomPicker model={model} />}
      renderCommands={(op, commands, group) => (
        <CommandList
          commands={commands}
          onTap={(command) =>
            _onCommandTap(
              command,
              group.deviceImage ?? '',
              deviceTitle(group, op),
              op.device.hiveKey,
              group.deviceSerial,
            )
          }
        />
      )}
    />
  );
}

export function listOfDeviceForCreateOrDeviceScenarioRoute(
  props: ListOfDeviceForCreateOrDeviceScenarioProps,
): RouteSpec {
  return {
    name: 'ListOfDeviceForCreateOrDeviceScenario',
    // The props are captured when the route is made, so the page keeps using the adder it was
    // given then, even if the opener renders again with a new one.
    build: () => <ListOfDeviceForCreateOrDeviceScenario {...props} />,
  };
}

const _HeaderRoomPicker = HeaderRoomPicker;
/**
 * The underscored exports are the same function objects as the plain names, so React treats both
 * as one component type.
 */
export const _CategoriesBar = CategoriesBar;
const _CommandList = CommandList;
export const _OperationTile = OperationTile;
export const _GroupTile = GroupTile;
