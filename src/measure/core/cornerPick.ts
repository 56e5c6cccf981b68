import type { GeoPoint } from './geoPoint';

/**
 * The corner picked up to be mended: which one, where it was when picked up, whether the pick put
 * it in (a hold on an edge), and whether a finger drags it now. A drag shows the corner under the
 * finger in the list itself; what a put-down keeps for «واپس» is the state's to say.
 */
export class CornerPick {
  private _index: number | null = null;
  private _from: GeoPoint | null = null;
  private _inserted = false;
  private _dragging = false;

  /** The picked corner's index, or null. */
  get index(): number | null {
    return this._index;
  }

  /** Where the corner was when picked up, or last put down by another change. */
  get from(): GeoPoint | null {
    return this._from;
  }

  /** Whether the pick put the corner in: its moves until it is put down are part of that insert. */
  get inserted(): boolean {
    return this._inserted;
  }

  get dragging(): boolean {
    return this._dragging;
  }

  /** Picks corner `index` up, at `from`; any pick before it ends. */
  start(index: number, from: GeoPoint, inserted = false): void {
    this._index = index;
    this._from = from;
    this._inserted = inserted;
    this._dragging = false;
  }

  end(): void {
    this._index = null;
    this._from = null;
    this._inserted = false;
    this._dragging = false;
  }

  /** Shows the picked corner at `point`, under the finger; false where none is picked. */
  drag(points: GeoPoint[], point: GeoPoint): boolean {
    if (this._index === null) return false;
    points[this._index] = point;
    this._dragging = true;
    return true;
  }

  /**
   * A drag going on is called off: the corner is back where it was picked up. Returns where the
   * drag had it, or null where no drag was going on.
   */
  undrag(points: GeoPoint[]): GeoPoint | null {
    const index = this._index;
    if (!this._dragging || index === null) return null;
    const to = points[index] as GeoPoint;
    points[index] = this._from as GeoPoint;
    this._dragging = false;
    return to;
  }

  /** The corner was put down at `at` by another change, and stays picked. */
  settle(at: GeoPoint): void {
    this._from = at;
  }

  /** A corner went in (`by` 1) or out (-1) at `index`: the pick keeps its corner. */
  shift(index: number, by: number): void {
    const picked = this._index;
    if (picked !== null && picked >= index && !(by < 0 && picked === index))
      this._index = picked + by;
  }
}
