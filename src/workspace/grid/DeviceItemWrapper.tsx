import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import type { DeviceStates } from '../../live/DeviceStates';
import { GeneralUiCard } from '../../live/panel/GeneralUiCard';
import { gridItemKey } from './deviceGridRows';

export interface DeviceItemWrapperProps {
  row: ProjectDevice;
  /** The row's live entry, or one holding only the row when the live list has none. */
  entry: DeviceStates<ProjectDevice>;
  isOwner: boolean;
  projectId: string;
  projectName: string;
  projectCode: string;
}

/**
 * The tile of one grid row, chosen by its interface type. The RGB strip ("3") and curtain ("30") rows use the
 * general tile until their own tiles exist. The wrapper takes no box of its own: a tile that draws nothing
 * leaves no gap in the grid.
 */
export function DeviceItemWrapper({
  row,
  isOwner,
  projectId,
  projectName,
  projectCode,
}: DeviceItemWrapperProps) {
  return (
    <div data-testid={`device-item-${gridItemKey(row)}`} style={{ display: 'contents' }}>
      <GeneralUiCard
        isOwner={isOwner}
        projectName={projectName}
        projectCode={projectCode}
        projectId={projectId}
        deviceSerial={row.deviceSerial}
        operationGroupId={row.operationGroupId ?? ''}
        operationName={row.operationName ?? ''}
      />
    </div>
  );
}
