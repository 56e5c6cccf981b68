import { linearFindNearest } from 'ol/array';
import type { Extent } from 'ol/extent';
import { ceil, clamp, floor } from 'ol/math';
import TileRange from 'ol/TileRange';
import { EARTH_RADIUS_M } from '../core/area';
import { TILE_MAX_LEVEL } from './tileSource';

/** The width of the world in Web Mercator metres: the equator, on the area's sphere. */
export const MERCATOR_WIDTH = 2 * Math.PI * EARTH_RADIUS_M;

/** Zoom fractions this close to one half round as one half (up): the engine's last bit aside. */
const HALF_TOLERANCE = 1e-9;

/** A tile's side in pixels. */
const TILE_PX = 256;
/** Tile columns and rows are worked out to this many decimals, so that an edge is no tile. */
const DECIMALS = 5;

/**
 * The imagery's grid: Web Mercator, 256 px tiles, rows counted from the top, levels 0 to the
 * service's last; the same tiles and levels as OpenLayers' XYZ grid on the projection's extent.
 */
export class ImageryGrid {
  private readonly _resolutions: number[] = [];
  private readonly _origin = [-MERCATOR_WIDTH / 2, MERCATOR_WIDTH / 2];

  constructor() {
    const top = MERCATOR_WIDTH / TILE_PX;
    for (let z = 0; z <= TILE_MAX_LEVEL; z++) this._resolutions.push(top / 2 ** z);
  }

  /** Map units per pixel at level `z`. */
  getResolution(z: number): number {
    return this._resolutions[z] as number;
  }

  /** The top left corner of level `z`'s first tile. */
  getOrigin(_z: number): number[] {
    return this._origin;
  }

  /** The level for a view resolution; `direction` picks between the two either side of it. */
  getZForResolution(
    resolution: number,
    direction: (value: number, high: number, low: number) => number,
  ): number {
    return clamp(linearFindNearest(this._resolutions, resolution, direction), 0, TILE_MAX_LEVEL);
  }

  /** The tiles of level `z` that `extent` touches: its edges on a tile's border take none beyond. */
  getTileRangeForExtentAndZ(extent: Extent, z: number): TileRange {
    const [ox, oy] = this._origin as [number, number];
    const side = this.getResolution(z) * TILE_PX;
    const column = (x: number) => (x - ox) / side;
    const row = (y: number) => (oy - y) / side;
    return new TileRange(
      floor(column(extent[0] as number), DECIMALS),
      ceil(column(extent[2] as number), DECIMALS) - 1,
      floor(row(extent[3] as number), DECIMALS),
      ceil(row(extent[1] as number), DECIMALS) - 1,
    );
  }
}

let grid: ImageryGrid | null = null;

/** The imagery's grid, made once. */
export function imageryGrid(): ImageryGrid {
  grid ??= new ImageryGrid();
  return grid;
}

/**
 * The fetched level is the view's zoom rounded to the nearest whole number, halves up (the grid's
 * own nearest is taken in resolution, which would switch levels at x.58 instead of x.5).
 */
export function roundZoom(target: number, coarser: number, finer: number): number {
  const f = Math.log(coarser / target) / Math.log(coarser / finer);
  return f < 0.5 - HALF_TOLERANCE ? 1 : -1;
}

/** The imagery level drawn at a view resolution. */
export const levelFor = (resolution: number): number =>
  imageryGrid().getZForResolution(resolution, roundZoom);

/** A column of level `z` taken round the world into the grid's own columns. */
export function wrapColumn(x: number, z: number): number {
  const n = 2 ** z;
  return ((x % n) + n) % n;
}

/**
 * The tiles of a range at level `z`, in no order; rows beyond the poles are left out, columns are as
 * in the range (a copy of the world to either side keeps its own columns).
 */
export function* tilesOf(range: TileRange, z: number): Generator<[number, number]> {
  const rows = 2 ** z;
  for (let x = range.minX; x <= range.maxX; x++) {
    for (let y = Math.max(0, range.minY); y <= Math.min(rows - 1, range.maxY); y++) yield [x, y];
  }
}

/** The tiles of a range (as `tilesOf`), nearest its middle first. */
export function nearestFirst(range: TileRange, z: number): [number, number][] {
  const [mx, my] = [(range.minX + range.maxX) / 2, (range.minY + range.maxY) / 2];
  const distance = ([x, y]: [number, number]) => (x - mx) ** 2 + (y - my) ** 2;
  return [...tilesOf(range, z)].sort((a, b) => distance(a) - distance(b));
}
