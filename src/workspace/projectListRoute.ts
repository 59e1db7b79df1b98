import type { RouteSpec } from '../lib/navigation/Navigator';
import { namedRoutes } from '../lib/navigation/namedRoutes';

/** The name under which the workspace registers the stand-alone project list page. */
export const PROJECT_LIST_ROUTE = 'ListOfProject';

/** The stand-alone project list page, as the workspace registered it. */
export function projectListPage(): RouteSpec {
  return namedRoutes.build<void>(PROJECT_LIST_ROUTE, undefined);
}
