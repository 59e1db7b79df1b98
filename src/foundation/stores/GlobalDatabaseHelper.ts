import { DeviceCategoryCrud } from './DeviceCategoryCrud';
import { OperationCommandCrud } from './OperationCommandCrud';
import { PlaceCrud } from './PlaceCrud';
import { ProjectCrud } from './ProjectCrud';
import { ProjectDeviceCrud } from './ProjectDeviceCrud';
import { ScenarioCrud } from './ScenarioCrud';
import { ServerScenarioCrud } from './ServerScenarioCrud';

/** The store reset before data is loaded again. */
export class GlobalDatabaseHelper {
  /**
   * The empty text empties every box. A project id removes that project's rooms, device rows (with the command
   * records linked to them), categories and scenarios, and keeps the project records and other projects'
   * data. The first failure ends the reset silently.
   */
  static async clearHiveDatabase(projectId: string): Promise<void> {
    try {
      await new ProjectCrud().clearProject(projectId);
      await new PlaceCrud().clearPlace(projectId);
      await new ProjectDeviceCrud().clearProjectDevices(projectId);
      if (projectId === '') await new OperationCommandCrud().clearOperationCommand('');
      await new DeviceCategoryCrud().clearDeviceCategories(projectId);
      await new ScenarioCrud().deleteAllScenarios(projectId);
      await new ServerScenarioCrud().deleteAllScenarios(projectId);
    } catch {
      // The caller goes on as after a complete reset.
    }
  }
}
