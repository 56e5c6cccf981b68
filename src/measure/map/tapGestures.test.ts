import type OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeFrames } from '../../../test/support/fakeFrames';
import { TapGestures } from './tapGestures';

/** Taps on a stand-in map, as the browser and the map send them; the taps told and the zooms. */
function setUp() {
  const viewport = new EventTarget();
  const clicks: ((event: MapBrowserEvent) => void)[] = [];
  const zooms: number[] = [];
  const map = {
    getViewport: () => viewport,
    on: (_: string, f: (event: MapBrowserEvent) => void) => clicks.push(f),
    un: () => {},
    getView: () => ({
      getZoom: () => 18,
      getConstrainedZoom: (z: number) => z,
      animate: (a: { zoom: number }) => zooms.push(a.zoom),
    }),
  } as unknown as OlMap;
  const taps: number[][] = [];
  const gestures = new TapGestures(map, (coordinate) => taps.push(coordinate));
  const pointer = (target: EventTarget, type: string, x: number, y: number) => {
    const event = Object.assign(new Event(type), { isPrimary: true, clientX: x, clientY: y });
    // On the page's clock, as the browser stamps it.
    Object.defineProperty(event, 'timeStamp', { value: performance.now() });
    target.dispatchEvent(event);
  };
  /** A finger down at (x, y), held `ms`, lifted: the map reports its click with the lift. */
  const tap = (x: number, y: number, ms = 60) => {
    pointer(viewport, 'pointerdown', x, y);
    vi.advanceTimersByTime(ms);
    pointer(window, 'pointerup', x, y);
    const event = {
      originalEvent: { button: 0, clientX: x, clientY: y },
      coordinate: [x, y],
      pixel: [x, y],
    };
    for (const click of clicks) click(event as unknown as MapBrowserEvent);
  };
  return { gestures, tap, taps, zooms };
}

beforeEach(() => {
  vi.stubGlobal('window', new EventTarget());
  useFakeFrames();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a tap told from a double tap', () => {
  it.each<[string, number, number, number, number]>([
    // [what, ms from the first lift to the second touch going down, px apart, taps told, zooms]
    ['a second tap 240 ms later, near: a double tap', 240, 20, 0, 1],
    ['a second tap 260 ms later, near: two taps', 260, 20, 2, 0],
    ['a second tap soon after, 47 px away: a double tap', 100, 47, 0, 1],
    ['a second tap soon after, 49 px away: two taps', 100, 49, 2, 0],
  ])('%s', (_, after, apart, told, zoomed) => {
    const { tap, taps, zooms } = setUp();
    tap(100, 100);
    vi.advanceTimersByTime(after);
    tap(100 + apart, 100, 30);
    vi.advanceTimersByTime(1000);
    expect(taps).toHaveLength(told);
    expect(zooms).toHaveLength(zoomed);
  });

  it('tells a single tap 250 ms after the lift, not before', () => {
    const { tap, taps } = setUp();
    tap(100, 100);
    vi.advanceTimersByTime(240);
    expect(taps).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(taps).toEqual([[100, 100]]);
  });

  it.each([
    ['490 ms is a tap', 490, 1],
    ['510 ms is a hold: no tap', 510, 0],
  ])('a press held %s', (_, ms, told) => {
    const { tap, taps } = setUp();
    tap(100, 100, ms);
    vi.advanceTimersByTime(1000);
    expect(taps).toHaveLength(told);
  });
});
