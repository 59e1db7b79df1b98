import { useEffect, useMemo, useState } from 'react';
import { Box } from '@mui/material';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { useBlocState } from '../../lib/bloc';
import { runInNextTask } from '../../lib/idle';
import { LiveControlsProvider } from '../../live/controls/ControlFrame';
import { DeviceStates } from '../../live/DeviceStates';
import { StateManagementListLoadedState } from '../../live/StateManagementBloc';
import { TavlionResponsiveBuilder } from '../../shell/layout/TavlionResponsiveBuilder';
import type { ListOfDeviceFromProjectModel } from '../ListOfDeviceFromProjectModel';
import { GRID_GAP, gridColumns, gridItemKey, liveIndexKey } from './deviceGridRows';
import { DeviceItemWrapper } from './DeviceItemWrapper';

/**
 * A big room's tiles are drawn in steps, each in a task of its own, so that their first draw does not hold the
 * page for a long task: first as many as a phone's screen shows, then twice as many per step.
 */
const FIRST_TILES = 12;
const TILES_PER_STEP = 24;

export interface DeviceGridViewProps {
  model: ListOfDeviceFromProjectModel;
}

/** The device page's tiles: one per grid row, in columns by the width the grid is given. */
export function DeviceGridView({ model }: DeviceGridViewProps) {
  const page = useBlocState(model);
  const live = useBlocState(model.stateManagementBloc);
  const rows = page.deviceListActuture;
  const projectCode = page.project?.projectCode ?? '';

  const index = useMemo(() => {
    const byKey = new Map<string, DeviceStates<ProjectDevice>>();
    if (live instanceof StateManagementListLoadedState) {
      for (const entry of live.list as readonly DeviceStates<ProjectDevice>[]) {
        byKey.set(liveIndexKey(entry.deviceSerial, entry.operationName), entry);
      }
    }
    return byKey;
  }, [live]);

  // One value while the holders stay: a new one would re-render every tile below on each live change.
  const holders = useMemo(
    () => ({ stateManagementBloc: model.stateManagementBloc, mqttBloc: model.session }),
    [model.stateManagementBloc, model.session],
  );

  // A row without a live entry keeps one stand-in: a new one on each change would draw its tile again.
  const standIns = useMemo(() => new WeakMap<ProjectDevice, DeviceStates<ProjectDevice>>(), []);
  const entryOf = (row: ProjectDevice) => {
    const live = index.get(liveIndexKey(row.deviceSerial, row.operationName));
    if (live) return live;
    let standIn = standIns.get(row);
    if (!standIn) {
      standIn = new DeviceStates<ProjectDevice>({
        deviceindex: row,
        deviceSerial: row.deviceSerial,
        operationName: row.operationName ?? '',
      });
      standIns.set(row, standIn);
    }
    return standIn;
  };

  const [drawn, setDrawn] = useState(FIRST_TILES);
  useEffect(() => {
    if (drawn < rows.length) return runInNextTask(() => setDrawn(drawn + TILES_PER_STEP));
  }, [drawn, rows.length]);

  return (
    <LiveControlsProvider value={holders}>
      <TavlionResponsiveBuilder
        builder={(size, { maxWidth }) => {
          const columns = gridColumns(size, maxWidth);
          return (
            <Box
              data-testid="device-grid"
              data-columns={columns}
              sx={{
                display: 'grid',
                gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                gap: `${GRID_GAP}px`,
              }}
            >
              {rows.slice(0, drawn).map((row) => (
                <DeviceItemWrapper
                  key={gridItemKey(row)}
                  row={row}
                  entry={entryOf(row)}
                  isOwner={page.isOwn}
                  projectId={model.projectId}
                  projectName={model.projectName}
                  projectCode={projectCode}
                />
              ))}
            </Box>
          );
        }}
      />
    </LiveControlsProvider>
  );
}
