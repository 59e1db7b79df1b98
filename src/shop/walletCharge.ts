import { UserApi } from '../cloud/UserApi';
import type { ScreenContext } from '../cloud/feedback';
import {
  DigitGroupFormat,
  ThousandsSeparatorInputFormatter,
} from '../shell/formatters/ThousandsSeparatorInputFormatter';
import { RemoveLeadingZeroFormatter } from '../shell/formatters/RemoveLeadingZeroFormatter';
import { FilteringTextInputFormatter, type TextInputFormatter } from '../shell/formatters/TextInputFormatter';

/** The smallest top-up, in Toman. */
export const MIN_CHARGE_TOMAN = 10000n;
const MAX_INT64 = 2n ** 63n - 1n;

/** What the amount entry runs on every edit, in this order. */
export const chargeEntryFormatters: readonly TextInputFormatter[] = [
  FilteringTextInputFormatter.digitsOnly,
  new RemoveLeadingZeroFormatter(),
  new ThousandsSeparatorInputFormatter(new DigitGroupFormat('#,###')),
];

/**
 * The entry's amount as plain decimal digits, or undefined when it is empty, not a whole number, too large for
 * a 64-bit integer or below the minimum.
 */
export function readChargeAmount(text: string): string | undefined {
  const digits = text.replaceAll(',', '');
  if (!/^\d+$/.test(digits)) return undefined;
  const amount = BigInt(digits);
  if (amount > MAX_INT64 || amount < MIN_CHARGE_TOMAN) return undefined;
  return amount.toString();
}

export interface WalletChargeSteps {
  /** The amount is missing or below the minimum. */
  showMinError(): void;
  /** The service's address could not be used. */
  showRefusedAddress(): Promise<void>;
  /** Hands the payment page's address to the browser. */
  openPaymentPage(address: string): Promise<void>;
}

/** One press of the top-up button, after its busy check: read, ask for a payment page, hand it over. */
export async function runWalletCharge(
  text: string,
  context: ScreenContext,
  steps: WalletChargeSteps,
): Promise<void> {
  const amount = readChargeAmount(text);
  if (amount === undefined) {
    steps.showMinError();
    return;
  }
  let refused = false;
  const answer = await UserApi.paymentWallet(amount, context, () => (refused = true));
  if (answer === '0' || answer === '') {
    if (refused) await steps.showRefusedAddress();
    return;
  }
  await steps.openPaymentPage(answer);
}
