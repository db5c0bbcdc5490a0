// How any failure reads, in a debug-log line and on the screen: one text for both.

/** The error's description as the app logs or shows it. */
export function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  if (error.message) return error.message;
  // Node reports a refused connection to a name with several addresses as an AggregateError
  // with an empty message. (No AggregateError reference: not every engine defines it.)
  const errors = (error as { errors?: unknown }).errors;
  const inner = Array.isArray(errors) ? errors.map(describeError).filter(Boolean) : [];
  if (inner.length > 0) return inner.join('; ');
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : error.name;
}
