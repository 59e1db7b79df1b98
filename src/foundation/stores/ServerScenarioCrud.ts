import type { Box } from '../box/Box';
import { BoxStore } from '../box/BoxStore';
import { BoxNames } from '../box/boxNames';
import type { ServerScenarioTable } from '../models/ServerScenarioTable';

/** Local copies of cloud rule scenarios, in the box "serverScenarios" under their `id`. Writes never fail. */
export class ServerScenarioCrud {
  private _getScenarioBox(): Promise<Box<ServerScenarioTable>> {
    return BoxStore.openBox<ServerScenarioTable>(BoxNames.serverScenarios);
  }

  async insertScenario(scenario: ServerScenarioTable): Promise<void> {
    try {
      await (await this._getScenarioBox()).put(scenario.id, scenario);
    } catch {
      // Swallowed.
    }
  }

  async getById(id: string): Promise<ServerScenarioTable | null> {
    try {
      return (await this._getScenarioBox()).get(id) ?? null;
    } catch {
      return null;
    }
  }

  /** The first scenario in key order with that code; null when none has it or on any failure. */
  async getByCode(code: number): Promise<ServerScenarioTable | null> {
    try {
      return (await this._getScenarioBox()).values.find((s) => s.code === code) ?? null;
    } catch {
      return null;
    }
  }

  /** The project's scenarios in id order; the empty list on any failure. */
  async getAllScenarios(projectId: string): Promise<ServerScenarioTable[]> {
    try {
      return (await this._getScenarioBox()).values.filter((s) => s.projectId === projectId);
    } catch {
      return [];
    }
  }

  /** Sets the status of the scenario stored under the id; inserts nothing. */
  async updateStatusById(id: string, status: number): Promise<void> {
    try {
      const box = await this._getScenarioBox();
      const scenario = box.get(id);
      if (!scenario) return;
      scenario.status = status;
      await box.put(id, scenario);
    } catch {
      // Swallowed.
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
