import { memo } from 'react';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import type { DeviceStates } from '../../live/DeviceStates';
import { GeneralUiCard } from '../../live/panel/GeneralUiCard';
import { CurtainWidget } from '../../live/pages/CurtainWidget';
import { RgbLedStripWidget } from '../../live/pages/RgbLedStripWidget';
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
 * The tile of one grid row, chosen by its interface type: the RGB strip ("3"), the curtain ("30"), else the
 * general tile. The wrapper takes no box of its own: a tile that draws nothing leaves no gap in the grid.
 */
export const DeviceItemWrapper = memo(function DeviceItemWrapper({
  row,
  isOwner,
  projectId,
  projectName,
  projectCode,
}: DeviceItemWrapperProps) {
  const props = {
    isOwner,
    projectName,
    projectCode,
    projectId,
    deviceSerial: row.deviceSerial,
    operationGroupId: row.operationGroupId ?? '',
    operationName: row.operationName ?? '',
  };
  const Tile =
    row.uiTypeCode === '3' ? RgbLedStripWidget : row.uiTypeCode === '30' ? CurtainWidget : GeneralUiCard;
  return (
    <div data-testid={`device-item-${gridItemKey(row)}`} style={{ display: 'contents' }}>
      <Tile {...props} />
    </div>
  );
});
