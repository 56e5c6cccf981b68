import { describe, expect, it, vi } from 'vitest';
import { GeoFix, GeoPoint } from '../core/geoPoint';
import {
  decodeMeasure,
  encodeMeasure,
  MeasureStore,
  takeMendTip,
  type WriteMark,
  windowNameMark,
} from './measureStore';

const corners = [
  new GeoPoint(31.5, 72.5, 4.5),
  new GeoPoint(31.5, 72.501, 0),
  new GeoPoint(31.501, 72.5, Number.NaN),
  // GPS corners: their shared part and their time, which the ± after a reload needs.
  new GeoPoint(31.501, 72.501, 3.3, 2.9, 1_700_000_123_456),
  new GeoPoint(31.502, 72.501, 3.3, 2.9),
];

/** A Storage that keeps items in a map, or throws on every call (or on the calls named). */
function memoryStorage(
  throws = false,
  refuse: { set?: boolean; remove?: boolean } = {},
  items = new Map<string, string>(),
): Storage {
  const guard = (refused = false) => {
    if (throws || refused) throw new DOMException('full', 'QuotaExceededError');
  };
  return {
    getItem: (k: string) => {
      guard();
      return items.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      guard(refuse.set);
      items.set(k, v);
    },
    removeItem: (k: string) => {
      guard(refuse.remove);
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
  it('reads back the corners in order with their uncertainty, and the own position with its accuracy', () => {
    const me = new GeoFix(31.4, 72.4, 8);
    expect(decodeMeasure(encodeMeasure(corners, me))).toEqual({ points: corners, me });
    expect(decodeMeasure(encodeMeasure([], null))).toEqual({ points: [], me: null });
  });

  it('reads corners kept before they carried a shared part and a time, as off on their own', () => {
    const kept = JSON.stringify({ v: 2, points: [[31.5, 72.5, 3]], me: null });
    expect(decodeMeasure(kept)?.points).toEqual([new GeoPoint(31.5, 72.5, 3, 0, Number.NaN)]);
  });

  it('reads corners kept before they carried an uncertainty, as not known', () => {
    const kept = JSON.stringify({ v: 1, points: [[31.5, 72.5]], me: null });
    const points = decodeMeasure(kept)?.points;
    expect(points?.map((p) => [p.latitude, p.longitude])).toEqual([[31.5, 72.5]]);
    expect(points?.[0]?.uncertainty).toBeNaN();
  });

  it.each([
    ['nothing kept', null],
    ['an empty text', ''],
    ['cut-off JSON', encodeMeasure(corners, null).slice(0, 20)],
    ['not an object', '[1,2,3]'],
    ['another version', JSON.stringify({ v: 3, points: [], me: null })],
    ['no version', JSON.stringify({ points: [], me: null })],
    ['points not a list', JSON.stringify({ v: 1, points: {}, me: null })],
    ['a corner off the earth', JSON.stringify({ v: 1, points: [[95, 0]], me: null })],
    ['a corner as text', JSON.stringify({ v: 1, points: [['31', '72']], me: null })],
    ['an old corner with a third number', JSON.stringify({ v: 1, points: [[1, 2, 3]], me: null })],
    ['a corner without its uncertainty', JSON.stringify({ v: 2, points: [[1, 2]], me: null })],
    ['a negative uncertainty', JSON.stringify({ v: 2, points: [[1, 2, -1]], me: null })],
    ['an uncertainty as text', JSON.stringify({ v: 2, points: [[1, 2, '3']], me: null })],
    ['a shared part without a time', JSON.stringify({ v: 2, points: [[1, 2, 3, 2]], me: null })],
    ['a negative shared part', JSON.stringify({ v: 2, points: [[1, 2, 3, -2, 5]], me: null })],
    ['a time as text', JSON.stringify({ v: 2, points: [[1, 2, 3, 2, '5']], me: null })],
  ])('ignores %s', (_name, text) => {
    expect(decodeMeasure(text)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['of the wrong shape', [1]],
    ['off the earth', [95, 0, 5]],
    ['as text', ['31', '72', '5']],
    ['not a list', { lat: 31 }],
    ['missing', undefined],
  ])('drops an own position %s alone and keeps the corners', (_name, me) => {
    const text = JSON.stringify({ v: 2, points: [[31.5, 72.5, 3]], me });
    expect(decodeMeasure(text)).toEqual({ points: [new GeoPoint(31.5, 72.5, 3)], me: null });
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

  it.each<[string, { set?: boolean; remove?: boolean }]>([
    ['a refused write', { set: true }],
    ['a refused write whose copy cannot be removed either', { set: true, remove: true }],
  ])('never takes back an older copy after %s, nor a cleared one', (_name, refuse) => {
    // One tab's storage and mark, seen by the page before a reload and by the page after it.
    const items = new Map<string, string>();
    let name: string | null = null;
    const mark: WriteMark = { get: () => name, set: (w) => (name = w) };
    const before = new MeasureStore(() => memoryStorage(false, {}, items), mark);
    before.save(corners.slice(0, 3), null);
    const failing = new MeasureStore(() => memoryStorage(false, refuse, items), mark);
    failing.save([...corners, new GeoPoint(31.502, 72.5)], null);
    const after = new MeasureStore(() => memoryStorage(false, {}, items), mark);
    expect(after.load()).toBeNull();
    // A later write that works is taken back again.
    after.save(corners, null);
    expect(after.load()?.points).toEqual(corners);

    // Cleared, where the copy cannot be removed: it stays gone.
    new MeasureStore(() => memoryStorage(false, { remove: true }, items), mark).forget();
    expect(items.size).toBe(1);
    expect(new MeasureStore(() => memoryStorage(false, {}, items), mark).load()).toBeNull();
  });

  it('takes back a copy where the page has no mark of its own (a tab restored elsewhere)', () => {
    const items = new Map<string, string>();
    let name: string | null = null;
    new MeasureStore(() => memoryStorage(false, {}, items), {
      get: () => name,
      set: (w) => (name = w),
    }).save(corners, null);
    const unmarked: WriteMark = { get: () => null, set() {} };
    expect(
      new MeasureStore(() => memoryStorage(false, {}, items), unmarked).load()?.points,
    ).toEqual(corners);
  });

  it('takes back no stale copy when the window’s name loses the mark of the page that wrote', () => {
    vi.stubGlobal('window', { name: '' });
    try {
      const items = new Map<string, string>();
      new MeasureStore(() => memoryStorage(false, {}, items), windowNameMark).save(corners, null);
      // A write, and the removal of the older copy, both refused: that copy is stale.
      new MeasureStore(
        () => memoryStorage(false, { set: true, remove: true }, items),
        windowNameMark,
      ).save(corners.slice(0, 2), null);
      expect(items.size).toBe(1);
      window.name = '';
      expect(
        new MeasureStore(() => memoryStorage(false, {}, items), windowNameMark).load(),
      ).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('takeMendTip', () => {
  it('is due once on a phone, and keeps nothing but that it was seen', () => {
    const items = new Map<string, string>();
    const storage = memoryStorage(false, {}, items);
    expect([takeMendTip(() => storage), takeMendTip(() => storage)]).toEqual([true, false]);
    expect([...items.values()]).toEqual(['1']);
  });

  it('is due where the browser keeps nothing', () => {
    expect(takeMendTip(() => memoryStorage(true))).toBe(true);
    expect(takeMendTip(() => undefined)).toBe(true);
  });
});
