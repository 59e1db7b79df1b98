/*
 * Draws a scrollable list of whole numbers and reports the one picked by click or arrow key
 * through a callback. It holds no value of its own: the parent must pass the new number back, and
 * that change then runs the effect that scrolls the selected option to the middle.
 */
import { useEffect, useRef } from 'react';
import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useTranslation } from '../../shell/i18n/useTranslation';
import { argbToCss } from '../../shell/theme/argb';

/** A scrolling wheel of whole numbers from 0 to `max`; arrow keys move it by one. */
export function SecondsWheel({
  value,
  max,
  label,
  onChange,
  format,
}: {
  value: number;
  max: number;
  label: string;
  onChange: (value: number) => void;
  format?: (value: number) => string;
}) {
  const { tr } = useTranslation();
  const { scheme } = useTheme().tavlion;
  const _scrollController = useRef<HTMLDivElement>(null);
  const text = format ?? ((n: number) => tr('secondsValue', { seconds: String(n) }));
  useEffect(() => {
    const list = _scrollController.current;
    const selected = list?.querySelector<HTMLElement>('[aria-selected="true"]');
    // A value outside 0 to max marks no option as selected, so the scroll position is left alone.
    if (!list || !selected) return;
    // Measured against the wheel itself: the option's offset parent is some element further out.
    const gap = selected.getBoundingClientRect().top - list.getBoundingClientRect().top - list.clientTop;
    // With a 220 pixel wheel and a 40 pixel option, the centred gap is 90; an option found 130
    // below the top therefore scrolls the list by 40 more.
    list.scrollTop += gap - (list.clientHeight - selected.offsetHeight) / 2;
  }, [value]);
  return (
    <Box
      ref={_scrollController}
      role="listbox"
      aria-label={label}
      tabIndex={0}
      data-testid="seconds-wheel"
      onKeyDown={(event) => {
        // At either end the key falls through to the return, so the browser's own handling of it
        // is not suppressed.
        if (event.key === 'ArrowDown' && value < max) onChange(value + 1);
        else if (event.key === 'ArrowUp' && value > 0) onChange(value - 1);
        else return;
        event.preventDefault();
      }}
      sx={{ height: 220, overflowY: 'auto', px: 2 }}
    >
      {Array.from({ length: max + 1 }, (_, n) => (
        <Box
          key={n}
          role="option"
          aria-selected={n === value}
          data-value={n}
          onClick={() => onChange(n)}
          sx={{
            py: 1,
            textAlign: 'center',
            borderRadius: '12px',
            cursor: 'pointer',
            fontWeight: n === value ? 700 : 400,
            color: argbToCss(n === value ? scheme.primary : scheme.onSurface),
            bgcolor: n === value ? alpha(argbToCss(scheme.primary), 0.15) : 'transparent',
          }}
        >
          {text(n)}
        </Box>
      ))}
    </Box>
  );
}
