/*
 * Lets the user choose a time window, a single time of day or a set of weekdays. Each page keeps a
 * draft in local state, and its confirm button hands the result to onAdd before closing the route.
 * The window page gets each of its times by pushing a dialog and awaiting the result, while the
 * single time page embeds the same hour and minute wheels directly. The wheels are controlled, so
 * every step goes up to the owner of the draft and comes back as a prop.
 */
import { useState } from 'react';
import { Box, Button, Card, Checkbox, DialogActions, FormControlLabel, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import { useNavigator, useRoute } from '../../lib/navigation/NavigatorHost';
import { appSnackbarQueue } from '../../shell/feedback/TavlionSnackbarQueue';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { SubPageAppBar } from '../../shell/profile/SubPageAppBar';
import { argbToCss } from '../../shell/theme/argb';
import type { HourMinute } from '../models/ScenarioEditorRows';
import type { WeekdayNumber } from '../models/Weekday';
import { timeText } from '../setinitData';
import { SecondsWheel } from './SecondsWheel';

/**
 * Title and text are ready for display, already translated by the picker; start and end carry the
 * same choice as plain values.
 */
export type TimeRowAdder = (title: string, text: string, start: HourMinute, end: HourMinute) => void;
/**
 * The text names the days in the picker's order, Saturday first, while the numbers arrive in
 * ascending order.
 */
export type WeekdayRowAdder = (title: string, text: string, days: readonly WeekdayNumber[]) => void;

/** The editor's window when it has none. */
export const DEFAULT_WINDOW = { start: { hour: 0, minute: 0 }, end: { hour: 8, minute: 0 } } as const;

/**
 * Minutes since midnight, so that two times compare as single numbers: 8:30 becomes 510.
 */
const minutesOf = (time: HourMinute) => time.hour * 60 + time.minute;
/**
 * Pads to two digits, so 7 reads 07 on the wheels.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Compares by value, because each wheel step builds a new object and identity would report a
 * difference even for the same time.
 */
const sameTime = (a: HourMinute, b: HourMinute) => a.hour === b.hour && a.minute === b.minute;

/** Whether a window may be chosen: its start strictly before its end on one day. */
export function isValidWindow(start: HourMinute, end: HourMinute): boolean {
  // Equal times fail, and so does a window that runs past midnight: 22:00 to 06:00 compares 1320
  // with 360.
  return minutesOf(start) < minutesOf(end);
}

/** The weekdays as the picker lists them, Saturday first; the texts are fixed in every language. */
export const WEEKDAY_ROWS: ReadonlyArray<{ text: string; day: WeekdayNumber }> = [
  { text: 'شنبه', day: 6 },
  { text: 'یک\u200cشنبه', day: 0 },
  { text: 'دوشنبه', day: 1 },
  { text: 'سه\u200cشنبه', day: 2 },
  { text: 'چهارشنبه', day: 3 },
  { text: 'پنج\u200cشنبه', day: 4 },
  { text: 'جمعه', day: 5 },
];

/** The weekday row's description and numbers for the days chosen. */
export function weekdayChoice(chosen: readonly WeekdayNumber[]): { text: string; days: WeekdayNumber[] } {
  // The text follows the row order and the numbers follow their own: choosing 1, 6 and 0 gives the
  // texts of 6, 0 and 1 but the days 0, 1, 6. The spread matters because sort works in place and
  // would otherwise reorder the caller's state. No days chosen gives an empty text and an empty
  // list.
  return {
    text: WEEKDAY_ROWS.filter((row) => chosen.includes(row.day))
      .map((row) => row.text)
      .join('، '),
    days: [...chosen].sort((a, b) => a - b),
  };
}

/** Hour and minute wheels, read hour : minute from left to right in every language. */
function WheelTimeOnlyPicker({
  time,
  onChanged,
}: {
  time: HourMinute;
  onChanged: (time: HourMinute) => void;
}) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  // Called as a plain function rather than rendered as a component. A component type created anew
  // on each render would make React remount both wheels at every step, losing their focus and
  // scroll position.
  const column = (label: string, value: number, max: number, set: (n: number) => void) => (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, minWidth: 88 }}>
      <Typography variant="labelLarge" sx={{ color: argbToCss(scheme.onSurfaceVariant) }}>
        {label}
      </Typography>
      <Box sx={{ width: '100%', '& [data-testid="seconds-wheel"]': { height: 180 } }}>
        <SecondsWheel value={value} max={max} label={label} onChange={set} format={two} />
      </Box>
    </Box>
  );
  return (
    <Box
      dir="ltr"
      data-testid="time-wheel"
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        gap: '20px',
        border: `1px solid ${argbToCss(scheme.outlineVariant)}`,
        borderRadius: '16px',
        bgcolor: argbToCss(scheme.surface),
        py: 1,
      }}
    >
      {column(tr('messageTime'), time.hour, 23, (hour) => onChanged({ hour, minute: time.minute }))}
      <Typography sx={{ fontWeight: 700, fontSize: 24 }}>:</Typography>
      {column(tr('minute'), time.minute, 59, (minute) => onChanged({ hour: time.hour, minute }))}
    </Box>
  );
}

/** The dialog of a time: its help text over the wheels; resolves with the time picked, or nothing. */
function TimeDialog({ help, initial }: { help: string; initial: HourMinute }) {
  const { tr } = useTranslation();
  const route = useRoute<HourMinute>();
  // The draft stays inside the dialog until it is confirmed, so cancelling leaves the caller's
  // time as it was.
  const [time, setTime] = useState(initial);
  return (
    <Box data-testid="time-dialog" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography variant="labelLarge">{help}</Typography>
      <WheelTimeOnlyPicker time={time} onChanged={setTime} />
      <DialogActions>
        <Button onClick={() => route.close()}>{tr('cancel')}</Button>
        <Button variant="contained" data-testid="time-dialog-ok" onClick={() => route.close(time)}>
          {tr('confirm')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/** A time window for a condition; the start must come before the end. */
export function TimeRangePicker({
  start: initialStart,
  end: initialEnd,
  onAdd,
}: {
  start: HourMinute;
  end: HourMinute;
  onAdd: TimeRowAdder;
}) {
  const { tr } = useTranslation();
  const route = useRoute();
  const navigator = useNavigator();
  const { scheme } = useTheme().tavlion;
  // The props only seed the two drafts when the page mounts; later changes to them do not reach
  // the state.
  const [start, setStart] = useState(initialStart);
  const [end, setEnd] = useState(initialEnd);

  // Opens the dialog on the current time and waits for its route to close. The setter is passed in
  // so that the start and the end share this one path.
  const pick = async (help: string, current: HourMinute, set: (t: HourMinute) => void) => {
    const picked = await navigator.push<HourMinute>({
      name: 'scenario-time-dialog',
      kind: 'dialog',
      barrierDismissible: true,
      build: () => <TimeDialog help={help} initial={current} />,
    });
    // A dialog closed without a time leaves the draft unchanged, and picking the same time again
    // skips a needless state update.
    if (picked && !sameTime(picked, current)) set(picked);
  };
  const card = (label: string, colour: 'primary' | 'secondary', onPick: () => void) => (
    <Card
      elevation={0}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${argbToCss(scheme.outlineVariant)}`,
      }}
    >
      <Typography sx={{ flex: 1 }} data-testid="time-range-label">
        {label}
      </Typography>
      <Button
        variant="contained"
        color={colour}
        onClick={onPick}
        sx={{ minWidth: 88, minHeight: 40, borderRadius: '10px' }}
      >
        {tr('select_time')}
      </Button>
    </Card>
  );
  return (
    <Box data-testid="time-range-picker" sx={{ display: 'flex', flexDirection: 'column' }}>
      <SubPageAppBar title={tr('select_time_range')} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {card(
          tr('startTimeLabel', { time: timeText(start) }),
          'primary',
          () => void pick(tr('selectStartTime'), start, setStart),
        )}
        {card(
          tr('endTimeLabel', { time: timeText(end) }),
          'secondary',
          () => void pick(tr('selectEndTime'), end, setEnd),
        )}
        <Box sx={{ height: 12 }} />
        <Button
          variant="contained"
          fullWidth
          startIcon={<CheckRounded />}
          data-testid="time-range-confirm"
          sx={{ height: 48, borderRadius: '12px' }}
          onClick={() => {
            // The order is checked on confirming rather than after each pick, so the two times can
            // be changed one after the other. Moving 00:00 to 08:00 into 09:00 to 10:00 may pass
            // through 09:00 to 08:00 on the way.
            if (!isValidWindow(start, end)) {
              appSnackbarQueue().enqueue({
                message: tr('endTimeMustBeAfterStart'),
                colours: { tone: 'warning' },
              });
              // The page stays open with both drafts intact, so the user can correct one of them
              // and confirm again.
              return;
            }
            // The result is delivered before the route closes; the callback receives both the
            // translated description and the times it was built from.
            onAdd(
              tr('time_range'),
              tr('timeRangeDescription', { start: timeText(start), end: timeText(end) }),
              start,
              end,
            );
            route.close();
          }}
        >
          {tr('confirm')}
        </Button>
      </Box>
    </Box>
  );
}

/** One time of day for a timed scenario, handed back as start and end alike. */
export function TimeRangePickerForScenarioTiming({
  start: initialStart,
  onAdd,
}: {
  start: HourMinute;
  end: HourMinute;
  onAdd: TimeRowAdder;
}) {
  const { tr } = useTranslation();
  const route = useRoute();
  const { scheme } = useTheme().tavlion;
  // This page has no dialog in between: the wheels write straight to the draft, and the header
  // above them shows each change at once.
  const [start, setStart] = useState(initialStart);
  return (
    <Box data-testid="timing-picker" sx={{ display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ bgcolor: argbToCss(scheme.primary), color: argbToCss(scheme.onPrimary) }}>
        <SubPageAppBar title={tr('select_time')} />
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box
          data-testid="timing-header"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '10px',
            px: '14px',
            py: '18px',
            borderRadius: '12px',
            border: `1px solid ${argbToCss(scheme.outlineVariant)}`,
            bgcolor: alpha(argbToCss(scheme.primary), 0.04),
          }}
        >
          <AccessTimeRounded />
          <Typography>{`${tr('at_time')} : ${timeText(start)}`}</Typography>
        </Box>
        <WheelTimeOnlyPicker time={start} onChanged={setStart} />
        <Box sx={{ height: 12 }} />
        <Button
          variant="contained"
          fullWidth
          startIcon={<CheckRounded />}
          data-testid="timing-confirm"
          sx={{ height: 48, borderRadius: '12px' }}
          onClick={() => {
            // One moment fills both ends of the window, so the strict start before end check of
            // the range page does not apply here.
            onAdd(tr('at_time'), timeText(start), start, start);
            route.close();
          }}
        >
          {tr('confirm')}
        </Button>
      </Box>
    </Box>
  );
}

/** The weekdays of a scenario; any number of days, none included. */
export function WeekDayPicker({ days, onAdd }: { days: readonly WeekdayNumber[]; onAdd: WeekdayRowAdder }) {
  const route = useRoute<WeekdayNumber[]>();
  const { scheme } = useTheme().tavlion;
  // Copies the incoming days, so ticking and clearing never touch the caller's array. New days are
  // appended in the order they are ticked, and sorting waits until confirming.
  const [chosen, setChosen] = useState<WeekdayNumber[]>(() => [...days]);
  return (
    <Box data-testid="weekday-picker" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SubPageAppBar title="انتخاب روزهای هفته" />
      <Box sx={{ py: 1, overflowY: 'auto', flex: 1 }}>
        {WEEKDAY_ROWS.map((row) => (
          <Card
            key={row.day}
            elevation={0}
            sx={{
              mx: 1.5,
              my: 0.75,
              borderRadius: '12px',
              border: `1px solid ${argbToCss(scheme.outlineVariant)}`,
            }}
          >
            <FormControlLabel
              sx={{ m: 0, px: 1, width: '100%' }}
              control={
                <Checkbox
                  data-testid="weekday-check"
                  data-day={row.day}
                  checked={chosen.includes(row.day)}
                  onChange={(event) =>
                    setChosen((list) =>
                      event.target.checked
                        ? list.includes(row.day)
                          ? list
                          : [...list, row.day]
                        : list.filter((d) => d !== row.day),
                    )
                  }
                />
              }
              label={row.text}
            />
          </Card>
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, px: 1.5, pb: 2 }}>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<ClearRounded />}
          data-testid="weekday-clear"
          onClick={() => setChosen([])}
        >
          پاکسازی
        </Button>
        <Button
          variant="contained"
          fullWidth
          startIcon={<CheckRounded />}
          data-testid="weekday-confirm"
          onClick={() => {
            // Turns the draft, still in ticking order, into the display text and the ascending
            // numbers; an empty draft is accepted too.
            const { text, days: sorted } = weekdayChoice(chosen);
            onAdd('روزهای هفته ', text, sorted);
            // The route resolves with the same sorted array that onAdd received, so an opener can
            // use either channel.
            route.close(sorted);
          }}
        >
          تأیید
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Gives the otherwise private wheel picker an exported name, so it can be rendered on its own.
 */
export const _WheelTimeOnlyPicker = WheelTimeOnlyPicker;
