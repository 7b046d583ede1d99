/**
 * The JSON text a value was saved as, handed from Store to the storage channels beside the
 * value, so a save is stringified once and stored as it was saved.
 */
const texts = new WeakMap<object, string>();

/** Records the text a value was saved as; its write stores that text, whatever the value holds by then. */
export function rememberSavedText(value: object, text: string): void {
  texts.set(value, text);
}

/** The text recorded for the value, or undefined. */
export function savedTextOf(value: unknown): string | undefined {
  return value !== null && typeof value === 'object' ? texts.get(value) : undefined;
}
