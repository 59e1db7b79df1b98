/*
 * Keeps a text field's value outside React and tells subscribers when it changes. Writes through
 * `text`, `clear` and `value` all end in the `value` setter, which stores and notifies. Two hooks
 * connect this to components: one creates a controller that survives re-renders, the other
 * subscribes to it.
 */
import { useRef, useSyncExternalStore } from 'react';
import { collapsed, textValue, type TextEditingValue } from '../formatters/TextInputFormatter';

type Listener = () => void;

/** Holds the value of one text field; the screen owns it and reads or sets the text. */
export class TextEditingController {
  private current: TextEditingValue;
  private readonly listeners = new Set<Listener>();

  constructor(text = '') {
    this.current = textValue(text);
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(value: TextEditingValue) {
    // A new object with equal text and selection causes no re-render.
    if (
      value.text === this.current.text &&
      value.selection.baseOffset === this.current.selection.baseOffset &&
      value.selection.extentOffset === this.current.selection.extentOffset
    ) {
      return;
    }
    this.current = value;
    // Loops over a copy, so a listener may unsubscribe during the round.
    for (const listener of [...this.listeners]) listener();
  }

  get text(): string {
    return this.current.text;
  }

  set text(text: string) {
    // Puts the caret at the end: 'abc' gets offset 3.
    this.value = { text, selection: collapsed(text.length), composing: null };
  }

  clear(): void {
    this.text = '';
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** A controller made once for the component's life. */
export function useTextEditingController(initial = ''): TextEditingController {
  const ref = useRef<TextEditingController | null>(null);
  // Later values of `initial` are ignored.
  ref.current ??= new TextEditingController(initial);
  return ref.current;
}

/** The controller's value, re-rendering on every change. */
export function useControllerValue(controller: TextEditingController): TextEditingValue {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.value,
    () => controller.value,
  );
}
