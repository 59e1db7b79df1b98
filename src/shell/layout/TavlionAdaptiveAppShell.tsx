/*
 * Lays out a page as an optional app bar, a row with rail and body, and an optional bottom bar.
 * `TavlionResponsiveBuilder` turns the available width into a size class, and `Frame` derives from
 * it which navigation to show and how wide the body may grow. The selection belongs to the caller:
 * both navigation forms draw `selectedIndex` and report clicks through `onDestinationSelected`.
 * Screen insets arrive as CSS variables, and the top and bottom ones are paid by whichever element
 * touches that edge. While mounted, the frame also reports where its content area lies through a
 * claim on the navigation insets.
 */
import { useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import {
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  Divider,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from '../i18n/useTranslation';
import { argbToCss } from '../theme/argb';
import { claimNavigationInsets, insetsOf } from './navigationInsets';
import type { TavlionNavigationDestination } from './TavlionNavigationDestination';
import { TavlionLayoutSize } from './TavlionLayoutSize';
import { TavlionResponsiveBuilder } from './TavlionResponsiveBuilder';

/**
 * Apart from `body` everything is optional. The shell holds no state of its own, so a click
 * changes nothing on screen until the caller passes a new `selectedIndex`.
 */
export interface TavlionAdaptiveAppShellProps {
  body: ReactNode;
  /** Empty for a page without main navigation. */
  destinations?: readonly TavlionNavigationDestination[];
  /**
   * Position in `destinations`, 0 when left out. An index outside the list simply marks no
   * destination as selected.
   */
  selectedIndex?: number;
  onDestinationSelected?: (index: number) => void;
  /**
   * Drawn above the row across the full width. When it is given, the body drops its top inset, so
   * the bar has to keep clear of the status bar itself.
   */
  appBar?: ReactNode;
  /** Limits the body to 600, 840 or 1200 wide by width class, centred at the top. */
  bodyWidthLimit?: boolean;
  /** The body takes the whole content area and scrolls itself. */
  bodyFills?: boolean;
}

/**
 * The limit applies to the body's content, not to the window. At 1024 wide the extended rail takes
 * 240, so less than 784 is left and the limit of 1200 has no effect yet.
 */
export const tavlionBodyMaxWidth: Record<TavlionLayoutSize, number> = {
  [TavlionLayoutSize.compact]: 600,
  [TavlionLayoutSize.medium]: 840,
  [TavlionLayoutSize.expanded]: 1200,
};

/**
 * The fallback carries a unit because the value is also used inside `calc()`, where adding a plain
 * 0 to 8px would make the whole declaration invalid.
 */
const inset = (side: 'top' | 'bottom' | 'left' | 'right') => `var(--tavlion-inset-${side}, 0px)`;

/** The page frame: bottom bar on compact widths, a side rail on wider ones, and an optional width limit. */
export function TavlionAdaptiveAppShell(props: TavlionAdaptiveAppShellProps) {
  // The width class comes from the space this element gets, so a shell inside a narrower parent
  // picks its navigation by that parent and not by the window.
  return (
    <TavlionResponsiveBuilder
      style={{ height: '100dvh', maxHeight: '100%', display: 'flex' }}
      builder={(size) => <Frame {...props} size={size} />}
    />
  );
}

/**
 * Each inset is applied once. The row takes left and right for the rail and body, the body takes
 * the top unless there is an app bar, and it takes the bottom unless the bottom bar is shown.
 * Adding an element at an edge means moving that edge's inset to it, or the padding doubles.
 */
function Frame({
  body,
  destinations = [],
  selectedIndex = 0,
  onDestinationSelected,
  appBar,
  bodyWidthLimit = false,
  bodyFills = false,
  size,
}: TavlionAdaptiveAppShellProps & { size: TavlionLayoutSize }) {
  const hasNavigation = destinations.length > 0;
  // Bar and rail exclude each other, and both are false without destinations. With two
  // destinations, 599 wide gives the bar and 600 gives the rail.
  const bottomBar = hasNavigation && size === TavlionLayoutSize.compact;
  const rail = hasNavigation && size !== TavlionLayoutSize.compact;
  const main = useRef<HTMLElement>(null);
  // Measures the `main` element, so the space taken by the app bar, rail and bottom bar counts as
  // outside the content area.
  useContentAreaInsets(main);
  return (
    <Box
      data-testid="tavlion-shell"
      data-size={size}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        bgcolor: 'background.default',
      }}
    >
      {appBar}
      <Box
        data-testid="tavlion-shell-row"
        sx={{
          display: 'flex',
          flex: 1,
          minHeight: 0,
          minWidth: 0,
          paddingLeft: inset('left'),
          paddingRight: inset('right'),
        }}
      >
        {rail && (
          <>
            <NavigationRail
              destinations={destinations}
              selectedIndex={selectedIndex}
              onSelected={onDestinationSelected}
              extended={size === TavlionLayoutSize.expanded}
            />
            <Divider orientation="vertical" flexItem sx={{ borderRightWidth: 1 }} />
          </>
        )}
        <Box
          component="main"
          ref={main}
          // Focusable, so that the keyboard can scroll a page that has nothing else to focus.
          tabIndex={0}
          data-testid="tavlion-shell-body"
          sx={{
            flex: 1,
            minWidth: 0,
            overflow: bodyFills ? 'hidden' : 'auto',
            paddingTop: appBar ? 0 : inset('top'),
            paddingBottom: bottomBar ? 0 : inset('bottom'),
          }}
        >
          <Box
            data-testid="tavlion-shell-content"
            sx={{
              width: '100%',
              maxWidth: bodyWidthLimit ? tavlionBodyMaxWidth[size] : 'none',
              marginInline: 'auto',
              ...(bodyFills ? { height: '100%', position: 'relative' } : {}),
            }}
          >
            {body}
          </Box>
        </Box>
      </Box>
      {bottomBar && (
        <BottomBar
          destinations={destinations}
          selectedIndex={selectedIndex}
          onSelected={onDestinationSelected}
        />
      )}
    </Box>
  );
}

/** Tells the feedback host where this frame's content area is while the frame is shown. */
function useContentAreaInsets(main: RefObject<HTMLElement | null>): void {
  // A layout effect measures after the elements are in place but before the browser paints. The
  // ref object stays the same between renders, so the claim is made once per mount and later
  // changes arrive through the listeners below.
  useLayoutEffect(() => {
    const element = main.current;
    // Leaves before claiming anything, so there is nothing to release in this case.
    if (!element) return;
    const claim = claimNavigationInsets();
    // Reads the direction on each measurement, so after a language switch the next one uses the
    // new side.
    const measure = () => claim.update(insetsOf(element, getComputedStyle(element).direction === 'rtl'));
    // Measures at once, because a window `resize` event does not fire on mount and the observer
    // may not exist.
    measure();
    // Some environments, such as jsdom, have no `ResizeObserver`; there the first measurement and
    // the window listener have to do.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    // The observer reports changes of size but not of position, so a window resize that merely
    // moves the element is caught here.
    window.addEventListener('resize', measure);
    // Stops both sources of measurements before giving up the claim, so that no update follows the
    // release.
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      claim.release();
    };
  }, [main]);
}

/**
 * Shared by both navigation forms, so the frame can swap one for the other on a resize without
 * losing the selection.
 */
interface NavProps {
  destinations: readonly TavlionNavigationDestination[];
  selectedIndex: number;
  /**
   * Receives the position in `destinations`; clicks are ignored when it is absent.
   */
  onSelected?: (index: number) => void;
}

/**
 * The bar stands outside the padded row, so it adds the left, right and bottom insets itself.
 * `content-box` puts the bottom inset below the bar's own height: a bar 72 high with an inset of
 * 20 takes 92, and the buttons keep their full 72. With `border-box` the inset would eat into
 * them.
 */
function BottomBar({ destinations, selectedIndex, onSelected }: NavProps) {
  const theme = useTheme();
  const { tr } = useTranslation();
  const indicator = argbToCss(theme.tavlion.scheme.primaryContainer);
  return (
    <BottomNavigation
      component="nav"
      aria-label={tr('mainNavigation')}
      data-testid="tavlion-bottom-bar"
      showLabels
      value={selectedIndex}
      onChange={(_, index: number) => onSelected?.(index)}
      sx={{
        flexShrink: 0,
        boxSizing: 'content-box',
        paddingBottom: inset('bottom'),
        paddingLeft: inset('left'),
        paddingRight: inset('right'),
      }}
    >
      {destinations.map((destination, index) => (
        <BottomNavigationAction
          key={index}
          value={index}
          label={destination.label}
          icon={
            <Box
              aria-hidden
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: 64,
                height: 32,
                borderRadius: 999,
                mb: 0.5,
                bgcolor: index === selectedIndex ? indicator : 'transparent',
              }}
            >
              {index === selectedIndex ? destination.selectedIcon : destination.icon}
            </Box>
          }
        />
      ))}
    </BottomNavigation>
  );
}

/**
 * One component draws both rail forms: 80 wide with the label under the icon, or 240 wide with the
 * label beside it. It stands in the row, which already pays the side insets, so it adds just top
 * and bottom ones. The top is 8px plus the inset, for instance 32px with an inset of 24px, and the
 * list scrolls when the destinations do not fit the height.
 */
function NavigationRail({
  destinations,
  selectedIndex,
  onSelected,
  extended,
}: NavProps & { extended: boolean }) {
  const theme = useTheme();
  const { tr } = useTranslation();
  const { scheme, textTheme } = theme.tavlion;
  const indicator = argbToCss(scheme.primaryContainer);
  return (
    <Box
      component="nav"
      aria-label={tr('mainNavigation')}
      data-testid="tavlion-rail"
      data-extended={extended || undefined}
      sx={{
        flexShrink: 0,
        width: extended ? 240 : 80,
        bgcolor: 'background.paper',
        paddingTop: `calc(8px + ${inset('top')})`,
        paddingBottom: inset('bottom'),
        display: 'flex',
        flexDirection: 'column',
        gap: extended ? 0.5 : 1.5,
        paddingInline: extended ? 1.5 : 0,
        overflowY: 'auto',
      }}
    >
      {destinations.map((destination, index) => {
        // Drives the icon variant, the colours, the indicator and `aria-current` together, so
        // these cannot disagree about which item is selected.
        const selected = index === selectedIndex;
        // The extended rail draws the selected label on the indicator, so it takes the indicator's content colour.
        const colour = argbToCss(
          selected ? (extended ? scheme.onPrimaryContainer : scheme.primary) : scheme.onSurfaceVariant,
        );
        // Cuts long names after two lines. The button's `aria-label` still carries the full name
        // for screen readers.
        const label = (
          <Typography
            component="span"
            sx={{
              ...textTheme.labelLarge,
              color: colour,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              textAlign: extended ? 'start' : 'center',
              wordBreak: 'break-word',
            }}
          >
            {destination.label}
          </Typography>
        );
        // The icon lies on the indicator in both forms, so unlike the label its selected colour
        // does not depend on `extended`. It is hidden from assistive technology because the button
        // is already named.
        const icon = (
          <Box
            aria-hidden
            sx={{
              display: 'flex',
              color: argbToCss(selected ? scheme.onPrimaryContainer : scheme.onSurfaceVariant),
            }}
          >
            {selected ? destination.selectedIcon : destination.icon}
          </Box>
        );
        // The indicator fills the whole button in the extended form, but in the narrow one it is a
        // 56 by 32 pill around the icon, with the label on the plain rail below. Icon and label
        // must stay the button's two children in this order, since the browser test reads them by
        // position.
        return (
          <ButtonBase
            key={index}
            aria-current={selected ? 'page' : undefined}
            aria-label={destination.label}
            onClick={() => onSelected?.(index)}
            data-testid="tavlion-rail-item"
            sx={
              extended
                ? {
                    justifyContent: 'flex-start',
                    gap: 1.5,
                    minHeight: 56,
                    paddingInline: 2,
                    borderRadius: 999,
                    bgcolor: selected ? indicator : 'transparent',
                  }
                : { flexDirection: 'column', gap: 0.5, paddingInline: 0.5, borderRadius: 2 }
            }
          >
            {extended ? (
              icon
            ) : (
              <Box
                sx={{
                  width: 56,
                  height: 32,
                  borderRadius: 999,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: selected ? indicator : 'transparent',
                }}
              >
                {icon}
              </Box>
            )}
            {label}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
