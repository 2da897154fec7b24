/**
 * A failure in one line, for the debug log or a status line: the message of
 * an Error or of an Error-like object; of any other object only its name and
 * code, never the whole object (whatever else it carries stays out of the
 * log); anything else as its text.
 */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null) {
    const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
    if (typeof message === 'string') return message;
    const parts = [name, code].filter((part) => typeof part === 'string' || typeof part === 'number');
    return parts.length ? parts.map(String).join(' ') : 'error object';
  }
  return String(error);
}
