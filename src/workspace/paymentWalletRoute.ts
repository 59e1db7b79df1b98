import type { RouteSpec } from '../lib/navigation/Navigator';
import { namedRoutes } from '../lib/navigation/namedRoutes';

/** The name under which the shop registers the wallet top-up page. */
export const PAYMENT_WALLET_ROUTE = 'payment-wallet';

/** The wallet top-up page, as the shop registered it. */
export function paymentWalletPage(): RouteSpec {
  return namedRoutes.build<void>(PAYMENT_WALLET_ROUTE, undefined);
}
