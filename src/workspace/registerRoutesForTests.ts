// Test set-up: the workspace's named pages are registered, as the app registers them at start, so a page mounted
// on its own can open the workspace or the project list. Both load on first use here, so that this set-up loads no
// page module before a test file has set up its own module stand-ins.
import { registerLazyRoute } from '../lib/navigation/lazyRoute';
import { PROJECT_LIST_ROUTE } from './projectListRoute';
import { PROJECT_WORKSPACE_ROUTE } from './projectWorkspaceRoute';

registerLazyRoute(
  PROJECT_WORKSPACE_ROUTE,
  () => import('./ProjectSmartDashboard'),
  (m) => (args: { projectId: string; projectName: string }) =>
    m.projectSmartDashboardRoute(args.projectId, args.projectName),
);
registerLazyRoute(
  PROJECT_LIST_ROUTE,
  () => import('./ListOfProject'),
  (m) => () => m.listOfProjectRoute(),
);
