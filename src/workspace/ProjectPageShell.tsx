/*
 * Draws the frame of the device page (bar, drawer, backdrop and refresh question) and builds the
 * guided tours that lead through it. The bar and the drawer mark their buttons with `data-tour`
 * keys, and the tours find them again through selectors made from the same keys, so one
 * `ProjectTourKeys` object has to reach both sides. A tour starts at the menu button; a tap there
 * opens the drawer through `ProjectFrame`, and a second tour runs over the rows that suit the
 * project's step. The components keep no project data: they show what their props hold and report
 * taps through callbacks.
 */
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BedroomParentRounded from '@mui/icons-material/BedroomParentRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import DeviceHubRounded from '@mui/icons-material/DeviceHubRounded';
import HomeWorkRounded from '@mui/icons-material/HomeWorkRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import SupervisedUserCircleRounded from '@mui/icons-material/SupervisedUserCircleRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import type { GuidedTour, GuidedTourStep } from '../shell/feedback/GuidedTourHost';
import type { Navigator, Route } from '../lib/navigation/Navigator';
import { useRoute } from '../lib/navigation/NavigatorHost';
import { navigatorOf, type UiContext } from '../shell/feedback/UiContext';
import { tr as translate } from '../shell/i18n/AppTranslation';
import { useTranslation } from '../shell/i18n/useTranslation';
import { noFlip } from '../shell/theme/rtlCache';
import { argbToCss } from '../shell/theme/argb';

/**
 * The bar sets this height with `border-box`, so its 1px bottom border lies within the 68px and
 * adds nothing to them.
 */
export const PROJECT_APP_BAR_HEIGHT = 68;
/** From this width of the bar on, the wallet figure is written beside its button. */
export const WALLET_TEXT_MIN_WIDTH = 600;

/**
 * Shared by the menu step and the drawer hints, so that the colour of the menu step for an empty
 * project carries on into the drawer step that follows it.
 */
export const TourColours = {
  teal: '#00BABA',
  blue: '#004ABA',
  magenta: '#BA0092',
} as const;
/** The menu and drawer tours dim the page more than the workspace's destination tour. */
export const MENU_TOUR_OVERLAY_OPACITY = 0.85;

/** The guided-tour targets of the device page: the menu button and the six drawer entries. */
export interface ProjectTourKeys {
  menu: string;
  addRoom: string;
  addDevice: string;
  manageUsers: string;
  manageProject: string;
  chargeWallet: string;
  hiddenDevices: string;
}

/**
 * Derives the keys from one prefix, so two pages mounted together can keep their targets apart by
 * using different prefixes. With the prefix `p`, `addRoom` becomes `p-add-room`.
 */
export function projectTourKeys(prefix: string): ProjectTourKeys {
  const key = (name: string) => `${prefix}-${name}`;
  return {
    menu: key('menu'),
    addRoom: key('add-room'),
    addDevice: key('add-device'),
    manageUsers: key('manage-users'),
    manageProject: key('manage-project'),
    chargeWallet: key('charge-wallet'),
    hiddenDevices: key('hidden-devices'),
  };
}

/**
 * The key is escaped because it is placed inside a quoted attribute selector, where a quote or a
 * backslash in the prefix would otherwise break the query. A plain key such as `p-menu` gives
 * `[data-tour="p-menu"]`.
 */
export const tourTarget = (key: string) => `[data-tour="${CSS.escape(key)}"]`;

/** The page frame's drawer, opened and closed by the menu button and by the menu tour. */
export interface ProjectFrame {
  readonly drawerOpen: boolean;
  /** Opens the drawer; `then` runs once it has slid in. */
  openDrawer(then?: () => void): void;
  closeDrawer(): void;
}

/**
 * What the drawer rows do, and also what a tap on a highlighted row does during the tour, since
 * `drawerTourSteps` hands out these same functions. Apart from `toggleHiddenDevices`, the names
 * equal those of `DrawerEntry`, which `entryAction` relies on.
 */
export interface ProjectDrawerActions {
  addRoom: () => void;
  addDevice: () => void;
  manageUsers: () => void;
  manageProject: () => void;
  chargeWallet: () => void;
  toggleHiddenDevices: () => void;
}

const whiteTooltip = (background: string) => ({
  background,
  foreground: '#FFFFFF',
  titleStyle: { fontWeight: 900, fontSize: 20 },
  descriptionStyle: { fontWeight: 900, fontSize: 15 },
});

/** The menu step's colour by the project's tour step. */
export function menuTourColour(step: string): string {
  if (step === 'placeIsEmpty') return TourColours.teal;
  if (step === 'deviceIsEmpty') return TourColours.blue;
  return TourColours.magenta;
}

/**
 * Branches on the same two steps as `menuTourColour` and `drawerTourEntries`, with the same
 * fallback for other values. A new step has to be added to the three together, or the text at the
 * menu button will promise something other than what the drawer tour shows.
 */
function menuTourDescription(step: string): string {
  if (step === 'placeIsEmpty') return 'open_menu_add_room';
  if (step === 'deviceIsEmpty') return 'open_menu_add_device';
  return 'open_menu_other_sections';
}

/**
 * These names double as property names of `ProjectTourKeys`, so `keys[entry]` finds the row's
 * target without a separate table.
 */
type DrawerEntry =
  'addRoom' | 'addDevice' | 'manageUsers' | 'manageProject' | 'chargeWallet' | 'hiddenDevices';

/**
 * The `Record` type makes the compiler ask for a hint and a colour as soon as a name is added to
 * `DrawerEntry`. The hints are translation keys, resolved when the steps are built.
 */
const DRAWER_HINTS: Record<DrawerEntry, { hint: string; colour: string }> = {
  addRoom: { hint: 'drawer_add_room_hint', colour: TourColours.teal },
  addDevice: { hint: 'drawer_add_device_hint', colour: TourColours.blue },
  manageUsers: { hint: 'drawer_manage_users_hint', colour: TourColours.blue },
  manageProject: { hint: 'drawer_manage_project_hint', colour: TourColours.blue },
  chargeWallet: { hint: 'drawer_charge_wallet_hint', colour: TourColours.blue },
  hiddenDevices: { hint: 'drawer_show_hide_devices_hint', colour: TourColours.blue },
};

/** Which drawer entries the tour shows after the menu button, by the project's tour step. */
export function drawerTourEntries(step: string): DrawerEntry[] {
  // An empty project is led to the one action that moves it on: first a room, then a device. Any
  // other step, unknown ones included, gets the four general entries in the order in which the
  // drawer lists them.
  if (step === 'placeIsEmpty') return ['addRoom'];
  if (step === 'deviceIsEmpty') return ['addDevice'];
  return ['manageUsers', 'manageProject', 'chargeWallet', 'hiddenDevices'];
}

/**
 * Returns the function without calling it. The switch is named `hiddenDevices` as an entry but
 * `toggleHiddenDevices` as an action, so it needs its own case.
 */
const entryAction = (actions: ProjectDrawerActions, entry: DrawerEntry) =>
  entry === 'hiddenDevices' ? actions.toggleHiddenDevices : actions[entry];

/**
 * Carries what both halves of the tour need. The same object is kept by the menu step's tap
 * handler and read again when the drawer steps are built.
 */
export interface ProjectMenuTour {
  tour: GuidedTour;
  step: string;
  keys: ProjectTourKeys;
  frame: ProjectFrame;
  actions: ProjectDrawerActions;
}

/**
 * Runs `action` once `route` is the top of the stack (at once when it is): a tour never starts beneath a
 * dialog. Nothing runs once the route has left the stack.
 */
export function whenRouteIsCurrent(navigator: Navigator, route: Route, action: () => void): void {
  if (route.isCurrent) {
    action();
    return;
  }
  // The route is covered for now, so the decision is taken again at each notice from the navigator
  // until the route either leaves the stack or comes to the top.
  const stop = navigator.subscribe(() => {
    // A route that has left the stack ends the wait here; without this the listener would stay
    // subscribed to the navigator for good.
    if (!route.isActive) stop();
    else if (route.isCurrent) {
      // Unsubscribes before the action runs. If the action itself changes the stack, this listener
      // must not answer that change and run the action a second time.
      stop();
      action();
    }
  });
}

/**
 * A function and not a constant, so the words are looked up in the language in force when a tour
 * starts, not the one in force when the module loads.
 */
export const tourLabels = () => ({
  next: translate('next'),
  skip: translate('skip'),
  done: translate('finish'),
});

/** The drawer's tour for the project's step, over the open drawer. */
export function drawerTourSteps({ step, keys, actions }: ProjectMenuTour): GuidedTourStep[] {
  // A tap on the highlighted row runs the same action as the row's own click. With the step
  // `deviceIsEmpty` the list has a single entry, aimed at `keys.addDevice` and running
  // `actions.addDevice`.
  return drawerTourEntries(step).map((entry) => ({
    target: tourTarget(keys[entry]),
    title: '',
    description: translate(DRAWER_HINTS[entry].hint),
    tooltip: whiteTooltip(DRAWER_HINTS[entry].colour),
    overlayOpacity: MENU_TOUR_OVERLAY_OPACITY,
    onTargetTap: entryAction(actions, entry),
  }));
}

/**
 * Starts the tour at the menu button. Tapping the highlighted button opens the drawer and continues the tour
 * over the drawer's entries for the project's step.
 */
export function startProjectMenuTour(menuTour: ProjectMenuTour): Promise<boolean> {
  // The returned promise is that of the menu step's tour. The drawer tour is started later from
  // the tap handler and its promise is dropped, so a caller who awaits the result does not wait
  // for the drawer part.
  const { tour, step, keys, frame } = menuTour;
  return tour.start(
    [
      {
        target: tourTarget(keys.menu),
        title: '',
        description: translate(menuTourDescription(step)),
        tooltip: whiteTooltip(menuTourColour(step)),
        overlayOpacity: MENU_TOUR_OVERLAY_OPACITY,
        onTargetTap: () =>
          frame.openDrawer(() => {
            // The drawer has slid in by now, but the next tour waits one more frame before it
            // looks for the rows, so that it starts outside the transition's callback and measures
            // them where they have come to rest. The steps are built here, at the last moment, and
            // not together with the menu step.
            requestAnimationFrame(() => void tour.start(drawerTourSteps(menuTour), tourLabels()));
          }),
      },
    ],
    tourLabels(),
  );
}

export interface ProjectAppBarProps {
  projectName: string;
  /** The balance, already formatted. */
  walletText: string;
  stepShowCase: string;
  onWallet: () => void;
  onMenu: () => void;
  /**
   * The bar uses the `menu` key alone, as the target of the first tour step; the other keys belong
   * to the drawer's rows.
   */
  keys: ProjectTourKeys;
  /**
   * At 0 the badge is left out and the bell's label carries no number. At 3 the label ends in
   * "(3)", because the badge itself is hidden from screen readers.
   */
  pendingCount: number;
  onBell: () => void;
  /** Shown before the menu button while there is a page to go back to. */
  onBack?: () => void;
}

/** The device page's bar: menu, project name, the pending-access bell and the wallet. */
export function ProjectAppBar(props: ProjectAppBarProps) {
  const theme = useTheme();
  const { tr, isRtl } = useTranslation();
  const { scheme, textTheme } = theme.tavlion;
  const bar = useRef<HTMLDivElement>(null);
  const [wide, setWide] = useState(false);
  const [scrolled, setScrolled] = useState(false);

  // A layout effect measures before the first paint, so a wide bar does not flash its narrow form.
  // It runs once per mount, and therefore the element marked `data-project-scroller` must already
  // stand inside the bar's parent at that moment: one added later is not listened to.
  useLayoutEffect(() => {
    const element = bar.current;
    if (!element) return;
    // The width is that of the bar and not of the window, since a rail beside the page takes its
    // share. At 600px the balance is written out; at 599px it moves into the tooltip.
    const measure = () => setWide(element.getBoundingClientRect().width >= WALLET_TEXT_MIN_WIDTH);
    measure();
    // Where `ResizeObserver` does not exist, the first measurement stands for as long as the bar
    // is mounted.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    // The bar lifts a little once the content scrolls under it.
    const scroller = element.parentElement?.querySelector<HTMLElement>('[data-project-scroller]');
    // Any offset above 0 raises the bar, and a return to 0 lowers it again. If no scroller was
    // found the offset counts as 0 and the bar stays flat.
    const onScroll = () => setScrolled((scroller?.scrollTop ?? 0) > 0);
    scroller?.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer?.disconnect();
      scroller?.removeEventListener('scroll', onScroll);
    };
  }, []);

  const walletLabel = `${props.walletText} IRR`;
  // The label depends on the width so that the balance is neither lost nor read twice: in a wide
  // bar it stands as text beside the button, in a narrow one the label has to carry it.
  const walletButton = (
    <IconButton
      data-testid="project-wallet-button"
      aria-label={wide ? tr('chargeWallet') : `${tr('chargeWallet')}: ${walletLabel}`}
      onClick={props.onWallet}
    >
      <AccountBalanceWalletRounded />
    </IconButton>
  );
  return (
    <AppBar
      ref={bar}
      component="div"
      position="static"
      elevation={scrolled ? 1 : 0}
      data-testid="project-app-bar"
      sx={{
        bgcolor: argbToCss(scheme.surface),
        color: argbToCss(scheme.onSurface),
        backgroundImage: 'none',
        borderBottom: `1px solid ${alpha(argbToCss(scheme.outlineVariant), 0.45)}`,
        height: PROJECT_APP_BAR_HEIGHT,
        boxSizing: 'border-box',
        flexShrink: 0,
      }}
    >
      <Toolbar sx={{ minHeight: '100%', height: '100%', gap: 1, px: 1 }}>
        {props.onBack && (
          <IconButton aria-label={tr('back')} data-testid="project-back" onClick={props.onBack}>
            <ArrowBackRounded sx={{ transform: isRtl ? 'scaleX(-1)' : undefined }} />
          </IconButton>
        )}
        <IconButton
          data-tour={props.keys.menu}
          data-testid="project-menu-button"
          aria-label={tr('drawer_title')}
          onClick={props.onMenu}
          sx={{ bgcolor: argbToCss(scheme.surfaceContainerHighest) }}
        >
          <MenuRounded />
        </IconButton>
        <Box sx={{ display: 'flex', alignItems: 'center', flex: 1, minWidth: 0, gap: '12px' }}>
          <Box
            aria-hidden
            sx={{
              width: 34,
              height: 34,
              flexShrink: 0,
              borderRadius: '12px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: argbToCss(scheme.primaryContainer),
              color: argbToCss(scheme.onPrimaryContainer),
            }}
          >
            <HomeWorkRounded sx={{ fontSize: 20 }} />
          </Box>
          <Typography
            component="h1"
            noWrap
            // A name of the other direction keeps its own, so that its ellipsis falls at its end; it stays
            // at the bar's start side.
            dir="auto"
            data-testid="project-app-bar-title"
            sx={{
              ...textTheme.titleMedium,
              fontWeight: 700,
              flex: 1,
              minWidth: 0,
              textAlign: noFlip(isRtl ? 'right' : 'left'),
            }}
          >
            {props.projectName}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
            <Box sx={{ position: 'relative' }}>
              <IconButton
                data-testid="project-bell"
                aria-label={
                  props.pendingCount > 0
                    ? `${tr('permissionApprovalRequired')} (${props.pendingCount})`
                    : tr('permissionApprovalRequired')
                }
                onClick={props.onBell}
              >
                <NotificationsRounded sx={{ fontSize: 26 }} />
              </IconButton>
              {props.pendingCount > 0 && (
                <Box
                  aria-hidden
                  data-testid="project-bell-badge"
                  sx={{
                    position: 'absolute',
                    top: 6,
                    insetInlineEnd: 6,
                    p: '4px',
                    minWidth: 18,
                    borderRadius: '50%',
                    bgcolor: '#FF5252',
                    color: '#FFFFFF',
                    fontSize: 10,
                    fontWeight: 700,
                    lineHeight: 1,
                    textAlign: 'center',
                    pointerEvents: 'none',
                  }}
                >
                  {props.pendingCount}
                </Box>
              )}
            </Box>
            {wide ? walletButton : <Tooltip title={walletLabel}>{walletButton}</Tooltip>}
            {wide && (
              <Typography
                data-testid="project-wallet-text"
                dir="ltr"
                noWrap
                sx={{ ...textTheme.labelSmall, maxWidth: 92 }}
              >
                {walletLabel}
              </Typography>
            )}
          </Box>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

export interface ProjectDrawerProps {
  open: boolean;
  /**
   * Closing is left to the owner: `open` is a prop, so the drawer stays until the owner changes
   * it. The rows do not call this either; an action that should close the drawer has to do so
   * itself.
   */
  onClose: () => void;
  /** Runs once the drawer has slid in. */
  onEntered?: () => void;
  actions: ProjectDrawerActions;
  showAllHiddenDevice: boolean;
  keys: ProjectTourKeys;
  /** Further rows below the entries (development builds). */
  extra?: ReactNode;
}

/** The device page's drawer: the project's management actions and the hidden-devices switch. */
export function ProjectDrawer({
  open,
  onClose,
  onEntered,
  actions,
  showAllHiddenDevice,
  keys,
  extra,
}: ProjectDrawerProps) {
  const { tr } = useTranslation();
  const titleId = useId();
  // One builder for the rows, so that each gets its tour target, its test id and its action in the
  // same way. A row made without `data-tour` could not be found by the drawer tour.
  const row = (key: string, label: string, icon: ReactNode, action: () => void, testId: string) => (
    <ListItemButton data-tour={key} data-testid={testId} onClick={action}>
      <ListItemIcon sx={{ color: 'grey.600', minWidth: 40 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} />
    </ListItemButton>
  );
  // `left` means the start side here: the MUI drawer mirrors a horizontal anchor when the theme
  // reads right to left. `onEntered` is passed to the transition, which calls it after the slide
  // has ended, and the tour's second half depends on that moment. The paper is labelled by the
  // heading, which gives the dialog its accessible name.
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      data-testid="project-drawer"
      slotProps={{ transition: { onEntered }, paper: { 'aria-labelledby': titleId } as object }}
    >
      <Box sx={{ width: 300, maxWidth: '85vw' }}>
        <Box sx={{ bgcolor: '#064E4B', p: 3, pt: 6 }}>
          <Typography id={titleId} component="h2" sx={{ color: '#F3F8FC', fontWeight: 700, fontSize: 20 }}>
            {tr('drawer_title')}
          </Typography>
        </Box>
        <List component="div">
          {row(
            keys.addRoom,
            tr('drawer_add_room'),
            <BedroomParentRounded />,
            actions.addRoom,
            'drawer-add-room',
          )}
          {row(
            keys.addDevice,
            tr('Add_Device'),
            <DeviceHubRounded />,
            actions.addDevice,
            'drawer-add-device',
          )}
          {row(
            keys.manageUsers,
            tr('drawer_manage_users'),
            <SupervisedUserCircleRounded />,
            actions.manageUsers,
            'drawer-manage-users',
          )}
          {row(
            keys.manageProject,
            tr('manage_project'),
            <BuildRounded />,
            actions.manageProject,
            'drawer-manage-project',
          )}
          <Divider />
          {row(
            keys.chargeWallet,
            tr('chargeWallet'),
            <AccountBalanceWalletRounded />,
            actions.chargeWallet,
            'drawer-charge-wallet',
          )}
          <Divider />
          {showAllHiddenDevice
            ? row(
                keys.hiddenDevices,
                tr('drawer_hide_devices'),
                <VisibilityRounded />,
                actions.toggleHiddenDevices,
                'drawer-hidden-devices',
              )
            : row(
                keys.hiddenDevices,
                tr('drawer_show_hidden_devices'),
                <VisibilityOffRounded />,
                actions.toggleHiddenDevices,
                'drawer-hidden-devices',
              )}
          {extra}
        </List>
      </Box>
    </Drawer>
  );
}

function RefreshDialog() {
  // The dialog answers by closing its own route with a value; that value becomes the result of the
  // promise returned by `askProjectRefreshDialog`.
  const route = useRoute<boolean>();
  const { tr } = useTranslation();
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '10px', fontWeight: 700 }}>
        <SyncRounded color="primary" />
        {tr('refreshInfo')}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'justify' }}>{tr('refreshQuestion')}</Typography>
      </DialogContent>
      <DialogActions sx={{ justifyContent: 'space-between', px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => route.close(false)}>
          {tr('cancel')}
        </Button>
        <Button variant="contained" onClick={() => route.close(true)}>
          {tr('refreshConfirm')}
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks before the project is reloaded from the cloud: true, false, or nothing when closed by Back. */
export function askProjectRefreshDialog(context: UiContext | undefined): Promise<boolean | undefined> {
  // A tap beside the dialog does nothing, while Back closes it without a value. A caller thus gets
  // `undefined` next to `false`, and should go on only when the answer is `true`.
  return navigatorOf(context).push<boolean>({
    name: 'project-refresh',
    kind: 'dialog',
    barrierDismissible: false,
    closesOnBack: true,
    dialog: { slotProps: { paper: { sx: { borderRadius: '16px' } } } },
    build: () => <RefreshDialog />,
  });
}

/** The decorative background behind the device page: a soft diagonal wash and two glows. */
export function ProjectPageBackdrop() {
  const theme = useTheme();
  const { scheme } = theme.tavlion;
  // The two layers move in opposite directions: in dark mode the wash grows weaker (0.1 instead of
  // 0.14 for the primary colour) while the glows grow stronger (0.2 instead of 0.14).
  const dark = theme.palette.mode === 'dark';
  const background = argbToCss(scheme.surface);
  const primary = argbToCss(scheme.primary);
  const secondary = argbToCss(scheme.secondary);
  // Mixes the colour into the page background instead of making it transparent, so the wash stays
  // opaque when that background is. An opacity of 0.1 gives 10% of the colour and 90% background.
  const over = (colour: string, opacity: number) =>
    `color-mix(in srgb, ${colour} ${opacity * 100}%, ${theme.palette.background.default})`;
  // Positions and gradients sit in `style` and not in `sx`, because inline styles do not pass
  // through the style engine that mirrors left and right for right-to-left languages. The layer
  // ignores the pointer, so it cannot swallow taps meant for the page.
  return (
    <Box
      aria-hidden
      data-testid="project-backdrop"
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none', zIndex: 0 }}
      style={{
        // Screen corners, the same in both reading directions.
        background: `linear-gradient(to bottom right, ${over(primary, dark ? 0.1 : 0.14)} 0%, ${over(
          secondary,
          dark ? 0.06 : 0.09,
        )} 34%, ${theme.palette.background.default || background} 100%)`,
      }}
    >
      <Box
        style={{
          position: 'absolute',
          left: -70,
          top: -80,
          width: 220,
          height: 220,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${alpha(primary, dark ? 0.2 : 0.14)} 0%, transparent 90%)`,
        }}
      />
      <Box
        style={{
          position: 'absolute',
          right: -60,
          top: -12,
          width: 180,
          height: 180,
          borderRadius: '50%',
          background: `radial-gradient(circle, ${alpha(secondary, dark ? 0.16 : 0.1)} 0%, transparent 90%)`,
        }}
      />
    </Box>
  );
}
