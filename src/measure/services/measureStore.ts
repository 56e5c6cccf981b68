import { accuracyOf, GeoFix, GeoPoint, isOnEarth } from '../core/geoPoint';

/** What a measuring screen keeps for its tab: its corners in order and the own position. */
export interface SavedMeasure {
  points: GeoPoint[];
  me: GeoPoint | null;
}

/** The one key under which the tab keeps the open measurement; bump the version on any change. */
const KEY = 'tolvan:measure';
const VERSION = 1;

type Pair = [latitude: number, longitude: number];

/** The stored text: `{v, points: [[lat, lng], …], me: [lat, lng, accuracy] | null}`. */
export function encodeMeasure(points: readonly GeoPoint[], me: GeoPoint | null): string {
  return JSON.stringify({
    v: VERSION,
    points: points.map((p): Pair => [p.latitude, p.longitude]),
    me: me ? [me.latitude, me.longitude, accuracyOf(me)] : null,
  });
}

/** Reads the stored text back; anything missing, damaged or of another version reads as null. */
export function decodeMeasure(text: string | null): SavedMeasure | null {
  if (!text) return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const { v, points, me } = data as Record<string, unknown>;
  if (v !== VERSION || !Array.isArray(points)) return null;
  const corners: GeoPoint[] = [];
  for (const p of points) {
    if (!Array.isArray(p) || p.length !== 2 || !isOnEarth(p[0], p[1])) return null;
    corners.push(new GeoPoint(p[0], p[1]));
  }
  let own: GeoPoint | null = null;
  if (me !== null) {
    if (!Array.isArray(me) || me.length !== 3 || !isOnEarth(me[0], me[1])) return null;
    const accuracy = Number.isFinite(me[2]) && me[2] > 0 ? (me[2] as number) : 0;
    own = new GeoFix(me[0], me[1], accuracy);
  }
  return { points: corners, me: own };
}

/**
 * The tab's keeping of the open measurement (`sessionStorage`: gone with the tab, never sent).
 * A browser that refuses storage (private modes, a full quota) keeps nothing, and says nothing.
 */
export class MeasureStore {
  private _pending: SavedMeasure | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly _storage: () => Storage | undefined = () => globalThis.sessionStorage,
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

  load(): SavedMeasure | null {
    return decodeMeasure(this._try((s) => s.getItem(KEY)) ?? null);
  }

  save(points: readonly GeoPoint[], me: GeoPoint | null): void {
    const text = encodeMeasure(points, me);
    this._try((s) => s.setItem(KEY, text));
  }

  forget(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._pending = null;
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
