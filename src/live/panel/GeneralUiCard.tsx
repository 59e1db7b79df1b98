import { useEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { Cubit, useBlocSelector, useBlocState } from '../../lib/bloc';
import type { RouteSpec } from '../../lib/navigation/Navigator';
import { PageFocus } from '../../lib/navigation/PageFocus';
import { navigatorOf, useUiContext } from '../../shell/feedback/UiContext';
import { StateManagementListLoadedState } from '../StateManagementBloc';
import { LiveControlsProvider, useLiveHolders, type LiveControlHolders } from '../controls/ControlFrame';
import { deviceCardTitle } from '../TavlionDeviceCard';
import { DeviceTileCard } from './DeviceTileCard';
import { GeneralModalController, type GeneralModalControllerProps } from './GeneralModalController';

export interface GeneralUiCardProps {
  isOwner: boolean;
  projectName: string;
  projectCode: string;
  projectId: string;
  deviceSerial: string;
  /** Unset is the same as the empty text. */
  operationGroupId: string | null | undefined;
  /** Unset is the same as the empty text. */
  operationName: string | null | undefined;
}

/** Below this screen width the panel opens as a bottom sheet, from it on as a page. */
export const PANEL_PAGE_MIN_WIDTH = 600;

class NoRoomSelection extends Cubit<{ selectedRoomId: string }> {
  constructor() {
    super({ selectedRoomId: '' });
  }
}
const NO_ROOM = new NoRoomSelection();

/** The sheet around the panel on a narrow screen: 94 % of the height, at most 600 wide, with a handle. */
export function panelRoute(
  holders: LiveControlHolders,
  props: GeneralModalControllerProps,
  width: number,
  /** The name the sheet is announced by: the tile's title. */
  label?: string,
): RouteSpec {
  const panel = (
    <LiveControlsProvider value={holders}>
      <GeneralModalController {...props} />
    </LiveControlsProvider>
  );
  if (width >= PANEL_PAGE_MIN_WIDTH) {
    return {
      name: 'GeneralModalController',
      build: () => (
        <Box sx={{ height: '100dvh' }}>
          <PageFocus>{panel}</PageFocus>
        </Box>
      ),
    };
  }
  return {
    name: 'GeneralModalController',
    kind: 'sheet',
    barrierDismissible: true,
    sheet: {
      slotProps: {
        paper: {
          'data-testid': 'device-panel-sheet',
          ...(label ? { 'aria-label': label } : {}),
          sx: {
            height: '94dvh',
            width: '100%',
            maxWidth: 600,
            marginInline: 'auto',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            paddingBottom: 'var(--tavlion-inset-bottom, 0px)',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
          },
        } as object,
      },
    },
    build: () => (
      <>
        <Box
          aria-hidden
          data-testid="sheet-handle"
          sx={{
            width: 36,
            height: 4,
            borderRadius: 2,
            bgcolor: 'text.disabled',
            mx: 'auto',
            my: 1,
            flexShrink: 0,
          }}
        />
        <Box sx={{ flex: '1 1 auto', minHeight: 0 }}>{panel}</Box>
      </>
    ),
  };
}

/** Calls `then` once it has been committed to the screen. */
function WhenShown({ then }: { then: () => void }) {
  useEffect(() => then(), [then]);
  return null;
}

/** The dashboard tile of one device operation without a page of its own; a tap opens the control panel. */
export function GeneralUiCard(props: GeneralUiCardProps) {
  const holders = useLiveHolders();
  // The tile's own entry: a change of another entry leaves it as it is.
  const entry = useBlocSelector(holders.stateManagementBloc, (state) =>
    state instanceof StateManagementListLoadedState
      ? state.entryOf(props.deviceSerial, props.operationName ?? '')
      : undefined,
  );
  const { selectedRoomId } = useBlocState(holders.roomSelection ?? NO_ROOM);
  const context = useUiContext();
  const [opening, setOpening] = useState(false);
  const openingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  if (!entry) return null;
  const row = entry.deviceindex as ProjectDevice;

  const _showGenralController = async (deviceSerial: string) => {
    if (openingRef.current) return;
    openingRef.current = true;
    setOpening(true);
    try {
      const route = panelRoute(
        holders,
        {
          deviceSerial,
          selectedRoomId,
          operationGroupId: props.operationGroupId ?? '',
          projectId: props.projectId,
          projectName: props.projectName,
          projectCode: props.projectCode,
          isOwner: props.isOwner,
        },
        window.innerWidth,
        deviceCardTitle(row, row.operationGroupName),
      );
      // The spinner shows while the panel opens; the guard stays until the panel is closed.
      const opened = () => {
        if (mounted.current) setOpening(false);
      };
      await navigatorOf(context).push({
        ...route,
        build: () => (
          <>
            <WhenShown then={opened} />
            {route.build()}
          </>
        ),
      });
    } finally {
      openingRef.current = false;
      if (mounted.current) setOpening(false);
    }
  };

  return (
    <DeviceTileCard
      row={row}
      entry={entry}
      project={props}
      busy={opening}
      title={row.operationGroupName}
      onTap={() => void _showGenralController(entry.deviceSerial).catch(() => undefined)}
    />
  );
}
