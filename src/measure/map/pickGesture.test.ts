import type MapBrowserEvent from 'ol/MapBrowserEvent';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICK_IDLE_MS, PickGesture, type PickHost } from './pickGesture';
import { LONG_PRESS_MS } from './tapGestures';

/** One corner at (100, 100); what the gesture asks of the map, recorded with its time. */
function setUp() {
  const seen: [string, number][] = [];
  const at = (what: string) => () => void seen.push([what, performance.now()]);
  const host: PickHost = {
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
  };
  const gesture = new PickGesture(host);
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
  // Stand-ins that the fake clock takes over: frames every 16 ms.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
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
