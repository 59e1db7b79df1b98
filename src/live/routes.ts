import { registerLazyRoute } from '../lib/navigation/lazyRoute';
import { AIR_CONDITIONER_LEARN_ROUTE } from './airConditionerLearnRoute';

/** The live pages that other layers open by name; each loads its code on first use. */
export function registerLiveRoutes(): void {
  registerLazyRoute(
    AIR_CONDITIONER_LEARN_ROUTE,
    () => import('./pages/AirCondinatorLearn'),
    (m) => m.airCondinatorLearnRoute,
  );
}
