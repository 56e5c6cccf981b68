import { createXYZ, extentFromProjection } from 'ol/tilegrid';
import { describe, expect, it } from 'vitest';
import { imageryGrid, levelFor, MERCATOR_WIDTH, roundZoom } from './tileGrid';
import { TILE_MAX_LEVEL } from './tileSource';

/** Web Mercator resolution at level 0, metres per pixel. */
const BASE = MERCATOR_WIDTH / 256;

describe('the imagery level for a view zoom', () => {
  it.each([
    [5.4, 5],
    [5.49, 5],
    [5.5, 6],
    [5.51, 6],
    [0.5, 1],
    [18.5, 19],
    [19.6, 19],
    [22, 19],
  ])('at zoom %d is level %d', (zoom, level) => {
    expect(levelFor(BASE / 2 ** zoom)).toBe(level);
  });

  it('rounds an exact half up however the resolution was worked out', () => {
    const coarse = BASE / 2 ** 5;
    for (const resolution of [
      BASE / 2 ** 5.5,
      coarse / Math.SQRT2,
      coarse * Math.SQRT1_2,
      BASE * 2 ** -5.5,
      BASE / Math.exp(5.5 * Math.LN2),
    ]) {
      expect(levelFor(resolution)).toBe(6);
    }
  });
});

describe('the imagery grid', () => {
  const xyz = createXYZ({ extent: extentFromProjection('EPSG:3857'), maxZoom: TILE_MAX_LEVEL });
  const half = MERCATOR_WIDTH / 2;
  // A view on the equator, one near Lahore, one on a tile's edge, one across the 180th meridian
  // and one larger than the world.
  const views: [number, number, number, number][] = [
    [-1000, -1000, 1000, 1000],
    [8_070_000, 3_700_000, 8_071_000, 3_701_200],
    [0, 0, half / 2 ** 9, half / 2 ** 9],
    [half - 300, -200, half + 300, 200],
    [-3 * half, -2 * half, 3 * half, 2 * half],
  ];
  it.each(views)('takes the same tiles as the XYZ grid for the view %d, %d, %d, %d', (...view) => {
    const grid = imageryGrid();
    for (const z of [0, 5, 10, 18, 19]) {
      expect(grid.getTileRangeForExtentAndZ(view, z)).toEqual(
        xyz.getTileRangeForExtentAndZ(view, z),
      );
      expect(grid.getResolution(z)).toBe(xyz.getResolution(z));
      expect(grid.getOrigin(z)).toEqual(xyz.getOrigin(z));
    }
    for (let zoom = -2; zoom <= 23; zoom += 0.37) {
      const resolution = BASE / 2 ** zoom;
      expect(levelFor(resolution)).toBe(xyz.getZForResolution(resolution, roundZoom));
    }
  });
});
