/*
 * Draws one live curtain entry as a tile card and, on a tap, pushes the controller page through
 * the device page presenter. Nothing is drawn until `useLiveEntry` yields an entry. The tap takes
 * the serial and operation from the live row, while the project fields come from the tile's own
 * props.
 */
import { DeviceTileCard } from '../panel/DeviceTileCard';
import type { GeneralUiCardProps } from '../panel/GeneralUiCard';
import { CurtainControllerPage } from './CurtainControllerPage';
import { projectOf, useDevicePagePresenter, useLiveEntry } from './DevicePage';

/** The dashboard tile of a curtain operation; a tap opens the curtain page. */
export function CurtainWidget(props: GeneralUiCardProps) {
  const { entry } = useLiveEntry(props.deviceSerial, props.operationName ?? '');
  const present = useDevicePagePresenter();
  if (!entry) return null;
  const row = entry.deviceindex;

  const _showCurtainController = (deviceSerial: string, operationName: string) =>
    void present(
      'CurtainControllerPage',
      <CurtainControllerPage
        deviceSerial={deviceSerial}
        operationName={operationName}
        {...projectOf(props)}
      />,
    );

  return (
    <DeviceTileCard
      row={row}
      entry={entry}
      project={props}
      onTap={() => _showCurtainController(row.deviceSerial, row.operationName ?? '')}
    />
  );
}
