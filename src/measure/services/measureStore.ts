import type { CornerEdit } from '../core/cornerEdits';
import { accuracyOf, GeoFix, type GeoPoint, isOnEarth } from '../core/geoPoint';
import { type KeptCorner, keepCorner, readCorner } from '../core/keptCorner';
import { type KeptEdit, readHistory } from '../core/measureHistory';

/**
 * What a measuring screen keeps for its tab: its corners in order (each with its uncertainty), the
 * own position, and the changes that led to the corners, oldest first (null for a copy kept
 * without them, whose «واپس» has nothing to take back).
 */
export interface SavedMeasure {
  points: GeoPoint[];
  me: GeoPoint | null;
  history?: CornerEdit[] | null;
}

/** What a reload finds kept for the measurement it comes back to. */
export interface KeptMeasure extends SavedMeasure {
  /** The screen had shown a later change than this, which the storage refused to keep. */
  stale: boolean;
}

/** The history as the store writes it, read when the write happens. */
export interface HistorySource {
  keep(): KeptEdit[];
}

/** The one key under which the tab keeps the open measurement; bump the version on any change. */
const KEY = 'tolvan:measure';
/** Copies with a history are version 2 still: a reader that knows no history reads the corners. */
const VERSION = 2;
/** The version before corners kept their uncertainty: read still, the uncertainty not known. */
const VERSION_WITHOUT_UNCERTAINTY = 1;

/**
 * The stored text: `{v, points: [corner, …], me: [lat, lng, accuracy] | null, h: [change, …], n}`,
 * each corner as `keepCorner` writes it, the history as `MeasureHistory` keeps it, and `n` (last,
 * read from the end) numbering the write that made it. Copies from before have no `h`.
 */
export function encodeMeasure(
  points: readonly GeoPoint[],
  me: GeoPoint | null,
  write = 0,
  history: KeptEdit[] = [],
): string {
  return JSON.stringify({
    v: VERSION,
    points: points.map(keepCorner),
    me: me ? [me.latitude, me.longitude, accuracyOf(me)] : null,
    h: history,
    n: write,
  });
}

/**
 * Reads the stored text back; anything missing, damaged or of another version reads as null. An
 * own position that does not read is dropped alone, and so is a history that does not read or
 * does not lead to the corners: the corners are what matters.
 */
export function decodeMeasure(text: string | null): SavedMeasure | null {
  if (!text) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const { v, points, me, h } = data as Record<string, unknown>;
  if ((v !== VERSION && v !== VERSION_WITHOUT_UNCERTAINTY) || !Array.isArray(points)) return null;
  const corners: GeoPoint[] = [];
  for (const p of points as KeptCorner[]) {
    const corner = readCorner(p, v === VERSION_WITHOUT_UNCERTAINTY);
    if (!corner) return null;
    corners.push(corner);
  }
  let own: GeoPoint | null = null;
  if (Array.isArray(me) && me.length === 3 && isOnEarth(me[0], me[1])) {
    const accuracy = Number.isFinite(me[2]) && me[2] > 0 ? (me[2] as number) : 0;
    own = new GeoFix(me[0], me[1], accuracy);
  }
  const history = readHistory(h, corners);
  // No history and an empty one are the same to «واپس»: nothing to take back.
  return history?.length ? { points: corners, me: own, history } : { points: corners, me: own };
}

/** The number of the write that made a stored text, read from its end alone; 0 for none. */
function writeOf(text: string | null | undefined): number {
  const at = text?.lastIndexOf('"n":') ?? -1;
  const n = at < 0 ? 0 : Number.parseInt((text as string).slice(at + 4), 10);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * The tab's count of writes, as the page last marked it: `last` is the newest change the screen
 * showed, `first` the first write of the measurement on it. A copy made before `first` is an
 * earlier measurement's (one the storage would not let go of); one made before `last` is older than
 * what the screen showed (the storage refused the later writes).
 */
export interface Mark {
  first: number;
  last: number;
}

/**
 * Where the page marks its writes, in a place the storage cannot refuse. It is set with each
 * change, before the change is written, but a mark set as the page unloads may not outlive it:
 * a copy newer than the mark is the one to take back.
 */
export interface WriteMark {
  get(): Mark | null;
  set(mark: Mark): void;
}

const MARK = /^tolvan:m=(\d+)\.(\d+)$/;

/**
 * The mark in the window's name, which the browser keeps for the tab across reloads; it holds two
 * counts and nothing of the measurement. The page remembers the last mark it set, too: a window
 * name changed under it (by a page it navigated to, say) does not change what this page wrote.
 */
export const windowNameMark: WriteMark = (() => {
  let own: Mark | null = null;
  return {
    get() {
      if (own) return own;
      const match = MARK.exec(globalThis.window?.name ?? '');
      return match ? { first: Number(match[1]), last: Number(match[2]) } : null;
    },
    set(mark) {
      own = mark;
      if (globalThis.window) window.name = `tolvan:m=${mark.first}.${mark.last}`;
    },
  };
})();

/**
 * The tab's keeping of the open measurement (`sessionStorage`: gone with the tab, never sent).
 * Every change is counted, and the count goes on across reloads: a reload takes back the copy the
 * storage holds, unless it is an earlier measurement's, and knows when it is older than the last
 * change shown. A browser that refuses storage (private modes, a full quota) keeps nothing new:
 * `onRefused` hears of it at once, and again after a write that went through.
 */
export class MeasureStore {
  /** Told when the storage refuses a write, the first time and after every write it took. */
  onRefused: () => void = () => {};
  /** The last write was refused. */
  private _refusing = false;
  /** The last `load` found no copy, though the tab's mark says this measurement made changes. */
  private _lost = false;
  private _pending: (SavedMeasure & { source?: HistorySource | undefined }) | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** The page is going away: a change is written at once, no task will come for it. */
  private _hidden = false;
  /** A copy was there that a reload could not take back: no empty list is written over it. */
  private _unread = false;
  private _first: number;
  private _last: number;

  constructor(
    private readonly _storage: () => Storage | undefined = () => globalThis.sessionStorage,
    private readonly _mark: WriteMark = windowNameMark,
  ) {
    const mark = _mark.get();
    this._first = mark?.first ?? 0;
    this._last = Math.max(mark?.last ?? 0, writeOf(this._try((s) => s.getItem(KEY))));
  }

  /**
   * The measurement kept for the tab, for a reload to come back to: none where the copy is an
   * earlier measurement's, or cannot be read.
   */
  load(): KeptMeasure | null {
    const text = this._try((s) => s.getItem(KEY)) ?? null;
    const kept = decodeMeasure(text);
    const write = writeOf(text);
    const mark = this._mark.get();
    this._unread = text !== null && (!kept || (mark !== null && write < mark.first));
    this._lost = text === null && mark !== null && mark.last >= mark.first && mark.last > 0;
    if (!kept || this._unread) return null;
    return { ...kept, stale: mark !== null && write < mark.last };
  }

  /** Whether the storage refused the last write. */
  get refusing(): boolean {
    return this._refusing;
  }

  /** Whether the last `load` found no copy where the measurement had made changes. */
  get lost(): boolean {
    return this._lost;
  }

  /** A new measurement starts: no copy kept before now is its own. */
  begin(): void {
    this._first = this._last + 1;
  }

  /**
   * Keeps the measurement once the current task is over: a burst of changes is written once, and
   * the writing stays out of the way of the frame that shows a new corner. The change is marked at
   * once. `points` and `history` may be the live ones; what they hold when the write happens is
   * kept.
   */
  saveSoon(points: readonly GeoPoint[], me: GeoPoint | null, history?: HistorySource): void {
    if (this._unread && points.length === 0) return;
    this._unread = false;
    this._pending = { points: points as GeoPoint[], me, source: history };
    this._count();
    if (this._hidden) this.flush();
    else this._timer ??= setTimeout(() => this.flush(), 0);
  }

  /** Writes a change still waiting, at once. */
  flush(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    const pending = this._pending;
    this._pending = null;
    if (pending) this._write(pending);
  }

  /**
   * The page is hidden (`pagehide`), perhaps to unload: what waits is written now, and so is every
   * change until it is shown again.
   */
  hidden(hidden: boolean): void {
    this._hidden = hidden;
    if (hidden) this.flush();
  }

  /** Keeps the measurement now. */
  save(points: readonly GeoPoint[], me: GeoPoint | null, history?: HistorySource): void {
    this.saveSoon(points, me, history);
    this.flush();
  }

  /** Leaving the measurement: no copy kept so far comes back. */
  forget(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._pending = null;
    this._count();
    this._first = this._last + 1;
    this._mark.set({ first: this._first, last: this._last });
    this._try((s) => s.removeItem(KEY));
  }

  private _count(): void {
    this._last++;
    this._mark.set({ first: this._first, last: this._last });
  }

  /** A write the storage refuses leaves the copy before it, which the mark now says is older. */
  private _write(measure: SavedMeasure & { source?: HistorySource | undefined }): void {
    const text = encodeMeasure(measure.points, measure.me, this._last, measure.source?.keep());
    const kept = this._try((s) => {
      s.setItem(KEY, text);
      return true;
    });
    const refused = kept !== true;
    if (refused && !this._refusing) {
      this._refusing = true;
      this.onRefused();
    }
    this._refusing = refused;
  }

  private _try<T>(use: (storage: Storage) => T): T | undefined {
    try {
      const storage = this._storage();
      return storage ? use(storage) : undefined;
    } catch {
      return undefined;
    }
  }
}

/** The one thing kept beyond the tab: that the tip on mending a corner was seen on this phone. */
export const MEND_TIP_KEY = 'tolvan:mend-tip-seen';

/**
 * Whether the tip on mending a corner is still to be shown on this phone; if so it counts as seen
 * from now on (`localStorage`, nothing of the measurement). Where the browser keeps nothing, the
 * tip is shown, and the next visit cannot know.
 */
export function takeMendTip(
  storage: () => Storage | undefined = () => globalThis.localStorage,
): boolean {
  try {
    const kept = storage();
    if (!kept) return true;
    if (kept.getItem(MEND_TIP_KEY) !== null) return false;
    kept.setItem(MEND_TIP_KEY, '1');
  } catch {}
  return true;
}

/** The one thing kept of the measuring screen's look: what lay over its map, for a phone's screen size. */
export const SCREEN_LAYOUT_KEY = 'tolvan:screen-layout';

/** What lies over the measuring screen's map on a screen `width` × `height` CSS pixels. */
export interface ScreenLayout {
  width: number;
  height: number;
  covers: { left: number; top: number; right: number; bottom: number }[];
}

/**
 * Keeps where the measuring screen's controls lay over its map (`localStorage`: the phone's own
 * screen, nothing of the measurement), for a reload to draw its corners where the map will.
 */
export function keepScreenLayout(
  layout: ScreenLayout,
  storage: () => Storage | undefined = () => globalThis.localStorage,
): void {
  try {
    storage()?.setItem(SCREEN_LAYOUT_KEY, JSON.stringify(layout));
  } catch {}
}

/** The layout kept for a screen of this size, if one was and it reads. */
export function keptScreenLayout(
  width: number,
  height: number,
  storage: () => Storage | undefined = () => globalThis.localStorage,
): ScreenLayout | null {
  try {
    const layout = JSON.parse(storage()?.getItem(SCREEN_LAYOUT_KEY) ?? 'null') as ScreenLayout;
    if (layout?.width !== width || layout.height !== height || !Array.isArray(layout.covers))
      return null;
    const ok = layout.covers.every((c) =>
      [c?.left, c?.top, c?.right, c?.bottom].every(Number.isFinite),
    );
    return ok ? layout : null;
  } catch {
    return null;
  }
}
