import { registerLazyRoute } from '../lib/navigation/lazyRoute';
import { namedRoutes } from '../lib/navigation/namedRoutes';
import { listOfProjectRoute } from './ListOfProject';
import { PROJECT_LIST_ROUTE } from './projectListRoute';
import { PROJECT_WORKSPACE_ROUTE } from './projectWorkspaceRoute';

/** The workspace pages that other pages open by name. The project list is part of the first screen already. */
export function registerWorkspaceRoutes(): void {
  namedRoutes.register<void>(PROJECT_LIST_ROUTE, () => listOfProjectRoute());
  registerLazyRoute(
    PROJECT_WORKSPACE_ROUTE,
    () => import('./ProjectSmartDashboard'),
    (m) =>
      ({ projectId, projectName }: { projectId: string; projectName: string }) =>
        m.projectSmartDashboardRoute(projectId, projectName),
  );
}
