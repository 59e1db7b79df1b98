import type { RouteSpec } from '../lib/navigation/Navigator';
import { namedRoutes } from '../lib/navigation/namedRoutes';

/** The name under which the workspace registers a project's workspace page. */
export const PROJECT_WORKSPACE_ROUTE = 'ProjectSmartDashboard';

interface ProjectWorkspaceArguments {
  projectId: string;
  projectName: string;
}

/** The route of a project's workspace, as the workspace registered it; its page loads on first use. */
export const projectWorkspaceRoute = (projectId: string, projectName: string): RouteSpec =>
  namedRoutes.build<ProjectWorkspaceArguments>(PROJECT_WORKSPACE_ROUTE, { projectId, projectName });
