import type MapBrowserEvent from 'ol/MapBrowserEvent';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakeFrames } from '../../../test/support/fakeFrames';
import { clearArea } from './clearArea';
import { PICK_IDLE_MS, PickGesture, type PickHost } from './pickGesture';
import { LONG_PRESS_MS } from './tapGestures';

/**
 * One corner at (100, 100), or where `host` says; what the gesture asks of the map, recorded with
 * its time.
 */
function setUp(host: Partial<PickHost> = {}) {
  const seen: [string, number][] = [];
  const at = (what: string) => () => void seen.push([what, performance.now()]);
  const hostOf: PickHost = {
    cornerPixels: () => [100, 100],
    coordinateAt: (pixel) => pixel,
    clearArea: () => null,
    panBy: () => {},
    secondTouch: () => false,
    pick: at('pick'),
    insert: at('insert'),
    drag: at('drag'),
    drop: at('drop'),
    expire: at('expire'),
    unpick: at('unpick'),
    ...host,
  };
  const gesture = new PickGesture(hostOf);
  const send = (type: string, pixel = [100, 100]) =>
    gesture.handleEvent({
      type,
      pixel,
      activePointers: type === 'pointerup' ? [] : [{}],
      originalEvent: {
        pointerId: 1,
        isPrimary: true,
        timeStamp: performance.now(),
        preventDefault: () => {},
      },
    } as unknown as MapBrowserEvent);
  return { gesture, send, seen };
}

const vibrate = vi.fn();

beforeEach(() => {
  useFakeFrames();
  vi.stubGlobal('navigator', { vibrate });
  vibrate.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a held press, in frames', () => {
  it('picks in the frame begun within a frame of the hold’s end, never sooner, the pulse at the end', () => {
    const { send, seen } = setUp();
    vi.advanceTimersByTime(5);
    const down = performance.now();
    send('pointerdown');
    while (!seen.length) vi.advanceTimersByTime(1);
    const [what, when] = seen[0] ?? [];
    expect(what).toBe('pick');
    // The fake frames come every 16 ms: the pick is in the last one begun before the end.
    expect(when).toBeGreaterThanOrEqual(down + LONG_PRESS_MS - 16);
    expect(when).toBeLessThan(down + LONG_PRESS_MS);
    expect(vibrate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(down + LONG_PRESS_MS - performance.now());
    expect(vibrate).toHaveBeenCalledOnce();
  });

  it.each([
    ['lifts', 'pointerup', [100, 100]],
    ['moves', 'pointerdrag', [130, 100]],
  ])(
    'takes the pick back where the finger %s after it but before the hold’s end',
    (_, type, pixel) => {
      const { send, seen } = setUp();
      const down = performance.now();
      send('pointerdown');
      while (!seen.length) vi.advanceTimersByTime(1);
      expect(performance.now()).toBeLessThan(down + LONG_PRESS_MS);
      // The map's own gestures see the move: the map pans as under any press.
      expect(send(type, pixel)).toBe(true);
      vi.advanceTimersByTime(100);
      expect(seen.map(([what]) => what)).toEqual(['pick', 'unpick']);
      expect(vibrate).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['lifted', 'pointerup', [100, 100]],
    ['moved', 'pointerdrag', [130, 100]],
  ])('keeps the pick where the finger %s after the hold’s end', (_, type, pixel) => {
    const { send, seen } = setUp();
    send('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS + 10);
    send(type, pixel);
    vi.advanceTimersByTime(100);
    expect(seen.map(([what]) => what)[0]).toBe('pick');
    expect(seen.map(([what]) => what)).not.toContain('unpick');
  });

  it('picks nothing for a finger that lifted before the frames were watched', () => {
    const { send, seen } = setUp();
    send('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS - 200);
    send('pointerup');
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });
});

describe('a pick left alone', () => {
  it('ends by itself after the idle time from the last lift, not a moment before, and not under a finger', () => {
    const { gesture, send, seen } = setUp();
    gesture.setPicked(0);
    vi.advanceTimersByTime(PICK_IDLE_MS - 1);
    // A touch anywhere starts the wait again, from its lift.
    send('pointerdown', [300, 300]);
    vi.advanceTimersByTime(PICK_IDLE_MS + 1000);
    expect(seen).toEqual([]);
    send('pointerup', [300, 300]);
    vi.advanceTimersByTime(PICK_IDLE_MS - 1);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen.map(([what]) => what)).toEqual(['expire']);
  });
});

describe('the hold’s length', () => {
  it.each([
    ['490 ms: nothing picked', 490, false],
    ['510 ms: the corner picked', 510, true],
  ])('a press held %s', (_, ms, picked) => {
    const { send, seen } = setUp();
    send('pointerdown');
    vi.advanceTimersByTime(ms);
    send('pointerup');
    vi.advanceTimersByTime(100);
    const what = seen.map(([w]) => w);
    expect(what.includes('pick') && !what.includes('unpick')).toBe(picked);
  });
});

describe('the map sliding under a dragged corner', () => {
  const W = 360;
  const H = 640;
  /** The top row and the panel over the map. */
  const area = clearArea(W, H, [
    { left: 0, top: 0, right: W, bottom: 68 },
    { left: 0, top: 390, right: W, bottom: H },
  ]);

  it.each<[string, [number, number], [number, number][], boolean]>([
    [
      'a corner dragged from the clear part to the panel’s edge: the map slides',
      [100, 300],
      [[100, 380]],
      true,
    ],
    // Under the panel from the first: nudged a few px under it, then along to the screen's side.
    [
      'a corner under the panel nudged, then taken to the screen’s edge: the map stays',
      [100, 420],
      [
        [103, 423],
        [355, 425],
      ],
      false,
    ],
  ])('%s', (_, corner, path, slides) => {
    const panBy = vi.fn();
    const { gesture, send } = setUp({
      cornerPixels: () => corner,
      clearArea: () => area,
      panBy,
      // The state takes the pick up and tells the gesture, as the map does.
      pick: () => gesture.setPicked(0),
    });
    send('pointerdown', corner);
    vi.advanceTimersByTime(LONG_PRESS_MS + 20);
    for (const pixel of path) {
      send('pointerdrag', pixel);
      vi.advanceTimersByTime(200);
    }
    expect(panBy.mock.calls.length > 0).toBe(slides);
    send('pointerup', path.at(-1));
  });
});
