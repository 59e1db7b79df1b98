/*
 * Shows a project's rooms as a button with a drop-down menu, or as a greyed box when the list is
 * empty. What the button displays is worked out on each render from the room list and the id held
 * by the selection cubit, so a change in the cubit redraws it. Picking an item writes to the cubit
 * first and then tells the parent. The component itself remembers only whether the menu is open.
 */
import { useRef, useState } from 'react';
import { Box, ButtonBase, Menu, MenuItem, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import type { Place } from '../../foundation/models/Place';
import { useBlocState } from '../../lib/bloc';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { argbToCss, withOpacity } from '../../shell/theme/argb';
import { TavlionFontFamilies, tavlionFontStack } from '../../shell/theme/TavlionFonts';
import type { RoomSelectionCubit } from '../RoomSelectionCubit';

export interface RoomDropdownProps {
  rooms: readonly Place[];
  /** Runs after the room was selected, with its id. */
  onChanged: (roomId: string) => void;
  roomSelection: RoomSelectionCubit;
}

// The Arabic-script family first, as the room names are mostly Persian.
const ROOM_FONT = {
  fontFamily: `"${TavlionFontFamilies.arabic}", ${tavlionFontStack}`,
  fontSize: 15.5,
} as const;

/**
 * Reads the theme through a hook, so it must be called unconditionally while a component renders.
 * Both boxes spread the result and then add their own overrides.
 */
function useBoxStyle() {
  const { scheme } = useTheme().tavlion;
  return {
    borderRadius: '10px',
    border: `1px solid ${argbToCss(withOpacity(scheme.outlineVariant, 0.8))}`,
    boxShadow: '0 2px 6px rgba(0, 0, 0, 0.06)',
    bgcolor: argbToCss(scheme.surface),
    color: argbToCss(scheme.onSurface),
    minHeight: 48,
    px: 1.5,
    width: '100%',
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    transition: 'all 220ms ease',
  } as const;
}

/** A box that shows a text and offers nothing, for a project without rooms. */
function DisabledBox({ text }: { text: string }) {
  const box = useBoxStyle();
  return (
    <Box data-testid="room-dropdown-disabled" aria-disabled="true" sx={{ ...box, opacity: 0.65 }}>
      <ErrorOutlineRounded sx={{ fontSize: 18 }} />
      <Typography noWrap sx={ROOM_FONT}>
        {text}
      </Typography>
    </Box>
  );
}

export const _DisabledBox = DisabledBox;

/** The room picker: the selected room (or the first one) and a menu of the project's rooms. */
export function RoomDropdown({ rooms, onChanged, roomSelection }: RoomDropdownProps) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  const box = useBoxStyle();
  const { selectedRoomId } = useBlocState(roomSelection);
  // Null on the first render, when the menu is still closed. A click renders again with the button
  // already mounted, so the menu then has an element to attach to.
  const anchor = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);

  const placeholder = tr('no_room_available');
  // This return stays below the hooks: a list that becomes empty or fills up later must not change
  // how many hooks run.
  if (rooms.length === 0) return <DisabledBox text={placeholder} />;
  // With rooms r1 and r2, id 'r2' shows r2 and an unknown id 'gone' shows r1, while an empty id
  // shows the placeholder instead of suggesting that the first room was chosen.
  const shown =
    selectedRoomId === '' ? undefined : (rooms.find((room) => room.id === selectedRoomId) ?? rooms[0]);
  const shownName = shown === undefined ? placeholder : (shown.name ?? '');

  // The cubit is updated before the callback, so a parent that reads the selection inside
  // onChanged already sees the new room. A room without an id is reported as an empty string.
  const choose = (room: Place) => {
    setOpen(false);
    roomSelection.selectRoom(room);
    onChanged(room.id ?? '');
  };

  return (
    <>
      <ButtonBase
        ref={anchor}
        data-testid="room-dropdown"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(true)}
        sx={{ ...box, justifyContent: 'space-between' }}
      >
        <Typography noWrap sx={{ ...ROOM_FONT, flex: 1, textAlign: 'start' }}>
          {shownName}
        </Typography>
        <KeyboardArrowDownRounded />
      </ButtonBase>
      <Menu anchorEl={anchor.current} open={open} onClose={() => setOpen(false)}>
        {rooms.map((room, i) => {
          // Compared with the stored id and not with the room on display, so a stale id highlights
          // nothing even though the button shows the first room.
          const selected = room.id === selectedRoomId;
          return (
            <MenuItem
              key={`${room.id ?? ''}:${i}`}
              data-testid="room-dropdown-item"
              data-selected={selected || undefined}
              selected={false}
              onClick={() => choose(room)}
              sx={{
                minHeight: 48,
                color: selected ? argbToCss(scheme.primary) : argbToCss(scheme.onSurface),
                fontWeight: selected ? 600 : 400,
              }}
            >
              {room.name ?? ''}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
