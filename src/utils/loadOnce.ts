// Code or data fetched once and kept: a failed load is not kept, so the next call tries
// again (a chunk may fail on a bad network).

export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}
