/*
 * Wraps a single-line MUI text field around an external controller that holds the text and the
 * selection. An edit goes from the DOM input through the formatters, back into the input and then
 * into the controller, whose change re-renders the field. A layout effect puts the selection back
 * after such a render. Text set on the controller from outside reaches the field the same way, but
 * without a call to `onChanged`.
 */
import { useLayoutEffect, useRef, type ReactNode, type Ref } from 'react';
import { InputAdornment, TextField } from '@mui/material';
import {
  applyTextInputFormatters,
  type TextEditingValue,
  type TextInputFormatter,
} from '../formatters/TextInputFormatter';
import { useControllerValue, type TextEditingController } from './TextEditingController';

export type TavlionKeyboardType = 'text' | 'number' | 'phone' | 'email' | 'url' | 'decimal';
export type TavlionKeyboardAction = 'done' | 'go' | 'next' | 'previous' | 'search' | 'send' | 'enter';

/**
 * Picks the on-screen keyboard only. It does not restrict what can be entered; that is left to
 * `inputFormatters`.
 */
const inputModes: Record<TavlionKeyboardType, React.HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  number: 'numeric',
  phone: 'tel',
  email: 'email',
  url: 'url',
  decimal: 'decimal',
};

export interface TavlionTextFieldProps {
  controller: TextEditingController;
  /** The field's input element, for moving focus to it. */
  focusRef?: Ref<HTMLInputElement>;
  label?: string;
  hint?: string;
  errorText?: string;
  leadingIcon?: ReactNode;
  enabled?: boolean;
  obscured?: boolean;
  keyboardType?: TavlionKeyboardType;
  keyboardAction?: TavlionKeyboardAction;
  inputFormatters?: readonly TextInputFormatter[];
  textDirection?: 'ltr' | 'rtl';
  /**
   * Receives the filtered text, and only when an edit really changed it.
   */
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  autofillHints?: readonly string[];
  /** Centres the text (the code fields). */
  textAlign?: 'start' | 'center';
}

/** A single-line themed text field that runs its input filters on every edit. */
export function TavlionTextField({
  controller,
  focusRef,
  label,
  hint,
  errorText,
  leadingIcon,
  enabled = true,
  obscured = false,
  keyboardType = 'text',
  keyboardAction = 'done',
  inputFormatters = [],
  textDirection,
  onChanged,
  onSubmitted,
  autofillHints,
  textAlign,
}: TavlionTextFieldProps) {
  const value = useControllerValue(controller);
  const inputRef = useRef<HTMLInputElement | null>(null);

  useLayoutEffect(() => {
    const input = inputRef.current;
    // Setting a selection can pull focus to the input in some browsers, so an unfocused field is
    // left alone.
    if (!input || document.activeElement !== input) return;
    const { baseOffset, extentOffset } = value.selection;
    // The controller's offsets may run backwards, as base 5 and extent 2. The DOM wants the lower
    // one first, here 2 and 5, and would otherwise collapse the selection.
    const start = Math.min(baseOffset, extentOffset);
    const end = Math.max(baseOffset, extentOffset);
    if (input.selectionStart !== start || input.selectionEnd !== end) input.setSelectionRange(start, end);
  }, [value]);

  const handleInput = (input: HTMLInputElement) => {
    const edited: TextEditingValue = {
      text: input.value,
      selection: {
        baseOffset: input.selectionStart ?? input.value.length,
        extentOffset: input.selectionEnd ?? input.value.length,
      },
      composing: null,
    };
    // `controller.value` is still the value before this edit, so the formatters see both the old
    // and the new one.
    const kept = applyTextInputFormatters(inputFormatters, controller.value, edited);
    // Must be worked out before the controller is assigned, as both sides would be equal
    // afterwards. A typed letter that a filter drops leaves the text as it was, so `onChanged` is
    // not called.
    const changed = kept.text !== controller.value.text;
    // Puts the filtered text in the input at once, so that the selection set below refers to the
    // text it belongs to. Writing the value can move the caret, which is why the selection comes
    // last.
    if (input.value !== kept.text) input.value = kept.text;
    controller.value = kept;
    const { baseOffset, extentOffset } = kept.selection;
    input.setSelectionRange(Math.min(baseOffset, extentOffset), Math.max(baseOffset, extentOffset));
    if (changed) onChanged?.(kept.text);
  };

  // The element has one ref slot but two users: the selection effect here and the caller's
  // `focusRef`, which may be a function or an object.
  const setRefs = (element: HTMLInputElement | null) => {
    inputRef.current = element;
    if (typeof focusRef === 'function') focusRef(element);
    else if (focusRef) (focusRef as React.RefObject<HTMLInputElement | null>).current = element;
  };

  // An empty field shows its hint, which is in the page's language: laid out in the page's direction, so that a
  // hint too long for the field is cut at its end.
  const direction = value.text === '' && hint ? undefined : textDirection;
  const align = textAlign === 'center' ? 'center' : direction === 'ltr' ? 'left' : 'start';

  return (
    <TextField
      variant="filled"
      hiddenLabel={!label}
      fullWidth
      label={label}
      placeholder={hint}
      error={Boolean(errorText)}
      helperText={errorText}
      disabled={!enabled}
      type={obscured ? 'password' : 'text'}
      value={value.text}
      onChange={(event) => handleInput(event.target as HTMLInputElement)}
      onKeyDown={(event) => {
        // Submits the controller's text, which has already passed the filters.
        if (event.key === 'Enter') onSubmitted?.(controller.text);
      }}
      onFocus={(event) => event.target.scrollIntoView?.({ block: 'nearest' })}
      slotProps={{
        inputLabel: { shrink: hint ? true : undefined, sx: { textAlign: 'start' } },
        input: {
          startAdornment: leadingIcon ? (
            <InputAdornment position="start">{leadingIcon}</InputAdornment>
          ) : undefined,
        },
        htmlInput: {
          ref: setRefs,
          dir: direction,
          inputMode: inputModes[keyboardType],
          enterKeyHint: keyboardAction === 'enter' ? 'enter' : keyboardAction,
          autoComplete: autofillHints?.join(' ') ?? 'off',
          autoCorrect: obscured ? 'off' : 'on',
          spellCheck: !obscured,
          style: { textAlign: align, caretColor: undefined, scrollMargin: 20 },
        },
      }}
      sx={{ '& input': { caretShape: 'bar' } }}
    />
  );
}
