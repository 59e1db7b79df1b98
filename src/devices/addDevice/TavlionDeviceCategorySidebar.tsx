/*
 * Draws the categories as a scrolling column of toggle buttons and brings a newly chosen one to
 * the middle. The parent owns the selection: a tap reports an id through onSelected, and when
 * selectedId comes back changed, an effect looks up that entry's element and animates the list
 * towards it. The elements sit in a map keyed by category id, which the entries' ref callbacks
 * fill and empty.
 */
import { useEffect, useRef } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { DeviceCategory } from '../../foundation/models/DeviceCategory';
import { argbToCss } from '../../shell/theme/argb';

/**
 * A label between these two Unicode marks takes its direction from its own first strong letter and
 * does not disturb the order of the text around it.
 */
const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';
const CENTRE_MS = 220;

export interface CategoryEntryProps {
  label: string;
  selected: boolean;
  enabled: boolean;
  semanticLabel: string;
  onTap: () => void;
}

function CategoryEntry({
  label,
  selected,
  enabled,
  semanticLabel,
  onTap,
  entryRef,
}: CategoryEntryProps & { entryRef?: (node: HTMLElement | null) => void }) {
  const { scheme } = useTheme().tavlion;
  return (
    <ButtonBase
      ref={entryRef}
      data-testid="category-entry"
      aria-label={semanticLabel}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={() => {
        if (enabled) onTap();
      }}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        alignItems: 'center',
        px: '4px',
        py: '12px',
        borderRadius: '8px',
        textAlign: 'start',
      }}
    >
      <Box
        aria-hidden
        sx={{
          flexShrink: 0,
          width: 3,
          height: 16,
          borderRadius: '999px',
          marginInlineEnd: '8px',
          bgcolor: selected ? argbToCss(scheme.primary) : 'transparent',
          transition: 'background-color 120ms',
        }}
      />
      <Typography
        aria-hidden
        variant="bodyMedium"
        sx={{
          minWidth: 0,
          fontWeight: selected ? 700 : 400,
          color: argbToCss(selected ? scheme.primary : scheme.onSurfaceVariant),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          // Lines break between words only; a word too long for the line ends in an ellipsis.
          textOverflow: 'ellipsis',
          wordBreak: 'normal',
          overflowWrap: 'normal',
        }}
      >
        {`${FIRST_STRONG_ISOLATE}${label}${POP_DIRECTIONAL_ISOLATE}`}
      </Typography>
    </ButtonBase>
  );
}

export const _CategoryEntry = CategoryEntry;

export interface TavlionDeviceCategorySidebarProps {
  categories: readonly DeviceCategory[];
  selectedId: string;
  onSelected: (id: string) => void;
  selectedLabel: (name: string) => string;
  width: number;
  enabled: boolean;
}

/**
 * Starts fast and ends slowly: at half the time it gives 1 - 0.5 ** 3 = 0.875 of the way.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Scrolls `list` so that `entry` sits in its middle, over `ms` milliseconds. */
function centreEntry(list: HTMLElement, entry: HTMLElement, ms: number): void {
  const from = list.scrollTop;
  const listBox = list.getBoundingClientRect();
  const entryBox = entry.getBoundingClientRect();
  // In an unscrolled list 200 pixels high, an entry 40 high that starts 1000 below the list's top
  // gives 0 + 1000 - (200 - 40) / 2 = 920.
  const wanted = from + (entryBox.top - listBox.top) - (list.clientHeight - entryBox.height) / 2;
  // Entries near either end cannot reach the middle, so the target is held to what the list can
  // scroll. A list that fits without scrolling gives 0.
  const to = Math.max(0, Math.min(wanted, list.scrollHeight - list.clientHeight));
  if (Math.abs(to - from) < 1) return;
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / ms);
    list.scrollTop = from + (to - from) * easeOutCubic(t);
    // A list that has left the document gets no further frames.
    if (t < 1 && list.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The list of device categories beside the add-device grid. */
export function TavlionDeviceCategorySidebar({
  categories,
  selectedId,
  onSelected,
  selectedLabel,
  width,
  enabled,
}: TavlionDeviceCategorySidebarProps) {
  const entries = useRef(new Map<string, HTMLElement>());
  const list = useRef<HTMLDivElement>(null);
  // Starts as the first selection, so mounting does not scroll; a later change of selectedId does.
  const previous = useRef(selectedId);

  useEffect(() => {
    if (previous.current === selectedId) return;
    previous.current = selectedId;
    const entry = entries.current.get(selectedId);
    if (list.current && entry) centreEntry(list.current, entry, CENTRE_MS);
  }, [selectedId]);

  return (
    <Box
      ref={list}
      data-testid="category-sidebar"
      role="list"
      sx={{
        width,
        flexShrink: 0,
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        pt: '4px',
        paddingInlineEnd: '8px',
      }}
    >
      {categories.map((category, index) => {
        // Categories without an id share the empty string, so they are keyed by position, cannot
        // be tapped and stay out of the element map.
        const id = category.id ?? '';
        const label = category.name?.trim() || '—';
        const selected = id === selectedId;
        return (
          <Box role="listitem" key={id === '' ? `#${index}` : id}>
            <CategoryEntry
              label={label}
              selected={selected}
              enabled={enabled && id !== ''}
              semanticLabel={selected ? selectedLabel(label) : label}
              onTap={() => onSelected(id)}
              entryRef={(node) => {
                if (id === '') return;
                // The callback is new on each render, so React calls the old one with null and
                // then this one with the node. Both happen before the effect runs, which therefore
                // finds the entry in the map.
                if (node) entries.current.set(id, node);
                else entries.current.delete(id);
              }}
            />
          </Box>
        );
      })}
    </Box>
  );
}
