/*
 * Shows one shop category and lets the user pick an option in it, or one bucket option per
 * project. The shop state object owns the selections, the cart and the wallet switch; this page
 * reads them while rendering and changes them through `shop.setState`. A tap on a row runs up to
 * the page's pick handler, which stores the selection, waits for the flight to the cart icon and
 * then hands the pick to the shop. The page itself keeps just the month chip in view and whether
 * it has already opened on the chosen month.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, ButtonBase, Chip, Collapse, Divider, IconButton, Radio, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import FolderRounded from '@mui/icons-material/FolderRounded';
import type { RouteSpec } from '../lib/navigation/Navigator';
import { useRoute } from '../lib/navigation/NavigatorHost';
import { CategoryModel, type OptionItem } from '../cloud/commerce/PackageUiData';
import type { Project } from '../foundation/models/Project';
import { TavlionCard } from '../shell/components/TavlionCard';
import { TavlionNotificationPresenter } from '../shell/feedback/TavlionNotificationPresenter';
import { useTranslation } from '../shell/i18n/useTranslation';
import { SubPageAppBar } from '../shell/profile/SubPageAppBar';
import { argbToCss, withOpacity } from '../shell/theme/argb';
import { _fmt, bucketKeyOf } from './cart';
import { ShopBottomBar, useShopState, type ShopPageState } from './ShopPageState';
import { CartIconButton, ShopIconView } from './ShopWidgets';

export function categoryItemsRoute(shop: ShopPageState, category: CategoryModel): RouteSpec {
  return { name: 'category-items', build: () => <CategoryItemsPage shop={shop} category={category} /> };
}

/** The one service type a category is compared by with the user's enabled services. */
export function _serviceTypeForCategory(key: string): number | undefined {
  // A key without a number here gives undefined, which `OptionsCard` treats as neither reserved
  // nor active, so such a category stays selectable and has no label.
  switch (key) {
    case 'io':
      return 10;
    case 'sms':
      return 20;
    case 'firebase':
      return 30;
    case 'scenario':
      return 120;
    case 'bucket':
      return 300;
    case 'security':
      return 402;
    default:
      return undefined;
  }
}

/** The month count the page opens on: the shop's when offered, else the first offered, else 1. */
export function openingMonths(months: readonly number[], shopMonths: number): number {
  // With months [1, 3, 6], a shop value of 3 gives 3 and a value of 12 gives 1. An empty list
  // gives 1.
  return months.includes(shopMonths) ? shopMonths : (months[0] ?? 1);
}

/** Every bucket option over all month counts, in month order, each id once. */
export function bucketOptionsOf(category: CategoryModel): OptionItem[] {
  const seen = new Set<string>();
  const out: OptionItem[] = [];
  // The keys are copied before sorting, so the map is left alone, and compared as numbers, since
  // the default sort would put 12 before 3. For an id listed under both 1 and 12 months, the
  // option from month 1 is the one kept.
  for (const months of [...category.options.keys()].sort((a, b) => a - b)) {
    for (const option of category.options.get(months) ?? []) {
      if (seen.has(option.id)) continue;
      seen.add(option.id);
      out.push(option);
    }
  }
  return out;
}

/**
 * `||` skips empty strings as well as missing values, so an empty name falls back to the id.
 */
const projectNameOf = (project: Project) => project.projectName || project.projectId || '';

/** One catalogue category: its options by month count, or for buckets one chooser per project. */
export function CategoryItemsPage({ shop, category }: { shop: ShopPageState; category: CategoryModel }) {
  useShopState(shop);
  const route = useRoute();
  const { tr } = useTranslation();
  // The initialiser runs on the first render only; later changes of the shop's month do not move
  // this page's chip.
  const [localMonths, setLocalMonths] = useState(() => openingMonths(shop._months, shop._selectedMonths));
  // The cart button registers under this key and the pick handlers fly to it, so both must use the
  // same string. The route id keeps two open category pages apart.
  const cartKey = `category-cart-${route.id}`;
  const isBucket = category.key === 'bucket';

  // Opens on the month of the current choice, once.
  const opened = useRef(false);
  useEffect(() => {
    // The flag is set even when nothing is chosen yet. A later run of the effect therefore cannot
    // pull the user away from a chip they have tapped.
    if (opened.current || isBucket) return;
    opened.current = true;
    const chosen = shop._selections.get(category.key);
    if (chosen && shop._months.includes(chosen.months)) setLocalMonths(chosen.months);
  }, [shop, category.key, isBucket]);

  // Used both as the row's `data-fly-key` and as the starting point of the flight, so a row and
  // its handler must build it from the same text.
  const rowKey = (text: string) => `row::${route.id}::${text}`;

  const _onPickOption = async (option: OptionItem, key: string) => {
    // Must be read before the next line overwrites it, because the shop's pick handling is given
    // the earlier choice as well. Storing the new one before the animation lets the row show as
    // chosen without waiting for it.
    const previous = shop._selections.get(category.key);
    shop.setState(() => shop._selections.set(category.key, option));
    try {
      await shop._animateAddToCartTo(key, cartKey);
    } catch {
      // The pick counts whether or not the dot could fly.
    }
    // The pick's click and tap come from the shop's own pick handling: once per pick.
    shop._onPickOption(category, option, previous);
    // The page may have been left during the animation, so the extra refresh is made only while
    // its route is active.
    if (route.isActive) shop.setState();
  };

  const _onPickNone = () => {
    // Selection and cart entry share the category key and go together; removing just the selection
    // would leave the item in the cart.
    shop.setState(() => {
      shop._selections.delete(category.key);
      shop._cart.delete(category.key);
    });
    TavlionNotificationPresenter.show({ route }, tr('categorySelectionCleared'), 'information');
  };

  const _onPickBucket = async (project: Project, option: OptionItem, key: string) => {
    // Each project has its own selection key, so a bucket chosen for one project does not replace
    // the choice of another. A missing id is treated as the empty string, as `BucketChooser` does
    // when it reads the selection.
    const mapKey = bucketKeyOf(project.projectId ?? '');
    const previous = shop._selections.get(mapKey);
    shop.setState(() => shop._selections.set(mapKey, option));
    try {
      await shop._animateAddToCartTo(key, cartKey);
    } catch {
      // As above.
    }
    // The shop's pick handling works by category, so the project's bucket is presented as a
    // category of its own under `mapKey`. Passing `category` would give picks for different
    // projects the same key, "bucket". The options map is empty because the picked option is
    // passed separately.
    const standAlone = new CategoryModel(
      mapKey,
      tr('projectBucketName', { project: projectNameOf(project) }),
      'inbox',
      new Map(),
    );
    shop._onPickOption(standAlone, option, previous);
    if (route.isActive) shop.setState();
  };

  const _handleToggleWallet = (value: boolean) => shop.setState(() => (shop._useWallet = value));

  let content;
  // Buckets have no month chips: the chooser lists the options of all month counts together.
  if (isBucket) {
    content = <BucketChooser shop={shop} category={category} rowKey={rowKey} onPick={_onPickBucket} />;
  } else {
    // A month with no entry in the map is handled like an empty list and shows the "no items"
    // text.
    const options = category.options.get(localMonths) ?? [];
    content = (
      <>
        <Box
          data-testid="month-chips"
          sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5, flexShrink: 0 }}
        >
          {shop._months.map((months) => (
            <Chip
              key={months}
              data-testid="month-chip"
              data-months={months}
              data-selected={months === localMonths || undefined}
              color={months === localMonths ? 'primary' : 'default'}
              variant={months === localMonths ? 'filled' : 'outlined'}
              label={tr('packageDurationWithCategory', { months: String(months), category: '' }).trim()}
              onClick={() => {
                // The local value switches the list on this page; the shop's value is the one
                // `openingMonths` prefers when the next category page opens. The current selection
                // is left as it is, even if it belongs to another month.
                setLocalMonths(months);
                shop.setState(() => (shop._selectedMonths = months));
              }}
            />
          ))}
        </Box>
        <Divider />
        <Box sx={{ p: 2 }}>
          {options.length === 0 ? (
            <Typography data-testid="no-items-for-month" sx={{ textAlign: 'center' }}>
              {tr('noItemsForThisMonthInCategory')}
            </Typography>
          ) : (
            <OptionsCard
              shop={shop}
              category={category}
              months={localMonths}
              options={options}
              rowKey={rowKey}
              onPick={(option, key) => void _onPickOption(option, key)}
              onPickNone={_onPickNone}
            />
          )}
        </Box>
      </>
    );
  }

  // The page is a column of fixed screen height in which only the middle part scrolls, keeping the
  // app bar and bottom bar in view. `minHeight: 0` lets that part shrink below its content's
  // height; without it the column would overflow instead.
  return (
    <Box data-testid="category-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <SubPageAppBar
        title={category.title}
        trailing={
          <CartIconButton
            highlighted={shop._cart.size > 0}
            count={shop._cart.size}
            flyKey={cartKey}
            onPressed={shop.cartActionsAvailable ? () => shop._openCartSheet() : undefined}
          />
        }
      />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {content}
      </Box>
      <ShopBottomBar shop={shop} useWallet={shop._useWallet} onUseWalletChanged={_handleToggleWallet} />
    </Box>
  );
}

/**
 * Shows the options of one month as radio rows under a collapsible header, with a "none" row
 * first. It holds no selection itself: it derives what is chosen from the shop and reports taps
 * through `onPick` and `onPickNone`.
 */
function OptionsCard({
  shop,
  category,
  months,
  options,
  rowKey,
  onPick,
  onPickNone,
}: {
  shop: ShopPageState;
  category: CategoryModel;
  months: number;
  options: readonly OptionItem[];
  rowKey: (text: string) => string;
  onPick: (option: OptionItem, key: string) => void;
  onPickNone: () => void;
}) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  const [expanded, setExpanded] = useState(true);
  const type = _serviceTypeForCategory(category.key);
  const reserved = type !== undefined && shop._reservedTypes.has(type);
  const active = type !== undefined && shop._activeTypes.has(type);
  const selection = shop._selections.get(category.key);
  // False when the selection belongs to a month not in view. With a 6-month option chosen and the
  // 1-month chip active, the "none" row is marked, while the header still names the 6-month
  // choice.
  const chosenListed = selection !== undefined && options.some((o) => o.id === selection.id);

  let label = null;
  // Reserved wins when a type is in both sets. The subtitles below test in the same order, so
  // label and rows agree.
  if (reserved) label = { text: tr('hasOneReservation'), colour: scheme.tertiary };
  else if (active) label = { text: tr('forReservation'), colour: scheme.primary };

  // Only this default uses the option's own description; the two replacements give every row the
  // same text.
  let subtitleOf = (option: OptionItem) => tr('finalPriceWithVat', { desc: option.description });
  if (reserved) subtitleOf = () => tr('reservedServiceActive');
  else if (active) subtitleOf = () => tr('purchaseAsReserve');

  return (
    <TavlionCard padding={0}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
        <ShopIconView icon={category.icon} />
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="titleMedium" component="div" sx={{ fontWeight: 700 }}>
              {category.title}
            </Typography>
            {label && (
              <Box
                data-testid="category-label"
                sx={{
                  px: 1,
                  borderRadius: 1,
                  typography: 'labelSmall',
                  color: argbToCss(label.colour),
                  bgcolor: argbToCss(withOpacity(label.colour, 0.12)),
                }}
              >
                {label.text}
              </Box>
            )}
          </Box>
          <Typography variant="bodySmall" data-testid="selection-subtitle">
            {selection
              ? tr('yourSelectionWithMonths', { title: selection.title, months: String(selection.months) })
              : '—'}
          </Typography>
        </Box>
        <IconButton
          aria-expanded={expanded}
          aria-label={category.title}
          onClick={() => setExpanded((open) => !open)}
        >
          <ExpandMoreRounded sx={{ transform: expanded ? 'rotate(180deg)' : undefined }} />
        </IconButton>
      </Box>
      <Collapse in={expanded}>
        <Divider />
        <OptionRow
          testId="option-none"
          title={tr('none')}
          subtitle={tr('noSelectionForCategory')}
          chosen={!chosenListed}
          disabled={false}
          onTap={() => {
            // When "none" is already marked, a tap must not clear a choice made under another
            // month or show the notification.
            if (chosenListed) onPickNone();
          }}
        />
        <Divider />
        {options.map((option) => {
          // The month is part of the key because the same option id can occur under several
          // months.
          const key = rowKey(`${category.key}::${months}::${option.id}`);
          const chosen = selection?.id === option.id;
          return (
            <OptionRow
              key={option.id}
              testId="option-row"
              optionId={option.id}
              flyKey={key}
              title={option.title}
              subtitle={subtitleOf(option)}
              price={tr('priceInRial', { price: _fmt(option.price) })}
              chosen={chosen}
              disabled={reserved}
              highlightMs={200}
              onTap={() => {
                // Tapping the chosen row again would repeat the flight and report the pick a
                // second time.
                if (!chosen && !reserved) onPick(option, key);
              }}
            />
          );
        })}
      </Collapse>
    </TavlionCard>
  );
}

/**
 * One radio row, shared by the "none" row, the priced options and the bucket options. Leaving out
 * `price` is what sets the "none" row apart: it then has no price chip and no highlight.
 */
function OptionRow({
  testId,
  optionId,
  flyKey,
  title,
  subtitle,
  price,
  chosen,
  disabled,
  highlightMs = 0,
  onTap,
}: {
  testId: string;
  optionId?: string;
  flyKey?: string;
  title: string;
  subtitle: string;
  price?: string;
  chosen: boolean;
  disabled: boolean;
  /**
   * Duration of the style transition in milliseconds; with the default of 0 the change is
   * immediate.
   */
  highlightMs?: number;
  onTap: () => void;
}) {
  const { scheme } = useTheme().tavlion;
  // A chosen "none" row shows only its checked radio, without border colour, tint or shadow.
  const highlighted = chosen && price !== undefined;
  return (
    <ButtonBase
      data-testid={testId}
      data-option-id={optionId}
      data-fly-key={flyKey}
      data-chosen={chosen || undefined}
      disabled={disabled}
      role="radio"
      aria-checked={chosen}
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
        textAlign: 'start',
        boxSizing: 'border-box',
        border: `${highlighted ? 2 : 1}px solid ${highlighted ? argbToCss(scheme.primary) : 'transparent'}`,
        bgcolor: highlighted ? argbToCss(withOpacity(scheme.primary, 0.08)) : 'transparent',
        boxShadow: highlighted ? `0 2px 6px ${argbToCss(withOpacity(scheme.shadow, 0.12))}` : 'none',
        transition: `all ${highlightMs}ms ease`,
        opacity: disabled ? 0.5 : 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="titleSmall" component="div" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="bodySmall" component="div" data-testid="option-subtitle">
          {subtitle}
        </Typography>
      </Box>
      {price !== undefined && <Chip size="small" label={price} data-testid="option-price" />}
      {/* Only a picture of the choice: the row around it is the one control. */}
      <Box component="span" aria-hidden inert sx={{ display: 'flex' }}>
        <Radio checked={chosen} disabled={disabled} tabIndex={-1} />
      </Box>
    </ButtonBase>
  );
}

/**
 * Repeats the full list of bucket options under each project, so that every project can have its
 * own bucket. The choice is read from the shop by project key, and picks go up through `onPick`.
 */
function BucketChooser({
  shop,
  category,
  rowKey,
  onPick,
}: {
  shop: ShopPageState;
  category: CategoryModel;
  rowKey: (text: string) => string;
  onPick: (project: Project, option: OptionItem, key: string) => Promise<void>;
}) {
  const { tr } = useTranslation();
  const projects = shop._projects;
  const options = bucketOptionsOf(category);
  // Checked before the options, so a user with no projects sees that message even when there are
  // no options either.
  if (projects.length === 0) {
    return (
      <Typography data-testid="no-bucket-projects" sx={{ textAlign: 'center', p: 3 }}>
        {tr('noProjectForBucket')}
      </Typography>
    );
  }
  if (options.length === 0) {
    return (
      <Typography data-testid="no-bucket-options" sx={{ textAlign: 'center', p: 3 }}>
        {tr('noBucketOptionAvailable')}
      </Typography>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2 }}>
      {projects.map((project) => {
        const projectId = project.projectId ?? '';
        // Must use the key under which `_onPickBucket` stores the choice, or the chosen row would
        // not be marked.
        const chosenId = shop._selections.get(bucketKeyOf(projectId))?.id;
        return (
          <Box key={projectId} data-testid="bucket-project" data-project-id={projectId}>
            <TavlionCard padding={0}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
                <FolderRounded aria-hidden />
                <Typography
                  variant="titleMedium"
                  component="div"
                  data-testid="bucket-project-name"
                  sx={{ fontWeight: 800 }}
                >
                  {tr('projectNameLabel', { project: projectNameOf(project) })}
                </Typography>
              </Box>
              <Divider />
              {options.map((option) => {
                // The project id is needed because the same option ids appear under each project;
                // without it the flight could not tell which row was tapped.
                const key = rowKey(`bucket::${projectId}::${option.id}`);
                const chosen = chosenId === option.id;
                return (
                  <OptionRow
                    key={option.id}
                    testId="bucket-row"
                    optionId={option.id}
                    flyKey={key}
                    title={option.title}
                    subtitle={tr('finalPriceIncludesVat', { desc: option.description })}
                    price={tr('priceRial', undefined, [_fmt(option.price)])}
                    chosen={chosen}
                    disabled={false}
                    highlightMs={180}
                    onTap={() => {
                      // The handler is asynchronous and catches a failed flight itself, so its
                      // promise is dropped here. A second tap on the chosen row does nothing.
                      if (!chosen) void onPick(project, option, key);
                    }}
                  />
                );
              })}
            </TavlionCard>
          </Box>
        );
      })}
    </Box>
  );
}
