/*
 * Plays scenarios in the dev cloud and records what came of each request. Three things set it off:
 * a broker message goes through take, a change of device values through evaluate, and a timer
 * through tick once a second. Server scenarios end in runJobs in all three cases, while in-device
 * ones are played by onDevices; both hand their device commands to later. Scenarios are looked up
 * in the state each time, so a change counts from the next event on, but what is disabled, holding
 * or already run is kept only in this object's memory. close has to be called to end the
 * subscriptions and cancel waiting commands.
 */
import type { DevBroker, ProjectMessage } from './broker.ts';
import type { DeviceSimulator } from './devices.ts';
import { holds, utcTimeOf, withinTime, type RuleCondition, type RuleTime } from './ruleScenarios.ts';
import { open } from './seal.ts';
import type { DevCloudState, DevProject } from './state.ts';

/** A server scenario as the scenario service keeps it. */
export interface StoredServerScenario {
  id: string;
  projectId: string;
  projectCode: string;
  type: number;
  status: number;
  code: number;
  name?: string;
  /**
   * The fields are unknown because runJobs does not rely on how they were stored: it checks each
   * one before use.
   */
  commands?: Array<{ type?: unknown; delay?: unknown; processJob?: unknown }>;
  conditionSerials?: RuleCondition[];
  conditionTime?: RuleTime | null;
  [key: string]: unknown;
}

/** An in-device scenario as the project service keeps it. */
export interface StoredInDeviceScenario {
  id: string;
  projectId: string;
  scenario: {
    code?: unknown;
    name?: unknown;
    devices?: Array<{
      serial?: unknown;
      commands?: Array<{ operationName?: unknown; value?: unknown; delay?: unknown }>;
    }>;
    [key: string]: unknown;
  };
}

/** A message job a scenario sent (SMS or notification); tests read them. */
export interface OutboxEntry {
  projectCode: string;
  scenarioId: string;
  kind: 'sms' | 'notification';
  job: unknown;
  time: string;
}

/** One run request that reached the cloud, and what became of it. */
export interface ScenarioRunRecord {
  projectCode: string;
  topic: string;
  /** The payload as text. */
  payload: string;
  outcome: string;
  time: string;
}

const MANUAL = 110;
const CONDITION = 120;
const CONDITION_TIME = 121;
const TIMED = 122;
/** A timed scenario runs when its start time comes, within this many milliseconds. */
const TIMED_SLACK_MS = 60_000;
/**
 * A scenario's status. JOB_SMS has the same number but is compared with a job's type, so the two
 * cannot be merged.
 */
const ACTIVE = 10;
const JOB_DEVICE = 50;
const JOB_SMS = 10;
const JOB_NOTIFICATION = 9;

/**
 * Runs scenarios: the rule service's manual scenarios on "<code>/RunServerScenario", and the in-device
 * scenarios the devices hold on the sealed "<code>/RunScenario" (run, enable, disable).
 */
export class ScenarioRunner {
  readonly outbox: OutboxEntry[] = [];
  readonly runs: ScenarioRunRecord[] = [];
  /** "<projectCode>#<code>" of the in-device scenarios the devices were told to disable. */
  readonly disabled = new Set<string>();
  /**
   * Delayed commands still waiting, kept so that close can cancel them.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Given by the broker on subscribing; calling it ends the subscription.
   */
  private readonly stop: () => void;
  private readonly stopValues: () => void;
  private readonly ticker: ReturnType<typeof setInterval>;
  /** Rule scenarios whose conditions held at their last evaluation. */
  private readonly holding = new Set<string>();
  /** "<id>#<UTC date>" of the timed scenarios that ran. */
  private readonly ranTimed = new Set<string>();
  /** A fixed moment set by tests (milliseconds), or the real clock. */
  fixedNow: number | undefined;

  constructor(
    private readonly state: DevCloudState,
    broker: DevBroker,
    private readonly devices: DeviceSimulator,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.stop = broker.onProjectMessage((message) => this.take(message));
    this.stopValues = devices.onValues((project) => this.evaluate(project));
    this.ticker = setInterval(() => this.tick(), 1000);
    // Lets the process exit although the interval is still set. The optional call allows for timer
    // handles without unref.
    this.ticker.unref?.();
  }

  now(): number {
    // With ?? a fixed moment of 0 still counts; || would take the real clock instead.
    return this.fixedNow ?? Date.now();
  }

  /** Runs each active condition scenario of the project whose conditions have just come to hold. */
  evaluate(project: DevProject): void {
    // In this class only the device value callback calls this, so a time window that opens is
    // noticed at the next change of values.
    for (const scenario of this.serverScenarios(project)) {
      if (scenario.type !== CONDITION && scenario.type !== CONDITION_TIME) continue;
      const conditions = scenario.conditionSerials ?? [];
      const now = this.now();
      // The length check is needed because every is true for an empty list, which would make a
      // scenario without conditions hold. An inactive scenario counts as not holding, so it can
      // run afresh once active again.
      const held =
        scenario.status === ACTIVE &&
        conditions.length > 0 &&
        conditions.every((c) =>
          holds(c, this.devices.find(project.projectCode, c.deviceSerial)?.values[c.operationName]),
        ) &&
        withinTime(scenario.conditionTime ?? null, now);
      const was = this.holding.has(scenario.id);
      // Updated before the jobs run, so an evaluation set off by one of those jobs finds the
      // scenario already holding and does not run it twice.
      if (held) this.holding.add(scenario.id);
      else this.holding.delete(scenario.id);
      if (held && !was) {
        this.log(`[devcloud] rule scenario ${scenario.id} came to hold at ${utcTimeOf(now)} UTC`);
        this.runJobs(project, scenario);
      }
    }
  }

  /** Runs the active timed scenarios whose start time (UTC) and weekday have come. */
  tick(): void {
    const now = this.now();
    const date = new Date(now).toISOString().slice(0, 10);
    for (const project of this.state.projects) {
      for (const scenario of this.serverScenarios(project)) {
        const time = scenario.conditionTime;
        if (scenario.type !== TIMED || scenario.status !== ACTIVE || !time?.startTime) continue;
        // An empty list matches no day here, unlike in withinTime.
        if (!time.daysOfWeek.includes(new Date(now).getUTCDay())) continue;
        const start = Date.parse(`${date}T${time.startTime}Z`);
        // With a start of 03:30:00 this lets through 03:30:00.000 to 03:30:59.999. A start missed
        // by more than that is not made up later.
        if (now < start || now >= start + TIMED_SLACK_MS) continue;
        const key = `${scenario.id}#${date}`;
        if (this.ranTimed.has(key)) continue;
        // The ticker passes many times within the slack; the key lets only the first one run the
        // scenario on that date.
        this.ranTimed.add(key);
        this.runJobs(project, scenario);
      }
    }
  }

  private serverScenarios(project: DevProject): StoredServerScenario[] {
    return this.state
      .collection<StoredServerScenario>('serverScenarios')
      .filter((s) => s.projectCode === project.projectCode);
  }

  /**
   * After this no waiting command is carried out. Commands already started are not stopped.
   */
  close(): void {
    this.stop();
    this.stopValues();
    clearInterval(this.ticker);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private record(message: ProjectMessage, outcome: string): void {
    this.runs.push({
      projectCode: message.project.projectCode,
      topic: message.topic,
      payload: message.payload.toString('utf8'),
      outcome,
      time: new Date().toISOString(),
    });
    // Drops the oldest record, so an index into runs shifts once 500 are reached.
    if (this.runs.length > 500) this.runs.shift();
    if (outcome !== 'ran') this.log(`[devcloud] scenario request on ${message.topic}: ${outcome}`);
  }

  /**
   * The request is handled first and recorded afterwards, so commands without a delay have started
   * by the time the record appears. Other topics leave no record.
   */
  private take(message: ProjectMessage): void {
    if (message.suffix === '/RunServerScenario') this.record(message, this.runServer(message));
    else if (message.suffix === '/RunScenario') this.record(message, this.onDevices(message));
  }

  private runServer(message: ProjectMessage): string {
    let id: unknown;
    try {
      id = JSON.parse(message.payload.toString('utf8'));
    } catch {
      return 'dropped: not JSON';
    }
    if (typeof id !== 'string') return 'dropped: not a scenario id';
    const project = message.project;
    // The id and the project must both match, so a scenario of another project is answered like an
    // unknown one.
    const scenario = this.state
      .collection<StoredServerScenario>('serverScenarios')
      .find((s) => s.id === id && s.projectCode === project.projectCode);
    if (!scenario) return 'dropped: no such scenario in this project';
    if (scenario.type !== MANUAL) return 'dropped: not a manual scenario';
    if (scenario.status !== ACTIVE) return 'dropped: inactive';
    this.runJobs(project, scenario);
    return 'ran';
  }

  /** Plays a server scenario's jobs: device commands after their delays, messages to the outbox. */
  runJobs(project: DevProject, scenario: StoredServerScenario): void {
    for (const command of scenario.commands ?? []) {
      // Whole seconds; anything else counts as no delay.
      const delay = Number.isInteger(command.delay) ? (command.delay as number) : 0;
      let job: unknown;
      try {
        job = typeof command.processJob === 'string' ? JSON.parse(command.processJob) : undefined;
      } catch {
        // An unreadable text leaves the job undefined. For a device job the checks below then drop
        // it, and the remaining jobs go on.
        job = undefined;
      }
      switch (command.type) {
        case JOB_DEVICE: {
          const { DeviceSerial, OperationName, Value } = (job ?? {}) as Record<string, unknown>;
          if (
            typeof DeviceSerial !== 'string' ||
            typeof OperationName !== 'string' ||
            typeof Value !== 'string'
          ) {
            this.log(`[devcloud] scenario ${scenario.id}: an unreadable device job was dropped`);
            break;
          }
          this.later(delay, () => this.devices.apply(project, DeviceSerial, OperationName, Value));
          break;
        }
        case JOB_SMS:
        case JOB_NOTIFICATION:
          this.outbox.push({
            projectCode: project.projectCode,
            scenarioId: scenario.id,
            kind: command.type === JOB_SMS ? 'sms' : 'notification',
            job,
            time: new Date().toISOString(),
          });
          break;
        default:
          this.log(`[devcloud] scenario ${scenario.id}: a job of type ${String(command.type)} was dropped`);
      }
    }
  }

  private onDevices(message: ProjectMessage): string {
    let body: unknown;
    try {
      // A payload that does not open makes this throw, which ends the request with an outcome
      // instead of an error in the broker's callback.
      body = open(message.project.appSecretKey, message.payload);
    } catch {
      return 'dropped: the seal did not open';
    }
    const { deviceSerial, operationName, value } = (body ?? {}) as Record<string, unknown>;
    if (deviceSerial !== 'general' || !Number.isInteger(value)) return 'dropped: not a scenario order';
    const project = message.project;
    // Made of project and code, so disabling code 2 in one project leaves code 2 of another alone.
    // Enabling and disabling do not check that such a scenario exists.
    const key = `${project.projectCode}#${String(value)}`;
    switch (operationName) {
      case 'enable_scenario':
        this.disabled.delete(key);
        return 'enabled';
      case 'disable_scenario':
        this.disabled.add(key);
        return 'disabled';
      case 'run_scenario': {
        if (this.disabled.has(key)) return 'dropped: disabled';
        const scenario = this.state
          .collection<StoredInDeviceScenario>('inDeviceScenarios')
          .find((s) => s.projectId === project.projectId && s.scenario.code === value);
        if (!scenario) return 'dropped: no such scenario in this project';
        for (const device of scenario.scenario.devices ?? []) {
          for (const command of device.commands ?? []) {
            const { operationName: op, value: commandValue, delay } = command;
            if (
              typeof device.serial !== 'string' ||
              typeof op !== 'string' ||
              typeof commandValue !== 'string'
            ) {
              // Skips only this command; the others still play and the outcome stays "ran".
              continue;
            }
            // The constant keeps the checked string type inside the callback below, where the
            // check on device.serial no longer counts.
            const serial = device.serial;
            // Each delay counts from the moment of the run, not from the command before: delays of
            // 0 and 5 start at 0 and 5 seconds.
            this.later(Number.isInteger(delay) ? (delay as number) : 0, () =>
              this.devices.apply(project, serial, op, commandValue),
            );
          }
        }
        return 'ran';
      }
      default:
        return 'dropped: unknown order';
    }
  }

  private later(seconds: number, action: () => Promise<void>): void {
    if (seconds <= 0) {
      // Started within the same call. The catch keeps a failed command from ending as an unhandled
      // rejection.
      void action().catch(() => undefined);
      return;
    }
    const timer = setTimeout(() => {
      // Taken out once it fires, so the set holds only what is still waiting.
      this.timers.delete(timer);
      void action().catch(() => undefined);
    }, seconds * 1000);
    this.timers.add(timer);
  }
}
