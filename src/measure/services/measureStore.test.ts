import { describe, expect, it, vi } from 'vitest';
import { GeoFix, GeoPoint } from '../core/geoPoint';
import {
  decodeMeasure,
  encodeMeasure,
  keepScreenLayout,
  keptScreenLayout,
  type Mark,
  MeasureStore,
  SCREEN_LAYOUT_KEY,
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

/**
 * One tab's storage and mark, for the pages a test opens in it one after another: the storage may
 * refuse, and a mark set while `markLost` does not outlive its page.
 */
function oneTab() {
  const items = new Map<string, string>();
  let kept: Mark | null = null;
  const tab = {
    items,
    refuse: {} as { set?: boolean; remove?: boolean },
    markLost: false,
    page(): MeasureStore {
      let own: Mark | null = null;
      const mark: WriteMark = {
        get: () => own ?? kept,
        set(m) {
          own = m;
          if (!tab.markLost) kept = m;
        },
      };
      return new MeasureStore(() => memoryStorage(false, tab.refuse, items), mark);
    },
  };
  return tab;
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
    expect(store.load()).toEqual({ points: corners, me: null, stale: false });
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

  it('tells of a refused write at once, not again while it keeps refusing, and again after one went through', () => {
    const tab = oneTab();
    const store = tab.page();
    const refused = vi.fn();
    store.onRefused = refused;
    store.save(corners, null);
    expect(refused).not.toHaveBeenCalled();
    tab.refuse.set = true;
    store.save(corners, null);
    store.save(corners, null);
    expect(refused).toHaveBeenCalledTimes(1);
    expect(store.refusing).toBe(true);
    tab.refuse.set = false;
    store.save(corners, null);
    tab.refuse.set = true;
    store.save(corners, null);
    expect(refused).toHaveBeenCalledTimes(2);
  });

  it('knows a reload found no copy where the measurement had made changes, and only then', () => {
    const tab = oneTab();
    tab.refuse.set = true;
    const first = tab.page();
    first.begin();
    first.save(corners, null);
    const reload = tab.page();
    expect(reload.load()).toBeNull();
    expect(reload.lost).toBe(true);
    // Left: a reload on the home screen's measuring screen finds nothing it should have.
    reload.forget();
    const later = tab.page();
    expect(later.load()).toBeNull();
    expect(later.lost).toBe(false);
    // A fresh tab has made no changes.
    const fresh = oneTab().page();
    expect(fresh.load()).toBeNull();
    expect(fresh.lost).toBe(false);
  });

  it('takes back a copy written after its mark was lost: a write as the page unloads', () => {
    const tab = oneTab();
    tab.page().save(corners.slice(0, 2), null);
    // The next change: its mark is set as the page unloads and does not outlive it, its write does.
    const unloading = tab.page();
    tab.markLost = true;
    unloading.hidden(true);
    unloading.saveSoon(corners, null);
    tab.markLost = false;
    expect(tab.page().load()).toEqual({ points: corners, me: null, stale: false });
    // A page that opened on it counts on from the copy: its refused write is seen as such.
    const next = tab.page();
    next.load();
    tab.refuse = { set: true };
    next.save(corners.slice(0, 1), null);
    tab.refuse = {};
    expect(tab.page().load()).toEqual({ points: corners, me: null, stale: true });
  });

  it.each<[string, { set?: boolean; remove?: boolean }]>([
    ['a refused write', { set: true }],
    ['a refused write whose copy cannot be removed either', { set: true, remove: true }],
  ])('takes back the older copy after %s, and says it is older', (_name, refuse) => {
    const tab = oneTab();
    tab.page().save(corners.slice(0, 2), null);
    const failing = tab.page();
    tab.refuse = refuse;
    failing.saveSoon(corners, null);
    failing.hidden(true);
    tab.refuse = {};
    const after = tab.page();
    expect(after.load()).toEqual({ points: corners.slice(0, 2), me: null, stale: true });
    // Kept again: a later write that works is taken back as it is.
    after.save(corners, null);
    expect(tab.page().load()).toEqual({ points: corners, me: null, stale: false });
  });

  it('never takes back an earlier measurement’s copy that could not be removed', () => {
    const tab = oneTab();
    tab.page().save(corners, null);
    tab.refuse = { remove: true };
    tab.page().forget();
    expect(tab.items.size).toBe(1);
    expect(tab.page().load()).toBeNull();
    // A new measurement whose writes are all refused: the copy is still not its own.
    tab.refuse = { set: true, remove: true };
    const next = tab.page();
    next.begin();
    next.save(corners.slice(0, 1), null);
    tab.refuse = {};
    expect(tab.page().load()).toBeNull();
  });

  it.each<[string, (tab: ReturnType<typeof oneTab>) => void]>([
    ['a damaged copy', (tab) => tab.items.set('tolvan:measure', '{"v":2,"points":[[31.5,')],
    [
      'an earlier measurement’s copy',
      (tab) => {
        tab.refuse = { remove: true };
        tab.page().forget();
        tab.refuse = {};
      },
    ],
  ])(
    'writes no empty list over %s it could not take back, until a corner comes',
    (_name, leave) => {
      const tab = oneTab();
      tab.page().save(corners, null);
      leave(tab);
      const left = tab.items.get('tolvan:measure');
      const page = tab.page();
      expect(page.load()).toBeNull();
      page.save([], new GeoFix(31.5, 72.5, 5));
      expect(tab.items.get('tolvan:measure')).toBe(left);
      page.save(corners.slice(0, 1), null);
      page.save([], null);
      expect(tab.page().load()).toEqual({ points: [], me: null, stale: false });
    },
  );

  it('takes back a copy where the page has no mark of its own (a tab restored elsewhere)', () => {
    const tab = oneTab();
    tab.page().save(corners, null);
    const unmarked: WriteMark = { get: () => null, set() {} };
    expect(new MeasureStore(() => memoryStorage(false, {}, tab.items), unmarked).load()).toEqual({
      points: corners,
      me: null,
      stale: false,
    });
  });

  it('still knows the copy is older when the window’s name loses the mark of the page that wrote', () => {
    vi.stubGlobal('window', { name: '' });
    try {
      const items = new Map<string, string>();
      new MeasureStore(() => memoryStorage(false, {}, items), windowNameMark).save(corners, null);
      new MeasureStore(
        () => memoryStorage(false, { set: true, remove: true }, items),
        windowNameMark,
      ).save(corners.slice(0, 2), null);
      window.name = '';
      expect(
        new MeasureStore(() => memoryStorage(false, {}, items), windowNameMark).load(),
      ).toEqual({ points: corners, me: null, stale: true });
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

describe('the screen layout kept for a reload', () => {
  const layout = {
    width: 360,
    height: 740,
    covers: [{ left: 0, top: 484, right: 360, bottom: 740 }],
  };

  it('is read back for a screen of its size alone', () => {
    const storage = memoryStorage();
    keepScreenLayout(layout, () => storage);
    expect(keptScreenLayout(360, 740, () => storage)).toEqual(layout);
    expect(keptScreenLayout(740, 360, () => storage)).toBeNull();
  });

  it.each([
    ['nothing kept', null],
    ['not JSON', '{'],
    ['no covers', '{"width":360,"height":740}'],
    [
      'a cover without its bottom',
      '{"width":360,"height":740,"covers":[{"left":0,"top":0,"right":1}]}',
    ],
    ['a cover that is not one', '{"width":360,"height":740,"covers":[null]}'],
  ])('reads as none with %s', (_name, text) => {
    const storage = memoryStorage();
    if (text !== null) storage.setItem(SCREEN_LAYOUT_KEY, text);
    expect(keptScreenLayout(360, 740, () => storage)).toBeNull();
  });

  it('is neither kept nor read where the storage refuses', () => {
    expect(() => keepScreenLayout(layout, () => memoryStorage(true))).not.toThrow();
    expect(keptScreenLayout(360, 740, () => memoryStorage(true))).toBeNull();
  });
});
