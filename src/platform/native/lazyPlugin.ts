/**
 * Loads a plugin's code the first time it is needed and keeps it for the run.
 * A load that failed is tried again on the next use.
 */
export function lazyPlugin<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const attempt = load();
      loading = attempt;
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };
}
