// The answer history in the form this app writes it: `[`, records joined by `,`, `]`, no spaces,
// each record the seven members in their order, every value a text written exactly as
// JSON.stringify writes it. Such a text can be checked with a regular expression instead of being
// decoded, and a question looked up in it with a plain text search: within this form each text has
// exactly one spelling, so two texts are equal exactly when their spellings are. Anything else (a
// value from elsewhere, another spacing, a "\u4e2d" for "中") is decoded as JSON instead.

/** A string's contents in JSON.stringify's own spelling; lone surrogates are left out. */
const TEXT = String.raw`(?:[^"\\\u0000-\u001f\ud800-\udfff]|[\ud800-\udbff][\udc00-\udfff]|\\["\\bfnrt]|\\u00(?:0[0-7bef]|1[0-9a-f]))*`;

const MEMBERS = ['question', 'A', 'B', 'C', 'D', 'answer', 'userAnswer'] as const;

const RECORD = `\\{${MEMBERS.map((key) => `"${key}":"${TEXT}"`).join(',')}\\}`;

// One record at a time, with what follows it: a regular expression over the whole array would
// need a backtracking stack as long as the history, and overflows at a few hundred thousand.
const NEXT_RECORD = new RegExp(`${RECORD}(?:,|\\]$)`, 'y');
const ONE_RECORD = new RegExp(`^${RECORD}$`);
const ONE_TEXT = new RegExp(`^"${TEXT}"$`);

/** The text is a history of records in the app's own form (see above). */
export function isPlainHistory(text: string): boolean {
  if (text === '[]') return true;
  if (text.charCodeAt(0) !== 0x5b) return false;
  NEXT_RECORD.lastIndex = 1;
  try {
    while (NEXT_RECORD.lastIndex < text.length) {
      if (!NEXT_RECORD.test(text)) return false;
    }
  } catch {
    // An engine that runs out of room on a huge record: JSON.parse reads it instead.
    return false;
  }
  // The last record was followed by the closing bracket, not by a comma.
  return text.endsWith(']');
}

/** One record's text in the app's own form. */
export function isPlainRecord(text: string): boolean {
  return ONE_RECORD.test(text);
}

/**
 * Where a record of `question` begins, as it is spelled in a plain history; null when the question
 * has no spelling there (a lone surrogate), so that no plain history can hold it.
 */
export function plainQuestionKey(question: string): string | null {
  const spelled = JSON.stringify(question);
  return ONE_TEXT.test(spelled) ? `{"question":${spelled},` : null;
}

/**
 * A plain history holds a record of the question. Outside the texts of a plain history a `{` and a
 * `"` can only be what they look like, so the key is found only at the start of a record.
 */
export function plainHistoryHas(text: string, key: string): boolean {
  return text.includes(key);
}
