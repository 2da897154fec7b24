/**
 * An error value as one line for the debug log: its name, code and message
 * only, never the whole object (whatever else it carries stays out of the log).
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return [error.name, typeof code === 'string' || typeof code === 'number' ? `[${code}]` : '', error.message].filter(Boolean).join(' ');
  }
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
    const parts = [name, code, message].filter((part) => typeof part === 'string' || typeof part === 'number');
    if (parts.length) return parts.map(String).join(' ');
    return 'error object';
  }
  return String(error);
}
