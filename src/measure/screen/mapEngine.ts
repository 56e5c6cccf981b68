export type MapEngine = typeof import('../map/measureMap');

let loading: Promise<MapEngine> | null = null;

/**
 * The map's engine (OpenLayers and the layers over it) is a chunk of its own: the measuring screen
 * is drawn without it, the map comes in the task after. Asked for with the screen's code, fetched
 * once; a failed fetch is asked for again the next time.
 */
export function loadMapEngine(): Promise<MapEngine> {
  if (!loading) {
    loading = import('../map/measureMap');
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
