import { accuracyOf, GeoFix, GeoPoint, isOnEarth } from '../core/geoPoint';

/** What a measuring screen keeps for its tab: its corners in order (each with its uncertainty) and the own position. */
export interface SavedMeasure {
  points: GeoPoint[];
  me: GeoPoint | null;
}

/** The one key under which the tab keeps the open measurement; bump the version on any change. */
const KEY = 'tolvan:measure';
const VERSION = 2;
/** The version before corners kept their uncertainty: read still, the uncertainty not known. */
const VERSION_WITHOUT_UNCERTAINTY = 1;

type Corner =
  | [latitude: number, longitude: number, uncertainty: number]
  | [latitude: number, longitude: number, uncertainty: number, shared: number, time: number];

/**
 * The stored text: `{v, points: [[lat, lng, uncertainty], …], me: [lat, lng, accuracy] | null, w}`,
 * an uncertainty that is not known as null, where `w` names the write that made it. A corner with
 * a shared part of its error (a GPS corner) has that and its time after its uncertainty, a time
 * not known as null; copies from before have none, and read as corners off on their own.
 */
export function encodeMeasure(
  points: readonly GeoPoint[],
  me: GeoPoint | null,
  write = '',
): string {
  return JSON.stringify({
    v: VERSION,
    // JSON writes a number not known (NaN) as null.
    points: points.map(
      (p): Corner =>
        p.shared > 0
          ? [p.latitude, p.longitude, p.uncertainty, p.shared, p.time]
          : [p.latitude, p.longitude, p.uncertainty],
    ),
    me: me ? [me.latitude, me.longitude, accuracyOf(me)] : null,
    w: write,
  });
}

const isSize = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

/**
 * Reads the stored text back; anything missing, damaged or of another version reads as null, and
 * so does a copy made by another write than `write`, where that is given. An own position that
 * does not read is dropped alone: the corners are what matters.
 */
export function decodeMeasure(text: string | null, write?: string | null): SavedMeasure | null {
  if (!text) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const { v, points, me, w } = data as Record<string, unknown>;
  if ((v !== VERSION && v !== VERSION_WITHOUT_UNCERTAINTY) || !Array.isArray(points)) return null;
  if (write != null && w !== write) return null;
  const corners: GeoPoint[] = [];
  for (const p of points) {
    if (!Array.isArray(p) || !isOnEarth(p[0], p[1])) return null;
    if (v === VERSION_WITHOUT_UNCERTAINTY) {
      if (p.length !== 2) return null;
      corners.push(new GeoPoint(p[0], p[1], Number.NaN));
      continue;
    }
    const [, , u, shared = 0, time = null]: unknown[] = p;
    const known = isSize(u);
    if ((p.length !== 3 && p.length !== 5) || !(known || u === null)) return null;
    if (!isSize(shared) || !(time === null || Number.isFinite(time))) return null;
    corners.push(
      new GeoPoint(p[0], p[1], known ? u : Number.NaN, shared, (time ?? Number.NaN) as number),
    );
  }
  let own: GeoPoint | null = null;
  if (Array.isArray(me) && me.length === 3 && isOnEarth(me[0], me[1])) {
    const accuracy = Number.isFinite(me[2]) && me[2] > 0 ? (me[2] as number) : 0;
    own = new GeoFix(me[0], me[1], accuracy);
  }
  return { points: corners, me: own };
}

/**
 * Where the page notes the last write it made to the tab's copy, in a place that outlives a reload
 * however the storage behaves. Only that write's copy may be taken back: when a write or a forget
 * could not reach the storage, whatever copy is left there is older than what the screen showed.
 */
export interface WriteMark {
  get(): string | null;
  set(write: string): void;
}

const MARK_PREFIX = 'tolvan:w=';

/**
 * The mark in the window's name, which the browser keeps for the tab across reloads and cannot
 * refuse to write. It holds a write's name and nothing of the measurement. The page remembers the
 * last mark it set, too: a window name changed under it (by a page it navigated to, say) does not
 * make an older copy this page's own.
 */
export const windowNameMark: WriteMark = (() => {
  let own: string | null = null;
  return {
    get() {
      if (own !== null) return own;
      const name = globalThis.window?.name ?? '';
      return name.startsWith(MARK_PREFIX) ? name.slice(MARK_PREFIX.length) : null;
    },
    set(write) {
      own = write;
      if (globalThis.window) window.name = MARK_PREFIX + write;
    },
  };
})();

/** Names each write uniquely within the tab: this page's own prefix, then a count. */
const PAGE = Math.random().toString(36).slice(2, 10);
let writes = 0;
const nextWrite = () => `${PAGE}.${(++writes).toString(36)}`;

/**
 * The tab's keeping of the open measurement (`sessionStorage`: gone with the tab, never sent).
 * A browser that refuses storage (private modes, a full quota) keeps nothing, and says nothing.
 */
export class MeasureStore {
  private _pending: SavedMeasure | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _storage: () => Storage | undefined = () => globalThis.sessionStorage,
    private readonly _mark: WriteMark = windowNameMark,
  ) {}

  /**
   * Keeps the measurement once the current task is over: a burst of changes is written once, and
   * the writing stays out of the way of the frame that shows a new corner. `points` may be the live
   * list; what it holds when the write happens is kept.
   */
  saveSoon(points: readonly GeoPoint[], me: GeoPoint | null): void {
    this._pending = { points: points as GeoPoint[], me };
    this._timer ??= setTimeout(() => this.flush(), 0);
  }

  /** Writes a change still waiting, at once (the page is going away). */
  flush(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    const pending = this._pending;
    this._pending = null;
    if (pending) this.save(pending.points, pending.me);
  }

  /** The copy the last write made; a copy some later write or forget failed to replace is none. */
  load(): SavedMeasure | null {
    return decodeMeasure(this._try((s) => s.getItem(KEY)) ?? null, this._mark.get());
  }

  /** A write that fails removes the copy: no older list may come back in its place. */
  save(points: readonly GeoPoint[], me: GeoPoint | null): void {
    // Marked first: whatever the storage does next, only this write's copy counts.
    const write = nextWrite();
    this._mark.set(write);
    const text = encodeMeasure(points, me, write);
    const written = this._try((s) => {
      s.setItem(KEY, text);
      return true;
    });
    if (written) return;
    this._try((s) => s.removeItem(KEY));
  }

  forget(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._pending = null;
    // A write that never reaches the storage: no copy is this one.
    this._mark.set(nextWrite());
    this._try((s) => s.removeItem(KEY));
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
