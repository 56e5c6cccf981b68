import Layer from 'ol/layer/Layer';
import type { FrameState } from 'ol/Map';
import Source from 'ol/source/Source';
import TileRange from 'ol/TileRange';
import ViewHint from 'ol/ViewHint';
import { frameTransform } from './frameTransform';
import { imageryGrid, levelFor, nearestFirst, tilesOf, wrapColumn } from './tileGrid';
import { forgetEarlyOutside, forgetEarlyTiles, TileImage, takeEarly } from './tileImage';
import { tileUrl } from './tileSource';

const TILE_PX = 256;
/**
 * Tiles in further outside the view than this many rings are let go; a tile still coming is called
 * off as soon as it is outside the view and its ring.
 */
const KEEP_RINGS = 2;
/** Connections on which the ring is never asked for: the user pays for every byte. */
const SLOW_CONNECTIONS = ['slow-2g', '2g'];

/** The browser says the user saves data, or the connection is 2G. */
function savingData(): boolean {
  const connection = (
    navigator as Navigator & { connection?: { saveData?: boolean; effectiveType?: string } }
  ).connection;
  return (
    connection?.saveData === true || SLOW_CONNECTIONS.includes(connection?.effectiveType ?? '')
  );
}

/** The tiles of one level, placed in one element that the frame's transform moves as a whole. */
interface Level {
  z: number;
  element: HTMLDivElement;
  /** The tile at the element's top left corner. */
  anchor: [number, number];
  /** By column and row, columns as seen (each copy of the world its own). */
  tiles: Map<string, TileImage>;
}

/** What the last frame showed. */
interface View {
  z: number;
  range: TileRange;
  ring: TileRange;
  moving: boolean;
}

const keyOf = (x: number, y: number) => `${x}/${y}`;

/**
 * The satellite imagery as image elements. The browser decodes and draws them and moves them with
 * one transform per level, so a tile that arrives costs no map frame, and a frame costs the same
 * however many tiles are in. Tiles in view are asked for when the map is at rest, nearest the
 * middle first; once the user has moved the map (`ringAllowed`), and unless the browser says data
 * is to be saved, the ring around the view too (a short pan finds it in). A level just left stays
 * under the new one until the new one's tiles in view are in. A failed tile shows the map's ground,
 * and is not asked again while it stays in view; one given up (far outside the view, or off the
 * level) is asked afresh when it comes back.
 */
export class ImageryLayer {
  readonly layer: Layer;
  private readonly _element = document.createElement('div');
  private _level: Level | null = null;
  /** The level left last, drawn under the current one while that loads. */
  private _under: Level | null = null;
  private _view: View | null = null;
  private _ringTimer: ReturnType<typeof setTimeout> | undefined;
  private _missing = false;

  /** Hears whether imagery in view is missing: failed tiles, or the browser offline. */
  onMissing: (missing: boolean) => void = () => {};
  /** Whether the ring may be asked for: the user has moved the map (the opening view is the view). */
  ringAllowed: () => boolean = () => false;

  constructor() {
    this._element.className = 'imagery';
    this.layer = new Layer({
      source: new Source({}),
      minZoom: -0.5,
      visible: false,
      render: (frameState) => this._render(frameState),
    });
  }

  /** Asks once more for each failed tile in view (the network is back). */
  retryFailed(): void {
    const level = this._level;
    const view = this._view;
    if (!level || !view) return;
    for (const [key, tile] of level.tiles) {
      if (tile.state === 'failed' && inRange(key, view.range)) level.tiles.delete(key);
    }
    if (!view.moving) this._fill(level, view.range);
    this._check();
  }

  /** Says again whether imagery is missing (the browser went offline). */
  checkMissing(): void {
    this._check();
  }

  dispose(): void {
    clearTimeout(this._ringTimer);
    for (const level of [this._level, this._under]) if (level) dropLevel(level);
    this._level = null;
    this._under = null;
    forgetEarlyTiles();
  }

  private _render(frameState: FrameState): HTMLElement {
    const extent = frameState.extent;
    if (!extent) return this._element;
    const grid = imageryGrid();
    const z = levelFor(frameState.viewState.resolution);
    const range = grid.getTileRangeForExtentAndZ(extent, z);
    const ring = new TileRange(range.minX - 1, range.maxX + 1, range.minY - 1, range.maxY + 1);
    const moving = Boolean(
      frameState.viewHints[ViewHint.ANIMATING] || frameState.viewHints[ViewHint.INTERACTING],
    );
    let level = this._level;
    if (!level || level.z !== z) level = this._enterLevel(z, range);
    this._view = { z, range, ring, moving };
    place(level, frameState);
    if (this._under) place(this._under, frameState);
    // While the map moves only what is in (or asked for ahead) is shown: no request for a view
    // the fingers are passing through.
    this._fill(level, range, moving);
    this._prune(level, ring);
    this._check();
    return this._element;
  }

  /** Makes level `z` the one drawn; the one it replaces stays under it if it shows anything. */
  private _enterLevel(z: number, range: TileRange): Level {
    const left = this._level;
    if (left) {
      // Its requests are called off either way; what it has in may serve as the backdrop.
      for (const [key, tile] of left.tiles) {
        if (tile.state !== 'loaded') {
          tile.abort();
          left.tiles.delete(key);
        }
      }
      if (left.tiles.size > 0 || !this._under) {
        if (this._under) dropLevel(this._under);
        this._under = left;
      } else {
        dropLevel(left);
      }
    }
    const element = document.createElement('div');
    element.className = 'imagery-level';
    this._element.appendChild(element);
    const level: Level = { z, element, anchor: [range.minX, range.minY], tiles: new Map() };
    this._level = level;
    return level;
  }

  /** Shows the tiles of `range` at the level: those held, and (at rest) the others asked for. */
  private _fill(level: Level, range: TileRange, heldOnly = false): void {
    for (const [x, y] of nearestFirst(range, level.z)) {
      const key = keyOf(x, y);
      if (level.tiles.has(key)) continue;
      const url = tileUrl(level.z, wrapColumn(x, level.z), y);
      const tile = takeEarly(url) ?? (heldOnly ? null : new TileImage(url));
      if (!tile) continue;
      this._add(level, x, y, tile);
    }
  }

  private _add(level: Level, x: number, y: number, tile: TileImage): void {
    level.tiles.set(keyOf(x, y), tile);
    if (tile.state === 'failed') return;
    const img = tile.img;
    img.style.left = `${(x - level.anchor[0]) * TILE_PX}px`;
    img.style.top = `${(y - level.anchor[1]) * TILE_PX}px`;
    level.element.appendChild(img);
    if (!tile.settled) {
      tile.onSettle = () => {
        if (tile.state === 'failed') img.remove();
        this._check();
      };
    }
  }

  /**
   * Calls off the level's tiles still coming outside the view and its `ring`, and tiles asked for
   * ahead there; lets go of the tiles in beyond the kept rings.
   */
  private _prune(level: Level, ring: TileRange): void {
    const more = KEEP_RINGS - 1;
    const kept = new TileRange(
      ring.minX - more,
      ring.maxX + more,
      ring.minY - more,
      ring.maxY + more,
    );
    for (const [key, tile] of level.tiles) {
      if (!inRange(key, tile.settled ? kept : ring)) {
        tile.abort();
        level.tiles.delete(key);
      }
    }
    forgetEarlyOutside(level.z, ring);
  }

  /**
   * After a frame or a tile in: says whether imagery is missing; once the view's tiles are all in
   * (or failed), lets the level under go and asks for the ring.
   */
  private _check(): void {
    const level = this._level;
    const view = this._view;
    if (!level || !view) return;
    let settled = true;
    let failed = false;
    for (const [x, y] of tilesOf(view.range, level.z)) {
      const tile = level.tiles.get(keyOf(x, y));
      if (!tile?.settled) settled = false;
      else if (tile.state === 'failed') failed = true;
    }
    this._setMissing(failed || !navigator.onLine);
    if (!settled) return;
    if (this._under) {
      dropLevel(this._under);
      this._under = null;
    }
    if (view.moving || !this.ringAllowed() || savingData()) return;
    // After the frame: the ring must not hold up what is seen.
    clearTimeout(this._ringTimer);
    this._ringTimer = setTimeout(() => {
      const now = this._view;
      if (now && !now.moving && this._level === level) this._fill(level, now.ring);
    }, 0);
  }

  private _setMissing(missing: boolean): void {
    if (missing === this._missing) return;
    this._missing = missing;
    this.onMissing(missing);
  }
}

/** Puts the level where the frame shows it: level pixels to screen pixels, turn included. */
function place(level: Level, frameState: FrameState): void {
  const [a, b, c, d, e, f] = frameTransform(frameState);
  const grid = imageryGrid();
  const r = grid.getResolution(level.z);
  const [ox, oy] = grid.getOrigin(level.z) as [number, number];
  // The anchor tile's top left corner in map coordinates; rows run down, map y runs up.
  const x0 = ox + level.anchor[0] * TILE_PX * r;
  const y0 = oy - level.anchor[1] * TILE_PX * r;
  level.element.style.transform = `matrix(${a * r}, ${b * r}, ${-c * r}, ${-d * r}, ${
    a * x0 + c * y0 + e
  }, ${b * x0 + d * y0 + f})`;
}

function dropLevel(level: Level): void {
  for (const tile of level.tiles.values()) tile.abort();
  level.tiles.clear();
  level.element.remove();
}

function inRange(key: string, range: TileRange): boolean {
  const [x, y] = key.split('/').map(Number) as [number, number];
  return range.containsXY(x, y);
}
