/*
 * Draws the scenario editor and sends its edits through one state object. The page subscribes to
 * that state's revision, so menus, removals and the delay sheet just change the state and the
 * redraw follows. Initial data is loaded by a timer after mounting; an edited scenario without
 * rows shows a spinner until then. Saving picks one of two functions by the scenario's kind, with
 * a ref that admits one run at a time. The rows share one card that handles dragging, tapping,
 * keys and the shrinking before removal.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Card,
  CircularProgress,
  Fab,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CodeRounded from '@mui/icons-material/CodeRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import DeviceHubRounded from '@mui/icons-material/DeviceHubRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import SaveRounded from '@mui/icons-material/SaveRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import type { Route, RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import { ShowToast } from '../shell/feedback/ShowToast';
import { useTranslation } from '../shell/i18n/useTranslation';
import { SubPageAppBar } from '../shell/profile/SubPageAppBar';
import { argbToCss } from '../shell/theme/argb';
import type { ScenarioRefresh } from './ScenarioRefresh';
import type { HourMinute } from './models/ScenarioEditorRows';
import { ScenarioKind } from './models/ScenarioKind';
import type { WeekdayNumber } from './models/Weekday';
import {
  ModalMenu,
  modalMenuCondtion,
  modalMenuCondtionTime,
  scenarioMenuRoute,
} from './menus/ScenarioMenus';
import { DEFAULT_WINDOW } from './sheets/TimeAndWeekdayPickers';
import { SecondsWheel } from './sheets/SecondsWheel';
import { SaveOrUpdateForCondition, SaveOrUpdateForInDevice } from './ScenarioSaves';
import { StoredPicture } from './accessControl/StoredPicture';
import { setinitData } from './setinitData';
import { IntlTimeZone, type TimeZone } from './TimeZone';
import {
  _WriteOrEditScenarioState,
  type ActionRow,
  type ConditionRow,
  type RowIcon,
  type EditorInputs,
} from './WriteOrEditScenarioState';
import { colourOfValue, comparisonKey, rowTitle, valueText } from './scenarioRows';

/**
 * Extending `EditorInputs` lets the props go straight to the state's constructor when the caller
 * gives no state.
 */
export interface WriteOrEditScenarioProps extends EditorInputs {
  fetchData: ScenarioRefresh;
  /** The user's time zone; the system's unless told. */
  zone?: TimeZone;
  /** Rows made by the caller; the page makes its own unless given. */
  state?: _WriteOrEditScenarioState;
}

/** The page on which a scenario's conditions and actions are composed and saved. */
export function WriteOrEditScenario(props: WriteOrEditScenarioProps) {
  const { tr } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  // Memoised so that renders share one zone object rather than building a new formatter each time.
  const zone = useMemo(() => props.zone ?? new IntlTimeZone(), [props.zone]);
  // The initialiser runs on mounting alone, so a different `state` or different inputs in later
  // props do not replace the rows being edited.
  const [state] = useState(() => props.state ?? new _WriteOrEditScenarioState(props));
  // React compares the snapshots, so a change announced with an unchanged `revision` would not be
  // drawn. The render then reads the live `state`, not the snapshot.
  useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.revision,
  );
  // A ref, because nothing on the page is drawn from it; `save` reads it when it runs.
  const namePage = useRef<Route | undefined>(undefined);
  const saving = useRef(false);

  useEffect(() => {
    const routes = navigator.routes;
    // For the lowest route the index is -1, which gives undefined, and the optional access below
    // copes with that. The name is checked because the editor may lie over another page, which a
    // save must not close.
    const below = routes[routes.indexOf(route) - 1];
    if (below?.name === 'AddScenario') namePage.current = below;
    // A failed load still marks the state as loaded, as otherwise `waiting` would stay true for an
    // edited scenario without rows.
    const timer = setTimeout(
      () => void setinitData(state, zone, route).catch(() => (state.loaded = true)),
      0,
    );
    return () => {
      // Stops a load that has not begun when the page goes away first; one already running is not
      // cancelled. It also keeps React's Strict Mode, which runs effects twice in development,
      // from loading twice.
      clearTimeout(timer);
    };
    // Runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const save = async () => {
    // A ref changes at once, whereas state would wait for the next render. Two save buttons lead
    // here, and a quick second tap must not post the scenario again.
    if (saving.current) return;
    saving.current = true;
    try {
      const context = { route, navigator, namePage: namePage.current, fetchData: props.fetchData, zone };
      // The manual, time and condition kinds all take the rule save.
      if (props.kind === ScenarioKind.inDevice) await SaveOrUpdateForInDevice(state, context);
      else await SaveOrUpdateForCondition(state, context);
    } finally {
      // A refused save leaves the editor open, so the flag must be cleared on every way out or no
      // further save would start.
      saving.current = false;
    }
  };

  const editor = { route, navigator };
  // A function, so the window is read when a menu asks for it; undefined while no window is set.
  const currentWindow = () => state.timeWindow[0];
  // The state's methods are wrapped in arrows so that they are called on `state`; handed over
  // bare, an ordinary method would lose its `this`.
  const _actionMenu = () =>
    void navigator.push(
      scenarioMenuRoute('actionMenu', tr('addOperation'), () => (
        <ModalMenu
          projectId={props.projectId}
          inDevice={props.kind === ScenarioKind.inDevice}
          smsJob={state.smsJob}
          notificationJob={state.notificationJob}
          projectUsers={state.projectUsers}
          _addWidgetForAction={(...args) => state._addWidgetForAction(...args)}
          _addWidgetForSms={(job) => state._addWidgetForSms(job)}
          _addWidgetForNotfication={(job) => state._addWidgetForNotfication(job)}
          editor={editor}
        />
      )),
    );
  // Called anew whenever a time menu is built, so the pickers start from the current choice. The
  // weekdays are copied to keep a picker's changes out of the state's own collection, and without
  // a window both ends fall back to the default.
  const timeInputs = () => ({
    days: [...state.newDaysOfWeekUniqueKey.daysOfWeek],
    start: currentWindow()?.startTime ?? DEFAULT_WINDOW.start,
    end: currentWindow()?.endTime ?? DEFAULT_WINDOW.end,
    _addWidgetForDayOfWeek: (title: string, text: string, days: readonly WeekdayNumber[]) =>
      state._addWidgetForDayOfWeek(title, text, days),
    _addWidgetForTimeOfDays: (title: string, text: string, start: HourMinute, end: HourMinute) =>
      state._addWidgetForTimeOfDays(title, text, start, end),
    editor,
  });
  const _actionMenuCondtion = () =>
    void navigator.push(
      scenarioMenuRoute('conditionMenu', tr('ifCondition'), () =>
        modalMenuCondtion({
          ...timeInputs(),
          projectId: props.projectId,
          hasDeviceConditions: state.conditionDevices.length > 0,
          // The state's method takes one argument more than the menu supplies: a fixed `false`
          // between `code` and `icon`. The order counts, as several neighbours have the same type
          // and a swap could pass the compiler.
          _addWidgetForCondition: (title, name, operation, value, key, serial, code, icon) =>
            state._addWidgetForCondition(title, name, operation, value, key, serial, code, false, icon),
        }),
      ),
    );
  // Offers the weekday and time inputs without the device conditions of the menu above.
  const _actionMenuTime = () =>
    void navigator.push(
      scenarioMenuRoute('timedMenu', tr('messageTime'), () => modalMenuCondtionTime(timeInputs())),
    );

  // Hands over the key and not the row, so the sheet can look up the current row on each render
  // instead of showing the delay it was opened with.
  const openDelay = (row: ActionRow) => {
    void navigator.push({
      name: 'ModalSettingOperation',
      kind: 'sheet',
      barrierDismissible: true,
      build: () => <ModalSettingOperation state={state} rowKey={row.key} />,
    });
  };

  // In-device and manual scenarios start by a tap, so their header has no add button. A time
  // scenario opens the time menu, and the remaining kinds open the full condition menu.
  const ifHeader =
    props.kind === ScenarioKind.inDevice || props.kind === ScenarioKind.manual ? (
      <_SectionHeader title={tr('onScenarioClick')} />
    ) : (
      <_SectionHeader
        title={tr('ifCondition')}
        onAdd={props.kind === ScenarioKind.time ? _actionMenuTime : _actionMenuCondtion}
        testId="scenario-add-if"
      />
    );
  // The spinner needs all three conditions: as soon as a row exists or loading has ended, the
  // lists are shown, and outside `editMode` they are shown at once.
  const waiting = state.editMode && !state.hasRows && !state.loaded;

  // In the notification row, receivers are user codes matched as text against the project's users,
  // and a code with no user or no phone number is left out of the title. With receivers '5' and
  // '9' and a phone number known just for 5, one number is shown. The receiver itself stays in the
  // job.
  return (
    <Box
      data-testid="scenario-editor"
      data-kind={props.kind}
      sx={{ minHeight: '100dvh', bgcolor: 'background.default', pb: 12 }}
    >
      {/* The app bar inside is the page's one banner. */}
      <AppBar component="div" position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <SubPageAppBar title={tr('scenarioAuthoringForProject', { project: props.projectName })} />
          </Box>
          <Tooltip title={tr('save')}>
            <IconButton
              color="primary"
              aria-label={tr('save')}
              data-testid="scenario-save-icon"
              onClick={() => void save()}
            >
              <SaveRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Typography data-testid="scenario-editor-name" sx={{ px: 2, overflowWrap: 'anywhere' }}>
        {props.name}
      </Typography>
      {waiting ? (
        <Box component="main" sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress data-testid="scenario-editor-loading" />
        </Box>
      ) : (
        <Box component="main" sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
          {ifHeader}
          <_MapList testId="scenario-condition-rows">
            {[...state.conditionRows.values()].map((row) => (
              <SwipeRow
                key={row.key}
                onRemove={() => state.removeCondition(row.key)}
                testId="scenario-condition-row"
              >
                <ConditionRowView row={row} />
              </SwipeRow>
            ))}
          </_MapList>
          <_SimpleList>
            {state.weekdayRow && (
              <SwipeRow onRemove={() => state.removeWeekdays()} testId="scenario-weekday-row">
                <RowFrame
                  icon={rowIcon(state.weekdayRow.icon)}
                  title={state.weekdayRow.title}
                  second={state.weekdayRow.text}
                />
              </SwipeRow>
            )}
            {state.timeRow && (
              <SwipeRow onRemove={() => state.removeTime()} testId="scenario-time-row">
                <RowFrame
                  icon={rowIcon(state.timeRow.icon)}
                  title={state.timeRow.title}
                  second={state.timeRow.text}
                />
              </SwipeRow>
            )}
          </_SimpleList>
          <Box sx={{ height: 16 }} />
          <_SectionHeader title={tr('thenAction')} onAdd={_actionMenu} testId="scenario-add-then" />
          <_MapList testId="scenario-action-rows">
            {[...state.actionRows.values()].map((row) => (
              <SwipeRow
                key={row.key}
                onRemove={() => state.removeAction(row.key)}
                onTap={() => openDelay(row)}
                testId="scenario-action-row"
              >
                <ActionRowView row={row} />
              </SwipeRow>
            ))}
          </_MapList>
          {state.smsShown && (
            <SwipeRow
              onRemove={() => state.removeSms()}
              onTap={() => ShowToast.showToastSuccess(tr('yourMessage', { message: state.smsJob.message }))}
              testId="scenario-sms-row"
            >
              <RowFrame
                icon={<SmsRounded color="primary" />}
                title={`${tr('sendSmsTo')} ${state.smsJob.receiverNumbers.join(', ')}`}
              />
            </SwipeRow>
          )}
          {state.notificationShown && (
            <SwipeRow
              onRemove={() => state.removeNotification()}
              onTap={() =>
                ShowToast.showToastSuccess(tr('yourMessage', { message: state.notificationJob.body }))
              }
              testId="scenario-notification-row"
            >
              <RowFrame
                icon={<NotificationsRounded color="primary" />}
                title={`${tr('sendNotificationTo')} ${state.notificationJob.receivers
                  .map((code) => state.projectUsers.find((u) => String(u.userCode) === code)?.phoneNumber)
                  .filter((phone): phone is string => !!phone)
                  .join(' و ')}`}
              />
            </SwipeRow>
          )}
          {state.kept.map((part) => (
            <SwipeRow
              key={part.key}
              onRemove={() => state.removeKept(part.key)}
              testId="scenario-unknown-row"
            >
              <RowFrame
                icon={<HelpOutlineRounded color="warning" />}
                title={part.title}
                second={tr('unknownScenarioPart')}
              />
            </SwipeRow>
          ))}
        </Box>
      )}
      <Fab
        variant="extended"
        data-testid="scenario-save"
        onClick={() => void save()}
        sx={{
          position: 'fixed',
          bottom: 16,
          insetInlineStart: 16,
          bgcolor: '#2E7D32',
          color: '#fff',
          '&:hover': { bgcolor: '#1B5E20' },
        }}
      >
        <SaveRounded sx={{ marginInlineEnd: 1 }} />
        {tr('save')}
      </Fab>
    </Box>
  );
}

/**
 * Without `onAdd` no button is drawn. The button's label includes the title, so a screen reader
 * can tell the condition and action buttons apart.
 */
function SectionHeader({ title, onAdd, testId }: { title: string; onAdd?: () => void; testId?: string }) {
  const { tr } = useTranslation();
  return (
    <Card sx={{ borderRadius: '20px 20px 4px 4px', px: 2, py: 1, display: 'flex', alignItems: 'center' }}>
      <Typography variant="titleMedium" sx={{ fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      {onAdd && (
        <IconButton color="primary" aria-label={`${tr('add')} ${title}`} data-testid={testId} onClick={onAdd}>
          <AddRounded />
        </IconButton>
      )}
    </Card>
  );
}

function MapList({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {children}
    </Box>
  );
}

function SimpleList({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</Box>;
}

/**
 * `second` is compared with undefined, so an empty string still takes up its line. The zero
 * minimum width lets the text column shrink inside the flex row; without it a long unbroken title
 * would push the row wider than the screen.
 */
function RowFrame({ icon, title, second }: { icon: ReactNode; title: string; second?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}>
      <Box sx={{ display: 'flex', width: 50, justifyContent: 'center' }}>{icon}</Box>
      <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
        <Typography variant="titleSmall" data-testid="scenario-row-title">
          {rowTitle(title)}
        </Typography>
        {second !== undefined && (
          <Typography variant="bodySmall" component="div" data-testid="scenario-row-second">
            {second}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function ValueText({ operationName, text, value }: { operationName: string; text: string; value: string }) {
  const { scheme } = useTheme().tavlion;
  // A value that gives no colour falls back to the theme's text colour. Because of `??` below, a
  // colour number of 0 would still count as a colour.
  const colour = operationName === 'color_picker' ? colourOfValue(value) : undefined;
  return (
    <Box
      component="span"
      data-testid="scenario-row-value"
      sx={{ color: argbToCss(colour ?? scheme.onSurface) }}
    >
      {text}
    </Box>
  );
}

/**
 * The delay is read from the row at each render, so a change made in the sheet shows here while
 * the sheet is still open.
 */
function ActionRowView({ row }: { row: ActionRow }) {
  const { tr } = useTranslation();
  return (
    <RowFrame
      icon={<StoredPicture path={row.image} size={50} fallback={<CodeRounded color="primary" />} />}
      title={row.title}
      second={
        <>
          <ValueText
            operationName={row.operationName}
            value={row.value}
            text={valueText(row.commandName, row.operationName, row.value, false)}
          />{' '}
          <span data-testid="scenario-row-delay">
            {tr('runWithDelaySeconds', { seconds: String(row.delay) })}
          </span>
        </>
      }
    />
  );
}

/** The icon a row was handed, drawn as the editor draws that kind of row. */
function rowIcon(icon: RowIcon): ReactNode {
  // `satisfies` makes the compiler demand a drawing for each `RowIcon`, so a new icon name without
  // one fails the type check.
  const drawn = {
    code: <CodeRounded color="primary" />,
    deviceHub: <DeviceHubRounded color="primary" />,
    calendar: <CalendarMonthRounded color="secondary" />,
    clock: <AccessTimeRounded color="secondary" />,
  } satisfies Record<RowIcon, ReactNode>;
  // The icon's name is also put into the DOM, where it can be read without inspecting the drawing.
  return (
    <Box component="span" data-icon={icon} sx={{ display: 'flex' }}>
      {drawn[icon]}
    </Box>
  );
}

/**
 * The comparison code first becomes a translation key and then a text; the line reads as label,
 * comparison, value and closing words.
 */
function ConditionRowView({ row }: { row: ConditionRow }) {
  const { tr } = useTranslation();
  return (
    <RowFrame
      icon={rowIcon(row.icon)}
      title={row.title}
      second={
        <>
          {tr('valueLabel')} {tr(comparisonKey(row.compareCode))}{' '}
          <ValueText
            operationName={row.operationName}
            value={row.value}
            text={valueText(row.commandName, row.operationName, row.value, true)}
          />{' '}
          {tr('andFinish')}
        </>
      }
    />
  );
}

/** How far (pixels) a row must be dragged in the reading direction to be removed. */
const SWIPE_DISTANCE = 96;

/** How long a removed row takes to shrink away before it leaves the list. */
export const ROW_REMOVAL_MS = 300;

/** A row card removed by dragging it towards the reading end, or by Delete while it has the focus. */
function SwipeRow({
  children,
  onRemove,
  onTap,
  testId,
}: {
  children: ReactNode;
  onRemove: () => void;
  /**
   * Without it a tap or Enter does nothing and the cursor stays the default one, but the row can
   * still be removed.
   */
  onTap?: () => void;
  testId: string;
}) {
  const { tr, isRtl } = useTranslation();
  // Distance dragged in the reading direction, in pixels and not below 0; `sign` turns it into a
  // screen direction when the card is moved.
  const [offset, setOffset] = useState(0);
  // Null while the row stays; afterwards its height when removal began. That height can be 0, so
  // the checks compare with null and not for truthiness.
  const [leaving, setLeaving] = useState<number | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  // Undefined while no press is under way, which is how moves of a hovering mouse are told from a
  // drag.
  const start = useRef<number | undefined>(undefined);
  // Set once a press has travelled more than 4 pixels, so that its release does not count as a
  // tap.
  const moved = useRef(false);
  const sign = isRtl ? -1 : 1;
  // The row shrinks from its own height to none, then is removed.
  const removeRow = () => {
    // A second Delete during the shrinking stops here, so `onRemove` is scheduled once.
    if (leaving !== null) return;
    setLeaving(frame.current?.offsetHeight ?? 0);
    // A timer and not the end of the transition triggers the removal, so the row also goes when no
    // transition runs.
    setTimeout(onRemove, ROW_REMOVAL_MS);
  };
  useEffect(() => {
    const box = frame.current;
    if (leaving === null || !box) return;
    // The fixed height is laid out first, so the change to none runs as a transition.
    void box.offsetHeight;
    // The inline height overrides the one from `sx`, which stays as the starting point: a row 74
    // pixels high shrinks from 74 to 0.
    box.style.height = '0px';
  }, [leaving]);
  return (
    <Box
      ref={frame}
      sx={{
        position: 'relative',
        borderRadius: '12px',
        overflow: 'hidden',
        flexShrink: 0,
        ...(leaving !== null && {
          height: `${leaving}px`,
          opacity: 0,
          pointerEvents: 'none',
          transition: `height ${ROW_REMOVAL_MS}ms ease-in, opacity ${ROW_REMOVAL_MS}ms ease-in`,
        }),
      }}
      data-testid={testId}
      data-leaving={leaving !== null || undefined}
      aria-hidden={leaving !== null || undefined}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'error.main',
          color: 'error.contrastText',
          display: offset === 0 ? 'none' : 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
        }}
      >
        <DeleteRounded />
        {tr('delete')}
      </Box>
      <Card
        tabIndex={0}
        role="button"
        aria-keyshortcuts="Delete"
        onKeyDown={(event) => {
          // The card is not a native button, so the browser makes no click from the keyboard;
          // Enter and Space are turned into a tap here.
          if (event.key === 'Delete' || event.key === 'Backspace') removeRow();
          else if ((event.key === 'Enter' || event.key === ' ') && onTap) onTap();
        }}
        onPointerDown={(event) => {
          start.current = event.clientX;
          moved.current = false;
          try {
            // Capture keeps moves and the release coming to this card after the pointer has left
            // it, so a drag that ends outside still finishes.
            event.currentTarget.setPointerCapture(event.pointerId);
          } catch {
            // A pointer the browser no longer tracks; the drag works without capture.
          }
        }}
        onPointerMove={(event) => {
          if (start.current === undefined) return;
          // Right to left, a move from x 200 to 100 gives (100 - 200) * -1 = 100, past the removal
          // distance; left to right the same move gives -100.
          const along = (event.clientX - start.current) * sign;
          // A tremor of 3 pixels still counts as a tap. The flag stays set until the next press,
          // so dragging out and back is not a tap.
          if (Math.abs(along) > 4) moved.current = true;
          // A drag the wrong way holds the card at 0 but still counts as moved, so it neither
          // removes nor taps.
          setOffset(Math.max(0, along));
        }}
        onPointerUp={() => {
          // Uses the offset of the latest render, before it is reset below: 96 removes the row,
          // while 95 lets it slide back without a tap.
          const reached = offset >= SWIPE_DISTANCE;
          start.current = undefined;
          setOffset(0);
          if (reached) removeRow();
          else if (!moved.current) onTap?.();
        }}
        onPointerCancel={() => {
          // The browser cancels the pointer when it takes over the gesture, for example to scroll
          // vertically as `pan-y` allows. The card then slides back, with neither tap nor removal.
          start.current = undefined;
          setOffset(0);
        }}
        sx={{
          position: 'relative',
          borderRadius: '12px',
          touchAction: 'pan-y',
          transform: `translateX(${offset * sign}px)`,
          transition: offset === 0 ? 'transform 200ms' : 'none',
          cursor: onTap ? 'pointer' : 'default',
        }}
      >
        {children}
      </Card>
    </Box>
  );
}

/** The delay sheet: a wheel of 0 to 300 seconds whose every change applies at once. */
function ModalSettingOperation({ state, rowKey }: { state: _WriteOrEditScenarioState; rowKey: string }) {
  const { tr } = useTranslation();
  // The sheet is a route of its own and subscribes for itself, so the wheel follows a new delay
  // whether or not the page below is drawn again.
  useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.revision,
  );
  const row = state.actionRows.get(rowKey);
  // The row may be gone while the sheet is open; the wheel then shows 0.
  const _selectedSeconds = row?.delay ?? 0;
  return (
    <Box data-testid="delay-sheet" sx={{ pb: 2 }}>
      <SubPageAppBar title={tr('selectDelayTimeSeconds')} />
      <SecondsWheel
        value={_selectedSeconds}
        max={300}
        label={tr('selectDelayTimeSeconds')}
        onChange={(seconds) => state._updateDelayTime(rowKey, seconds)}
      />
    </Box>
  );
}

/**
 * These constants stand below the component that uses them. That works because it reads them while
 * rendering, after the whole module has run; using them at module level further up would throw.
 */
const _SectionHeader = SectionHeader;
const _MapList = MapList;
const _SimpleList = SimpleList;

/**
 * A `state` among the props is shared with the caller, not copied, so rows the caller adds later
 * appear on the open page.
 */
export function writeOrEditScenarioRoute(props: WriteOrEditScenarioProps): RouteSpec {
  return { name: 'WriteOrEditScenario', build: () => <WriteOrEditScenario {...props} /> };
}
