import { loadMapEngine } from '../measure/screen/mapEngine';

export type MeasureScreenModule = typeof import('../measure/screen/MeasureScreen');

let loading: Promise<MeasureScreenModule> | null = null;
/** Where the chunk failed to come, as the browser named it, and how many times. */
let failed: { url: string | null; times: number } | null = null;

/**
 * The chunk's own address in a failed import's message ("… dynamically imported module: <url>"),
 * if the browser names it there and it is one of the app's own.
 */
function chunkUrlOf(error: unknown): string | null {
  const match = /\bhttps?:\/\/[^\s'"]+?\.js\b/.exec(String((error as Error)?.message ?? ''));
  if (!match) return null;
  try {
    const url = new URL(match[0]);
    return url.origin === location.origin ? `${url.origin}${url.pathname}` : null;
  } catch {
    return null;
  }
}

/**
 * A browser keeps an import that failed as failed for the life of the page, under its address: a
 * try after a failure asks for the same chunk under an address of its own. A failure that named no
 * chunk (its stylesheet did not come, say) may have left the chunk failed as well, unasked (its
 * preload failed too): that shows only as the import fails at once, and is tried afresh straight
 * away.
 */
function importMeasureScreen(): Promise<MeasureScreenModule> {
  if (failed?.url) return import(/* @vite-ignore */ `${failed.url}?retry=${failed.times}`);
  const first = import('../measure/screen/MeasureScreen');
  if (!failed) return first;
  const before = failed.times;
  return first.catch((error: unknown) => {
    const url = chunkUrlOf(error);
    if (!url) throw error;
    failed = { url, times: before + 1 };
    return import(/* @vite-ignore */ `${url}?retry=${failed.times}`);
  });
}

/** The measuring screen's code (the map and all) is a chunk of its own, fetched once. */
export function loadMeasureScreen(): Promise<MeasureScreenModule> {
  if (!loading) {
    loading = importMeasureScreen();
    // The map's engine with it, fetched side by side.
    void loadMapEngine().catch(() => {});
    // A failed fetch may be tried again on the next press.
    loading.catch((error: unknown) => {
      loading = null;
      failed = { url: chunkUrlOf(error) ?? failed?.url ?? null, times: (failed?.times ?? 0) + 1 };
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
