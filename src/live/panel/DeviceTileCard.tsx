/*
 * Joins the device card of a dashboard tile with its menu. Row, entry and tap handler go straight
 * to the card, while the menu gets the project fields, the bloc from the live holders and the
 * screen's context. It keeps no state of its own.
 */
import { useTheme } from '@mui/material/styles';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { useUiContext } from '../../shell/feedback/UiContext';
import type { DeviceStates } from '../DeviceStates';
import { TavlionDeviceCard, deviceCardTitle } from '../TavlionDeviceCard';
import { useLiveHolders } from '../controls/ControlFrame';
import type { ProjectOfDevice } from './deviceActions';
import { DeviceMoreButton } from './DeviceMoreButton';

export interface DeviceTileCardProps {
  row: ProjectDevice;
  entry: DeviceStates;
  project: ProjectOfDevice;
  onTap: () => void;
  busy?: boolean;
  /**
   * Goes both to the card and through `deviceCardTitle` into the menu button's name, so an
   * override changes the two together.
   */
  title?: string | null;
}

/** The device card of a dashboard tile with the tile menu. */
export function DeviceTileCard({ row, entry, project, onTap, busy = false, title }: DeviceTileCardProps) {
  // Supplies the bloc to which the menu adds its route event, so the tile has to be rendered where
  // the live holders are provided.
  const holders = useLiveHolders();
  const context = useUiContext();
  const theme = useTheme();
  return (
    <TavlionDeviceCard
      device={row}
      entry={entry}
      busy={busy}
      title={title}
      onTap={onTap}
      menu={
        <DeviceMoreButton
          row={row}
          projectId={project.projectId}
          projectName={project.projectName}
          projectCode={project.projectCode}
          isOwner={project.isOwner}
          context={context}
          stateManagementBloc={holders.stateManagementBloc}
          iconColor={theme.tavlion.scheme.onSurfaceVariant}
          itemName={deviceCardTitle(row, title)}
        />
      }
    />
  );
}
