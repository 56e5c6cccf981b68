import { describe, expect, it, vi } from 'vitest';
import { GeoFix, GeoPoint } from '../core/geoPoint';
import { decodeMeasure, encodeMeasure, MeasureStore } from './measureStore';

const corners = [new GeoPoint(31.5, 72.5), new GeoPoint(31.5, 72.501), new GeoPoint(31.501, 72.5)];

/** A Storage that keeps items in a map, or throws on every call. */
function memoryStorage(throws = false): Storage {
  const items = new Map<string, string>();
  const guard = () => {
    if (throws) throw new DOMException('denied', 'SecurityError');
  };
  return {
    getItem: (k: string) => {
      guard();
      return items.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      guard();
      items.set(k, v);
    },
    removeItem: (k: string) => {
      guard();
      items.delete(k);
    },
    clear: () => items.clear(),
    key: () => null,
    get length() {
      return items.size;
    },
  };
}

describe('the kept measurement', () => {
  it('reads back the corners in order and the own position with its accuracy', () => {
    const me = new GeoFix(31.4, 72.4, 8);
    expect(decodeMeasure(encodeMeasure(corners, me))).toEqual({ points: corners, me });
    expect(decodeMeasure(encodeMeasure([], null))).toEqual({ points: [], me: null });
  });

  it.each([
    ['nothing kept', null],
    ['an empty text', ''],
    ['cut-off JSON', encodeMeasure(corners, null).slice(0, 20)],
    ['not an object', '[1,2,3]'],
    ['another version', JSON.stringify({ v: 2, points: [], me: null })],
    ['no version', JSON.stringify({ points: [], me: null })],
    ['points not a list', JSON.stringify({ v: 1, points: {}, me: null })],
    ['a corner off the earth', JSON.stringify({ v: 1, points: [[95, 0]], me: null })],
    ['a corner as text', JSON.stringify({ v: 1, points: [['31', '72']], me: null })],
    ['a corner with a third number', JSON.stringify({ v: 1, points: [[1, 2, 3]], me: null })],
    ['an own position of the wrong shape', JSON.stringify({ v: 1, points: [], me: [1] })],
    ['a missing own position', JSON.stringify({ v: 1, points: [] })],
  ])('ignores %s', (_name, text) => {
    expect(decodeMeasure(text)).toBeNull();
  });

  it('writes a burst of changes once, after the task, as they stand then; a forget drops it', () => {
    vi.useFakeTimers();
    try {
      const storage = memoryStorage();
      const setItem = vi.spyOn(storage, 'setItem');
      const store = new MeasureStore(() => storage);
      const live = [corners[0] as GeoPoint];
      store.saveSoon(live, null);
      live.push(corners[1] as GeoPoint);
      store.saveSoon(live, null);
      expect(setItem).not.toHaveBeenCalled();
      vi.runAllTimers();
      expect(setItem).toHaveBeenCalledTimes(1);
      expect(store.load()?.points).toEqual(corners.slice(0, 2));

      store.saveSoon(corners, null);
      store.forget();
      vi.runAllTimers();
      expect(store.load()).toBeNull();

      store.saveSoon(corners, null);
      store.flush();
      expect(store.load()?.points).toEqual(corners);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps, loads and forgets through the storage, and stays silent where storage is refused', () => {
    const storage = memoryStorage();
    const store = new MeasureStore(() => storage);
    store.save(corners, null);
    expect(store.load()).toEqual({ points: corners, me: null });
    store.forget();
    expect(store.load()).toBeNull();

    for (const refusing of [
      new MeasureStore(() => memoryStorage(true)),
      new MeasureStore(() => undefined),
    ]) {
      expect(() => refusing.save(corners, null)).not.toThrow();
      expect(refusing.load()).toBeNull();
      expect(() => refusing.forget()).not.toThrow();
    }
  });
});
