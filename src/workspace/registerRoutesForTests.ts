// Test set-up: the workspace's named pages are registered, as the app registers them at start, so a page mounted
// on its own can open the workspace or the project list.
import { registerWorkspaceRoutes } from './routes';

registerWorkspaceRoutes();
