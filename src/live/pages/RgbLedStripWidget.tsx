import { DeviceTileCard } from '../panel/DeviceTileCard';
import type { GeneralUiCardProps } from '../panel/GeneralUiCard';
import { projectOf, useDevicePagePresenter, useLiveEntry } from './DevicePage';
import { RGBLedControllerPage } from './RGBLedControllerPage';
import { rgbTileLabel } from './rgbValues';

/** The dashboard tile of an RGB strip: its state names the colour or effect; a tap opens the strip's page. */
export function RgbLedStripWidget(props: GeneralUiCardProps) {
  const { entry } = useLiveEntry(props.deviceSerial, props.operationName ?? '');
  const present = useDevicePagePresenter();
  if (!entry) return null;
  const row = entry.deviceindex;
  // The card shows the label; the live entry itself is left as the live state holds it.
  const shown = row.value ? entry.copyWith({ text: rgbTileLabel(row.value, entry.text) }) : entry;

  const _showrgbLedController = (deviceSerial: string, operationName: string) =>
    void present(
      'RGBLedControllerPage',
      <RGBLedControllerPage
        deviceSerial={deviceSerial}
        operationName={operationName}
        row={row}
        {...projectOf(props)}
      />,
    );

  return (
    <DeviceTileCard
      row={row}
      entry={shown}
      project={props}
      onTap={() => _showrgbLedController(row.deviceSerial, row.operationName ?? '')}
    />
  );
}
