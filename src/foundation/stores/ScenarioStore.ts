import type { Box } from '../box/Box';
import { BoxStore } from '../box/BoxStore';

/** What both kinds of stored scenario have: they are kept under their `id` and belong to a project. */
export interface StoredScenario {
  id: string;
  projectId: string;
}

/**
 * The operations the in-device and the cloud scenario stores share, each on its own box. Reads answer null or
 * an empty list on any failure; writes never fail (an insert tells whether it happened).
 */
export abstract class ScenarioStore<T extends StoredScenario> {
  protected constructor(private readonly boxName: string) {}

  protected _getScenarioBox(): Promise<Box<T>> {
    return BoxStore.openBox<T>(this.boxName);
  }

  /** Never fails; false when the write did not happen, so a caller that must know can tell. */
  async insertScenario(scenario: T): Promise<boolean> {
    try {
      await (await this._getScenarioBox()).put(scenario.id, scenario);
      return true;
    } catch {
      return false;
    }
  }

  async getById(id: string): Promise<T | null> {
    try {
      return (await this._getScenarioBox()).get(id) ?? null;
    } catch {
      return null;
    }
  }

  /** The project's scenarios in id order. */
  async getAllScenarios(projectId: string): Promise<T[]> {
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
