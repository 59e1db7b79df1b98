import { lazyRoute } from '../lib/navigation/lazyRoute';
import { namedRoutes } from '../lib/navigation/namedRoutes';
import { AIR_CONDITIONER_LEARN_ROUTE, type AirConditionerLearnArguments } from './airConditionerLearnRoute';

/** The live pages that other layers open by name; each loads its code on first use. */
export function registerLiveRoutes(): void {
  namedRoutes.register<AirConditionerLearnArguments>(
    AIR_CONDITIONER_LEARN_ROUTE,
    lazyRoute(
      AIR_CONDITIONER_LEARN_ROUTE,
      () => import('./pages/AirCondinatorLearn'),
      (m) => m.airCondinatorLearnRoute,
    ),
  );
}
