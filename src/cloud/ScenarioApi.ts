import { ScenarioTable } from '../foundation/models/ScenarioTable';
import { ServerScenarioTable } from '../foundation/models/ServerScenarioTable';
import { optText, readObjects, reqInt, reqList, reqObject, reqText, within } from '../foundation/models/json';
import { ScenarioCrud } from '../foundation/stores/ScenarioCrud';
import { ServerScenarioCrud } from '../foundation/stores/ServerScenarioCrud';
import { TokenManager } from '../foundation/TokenManager';
import { HttpTimeoutError, type HttpResponse } from '../platform/ports';
import { ApiResponseServerScenario } from '../scenarios/models/ServerScenarioListModels';
import { ApiResponseServerScenarioForSingle } from '../scenarios/models/ServerScenarioSingleModels';
import { RootData, type Scenario } from '../scenarios/models/ScenarioReplyModels';
import { API_CLIENT_TIMEOUT_MS, bearerHeaders, sendRequest, type CloudRequest } from './ApiClient';
import { decodeJsonObject, type JsonObject } from './ApiEnvelope';
import { CloudContext } from './CloudContext';
import { errorTextForUser, FormatException } from './errors';
import type { FormFields } from './FormEncoder';
import { CloudFeedbackSeam as feedback, type ScreenContext } from './feedback';
import { PlainException } from './PlainException';
import { ServiceRole, type QueryValue } from './ServiceRole';

export const SERVER_SCENARIO_LIST_TIMEOUT_MS = 20_000;
/** The in-device list waits as long as the other requests of the project data sync. */
export const SCENARIO_LIST_TIMEOUT_MS = API_CLIENT_TIMEOUT_MS;

const SESSION_EXPIRED = 'نشست شما منقضی شده است. لطفاً دوباره وارد شوید.';
const INVALID_REPLY = 'ساختار پاسخ سرور نامعتبر است.';
const TIMED_OUT = 'ارتباط با سرور زمانبر شد. دوباره تلاش کنید.';
const FAILED_PREFIX = 'خطایی رخ داد: ';
const TOKEN_EXPIRED = 'توکن شما منقضی شده است. یک بار از برنامه خروج نمایید و دوباره وارد شوید.';
const READ_FAILED =
  'خطایی رخ داده است لطفا یک بار از برنامه خارج شود و دوباره وارد شوید. اگر فیلترشکن شما روشن است خاموش نمایید.';

interface Call {
  method: CloudRequest['method'];
  role: ServiceRole;
  path: string;
  query?: Record<string, QueryValue>;
  /** Values appended to the path as segments. */
  pathSuffix?: QueryValue[];
  form?: FormFields;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

function send(call: Call, token: string | null): Promise<HttpResponse> {
  return sendRequest({
    method: call.method,
    url: CloudContext.url(call.role, call.path, { query: call.query, pathSuffix: call.pathSuffix }),
    headers: { ...bearerHeaders(token), ...call.headers },
    form: call.form,
    timeoutMs: call.timeoutMs,
  });
}

function errorText(error: unknown): string {
  return errorTextForUser(error);
}

/** How many scenarios a list read handed to the local store, and how many of them it did not take. */
export class StoreOutcome {
  offered = 0;
  unstored = 0;
  /** True once the whole list arrived and was read; `ids` are then its scenarios. */
  fetched = false;
  readonly ids: string[] = [];

  count(stored: boolean): void {
    this.offered += 1;
    if (!stored) this.unstored += 1;
  }
}

/** The list at "data" inside "data". */
function innerDataList(envelope: JsonObject): readonly unknown[] {
  return within('data', () => reqList(reqObject(envelope, 'data'), 'data'));
}

/**
 * Enable, disable and the deletions: true when the service answered 2xx with "isSuccess" true. A request that
 * could not be sent shows a danger toast and rejects, so the caller shows nothing more; a refusal shows nothing
 * and is the caller's to report.
 */
async function confirmedCall(call: Call): Promise<boolean> {
  const token = await TokenManager.getToken();
  let reply: HttpResponse;
  try {
    reply = await send(call, token);
  } catch (error) {
    feedback.showToastDanger(errorText(error));
    throw error;
  }
  if (reply.status < 200 || reply.status > 299) return false;
  try {
    return decodeJsonObject(reply).isSuccess === true;
  } catch {
    return false;
  }
}

/** One scenario by id, for the editor: the shared handling of status 401, other refusals and failures. */
async function readOne<T>(call: Call, parse: (envelope: JsonObject) => T): Promise<T | null> {
  const token = await TokenManager.getToken();
  try {
    const reply = await send(call, token);
    if (reply.status === 200) return parse(decodeJsonObject(reply));
    feedback.showToastDanger(reply.status === 401 ? TOKEN_EXPIRED : READ_FAILED);
  } catch (error) {
    feedback.showToastDanger(errorText(error));
  }
  return null;
}

/** A resend the project service refused; carries the reply's status. */
export class ScenarioSendError extends PlainException {
  constructor(readonly status: number) {
    super('Failed to send scenario');
  }
}

/** In-device scenarios (project service) and server scenarios (scenario service). */
export const ScenarioApi = {
  /**
   * Stores the project's in-device scenarios one by one; refusals and failures are shown, not returned. The
   * result counts the scenarios the local store did not take (the store itself reports no failure).
   */
  async getAllScenarioWithProjectId(projectId: string, context: ScreenContext): Promise<StoreOutcome> {
    const outcome = new StoreOutcome();
    const token = await TokenManager.getToken();
    try {
      const reply = await send(
        {
          method: 'GET',
          role: ServiceRole.project,
          path: '/api/v1/Scenario/GetAllScenarioWithProjectId',
          query: { ProjectId: projectId },
          timeoutMs: SCENARIO_LIST_TIMEOUT_MS,
        },
        token,
      );
      const envelope = decodeJsonObject(reply);
      if (reply.status !== 200) {
        feedback.showAlertMessageFromApi(context, envelope);
        return outcome;
      }
      const crud = new ScenarioCrud();
      const elements = readObjects(innerDataList(envelope), 'data.data', (element) => element);
      for (const [index, element] of elements.entries()) {
        const row = within(`data.data[${index}]`, () => {
          const scenario = reqObject(element, 'scenario');
          return new ScenarioTable({
            id: reqText(element, 'id'),
            operationName: within('scenario', () => optText(scenario, 'operationName')) ?? 'saveScenario',
            code: within('scenario', () => reqInt(scenario, 'code')),
            name: within('scenario', () => reqText(scenario, 'name')),
            projectId: reqText(element, 'projectId'),
          });
        });
        outcome.ids.push(row.id);
        outcome.count(await crud.insertScenario(row));
      }
      outcome.fetched = true;
    } catch (error) {
      feedback.showToastDanger(errorText(error));
    }
    return outcome;
  },

  /**
   * Stores the project's server scenarios; waits 20 seconds at most. Refusals and failures are shown; the result
   * counts the scenarios the local store did not take.
   */
  async getAllScenarioServerWithProjectCode(
    projectCode: string,
    context: ScreenContext,
  ): Promise<StoreOutcome> {
    const outcome = new StoreOutcome();
    const token = await TokenManager.getToken();
    if (token === null || token === '') {
      feedback.showToastDanger(SESSION_EXPIRED);
      return outcome;
    }
    try {
      const reply = await send(
        {
          method: 'POST',
          role: ServiceRole.scenario,
          path: '/api/v1/ServerScenario/GetServerScenarioByProjectCode',
          query: { ProjectCode: projectCode },
          headers: { Accept: 'application/json' },
          timeoutMs: SERVER_SCENARIO_LIST_TIMEOUT_MS,
        },
        token,
      );
      if (reply.status !== 200) {
        let envelope: JsonObject;
        try {
          envelope = decodeJsonObject(reply);
        } catch {
          feedback.showToastDanger(`خطای سرور (${reply.status}).`);
          return outcome;
        }
        feedback.showAlertMessageFromApi(context, envelope);
        return outcome;
      }
      const items = ApiResponseServerScenario.fromJson(decodeJsonObject(reply)).data;
      const rows = items.map(
        (item) =>
          new ServerScenarioTable({
            id: item.id,
            projectId: item.projectId,
            type: item.type,
            status: item.status,
            isAsync: item.isAsync,
            masterUserId: item.masterUserId,
            name: item.name,
            projectCode: item.projectCode,
            code: item.code,
          }),
      );
      const crud = new ServerScenarioCrud();
      for (const row of rows) {
        outcome.ids.push(row.id);
        outcome.count(await crud.insertScenario(row));
      }
      outcome.fetched = true;
    } catch (error) {
      if (error instanceof FormatException) feedback.showToastDanger(INVALID_REPLY);
      else if (error instanceof HttpTimeoutError) feedback.showToastDanger(TIMED_OUT);
      else feedback.showToastDanger(FAILED_PREFIX + errorText(error));
    }
    return outcome;
  },

  /** Writes the current status of every server scenario of the project into the store. Failures reach the caller. */
  async getStatusOfAllScenarioWithProjectCode(projectCode: string): Promise<200> {
    const token = await TokenManager.getToken();
    const reply = await send(
      {
        method: 'POST',
        role: ServiceRole.scenario,
        path: '/api/v1.0/ServerScenario/GetServerScenarioStatusByProjectCode',
        query: { ProjectCode: projectCode },
      },
      token,
    );
    if (reply.status !== 200) {
      throw new PlainException(`The scenario statuses could not be fetched (status ${reply.status}).`);
    }
    const crud = new ServerScenarioCrud();
    const statuses = readObjects(innerDataList(decodeJsonObject(reply)), 'data.data', (item) => ({
      id: reqText(item, 'id'),
      status: reqInt(item, 'status'),
    }));
    for (const { id, status } of statuses) await crud.updateStatusById(id, status);
    return 200;
  },

  /** One server scenario, read strictly for the editor; null (with a toast) on any failure. */
  getAServerScenarioWithId(scenarioId: string): Promise<ApiResponseServerScenarioForSingle | null> {
    return readOne(
      {
        method: 'POST',
        role: ServiceRole.scenario,
        path: '/api/v1/ServerScenario/GetServerScenarioById',
        pathSuffix: [scenarioId],
      },
      (envelope) => ApiResponseServerScenarioForSingle.fromJson(envelope),
    );
  },

  /** One in-device scenario, read strictly for the editor; null (with a toast) on any failure. */
  getAScenarioWithId(projectId: string, scenarioId: string): Promise<Scenario | null> {
    return readOne(
      {
        method: 'GET',
        role: ServiceRole.project,
        path: '/api/v1/Scenario/GetScenarioWithId',
        query: { ProjectId: projectId, scenarioId },
      },
      (envelope) => RootData.fromJson(envelope).data.scenario,
    );
  },

  enableScenarioWithId(scenarioId: string): Promise<boolean> {
    return confirmedCall({
      method: 'POST',
      role: ServiceRole.scenario,
      path: '/api/v1/ServerScenario/EnableServerScenario',
      form: { scenarioId },
    });
  },

  disableScenarioWithId(scenarioId: string): Promise<boolean> {
    return confirmedCall({
      method: 'POST',
      role: ServiceRole.scenario,
      path: '/api/v1/ServerScenario/DisableServerScenario',
      form: { scenarioId },
    });
  },

  /** Asks the project service to send an in-device scenario to its devices again. Failures reach the caller. */
  async sendAgainScenarioToDevice(scenarioId: string): Promise<200> {
    const token = await TokenManager.getToken();
    const reply = await send(
      {
        method: 'POST',
        role: ServiceRole.project,
        path: '/api/v1.0/Scenario/SendScenarioToDevice',
        form: { scenarioId },
      },
      token,
    );
    if (reply.status !== 200) throw new ScenarioSendError(reply.status);
    return 200;
  },

  deleteAServerScenarioWithId(scenarioId: string): Promise<boolean> {
    return confirmedCall({
      method: 'DELETE',
      role: ServiceRole.scenario,
      path: '/api/v1/ServerScenario/DeleteServerScenario',
      pathSuffix: [scenarioId],
    });
  },

  deleteAScenarioWithId(projectId: string, scenarioId: string): Promise<boolean> {
    return confirmedCall({
      method: 'DELETE',
      role: ServiceRole.project,
      path: '/api/v1/Scenario/DeleteScenario',
      form: { ProjectId: projectId, scenarioId },
    });
  },
};
