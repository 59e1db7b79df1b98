/*
 * Shows one to six numbered modes as selectable tiles in a grid and sends the mode that is tapped.
 * The exported controls differ just in tile count and layout, and all render through ModeTiles.
 * One index ties together a mode's key, its stored name and icon, and its digit. The reported
 * value decides which tile is selected, and a tap moves the selection before the command goes out.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box } from '@mui/material';
import LooksOneOutlined from '@mui/icons-material/LooksOneOutlined';
import LooksTwoOutlined from '@mui/icons-material/LooksTwoOutlined';
import Looks3Outlined from '@mui/icons-material/Looks3Outlined';
import Looks4Outlined from '@mui/icons-material/Looks4Outlined';
import Looks5Outlined from '@mui/icons-material/Looks5Outlined';
import Looks6Outlined from '@mui/icons-material/Looks6Outlined';
import { TavlionSelectableTile } from '../../shell/components/TavlionSelectableTile';
import { tr } from '../../shell/i18n/AppTranslation';
import {
  CommandIcon,
  ControlLoading,
  OperationLabeled,
  useControlState,
  useStoredTexts,
  type ControlProps,
} from './ControlFrame';

/**
 * Index 0 holds the digit for mode1. A count above six would find no icon here, so the list must
 * grow with it.
 */
const DIGITS = [
  LooksOneOutlined,
  LooksTwoOutlined,
  Looks3Outlined,
  Looks4Outlined,
  Looks5Outlined,
  Looks6Outlined,
];

/** A name of 12 or more characters becomes its first 11 and "...". */
export function truncateText(name: string): string {
  // "Movie night" has 11 characters and stays whole; "Evening mode" has 12 and becomes "Evening
  // mod...".
  return name.length >= 12 ? `${name.slice(0, 11)}...` : name;
}

/** Columns of the six-mode grid for an available width. */
export function modeColumns(width: number): number {
  // Both limits are inclusive: 640 gives 3 columns, 639 gives 2, 380 gives 2 and 379 gives 1. A
  // width of 0 gives 1.
  return width >= 640 ? 3 : width >= 380 ? 2 : 1;
}

type Layout = 'single' | 'row' | 'twoColumns' | 'byWidth';

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => setWidth(entry!.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function ModeTiles({ count, layout, props }: { count: number; layout: Layout; props: ControlProps }) {
  // Keys count from 1 while the index counts from 0: a count of 3 gives mode1, mode2 and mode3.
  // These keys are also the words sent to the device.
  const modes = Array.from({ length: count }, (_, i) => `mode${i + 1}`);
  // A missing value reads as "off", which equals no mode key, so no tile is selected.
  const control = useControlState(props, (value) => value ?? 'off');
  const texts = useStoredTexts(
    props,
    modes.map((mode, i) => ({ appValue: mode, fallback: tr('modeDefault', { number: String(i + 1) }) })),
    modes,
  );
  const [ref, width] = useWidth();
  if (!control.loaded || !control.entry) return <ControlLoading />;
  // Just "byWidth" depends on the measured width; "row" puts all tiles side by side, whatever
  // their count.
  const columns =
    layout === 'single' ? 1 : layout === 'row' ? count : layout === 'twoColumns' ? 2 : modeColumns(width);
  const tiles: ReactNode[] = modes.map((mode, i) => {
    const Digit = DIGITS[i]!;
    // Names are shortened in the six-mode grid alone; the other layouts pass the full name to the
    // tile.
    const name = layout === 'byWidth' ? truncateText(texts.names[i]!) : texts.names[i]!;
    return (
      <Box key={mode} data-mode={mode} sx={{ minWidth: 0 }}>
        <TavlionSelectableTile
          label={name}
          icon={<Digit fontSize="inherit" />}
          leading={
            <CommandIcon
              path={texts.icons[i]!}
              size={32}
              builtIn={
                <Box aria-hidden sx={{ display: 'flex', fontSize: 32 }}>
                  <Digit fontSize="inherit" />
                </Box>
              }
            />
          }
          selected={control.shown === mode}
          onTap={() => {
            // Selects the tile at once, without waiting for a report. There is no debounce, so
            // each tap sends its own command, even on the tile already selected.
            control.setShown(mode);
            void control.send(mode, props.deviceSerial);
          }}
        />
      </Box>
    );
  });
  return (
    <OperationLabeled
      entry={control.entry}
      child={
        <Box
          ref={ref}
          data-testid="mode-tiles"
          data-columns={columns}
          sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '8px' }}
        >
          {tiles}
        </Box>
      }
    />
  );
}

export const Button1TilesMode = (props: ControlProps) => (
  <ModeTiles count={1} layout="single" props={props} />
);
export const Button2TilesMode = (props: ControlProps) => <ModeTiles count={2} layout="row" props={props} />;
export const Button3TilesMode = (props: ControlProps) => <ModeTiles count={3} layout="row" props={props} />;
/**
 * Four tiles in two columns make two rows of two.
 */
export const Button4TilesMode = (props: ControlProps) => (
  <ModeTiles count={4} layout="twoColumns" props={props} />
);
export const Button6TilesMode = (props: ControlProps) => (
  <ModeTiles count={6} layout="byWidth" props={props} />
);
