import type TileRange from 'ol/TileRange';
import { createXYZ, extentFromProjection } from 'ol/tilegrid';
import type TileGrid from 'ol/tilegrid/TileGrid';
import { EARTH_RADIUS_M } from '../core/area';
import { TILE_MAX_LEVEL } from './tileSource';

/** The width of the world in Web Mercator metres: the equator, on the area's sphere. */
export const MERCATOR_WIDTH = 2 * Math.PI * EARTH_RADIUS_M;

/** Zoom fractions this close to one half round as one half (up): the engine's last bit aside. */
const HALF_TOLERANCE = 1e-9;

let grid: TileGrid | null = null;

/** The imagery's grid: Web Mercator, 256 px tiles, rows counted from the top. */
export function imageryGrid(): TileGrid {
  grid ??= createXYZ({ extent: extentFromProjection('EPSG:3857'), maxZoom: TILE_MAX_LEVEL });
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
