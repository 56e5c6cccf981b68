import { buffer } from 'ol/extent';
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
/** A tile request that has not finished by then is given up, and the tile counts as failed. */
export const TILE_TIMEOUT_MS = 20_000;
/** Zoom fractions this close to one half round as one half (up): the engine's last bit aside. */
const HALF_TOLERANCE = 1e-9;

/**
 * Loads one tile with `fetch`, so that a tile abandoned before its image arrives is aborted through
 * the signal. The browser's own User-Agent goes out; no header is added (one would also cost a CORS
 * preflight per tile). A failure rejects, and the tile stays empty; so does a request that hangs
 * past the time limit, which is aborted.
 */
export async function loadTile(
  z: number,
  x: number,
  y: number,
  options: LoaderOptions,
): Promise<ImageBitmap> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, TILE_TIMEOUT_MS);
  options.signal.addEventListener('abort', abort);
  if (options.signal.aborted) abort();
  try {
    const response = await fetch(tileUrl(z, x, y), {
      signal: controller.signal,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
    if (!response.ok) throw new Error(`tile ${z}/${y}/${x}: HTTP ${response.status}`);
    const blob = await response.blob();
    return await createImageBitmap(blob);
  } finally {
    clearTimeout(timer);
    options.signal.removeEventListener('abort', abort);
  }
}

/**
 * The fetched level is the view's zoom rounded to the nearest whole number, halves up (OpenLayers'
 * own nearest is taken in resolution, which would switch levels at x.58 instead of x.5).
 */
export function roundZoom(target: number, coarser: number, finer: number): number {
  const f = Math.log(coarser / target) / Math.log(coarser / finer);
  return f < 0.5 - HALF_TOLERANCE ? 1 : -1;
}

export function createImagerySource(): ImageTileSource {
  return new ImageTileSource({
    loader: loadTile,
    maxZoom: TILE_MAX_LEVEL,
    transition: 0,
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

/** The tile renderer's own parts this module works with. */
interface TileRenderer {
  getTileCache?: () => LRUCache<Tile>;
  enqueueTiles?: (
    frameState: FrameState,
    extent: number[],
    z: number,
    tilesByZ: Record<number, unknown>,
    preload: number,
  ) => void;
}

/** The level drawn for the frame, and the range of its tiles that covers the view. */
function viewTiles(layer: TileLayer<ImageTileSource>, frameState: FrameState) {
  const source = layer.getSource();
  const extent = frameState.extent;
  if (!source || !extent) return null;
  const grid = source.getTileGridForProjection(frameState.viewState.projection);
  const z = grid.getZForResolution(frameState.viewState.resolution, source.zDirection);
  return { grid, z, range: grid.getTileRangeForExtentAndZ(extent, z) };
}

/**
 * Asks, besides the tiles the map draws, for the ring of tiles around the view (nearest to the
 * centre first, as the map's queue orders them), so that a short pan finds them loaded. Called once
 * the view's own tiles are in.
 */
export function loadRing(layer: TileLayer<ImageTileSource>, frameState: FrameState): void {
  const renderer = layer.getRenderer() as unknown as TileRenderer;
  const tiles = viewTiles(layer, frameState);
  if (!tiles || !renderer.enqueueTiles || !frameState.extent) return;
  if (tiles.z < 0 || !layer.isVisible(layer.getMapInternal()?.getView())) return;
  const ring = buffer(frameState.extent, tiles.grid.getResolution(tiles.z) * 256);
  renderer.enqueueTiles(frameState, ring, tiles.z, {}, 0);
}

/** The failed tiles in view at the frame's level (their cache keys). */
export function failedInView(layer: TileLayer<ImageTileSource>, frameState: FrameState): string[] {
  const cache = (layer.getRenderer() as unknown as TileRenderer).getTileCache?.();
  const tiles = viewTiles(layer, frameState);
  if (!cache || !tiles || tiles.z < 0) return [];
  const { z, range } = tiles;
  const worldTiles = 2 ** z;
  const failed: string[] = [];
  cache.forEach((tile, key) => {
    if (tile.getState() !== TileState.ERROR) return;
    const [tz, tx, ty] = tile.tileCoord;
    if (tz !== z || ty < range.minY || ty > range.maxY) return;
    const column = (((tx - range.minX) % worldTiles) + worldTiles) % worldTiles;
    if (column <= range.maxX - range.minX) failed.push(key);
  });
  return failed;
}

/** Forgets the given failed tiles, so that the next frame asks for each of them once more. */
export function retryTiles(layer: TileLayer<ImageTileSource>, keys: readonly string[]): void {
  const cache = (layer.getRenderer() as unknown as TileRenderer).getTileCache?.();
  if (!cache) return;
  for (const key of keys) if (cache.containsKey(key)) cache.remove(key).dispose();
  layer.changed();
}
