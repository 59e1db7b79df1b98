import { lazyRoute } from '../lib/navigation/lazyRoute';

/** The route of a project's workspace; its page loads on first use. */
export const projectWorkspaceRoute = lazyRoute(
  'ProjectSmartDashboard',
  () => import('./ProjectSmartDashboard'),
  (m) => m.projectSmartDashboardRoute,
);
