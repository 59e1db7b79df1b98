type Translator = (key: string) => string;
let translator: Translator = (key) => key;

/**
 * Where the wrappers' translated texts come from: start-up registers the app's translation lookup (the
 * translation tables live in the app shell, above this layer). Unregistered, a key stands for itself.
 */
export function setCloudTranslator(next: Translator | undefined): void {
  translator = next ?? ((key) => key);
}

/** The text of a translation key in the user's language. */
export function cloudText(key: string): string {
  return translator(key);
}
