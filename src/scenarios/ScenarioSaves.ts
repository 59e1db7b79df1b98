/*
 * Sends an edited scenario to the server and then brings the stored list in line with the
 * server's. Both save functions take the same path: check, choose add or update by the id, post,
 * stop with a toast unless the status is 200, fetch the list, drop what it lacks, refresh and
 * close. A shared wrapper keeps the wait dialog up meanwhile and turns a throw into a toast. The
 * order matters: stored scenarios are removed after a successful fetch, and closing comes last, so
 * a refused save leaves the editor open with its rows.
 */
import type { Route } from '../lib/navigation/Navigator';
import { bearerHeaders, sendRequest } from '../cloud/ApiClient';
import { CloudContext } from '../cloud/CloudContext';
import { ScenarioApi } from '../cloud/ScenarioApi';
import { ServiceRole } from '../cloud/ServiceRole';
import { ScenarioCrud } from '../foundation/stores/ScenarioCrud';
import { ServerScenarioCrud } from '../foundation/stores/ServerScenarioCrud';
import { TokenManager } from '../foundation/TokenManager';
import { PleaseWaitDialog } from '../shell/feedback/PleaseWaitDialog';
import { ShowToast } from '../shell/feedback/ShowToast';
import type { UiContext } from '../shell/feedback/UiContext';
import { tr } from '../shell/i18n/AppTranslation';
import { compileRuleScenario } from './compileRuleScenario';
import type { ScenarioRefresh } from './ScenarioRefresh';
import type { TimeZone } from './TimeZone';
import type { _WriteOrEditScenarioState } from './WriteOrEditScenarioState';

export interface SaveContext extends UiContext {
  /** The editor's own route, closed after a save. */
  route: Route;
  /** The name page beneath the editor, closed as well after an in-device save. */
  namePage?: Route;
  /**
   * A rejection from this is swallowed by both saves, so a failed refresh does not keep the editor
   * open.
   */
  fetchData: ScenarioRefresh;
  /**
   * Read by the rule save, which hands it to the compiler; the in-device save does not use it.
   */
  zone: TimeZone;
}

/**
 * Both '' and '0' choose the add path, while an id such as '17' chooses the update path.
 */
const isNew = (id: string) => id === '' || id === '0';

/**
 * Returns the status and leaves judging it to the caller. A throw, from the token lookup as well,
 * passes through to `behindWait`.
 */
async function postJson(role: ServiceRole, path: string, body: unknown): Promise<number> {
  const token = await TokenManager.getToken();
  const reply = await sendRequest({
    method: 'POST',
    url: CloudContext.url(role, path),
    headers: { accept: '*/*', ...bearerHeaders(token) },
    json: body,
  });
  return reply.status;
}

/** Once the fresh list is stored, removes the project's stored scenarios it no longer has. */
async function dropOthers(
  crud: ScenarioCrud | ServerScenarioCrud,
  projectId: string,
  fresh: readonly string[],
): Promise<void> {
  // With 1, 2 and 3 stored and 1 and 3 fresh, 2 is deleted. An empty `fresh` deletes all the
  // project's stored scenarios, which is why callers must first check `fetched`.
  for (const stored of await crud.getAllScenarios(projectId)) {
    if (!fresh.includes(stored.id)) await crud.deleteAllScenariosWithId(stored.id);
  }
}

/** Runs a save behind the wait dialog; a failure to send shows a danger toast. */
async function behindWait(context: SaveContext, save: () => Promise<void>): Promise<void> {
  const wait = PleaseWaitDialog.showPleaseWaitDialog(context);
  try {
    await save();
  } catch {
    // There is no status to show after a throw, so a dash takes its place. The error ends here,
    // and the caller's promise still resolves.
    ShowToast.showToastDanger(tr('sendScenarioFailed', { code: '-' }));
  } finally {
    PleaseWaitDialog.hidePleaseWaitDialog(context, wait);
  }
}

/** The save of a rule scenario: compile, send, then refresh the stored list and close the editor. */
export function SaveOrUpdateForCondition(
  state: _WriteOrEditScenarioState,
  context: SaveContext,
): Promise<void> {
  return behindWait(context, async () => {
    const result = compileRuleScenario(state.ruleState(), context.zone);
    // Set before the result is checked, so the state takes the compiled type even when the
    // scenario is refused.
    state.type = result.type;
    if (!result.ok) {
      if (result.tone === 'danger') ShowToast.showToastDanger(tr(result.refusal));
      else ShowToast.showToastWarning(tr(result.refusal));
      return;
    }
    const path = isNew(state.inputs.id)
      ? '/api/v1.0/ServerScenario/AddNewServerScenario'
      : '/api/v1.0/ServerScenario/UpdateServerScenario';
    const status = await postJson(ServiceRole.scenario, path, result.body.toJson());
    if (status !== 200) {
      ShowToast.showToastDanger(tr('sendScenarioFailed', { code: String(status) }));
      return;
    }
    const outcome = await ScenarioApi.getAllScenarioServerWithProjectCode(
      state.inputs.projectCode,
      context.route,
    );
    if (outcome.fetched) await dropOthers(new ServerScenarioCrud(), state.inputs.projectId, outcome.ids);
    await context.fetchData().catch(() => undefined);
    context.route.close();
  });
}

/** The save of an in-device scenario: send, then refresh the stored list and close the editor and name page. */
export function SaveOrUpdateForInDevice(
  state: _WriteOrEditScenarioState,
  context: SaveContext,
): Promise<void> {
  return behindWait(context, async () => {
    const devices = state.actionDevices;
    // One device without commands blocks the whole save, and missing `commands` count as none.
    if (devices.length === 0 || devices.some((d) => (d.commands ?? []).length === 0)) {
      ShowToast.showToastWarning(tr('thenCommandsCannotBeEmpty'));
      return;
    }
    const path = isNew(state.inputs.id)
      ? '/api/v1.0/Scenario/AddNewScenario'
      : '/api/v1.0/Scenario/UpdateDataScenario';
    const status = await postJson(ServiceRole.project, path, state.inDeviceScenario().toJson());
    if (status !== 200) {
      ShowToast.showToastDanger(tr('sendScenarioFailed', { code: String(status) }));
      return;
    }
    const outcome = await ScenarioApi.getAllScenarioWithProjectId(state.inputs.projectId, context.route);
    if (outcome.fetched) await dropOthers(new ScenarioCrud(), state.inputs.projectId, outcome.ids);
    await context.fetchData().catch(() => undefined);
    context.route.close();
    // Absent when the editor was not opened from the name page; then just the editor closes.
    context.namePage?.close();
  });
}
