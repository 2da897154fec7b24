/** A shared load: call it for the value; `loaded()` gives the value at once when it has arrived. */
export interface Load<T> {
  (): Promise<T>;
  /** The value once a try has succeeded; undefined before (and while a try runs). */
  loaded(): T | undefined;
}

/**
 * A load that every caller shares: it runs once, and its promise answers each
 * call while it runs and after it has succeeded. After a failure the next call
 * tries again; `failed` hears of each failed try once, however many callers
 * were waiting on it.
 */
export function loadOnce<T>(load: () => Promise<T>, failed?: (error: unknown) => void): Load<T> {
  let loading: Promise<T> | null = null;
  let value: { of: T } | undefined;
  const run = () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.then(
        (result) => (value = { of: result }),
        (error: unknown) => {
          loading = null;
          failed?.(error);
        },
      );
    }
    return loading;
  };
  return Object.assign(run, { loaded: () => value?.of });
}
