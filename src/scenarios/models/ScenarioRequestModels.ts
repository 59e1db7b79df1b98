/**
 * The bodies the scenario editor sends: the in-device scenario and the server (rule) scenario with its
 * conditions, time window and actions. Writers emit their keys in a fixed order. `Scenario`, `Device`,
 * `Command` and `ConditionTime` here are the request's; the reply records of the same names live apart.
 */
import type { WeekdayNumber } from './Weekday';

type JsonMap = Record<string, unknown>;

/** One command of an in-device scenario, or a device action of a server scenario before it becomes a job. */
export class Command {
  constructor(
    public operationName: string,
    public value: string,
    /** Whole seconds. */
    public delay: number,
  ) {}

  toJson(): JsonMap {
    return { operationName: this.operationName, value: this.value, delay: this.delay };
  }
}

/** One device-state condition of a server scenario. */
export class ConditionSerials {
  constructor(
    public deviceSerial: string,
    public operationName: string,
    /** A compare-operation code. */
    public compareOperation: number,
    public compareValue: string,
  ) {}

  toJson(): JsonMap {
    return {
      deviceSerial: this.deviceSerial,
      operationName: this.operationName,
      compareOperation: this.compareOperation,
      compareValue: this.compareValue.trim(),
    };
  }
}

/** A device taking part in a scenario while the editor works. */
export class Device {
  constructor(
    public serial: string,
    public commands?: Command[] | null,
    public conditionSerials?: ConditionSerials[] | null,
  ) {}

  /** {"serial", "commands"}; absent commands are an empty list; the conditions are not written. */
  toJsonCommand(): JsonMap {
    return { serial: this.serial, commands: (this.commands ?? []).map((command) => command.toJson()) };
  }
}

/** The in-device scenario itself. */
export class Scenario {
  constructor(
    public operationName: string,
    /** The scenario's number inside the devices; 0 for a new one. */
    public code: number,
    public name: string,
    public devices: Device[],
  ) {}

  toJson(): JsonMap {
    return {
      operationName: this.operationName,
      code: this.code,
      name: this.name,
      devices: this.devices.map((device) => device.toJsonCommand()),
    };
  }
}

/** Body of an in-device scenario save. */
export class InDeviceScenario {
  constructor(
    public projectId: string,
    /** Empty (or "0") for a new scenario. */
    public scenarioId: string,
    public scenario: Scenario,
  ) {}

  toJson(): JsonMap {
    return { projectId: this.projectId, scenarioId: this.scenarioId, scenario: this.scenario.toJson() };
  }
}

/** Job kinds of a server scenario's actions. */
export const CommandConditionType = { deviceCommand: 50, sms: 10, notification: 9 } as const;

/** One action of a server scenario: a job map carried as compact JSON text. */
export class CommandCondition {
  constructor(
    public type: number,
    public processJob: string,
    /** Whole seconds; SMS and notification jobs carry 0. */
    public delay: number,
  ) {}

  toJson(): JsonMap {
    return { type: this.type, processJob: this.processJob, delay: this.delay };
  }
}

/** Time window (UTC "HH:mm:ss" texts, or null without a time row) and weekdays of a server scenario. */
export class ConditionTime {
  constructor(
    public startTime: string | null,
    public endTime: string | null,
    public daysOfWeek: WeekdayNumber[],
  ) {}

  toJson(): JsonMap {
    return { startTime: this.startTime, endTime: this.endTime, daysOfWeek: [...this.daysOfWeek] };
  }
}

/** Body of a server scenario save. */
export class DataScenarioCondition {
  constructor(
    public name: string,
    public type: number,
    public projectCode: string,
    public expression: string,
    /** Empty (or "0") for a new scenario. */
    public scenarioId: string,
    public commands: CommandCondition[],
    public conditionSerials: ConditionSerials[],
    public conditionTime: ConditionTime | null,
  ) {}

  readonly isAsync = false;

  toJson(): JsonMap {
    return {
      name: this.name,
      type: this.type,
      projectCode: this.projectCode,
      isAsync: this.isAsync,
      expression: this.expression,
      scenarioId: this.scenarioId,
      commands: this.commands.map((command) => command.toJson()),
      conditionSerials: this.conditionSerials.map((condition) => condition.toJson()),
      conditionTime: this.conditionTime?.toJson() ?? null,
    };
  }
}
