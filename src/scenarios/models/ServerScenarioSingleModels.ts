/**
 * The reply to "one server scenario by id", read strictly: every key must be present with its JSON type (null counts
 * as absent) and any mismatch fails the read with a TypeError naming the key. Feeds the scenario editor's load.
 *
 * Same record names as the tolerant list family in ServerScenarioListModels.ts; import one family per module scope.
 */
import { bool, fail, int, object, objects, text, type JsonObject } from './ScenarioJsonReaders';
import { _fmtTimeOfDay, tryParseInt, type TimeOfDay } from './ServerScenarioTimeOfDay';

/** Hour and minute from "H:m" or "H:m:s"; fails with fewer than two parts or a part that is not an integer. */
export function parseTimeOfDay(value: string): TimeOfDay {
  // Only the first two parts are used; a third one is neither kept nor checked, so '08:30:45'
  // gives 8:30.
  const parts = value.split(':');
  if (parts.length < 2) throw new TypeError(`"${value}" is not a time of day`);
  const hour = tryParseInt(parts[0] ?? '');
  const minute = tryParseInt(parts[1] ?? '');
  // Compared with null and not by truthiness, because 0 is a valid hour and minute: '00:00' must
  // pass.
  if (hour === null || minute === null) throw new TypeError(`"${value}" is not a time of day`);
  return { hour, minute };
}

/**
 * The times are exceptions to the rule that every key is required: absent or null gives null. A
 * value that is present must be text and a readable time.
 */
function optionalTime(map: JsonObject, key: string): TimeOfDay | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  // fail stands where a string is expected, so it has to throw and never return; it reports the
  // key, while parseTimeOfDay reports the text it could not read.
  return parseTimeOfDay(typeof value === 'string' ? value : fail(key, 'text', value));
}

export class Rule {
  constructor(
    public ruleName: string,
    public successEvent: string,
    public errorMessage: string,
    public errorType: string,
    public ruleExpressionType: string,
    public expression: string,
  ) {}

  /**
   * The fields are read in argument order and the first bad one ends the read, so an empty object
   * is reported as a missing ruleName.
   */
  static fromJson(map: JsonObject): Rule {
    return new Rule(
      text(map, 'ruleName'),
      text(map, 'successEvent'),
      text(map, 'errorMessage'),
      text(map, 'errorType'),
      text(map, 'ruleExpressionType'),
      text(map, 'expression'),
    );
  }

  toJson(): JsonObject {
    return {
      ruleName: this.ruleName,
      successEvent: this.successEvent,
      errorMessage: this.errorMessage,
      errorType: this.errorType,
      ruleExpressionType: this.ruleExpressionType,
      expression: this.expression,
    };
  }
}

export class RuleEngine {
  constructor(
    public workFlowName: string,
    public rules: Rule[],
  ) {}

  /**
   * Both keys are required, unlike in the list family, where an empty object makes an empty
   * engine. Rule.fromJson is passed detached and therefore must not use "this".
   */
  static fromJson(map: JsonObject): RuleEngine {
    return new RuleEngine(text(map, 'workFlowName'), objects(map, 'rules', Rule.fromJson));
  }

  toJson(): JsonObject {
    return { workFlowName: this.workFlowName, rules: this.rules.map((rule) => rule.toJson()) };
  }
}

export class Command {
  constructor(
    /** Job kind: 50 device command, 10 SMS, 9 notification. */
    public type: number,
    public delay: number,
    /** The job as JSON text. */
    public processJob: string,
  ) {}

  /**
   * processJob has to arrive as text already; a job sent as an object is refused here, whereas the
   * list family would turn it into JSON text.
   */
  static fromJson(map: JsonObject): Command {
    return new Command(int(map, 'type'), int(map, 'delay'), text(map, 'processJob'));
  }

  toJson(): JsonObject {
    return { type: this.type, delay: this.delay, processJob: this.processJob };
  }
}

export class ConditionSerial {
  constructor(
    public deviceSerial: string,
    public operationName: string,
    public compareOperation: number,
    public compareValue: string,
  ) {}

  /**
   * compareValue must be text even when it holds a number: '5' is accepted and 5 is not.
   */
  static fromJson(map: JsonObject): ConditionSerial {
    return new ConditionSerial(
      text(map, 'deviceSerial'),
      text(map, 'operationName'),
      int(map, 'compareOperation'),
      text(map, 'compareValue'),
    );
  }

  toJson(): JsonObject {
    return {
      deviceSerial: this.deviceSerial,
      operationName: this.operationName,
      compareOperation: this.compareOperation,
      compareValue: this.compareValue,
    };
  }
}

/**
 * The null defaults let a call without arguments build the empty time record that
 * DataItem.fromJson starts from.
 */
export class ConditionTime {
  constructor(
    public startTime: TimeOfDay | null = null,
    public endTime: TimeOfDay | null = null,
    /** Weekday numbers, Sunday 0 to Saturday 6. */
    public daysOfWeek: number[] | null = null,
  ) {}

  static fromJson(map: JsonObject): ConditionTime {
    const days = map.daysOfWeek;
    let daysOfWeek: number[] | null = null;
    // Absent or null weekdays stay null, which is distinct from an empty list: [] is kept as [].
    if (days !== undefined && days !== null) {
      if (!Array.isArray(days)) fail('daysOfWeek', 'a list', days);
      // The index goes into the reported key, so for [1, '2'] the error names daysOfWeek[1].
      // Nothing is converted: '1' and 2.7 both fail. The range 0 to 6 is not checked.
      daysOfWeek = days.map((day, index) =>
        typeof day === 'number' && Number.isInteger(day)
          ? day
          : fail(`daysOfWeek[${index}]`, 'a whole number', day),
      );
    }
    // The times are read after the weekdays, so when both are bad the weekday error is the one
    // reported.
    return new ConditionTime(optionalTime(map, 'startTime'), optionalTime(map, 'endTime'), daysOfWeek);
  }

  toJson(): JsonObject {
    return {
      startTime: _fmtTimeOfDay(this.startTime),
      endTime: _fmtTimeOfDay(this.endTime),
      daysOfWeek: this.daysOfWeek === null ? null : [...this.daysOfWeek],
    };
  }
}

/**
 * One scenario in full. Unlike the list family's record it has no code field.
 */
export class DataItem {
  constructor(
    public id: string,
    public name: string,
    public type: number,
    public projectId: string,
    public projectCode: string,
    public ruleEngine: RuleEngine,
    public conditionSerials: ConditionSerial[],
    /** Never none: an absent one reads as a time record whose three parts are none. */
    public conditionTime: ConditionTime,
    public commands: Command[],
    public status: number,
    public isAsync: boolean,
    public masterUserId: string,
  ) {}

  static fromJson(map: JsonObject): DataItem {
    const time = map.conditionTime;
    // Starts as the empty record and is replaced only when the reply carries a value, so users of
    // the item need no null check before reading its parts.
    let conditionTime = new ConditionTime();
    // The guard comes first because the object reader treats an absent key as a failure; text such
    // as '8:00' gets past it and is then refused by that reader.
    if (time !== undefined && time !== null)
      conditionTime = ConditionTime.fromJson(object(map, 'conditionTime'));
    // Arguments are positional with many strings side by side, so a swapped pair would compile. An
    // error in conditionTime comes before any raised here, as it was read above.
    return new DataItem(
      text(map, 'id'),
      text(map, 'name'),
      int(map, 'type'),
      text(map, 'projectId'),
      text(map, 'projectCode'),
      RuleEngine.fromJson(object(map, 'ruleEngine')),
      objects(map, 'conditionSerials', ConditionSerial.fromJson),
      conditionTime,
      objects(map, 'commands', Command.fromJson),
      int(map, 'status'),
      bool(map, 'isAsync'),
      text(map, 'masterUserId'),
    );
  }

  /**
   * conditionTime is written as an object even when it was absent in the reply, with its three
   * parts as null; reading that back gives the same empty record.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      projectId: this.projectId,
      projectCode: this.projectCode,
      ruleEngine: this.ruleEngine.toJson(),
      conditionSerials: this.conditionSerials.map((condition) => condition.toJson()),
      conditionTime: this.conditionTime.toJson(),
      commands: this.commands.map((command) => command.toJson()),
      status: this.status,
      isAsync: this.isAsync,
      masterUserId: this.masterUserId,
    };
  }
}

/**
 * The inner level of the reply, whose scenario sits under "data" of "data". The list family
 * unwraps that level without keeping a record for it.
 */
export class Data {
  constructor(public data: DataItem) {}

  static fromJson(map: JsonObject): Data {
    return new Data(DataItem.fromJson(object(map, 'data')));
  }

  toJson(): JsonObject {
    return { data: this.data.toJson() };
  }
}

export class ApiResponseServerScenarioForSingle {
  constructor(
    public isSuccess: boolean,
    public message: string,
    public returnType: number,
    public requestId: unknown,
    public data: Data,
  ) {}

  /**
   * requestId is the one field taken over without a check: it may be absent or of any kind.
   * Everything else fails the whole read on a mismatch, so no partly filled reply is returned.
   */
  static fromJson(map: JsonObject): ApiResponseServerScenarioForSingle {
    return new ApiResponseServerScenarioForSingle(
      bool(map, 'isSuccess'),
      text(map, 'message'),
      int(map, 'returnType'),
      map.requestId,
      Data.fromJson(object(map, 'data')),
    );
  }

  /**
   * Keeps both "data" levels, so the output can be passed to fromJson again. An undefined
   * requestId is written as null, so its key survives JSON.stringify.
   */
  toJson(): JsonObject {
    return {
      isSuccess: this.isSuccess,
      message: this.message,
      returnType: this.returnType,
      requestId: this.requestId ?? null,
      data: this.data.toJson(),
    };
  }
}
