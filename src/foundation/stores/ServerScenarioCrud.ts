import { BoxNames } from '../box/boxNames';
import type { ServerScenarioTable } from '../models/ServerScenarioTable';
import { ScenarioStore } from './ScenarioStore';

/** Local copies of cloud rule scenarios, in the box "serverScenarios" under their `id`. Writes never fail. */
export class ServerScenarioCrud extends ScenarioStore<ServerScenarioTable> {
  constructor() {
    super(BoxNames.serverScenarios);
  }

  /** The first scenario in key order with that code; null when none has it or on any failure. */
  async getByCode(code: number): Promise<ServerScenarioTable | null> {
    try {
      return (await this._getScenarioBox()).values.find((s) => s.code === code) ?? null;
    } catch {
      return null;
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
}
