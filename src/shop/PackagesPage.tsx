/*
 * Drives the package shop through one mutable state object, which PackagesPage creates once and
 * hands to its tabs, the cart sheet, the bottom bar and the category route. On the first effect it
 * starts three independent fetches: the catalogue with the projects, the wallet balance and the
 * enabled services. Picks land in a selection map and a cart map; the cart sheet then leads to the
 * checkout, whose reply ends in a notice, a payment page or a wallet purchase. Fields and maps are
 * changed in place, so a change reaches the screen through setState, which raises a version number
 * and calls the subscribers. Results of fetches and of the checkout are dropped once the shop's
 * route is no longer active.
 */
import { useEffect, useRef } from 'react';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  Divider,
  LinearProgress,
  Link,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import ShoppingCartCheckoutRounded from '@mui/icons-material/ShoppingCartCheckoutRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import type { Navigator, Route, RouteSpec } from '../lib/navigation/Navigator';
import { useNavigator, useRoute } from '../lib/navigation/NavigatorHost';
import { PackeApi } from '../cloud/PackeApi';
import type { CategoryModel, OptionItem } from '../cloud/commerce/PackageUiData';
import {
  SERVICE_STATUS_ACTIVE,
  SERVICE_STATUS_RESERVED,
  type ActiveService,
} from '../cloud/commerce/PackageService';
import { TokenManager } from '../foundation/TokenManager';
import type { Project } from '../foundation/models/Project';
import { ProjectCrud } from '../foundation/stores/ProjectCrud';
import { PullToRefresh } from '../shell/components/PullToRefresh';
import { TavlionPrimaryButton } from '../shell/components/TavlionButtons';
import { TavlionCard } from '../shell/components/TavlionCard';
import { TavlionPageHeader, TavlionSectionHeader } from '../shell/components/TavlionHeaders';
import {
  TavlionEmptyState,
  TavlionErrorState,
  TavlionLoadingState,
  TavlionRetryPanel,
} from '../shell/components/TavlionStates';
import { TavlionStatusChip } from '../shell/components/TavlionStatusChip';
import { TavlionStatusTone } from '../shell/components/TavlionStatusTone';
import { showTavlionBottomSheet } from '../shell/feedback/TavlionDialogs';
import { TavlionNotificationPresenter } from '../shell/feedback/TavlionNotificationPresenter';
import type { UiContext } from '../shell/feedback/UiContext';
import { tr } from '../shell/i18n/AppTranslation';
import { useTranslation } from '../shell/i18n/useTranslation';
import { TavlionAdaptiveAppShell } from '../shell/layout/TavlionAdaptiveAppShell';
import { TavlionLayoutSize } from '../shell/layout/TavlionLayoutSize';
import { TavlionResponsiveBuilder } from '../shell/layout/TavlionResponsiveBuilder';
import { SubPageAppBar } from '../shell/profile/SubPageAppBar';
import type { TavlionColorScheme } from '../shell/theme/AppPalette';
import { argbToCss, withOpacity } from '../shell/theme/argb';
import { categoryItemsRoute } from './CategoryItemsPage';
import {
  _fmt,
  cartTotal,
  invoiceItems,
  isBucketKey,
  payableTotal,
  readCheckoutReply,
  walletUsable,
} from './cart';
import { AnimationController, flyToCart, type FlyEntry } from './flyToCart';
import { openPaymentPage, showPaymentLaunchFailure } from './paymentLaunch';
import { purchaseHistoryRoute } from './PurchaseHistoryPage';
import { serviceMetaOf } from './serviceNames';
import { CartIconButton, CategoryCard, ShopIconView } from './ShopWidgets';
import { lightHaptic, ShopBottomBar, useShopState, type ShopPageState } from './ShopPageState';

export function packagesPageRoute(): RouteSpec {
  return { name: 'packages', build: () => <PackagesPage /> };
}

const FLY_MS = 550;
/**
 * Names the cart button in this page's app bar as an end point for the flying dot; it has to match
 * the `flyKey` given to CartIconButton below.
 */
export const SHOP_CART_FLY_KEY = 'shop-cart-icon';

/**
 * The shop's state: catalogue, wallet, enabled services, the cart and the checkout. The category page works
 * on the same object, so it follows the shop as it changes.
 */
export class _PackagesPageState implements ShopPageState {
  _tab = 0;
  /**
   * Stands in until the catalogue arrives and replaces the whole list. `_selectedMonths` should be
   * one of these values, which `_fetchInitial` restores after each load.
   */
  _months: number[] = [1, 3, 6, 12, 18, 24];
  _selectedMonths = 1;
  _categories: CategoryModel[] | undefined;
  _projects: Project[] = [];
  /**
   * What is marked as chosen, under a category key or a bucket key. It is kept apart from `_cart`,
   * which holds what gets invoiced, because removing a bucket entry from the cart must leave its
   * mark in place.
   */
  readonly _selections = new Map<string, OptionItem>();
  readonly _cart = new Map<string, OptionItem>();
  _useWallet = true;
  /**
   * Undefined until a balance has been fetched once; a later failed fetch leaves the last known
   * value here.
   */
  _walletBalance: number | undefined;
  _walletLoading = false;
  /**
   * Shared by the catalogue load and the checkout, so neither starts while the other runs. It also
   * drives the layer that covers the page.
   */
  _busy = false;
  /**
   * Stays true after the first successful load, so a later refresh keeps the grid on screen
   * instead of going back to the full loading view.
   */
  _catalogueLoaded = false;
  _catalogueError = false;
  _activeServices: ActiveService[] = [];
  /**
   * Service types that have at least one reserved entry. A type can be in this set and in
   * `_activeTypes` at once, when the user has one service running and another queued.
   */
  readonly _reservedTypes = new Set<number>();
  readonly _activeTypes = new Set<number>();
  _activeLoading = false;
  _activeError = false;
  _navigating = false;
  _launchingPayment = false;
  _flyEntry: FlyEntry | undefined;

  /**
   * The fields are mutated in place, so comparing object references would show no change; this
   * counter is what tells one state from the next.
   */
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly route: Route,
    private readonly navigator: Navigator,
    /** The theme's primary colour, for the flying dot. */
    readonly primaryColour: () => string,
  ) {}

  get context(): UiContext {
    return { route: this.route, navigator: this.navigator };
  }

  /**
   * Refers to the route, not to React's mounting. Async methods read it again after an await,
   * since the user may have left the shop in the meantime.
   */
  get mounted(): boolean {
    return this.route.isActive;
  }

  /**
   * An arrow field, like `getVersion`, so that it can be passed on as a bare function without
   * losing `this` and keeps the same identity between renders. The returned function ends the
   * subscription; `void` discards the boolean from `delete`.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Tells the screens showing this state to draw it again. */
  setState(change?: () => void): void {
    // The change runs first and the version rises before anyone is told, so a listener that reads
    // `getVersion` sees the new number together with the new data.
    change?.();
    this.version += 1;
    // Iterates over a copy, so listeners that subscribe or unsubscribe while being called do not
    // alter the current round.
    for (const listener of [...this.listeners]) listener();
  }

  get categories(): readonly CategoryModel[] {
    return this._categories ?? [];
  }

  /**
   * The three totals are worked out from the cart on every call and never stored, so a changed
   * cart, balance or wallet switch shows at the next draw with no sum to keep in step.
   */
  _cartTotal(): number {
    return cartTotal(this._cart);
  }

  /**
   * Takes the balance as it stands, which may still be undefined, and the wallet switch; its
   * result then feeds `_payableTotal`.
   */
  _walletUsable(): number {
    return walletUsable(this._cartTotal(), this._walletBalance, this._useWallet);
  }

  _payableTotal(): number {
    return payableTotal(this._cartTotal(), this._walletUsable());
  }

  /** The open-cart and submit actions exist only while the cart has entries and nothing runs. */
  get cartActionsAvailable(): boolean {
    return this._cart.size > 0 && !this._busy;
  }

  private failure(): void {
    TavlionNotificationPresenter.show(this.context, tr('genericErrorTryAgain'), 'error');
  }

  async _fetchInitial(): Promise<void> {
    // Also returns while a checkout runs, because both use `_busy`. A pull to refresh at that
    // moment therefore does nothing.
    if (this._busy) return;
    this.setState(() => {
      this._busy = true;
      this._catalogueError = false;
    });
    try {
      const catalogue = await PackeApi.getAllPackeage();
      // Both requests must succeed before anything is stored: if reading the projects fails, the
      // catalogue just received is dropped as well and the previous one stays.
      const projects = await new ProjectCrud().getAllProjects();
      if (!this.mounted) return;
      this.setState(() => {
        this._months = [...catalogue.months];
        // Keeps the selected duration inside the new list. With 1 selected and months of 3, 6 and
        // 12, the selection becomes 3; if 1 is still offered it stays; an empty list falls back to
        // 1.
        if (!this._months.includes(this._selectedMonths)) this._selectedMonths = this._months[0] ?? 1;
        this._categories = [...catalogue.categories];
        this._projects = projects;
        this._catalogueLoaded = true;
      });
    } catch {
      if (!this.mounted) return;
      // Categories from an earlier load are left alone, so the grid remains usable and the
      // notification reports the failure; the full error view appears only when there are no
      // categories.
      this.setState(() => (this._catalogueError = true));
      this.failure();
    } finally {
      // Runs after the early returns in the blocks above too, so the busy flag is released on
      // every path while the route is active.
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  async _fetchWalletBalance(): Promise<void> {
    // One balance request at a time: a call made while another is running is ignored, not queued.
    if (this._walletLoading) return;
    this.setState(() => (this._walletLoading = true));
    try {
      const balance = await PackeApi.getWalletBalanceToman();
      if (!this.mounted) return;
      this.setState(() => (this._walletBalance = balance));
    } catch {
      // The bar keeps the balance it had.
    } finally {
      if (this.mounted) this.setState(() => (this._walletLoading = false));
    }
  }

  async fetchActiveServices(): Promise<void> {
    if (this._activeLoading) return;
    this.setState(() => {
      this._activeLoading = true;
      this._activeError = false;
    });
    try {
      const token = await TokenManager.getToken();
      if (!this.mounted) return;
      // Without a token there is no user to ask about, so the services request is skipped and all
      // three collections are emptied together. This counts as an empty result, not an error. The
      // return still passes through `finally`, which clears the loading flag.
      if (!token) {
        this.setState(() => {
          this._activeServices = [];
          this._reservedTypes.clear();
          this._activeTypes.clear();
        });
        return;
      }
      const list = await PackeApi.getCurrentUserEnablePackageService();
      // The new sets are filled locally first, so a failed request leaves the old list and sets
      // untouched and still consistent with each other.
      const reserved = new Set<number>();
      const active = new Set<number>();
      for (const service of list) {
        // Entries with any other status stay in the displayed list but enter neither set.
        if (service.status === SERVICE_STATUS_RESERVED) reserved.add(service.serviceType);
        else if (service.status === SERVICE_STATUS_ACTIVE) active.add(service.serviceType);
      }
      if (!this.mounted) return;
      this.setState(() => {
        this._activeServices = list;
        // The sets are readonly fields, so they are cleared and refilled instead of replaced. List
        // and sets change inside one setState, so no draw sees a new list beside old sets.
        this._reservedTypes.clear();
        for (const type of reserved) this._reservedTypes.add(type);
        this._activeTypes.clear();
        for (const type of active) this._activeTypes.add(type);
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._activeError = true));
      this.failure();
    } finally {
      if (this.mounted) this.setState(() => (this._activeLoading = false));
    }
  }

  /** Back from another page or another window: the balance and the enabled services may have changed. */
  _refreshAfterReturn(): void {
    // The two requests run side by side, and each handles its own errors, so neither result is
    // awaited. Repeated calls are cheap: a fetch that is already running ignores the second
    // request.
    void this._fetchWalletBalance();
    void this.fetchActiveServices();
  }

  private async guardedPush(spec: RouteSpec): Promise<void> {
    // Stops a double tap from pushing two pages. The flag stays set until the promise from `push`
    // settles, and the category cards and history button are disabled meanwhile.
    if (this._navigating) return;
    this.setState(() => (this._navigating = true));
    try {
      await this.navigator.push(spec);
    } catch {
      // Cleared below either way.
    } finally {
      if (this.mounted) this.setState(() => (this._navigating = false));
      else this._navigating = false;
    }
  }

  /**
   * Passes this object itself to the category page, so picks made there go straight into the same
   * cart.
   */
  _openCategory(category: CategoryModel): Promise<void> {
    return this.guardedPush(categoryItemsRoute(this, category));
  }

  _openHistoryPage(): Promise<void> {
    return this.guardedPush(purchaseHistoryRoute());
  }

  /**
   * Records a pick for its category key (or "bucket:" and a project id). `previous` is the choice the key held
   * before the user picked, for the notice of a changed duration.
   */
  _onPickOption(
    category: CategoryModel,
    option: OptionItem,
    previous: OptionItem | undefined = this._selections.get(category.key),
  ): void {
    this.setState(() => {
      this._selections.set(category.key, option);
      // One entry per key: picking again under the same key replaces the earlier option, so a
      // category or a project's bucket is never in the cart twice.
      this._cart.set(category.key, option);
    });
    lightHaptic();
    // The default for `previous` is read when the method is called, before the map is overwritten,
    // so it is still the old choice. Going from 3 to 6 months shows the notice; a first pick, or
    // another option with the same 3 months, shows none.
    if (previous && previous.months !== option.months) {
      const duration = (months: number) =>
        tr('packageDurationWithCategory', { months: String(months), category: category.title });
      TavlionNotificationPresenter.show(
        this.context,
        tr('packageChangedFromTo', { from: duration(previous.months), to: duration(option.months) }),
        'information',
      );
    }
  }

  async _animateAddToCartTo(fromKey: string, toKey: string): Promise<void> {
    // Each flight gets its own controller, which is disposed even if the animation throws; the
    // error itself goes on to the caller. The current `_flyEntry` is passed in, and the callback
    // stores the one reported back.
    const controller = new AnimationController(FLY_MS);
    try {
      await flyToCart(
        this.primaryColour(),
        controller,
        this._flyEntry,
        fromKey,
        (entry) => (this._flyEntry = entry),
        toKey,
      );
    } finally {
      controller.dispose();
      // No change function is needed here: this only asks for a redraw, because the callback above
      // assigns `_flyEntry` without notifying anyone.
      if (this.mounted) this.setState();
    }
  }

  /** Removes a cart entry; a bucket choice stays marked on the category page. */
  _removeFromCart(key: string): void {
    this.setState(() => {
      this._cart.delete(key);
      // For an ordinary category the choice goes along with the cart entry, so picking it again
      // later has no previous option and brings no notice of a changed duration.
      if (!isBucketKey(key)) this._selections.delete(key);
    });
  }

  _openCartSheet(): void {
    void showTavlionBottomSheet(this.context, <CartSheet shop={this} />);
  }

  async _submitCart(): Promise<void> {
    if (this._busy) return;
    // Guards against calls that do not come through a disabled button; an empty cart ends here
    // with a warning, before the busy flag is set.
    if (this._cart.size === 0) {
      TavlionNotificationPresenter.show(this.context, tr('emptyCart'), 'warning');
      return;
    }
    this.setState(() => (this._busy = true));
    try {
      let outcome;
      // An error while sending the invoice or reading its reply becomes an ordinary `failure`
      // outcome, so the switch below is the one place that decides what the user is told.
      try {
        const reply = await PackeApi.addFactorForPackageForUser(this._useWallet, invoiceItems(this._cart));
        outcome = readCheckoutReply(reply.status, reply.text(), tr);
      } catch {
        outcome = { kind: 'failure' } as const;
      }
      // The purchase may have gone through by now, but with the route gone there is no screen to
      // report on, so notices, payment page and cart changes are all skipped.
      if (!this.mounted) return;
      // Only the `wallet` outcome empties the cart in this method. After a failure, a refusal or a
      // handover to the payment page the entries stay where they are.
      switch (outcome.kind) {
        case 'failure':
          this.failure();
          break;
        case 'refused':
          TavlionNotificationPresenter.show(this.context, outcome.message, 'warning');
          break;
        case 'paymentPage':
          TavlionNotificationPresenter.show(
            this.context,
            outcome.message ?? tr('redirectToPaymentGateway'),
            'information',
          );
          // Awaited, so the page stays covered while the payment page is being opened, unless a
          // launch failure clears the busy flag earlier.
          await this._openPaymentUrl(outcome.url);
          break;
        case 'wallet':
          TavlionNotificationPresenter.show(
            this.context,
            outcome.message ?? tr('walletPaymentSuccess'),
            'success',
          );
          this.setState(() => this._cart.clear());
          // The purchase has used wallet money and may have added services, so both are fetched
          // again.
          this._refreshAfterReturn();
          break;
      }
    } finally {
      // The flag may already be false, since `_showPaymentLaunchFailure` clears it before its
      // dialog; the check avoids a needless redraw.
      if (this.mounted && this._busy) this.setState(() => (this._busy = false));
    }
  }

  async _openPaymentUrl(address: string): Promise<void> {
    if (this._launchingPayment) return;
    // Set directly and not through setState: it only blocks a second launch and changes nothing on
    // screen.
    this._launchingPayment = true;
    try {
      await openPaymentPage(this.context, address, {
        // Passed as a function so that the launcher gets the state at the moment it asks, not the
        // one from when the launch began.
        isShown: () => this.mounted,
        showFailure: (canRetry) => this._showPaymentLaunchFailure(canRetry),
      });
    } finally {
      this._launchingPayment = false;
    }
  }

  /** Clears the busy layer first, so that it does not cover the dialog; resolves true for a retry. */
  _showPaymentLaunchFailure(canRetry: boolean): Promise<boolean> {
    if (this._busy) this.setState(() => (this._busy = false));
    return showPaymentLaunchFailure(this.context, canRetry);
  }
}

/**
 * Maps a category key to a theme colour. `firebase` and `io` share one, and a key not listed here
 * gets the secondary container colour, so a new category needs no change to be drawn.
 */
function categoryColour(scheme: TavlionColorScheme, key: string): string {
  switch (key) {
    case 'sms':
      return argbToCss(scheme.secondary);
    case 'scenario':
      return argbToCss(scheme.primary);
    case 'firebase':
    case 'io':
      return argbToCss(scheme.tertiary);
    case 'security':
      return argbToCss(scheme.error);
    case 'bucket':
      return argbToCss(scheme.outline);
    default:
      return argbToCss(scheme.secondaryContainer);
  }
}

/** The service-package shop: enabled services, the catalogue by category, the cart and the checkout. */
export function PackagesPage() {
  const route = useRoute();
  const navigator = useNavigator();
  const theme = useTheme();
  const primary = useRef('');
  // Refreshed on every render. The state object keeps a function that reads this ref, so after a
  // theme change the next flying dot uses the new colour although the object was created only
  // once.
  primary.current = argbToCss(theme.tavlion.scheme.primary);
  const shopRef = useRef<_PackagesPageState | undefined>(undefined);
  // `??=` creates the state on the first render and reuses it afterwards; a new object per render
  // would lose the cart and the subscriptions. The route and navigator of that first render are
  // kept for its lifetime.
  shopRef.current ??= new _PackagesPageState(route, navigator, () => primary.current);
  const shop = shopRef.current;
  useShopState(shop);
  const { tr: t } = useTranslation();

  const started = useRef(false);
  useEffect(() => {
    // The ref survives when React's development strict mode runs effects twice, so the three
    // initial requests are sent once.
    if (started.current) return;
    started.current = true;
    void shop._fetchInitial();
    void shop._fetchWalletBalance();
    void shop.fetchActiveServices();
  }, [shop]);

  // Coming back to the shop, from one of its own pages or from the payment page's window.
  useEffect(() => {
    // Dialogs and sheets over the shop leave it shown; only a page pushed over it hides it.
    const shownPage = () => navigator.routes.filter((r) => r.kind === 'page').at(-1) === route;
    // Remembers the last answer so that only the change from hidden to shown triggers a refresh.
    // Pushing a page gives true to false and does nothing; closing it gives false to true and
    // refetches. Without it, every navigator event with the shop on top would send requests.
    let wasShown = shownPage();
    const offNavigator = navigator.subscribe(() => {
      const shown = shownPage();
      if (shown && !wasShown) shop._refreshAfterReturn();
      wasShown = shown;
    });
    // A return to the window can raise both the focus and the visibility event. The second refresh
    // is then absorbed by the loading flags as long as the first is still running.
    const onFocus = () => {
      if (shownPage() && document.visibilityState !== 'hidden') shop._refreshAfterReturn();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') onFocus();
    };
    window.addEventListener('focus', onFocus);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      offNavigator();
      window.removeEventListener('focus', onFocus);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [route, navigator, shop]);

  const { scheme } = theme.tavlion;
  // The app bar lies outside the box covered by the busy layer, so this button has to be disabled
  // separately: without `cartActionsAvailable` the cart could be opened during a checkout.
  const cartButton = (
    <CartIconButton
      highlighted={shop._cart.size > 0}
      count={shop._cart.size}
      flyKey={SHOP_CART_FLY_KEY}
      onPressed={shop.cartActionsAvailable ? () => shop._openCartSheet() : undefined}
    />
  );

  const body = (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TavlionPageHeader title={t('packages')} subtitle={t('selectCategoryFromList')} />
      <Tabs
        value={shop._tab}
        onChange={(_, tab: number) => shop.setState(() => (shop._tab = tab))}
        variant="fullWidth"
      >
        <Tab
          data-testid="tab-active"
          icon={<VerifiedRounded />}
          iconPosition="start"
          label={t('activePackage')}
        />
        <Tab
          data-testid="tab-buy"
          icon={<ShoppingCartCheckoutRounded />}
          iconPosition="start"
          label={t('buyOrRenew')}
        />
      </Tabs>
      {shop._tab === 0 ? <ActiveTab shop={shop} /> : <CategoriesGrid shop={shop} />}
    </Box>
  );

  return (
    <Box data-testid="packages-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <SubPageAppBar title={t('packages')} trailing={cartButton} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <TavlionAdaptiveAppShell bodyWidthLimit body={body} />
        </Box>
        <ShopBottomBar
          shop={shop}
          useWallet={shop._useWallet}
          onUseWalletChanged={(value) => shop.setState(() => (shop._useWallet = value))}
        />
        {shop._busy && (
          <Box
            data-testid="shop-busy"
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 10,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: argbToCss(withOpacity(scheme.scrim, 0.04)),
            }}
          >
            <CircularProgress aria-label={t('pleaseWait')} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

function ActiveTab({ shop }: { shop: _PackagesPageState }) {
  const { tr: t } = useTranslation();
  const list = shop._activeServices;
  const toCatalogue = () => shop.setState(() => (shop._tab = 1));
  const buy = (
    <TavlionPrimaryButton
      label={t('buyPackage')}
      icon={<ShoppingCartCheckoutRounded fontSize="inherit" />}
      onPressed={toCatalogue}
    />
  );
  // The full loading and error views are used only while there is nothing to show. With services
  // already listed, a refresh or a failure appears as a strip above them and the list stays
  // readable.
  if (shop._activeLoading && list.length === 0) return <TavlionLoadingState label={t('pleaseWait')} />;
  if (shop._activeError && list.length === 0) {
    return (
      <TavlionErrorState
        title={t('activePackage')}
        message={t('genericErrorTryAgain')}
        retryLabel={t('tryAgain')}
        onRetry={() => void shop.fetchActiveServices()}
      />
    );
  }
  // Reached with no request running and no error, which includes a user without a token; the
  // button leads to the buying tab.
  if (list.length === 0) {
    return (
      <TavlionEmptyState
        title={t('noActivePackageFound')}
        icon={<Inventory2Rounded fontSize="inherit" />}
        action={buy}
      />
    );
  }
  let status = null;
  // Loading wins over the error, because a failed fetch sets the error flag shortly before the
  // loading flag is cleared.
  if (shop._activeLoading) status = <LinearProgress data-testid="active-loading" />;
  else if (shop._activeError) {
    status = (
      <TavlionRetryPanel
        message={t('genericErrorTryAgain')}
        retryLabel={t('tryAgain')}
        onRetry={() => void shop.fetchActiveServices()}
      />
    );
  }
  return (
    <PullToRefresh onRefresh={() => shop.fetchActiveServices()} label={t('tryAgain')}>
      <Box data-testid="active-list" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box data-testid="active-status">{status}</Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            variant="outlined"
            startIcon={<HistoryRounded />}
            disabled={shop._navigating}
            onClick={() => void shop._openHistoryPage()}
            data-testid="open-purchase-history"
          >
            {t('purchaseHistory')}
          </Button>
        </Box>
        {list.map((service, index) => (
          <ActiveServiceCard key={index} service={service} />
        ))}
        {buy}
      </Box>
    </PullToRefresh>
  );
}

/**
 * Returns a translation key as `label`, not finished text; the card translates it. A status that
 * is neither active nor reserved gets a neutral chip instead of failing.
 */
function statusChipOf(status: number): { label: string; tone: TavlionStatusTone } {
  if (status === SERVICE_STATUS_ACTIVE) return { label: 'statusActive', tone: TavlionStatusTone.success };
  if (status === SERVICE_STATUS_RESERVED) {
    return { label: 'statusReservedQueue', tone: TavlionStatusTone.warning };
  }
  return { label: 'statusUnknown', tone: TavlionStatusTone.neutral };
}

function ActiveServiceCard({ service }: { service: ActiveService }) {
  const { tr: t } = useTranslation();
  const meta = serviceMetaOf(service.serviceType);
  const chip = statusChipOf(service.status);
  // Missing dates become empty strings, so one test covers both. With neither date the row is left
  // out; with only a start date the end is drawn as a dash.
  const start = service.startDateShamsi ?? '';
  const end = service.endDateShamsi ?? '';
  return (
    <Box data-testid="active-service" data-status={service.status}>
      <TavlionCard padding={16}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Avatar>
            <ShopIconView icon={meta.icon} />
          </Avatar>
          <Typography
            variant="titleMedium"
            component="div"
            data-testid="active-service-title"
            sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}
          >
            {t('serviceWithName', undefined, [meta.label])}
          </Typography>
          <Box data-testid="active-service-status">
            <TavlionStatusChip label={t(chip.label)} tone={chip.tone} />
          </Box>
        </Box>
        <Box dir="ltr" sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 0.5, textAlign: 'start' }}>
          {(start !== '' || end !== '') && (
            <Typography variant="bodyMedium" data-testid="active-service-dates">
              {t('fromToDateRange', undefined, [start || '—', end || '—'])}
            </Typography>
          )}
          <Typography variant="bodyMedium" data-testid="active-service-usage">
            {t('usageSummary', undefined, [
              String(service.valueUsed),
              String(service.value),
              String(service.valueRemain),
            ])}
          </Typography>
          {service.projectId && (
            <Typography variant="bodyMedium" data-testid="active-service-project">
              {t('projectLabel', undefined, [service.projectId])}
            </Typography>
          )}
        </Box>
      </TavlionCard>
    </Box>
  );
}

/**
 * Typed as a Record over the layout sizes, so adding a size without a column count fails to
 * compile.
 */
const COLUMNS: Record<TavlionLayoutSize, number> = {
  [TavlionLayoutSize.compact]: 1,
  [TavlionLayoutSize.medium]: 2,
  [TavlionLayoutSize.expanded]: 3,
};

function CategoriesGrid({ shop }: { shop: _PackagesPageState }) {
  const { tr: t } = useTranslation();
  const { scheme } = useTheme().tavlion;
  const categories = shop.categories;
  // Applies to the first load only. Once a catalogue has loaded, a refresh draws a progress bar
  // above the existing cards.
  if (!shop._catalogueLoaded && shop._busy) return <TavlionLoadingState label={t('pleaseWait')} />;
  if (shop._catalogueError && categories.length === 0) {
    return (
      <TavlionErrorState
        title={t('packages')}
        message={t('genericErrorTryAgain')}
        retryLabel={t('tryAgain')}
        onRetry={shop._busy ? undefined : () => void shop._fetchInitial()}
      />
    );
  }
  if (categories.length === 0) {
    return <TavlionEmptyState title={t('noCategoryToShow')} icon={<CategoryRounded fontSize="inherit" />} />;
  }
  return (
    <PullToRefresh onRefresh={() => shop._fetchInitial()} label={t('tryAgain')}>
      <TavlionResponsiveBuilder
        builder={(size, { maxWidth }) => {
          const columns = COLUMNS[size];
          // Subtracts 32 for the grid's side padding and 16 for each gap between columns, then
          // shares out the rest. With a width of 1000 and 3 columns: 1000 - 32 - 32 = 936, so 312
          // per card. The 16 must match the `gap` below, or the last card wraps; the lower bound
          // of 0 covers very narrow containers.
          const width = Math.max(0, (maxWidth - 32 - (columns - 1) * 16) / columns);
          return (
            <Box data-testid="category-grid" data-columns={columns} sx={{ p: 2 }}>
              <TavlionSectionHeader title={t('selectCategory')} subtitle={t('selectCategoryFromList')} />
              {shop._busy && <LinearProgress sx={{ mt: 1 }} />}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '16px', mt: 2 }}>
                {categories.map((category) => (
                  <Box key={category.key} sx={{ width }} data-category={category.key}>
                    <CategoryCard
                      icon={category.icon}
                      title={category.title}
                      colour={categoryColour(scheme, category.key)}
                      onTap={shop._navigating ? undefined : () => void shop._openCategory(category)}
                    />
                  </Box>
                ))}
              </Box>
            </Box>
          );
        }}
      />
    </PullToRefresh>
  );
}

/** The cart as it stands when the sheet opens; deleting an entry opens the sheet again. */
function CartSheet({ shop }: { shop: _PackagesPageState }) {
  const { tr: t } = useTranslation();
  const route = useRoute();
  // A copy taken at render time. The sheet does not subscribe to the shop, so later cart changes
  // do not redraw it by themselves.
  const entries = [...shop._cart];
  // A bucket key contains a project id and matches no category, so it gets a fixed title. A
  // category that has left the catalogue since the pick falls back to a generic word.
  const titleOf = (key: string) => {
    if (isBucketKey(key)) return t('projectBucketTitlePrefix');
    return shop.categories.find((c) => c.key === key)?.title ?? t('category');
  };
  return (
    <Box data-testid="cart-sheet" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto' }} />
      <Typography variant="titleLarge" component="h2" sx={{ fontSize: 18, fontWeight: 800, m: 0 }}>
        {t('cart')}
      </Typography>
      {entries.length === 0 ? (
        <Typography data-testid="cart-sheet-empty">{t('emptyCart')}</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {entries.map(([key, option], index) => (
            <Box key={key}>
              {index > 0 && <Divider />}
              <Box data-testid="cart-entry" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
                <ShoppingCartCheckoutRounded aria-hidden />
                <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
                  <Typography variant="titleSmall" component="h3" data-testid="cart-entry-title">
                    {`${titleOf(key)}: ${option.title}`}
                  </Typography>
                  <Typography variant="bodySmall">
                    {t('planMonthsWithDesc', { months: String(option.months), desc: option.description })}
                  </Typography>
                </Box>
                <Box sx={{ textAlign: 'end' }}>
                  <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
                    {t('priceRial', undefined, [_fmt(option.price)])}
                  </Typography>
                  <Link
                    component="button"
                    underline="always"
                    data-testid="cart-entry-delete"
                    onClick={() => {
                      // The entry must be gone before the sheet opens again, because the new sheet
                      // reads the cart afresh. After the last entry is deleted it reopens with the
                      // empty-cart text and a disabled submit button.
                      shop._removeFromCart(key);
                      route.close();
                      shop._openCartSheet();
                    }}
                  >
                    {t('delete')}
                  </Link>
                </Box>
              </Box>
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, pt: 1 }}>
        <Typography data-testid="cart-sheet-total" sx={{ flex: 1, fontWeight: 700, textAlign: 'start' }}>
          {t('totalPrice', undefined, [_fmt(shop._cartTotal())])}
        </Typography>
        <Box sx={{ minWidth: 160 }}>
          <TavlionPrimaryButton
            label={t('submitOrPay')}
            onPressed={
              entries.length > 0
                ? () => {
                    // Closes the sheet before the checkout begins, so the busy layer and any
                    // payment dialog belong to the shop page and are not stacked on an outdated
                    // cart.
                    route.close();
                    void shop._submitCart();
                  }
                : undefined
            }
          />
        </Box>
      </Box>
    </Box>
  );
}
