import type { BoughtPackageService } from '../cloud/PackeApi';
import type { OptionItem } from '../cloud/commerce/PackageUiData';
import { formatAmount } from './amountFormat';

/** Cart and selection keys of a per-project storage bucket start with this. */
export const BUCKET_KEY_PREFIX = 'bucket:';

export type CartMap = ReadonlyMap<string, OptionItem>;

const SERVICE_ID = /([0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12})$/;

/** The package-service id at the end of an option id; the whole id when it does not end in one. */
export function serviceIdOf(optionId: string): string {
  return SERVICE_ID.exec(optionId)?.[1] ?? optionId;
}

export function isBucketKey(key: string): boolean {
  return key.startsWith(BUCKET_KEY_PREFIX);
}

export function bucketKeyOf(projectId: string): string {
  return `${BUCKET_KEY_PREFIX}${projectId}`;
}

/** The invoice lines of a cart, in cart order; a bucket entry names the project it is bought for. */
export function invoiceItems(cart: CartMap): BoughtPackageService[] {
  return [...cart].map(([key, option]) => ({
    packageServiceId: serviceIdOf(option.id),
    projectId: isBucketKey(key) ? key.slice(BUCKET_KEY_PREFIX.length) : null,
  }));
}

export function cartTotal(cart: CartMap): number {
  let total = 0;
  for (const option of cart.values()) total += option.price;
  return total;
}

/** The share the wallet pays: never below 0 and never above the total. */
export function walletUsable(total: number, balance: number | undefined, useWallet: boolean): number {
  if (!useWallet || balance === undefined || total <= 0) return 0;
  return Math.max(0, Math.min(total, balance));
}

export function payableTotal(total: number, usable: number): number {
  return Math.max(0, total - usable);
}

export function _fmt(amount: number): string {
  return formatAmount(amount);
}

type Translate = (key: string, named?: Record<string, string>) => string;

/** The text of a refused checkout. */
export function _defaultMessageFromApi(
  reply: Record<string, unknown>,
  status: number,
  tr: Translate,
): string {
  const message = reply['message'];
  if (message === undefined || message === null) {
    const returnType = reply['returnType'];
    const code =
      returnType === undefined || returnType === null || returnType === ''
        ? String(status)
        : typeof returnType === 'string'
          ? returnType
          : JSON.stringify(returnType);
    return tr('invoiceCreateError', { code, message: tr('noMessageReceived') });
  }
  try {
    if (typeof message !== 'string') throw new TypeError('not text');
    const decoded: unknown = JSON.parse(message);
    const value = (decoded as { Value?: unknown } | null)?.Value;
    const text = (value as { DefaultMessage?: unknown } | null | undefined)?.DefaultMessage;
    if (typeof text === 'string' && text !== '') return text;
  } catch {
    // Falls through to the generic text.
  }
  return tr('genericErrorTryAgain');
}

export type CheckoutOutcome =
  | { kind: 'failure' }
  | { kind: 'refused'; message: string }
  | { kind: 'paymentPage'; url: string; message: string | undefined }
  | { kind: 'wallet'; message: string | undefined };

function optionalText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError('not text');
  return value;
}

/** What the invoice reply asks of the page. */
export function readCheckoutReply(status: number, body: string, tr: Translate): CheckoutOutcome {
  if (status !== 200) return { kind: 'failure' };
  try {
    const reply: unknown = JSON.parse(body);
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return { kind: 'failure' };
    const envelope = reply as Record<string, unknown>;
    if (envelope['isSuccess'] !== true) {
      return { kind: 'refused', message: _defaultMessageFromApi(envelope, status, tr) };
    }
    const data = envelope['data'];
    if (data !== undefined && data !== null && (typeof data !== 'object' || Array.isArray(data))) {
      return { kind: 'failure' };
    }
    const fields = (data ?? {}) as Record<string, unknown>;
    const url = optionalText(fields['paymentUrl']);
    const message = optionalText(fields['message']) || undefined;
    if (url) return { kind: 'paymentPage', url, message };
    return { kind: 'wallet', message };
  } catch {
    return { kind: 'failure' };
  }
}
