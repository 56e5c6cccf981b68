export type MeasureScreenModule = typeof import('../measure/screen/MeasureScreen');

let loading: Promise<MeasureScreenModule> | null = null;

/** The measuring screen's code (the map and all) is a chunk of its own, fetched once. */
export function loadMeasureScreen(): Promise<MeasureScreenModule> {
  if (!loading) {
    loading = import('../measure/screen/MeasureScreen');
    // A failed fetch may be tried again on the next press.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/**
 * Fetches the measuring screen once the home screen has painted and the phone is idle, and hands it
 * to `then`.
 */
export function preloadWhenIdle(
  then: (module: MeasureScreenModule) => void = () => {},
): () => void {
  const load = () => void loadMeasureScreen().then(then, () => {});
  if ('requestIdleCallback' in window) {
    const id = requestIdleCallback(load, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(load, 1500);
  return () => clearTimeout(id);
}
