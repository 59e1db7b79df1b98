import { Box, Button } from '@mui/material';
import { useBlocState } from '../../lib/bloc';
import type { ListOfDeviceFromProjectModel } from '../ListOfDeviceFromProjectModel';

/** The device page's grid: for now one button per device row. */
export function DeviceGridView({ model }: { model: ListOfDeviceFromProjectModel }) {
  const state = useBlocState(model);
  return (
    <Box data-testid="device-grid" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {state.deviceListActuture.map((row) => (
        <Button key={`${row.deviceSerial}::${row.operationName ?? ''}`} variant="outlined">
          {row.deviceName ?? row.deviceSerial}
        </Button>
      ))}
    </Box>
  );
}
