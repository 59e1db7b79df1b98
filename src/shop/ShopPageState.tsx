import { useSyncExternalStore } from 'react';
import type { CategoryModel, OptionItem } from '../cloud/commerce/PackageUiData';
import type { Project } from '../foundation/models/Project';
import { payableTotal, walletUsable } from './cart';
import { ShopServicesRegistry } from './ShopServices';
import { BottomBar } from './ShopWidgets';

/** What the shop's pages (the shop itself and its category page) use of the shop's state. */
export interface ShopPageState {
  _months: number[];
  _selectedMonths: number;
  _projects: Project[];
  readonly _selections: Map<string, OptionItem>;
  readonly _cart: Map<string, OptionItem>;
  _useWallet: boolean;
  _walletBalance: number | undefined;
  _walletLoading: boolean;
  readonly _reservedTypes: Set<number>;
  readonly _activeTypes: Set<number>;
  readonly cartActionsAvailable: boolean;
  subscribe(listener: () => void): () => void;
  getVersion(): number;
  setState(change?: () => void): void;
  _cartTotal(): number;
  _onPickOption(category: CategoryModel, option: OptionItem, previous?: OptionItem): void;
  _animateAddToCartTo(fromKey: string, toKey: string): Promise<void>;
  _openCartSheet(): void;
  _submitCart(): Promise<void>;
}

/** A pick's feedback: the system click, and a light tap where the device can give one. */
export function lightHaptic(): void {
  void ShopServicesRegistry.current.sounds?.()?.playClick();
  try {
    globalThis.navigator?.vibrate?.(10);
  } catch {
    // Not every browser lets a page vibrate.
  }
}

/** Follows a shop state: the calling component draws again on every change. */
export function useShopState(shop: ShopPageState): number {
  return useSyncExternalStore(shop.subscribe, shop.getVersion, shop.getVersion);
}

/** The shop's bottom bar for a page showing `shop` (the shop itself or its category page). */
export function ShopBottomBar({
  shop,
  useWallet,
  onUseWalletChanged,
}: {
  shop: ShopPageState;
  useWallet: boolean;
  onUseWalletChanged: (value: boolean) => void;
}) {
  useShopState(shop);
  const total = shop._cartTotal();
  const available = shop.cartActionsAvailable;
  return (
    <BottomBar
      count={shop._cart.size}
      walletBalance={shop._walletBalance}
      walletLoading={shop._walletLoading}
      useWallet={useWallet}
      onUseWalletChanged={onUseWalletChanged}
      total={total}
      payable={payableTotal(total, walletUsable(total, shop._walletBalance, useWallet))}
      onOpenCart={available ? () => shop._openCartSheet() : undefined}
      onSubmit={available ? () => void shop._submitCart() : undefined}
    />
  );
}
