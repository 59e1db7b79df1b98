import { useTheme } from '@mui/material/styles';
import { useUiContext } from '../../shell/feedback/UiContext';
import { TavlionDeviceCard } from '../TavlionDeviceCard';
import { useLiveHolders } from '../controls/ControlFrame';
import { DeviceMoreButton } from '../panel/DeviceMoreButton';
import type { GeneralUiCardProps } from '../panel/GeneralUiCard';
import { CurtainControllerPage } from './CurtainControllerPage';
import { useDevicePagePresenter, useLiveEntry } from './DevicePage';

/** The dashboard tile of a curtain operation; a tap opens the curtain page. */
export function CurtainWidget(props: GeneralUiCardProps) {
  const { entry } = useLiveEntry(props.deviceSerial, props.operationName ?? '');
  const holders = useLiveHolders();
  const context = useUiContext();
  const theme = useTheme();
  const present = useDevicePagePresenter();
  if (!entry) return null;
  const row = entry.deviceindex;

  const _showCurtainController = (deviceSerial: string, operationName: string) =>
    void present(
      'CurtainControllerPage',
      <CurtainControllerPage
        deviceSerial={deviceSerial}
        operationName={operationName}
        projectId={props.projectId}
        projectName={props.projectName}
        projectCode={props.projectCode}
        isOwner={props.isOwner}
      />,
    );

  return (
    <TavlionDeviceCard
      device={row}
      entry={entry}
      busy={false}
      onTap={() => _showCurtainController(row.deviceSerial, row.operationName ?? '')}
      menu={
        <DeviceMoreButton
          row={row}
          projectId={props.projectId}
          projectName={props.projectName}
          projectCode={props.projectCode}
          isOwner={props.isOwner}
          context={context}
          stateManagementBloc={holders.stateManagementBloc}
          iconColor={theme.tavlion.scheme.onSurfaceVariant}
        />
      }
    />
  );
}
