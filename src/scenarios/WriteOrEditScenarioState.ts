/*
 * Holds what the scenario editor has collected and turns it into the input of either kind of save.
 * An action or condition lives in three places at once: a device list that feeds the body, a
 * record that ties a row key to serial, operation and value, and a row for display. The add,
 * update and remove methods keep the three in step and then call changed, which raises the
 * revision and tells the subscribers. Weekdays and time have one slot each, as do SMS and
 * notification. In the end inDeviceScenario or ruleState hands the collected data over.
 */
import type { User } from '../foundation/models/User';
import { CompareOperation } from './models/CompareOperation';
import {
  CommandUniqueKey,
  ConditionSerialsUniqueKey,
  DaysOfWeekUniqueKey,
  newRowKey,
  TimeOfDayskUniqueKey,
  type HourMinute,
} from './models/ScenarioEditorRows';
import { scenarioTypeCode, ScenarioKind } from './models/ScenarioKind';
import { NotificationProcessJob, SMSProcessJob } from './models/ScenarioJobs';
import type { CommandCondition } from './models/ScenarioRequestModels';
import {
  Command,
  ConditionSerials,
  Device,
  InDeviceScenario,
  Scenario,
} from './models/ScenarioRequestModels';
import type { WeekdayNumber } from './models/Weekday';
import type { RuleScenarioState } from './compileRuleScenario';

export interface EditorInputs {
  projectId: string;
  projectName: string;
  projectCode: string;
  name: string;
  /**
   * In edit mode this and id are both non-empty. For an in-device scenario it is parsed as the
   * numeric code; for other kinds the state does not parse it, so text such as 'P1' is fine.
   */
  codeText: string;
  id: string;
  kind: ScenarioKind;
}

export interface ActionRow {
  key: string;
  title: string;
  commandName: string;
  image: string;
  operationName: string;
  value: string;
  serial: string;
  delay: number;
  /** A stored command the load could not match to a local device or command. */
  unknown?: boolean;
}

/** The icon a row operation is handed for its row. */
export type RowIcon = 'code' | 'deviceHub' | 'calendar' | 'clock';

export interface ConditionRow {
  key: string;
  title: string;
  commandName: string;
  operationName: string;
  value: string;
  serial: string;
  compareCode: number;
  unknown?: boolean;
  icon: RowIcon;
}

export interface TextRow {
  key: string;
  title: string;
  text: string;
  icon: RowIcon;
}

/** A stored part the editor cannot show as a row of its own; it is sent back as it came. */
export interface KeptRow {
  key: string;
  title: string;
  command?: CommandCondition;
  condition?: ConditionSerials;
  time?: { startTime: string; endTime: string };
}

type Listener = () => void;

/** The editor's state: every row as data the saves read and as the row shown, filed under its row key. */
export class _WriteOrEditScenarioState {
  /**
   * The constructor hands this same array to the Scenario, which is how rows added later reach the
   * in-device body. Change it in place with push and splice; a fresh array would leave the
   * Scenario with the old one.
   */
  readonly actionDevices: Device[] = [];
  readonly conditionDevices: Device[] = [];
  /**
   * Links a row key to its command. Removal and delay changes start from the key, look up serial,
   * operation and value here, and then find the command in its device.
   */
  readonly actionRecords: CommandUniqueKey[] = [];
  readonly conditionRecords: ConditionSerialsUniqueKey[] = [];
  readonly actionRows = new Map<string, ActionRow>();
  readonly conditionRows = new Map<string, ConditionRow>();
  readonly kept: KeptRow[] = [];
  readonly newDaysOfWeekUniqueKey = new DaysOfWeekUniqueKey([], newRowKey());
  readonly timeWindow: TimeOfDayskUniqueKey[] = [];
  weekdayRow: TextRow | null = null;
  timeRow: TextRow | null = null;
  smsJob = SMSProcessJob.empty();
  notificationJob = NotificationProcessJob.empty();
  smsShown = false;
  notificationShown = false;
  projectUsers: User[] = [];
  /** The load has ended (a page in edit mode shows its sections from then on, rows or not). */
  private _loaded = false;
  /** The type on the page's record; a "condition" save with weekdays or a time raises it for good. */
  type: number;
  readonly scenario: Scenario;
  /**
   * One key for the life of the editor, so a replaced time keeps its row identity.
   */
  private readonly timeKey = newRowKey();
  private readonly listeners = new Set<Listener>();
  private version = 0;

  constructor(readonly inputs: EditorInputs) {
    // An in-device scenario with code text '4' gets code 4; empty text, '0' or another kind gives
    // 0.
    const code =
      inputs.kind === ScenarioKind.inDevice && inputs.codeText !== '' && inputs.codeText !== '0'
        ? Number.parseInt(inputs.codeText, 10)
        : 0;
    this.scenario = new Scenario('save_scenario', code, inputs.name, this.actionDevices);
    this.type = scenarioTypeCode[inputs.kind] ?? 0;
  }

  get editMode(): boolean {
    return this.inputs.codeText !== '' && this.inputs.id !== '';
  }

  /**
   * The two jobs are non-null even when empty, so their shown flags are tested instead of the
   * jobs.
   */
  get hasRows(): boolean {
    return (
      this.actionRows.size > 0 ||
      this.conditionRows.size > 0 ||
      this.kept.length > 0 ||
      this.weekdayRow !== null ||
      this.timeRow !== null ||
      this.smsShown ||
      this.notificationShown
    );
  }

  get loaded(): boolean {
    return this._loaded;
  }

  set loaded(value: boolean) {
    this._loaded = value;
    this.changed();
  }

  /**
   * Rows and lists are changed in place, so comparing references would miss an edit. This number
   * differs after each notified change and can be compared instead.
   */
  get revision(): number {
    return this.version;
  }

  /**
   * Listeners sit in a Set, so subscribing the same function twice calls it once, and one
   * unsubscribe removes it.
   */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /**
   * The version goes up before the listeners run, so a listener that reads revision already sees
   * the new number. They run synchronously, inside the call that made the change.
   */
  private changed(): void {
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /**
   * Serial, operation and value together identify a command. A repeat updates the delay and the
   * row's texts under the old key; anything else adds a command, to the device with that serial if
   * there is one. For example, key1 'on' with delay 30 and then 0 leaves one row at 0, while 'on'
   * and 'off' make two rows under one device.
   */
  _addWidgetForAction(
    title: string,
    commandName: string,
    image: string,
    operationName: string,
    value: string,
    _deviceKey: number | null,
    serial: string,
    delay: number,
    unknown = false,
  ): void {
    const trimmedSerial = serial.trim();
    const trimmedValue = value.trim();
    const trimmedOperation = operationName.trim();
    let device = this.actionDevices.find((d) => d.serial === trimmedSerial);
    const existing = device?.commands?.find(
      (c) => c.operationName === trimmedOperation && c.value === trimmedValue,
    );
    if (existing) {
      existing.delay = delay;
      const record = this.actionRecords.find(
        (r) =>
          r.deviceSerial === trimmedSerial &&
          r.operationName === trimmedOperation &&
          r.value === trimmedValue,
      );
      if (record) {
        record.delay = delay;
        const row = this.actionRows.get(record.key);
        // The row stays unknown just while both the old row and the new call say so. Once a call
        // has matched it, a later unmatched one cannot mark it again.
        if (row) Object.assign(row, { title, commandName, image, delay, unknown: row.unknown && unknown });
      }
      this.changed();
      return;
    }
    const command = new Command(trimmedOperation, trimmedValue, delay);
    if (device) device.commands = [...(device.commands ?? []), command];
    else {
      device = new Device(trimmedSerial, [command]);
      this.actionDevices.push(device);
    }
    const record = new CommandUniqueKey(trimmedOperation, trimmedValue, trimmedSerial, delay);
    this.actionRecords.push(record);
    this.actionRows.set(record.key, {
      key: record.key,
      title,
      commandName,
      image,
      operationName: trimmedOperation,
      value: trimmedValue,
      serial: trimmedSerial,
      delay,
      unknown,
    });
    this.changed();
  }

  /**
   * Works like the action call, with the compare code in the part of the delay: it is not part of
   * the identity. Value '25' with code 20 and then 10 is one condition with code 10, while '30'
   * would be a second.
   */
  _addWidgetForCondition(
    title: string,
    commandName: string,
    operationName: string,
    value: string,
    _deviceKey: number | null,
    serial: string,
    compareCode: number,
    unknown = false,
    icon: RowIcon = 'code',
  ): void {
    // The code is checked before anything is touched, so an unknown one leaves lists, rows and
    // revision as they were.
    const member = CompareOperation.fromCode(compareCode);
    if (!member) return;
    const trimmedSerial = serial.trim();
    const trimmedValue = value.trim();
    const trimmedOperation = operationName.trim();
    let device = this.conditionDevices.find((d) => d.serial === trimmedSerial);
    const existing = device?.conditionSerials?.find(
      (c) => c.operationName === trimmedOperation && c.compareValue === trimmedValue,
    );
    if (existing) {
      existing.compareOperation = compareCode;
      const record = this.conditionRecords.find(
        (r) =>
          r.deviceSerial === trimmedSerial &&
          r.operationName === trimmedOperation &&
          r.value === trimmedValue,
      );
      if (record) {
        // The record holds the CompareOperation member, while the condition and the row hold the
        // numeric code; all three have to change together.
        record.compareOperation = member;
        const row = this.conditionRows.get(record.key);
        if (row)
          Object.assign(row, { title, commandName, compareCode, unknown: row.unknown && unknown, icon });
      }
      this.changed();
      return;
    }
    const condition = new ConditionSerials(trimmedSerial, trimmedOperation, compareCode, trimmedValue);
    if (device) device.conditionSerials = [...(device.conditionSerials ?? []), condition];
    else {
      device = new Device(trimmedSerial, null, [condition]);
      this.conditionDevices.push(device);
    }
    const record = new ConditionSerialsUniqueKey(trimmedSerial, trimmedOperation, member, trimmedValue);
    this.conditionRecords.push(record);
    this.conditionRows.set(record.key, {
      key: record.key,
      title,
      commandName,
      operationName: trimmedOperation,
      value: trimmedValue,
      serial: trimmedSerial,
      compareCode,
      unknown,
      icon,
    });
    this.changed();
  }

  _addWidgetForDayOfWeek(
    title: string,
    text: string,
    days: readonly WeekdayNumber[],
    icon: RowIcon = 'calendar',
  ): void {
    // The days are copied, so a caller that later alters its own array does not change the saved
    // days. The key object is reused, which makes a second pick replace the row: Monday and then
    // Friday leaves [5].
    this.newDaysOfWeekUniqueKey.daysOfWeek = [...days];
    this.weekdayRow = { key: this.newDaysOfWeekUniqueKey.key, title, text, icon };
    this.changed();
  }

  _addWidgetForTimeOfDays(
    title: string,
    text: string,
    start: HourMinute,
    end: HourMinute,
    icon: RowIcon = 'clock',
  ): void {
    // Swaps the whole content in one step, so the window holds at most one entry, the one
    // ruleState reads at index 0.
    this.timeWindow.splice(0, this.timeWindow.length, new TimeOfDayskUniqueKey(start, end, this.timeKey));
    this.timeRow = { key: this.timeKey, title, text, icon };
    this.changed();
  }

  _addWidgetForSms(job: SMSProcessJob): void {
    this.smsJob = job;
    this.smsShown = true;
    this.changed();
  }

  _addWidgetForNotfication(job: NotificationProcessJob): void {
    this.notificationJob = job;
    this.notificationShown = true;
    this.changed();
  }

  /** Keeps a stored part the editor cannot show otherwise. */
  keep(part: Omit<KeptRow, 'key'>): void {
    // The part gets a row key of its own here, which is what removeKept later looks for.
    this.kept.push({ key: newRowKey(), ...part });
    this.changed();
  }

  /**
   * The delay is stored on the record, on the command that is sent and on the row, so all are
   * updated. An unknown key returns early without notifying.
   */
  _updateDelayTime(key: string, delay: number): void {
    const record = this.actionRecords.find((r) => r.key === key);
    if (!record) return;
    record.delay = delay;
    const command = this.actionDevices
      .find((d) => d.serial === record.deviceSerial)
      ?.commands?.find((c) => c.operationName === record.operationName && c.value === record.value);
    if (command) {
      command.delay = delay;
      const row = this.actionRows.get(key);
      if (row) row.delay = delay;
    }
    this.changed();
  }

  removeAction(key: string): void {
    const index = this.actionRecords.findIndex((r) => r.key === key);
    if (index < 0) return;
    // The record is taken out first but kept in hand, because its serial, operation and value are
    // needed to find the command below.
    const [record] = this.actionRecords.splice(index, 1);
    this.actionRows.delete(key);
    const deviceIndex = this.actionDevices.findIndex((d) => d.serial === record!.deviceSerial);
    // If no device matches, the index is -1 and this reads undefined, so the check below also
    // keeps splice from removing the last device by mistake.
    const device = this.actionDevices[deviceIndex];
    if (device) {
      device.commands = (device.commands ?? []).filter(
        (c) => !(c.operationName === record!.operationName && c.value === record!.value),
      );
      // A device without commands is taken out, so the body does not carry an empty entry for it.
      if (device.commands.length === 0) this.actionDevices.splice(deviceIndex, 1);
    }
    this.changed();
  }

  /**
   * Mirrors removeAction on the condition lists: the record leads to the condition, and a device
   * goes with its last one.
   */
  removeCondition(key: string): void {
    const index = this.conditionRecords.findIndex((r) => r.key === key);
    if (index < 0) return;
    const [record] = this.conditionRecords.splice(index, 1);
    this.conditionRows.delete(key);
    const deviceIndex = this.conditionDevices.findIndex((d) => d.serial === record!.deviceSerial);
    const device = this.conditionDevices[deviceIndex];
    if (device) {
      device.conditionSerials = (device.conditionSerials ?? []).filter(
        (c) => !(c.operationName === record!.operationName && c.compareValue === record!.value),
      );
      if (device.conditionSerials.length === 0) this.conditionDevices.splice(deviceIndex, 1);
    }
    this.changed();
  }

  removeWeekdays(): void {
    // Emptying the days matters as much as clearing the row, since ruleState reads the days and
    // not weekdayRow.
    this.newDaysOfWeekUniqueKey.daysOfWeek = [];
    this.weekdayRow = null;
    this.changed();
  }

  removeTime(): void {
    this.timeWindow.splice(0);
    this.timeRow = null;
    this.changed();
  }

  removeSms(): void {
    // A fresh empty job replaces the old one because the compile is given the job whatever
    // smsShown says.
    this.smsJob = SMSProcessJob.empty();
    this.smsShown = false;
    this.changed();
  }

  removeNotification(): void {
    this.notificationJob = NotificationProcessJob.empty();
    this.notificationShown = false;
    this.changed();
  }

  removeKept(key: string): void {
    const index = this.kept.findIndex((k) => k.key === key);
    if (index >= 0) this.kept.splice(index, 1);
    // Subscribers are told even when the key was not found, unlike in removeAction.
    this.changed();
  }

  /** The body of an in-device save. */
  inDeviceScenario(): InDeviceScenario {
    // Of the collected rows, just the actions get here, through the device array the Scenario
    // shares. Conditions, weekdays, time, jobs and kept parts are not passed.
    return new InDeviceScenario(this.inputs.projectId, this.inputs.id, this.scenario);
  }

  /** What the rule compile reads. */
  ruleState(): RuleScenarioState {
    const window = this.timeWindow[0];
    // Takes the first kept part that has a time. It is used below when no time has been picked; a
    // picked window wins and keptTime is then undefined.
    const keptTime = this.kept.find((k) => k.time)?.time;
    // The device lists and the days are the live arrays, not copies, so edits made after this call
    // show through in the result.
    return {
      kind: this.inputs.kind,
      type: this.type,
      name: this.inputs.name,
      projectCode: this.inputs.projectCode,
      scenarioId: this.inputs.id,
      conditionDevices: this.conditionDevices,
      daysOfWeek: this.newDaysOfWeekUniqueKey.daysOfWeek,
      timeWindow: window ? { start: window.startTime, end: window.endTime } : null,
      keptTime: window ? undefined : keptTime,
      actionDevices: this.actionDevices,
      sms: this.smsJob,
      notification: this.notificationJob,
      keptCommands: this.kept.flatMap((k) => (k.command ? [k.command] : [])),
      keptConditions: this.kept.flatMap((k) => (k.condition ? [k.condition] : [])),
    };
  }
}
