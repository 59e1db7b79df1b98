import type { RouteSpec } from '../../lib/navigation/Navigator';
import { tr } from '../i18n/AppTranslation';
import { ShowToast } from '../feedback/ShowToast';

/** Pages the dashboard and the project list open that other parts of the app provide. */
export type DashboardPageName = 'AddPlace' | 'PackagesPage' | 'MyProfile';

const pages = new Map<DashboardPageName, () => RouteSpec>();

export const DashboardPages = {
  /** Makes a page reachable from the dashboard's actions. */
  register(name: DashboardPageName, route: () => RouteSpec): void {
    pages.set(name, route);
  },
  unregister(name: DashboardPageName): void {
    pages.delete(name);
  },
  /** The page's route, or undefined after telling the user it is not available yet. */
  routeOrNotice(name: DashboardPageName): RouteSpec | undefined {
    const route = pages.get(name);
    if (route) return route();
    ShowToast.showToastWarning(tr('comingSoon'));
    return undefined;
  },
};
