/**
 * Bidirectional formatting controls that reorder the text after them: the embeddings and overrides
 * (U+202A to U+202E) and the isolates (U+2066 to U+2069). Marks (U+200E, U+200F, U+061C) only
 * steer the characters beside them and stay.
 */
const bidiControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** What a bidi control is shown as: a visible sign that the text holds something unusual. */
export const shownBidiControl = '\uFFFD';

/**
 * A text that someone else chose (a contact's name, an account) as a screen shows it: each bidi
 * control replaced by `shownBidiControl`, so that a name cannot pass for another by reordering
 * its own characters. Show the result inside its own isolate (`<bdi>`) too, so that its direction
 * cannot reorder what stands beside it.
 */
export function displayText(text: string): string {
  return text.replace(bidiControls, shownBidiControl);
}
