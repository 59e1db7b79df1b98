/*
 * Shows a one-time code as a row of cells drawn behind a single transparent input that covers them
 * and receives the keystrokes. The text lives in the caller's controller: the cells and the input
 * both render from it, and edits return to it through the formatters before the callbacks run.
 */
import { useRef, type Ref } from 'react';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useControllerValue, type TextEditingController } from '../components/TextEditingController';
import {
  FilteringTextInputFormatter,
  LengthLimitingTextInputFormatter,
  applyTextInputFormatters,
  textValue,
} from '../formatters/TextInputFormatter';
import { argbToCss } from '../theme/argb';
import { AsciiDigitsFormatter } from './AsciiDigitsFormatter';

/**
 * The length limit comes last so that it counts digits and not separators: a pasted "12-34" keeps
 * all four digits, while limiting first would cut it to "12-3" and leave three.
 */
const formatters = [
  new AsciiDigitsFormatter(),
  FilteringTextInputFormatter.digitsOnly,
  new LengthLimitingTextInputFormatter(4),
];

export interface PinCodeFieldProps {
  controller: TextEditingController;
  focusRef?: Ref<HTMLInputElement>;
  enabled: boolean;
  label: string;
  error?: boolean;
  onChanged?: (text: string) => void;
  /** Called when the fourth digit is entered. */
  onCompleted?: (text: string) => void;
  length?: number;
}

/** Four code cells over one numeric input, so that typing, pasting and one-time-code autofill all work. */
export function PinCodeField({
  controller,
  focusRef,
  enabled,
  label,
  error,
  onChanged,
  onCompleted,
  length = 4,
}: PinCodeFieldProps) {
  const value = useControllerValue(controller);
  const { scheme } = useTheme().tavlion;
  const inputRef = useRef<HTMLInputElement | null>(null);

  // The element goes both to the local ref, which the focus test reads, and to the caller's ref,
  // whether that is a function or an object. On unmount both receive null.
  const setRefs = (element: HTMLInputElement | null) => {
    inputRef.current = element;
    if (typeof focusRef === 'function') focusRef(element);
    else if (focusRef) (focusRef as React.RefObject<HTMLInputElement | null>).current = element;
  };

  // The old text must be read before the controller is overwritten, because both callbacks depend
  // on the difference. Typing "a" after "12" is filtered back to "12", so the element is corrected
  // and neither callback runs.
  const onInput = (input: HTMLInputElement) => {
    const before = controller.text;
    const kept = applyTextInputFormatters(formatters, controller.value, textValue(input.value));
    if (input.value !== kept.text) input.value = kept.text;
    controller.value = kept;
    if (kept.text === before) return;
    onChanged?.(kept.text);
    // Completion fires on reaching the full length, not on staying there. Going from "123" to
    // "1234" reports it; changing "1234" to "1235" in one edit calls only onChanged.
    if (kept.text.length === length && before.length !== length) onCompleted?.(kept.text);
  };

  const focused = typeof document !== 'undefined' && document.activeElement === inputRef.current;
  return (
    <Box dir="ltr" sx={{ position: 'relative', display: 'flex', justifyContent: 'center', gap: '12px' }}>
      {Array.from({ length }, (_, index) => {
        const digit = value.text[index] ?? '';
        // The highlight marks the next cell to fill and stays on the last one when the code is
        // full: two digits give index 2, four give min(4, 3) = 3.
        const active = focused && index === Math.min(value.text.length, length - 1);
        return (
          <Box
            key={index}
            aria-hidden
            data-testid="pin-cell"
            sx={{
              width: 48,
              minHeight: 'max(48px, calc(1.5rem + 16px))',
              borderRadius: '12px',
              border: `${active ? 2 : 1}px solid ${argbToCss(
                error ? scheme.error : active ? scheme.primary : scheme.outline,
              )}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 24,
              fontWeight: 600,
              opacity: enabled ? 1 : 0.5,
              bgcolor: argbToCss(scheme.surface),
            }}
          >
            {digit}
          </Box>
        );
      })}
      <Box
        component="input"
        ref={setRefs}
        data-testid="pin-code-input"
        aria-label={label}
        aria-invalid={error || undefined}
        value={value.text}
        disabled={!enabled}
        inputMode="numeric"
        autoComplete="one-time-code"
        onChange={(event) => onInput(event.target as HTMLInputElement)}
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          opacity: 0,
          border: 0,
          padding: 0,
          caretColor: 'transparent',
          cursor: enabled ? 'text' : 'default',
        }}
      />
    </Box>
  );
}
