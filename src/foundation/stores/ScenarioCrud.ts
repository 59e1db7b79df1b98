import type { Box } from '../box/Box';
import { BoxStore } from '../box/BoxStore';
import { BoxNames } from '../box/boxNames';
import type { ScenarioTable } from '../models/ScenarioTable';

/** Local copies of in-device scenarios, in the box "scenarios" under their `id`. Writes never fail. */
export class ScenarioCrud {
  private _getScenarioBox(): Promise<Box<ScenarioTable>> {
    return BoxStore.openBox<ScenarioTable>(BoxNames.scenarios);
  }

  async insertScenario(scenario: ScenarioTable): Promise<void> {
    try {
      await (await this._getScenarioBox()).put(scenario.id, scenario);
    } catch {
      // Swallowed.
    }
  }

  async getById(id: string): Promise<ScenarioTable | null> {
    try {
      return (await this._getScenarioBox()).get(id) ?? null;
    } catch {
      return null;
    }
  }

  /** The project's scenarios in id order; the empty list on any failure. */
  async getAllScenarios(projectId: string): Promise<ScenarioTable[]> {
    try {
      return (await this._getScenarioBox()).values.filter((s) => s.projectId === projectId);
    } catch {
      return [];
    }
  }

  /** A project id removes that project's scenarios; the empty text removes every one. */
  async deleteAllScenarios(projectId: string): Promise<void> {
    try {
      const box = await this._getScenarioBox();
      if (projectId === '') await box.clear();
      else await box.deleteAll(box.keysWhere((s) => s.projectId === projectId));
    } catch {
      // Swallowed.
    }
  }

  async deleteAllScenariosWithId(id: string): Promise<void> {
    try {
      const box = await this._getScenarioBox();
      await box.deleteAll(box.keysWhere((s) => s.id === id));
    } catch {
      // Swallowed.
    }
  }
}
