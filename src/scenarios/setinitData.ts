/*
 * Loads what the scenario editor starts with and turns a stored scenario back into editor rows.
 * setinitData fetches the project's members first, then the scenario through one of two calls
 * chosen by its kind, and hands each part to the state's _addWidget methods or to keep. Device
 * parts pass through resolve, which looks up the local device row, its command and its place in
 * that order. Server times and weekdays are stored in UTC, so they are moved to the given zone
 * before the text helpers format them. The state's loaded flag is set after the rows, so it marks
 * the end of a completed load.
 */
import type { Route } from '../lib/navigation/Navigator';
import { ScenarioApi } from '../cloud/ScenarioApi';
import { UserApi } from '../cloud/UserApi';
import type { User } from '../foundation/models/User';
import { OperationCommandCrud } from '../foundation/stores/OperationCommandCrud';
import { PlaceCrud } from '../foundation/stores/PlaceCrud';
import { ProjectDeviceCrud } from '../foundation/stores/ProjectDeviceCrud';
import { AppTranslation, tr } from '../shell/i18n/AppTranslation';
import { CompareOperation } from './models/CompareOperation';
import { ScenarioKind } from './models/ScenarioKind';
import { NotificationProcessJob, ProcessJobDeviceCommand, SMSProcessJob } from './models/ScenarioJobs';
import { CommandCondition, ConditionSerials } from './models/ScenarioRequestModels';
import type { WeekdayNumber } from './models/Weekday';
import { _fmtTimeOfDay } from './models/ServerScenarioTimeOfDay';
import { shiftWeekdays, utcDayShift, utcToLocalTimeOfDay, type TimeZone } from './TimeZone';
import type { _WriteOrEditScenarioState } from './WriteOrEditScenarioState';

interface Resolved {
  title: string;
  commandName: string;
  image: string;
  /**
   * Null when the device row has no hiveKey; the -1 used for the command lookup in that case is
   * not passed on.
   */
  key: number | null;
}

/** The local device, command and room of a stored serial, operation and value; null when one is missing. */
async function resolve(serial: string, operationName: string, value: string): Promise<Resolved | null> {
  const row = await new ProjectDeviceCrud().getWithSerialAndOperation(serial, operationName);
  if (!row) return null;
  const commands = await new OperationCommandCrud().getAllOperationCommandsWithDeviceSerialAndProjectDeviceId(
    row.deviceSerial,
    row.hiveKey ?? -1,
  );
  // A device with a single command gets that command whatever value was stored, so a stored "37"
  // still resolves. With several commands both the operation name and the app value must match,
  // and no match makes the whole result null.
  const command =
    commands.length === 1
      ? commands[0]
      : commands.find((c) => c.operationName === operationName && c.appValue === value);
  if (!command) return null;
  const place = await new PlaceCrud().getPlaceWithId(row.placeId);
  // An empty device name counts as missing, and a missing place shows as "-". Only a missing
  // device row or command makes resolve give up.
  const name = row.deviceName ? row.deviceName : `${serial} | ${operationName}`;
  return {
    title: `${name} در ${place?.name ? place.name : '-'}`,
    commandName: command.name,
    image: row.deviceImage ?? '',
    key: row.hiveKey ?? null,
  };
}

const unknownTitle = (serial: string, operationName: string) => `${serial} | ${operationName}`;

/** Weekday names in the order rows show them, Saturday first. */
const WEEKDAY_NAMES: ReadonlyArray<[string, WeekdayNumber]> = [
  ['saturday', 6],
  ['sunday', 0],
  ['monday', 1],
  ['tuesday', 2],
  ['wednesday', 3],
  ['thursday', 4],
  ['friday', 5],
];

/**
 * Filters the fixed name table instead of walking the input, so order and duplicates in days do
 * not matter: [1, 6, 1] gives Saturday, then Monday. An empty list gives an empty string.
 */
export function weekdayRowText(days: readonly number[]): string {
  return WEEKDAY_NAMES.filter(([, day]) => days.includes(day))
    .map(([name]) => tr(name))
    .join('، ');
}

/** Whether the device's own clock runs on 24 hours: its locale's default hour cycle. */
export function deviceUses24HourClock(): boolean {
  // The hour option is needed because hourCycle is resolved only for formats that show an hour.
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/**
 * A time of day as the user reads it: in the app language's form and digits, on 24 hours where the device's
 * clock is set so, otherwise as the language writes it ("9:05 PM" in American English, "۲۱:۰۵" in Persian).
 */
export function timeText(
  time: { hour: number; minute: number },
  { localeKey = AppTranslation.localeKey, use24HourClock = deviceUses24HourClock() } = {},
): string {
  // Intl expects language tags with a hyphen, so a key such as "en_US" becomes "en-US"; with an
  // underscore the constructor would throw.
  const format = new Intl.DateTimeFormat(localeKey.replace('_', '-'), {
    hour: 'numeric',
    minute: '2-digit',
    timeZone: 'UTC',
    ...(use24HourClock ? { hourCycle: 'h23' as const, hour: '2-digit' as const } : {}),
  });
  // The time is built in UTC and printed in UTC, so the device's own zone cannot move it: hour 21,
  // minute 5 stays 21:05. The date is only a carrier and is not printed.
  return format.format(Date.UTC(2000, 0, 1, time.hour, time.minute));
}

/** The time row of a window, as the time pickers make it. */
export function timeRowTexts(
  kind: ScenarioKind,
  start: { hour: number; minute: number },
  end: { hour: number; minute: number },
) {
  // The time kind shows a single moment and ignores end; other kinds show both ends of the window.
  return kind === ScenarioKind.time
    ? { title: ' ساعت ', text: ` ${timeText(start)} ` }
    : { title: tr('select_time_range'), text: ` از ${timeText(start)} تا ${timeText(end)}` };
}

async function addCommand(
  state: _WriteOrEditScenarioState,
  serial: string,
  operationName: string,
  value: string,
  delay: number,
): Promise<void> {
  const found = await resolve(serial, operationName, value);
  if (found) {
    state._addWidgetForAction(
      found.title,
      found.commandName,
      found.image,
      operationName,
      value,
      found.key,
      serial,
      delay,
    );
  } else {
    // Without a local match the stored value also serves as the command's name, the image is empty
    // and the key null. The final true marks the row as unknown.
    state._addWidgetForAction(
      unknownTitle(serial, operationName),
      value,
      '',
      operationName,
      value,
      null,
      serial,
      delay,
      true,
    );
  }
}

/**
 * Throws on malformed JSON, so calls belong inside the try block that turns a failure into a kept
 * row.
 */
function decode(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/**
 * Fills the editor: the project's members, then (for an existing scenario) its stored parts as rows. A part
 * the editor cannot match or read becomes a row marked unknown and is sent back as it came.
 */
export async function setinitData(
  state: _WriteOrEditScenarioState,
  zone: TimeZone,
  route: Route,
): Promise<void> {
  // A failed member request becomes an empty list, so the scenario itself can still load.
  const users = await UserApi.getAllUseInProject(state.inputs.projectId, route).catch(() => null);
  state.projectUsers = (users ?? []) as User[];
  if (!state.editMode || !route.isActive) return;
  const { kind, projectId, id } = state.inputs;

  if (kind === ScenarioKind.inDevice) {
    const scenario = await ScenarioApi.getAScenarioWithId(projectId, id);
    for (const device of scenario?.devices ?? []) {
      for (const command of device.commands) {
        // Checked before each lookup, because the editor may be closed while an earlier one is
        // awaited. Commands are awaited one by one, which keeps the rows in stored order.
        if (!route.isActive) return;
        await addCommand(state, device.serial, command.operationName, command.value, command.delay);
      }
    }
    state.loaded = true;
    return;
  }

  const reply = await ScenarioApi.getAServerScenarioWithId(id);
  const stored = reply?.data.data;
  if (!stored || !route.isActive) {
    state.loaded = true;
    return;
  }
  for (const command of stored.commands) {
    // Built before the try so that the unknown-type branch and the catch can both keep the command
    // with its raw processJob text.
    const kept = new CommandCondition(command.type, command.processJob, command.delay);
    try {
      if (command.type === 50) {
        const job = ProcessJobDeviceCommand.fromJson(decode(command.processJob));
        await addCommand(state, job.DeviceSerial, job.OperationName, job.Value, command.delay);
      } else if (command.type === 10) {
        state._addWidgetForSms(SMSProcessJob.fromJson(decode(command.processJob)));
      } else if (command.type === 9) {
        state._addWidgetForNotfication(NotificationProcessJob.fromJson(decode(command.processJob)));
      } else {
        state.keep({ title: `${tr('unknownScenarioPart')} (${command.type})`, command: kept });
      }
    } catch {
      // Bad JSON, a failing fromJson and a failing lookup all end here, so one unreadable command
      // does not stop those after it.
      state.keep({ title: `${tr('unknownScenarioPart')} (${command.type})`, command: kept });
    }
  }
  for (const condition of stored.conditionSerials) {
    // A comparison code with no member cannot be shown as a normal condition, so its four stored
    // fields are kept untouched and no device lookup is made.
    const member = CompareOperation.fromCode(condition.compareOperation);
    if (!member) {
      state.keep({
        title: unknownTitle(condition.deviceSerial, condition.operationName),
        condition: new ConditionSerials(
          condition.deviceSerial,
          condition.operationName,
          condition.compareOperation,
          condition.compareValue,
        ),
      });
      continue;
    }
    const found = await resolve(condition.deviceSerial, condition.operationName, condition.compareValue);
    state._addWidgetForCondition(
      found?.title ?? unknownTitle(condition.deviceSerial, condition.operationName),
      found?.commandName ?? condition.compareValue,
      condition.operationName,
      condition.compareValue,
      found?.key ?? null,
      condition.deviceSerial,
      condition.compareOperation,
      !found,
    );
  }
  const time = stored.conditionTime;
  const start = time?.startTime;
  // A window without an end closes at its start: 07:30 alone becomes 07:30 to 07:30.
  const end = time?.endTime ?? start;
  const inRange = (t: { hour: number; minute: number }) =>
    Number.isInteger(t.hour) &&
    Number.isInteger(t.minute) &&
    t.hour >= 0 &&
    t.hour <= 23 &&
    t.minute >= 0 &&
    t.minute <= 59;
  // Both ends must be whole numbers within 00:00 to 23:59 before any zone conversion; an hour of
  // 24 makes the whole window unreadable.
  const readable = !!start && !!end && inRange(start) && inRange(end);
  const localStart = readable ? utcToLocalTimeOfDay(start, zone) : null;
  if (time && time.daysOfWeek && time.daysOfWeek.length > 0) {
    // Stored weekdays are the UTC days on which the window opens; the row shows the local ones.
    const days = shiftWeekdays(
      time.daysOfWeek as WeekdayNumber[],
      localStart ? -utcDayShift(localStart, zone) : 0,
    );
    state._addWidgetForDayOfWeek(tr('week_days'), weekdayRowText(days), days);
  }
  if (start && end) {
    if (localStart) {
      // Each end is converted by itself, so a local end can be earlier than its start: 19:00 to
      // 22:00 UTC becomes 22:30 to 01:30 in a zone 3:30 ahead.
      const localEnd = utcToLocalTimeOfDay(end, zone);
      const { title, text } = timeRowTexts(kind, localStart, localEnd);
      state._addWidgetForTimeOfDays(title, text, localStart, localEnd);
    } else {
      const startTime = _fmtTimeOfDay(start)!;
      state.keep({
        title: `${tr('unknownScenarioPart')} (${startTime})`,
        time: { startTime, endTime: _fmtTimeOfDay(end)! },
      });
    }
  }
  state.loaded = true;
}
