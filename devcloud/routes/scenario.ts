/*
 * Serves two kinds of scenario, each from its own collection in the shared state: in-device ones,
 * found by project id, and server ones, found by project code. A handler for the app identifies
 * the user, resolves the project through a membership or ownership check, and then reads or edits
 * the stored array in place. Reads need membership; changes need ownership. Saves are validated
 * before anything is written, and each new scenario gets the next free code within its project.
 * The "/__dev" routes at the end make no user check and let tests inspect runs, set the clock and
 * plant scenarios.
 */
import type { DevCloudContext } from '../context.ts';
import { businessError, fail, ok } from '../http/envelope.ts';
import type { Router } from '../http/router.ts';
import type { DevProject, DevUser } from '../state.ts';
import { formField, memberProjectById, queryField } from './project.ts';
import { randomUUID } from 'node:crypto';
import { expressionOf, readRuleBody } from '../ruleScenarios.ts';

export const name = 'scenario';

interface InDeviceBody {
  projectId: string;
  scenarioId: string;
  scenario: Record<string, unknown>;
}

/** Reads an in-device save body; gives the reason when it is not one. */
function inDeviceProblem(json: unknown): InDeviceBody | string {
  // A string result is the reason for refusal and an object is the accepted body; callers tell
  // them apart with typeof. A null body is treated as an empty object, so it gets a normal message
  // and does not throw.
  const body = (json ?? {}) as Record<string, unknown>;
  if (typeof body.projectId !== 'string' || typeof body.scenarioId !== 'string') {
    return '"projectId" and "scenarioId" must be text.';
  }
  const scenario = body.scenario as Record<string, unknown> | undefined;
  // The null test is needed because typeof null is also "object". An array gets past this line but
  // fails the name check below.
  if (typeof scenario !== 'object' || scenario === null) return '"scenario" must be an object.';
  if (
    typeof scenario.name !== 'string' ||
    !Number.isInteger(scenario.code) ||
    !Array.isArray(scenario.devices)
  ) {
    return '"scenario" needs a text "name", a whole "code" and a list of "devices".';
  }
  // An empty device list is accepted, but a listed device must have at least one command.
  for (const device of scenario.devices as unknown[]) {
    const { serial, commands } = (device ?? {}) as Record<string, unknown>;
    if (typeof serial !== 'string' || !Array.isArray(commands) || commands.length === 0) {
      return 'Every device needs a serial and at least one command.';
    }
    for (const command of commands as unknown[]) {
      const { operationName, value, delay } = (command ?? {}) as Record<string, unknown>;
      // Values must be text, so "1" passes and the number 1 does not. The delay must be a whole
      // number, with no range check.
      if (typeof operationName !== 'string' || typeof value !== 'string' || !Number.isInteger(delay)) {
        return 'Every command needs a text "operationName" and "value" and a whole "delay".';
      }
    }
  }
  return { projectId: body.projectId, scenarioId: body.scenarioId, scenario };
}

/**
 * The payload is stored as the client sent it, apart from its code, which sits inside "scenario".
 * A server scenario has its code at the top level.
 */
interface InDeviceScenario {
  id: string;
  projectId: string;
  scenario: Record<string, unknown>;
}

/**
 * Only the fields the handlers rely on are typed. The index signature carries the rest, such as
 * name, commands and ruleEngine.
 */
interface ServerScenario {
  id: string;
  projectId: string;
  projectCode: string;
  status: number;
  code: number;
  [key: string]: unknown;
}

/** Status codes of server scenarios. */
const ACTIVE = 10;
const INACTIVE = 20;
/**
 * Kept apart from INACTIVE so the enable route can tell the service's own switch-off from one made
 * by a user.
 */
const INACTIVE_BY_SYSTEM = 21;

/**
 * In-device scenarios (kept by the project service) and server scenarios (run by the scenario service). A server
 * scenario the service switched off for want of wallet credit cannot be enabled again from the app.
 */
export function register(router: Router, ctx: DevCloudContext): void {
  // Handlers push to and splice the array this returns, so saves last only if the state hands out
  // its stored array and not a copy.
  const inDevice = () => ctx.state.collection<InDeviceScenario>('inDeviceScenarios');
  const server = () => ctx.state.collection<ServerScenario>('serverScenarios');

  function memberServerScenario(user: DevUser, id: string): ServerScenario | undefined {
    const scenario = server().find((s) => s.id === id);
    // The return value is ignored, so a refusal has to arrive as a throw. An unknown id skips the
    // check and returns undefined, which callers answer with 404.
    if (scenario) ctx.auth.requireMember(user, scenario.projectCode);
    return scenario;
  }

  /** Changing a server scenario is for the project's owner only. */
  function ownedServerScenario(user: DevUser, id: string): ServerScenario | undefined {
    const scenario = server().find((s) => s.id === id);
    if (scenario) ctx.auth.requireOwner(user, scenario.projectCode);
    return scenario;
  }

  function ownedProjectById(user: DevUser, projectId: string): DevProject {
    // Clients name in-device projects by id, while the ownership check takes a project code, so
    // the id is resolved first.
    const project = memberProjectById(ctx, user, projectId);
    return ctx.auth.requireOwner(user, project.projectCode);
  }

  function inDeviceOf(project: DevProject, id: string): InDeviceScenario | undefined {
    // Both id and project must match. Otherwise the owner of one project could reach another
    // project's scenario by naming its id.
    return inDevice().find((s) => s.id === id && s.projectId === project.projectId);
  }

  router.get('/api/v1/Scenario/GetAllScenarioWithProjectId', (req) => {
    const user = ctx.auth.requireUser(req);
    const project = memberProjectById(ctx, user, queryField(req, 'ProjectId'));
    return ok({ data: inDevice().filter((s) => s.projectId === project.projectId) });
  });

  router.get('/api/v1/Scenario/GetScenarioWithId', (req) => {
    const user = ctx.auth.requireUser(req);
    const project = memberProjectById(ctx, user, queryField(req, 'ProjectId'));
    const scenario = inDeviceOf(project, queryField(req, 'scenarioId'));
    return scenario ? ok({ data: scenario }) : businessError(404, 404, 'No such scenario.');
  });

  router.post('/api/v1.0/Scenario/SendScenarioToDevice', async (req) => {
    const user = ctx.auth.requireUser(req);
    const id = await formField(req, 'scenarioId');
    // The request names only the scenario, so the project to check comes from the stored record.
    const scenario = inDevice().find((s) => s.id === id);
    if (!scenario) return businessError(404, 404, 'No such scenario.');
    ownedProjectById(user, scenario.projectId);
    return ok(null, 'The scenario was sent to its devices.');
  });

  router.delete('/api/v1/Scenario/DeleteScenario', async (req) => {
    const user = ctx.auth.requireUser(req);
    const form = await req.form();
    const projectId = form.get('ProjectId');
    const scenarioId = form.get('scenarioId');
    if (typeof projectId !== 'string' || typeof scenarioId !== 'string') {
      return businessError(400, 400, '"ProjectId" and "scenarioId" are required.');
    }
    const project = ownedProjectById(user, projectId);
    const scenario = inDeviceOf(project, scenarioId);
    if (!scenario) return businessError(404, 404, 'No such scenario.');
    // The scenario was just found and nothing is awaited in between, so indexOf cannot give -1,
    // which would make splice remove the last entry.
    inDevice().splice(inDevice().indexOf(scenario), 1);
    return ok(null, 'The scenario was deleted.');
  });

  router.post('/api/v1/ServerScenario/GetServerScenarioByProjectCode', (req) => {
    const user = ctx.auth.requireUser(req);
    const project = ctx.auth.requireMember(user, queryField(req, 'ProjectCode'));
    return ok(server().filter((s) => s.projectCode === project.projectCode));
  });

  router.post('/api/v1.0/ServerScenario/GetServerScenarioStatusByProjectCode', (req) => {
    const user = ctx.auth.requireUser(req);
    const project = ctx.auth.requireMember(user, queryField(req, 'ProjectCode'));
    // The list is wrapped in a second "data", so clients read it at data.data.
    // GetServerScenarioByProjectCode passes its list to ok directly.
    return ok({
      data: server()
        .filter((s) => s.projectCode === project.projectCode)
        .map((s) => ({ id: s.id, status: s.status })),
    });
  });

  router.post('/api/v1/ServerScenario/GetServerScenarioById/:id', (req) => {
    const user = ctx.auth.requireUser(req);
    const scenario = memberServerScenario(user, req.params.id ?? '');
    if (!scenario) return businessError(404, 404, 'No such scenario.');
    // The single-scenario reply leaves out "code". It also turns an absent conditionTime into
    // null, because JSON would drop an undefined field altogether.
    const { code: _code, ...single } = scenario;
    return ok({ data: { ...single, conditionTime: scenario.conditionTime ?? null } });
  });

  // Both routes share one handler and differ only in the status they write and in the wallet
  // check, which applies to enabling alone.
  for (const [path, status] of [
    ['/api/v1/ServerScenario/EnableServerScenario', ACTIVE],
    ['/api/v1/ServerScenario/DisableServerScenario', INACTIVE],
  ] as const) {
    router.post(path, async (req) => {
      const user = ctx.auth.requireUser(req);
      const scenario = ownedServerScenario(user, await formField(req, 'scenarioId'));
      if (!scenario) return businessError(404, 404, 'No such scenario.');
      // Returning before the assignment leaves the status at 21. A scenario at 20 passes and
      // becomes 10.
      if (status === ACTIVE && scenario.status === INACTIVE_BY_SYSTEM) {
        return businessError(400, 4201, 'Recharge the wallet to enable this scenario again.', [
          { Lang: 'en', Message: 'Recharge the wallet to enable this scenario again.' },
          { Lang: 'fa', Message: 'برای فعال‌سازی دوباره این سناریو کیف پول را شارژ کنید.' },
        ]);
      }
      // The scenario found is the stored object itself, so this assignment is the whole save.
      // Repeating a call writes the same status and succeeds again.
      scenario.status = status;
      return ok(null, status === ACTIVE ? 'The scenario was enabled.' : 'The scenario was disabled.');
    });
  }

  router.delete('/api/v1/ServerScenario/DeleteServerScenario/:id', (req) => {
    const user = ctx.auth.requireUser(req);
    const scenario = ownedServerScenario(user, req.params.id ?? '');
    if (!scenario) return businessError(404, 404, 'No such scenario.');
    server().splice(server().indexOf(scenario), 1);
    return ok(null, 'The scenario was deleted.');
  });

  // Rule scenario saves: the structured conditions are kept; the expression must be the one they give.
  for (const [path, isNew] of [
    ['/api/v1.0/ServerScenario/AddNewServerScenario', true],
    ['/api/v1.0/ServerScenario/UpdateServerScenario', false],
  ] as const) {
    router.post(path, (req) => {
      const user = ctx.auth.requireUser(req);
      const body = readRuleBody(req.json());
      if (typeof body === 'string') return businessError(400, 400, body);
      const project = ctx.auth.requireOwner(user, body.projectCode);
      // The expression is rebuilt from the structured conditions and compared exactly, so a save
      // through these routes cannot store a rule that disagrees with its conditions.
      if (expressionOf(body) !== body.expression) {
        return businessError(400, 4301, 'The expression does not match the conditions of the scenario.');
      }
      // These are the fields both saves write. Status, code and masterUserId are left out on
      // purpose: an update must not touch them, so editing a scenario at status 21 does not switch
      // it on.
      const kept = {
        name: body.name,
        type: body.type,
        isAsync: false,
        conditionSerials: body.conditionSerials,
        conditionTime: body.conditionTime,
        commands: body.commands,
      };
      // A function, because the rule carries the scenario's id, which for a new scenario is made
      // only further down. Without an expression the rule list is empty.
      const rules = (id: string) => ({
        workFlowName: id,
        rules: body.expression
          ? [
              {
                ruleName: id,
                successEvent: 'run',
                errorMessage: '',
                errorType: '0',
                ruleExpressionType: 'LambdaExpression',
                expression: body.expression,
              },
            ]
          : [],
      });
      if (isNew) {
        if (body.scenarioId !== '' && body.scenarioId !== '0') {
          return businessError(400, 400, 'A new scenario has no id yet.');
        }
        const id = randomUUID();
        // Codes count per project: existing codes 1, 2 and 4 give 5. The 0 passed to Math.max
        // makes the first code 1, since Math.max of nothing is -Infinity. Deleting the highest
        // code frees it for the next scenario.
        const codes = server()
          .filter((s) => s.projectCode === project.projectCode)
          .map((s) => s.code);
        const scenario: ServerScenario = {
          id,
          projectId: project.projectId,
          projectCode: project.projectCode,
          ...kept,
          ruleEngine: rules(id),
          status: ACTIVE,
          masterUserId: user.userId,
          code: Math.max(0, ...codes) + 1,
        };
        server().push(scenario);
        return ok({ id: scenario.id, code: scenario.code }, 'The scenario was saved.');
      }
      // An id from another project gives 404 here, even though the user owns the project named in
      // the body.
      const scenario = server().find(
        (s) => s.id === body.scenarioId && s.projectCode === project.projectCode,
      );
      if (!scenario) return businessError(404, 404, 'No such scenario.');
      // Merges into the stored object, so fields outside "kept" and ruleEngine survive the update.
      Object.assign(scenario, kept, { ruleEngine: rules(scenario.id) });
      return ok({ id: scenario.id, code: scenario.code }, 'The scenario was saved.');
    });
  }

  // In-device scenario saves: kept by the project service, held by the project's simulated devices.
  for (const [path, isNew] of [
    ['/api/v1.0/Scenario/AddNewScenario', true],
    ['/api/v1.0/Scenario/UpdateDataScenario', false],
  ] as const) {
    router.post(path, (req) => {
      const user = ctx.auth.requireUser(req);
      const problem = inDeviceProblem(req.json());
      if (typeof problem === 'string') return businessError(400, 400, problem);
      const project = ownedProjectById(user, problem.projectId);
      if (isNew) {
        if (problem.scenarioId !== '' && problem.scenarioId !== '0') {
          return businessError(400, 400, 'A new scenario has no id yet.');
        }
        // The code sits in an untyped payload, so a stored one that is not a whole number counts
        // as 0: 3, "x" and 5 give 6.
        const codes = inDevice()
          .filter((s) => s.projectId === project.projectId)
          .map((s) => (Number.isInteger(s.scenario.code) ? (s.scenario.code as number) : 0));
        // The new code is written after the spread and so replaces whatever code the client sent,
        // although the body check demands one.
        const scenario: InDeviceScenario = {
          id: randomUUID(),
          projectId: project.projectId,
          scenario: { ...problem.scenario, code: Math.max(0, ...codes) + 1 },
        };
        inDevice().push(scenario);
        return ok({ id: scenario.id, code: scenario.scenario.code }, 'The scenario was saved.');
      }
      const scenario = inDeviceOf(project, problem.scenarioId);
      if (!scenario) return businessError(404, 404, 'No such scenario.');
      // The code is fixed once given: an update must repeat the stored one exactly.
      if (problem.scenario.code !== scenario.scenario.code) {
        return businessError(400, 400, 'The code does not belong to this scenario.');
      }
      // Replaces the whole payload, unlike the server-scenario update, so a field the client
      // leaves out is gone.
      scenario.scenario = { ...problem.scenario };
      return ok({ id: scenario.id, code: scenario.scenario.code }, 'The scenario was saved.');
    });
  }

  // Admin: what the scenarios did, and scenarios of a test's own.
  router.get('/__dev/scenarios/outbox', () => ok(ctx.scenarios.outbox));
  router.get('/__dev/scenarios/runs', () => ok(ctx.scenarios.runs));
  // The clock the rule scenarios see: {"at": ISO text} fixes it and runs what is due; {"at": null} frees it.
  router.post('/__dev/scenarios/clock', (req) => {
    const { at } = (req.json() ?? {}) as { at?: unknown };
    // Null and unreadable text both end up as NaN here, so the next line needs its separate null
    // test. A missing "at" is refused, because undefined is not null.
    const moment = typeof at === 'string' ? Date.parse(at) : NaN;
    if (at !== null && Number.isNaN(moment)) return fail(400, '"at" must be an ISO time or null.');
    // The time must be set before tick(), so that the tick works with the new moment. Undefined
    // means no fixed time.
    ctx.scenarios.fixedNow = at === null ? undefined : moment;
    ctx.scenarios.tick();
    return ok({ now: new Date(ctx.scenarios.now()).toISOString() });
  });
  router.get('/__dev/scenarios', () => ok({ inDevice: inDevice(), server: server() }));
  router.post('/__dev/scenarios/server', (req) => {
    const body = req.json() as Partial<ServerScenario> | null;
    if (!body || typeof body.id !== 'string' || typeof body.projectCode !== 'string') {
      return fail(400, '"id" and "projectCode" are required.');
    }
    const project = ctx.state.projectByCode(body.projectCode);
    if (!project) return fail(404, `No project ${body.projectCode}.`);
    // A scenario with the same id is dropped first, so posting an id again replaces it. Its old
    // code does not count either: with codes 1, 2 and 3, posting the first again without a code
    // gives 4.
    const others = server().filter((s) => s.id !== body.id);
    // Order matters in this literal. Defaults come first, the body may override them, including
    // status and code, and the id and project fields come last so they match the project that was
    // looked up.
    const scenario: ServerScenario = {
      name: body.id,
      type: 110,
      status: 10,
      isAsync: false,
      masterUserId: '',
      conditionSerials: [],
      conditionTime: null,
      commands: [],
      ruleEngine: { workFlowName: body.id, rules: [] },
      code:
        Math.max(0, ...others.filter((s) => s.projectCode === project.projectCode).map((s) => s.code)) + 1,
      ...body,
      id: body.id,
      projectId: project.projectId,
      projectCode: project.projectCode,
    };
    // Swaps the contents in place, because the state owns the array and a new one would not be
    // stored. The posted scenario ends up last.
    server().splice(0, server().length, ...others, scenario);
    return ok(scenario);
  });
}
