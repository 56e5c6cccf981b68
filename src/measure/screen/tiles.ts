import { buffer } from 'ol/extent';
import type TileLayer from 'ol/layer/Tile';
import type OlMap from 'ol/Map';
import type { FrameState } from 'ol/Map';
import type { LoaderOptions } from 'ol/source/DataTile';
import ImageTileSource from 'ol/source/ImageTile';
import type LRUCache from 'ol/structs/LRUCache';
import type Tile from 'ol/Tile';
import type TileRange from 'ol/TileRange';
import TileState from 'ol/TileState';
import { createXYZ, extentFromProjection } from 'ol/tilegrid';
import { TILE_MAX_LEVEL, tileUrl } from './tileSource';

/** Tiles further outside the view than this many rings are given up. */
const KEEP_RINGS = 2;
/** A tile request that has not finished by then is given up, and the tile counts as failed. */
export const TILE_TIMEOUT_MS = 20_000;
/** Zoom fractions this close to one half round as one half (up): the engine's last bit aside. */
const HALF_TOLERANCE = 1e-9;

/**
 * A tile asked for ahead of the map: its image once it is in (decoded, or still as bytes), and how
 * to call it off.
 */
interface Early {
  z: number;
  x: number;
  y: number;
  image: Promise<Blob | ImageBitmap>;
  controller: AbortController;
  expiry: ReturnType<typeof setTimeout>;
}

/**
 * Tiles asked for before the map draws them, by address, until the map takes them: the view a map
 * opens on, and the ring around the view. Their requests stay out of the map's own queue, so that
 * a tile arriving off the screen costs no frame.
 */
const early = new Map<string, Early>();
/** An early tile the map has not taken by then is given up. */
export const EARLY_TILE_MS = 30_000;
/** Early requests made in one task: each costs the main thread about a millisecond. */
const EARLY_PER_TASK = 2;

const request = (url: string, signal: AbortSignal) =>
  fetch(url, { signal, credentials: 'omit', referrerPolicy: 'no-referrer' });

/**
 * Asks for the tiles of the view a map of `width` × `height` CSS pixels will open on (centred on
 * `center`, in map coordinates, at a whole `zoom`), before the map exists: the requests then go out
 * with the press that opens it, not after the map's first frames. The map's loader takes them.
 */
export function prefetchView(center: number[], zoom: number, width: number, height: number): void {
  const grid = createXYZ({ extent: extentFromProjection('EPSG:3857'), maxZoom: TILE_MAX_LEVEL });
  const z = Math.min(Math.round(zoom), TILE_MAX_LEVEL);
  const resolution = grid.getResolution(z) * 2 ** (z - zoom);
  const [cx, cy] = center as [number, number];
  const half = [(width / 2) * resolution, (height / 2) * resolution] as const;
  const range = grid.getTileRangeForExtentAndZ(
    [cx - half[0], cy - half[1], cx + half[0], cy + half[1]],
    z,
  );
  // Decoded as they come, so that the map's first frames find them ready and draw them together.
  askEarly(z, nearestFirst(range, 2 ** z), true);
}

/** The tiles of a range (x wrapped round the world), nearest its middle first. */
function nearestFirst(range: TileRange, span: number, skip?: TileRange): [number, number][] {
  const tiles: [number, number, number][] = [];
  const [mx, my] = [(range.minX + range.maxX) / 2, (range.minY + range.maxY) / 2];
  for (let x = range.minX; x <= range.maxX; x++) {
    for (let y = Math.max(0, range.minY); y <= Math.min(span - 1, range.maxY); y++) {
      if (skip?.containsXY(x, y)) continue;
      tiles.push([(x - mx) ** 2 + (y - my) ** 2, ((x % span) + span) % span, y]);
    }
  }
  return tiles.sort((a, b) => a[0] - b[0]).map(([, x, y]) => [x, y]);
}

/**
 * Asks for tiles ahead of the map, a few per task so that no task grows long; `decode` decodes
 * them too (for the view about to be drawn; the ring waits as bytes, which take less memory).
 */
function askEarly(z: number, tiles: readonly (readonly [number, number])[], decode = false): void {
  for (const [x, y] of tiles.slice(0, EARLY_PER_TASK)) {
    const url = tileUrl(z, x, y);
    if (early.has(url)) continue;
    const controller = new AbortController();
    const bytes = request(url, controller.signal).then((response) => {
      if (!response.ok) throw new Error(`tile ${z}/${y}/${x}: HTTP ${response.status}`);
      return response.blob();
    });
    const image = decode ? bytes.then((blob) => createImageBitmap(blob)) : bytes;
    const entry: Early = {
      z,
      x,
      y,
      image,
      controller,
      expiry: setTimeout(() => forgetEarly(url, entry), EARLY_TILE_MS),
    };
    // A failure waits for the map like an image does (it shows ground there, as for a failure of
    // its own); never an unhandled rejection.
    image.catch(() => {});
    early.set(url, entry);
  }
  if (tiles.length > EARLY_PER_TASK)
    setTimeout(() => askEarly(z, tiles.slice(EARLY_PER_TASK), decode), 0);
}

/** Gives up every tile asked for ahead: the map they were for is gone. */
export function forgetEarlyTiles(): void {
  for (const [url, entry] of early) forgetEarly(url, entry);
}

function forgetEarly(url: string, entry: Early): void {
  if (early.get(url) !== entry) return;
  early.delete(url);
  clearTimeout(entry.expiry);
  entry.controller.abort();
  // A decoded image no map will draw is let go at once.
  entry.image.then(
    (image) => {
      if (image instanceof ImageBitmap) image.close();
    },
    () => {},
  );
}

/**
 * Loads one tile with `fetch` (or takes it from those asked for ahead), so that a tile abandoned
 * before its image arrives is aborted through the signal. The browser's own User-Agent goes out; no
 * header is added (one would also cost a CORS preflight per tile). A failure rejects, and the tile
 * stays empty; so does a request that hangs past the time limit, which is aborted.
 */
export async function loadTile(
  z: number,
  x: number,
  y: number,
  options: LoaderOptions,
): Promise<ImageBitmap> {
  const url = tileUrl(z, x, y);
  const ahead = early.get(url);
  if (ahead) {
    early.delete(url);
    clearTimeout(ahead.expiry);
  }
  const controller = ahead?.controller ?? new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, TILE_TIMEOUT_MS);
  options.signal.addEventListener('abort', abort);
  if (options.signal.aborted) abort();
  try {
    if (ahead) {
      const image = await ahead.image;
      return image instanceof Blob ? await createImageBitmap(image) : image;
    }
    const response = await request(url, controller.signal);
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
  // So are tiles asked for ahead that the view has left.
  for (const [url, tile] of early) {
    const near =
      visible &&
      tile.z === z &&
      tile.y >= range.minY - KEEP_RINGS &&
      tile.y <= range.maxY + KEEP_RINGS &&
      columnNear(tile.x, range.minX, range.maxX, worldTiles);
    if (!near) forgetEarly(url, tile);
  }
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

/** The ring each layer last asked for, so that frames over the same view ask nothing more. */
const ringAsked = new WeakMap<TileLayer<ImageTileSource>, string>();

/**
 * Asks, besides the tiles the map draws, for the ring of tiles around the view (nearest to the
 * centre first), so that a short pan finds them in. Called once the view's own tiles are in; the
 * ring's tiles are held until the map draws them, outside its queue.
 */
export function loadRing(layer: TileLayer<ImageTileSource>, frameState: FrameState): void {
  const tiles = viewTiles(layer, frameState);
  if (!tiles || !frameState.extent) return;
  if (tiles.z < 0 || !layer.isVisible(layer.getMapInternal()?.getView())) return;
  const { grid, z, range } = tiles;
  const ring = grid.getTileRangeForExtentAndZ(
    buffer(frameState.extent, grid.getResolution(z) * 256),
    z,
  );
  const key = `${z}/${ring.minX}/${ring.maxX}/${ring.minY}/${ring.maxY}`;
  if (ringAsked.get(layer) === key) return;
  ringAsked.set(layer, key);
  const cache = (layer.getRenderer() as unknown as TileRenderer).getTileCache?.();
  // The map's own tiles (in, on their way, or failed while in view) are not asked twice.
  const held = new Set<string>();
  cache?.forEach((tile) => {
    const [tz, tx, ty] = tile.tileCoord;
    if (tz === z) held.add(`${tx}/${ty}`);
  });
  askEarly(
    z,
    nearestFirst(ring, 2 ** z, range).filter(([x, y]) => !held.has(`${x}/${y}`)),
  );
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
