import { registerLazyRoute } from '../lib/navigation/lazyRoute';
import { PAYMENT_WALLET_ROUTE } from '../workspace/paymentWalletRoute';

/** The shop's pages that lower layers open by name; each loads its code on first use. */
export function registerShopRoutes(): void {
  registerLazyRoute(
    PAYMENT_WALLET_ROUTE,
    () => import('./PaymentWallet'),
    (m) => m.paymentWalletRoute,
  );
}
