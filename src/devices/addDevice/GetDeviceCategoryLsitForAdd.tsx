/*
 * Builds the page from which a device is added: through a nearby search, a gateway sheet or a
 * catalogue of categories and models. The nearby search is a mutable object kept for the page's
 * life that asks for a redraw when it changes, while catalogue data lives in React state.
 * Categories load first, then the devices of the first category, and later choices replace that
 * device list. Several values are kept in a ref as well as in state, so that guards against double
 * taps and overlapping loads work before the next render. After a wait, results are applied only
 * while the route is active.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Menu, MenuItem, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import DevicesOtherRounded from '@mui/icons-material/DevicesOtherRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import MeetingRoomRounded from '@mui/icons-material/MeetingRoomRounded';
import RouterRounded from '@mui/icons-material/RouterRounded';
import { useRoomSelectionCubit } from '../../workspace/roomSelectionHolder';
import { useGuidedTour } from '../../shell/feedback/GuidedTourHost';
import { DeviceApi } from '../../cloud/DeviceApi';
import { DeviceCategoryApi } from '../../cloud/DeviceCategoryApi';
import type { Device } from '../../foundation/models/Device';
import type { DeviceCategory } from '../../foundation/models/DeviceCategory';
import type { Place } from '../../foundation/models/Place';
import { PlaceCrud } from '../../foundation/stores/PlaceCrud';
import { ProjectCrud } from '../../foundation/stores/ProjectCrud';
import { useBlocState } from '../../lib/bloc';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { useRoute } from '../../lib/navigation/NavigatorHost';
import { TavlionSecondaryButton } from '../../shell/components/TavlionButtons';
import { TavlionCard } from '../../shell/components/TavlionCard';
import {
  TavlionEmptyState,
  TavlionErrorState,
  TavlionLoadingState,
} from '../../shell/components/TavlionStates';
import { TavlionStatusChip } from '../../shell/components/TavlionStatusChip';
import { TavlionStatusTone } from '../../shell/components/TavlionStatusTone';
import { showTavlionBottomSheet } from '../../shell/feedback/TavlionDialogs';
import { TavlionNotificationPresenter } from '../../shell/feedback/TavlionNotificationPresenter';
import { navigatorOf, useUiContext } from '../../shell/feedback/UiContext';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { TavlionLayoutSize, tavlionLayoutSizeFor } from '../../shell/layout/TavlionLayoutSize';
import { TavlionResponsiveBuilder } from '../../shell/layout/TavlionResponsiveBuilder';
import { SubPageAppBar } from '../../shell/profile/SubPageAppBar';
import { argbToCss, withOpacity } from '../../shell/theme/argb';
import type { RoomSelectionCubit } from '../../workspace/RoomSelectionCubit';
import { DiscoveryPermissionGuard } from '../discovery/DiscoveryPermissionGuard';
import type { FindDeviceForAdd } from '../discovery/FindDeviceForAdd';
import { ADD_DEVICE_PAGE_ROUTE, type AddDevicePageArguments } from '../addDeviceRoutes';
import { AddDevicePlatform } from './AddDevicePlatform';
import { browserShowHelpForAddDeviceRoute } from './BrowserShowHelpForAddDevice';
import { NearbySearch } from './NearbySearch';
import { NearbySection } from './NearbySection';
import { openAddDeviceWizard } from './openAddDeviceWizard';
import { TavlionAddDeviceCard } from './TavlionAddDeviceCard';
import { TavlionDeviceCategorySidebar } from './TavlionDeviceCategorySidebar';

/** The least height of the catalogue; below it the catalogue keeps this height and the page scrolls. */
export const CATALOGUE_MIN_HEIGHT = 260;
/**
 * The grid measures are in pixels, except the aspect, which is width divided by height: a cell 119
 * wide is about 145 high.
 */
const GRID_CELL_MAX_WIDTH = 150;
const GRID_ROW_GAP = 16;
const GRID_COLUMN_GAP = 8;
const GRID_ASPECT = 0.82;
const SIDEBAR_GAP = 16;
const SIDEBAR_TOUR_TARGET = 'add-device-sidebar';

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The sidebar's width for the width the catalogue is given. */
export function sidebarWidthFor(width: number): number {
  // The share of the width is bounded on both sides. In the expanded case a width of 1100 gives
  // 165, and anything above about 1266 stays at 190.
  switch (tavlionLayoutSizeFor(width)) {
    case TavlionLayoutSize.expanded:
      return clamp(width * 0.15, 150, 190);
    case TavlionLayoutSize.medium:
      return clamp(width * 0.18, 128, 160);
    default:
      // Where this case applies, 400 gives 88, while 300 would give 66 and is raised to 76.
      return clamp(width * 0.22, 76, 104);
  }
}

export class _SampleGateway {
  constructor(
    readonly name: string,
    readonly roomLabel: string,
    readonly online: boolean,
  ) {}
}

/**
 * Fixed entries, not gateways found on the network. The names must stay distinct because the sheet
 * uses them as row keys, and the offline one shows the disabled look.
 */
export const SAMPLE_GATEWAYS: readonly _SampleGateway[] = [
  new _SampleGateway('Tavlion Gateway - Living Room', 'Living Room', true),
  new _SampleGateway('Tavlion Gateway - Office', 'Office', true),
  new _SampleGateway('Tavlion Gateway - Floor 2', 'Floor 2', false),
];

/** The key a catalogue model is busy under: its id, else its name, else empty. */
const openingKeyOf = (device: Device): string => device.id ?? device.name ?? '';

export function getDeviceCategoryLsitForAddRoute(args: AddDevicePageArguments): RouteSpec {
  return { name: ADD_DEVICE_PAGE_ROUTE, build: () => <AddDevicePageInApp {...args} /> };
}

/**
 * The room selection comes from a hook, which needs a component to run in. Reading it here lets
 * the page itself take the cubit as a plain prop.
 */
function AddDevicePageInApp(props: AddDevicePageArguments) {
  return <GetDeviceCategoryLsitForAdd {...props} roomSelection={useRoomSelectionCubit()} />;
}

/**
 * The categories exist only in the done state, so they cannot be read before the status has been
 * checked.
 */
type CategoryLoad =
  { status: 'waiting' } | { status: 'failed' } | { status: 'done'; categories: DeviceCategory[] };

/**
 * loading, loaded and failed describe one request for selectedId. All three false means that a
 * category may be chosen but its request has not started, which the grid shows as waiting.
 */
interface DeviceLoad {
  selectedId: string;
  devices: Device[];
  loading: boolean;
  loaded: boolean;
  failed: boolean;
}

const NO_DEVICES: DeviceLoad = { selectedId: '', devices: [], loading: false, loaded: false, failed: false };

export interface GetDeviceCategoryLsitForAddProps extends AddDevicePageArguments {
  roomSelection: RoomSelectionCubit;
}

/** The add-device page: nearby devices, the gateway entry and the manual catalogue. */
export function GetDeviceCategoryLsitForAdd({
  roomId,
  projectId,
  roomSelection,
}: GetDeviceCategoryLsitForAddProps) {
  const { tr } = useTranslation();
  const route = useRoute();
  const context = useUiContext();
  const tour = useGuidedTour();
  const selection = useBlocState(roomSelection);
  const [rooms, setRooms] = useState<Place[]>([]);
  const [categoryLoad, setCategoryLoad] = useState<CategoryLoad>({ status: 'waiting' });
  const [deviceLoad, setDeviceLoadState] = useState<DeviceLoad>(NO_DEVICES);
  // Holds the newest load synchronously. The guards in _onSelectCategory read it, because the
  // state seen by a callback may be one render behind.
  const deviceLoadRef = useRef<DeviceLoad>(NO_DEVICES);
  const [openingCatalogueId, setOpeningCatalogueIdState] = useState<string | null>(null);
  const openingRef = useRef<string | null>(null);
  // The search keeps its results in its own fields, where React cannot see them change. Counting
  // up here is what makes the page read them again.
  const [, redraw] = useState(0);
  // Scroll offsets by category. They live on the page because the grid is mounted anew for each
  // category and would lose them.
  const gridScroll = useRef(new Map<string, number>());

  const _currentRoomId = selection.selectedRoomId !== '' ? selection.selectedRoomId : roomId;
  // The nearby search is created once and keeps its first closures. Reading the room through this
  // ref gives it the present one: opened for room A and switched to B, the wizard gets B.
  const currentRoom = useRef(_currentRoomId);
  currentRoom.current = _currentRoomId;

  // Merges the change into the ref rather than into rendered state, so two calls in a row build on
  // each other instead of the second undoing the first.
  const setDeviceLoad = useCallback((change: Partial<DeviceLoad>) => {
    deviceLoadRef.current = { ...deviceLoadRef.current, ...change };
    setDeviceLoadState(deviceLoadRef.current);
  }, []);
  const setOpening = (id: string | null) => {
    openingRef.current = id;
    setOpeningCatalogueIdState(id);
  };

  // ---- nearby search ----
  const [search] = useState(
    () =>
      new NearbySearch(
        {
          context,
          isShown: () => route.isActive,
          changed: () => redraw((n) => n + 1),
          openWizard: (device, candidate) =>
            openAddDeviceWizard(context, { roomId: currentRoom.current, projectId, device, candidate }),
          showOpenFailure: () =>
            TavlionNotificationPresenter.show(context, tr('genericErrorTryAgain'), 'error'),
        },
        {
          // The parts are looked up at each call, not captured when the search is built, because
          // the getter throws until they have been configured.
          ports: () => AddDevicePlatform.parts.nearby(),
          lookUpForOpen: (serial) => AddDevicePlatform.parts.lookUpForOpen(serial),
        },
      ),
  );

  // This effect is declared before the intro effect, so the search is attached before a scan can
  // be requested. In a development double mount the same search is disposed and attached again.
  useEffect(() => {
    search.attach();
    const stopObserving = AddDevicePlatform.parts.lifecycle.subscribe((state) =>
      search.didChangeAppLifecycleState(state),
    );
    return () => {
      // Unsubscribes first, so that no lifecycle change reaches the search after it has been
      // disposed.
      stopObserving();
      search.dispose();
    };
  }, [search]);

  const introShown = useRef(false);
  useEffect(() => {
    // The ref keeps the intro to one showing per page, even when a dependency changes and the
    // effect runs again. The scan is handed over as the dialog's callback instead of being started
    // here.
    if (introShown.current || !route.isActive) return;
    introShown.current = true;
    DiscoveryPermissionGuard.showDiscoveryIntroDialog(context, () => void search._startScanSmart());
  }, [context, route, search]);

  // ---- catalogue ----
  const _onSelectCategory = useCallback(
    async (id: string, forceReload = false) => {
      // A choice made while another category loads is dropped, not queued, so an older answer
      // cannot overwrite a newer selection. Choosing the category already loaded does nothing
      // unless a reload is forced; after a failure loaded is false, so choosing the same category
      // again retries.
      const current = deviceLoadRef.current;
      if (id === '' || current.loading) return;
      if (!forceReload && id === current.selectedId && current.loaded) return;
      // Empties the list in the same step as the switch, so the old category's devices never
      // appear under the new title.
      setDeviceLoad({ loading: true, selectedId: id, devices: [], loaded: false, failed: false });
      try {
        const devices = await DeviceApi.getAlldeviceWithCaregoryId(id);
        if (!route.isActive) return;
        setDeviceLoad({ devices, loaded: true });
      } catch {
        if (route.isActive) setDeviceLoad({ failed: true });
      } finally {
        // Runs after success, failure and the early return alike. The ref is released even when
        // the page is gone, while the state is touched only if it is still shown; without this
        // step every later choice would be refused.
        deviceLoadRef.current = { ...deviceLoadRef.current, loading: false };
        if (route.isActive) setDeviceLoadState(deviceLoadRef.current);
      }
    },
    [route, setDeviceLoad],
  );

  const _loadCategories = useCallback(async () => {
    setCategoryLoad({ status: 'waiting' });
    try {
      const categories = await DeviceCategoryApi.getAllDeviceCategory();
      // The tour step is read before the categories are shown, so a failure of this read also puts
      // the catalogue in its failed state.
      const step = await new ProjectCrud().getStepShowCaseView(projectId);
      if (!route.isActive) return;
      setCategoryLoad({ status: 'done', categories });
      if (categories.length > 0) {
        const first = categories[0]!.id ?? '';
        // Marks the first category as selected at once, so the sidebar can highlight it before its
        // devices are requested in the next frame. A category without an id is not requested,
        // since the empty id would be refused.
        setDeviceLoad({ selectedId: first });
        if (first !== '') requestAnimationFrame(() => void _onSelectCategory(first, true));
      }
      // The setter is declared further down, which works because this line runs only after a
      // render has completed.
      if (step === 'deviceIsEmpty') setTourWanted(true);
    } catch {
      if (route.isActive) setCategoryLoad({ status: 'failed' });
    }
  }, [projectId, route, _onSelectCategory, setDeviceLoad]);

  // The sidebar tour starts once the sidebar is on the page.
  const [tourWanted, setTourWanted] = useState(false);
  const [sidebarShown, setSidebarShown] = useState(false);
  // The step and the sidebar can become ready in either order, so the effect waits for both.
  // Clearing tourWanted before starting keeps a later run from opening the tour twice.
  useEffect(() => {
    if (!tourWanted || !sidebarShown || !route.isActive) return;
    setTourWanted(false);
    void tour.start(
      [{ target: `[data-tour="${SIDEBAR_TOUR_TARGET}"]`, description: tr('selectCategoryFromList') }],
      {
        next: tr('next'),
        skip: tr('skip'),
        done: tr('finish'),
      },
    );
  }, [tourWanted, sidebarShown, route, tour, tr]);

  const started = useRef(false);
  useEffect(() => {
    // Keeps the first load to one per page, although the effect runs again when its dependencies
    // change.
    if (started.current) return;
    started.current = true;
    void _loadCategories();
    void (async () => {
      // Rooms load apart from the categories and their failure is not shown: the list stays empty
      // and the room pill is disabled.
      const places = await new PlaceCrud().getAllPlacesWithProjectId(projectId).catch(() => [] as Place[]);
      if (route.isActive) setRooms(places);
    })();
  }, [_loadCategories, projectId, route]);

  // Drops the old selection and its devices first, because the new category list may not contain
  // them.
  const _retryCategories = () => {
    setDeviceLoad({ selectedId: '', devices: [], loaded: false, failed: false });
    void _loadCategories();
  };

  const _openCatalogDevice = async (device: Device) => {
    // Only one model can be opened at a time. The ref refuses a second tap even before the cards
    // have been drawn as disabled.
    if (openingRef.current !== null) return;
    setOpening(openingKeyOf(device));
    try {
      // The key stays set until push settles. A missing help link becomes an empty address, for
      // which the guide page shows its empty state and lets the user continue at once.
      await navigatorOf(context).push(
        browserShowHelpForAddDeviceRoute({
          guideAddress: device.hTMLHelpLink ?? '',
          roomId: currentRoom.current,
          projectId,
          model: device,
        }),
      );
    } finally {
      // Once the page is gone only the ref is released, without a state update.
      if (route.isActive) setOpening(null);
      else openingRef.current = null;
    }
  };

  const _showGatewaySelector = async () => {
    const gateway = await showTavlionBottomSheet<_SampleGateway>(context, <GatewaySheet />);
    // Closing the sheet without a choice yields no gateway and does nothing. A choice leads only
    // to an information message, and the chosen entry is not used further.
    if (gateway && route.isActive) _onSampleGatewaySelected();
  };
  const _onSampleGatewaySelected = () =>
    TavlionNotificationPresenter.show(context, tr('gatewaySelectedNextPhase'), 'information');

  // ---- view ----
  const roomName =
    selection.selectedRoomId !== ''
      ? selection.selectedRoomName
      : (rooms.find((room) => room.id === roomId)?.name ?? '');

  return (
    <Box
      data-testid="add-device-page"
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <SubPageAppBar
        title={tr('Add_Device')}
        trailing={
          <RoomPill
            rooms={rooms}
            name={rooms.length === 0 ? '' : roomName}
            onChoose={(place) => roomSelection.selectRoom(place)}
          />
        }
      />
      <Box component="main" data-testid="add-device-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
          <Box sx={{ m: '16px', mb: '8px' }}>
            <NearbySection
              searching={search.searching}
              nearby={search.nearby}
              radarRunning={search.radarRunning}
              onSearchAgain={() => void search._startScanSmart()}
              onCancel={() => search._stopDiscoveryScan()}
              onOpen={(candidate: FindDeviceForAdd) => void search._openNearbyDevice(candidate)}
            />
            <Box sx={{ height: 40 }} />
            <GatewayEntry onTap={() => void _showGatewaySelector()} />
            <Box sx={{ height: 40 }} />
            <Typography variant="titleMedium" component="h2" sx={{ m: 0, fontWeight: 700 }}>
              {tr('manualAdd')}
            </Typography>
            <Typography variant="bodySmall" sx={{ m: 0 }}>
              {tr('selectOneDeviceToAdd')}
            </Typography>
          </Box>
          <Box
            data-testid="add-device-catalogue"
            sx={{
              flex: `1 0 ${CATALOGUE_MIN_HEIGHT}px`,
              minHeight: CATALOGUE_MIN_HEIGHT,
              height: CATALOGUE_MIN_HEIGHT,
              marginInline: '16px',
              mb: '24px',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <Catalogue
              load={categoryLoad}
              devices={deviceLoad}
              openingId={openingCatalogueId}
              gridScroll={gridScroll.current}
              onRetry={_retryCategories}
              onSelect={(id) => void _onSelectCategory(id)}
              onReloadSelected={() => void _onSelectCategory(deviceLoad.selectedId, true)}
              onOpen={(device) => void _openCatalogDevice(device)}
              onSidebarShown={setSidebarShown}
            />
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shows the current room and lets the user pick another. It keeps no selection of its own: the
 * choice goes to the cubit, and the new name comes back through the page's props.
 */
function RoomPill({
  rooms,
  name,
  onChoose,
}: {
  rooms: Place[];
  name: string;
  onChoose: (place: Place) => void;
}) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  // Serves as both the menu's position and its open state; null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The page passes an empty name while there are no rooms, so the fallback text shows even if the
  // cubit still holds a selected room.
  const label = name.trim() === '' ? tr('no_room_available') : name;
  const enabled = rooms.length > 0;
  return (
    <>
      <ButtonBase
        data-testid="room-pill"
        disabled={!enabled}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={{
          maxWidth: 140,
          borderRadius: '999px',
          px: '10px',
          py: '6px',
          gap: '4px',
          bgcolor: argbToCss(withOpacity(scheme.surfaceContainerHighest ?? scheme.surface, 0.6)),
          color: argbToCss(scheme.onSurface),
        }}
      >
        <MeetingRoomRounded aria-hidden sx={{ fontSize: 18, flexShrink: 0 }} />
        <Typography variant="labelLarge" noWrap sx={{ minWidth: 0 }}>
          {label}
        </Typography>
        <ExpandMoreRounded aria-hidden sx={{ fontSize: 18, flexShrink: 0 }} />
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {rooms.map((room, index) => (
          <MenuItem
            key={room.id ?? `#${index}`}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              onChoose(room);
            }}
          >
            {room.name ?? ''}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The inner content is hidden from assistive technology because the card's semantic label already
 * names it; otherwise the title would be read twice.
 */
function GatewayEntry({ onTap }: { onTap: () => void }) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  return (
    <TavlionCard padding={24} onTap={onTap} semanticLabel={tr('addViaGateway')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }} aria-hidden>
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '12px',
            bgcolor: argbToCss(scheme.primaryContainer),
            color: argbToCss(scheme.onPrimaryContainer),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <RouterRounded />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="titleMedium" sx={{ m: 0, fontWeight: 700 }}>
            {tr('addViaGateway')}
          </Typography>
          <Typography variant="bodyMedium" sx={{ m: 0 }}>
            {tr('addViaGatewayDesc')}
          </Typography>
        </Box>
      </Box>
    </TavlionCard>
  );
}

function GatewaySheet() {
  const { tr } = useTranslation();
  // This is the route of the sheet, not of the page. Closing it with a gateway is what gives
  // _showGatewaySelector its result.
  const route = useRoute();
  return (
    <Box>
      <Typography variant="titleLarge" component="h2" sx={{ m: 0, mb: '16px' }}>
        {tr('chooseGatewayTitle')}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        {SAMPLE_GATEWAYS.map((gateway) => (
          <GatewayListTile key={gateway.name} gateway={gateway} onTap={() => route.close(gateway)} />
        ))}
      </Box>
    </Box>
  );
}

function GatewayListTile({ gateway, onTap }: { gateway: _SampleGateway; onTap: () => void }) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  return (
    <ButtonBase
      data-testid="gateway-row"
      aria-label={gateway.name}
      disabled={!gateway.online}
      onClick={() => {
        // Repeats the disabled check, so an offline gateway cannot be chosen even if a click event
        // reaches the handler.
        if (gateway.online) onTap();
      }}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: '12px',
        p: '16px',
        border: `1px solid ${argbToCss(scheme.outlineVariant)}`,
        borderRadius: '12px',
        opacity: gateway.online ? 1 : 0.5,
        textAlign: 'start',
      }}
    >
      <RouterRounded aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }} aria-hidden>
        <Typography variant="bodyLarge" noWrap sx={{ fontWeight: 700 }}>
          {gateway.name}
        </Typography>
        <Typography variant="bodySmall" noWrap sx={{ display: 'block' }}>
          {gateway.roomLabel}
        </Typography>
      </Box>
      <TavlionStatusChip
        label={tr(gateway.online ? 'gatewayOnline' : 'gatewayOffline')}
        tone={gateway.online ? TavlionStatusTone.online : TavlionStatusTone.offline}
      />
    </ButtonBase>
  );
}

interface CatalogueProps {
  load: CategoryLoad;
  devices: DeviceLoad;
  openingId: string | null;
  /**
   * The page's own map, passed by reference. The grid writes offsets into it directly, which
   * causes no re-render.
   */
  gridScroll: Map<string, number>;
  onRetry: () => void;
  onSelect: (id: string) => void;
  onReloadSelected: () => void;
  onOpen: (device: Device) => void;
  /**
   * Called with false when the sidebar's element is detached, which holds the tour back until its
   * target exists.
   */
  onSidebarShown: (shown: boolean) => void;
}

function Catalogue({
  load,
  devices,
  openingId,
  gridScroll,
  onRetry,
  onSelect,
  onReloadSelected,
  onOpen,
  onSidebarShown,
}: CatalogueProps) {
  const { tr } = useTranslation();
  // Waiting and failed return early, so the code below can rely on a category list being there,
  // and the empty check then makes the first entry safe to use.
  if (load.status === 'waiting') return <TavlionLoadingState label={tr('pleaseWait')} />;
  if (load.status === 'failed') {
    return (
      <TavlionErrorState
        title={tr('fetchDataFailed')}
        message={tr('genericErrorTryAgain')}
        retryLabel={tr('retry')}
        onRetry={onRetry}
      />
    );
  }
  const { categories } = load;
  if (categories.length === 0) {
    return (
      <TavlionEmptyState
        title={tr('noCategoryFound')}
        icon={<CategoryRounded fontSize="inherit" />}
        action={<TavlionSecondaryButton label={tr('retry')} onPressed={onRetry} />}
      />
    );
  }
  // Falls back to the first category while nothing is selected or the selected id is not in the
  // list, so there is always a title to show.
  const selected = categories.find((c) => (c.id ?? '') === devices.selectedId) ?? categories[0]!;
  // Uses || because a name of only spaces trims to an empty string, which ?? would keep.
  const title = selected.name?.trim() || tr('deviceType');
  return (
    <>
      <Typography
        variant="titleMedium"
        component="h3"
        data-testid="catalogue-title"
        sx={{ m: 0, mb: '8px', fontWeight: 700 }}
      >
        {title}
      </Typography>
      <TavlionResponsiveBuilder
        style={{ flex: 1, minHeight: 0, display: 'flex' }}
        builder={(_size, constraints) => {
          const sidebarWidth = sidebarWidthFor(constraints.maxWidth);
          // A total of 400 with an 88 wide sidebar leaves 296. At a total of 0 the sidebar's lower
          // bound would make this negative, so it stops at 0.
          const gridWidth = Math.max(0, constraints.maxWidth - sidebarWidth - SIDEBAR_GAP);
          return (
            <Box sx={{ display: 'flex', height: '100%', width: '100%', minHeight: 0 }}>
              <Box
                data-tour={SIDEBAR_TOUR_TARGET}
                ref={(node: HTMLElement | null) => onSidebarShown(node !== null)}
                sx={{ borderRadius: '8px' }}
              >
                <TavlionDeviceCategorySidebar
                  categories={categories}
                  selectedId={devices.selectedId}
                  onSelected={onSelect}
                  selectedLabel={(name) => tr('selectedCategorySemantic').replace('@category', name)}
                  width={sidebarWidth}
                  enabled={!devices.loading}
                />
              </Box>
              <Box sx={{ width: SIDEBAR_GAP, flexShrink: 0 }} />
              <DeviceGrid
                key={devices.selectedId}
                devices={devices}
                width={gridWidth}
                openingId={openingId}
                gridScroll={gridScroll}
                onReloadSelected={onReloadSelected}
                onOpen={onOpen}
              />
            </Box>
          );
        }}
      />
    </>
  );
}

/**
 * Shows one category's devices in its own scroll area. The caller keys it by the selected id, so a
 * change of category mounts a new grid instead of reusing the old scroll position.
 */
function DeviceGrid({
  devices,
  width,
  openingId,
  gridScroll,
  onReloadSelected,
  onOpen,
}: {
  devices: DeviceLoad;
  width: number;
  openingId: string | null;
  gridScroll: Map<string, number>;
  onReloadSelected: () => void;
  onOpen: (device: Device) => void;
}) {
  const { tr } = useTranslation();
  const storageKey = `add-device-grid-${devices.selectedId}`;
  const scroller = useRef<HTMLDivElement>(null);
  const showsGrid = !devices.loading && !devices.failed && devices.loaded && devices.devices.length > 0;
  useEffect(() => {
    // Restored only once the cards are there, because the shorter loading view could not be
    // scrolled that far. A category without a saved offset starts at the top.
    if (showsGrid && scroller.current) scroller.current.scrollTop = gridScroll.get(storageKey) ?? 0;
  }, [showsGrid, storageKey, gridScroll]);

  // Loading is tested before failed and loaded, since loaded is already set shortly before loading
  // is cleared. Retry is offered only with a selected id, because a request for the empty id would
  // be ignored.
  let content: ReactNode;
  if (devices.loading) content = <TavlionLoadingState label={tr('pleaseWait')} />;
  else if (devices.failed)
    content = (
      <TavlionErrorState
        title={tr('fetchDataFailed')}
        message={tr('genericErrorTryAgain')}
        retryLabel={devices.selectedId !== '' ? tr('retry') : undefined}
        onRetry={devices.selectedId !== '' ? onReloadSelected : undefined}
      />
    );
  else if (showsGrid) {
    // A width of 500 gives 500 / 158, about 3.2, rounded up to 4 columns of 119 each after three
    // gaps of 8. The lower bound keeps one column when the width is 0.
    const columns = Math.max(1, Math.ceil(width / (GRID_CELL_MAX_WIDTH + GRID_COLUMN_GAP)));
    content = (
      <Box
        data-testid="add-device-grid"
        data-columns={columns}
        sx={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          rowGap: `${GRID_ROW_GAP}px`,
          columnGap: `${GRID_COLUMN_GAP}px`,
        }}
      >
        {devices.devices.map((device, index) => {
          // Models may share a key or have an empty one, so the index is added for React. The busy
          // mark uses the bare key, so models that share it look busy together. An empty key still
          // counts as opening, since only null means idle.
          const key = openingKeyOf(device);
          return (
            <Box key={`${key}#${index}`} sx={{ aspectRatio: `${GRID_ASPECT}` }}>
              <TavlionAddDeviceCard
                model={device}
                onTap={() => onOpen(device)}
                semanticLabel={tr('addDeviceCardSemantic').replace('@device', device.name ?? '')}
                busy={openingId !== null && openingId === key}
                enabled={openingId === null}
              />
            </Box>
          );
        })}
      </Box>
    );
  } else if (devices.loaded)
    content = (
      <TavlionEmptyState
        title={tr('noDeviceRegisteredForCategory')}
        icon={<DevicesOtherRounded fontSize="inherit" />}
      />
    );
  else content = <TavlionLoadingState label={tr('pleaseWait')} />;

  return (
    <Box
      ref={scroller}
      data-testid="add-device-grid-scroll"
      data-tour="add-device-grid"
      data-storage-key={storageKey}
      onScroll={(event) => {
        // Ignores scroll events while a spinner or message is shown; the jump to the top when the
        // content shrinks would otherwise replace the saved offset.
        if (showsGrid) gridScroll.set(storageKey, event.currentTarget.scrollTop);
      }}
      sx={{
        flex: 1,
        minWidth: 0,
        height: '100%',
        overflowY: 'scroll',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '8px',
      }}
    >
      {content}
    </Box>
  );
}

/**
 * Makes the sheet's row available on its own, so it can be rendered with a gateway other than the
 * fixed samples.
 */
export const _GatewayListTile = GatewayListTile;
