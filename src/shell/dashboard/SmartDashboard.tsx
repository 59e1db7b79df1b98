import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import HomeWorkOutlined from '@mui/icons-material/HomeWorkOutlined';
import HomeWorkRounded from '@mui/icons-material/HomeWorkRounded';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { useMaybeRoute } from '../../lib/navigation/NavigatorHost';
import { prefetchRoute } from '../../lib/navigation/lazyRoute';
import { DashboardHome, type DashboardHomeState } from '../../workspace/DashboardHome';
import { ListOfProject } from '../../workspace/ListOfProject';
import { useTranslation } from '../i18n/useTranslation';
import { TavlionAdaptiveAppShell } from '../layout/TavlionAdaptiveAppShell';
import type { TavlionNavigationDestination } from '../layout/TavlionNavigationDestination';
import { TabActiveContext } from './pageScroll';
import { runWhenIdle } from '../../lib/idle';

/** How long the places tab waits for an idle moment after the home tab settled. */
const PLACES_BUILD_LIMIT_MS = 1000;
/** How long the places tab waits for the home tab's first load. */
const HOME_SETTLE_LIMIT_MS = 3000;

/** The main navigation shell: the home tab and the places tab, both kept alive. */
export function SmartDashboard() {
  const route = useMaybeRoute();
  const { tr } = useTranslation();
  const [selected, setSelected] = useState(0);
  const selectedRef = useRef(0);
  const homeKey = useRef<DashboardHomeState>(null);
  const [placesBuilt, setPlacesBuilt] = useState(false);
  const [placesDue, setPlacesDue] = useState(false);

  const _selectDestination = useCallback(
    (index: number) => {
      if ((route && !route.isActive) || index === selectedRef.current) return;
      selectedRef.current = index;
      setSelected(index);
      if (index === 1) setPlacesBuilt(true);
      if (index === 0) void homeKey.current?._loadDashboard();
    },
    [route],
  );

  // The places tab is built once the home tab has shown its first content and the browser is idle (or when
  // it is chosen first), so that it does not slow the home tab's start; then it stays built. The profile, the
  // page the shell most often opens next, starts loading its code at the same moment.
  useEffect(() => {
    if (!placesDue) {
      // A home tab that never settles (its page covered at once) holds the places tab back only so long.
      const timer = setTimeout(() => setPlacesDue(true), HOME_SETTLE_LIMIT_MS);
      return () => clearTimeout(timer);
    }
    return runWhenIdle(() => {
      setPlacesBuilt(true);
      prefetchRoute('my-profile');
    }, PLACES_BUILD_LIMIT_MS);
  }, [placesDue]);

  // Built once: switching tabs neither recreates nor reloads a page.
  const [home] = useState<ReactNode>(() => (
    <DashboardHome
      key="home"
      ref={homeKey}
      onOpenPlaces={() => _selectDestination(1)}
      onSettled={() => setPlacesDue(true)}
    />
  ));
  const [places] = useState<ReactNode>(() => <ListOfProject key="places" inShell />);
  const pages = [home, placesBuilt ? places : null];

  const destinations: TavlionNavigationDestination[] = [
    { icon: <HomeOutlined />, selectedIcon: <HomeRounded />, label: tr('dashboardHome') },
    { icon: <HomeWorkOutlined />, selectedIcon: <HomeWorkRounded />, label: tr('Places') },
  ];

  return (
    <Box data-testid="smart-dashboard" data-selected-tab={selected}>
      <TavlionAdaptiveAppShell
        destinations={destinations}
        selectedIndex={selected}
        onDestinationSelected={_selectDestination}
        body={
          <Box sx={{ position: 'relative' }}>
            {pages.map((page, index) => (
              <Box
                key={index}
                data-testid={index === 0 ? 'dashboard-tab-home' : 'dashboard-tab-places'}
                aria-hidden={index !== selected || undefined}
                inert={index !== selected || undefined}
                // A hidden tab keeps its width, so its layout (and scroll position) is the same when it returns.
                sx={
                  index === selected
                    ? undefined
                    : {
                        position: 'absolute',
                        insetInlineStart: 0,
                        top: 0,
                        width: '100%',
                        height: 0,
                        overflow: 'hidden',
                        visibility: 'hidden',
                      }
                }
              >
                <TabActiveContext.Provider value={index === selected}>{page}</TabActiveContext.Provider>
              </Box>
            ))}
          </Box>
        }
      />
    </Box>
  );
}

export function smartDashboardRoute(): RouteSpec {
  return { name: 'SmartDashboard', build: () => <SmartDashboard /> };
}
