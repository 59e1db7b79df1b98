import { Button } from '@mui/material';
import type { ProjectDevice } from '../../foundation/models/ProjectDevice';
import { useBlocState } from '../../lib/bloc';
import { useLiveStates } from '../controls/ControlFrame';
import { StateManagementListLoadedState } from '../StateManagementBloc';

export interface GeneralUiCardProps {
  isOwner: boolean;
  projectName: string;
  projectCode: string;
  projectId: string;
  deviceSerial: string;
  operationGroupId: string | null | undefined;
  operationName: string | null | undefined;
}

/** A plain tile: the device's name from its live entry; nothing when the operation has no live entry. */
export function GeneralUiCard({ deviceSerial, operationName }: GeneralUiCardProps) {
  const state = useBlocState(useLiveStates());
  const list = state instanceof StateManagementListLoadedState ? state.list : [];
  const entry = list.find((e) => e.matches(deviceSerial, operationName ?? ''));
  if (!entry) return null;
  const row = entry.deviceindex as ProjectDevice;
  return (
    <Button variant="outlined" color="inherit" sx={{ width: '100%', minHeight: 96 }}>
      {row.deviceName ?? deviceSerial}
    </Button>
  );
}
