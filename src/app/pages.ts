/**
 * The pages whose code loads on demand, each declared here once: its route name and the import of its module.
 * The entry point registers them where the rest of the app looks pages up. A new page that is not needed for the
 * first screen goes here too: `export const fooRoute = lazyRoute('foo', () => import('…/Foo'), (m) => m.fooRoute);`
 */
import { lazyRoute } from '../lib/navigation/lazyRoute';

export const loginRoute = lazyRoute(
  'LoginScreen',
  () => import('../shell/signin/LoginScreen'),
  (m) => m.loginRoute,
);

export const myProfileRoute = lazyRoute(
  'my-profile',
  () => import('../shell/profile/MyProfile'),
  (m) => m.myProfileRoute,
);

export const invitationsRoute = lazyRoute(
  'invitations',
  () => import('../workspace/ListOfInvitaionToProject'),
  (m) => m.invitationsRoute,
);

export const paymentHistoryRoute = lazyRoute(
  'payment-history',
  () => import('../shop/PaymentHistoryPage'),
  (m) => m.paymentHistoryRoute,
);

export const addPlaceRoute = lazyRoute(
  'AddPlace',
  () => import('../workspace/AddPlace'),
  (m) => m.addPlaceRoute,
);

export const packagesPageRoute = lazyRoute(
  'packages',
  () => import('../shop/PackagesPage'),
  (m) => m.packagesPageRoute,
);

export const listOfScenarioFromProjectRoute = lazyRoute(
  'ListOfScenarioFromProject',
  () => import('../scenarios/ListOfScenarioFromProject'),
  (m) => m.listOfScenarioFromProjectRoute,
);

export const deviceAccessEntriesRoute = lazyRoute(
  'device-access-entries',
  () => import('../scenarios/accessControl/DeviceAccessEntries'),
  (m) => m.deviceAccessEntriesRoute,
);
