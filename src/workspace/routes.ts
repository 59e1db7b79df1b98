import { lazyRoute } from '../lib/navigation/lazyRoute';
import { namedRoutes } from '../lib/navigation/namedRoutes';
import { listOfProjectRoute } from './ListOfProject';
import { PROJECT_LIST_ROUTE } from './projectListRoute';
import { PROJECT_WORKSPACE_ROUTE } from './projectWorkspaceRoute';

const workspacePage = lazyRoute(
  PROJECT_WORKSPACE_ROUTE,
  () => import('./ProjectSmartDashboard'),
  (m) => m.projectSmartDashboardRoute,
);

/** The workspace pages that other pages open by name. The project list is part of the first screen already. */
export function registerWorkspaceRoutes(): void {
  namedRoutes.register<void>(PROJECT_LIST_ROUTE, () => listOfProjectRoute());
  namedRoutes.register<{ projectId: string; projectName: string }>(
    PROJECT_WORKSPACE_ROUTE,
    ({ projectId, projectName }) => workspacePage(projectId, projectName),
  );
}
