import type { FrameState } from 'ol/Map';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeElement, fakeImages } from '../../../test/support/fakeDom';
import { ImageryLayer } from './imageryLayer';
import { MERCATOR_WIDTH as WORLD } from './tileGrid';

/**
 * A frame at level `z` whose view shows the tiles of columns `cols` and rows `rows` (first and
 * last, each partly), with the map at rest unless `moving`.
 */
function frame(z: number, cols: [number, number], rows: [number, number], moving = false) {
  const tile = WORLD / 2 ** z;
  const resolution = tile / 256;
  const [minX, maxX] = [-WORLD / 2 + (cols[0] + 0.1) * tile, -WORLD / 2 + (cols[1] + 0.9) * tile];
  const [minY, maxY] = [WORLD / 2 - (rows[1] + 0.9) * tile, WORLD / 2 - (rows[0] + 0.1) * tile];
  return {
    extent: [minX, minY, maxX, maxY],
    viewState: { resolution, rotation: 0 },
    viewHints: [moving ? 1 : 0, 0],
    coordinateToPixelTransform: [
      1 / resolution,
      0,
      0,
      -1 / resolution,
      -minX / resolution,
      maxY / resolution,
    ],
  } as unknown as FrameState;
}

/** "z/x/y" of a tile address. */
const tileOf = (url: string) => {
  const [, z, y, x] = /\/(\d+)\/(\d+)\/(\d+)$/.exec(url) ?? [];
  return `${z}/${x}/${y}`;
};

/** The tiles of columns and rows at level `z`, as "z/x/y". */
function block(z: number, cols: [number, number], rows: [number, number]): string[] {
  const out: string[] = [];
  for (let x = cols[0]; x <= cols[1]; x++)
    for (let y = rows[0]; y <= rows[1]; y++) out.push(`${z}/${x}/${y}`);
  return out;
}

let dom: ReturnType<typeof fakeImages>;
let imagery: ImageryLayer;
/** Draws a frame and lets the requests it starts go out (a few per task). */
const draw = (state: FrameState) => {
  const element = imagery.layer.render(state, null as never) as unknown as FakeElement;
  vi.advanceTimersByTime(50);
  return element;
};
const asked = () => dom.requests.map(tileOf);
const urlOf = (tile: string) => {
  const url = dom.requests.find((u) => tileOf(u) === tile);
  if (!url) throw new Error(`${tile} was never asked for`);
  return url;
};
const loadTiles = (tiles: string[]) => {
  for (const tile of tiles) dom.load(urlOf(tile));
  vi.advanceTimersByTime(50);
};

beforeEach(() => {
  vi.useFakeTimers();
  dom = fakeImages();
  imagery = new ImageryLayer();
});

afterEach(() => {
  imagery.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the imagery layer', () => {
  it('asks for the view’s tiles nearest the middle first, then, once the user has moved the map, the ring, and nothing while the map moves', async () => {
    draw(frame(5, [10, 12], [10, 12], true));
    expect(dom.requests).toEqual([]);

    draw(frame(5, [10, 12], [10, 12]));
    const view = asked();
    expect(view[0]).toBe('5/11/11');
    expect(new Set(view.slice(1, 5))).toEqual(
      new Set(['5/10/11', '5/12/11', '5/11/10', '5/11/12']),
    );
    expect(new Set(view.slice(5))).toEqual(new Set(['5/10/10', '5/10/12', '5/12/10', '5/12/12']));

    // Drawn again, the tiles held are not asked again; the ring waits for the last one in view.
    draw(frame(5, [10, 12], [10, 12]));
    loadTiles(view.slice(0, 8));
    expect(asked()).toHaveLength(9);
    loadTiles(view.slice(8));
    // The opening view is all there is to see until the user moves the map.
    draw(frame(5, [10, 12], [10, 12]));
    expect(asked()).toHaveLength(9);
    imagery.ringAllowed = () => true;
    draw(frame(5, [10, 12], [10, 12]));
    const ring = block(5, [9, 13], [9, 13]).filter((t) => !view.includes(t));
    expect(new Set(asked().slice(9))).toEqual(new Set(ring));
    expect(asked()).toHaveLength(9 + 16);
    expect(dom.cancels).toEqual([]);
  });

  it.each([
    ['saves data', { saveData: true, effectiveType: '4g' }],
    ['is on 2G', { effectiveType: '2g' }],
    ['is on slow 2G', { saveData: false, effectiveType: 'slow-2g' }],
  ])('asks for no ring while the browser %s', async (_name, connection) => {
    vi.stubGlobal('navigator', { onLine: true, connection });
    imagery.ringAllowed = () => true;
    draw(frame(5, [10, 12], [10, 12]));
    loadTiles(block(5, [10, 12], [10, 12]));
    draw(frame(5, [10, 12], [10, 12]));
    expect(asked()).toHaveLength(9);
  });

  it('calls off the tiles a pan leaves beyond the kept rings, lets loaded ones go, and asks afresh on the way back', async () => {
    draw(frame(5, [10, 12], [10, 12]));
    loadTiles(['5/11/11']);
    const middle = dom.imageOf.get(urlOf('5/11/11'));
    expect(middle?.parent).not.toBeNull();

    // One column over: what was seen is in the ring, and kept.
    draw(frame(5, [11, 13], [10, 12]));
    expect(dom.cancels).toEqual([]);
    // Two over: the first column, still coming, is outside the ring and called off; the middle,
    // in, stays.
    draw(frame(5, [12, 14], [10, 12]));
    expect(new Set(dom.cancels.map(tileOf))).toEqual(new Set(block(5, [10, 10], [10, 12])));
    expect(middle?.parent).not.toBeNull();

    const before = dom.requests.length;
    const loading = dom.requests.filter((u) => tileOf(u) !== '5/11/11');
    draw(frame(5, [20, 22], [10, 12]));
    expect(new Set(dom.cancels)).toEqual(new Set(loading));
    expect(middle?.parent).toBeNull();
    expect(dom.requests.slice(before).map(tileOf).sort()).toEqual(
      block(5, [20, 22], [10, 12]).sort(),
    );

    draw(frame(5, [10, 12], [10, 12]));
    expect(
      dom.requests
        .slice(before + 9)
        .map(tileOf)
        .sort(),
    ).toEqual(block(5, [10, 12], [10, 12]).sort());
  });

  it('keeps the level it leaves under a zoom until the new level’s tiles in view are in', async () => {
    imagery.ringAllowed = () => true;
    const root = draw(frame(5, [10, 12], [10, 12]));
    const coarse = block(5, [10, 12], [10, 12]);
    loadTiles(coarse);
    const ring = asked().slice(9);
    expect(ring).toHaveLength(16);
    const [under] = root.children;

    const fine = block(6, [21, 23], [21, 23]);
    draw(frame(6, [21, 23], [21, 23]));
    // The coarse ring still loading is called off; what the coarse level has in stays, under.
    expect(new Set(dom.cancels)).toEqual(new Set(ring.map(urlOf)));
    expect(root.children).toHaveLength(2);
    expect(root.children[0]).toBe(under);
    expect(under?.children).toHaveLength(9);

    loadTiles(fine.slice(0, 8));
    expect(root.children).toHaveLength(2);
    loadTiles(fine.slice(8));
    expect(root.children).toHaveLength(1);
    expect(root.children[0]).not.toBe(under);
  });
});
