/*
 * Draws the shop's shared pieces: the bottom bar with wallet, prices and buttons, the cart icon
 * and the category tile. They keep no state of their own; amounts and callbacks come in as props,
 * and user actions go back out through those callbacks. The bar first learns its layout size from
 * the responsive builder, then hands values, lookup and colours down to its small inner parts. A
 * total of zero puts the whole bar in its empty form, and a missing callback disables the button
 * that would call it.
 */
import type { ReactNode } from 'react';
import {
  Badge,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  Switch,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CloudRounded from '@mui/icons-material/CloudRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import PaymentRounded from '@mui/icons-material/PaymentRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import SmsRounded from '@mui/icons-material/SmsRounded';
import UsbRounded from '@mui/icons-material/UsbRounded';
import WidgetsRounded from '@mui/icons-material/WidgetsRounded';
import type { ShopIcon } from '../cloud/commerce/CatMeta';
import { TavlionCard } from '../shell/components/TavlionCard';
import { useTranslation } from '../shell/i18n/useTranslation';
import { TavlionLayoutSize } from '../shell/layout/TavlionLayoutSize';
import { TavlionResponsiveBuilder } from '../shell/layout/TavlionResponsiveBuilder';
import { argbToCss, withOpacity } from '../shell/theme/argb';
import { _fmt } from './cart';

/**
 * Typed as a full record, so a new `ShopIcon` name does not compile until it has a drawing here.
 */
const ICONS: Record<ShopIcon, typeof UsbRounded> = {
  usb: UsbRounded,
  sms: SmsRounded,
  cloud: CloudRounded,
  bolt: BoltRounded,
  inbox: InboxRounded,
  shield: ShieldRounded,
  widgets: WidgetsRounded,
};

/**
 * The icon is hidden from screen readers, so whatever uses it must carry the meaning in text or a
 * label. Without a colour it takes that of the text around it.
 */
export function ShopIconView({
  icon,
  size = 24,
  colour,
}: {
  icon: ShopIcon;
  size?: number;
  colour?: string;
}) {
  const Icon = ICONS[icon];
  return <Icon aria-hidden sx={{ fontSize: size, color: colour }} />;
}

export interface BottomBarProps {
  /**
   * The number of cart entries, used only in the cart button's label; whether the bar is live
   * depends on `total`.
   */
  count: number;
  /**
   * Undefined means no balance is known. That differs from 0, which is shown as an amount.
   */
  walletBalance: number | undefined;
  walletLoading: boolean;
  useWallet: boolean;
  onUseWalletChanged: (value: boolean) => void;
  total: number;
  /**
   * Worked out by the caller. The bar prints it as given and does not check it against the total
   * and the wallet.
   */
  payable: number;
  /**
   * Left out, like `onSubmit`, while the action is unavailable; the button then stays visible but
   * disabled.
   */
  onOpenCart?: () => void;
  onSubmit?: () => void;
}

/** Wallet, totals, the wallet switch and the cart and pay buttons, under the shop's pages. */
export function BottomBar(props: BottomBarProps) {
  const { scheme } = useTheme().tavlion;
  // The bar does not shrink in a flex column, so long page content cannot squeeze it. The bottom
  // padding follows the inset variable and is 0 where that is not set.
  return (
    <Box
      component="footer"
      data-testid="shop-bottom-bar"
      sx={{
        flexShrink: 0,
        bgcolor: argbToCss(scheme.surface),
        boxShadow: `0 -1px 6px ${argbToCss(withOpacity(scheme.shadow, 0.05))}`,
        paddingBottom: 'var(--tavlion-inset-bottom, 0px)',
      }}
    >
      <TavlionResponsiveBuilder builder={(size) => <BottomBarContent {...props} size={size} />} />
    </Box>
  );
}

function BottomBarContent({
  count,
  walletBalance,
  walletLoading,
  useWallet,
  onUseWalletChanged,
  total,
  payable,
  onOpenCart,
  onSubmit,
  size,
}: BottomBarProps & { size: TavlionLayoutSize }) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  // The compact size stacks the summaries and the buttons; other sizes set them side by side.
  const compact = size === TavlionLayoutSize.compact;
  // With a total of 0 the wallet switch and both buttons are disabled, whatever callbacks were
  // passed.
  const live = total !== 0;
  // Each button needs a total other than 0 and its own callback, so one can be enabled while the
  // other is not. The switch only reports its new value; it moves when the caller passes a changed
  // `useWallet` back.
  return (
    <Box
      data-testid="shop-bottom-bar-content"
      data-size={size}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Box
        data-testid="shop-summaries"
        sx={{
          display: 'flex',
          flexDirection: compact ? 'column' : 'row',
          gap: 2,
          alignItems: compact ? 'stretch' : 'center',
        }}
      >
        <_WalletSummary
          balance={walletBalance}
          loading={walletLoading}
          tr={tr}
          background={argbToCss(scheme.surfaceContainerHigh)}
        />
        <Box sx={{ flex: compact ? undefined : 1, minWidth: 0 }}>
          <_PriceSummary
            total={total}
            payable={payable}
            useWallet={useWallet}
            balance={walletBalance}
            tr={tr}
          />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 1 }}>
        <Typography variant="bodyMedium" component="label" htmlFor="shop-use-wallet">
          {tr('useWallet')}
        </Typography>
        <Switch
          id="shop-use-wallet"
          checked={useWallet}
          disabled={!live}
          onChange={(_, value) => onUseWalletChanged(value)}
          slotProps={{ input: { 'aria-label': tr('useWallet') } }}
        />
      </Box>
      <Box
        data-testid="shop-bar-buttons"
        sx={{ display: 'flex', flexDirection: compact ? 'column' : 'row', gap: 1 }}
      >
        <Button
          variant="contained"
          fullWidth
          startIcon={<ShoppingBagOutlined />}
          disabled={!live || !onOpenCart}
          onClick={() => onOpenCart?.()}
          data-testid="shop-open-cart"
        >
          {tr('cartWithCount', undefined, [String(count)])}
        </Button>
        <Button
          variant="contained"
          fullWidth
          startIcon={<PaymentRounded />}
          disabled={!live || !onSubmit}
          onClick={() => onSubmit?.()}
          data-testid="shop-submit"
        >
          {tr('submitOrPay')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Derived from the hook, so the inner parts follow any change to the signature of the lookup.
 */
type Translate = ReturnType<typeof useTranslation>['tr'];

// The parts below take the lookup and the colours from the bar that draws them.
function _WalletSummary({
  balance,
  loading,
  tr,
  background,
}: {
  balance: number | undefined;
  loading: boolean;
  tr: Translate;
  background: string;
}) {
  // Loading is tested first, so the spinner hides an older balance while a new one is fetched.
  // Then a missing balance gets its own text, and a balance of 0 is formatted like any other.
  let content: ReactNode;
  if (loading) content = <CircularProgress size={16} aria-label={tr('pleaseWait')} />;
  else if (balance === undefined) content = tr('walletBalanceEmpty');
  else content = tr('totalPrice', undefined, [_fmt(balance)]);
  return (
    <Box
      data-testid="shop-wallet"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        borderRadius: '12px',
        px: 1.5,
        py: 1,
        bgcolor: background,
      }}
    >
      <AccountBalanceWalletRounded aria-hidden sx={{ fontSize: 18 }} />
      <Typography variant="bodyMedium" component="span" sx={{ fontWeight: 600 }}>
        {content}
      </Typography>
    </Box>
  );
}

function _PriceSummary({
  total,
  payable,
  useWallet,
  balance,
  tr,
}: {
  total: number;
  payable: number;
  useWallet: boolean;
  balance: number | undefined;
  tr: Translate;
}) {
  // The same zero test that disables the controls, so the empty-cart text and the disabled buttons
  // appear together.
  if (total === 0) {
    return (
      <Typography
        data-testid="shop-price-empty"
        variant="bodyLarge"
        sx={{ fontWeight: 700, textAlign: 'start' }}
      >
        {tr('emptyCart')}
      </Typography>
    );
  }
  // The wallet row shows the part of the balance that the total can use up. For a total of 500, a
  // balance of 300 gives 300, one of 800 gives 500, and a negative one gives 0. This share is
  // worked out here while `payable` arrives ready-made, so a change to the wallet rule has to be
  // made in both places or the rows will not add up.
  return (
    <Box data-testid="shop-price-rows" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <_PriceRow testId="shop-row-total" label={tr('total')} value={_fmt(total)} />
      {useWallet && balance !== undefined && (
        <_PriceRow
          testId="shop-row-wallet"
          label={tr('wallet')}
          value={`- ${_fmt(Math.max(0, Math.min(total, balance)))}`}
        />
      )}
      <Divider />
      <_PriceRow testId="shop-row-payable" label={tr('payable')} value={_fmt(payable)} emphasised />
    </Box>
  );
}

function _PriceRow({
  label,
  value,
  emphasised = false,
  testId,
}: {
  label: string;
  value: string;
  emphasised?: boolean;
  testId: string;
}) {
  // The heavier weight sets the payable row apart from the rows that lead up to it.
  const weight = emphasised ? 800 : 600;
  // The label takes the free width and pushes the amount to the far end. The isolated
  // left-to-right element keeps the minus sign in front of the digits in right-to-left languages.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
      <Typography
        variant="bodyMedium"
        component="span"
        sx={{ flex: 1, minWidth: 0, fontWeight: weight, textAlign: 'start' }}
      >
        {label}
      </Typography>
      <Typography
        variant="bodyMedium"
        component="bdi"
        dir="ltr"
        data-testid={`${testId}-value`}
        sx={{ fontWeight: weight }}
      >
        {value}
      </Typography>
    </Box>
  );
}

export interface CartIconButtonProps {
  /**
   * Chooses the primary colour over the normal one for the bag; it has no effect on the badge.
   */
  highlighted: boolean;
  /**
   * Absent: the button is disabled.
   */
  onPressed?: () => void;
  /** Marks the icon as the place a flight ends. */
  flyKey: string;
  /**
   * At 0 the badge is hidden. Above 99 the Badge's default limit shows "99+".
   */
  count: number;
}

/** The shopping bag of an app bar, with the cart's entry count. */
export function CartIconButton({ highlighted, onPressed, flyKey, count }: CartIconButtonProps) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  // The span between tooltip and button is needed because a disabled button fires no pointer
  // events, which would leave the tooltip without a trigger. It also carries the fly key, so the
  // mark stays in place whether or not the button is enabled.
  return (
    <Tooltip title={tr('cart')}>
      <span data-fly-key={flyKey} data-testid="cart-icon" style={{ display: 'inline-flex' }}>
        <IconButton
          aria-label={tr('cart')}
          disabled={!onPressed}
          onClick={() => onPressed?.()}
          sx={{ color: argbToCss(highlighted ? scheme.primary : scheme.onSurface) }}
        >
          <Badge
            badgeContent={count > 0 ? count : undefined}
            data-testid="cart-badge"
            sx={{
              '& .MuiBadge-badge': {
                bgcolor: argbToCss(scheme.error),
                color: argbToCss(scheme.onError),
                fontSize: 10,
                fontWeight: 700,
                minWidth: 16,
                height: 16,
                padding: '0 4px',
                top: 4,
                insetInlineEnd: 4,
              },
            }}
          >
            <ShoppingBagRounded />
          </Badge>
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface CategoryCardProps {
  icon: ShopIcon;
  title: string;
  /**
   * Must be a colour string that CSS can read, unlike the theme's scheme colours, which are
   * converted first.
   */
  colour: string;
  /** Absent: the card does not react. */
  onTap?: () => void;
}

/** One tile of the category grid. */
export function CategoryCard({ icon, title, colour, onTap }: CategoryCardProps) {
  const { scheme } = useTheme().tavlion;
  // The circle behind the icon is the tile's own colour at 12% over transparent, so one value
  // gives both the icon and its tint. The title doubles as the card's spoken label, since the icon
  // itself is hidden from screen readers.
  return (
    <Box data-testid="category-card">
      <TavlionCard padding={16} onTap={onTap} semanticLabel={title}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 56,
              height: 56,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: `color-mix(in srgb, ${colour} 12%, transparent)`,
            }}
          >
            <ShopIconView icon={icon} size={32} colour={colour} />
          </Box>
          <Typography
            variant="titleMedium"
            component="div"
            sx={{ fontWeight: 800, textAlign: 'center', color: argbToCss(scheme.onSurface) }}
          >
            {title}
          </Typography>
        </Box>
      </TavlionCard>
    </Box>
  );
}
