import { Box, MenuItem, Select, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import MeetingRoomRounded from '@mui/icons-material/MeetingRoomRounded';
import type { Place } from '../foundation/models/Place';
import { useTranslation } from '../shell/i18n/useTranslation';
import { argbToCss } from '../shell/theme/argb';

/** Longest room name shown whole; a longer one is cut to its first 22 characters and "…". */
const NAME_LIMIT = 25;
const NAME_CUT = 22;

export function roomDropdownName(name: string | null | undefined): string {
  const text = name ?? '';
  return text.length > NAME_LIMIT ? `${text.slice(0, NAME_CUT)}…` : text;
}

export interface RoomDropdownProps {
  rooms: readonly Place[];
  selectedRoomId: string;
  onChanged: (room: Place) => void;
  borderRadius?: number;
  surfaceOpacity?: number;
  /** Inline margin inside the frame. */
  padding?: number;
}

/**
 * A drop-down of a project's rooms. It keeps no selection: it shows the owner's selected room (the first room
 * when that id is not listed) and reports every pick, the room already shown included.
 */
export function RoomDropdown({
  rooms,
  selectedRoomId,
  onChanged,
  borderRadius = 10,
  surfaceOpacity = 0.9,
  padding = 10,
}: RoomDropdownProps) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  const frame = {
    bgcolor: alpha(argbToCss(scheme.surface), surfaceOpacity),
    border: `1px solid ${argbToCss(scheme.outlineVariant)}`,
    borderRadius: `${borderRadius}px`,
    paddingInline: `${padding}px`,
    boxSizing: 'border-box',
  } as const;

  if (rooms.length === 0) {
    return (
      <Box data-testid="room-dropdown" sx={{ ...frame, height: 48, display: 'flex', alignItems: 'center' }}>
        <Typography
          variant="bodyMedium"
          sx={{ color: argbToCss(scheme.onSurfaceVariant), textAlign: 'start' }}
        >
          {tr('no_room_available')}
        </Typography>
      </Box>
    );
  }

  const shownIndex = Math.max(
    0,
    rooms.findIndex((room) => (room.id ?? '') === selectedRoomId),
  );
  return (
    <Box data-testid="room-dropdown" sx={frame}>
      <Select
        variant="standard"
        disableUnderline
        fullWidth
        value={String(shownIndex)}
        inputProps={{ 'aria-label': tr('room') }}
        sx={{ '& .MuiSelect-icon': { color: argbToCss(scheme.onSurfaceVariant) } }}
        renderValue={(value) => <RoomEntry name={rooms[Number(value)]?.name} />}
        MenuProps={{ slotProps: { paper: { 'data-testid': 'room-dropdown-menu' } as object } }}
      >
        {rooms.map((room, index) => (
          <MenuItem
            key={`${room.id ?? ''}#${index}`}
            value={String(index)}
            data-testid="room-dropdown-entry"
            // Reported on every click, so picking the room already shown still calls back.
            onClick={() => onChanged(room)}
          >
            <RoomEntry name={room.name} />
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

function RoomEntry({ name }: { name: string | null | undefined }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <MeetingRoomRounded fontSize="small" />
      <Typography
        variant="bodyMedium"
        data-testid="room-dropdown-name"
        sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {roomDropdownName(name)}
      </Typography>
    </Box>
  );
}
