// The scenario editor's add menus. Each item closes its menu, then opens a picker page or a sheet over the
// editor with the editor's current values and the row operation that takes the result.
import type { ReactNode } from 'react';
import {
  Box,
  Card,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import MessageRounded from '@mui/icons-material/MessageRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import type { User } from '../../foundation/models/User';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { useRoute } from '../../lib/navigation/NavigatorHost';
import { showTavlionBottomSheet } from '../../shell/feedback/TavlionDialogs';
import type { UiContext } from '../../shell/feedback/UiContext';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { argbToCss } from '../../shell/theme/argb';
import type { HourMinute } from '../models/ScenarioEditorRows';
import { NotificationProcessJob, type SMSProcessJob } from '../models/ScenarioJobs';
import type { WeekdayNumber } from '../models/Weekday';
import { listOfDeviceForCreateOrDeviceScenarioRoute } from '../pickers/ListOfDeviceForCreateOrDeviceScenario';
import {
  listOfDeviceForCreateOrDeviceScenarioConditionRoute,
  type ConditionAdder,
} from '../pickers/ListOfDeviceForCreateOrDeviceScenarioCondition';
import type { ActionAdder } from '../sheets/CommandValueSheets';
import { SMSModalBottomSheet, showNotificationProcessJobSheet } from '../sheets/JobSheets';
import {
  TimeRangePicker,
  TimeRangePickerForScenarioTiming,
  WeekDayPicker,
  type TimeRowAdder,
  type WeekdayRowAdder,
} from '../sheets/TimeAndWeekdayPickers';

/**
 * Shared by the tiles and the icon box, so a change here shows in both menus that use them. It
 * calls useTheme and must itself be called as a hook, from a component.
 */
function useMenuColours() {
  const theme = useTheme();
  const { scheme, brightness } = theme.tavlion;
  const dark = brightness === 'dark';
  // A plain colour is allowed only in the last layer of a CSS background, so the tint is written
  // as a gradient between two equal colours and laid over the opaque surface. A share of 0.06
  // gives 6% primary. The result fits the background property, not bgcolor.
  const blend = (share: number) =>
    `linear-gradient(${alpha(argbToCss(scheme.primary), share)}, ${alpha(argbToCss(scheme.primary), share)}), ${argbToCss(scheme.surface)}`;
  return { scheme, dark, border: dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.06)', blend };
}

/** One entry of a menu: its icon, texts, whether it takes a tap, and what the tap does. */
interface MenuEntryProps {
  icon: ReactNode;
  title: string;
  /**
   * Tells the user why an entry is off. The menus leave it undefined while the entry can be used.
   */
  subtitle?: string;
  /**
   * The two tile components apply this differently: ActionTile drops its click handler, MenuTile
   * passes it on as the list button's disabled state.
   */
  enabled: boolean;
  /**
   * Expected to close the menu before opening anything; the tiles themselves do not close it.
   */
  onTap: () => void;
  testId: string;
}

/**
 * When off, the button gets aria-disabled and loses its handler but not the native disabled
 * attribute. It can therefore still take focus, and a screen reader can reach the subtitle that
 * gives the reason.
 */
function ActionTile({ icon, title, subtitle, enabled, onTap, testId }: MenuEntryProps) {
  const { scheme, dark, border, blend } = useMenuColours();
  return (
    <Card
      component="button"
      type="button"
      data-testid={testId}
      aria-disabled={!enabled || undefined}
      onClick={enabled ? onTap : undefined}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: '14px',
        py: '12px',
        width: '100%',
        borderRadius: '14px',
        border: `1px solid ${border}`,
        background: dark
          ? `linear-gradient(rgba(255,255,255,0.04), rgba(255,255,255,0.04)), ${argbToCss(scheme.surface)}`
          : blend(0.06),
        cursor: enabled ? 'pointer' : 'default',
        opacity: enabled ? 1 : 0.6,
        font: 'inherit',
        color: 'text.primary',
        textAlign: 'start',
      }}
    >
      <Box sx={{ display: 'flex', '& svg': { fontSize: 28 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{
            fontSize: 14.5,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Typography>
        {subtitle && (
          <Typography variant="bodySmall" sx={{ color: argbToCss(scheme.onSurfaceVariant) }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <ChevronLeftRounded sx={{ color: alpha(argbToCss(scheme.onSurface), 0.6) }} />
    </Card>
  );
}

/**
 * Holds the editor's present values together with the callbacks that take new ones. The menu keeps
 * no state of its own and hands both on to the page or sheet it opens.
 */
export interface ActionMenuInputs {
  projectId: string;
  /** The scenario is kept on the devices: they take device commands only. */
  inDevice: boolean;
  /**
   * Fills the text message sheet with the current message and numbers, so choosing the entry again
   * edits the existing job instead of starting from nothing.
   */
  smsJob: SMSProcessJob;
  notificationJob: NotificationProcessJob;
  /**
   * Passed through to the notification sheet; the menu does not read it.
   */
  projectUsers: readonly User[];
  _addWidgetForAction: ActionAdder;
  _addWidgetForSms: (job: SMSProcessJob) => void;
  _addWidgetForNotfication: (job: NotificationProcessJob) => void;
  /** Where the pages and sheets open: the editor. */
  editor: UiContext;
}

/** The action menu: a device command, a text message or a notification. */
export function ModalMenu(props: ActionMenuInputs) {
  const { tr } = useTranslation();
  // This is the menu's own route, used to close it. New pages and sheets go through editor
  // instead, because the menu is already closing when they open.
  const route = useRoute();
  const { scheme } = useTheme().tavlion;
  const { editor } = props;
  // Undefined for a scenario that is not kept on the devices, which leaves out the subtitle of
  // both cloud entries. The same flag turns those entries off, so text and state agree.
  const cloudOnly = props.inDevice ? tr('cloudScenarioJobOnly') : undefined;
  const _openSMSBottomSheet = () =>
    void showTavlionBottomSheet(
      editor,
      <SMSModalBottomSheet
        message={props.smsJob.message}
        receiverNumbers={props.smsJob.receiverNumbers}
        onAdd={props._addWidgetForSms}
      />,
    );
  return (
    <Box
      dir="rtl"
      data-testid="scenario-action-menu"
      sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: 2 }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 16, textAlign: 'start' }}>{tr('addOperation')}</Typography>
      <ActionTile
        testId="menu-single-device"
        icon={<LightbulbRounded sx={{ color: argbToCss(scheme.tertiary) }} />}
        title={tr('singleDeviceControl')}
        enabled
        onTap={() => {
          // Close comes before push, so the device list is opened from the editor and not stacked
          // on a menu that is about to go away.
          route.close();
          // With no navigator on the editor's context nothing opens, although the menu has closed.
          // The result of push is dropped on purpose, as the chosen command arrives through
          // _addWidgetForAction.
          void editor.navigator?.push(
            listOfDeviceForCreateOrDeviceScenarioRoute({
              projectId: props.projectId,
              _addWidgetForAction: props._addWidgetForAction,
            }),
          );
        }}
      />
      <ActionTile
        testId="menu-send-sms"
        icon={<SmsOutlined sx={{ color: argbToCss(scheme.primary) }} />}
        title={tr('sendSms')}
        subtitle={cloudOnly}
        enabled={!props.inDevice}
        onTap={() => {
          route.close();
          _openSMSBottomSheet();
        }}
      />
      <ActionTile
        testId="menu-send-notification"
        icon={<NotificationsRounded sx={{ color: argbToCss(scheme.secondary) }} />}
        title={tr('sendNotification')}
        subtitle={cloudOnly}
        enabled={!props.inDevice}
        onTap={() => {
          route.close();
          const job = props.notificationJob;
          // The sheet gets a new job with its own receivers array. Adding or removing receivers
          // there leaves the editor's job untouched until the callback hands over a result, so
          // leaving the sheet early changes nothing.
          showNotificationProcessJobSheet(
            editor,
            new NotificationProcessJob(job.body, job.title, job.alarm, [...job.receivers]),
            props.projectUsers,
            props._addWidgetForNotfication,
          );
        }}
      />
    </Box>
  );
}

/** A sheet of the given share of the screen height over the editor. */
function openTallSheet(editor: UiContext, share: number, child: ReactNode): void {
  // The share is a percentage of the dynamic viewport height, less 32 pixels. On a screen 800
  // pixels high, 75 gives 600 - 32 = 568 pixels. dvh follows the browser's bars as they show and
  // hide.
  void showTavlionBottomSheet(editor, <Box sx={{ height: `calc(${share}dvh - 32px)` }}>{child}</Box>);
}

/**
 * Both the condition menu and the timed menu come through here, so the weekday picker has the same
 * height in each. Callers that show a menu must close it first; this function does not.
 */
export function openWeekdays(
  editor: UiContext,
  days: readonly WeekdayNumber[],
  onAdd: WeekdayRowAdder,
): void {
  openTallSheet(editor, 75, <WeekDayPicker days={days} onAdd={onAdd} />);
}

/**
 * The timed menu uses this shape too, without the three fields that concern devices. A field added
 * here becomes required there as well unless it is also named in both Omit types.
 */
export interface ConditionMenuInputs {
  projectId: string;
  /**
   * Gates the weekday and time entries. The compiler refuses a condition scenario that has no
   * device condition, so the menu asks for one first.
   */
  hasDeviceConditions: boolean;
  days: readonly WeekdayNumber[];
  /**
   * The window's present start as a local time of day; conversion to UTC happens when the scenario
   * is compiled.
   */
  start: HourMinute;
  end: HourMinute;
  _addWidgetForCondition: ConditionAdder;
  _addWidgetForDayOfWeek: WeekdayRowAdder;
  _addWidgetForTimeOfDays: TimeRowAdder;
  /**
   * Has to be the editor's context and not the menu's, since it is used after the menu's route is
   * closed.
   */
  editor: UiContext;
}

/**
 * Returns an element instead of calling LeadingIcon as a function, so the hook inside runs as part
 * of that component and not of the caller.
 */
function leadingIcon(icon: ReactNode, enabled: boolean) {
  return <LeadingIcon enabled={enabled}>{icon}</LeadingIcon>;
}

/**
 * Background and icon colour change together as a container and on-container pair, which keeps the
 * icon readable in both states.
 */
function LeadingIcon({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  const { scheme, border } = useMenuColours();
  return (
    <Box
      sx={{
        width: 42,
        height: 42,
        borderRadius: '12px',
        border: `1px solid ${border}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: argbToCss(enabled ? scheme.primaryContainer : scheme.surfaceContainerHighest),
        color: argbToCss(enabled ? scheme.onPrimaryContainer : scheme.onSurfaceVariant),
        '& svg': { fontSize: 22 },
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Unlike ActionTile, this passes onTap in either state and relies on the list button's disabled
 * handling to block taps. The opacity of 0.6 replaces the component's own disabled value and
 * matches the other tile.
 */
function MenuTile({ icon, title, subtitle, enabled, onTap, testId }: MenuEntryProps) {
  const { scheme, dark, border, blend } = useMenuColours();
  return (
    <ListItemButton
      data-testid={testId}
      disabled={!enabled}
      onClick={onTap}
      sx={{
        gap: 1.5,
        px: '14px',
        py: '10px',
        borderRadius: '16px',
        border: `1px solid ${border}`,
        background: blend(dark ? 0.1 : 0.06),
        '&.Mui-disabled': { opacity: 0.6 },
      }}
    >
      {leadingIcon(icon, enabled)}
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{
          primary: {
            sx: {
              fontWeight: 700,
              color: argbToCss(enabled ? scheme.onSurface : scheme.onSurfaceVariant),
            },
          },
          secondary: {
            sx: { color: alpha(argbToCss(scheme.onSurfaceVariant), enabled ? 1 : 0.7) },
          },
        }}
      />
      <ChevronLeftRounded />
    </ListItemButton>
  );
}
const menuTile = MenuTile;

/** The condition menu: a device state, and once one exists, weekdays and a time window. */
export function modalMenuCondtion(props: ConditionMenuInputs) {
  // Renders ConditionMenu as an element, so this can be called as a plain function, for example
  // from a route's build callback, without breaking the rules of hooks.
  return <ConditionMenu {...props} />;
}

function ConditionMenu(props: ConditionMenuInputs) {
  const { tr } = useTranslation();
  const route = useRoute();
  const { editor, hasDeviceConditions } = props;
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name
  // before it can be rendered.
  const Tile = menuTile;
  // One text serves both gated entries and disappears as soon as a device condition exists.
  const needsDevice = hasDeviceConditions ? undefined : tr('defineDeviceStatusFirst');
  return (
    <Box
      data-testid="scenario-condition-menu"
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 2 }}
    >
      <Tile
        testId="menu-device-status"
        icon={<LightModeOutlined />}
        title={tr('singleDeviceStatus')}
        enabled
        onTap={() => {
          route.close();
          void editor.navigator?.push(
            listOfDeviceForCreateOrDeviceScenarioConditionRoute({
              projectId: props.projectId,
              _addWidgetForCondition: props._addWidgetForCondition,
            }),
          );
        }}
      />
      <Tile
        testId="menu-weekdays"
        icon={<CalendarMonthOutlined />}
        title={tr('onWeekDays')}
        subtitle={needsDevice}
        enabled={hasDeviceConditions}
        onTap={() => {
          // Repeats the tile's disabled state in the handler, so the device condition stays
          // required even if the tile's look or behaviour is changed. It stands before close,
          // which leaves the menu open when nothing can be done.
          if (!hasDeviceConditions) return;
          route.close();
          openWeekdays(editor, props.days, props._addWidgetForDayOfWeek);
        }}
      />
      <Tile
        testId="menu-time-window"
        icon={<AccessTimeOutlined />}
        title={tr('at_time')}
        subtitle={needsDevice}
        enabled={hasDeviceConditions}
        onTap={() => {
          if (!hasDeviceConditions) return;
          route.close();
          // Takes 62% of the height against 75% for the weekdays. The picker starts from the
          // window now in the editor.
          openTallSheet(
            editor,
            62,
            <TimeRangePicker start={props.start} end={props.end} onAdd={props._addWidgetForTimeOfDays} />,
          );
        }}
      />
    </Box>
  );
}

/** The timed menu: weekdays and a time of day, with fixed texts. */
export function modalMenuCondtionTime(
  props: Omit<ConditionMenuInputs, 'projectId' | 'hasDeviceConditions' | '_addWidgetForCondition'>,
) {
  return <TimedMenu {...props} />;
}

/**
 * Nothing is gated here: a time scenario compiles without device conditions. It needs weekdays and
 * a time instead, and is refused with timeAndWeekDayRequired when its type is 122 and either is
 * missing, so the user has to go through both entries.
 */
function TimedMenu(
  props: Omit<ConditionMenuInputs, 'projectId' | 'hasDeviceConditions' | '_addWidgetForCondition'>,
) {
  const route = useRoute();
  const { editor } = props;
  // A plain function that uses no hooks, so calling it inline is fine. Its results are written as
  // separate children, not as an array, and need no keys.
  const item = (testId: string, title: string, onTap: () => void) => (
    <ListItem disablePadding>
      <ListItemButton data-testid={testId} onClick={onTap}>
        <ListItemIcon>
          <MessageRounded sx={{ color: 'orange' }} />
        </ListItemIcon>
        <ListItemText primary={title} />
      </ListItemButton>
    </ListItem>
  );
  return (
    <List data-testid="scenario-timed-menu" sx={{ p: 2 }}>
      {item('menu-timed-weekdays', 'در روزهای هفته', () => {
        route.close();
        openWeekdays(editor, props.days, props._addWidgetForDayOfWeek);
      })}
      {item('menu-timed-time', 'در ساعت', () => {
        route.close();
        // Opened without openTallSheet, so no height is set here and the picker's content decides
        // it. This is a different picker from the condition menu's, but it reports through the
        // same kind of callback.
        void showTavlionBottomSheet(
          editor,
          <TimeRangePickerForScenarioTiming
            start={props.start}
            end={props.end}
            onAdd={props._addWidgetForTimeOfDays}
          />,
        );
      })}
    </List>
  );
}

/** The menus as sheet routes over the editor. */
export function scenarioMenuRoute(name: string, label: string, build: () => ReactNode): RouteSpec {
  // The label goes on the sheet's paper as its accessible name, since the menus don't all show a
  // heading. The build function is passed on uncalled, and tapping the backdrop is allowed to
  // dismiss the menu because no choice is lost by that.
  return {
    name,
    kind: 'sheet',
    barrierDismissible: true,
    sheet: {
      slotProps: {
        paper: {
          'aria-label': label,
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, width: '100%', marginInline: 'auto' },
        } as object,
      },
    },
    build,
  };
}

const _ActionTile = ActionTile;
