import { lazyRoute } from '../lib/navigation/lazyRoute';
import { namedRoutes } from '../lib/navigation/namedRoutes';
import { PAYMENT_WALLET_ROUTE } from '../workspace/paymentWalletRoute';

/** The shop's pages that lower layers open by name; each loads its code on first use. */
export function registerShopRoutes(): void {
  namedRoutes.register<void>(
    PAYMENT_WALLET_ROUTE,
    lazyRoute(
      PAYMENT_WALLET_ROUTE,
      () => import('./PaymentWallet'),
      (m) => m.paymentWalletRoute,
    ),
  );
}
