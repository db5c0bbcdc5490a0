// Texts from the servers drawn at a length a person can read. A text far too long for its place (a
// title of megabytes, say) would hold the screen for seconds while it is laid out: it is drawn up
// to a point and ends in "…". Only the drawing is cut; the record keeps the whole text.

/** The most characters each kind of place draws. */
export const TEXT_LIMITS = {
  /** A name or a title: the notice's title, a subject's name. */
  title: 200,
  /** A few lines on a card or a button: a subject's description, an option, an answer. */
  lines: 1_000,
  /** A text read as a passage: the notice, a question, the notes of an update. */
  passage: 20_000,
} as const;

export const ELLIPSIS = '…';

/** The text, or its first `limit` characters and "…" (never half of a surrogate pair). */
export function clipText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + ELLIPSIS;
}
