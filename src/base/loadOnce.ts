/**
 * A load that every caller shares: it runs once, and its promise answers each
 * call while it runs and after it has succeeded. After a failure the next call
 * tries again; `failed` hears of each failed try once, however many callers
 * were waiting on it.
 */
export function loadOnce<T>(load: () => Promise<T>, failed?: (error: unknown) => void): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch((error: unknown) => {
        loading = null;
        failed?.(error);
      });
    }
    return loading;
  };
}
