import type TileLayer from 'ol/layer/Tile';
import type OlMap from 'ol/Map';
import type { FrameState } from 'ol/Map';
import type { LoaderOptions } from 'ol/source/DataTile';
import ImageTileSource from 'ol/source/ImageTile';
import type LRUCache from 'ol/structs/LRUCache';
import type Tile from 'ol/Tile';
import TileState from 'ol/TileState';
import { TILE_MAX_LEVEL, tileUrl } from './tileSource';

/** Tiles further outside the view than this many rings are given up. */
const KEEP_RINGS = 2;

/**
 * Loads one tile with `fetch`, so that a tile abandoned before its image arrives is aborted through
 * the signal. The browser's own User-Agent goes out; no header is added (one would also cost a CORS
 * preflight per tile). A failure rejects, and the tile stays empty.
 */
export async function loadTile(
  z: number,
  x: number,
  y: number,
  options: LoaderOptions,
): Promise<ImageBitmap> {
  const response = await fetch(tileUrl(z, x, y), {
    signal: options.signal,
    credentials: 'omit',
    referrerPolicy: 'no-referrer',
  });
  if (!response.ok) throw new Error(`tile ${z}/${y}/${x}: HTTP ${response.status}`);
  const blob = await response.blob();
  return createImageBitmap(blob);
}

/**
 * The fetched level is the view's zoom rounded to the nearest whole number, halves up (OpenLayers'
 * own nearest is taken in resolution, which would switch levels at x.58 instead of x.5).
 */
function roundZoom(target: number, coarser: number, finer: number): number {
  const f = Math.log(coarser / target) / Math.log(coarser / finer);
  return f < 0.5 ? 1 : -1;
}

export function createImagerySource(): ImageTileSource {
  return new ImageTileSource({
    loader: loadTile,
    maxZoom: TILE_MAX_LEVEL,
    transition: 100,
    zDirection: roundZoom,
    wrapX: true,
  });
}

/**
 * After each frame, gives up tiles that are still loading or have failed but lie off the current
 * level or more than two rings outside the view: a download in flight is aborted (the tile's signal),
 * and a failed tile is forgotten, so that it is asked again when it comes back into view. A failed
 * tile that stays in view is not asked again.
 */
export function pruneTiles(
  map: OlMap,
  layer: TileLayer<ImageTileSource>,
  frameState: FrameState,
): void {
  const source = layer.getSource();
  // The canvas tile renderer's cache holds every tile it made, keyed by coordinate.
  const renderer = layer.getRenderer() as unknown as { getTileCache?: () => LRUCache<Tile> };
  const cache = renderer.getTileCache?.();
  const extent = frameState.extent;
  if (!source || !cache || !extent) return;
  const grid = source.getTileGridForProjection(frameState.viewState.projection);
  const visible = layer.isVisible(map.getView());
  const z = grid.getZForResolution(frameState.viewState.resolution, source.zDirection);
  const range = grid.getTileRangeForExtentAndZ(extent, z);
  const worldTiles = 2 ** z;
  const stale: string[] = [];
  cache.forEach((tile, key) => {
    const state = tile.getState();
    if (state !== TileState.LOADING && state !== TileState.ERROR) return;
    const [tz, tx, ty] = tile.tileCoord;
    const near =
      visible &&
      tz === z &&
      ty >= range.minY - KEEP_RINGS &&
      ty <= range.maxY + KEEP_RINGS &&
      columnNear(tx, range.minX, range.maxX, worldTiles);
    if (!near) stale.push(key);
  });
  for (const key of stale) cache.remove(key).dispose();
}

/** Columns wrap around the world: a column is near when any of its copies is. */
function columnNear(x: number, minX: number, maxX: number, worldTiles: number): boolean {
  if (maxX - minX + 1 + 2 * KEEP_RINGS >= worldTiles) return true;
  for (const copy of [x - worldTiles, x, x + worldTiles]) {
    if (copy >= minX - KEEP_RINGS && copy <= maxX + KEEP_RINGS) return true;
  }
  return false;
}
