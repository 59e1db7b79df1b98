/**
 * The reply to "all server scenarios of a project", read tolerantly: no key is required and a scalar of an
 * unexpected kind falls back to a default. Only a structure of the wrong kind (an element that is not an object,
 * a "ruleEngine" that is not an object, a "rules"/"commands"/"conditionSerials" that is not a list) fails the read.
 *
 * The one-scenario reply has a strict family of the same record names in ServerScenarioSingleModels.ts.
 */
import { _fmtTimeOfDay, tryParseInt, type TimeOfDay } from './ServerScenarioTimeOfDay';

/**
 * Values stay unknown, so each reader below has to narrow or convert a field before a record can
 * hold it.
 */
type JsonObject = Record<string, unknown>;

/** Scenario status codes as the service sends them and the local store keeps them. */
export const ServerScenarioStatus = {
  active: 10,
  inactive: 20,
  inactiveBySystem: 21,
} as const;

/** Scenario type codes. */
export const ServerScenarioType = {
  manual: 110,
  condition: 120,
  conditionTime: 121,
  time: 122,
} as const;

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand; this is
 * why a "ruleEngine" of [] is refused.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Gives any JSON value a text form, so a text field never fails a read: null or absent becomes '',
 * 42 becomes '42', true becomes 'true'.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  // Only lists and objects of a JSON reply get here; they are kept as their JSON text instead of
  // "[object Object]".
  return JSON.stringify(value);
}

/** The tolerant integer: an integer as is, another number truncated toward zero, else its text parsed, else 0. */
export function _asInt(value: unknown): number {
  // NaN and the infinities fail this test; their text is no integer either, so they end as 0.
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  // Text is held to whole numbers: '20' gives 20, but '20.9' gives 0 although the number 20.9
  // gives 20.
  return tryParseInt(textOf(value)) ?? 0;
}

/**
 * Unlike _asInt this does not truncate: 7.5 goes on as the text '7.5', which does not parse, and
 * gives 0.
 */
function returnTypeOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return tryParseInt(textOf(value)) ?? 0;
}

/**
 * No text or number counts as true, so 'true' and 1 both read as false.
 */
function isTrue(value: unknown): boolean {
  return value === true;
}

/**
 * Reads a list of records under one key. Absent or null gives an empty list, while any other
 * non-list throws, and so does a single element that is not an object; no bad element is skipped.
 */
function objectList<T>(map: JsonObject, key: string, read: (item: JsonObject) => T): T[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  // The item alone is handed to read, without the index. The fromJson methods are passed here
  // detached from their class, so they must name the class and not use "this".
  return value.map((item, index) => {
    if (!isObject(item)) throw new TypeError(`"${key}"[${index}] is not an object`);
    return read(item);
  });
}

/** Hour and minute from "H:m" or "H:m:s" text; none with fewer than two parts; an unreadable part gives 0. */
export function _parseTimeOfDay(value: unknown): TimeOfDay | null {
  if (value === undefined || value === null) return null;
  // Going through textOf lets a number in: 800 becomes '800', has one part and so gives null.
  const parts = textOf(value).split(':');
  if (parts.length < 2) return null;
  // Each part falls back on its own, so 'x:30' gives 0:30. A third part is ignored, and neither
  // part is checked against a clock range.
  return { hour: tryParseInt(parts[0] ?? '') ?? 0, minute: tryParseInt(parts[1] ?? '') ?? 0 };
}

/**
 * One rule of a rule engine. The expression is only carried as text here; nothing in this module
 * evaluates it.
 */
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
   * No field can fail: an empty object gives a rule of six empty texts, and an errorType sent as
   * the number 0 reads as '0'.
   */
  static fromJson(map: JsonObject): Rule {
    return new Rule(
      textOf(map.ruleName),
      textOf(map.successEvent),
      textOf(map.errorMessage),
      textOf(map.errorType),
      textOf(map.ruleExpressionType),
      textOf(map.expression),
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
   * An empty object is valid input and gives an empty name with no rules; DataItem.fromJson relies
   * on that when the engine is absent.
   */
  static fromJson(map: JsonObject): RuleEngine {
    return new RuleEngine(textOf(map.workFlowName), objectList(map, 'rules', Rule.fromJson));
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
   * A processJob sent as an object instead of text is turned into JSON text by textOf, so the
   * field is a string either way.
   */
  static fromJson(map: JsonObject): Command {
    return new Command(_asInt(map.type), _asInt(map.delay), textOf(map.processJob));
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
   * compareValue stays text whatever kind was sent, so a number 5 reads as '5'; compareOperation
   * goes through the tolerant integer.
   */
  static fromJson(map: JsonObject): ConditionSerial {
    return new ConditionSerial(
      textOf(map.deviceSerial),
      textOf(map.operationName),
      _asInt(map.compareOperation),
      textOf(map.compareValue),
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

export class ConditionTime {
  constructor(
    public startTime: TimeOfDay | null,
    public endTime: TimeOfDay | null,
    /** Weekday numbers, Sunday 0 to Saturday 6. */
    public daysOfWeek: number[] | null,
  ) {}

  static fromJson(map: JsonObject): ConditionTime {
    // Weekdays come only from a list: '1,2' gives null, while ['1', 2.7] gives [1, 2] because each
    // element goes through _asInt.
    const days = map.daysOfWeek;
    return new ConditionTime(
      _parseTimeOfDay(map.startTime),
      _parseTimeOfDay(map.endTime),
      Array.isArray(days) ? days.map(_asInt) : null,
    );
  }

  /**
   * Seconds are lost on a round trip: '08:30:45' is written as '08:30:00'. The weekday list is
   * copied, so changing the output leaves the record untouched.
   */
  toJson(): JsonObject {
    return {
      startTime: _fmtTimeOfDay(this.startTime),
      endTime: _fmtTimeOfDay(this.endTime),
      daysOfWeek: this.daysOfWeek === null ? null : [...this.daysOfWeek],
    };
  }
}

/**
 * One scenario of the list. ruleEngine is always a record, possibly an empty one, whereas
 * conditionTime is null when the reply had no object for it.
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
    public conditionTime: ConditionTime | null,
    public commands: Command[],
    public status: number,
    public isAsync: boolean,
    public masterUserId: string,
    public code: number,
  ) {}

  static fromJson(map: JsonObject): DataItem {
    const engine = map.ruleEngine;
    // Absent and null pass and later become an empty engine; text, numbers and lists are refused
    // here, before any other field is read.
    if (engine !== undefined && engine !== null && !isObject(engine)) {
      throw new TypeError('"ruleEngine" is not an object');
    }
    // Treated more loosely than ruleEngine: a conditionTime of the wrong kind, such as 'x', reads
    // as null and does not throw.
    const time = map.conditionTime;
    // The arguments are positional and many neighbours are strings, so the type checker will not
    // notice two swapped ones; keep them in the constructor's order.
    return new DataItem(
      textOf(map.id),
      textOf(map.name),
      _asInt(map.type),
      textOf(map.projectId),
      textOf(map.projectCode),
      RuleEngine.fromJson(isObject(engine) ? engine : {}),
      objectList(map, 'conditionSerials', ConditionSerial.fromJson),
      isObject(time) ? ConditionTime.fromJson(time) : null,
      objectList(map, 'commands', Command.fromJson),
      _asInt(map.status),
      isTrue(map.isAsync),
      textOf(map.masterUserId),
      _asInt(map.code),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      name: this.name,
      type: this.type,
      projectId: this.projectId,
      projectCode: this.projectCode,
      ruleEngine: this.ruleEngine.toJson(),
      conditionSerials: this.conditionSerials.map((condition) => condition.toJson()),
      conditionTime: this.conditionTime === null ? null : this.conditionTime.toJson(),
      commands: this.commands.map((command) => command.toJson()),
      status: this.status,
      isAsync: this.isAsync,
      masterUserId: this.masterUserId,
      code: this.code,
    };
  }
}

export class ApiResponseServerScenario {
  constructor(
    public isSuccess: boolean,
    public message: string,
    public returnType: number,
    public requestId: unknown,
    public data: DataItem[],
  ) {}

  static fromJson(map: JsonObject): ApiResponseServerScenario {
    // The scenarios may sit directly under "data" or one level deeper, under "data" of an object;
    // just one level is unwrapped.
    let list: unknown = map.data;
    if (isObject(list)) list = list.data;
    // Anything that is still no list gives no items. A real list is wrapped again under "data" so
    // that objectList checks its elements and names the position in the error; one bad element
    // fails the whole reply.
    const items = Array.isArray(list) ? objectList({ data: list }, 'data', DataItem.fromJson) : [];
    return new ApiResponseServerScenario(
      isTrue(map.isSuccess),
      textOf(map.message),
      returnTypeOf(map.returnType),
      map.requestId,
      items,
    );
  }

  /**
   * The items are written directly under "data", also when they were read from the nested form. An
   * undefined requestId becomes null, since JSON.stringify would drop the key.
   */
  toJson(): JsonObject {
    return {
      isSuccess: this.isSuccess,
      message: this.message,
      returnType: this.returnType,
      requestId: this.requestId ?? null,
      data: this.data.map((item) => item.toJson()),
    };
  }
}
