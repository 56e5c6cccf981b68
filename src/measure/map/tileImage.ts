import type TileRange from 'ol/TileRange';
import { imageryGrid, nearestFirst, wrapColumn } from './tileGrid';
import { TILE_MAX_LEVEL, tileUrl } from './tileSource';

/** A tile request that has not finished by then is given up, and the tile counts as failed. */
const TILE_TIMEOUT_MS = 20_000;
/** Tile requests started in one task: each costs the main thread a little. */
const REQUESTS_PER_TASK = 3;
/** A tile asked for ahead that no map has taken by then is given up. */
const EARLY_TILE_MS = 30_000;

type TileState = 'waiting' | 'loading' | 'loaded' | 'failed';

/**
 * One imagery tile as an image element, which the browser decodes and draws off the main thread.
 * Its request waits its turn (a few are started per task); a request that fails, or hangs past the
 * time limit, leaves the tile failed, and `abort` calls a request off.
 */
export class TileImage {
  readonly img = new Image();
  private _state: TileState = 'waiting';
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** Hears the tile loaded or failed. */
  onSettle: ((tile: TileImage) => void) | null = null;

  constructor(
    readonly url: string,
    private readonly _decode = false,
  ) {
    const img = this.img;
    img.alt = '';
    img.decoding = 'async';
    img.draggable = false;
    // As a plain request would go: no cookies and no referrer for the tile server.
    img.crossOrigin = 'anonymous';
    img.referrerPolicy = 'no-referrer';
    queueRequest(this);
  }

  get state(): TileState {
    return this._state;
  }

  get settled(): boolean {
    return this._state === 'loaded' || this._state === 'failed';
  }

  /** Starts the request, unless the tile was given up while it waited. */
  start(): void {
    if (this._state !== 'waiting') return;
    this._state = 'loading';
    const img = this.img;
    img.onload = () => this._settle('loaded');
    img.onerror = () => this._settle('failed');
    this._timer = setTimeout(() => {
      this._stop();
      this._settle('failed');
    }, TILE_TIMEOUT_MS);
    img.src = this.url;
    // Decoded while it comes, for a tile about to be shown.
    if (this._decode) img.decode().catch(() => {});
  }

  /** Calls off the request (a tile still waiting never asks); the image is let go. */
  abort(): void {
    const loading = this._state === 'loading';
    if (this._state === 'waiting' || loading) this._state = 'failed';
    this.onSettle = null;
    clearTimeout(this._timer);
    if (loading) this._stop();
    this.img.remove();
  }

  private _stop(): void {
    const img = this.img;
    img.onload = null;
    img.onerror = null;
    // An image with no source drops its request.
    img.removeAttribute('src');
  }

  private _settle(state: 'loaded' | 'failed'): void {
    if (this._state !== 'loading') return;
    this._state = state;
    clearTimeout(this._timer);
    this.onSettle?.(this);
  }
}

const waiting: TileImage[] = [];
let scheduled = false;

function queueRequest(tile: TileImage): void {
  waiting.push(tile);
  // After the task that made the tile: its caller may make more, nearest first.
  schedule();
}

function schedule(): void {
  if (scheduled || waiting.length === 0) return;
  scheduled = true;
  setTimeout(() => {
    scheduled = false;
    startRequests();
  }, 0);
}

/** Starts the next few requests waiting, and leaves the rest to a later task. */
function startRequests(count = REQUESTS_PER_TASK): void {
  for (let started = 0; started < count && waiting.length > 0; ) {
    const tile = waiting.shift() as TileImage;
    if (tile.state !== 'waiting') continue;
    tile.start();
    started++;
  }
  schedule();
}

/** A tile asked for before any map takes it, and when it is given up. */
interface Early {
  tile: TileImage;
  z: number;
  x: number;
  y: number;
  expiry: ReturnType<typeof setTimeout>;
}

/** Tiles of the view a map will open on, asked for ahead of it, by address. */
const early = new Map<string, Early>();

/**
 * Asks for the tiles of the view a map of `width` × `height` CSS pixels will open on (centred on
 * `center`, in map coordinates, at `zoom`), before the map exists: the requests then go out with
 * the press that opens it, not after the map's first frames. The map takes them (`takeEarly`).
 */
export function prefetchView(center: number[], zoom: number, width: number, height: number): void {
  const grid = imageryGrid();
  const z = Math.min(Math.round(zoom), TILE_MAX_LEVEL);
  const resolution = grid.getResolution(z) * 2 ** (z - zoom);
  const [cx, cy] = center as [number, number];
  const half = [(width / 2) * resolution, (height / 2) * resolution] as const;
  const range = grid.getTileRangeForExtentAndZ(
    [cx - half[0], cy - half[1], cx + half[0], cy + half[1]],
    z,
  );
  for (const [x, y] of nearestFirst(range, z)) {
    const url = tileUrl(z, wrapColumn(x, z), y);
    if (early.has(url)) continue;
    const entry: Early = {
      tile: new TileImage(url, true),
      z,
      x,
      y,
      expiry: setTimeout(() => forgetEarly(url), EARLY_TILE_MS),
    };
    early.set(url, entry);
  }
  // All go out in this very task: the screen's first frames come next, and would hold them.
  startRequests(Number.POSITIVE_INFINITY);
}

/** The tile asked for ahead at this address, handed over once. */
export function takeEarly(url: string): TileImage | undefined {
  const entry = early.get(url);
  if (!entry) return undefined;
  early.delete(url);
  clearTimeout(entry.expiry);
  return entry.tile;
}

/** Gives up the tiles asked for ahead that lie off level `z`, or outside `range` (columns as asked). */
export function forgetEarlyOutside(z: number, range: TileRange): void {
  for (const [url, entry] of early) {
    if (entry.z !== z || !range.containsXY(entry.x, entry.y)) forgetEarly(url);
  }
}

/** Gives up every tile asked for ahead: the map they were for is gone. */
export function forgetEarlyTiles(): void {
  for (const url of [...early.keys()]) forgetEarly(url);
}

function forgetEarly(url: string): void {
  takeEarly(url)?.abort();
}
