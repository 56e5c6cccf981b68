import type { GeoPoint } from './geoPoint';

/**
 * The corner picked up to be mended: which one, where it was when picked up, whether the pick put
 * it in (a hold on an edge), and whether a finger drags it now. A drag shows the corner under the
 * finger in the list itself; what a put-down keeps for «واپس» is the state's to say.
 */
export class CornerPick {
  /** The picked corner's index, or null. */
  index: number | null = null;
  /** Where the corner was when picked up, or last put down by another change. */
  from: GeoPoint | null = null;
  /** Whether the pick put the corner in: its moves until it is put down are part of that insert. */
  inserted = false;
  dragging = false;

  /** Picks corner `index` up, at `from`; any pick before it ends. */
  start(index: number, from: GeoPoint, inserted = false): void {
    this.index = index;
    this.from = from;
    this.inserted = inserted;
    this.dragging = false;
  }

  end(): void {
    this.index = null;
    this.from = null;
    this.inserted = false;
    this.dragging = false;
  }

  /** Shows the picked corner at `point`, under the finger; false where none is picked. */
  drag(points: GeoPoint[], point: GeoPoint): boolean {
    if (this.index === null) return false;
    points[this.index] = point;
    this.dragging = true;
    return true;
  }

  /**
   * A drag going on is called off: the corner is back where it was picked up. Returns where the
   * drag had it, or null where no drag was going on.
   */
  undrag(points: GeoPoint[]): GeoPoint | null {
    const index = this.index;
    if (!this.dragging || index === null) return null;
    const to = points[index] as GeoPoint;
    points[index] = this.from as GeoPoint;
    this.dragging = false;
    return to;
  }

  /** A corner went in (`by` 1) or out (-1) at `index`: the pick keeps its corner. */
  shift(index: number, by: number): void {
    const picked = this.index;
    if (picked !== null && picked >= index && !(by < 0 && picked === index))
      this.index = picked + by;
  }
}
