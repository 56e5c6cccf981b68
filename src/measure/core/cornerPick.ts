import { insertCorner, moveCorner, removeCorner } from './cornerEdits';
import type { GeoPoint } from './geoPoint';
import type { MeasureHistory } from './measureHistory';

/**
 * A pick that ended by itself, idle: for this long its end is said, and a tap on the map adds
 * nothing (it was meant for the picked corner).
 */
export const PICK_ENDED_MS = 4000;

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

/** What the mending of corners works on: the measurement's list and history, and its news. */
export interface MendHost {
  readonly points: GeoPoint[];
  readonly history: MeasureHistory;
  /** Something but the corners changed (a pick began or ended). */
  changed(): void;
  /** The corners changed. */
  cornersChanged(): void;
  /** A corner went in. */
  cornerAdded(): void;
  /** A corner under a finger was let go of: what waited for it goes in. */
  released(): void;
}

/**
 * Mending the corners: moving, putting in and taking out one at its place, and the pick that does
 * it by touch. Until a corner picked up is put down, its drag is shown but is no change of its
 * own; a corner a pick put in and its moves are one change, the insert.
 */
export class CornerMending {
  readonly pick = new CornerPick();
  /** When the last pick ended by itself, idle. */
  endedIdleAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly _host: MendHost) {}

  moveAt(index: number, point: GeoPoint): void {
    this.dropDrag();
    const { points, history } = this._host;
    if (history.record(moveCorner(points, index, point))) this._host.cornersChanged();
  }

  insertAt(index: number, point: GeoPoint): void {
    this.dropDrag();
    if (this._insert(index, point)) this._host.cornerAdded();
  }

  removeAt(index: number): void {
    this.dropDrag();
    const { points, history } = this._host;
    if (!history.record(removeCorner(points, index))) return;
    if (this.pick.index === index) this.pick.end();
    else this.pick.shift(index, -1);
    this._host.cornersChanged();
  }

  /** Picks corner `index` up; any other pick ends with its corner where it was. */
  start(index: number): void {
    const { points } = this._host;
    if (!Number.isInteger(index) || !(index >= 0 && index < points.length)) return;
    this.pick.undrag(points);
    this.pick.start(index, points[index] as GeoPoint);
    this.endedIdleAt = Number.NEGATIVE_INFINITY;
    this._host.changed();
  }

  /** Puts `point` into the edge before corner `index` and picks it up. */
  insertAndStart(index: number, point: GeoPoint): void {
    if (!this._insert(index, point)) return;
    this.pick.undrag(this._host.points);
    this.pick.start(index, point, true);
    this.endedIdleAt = Number.NEGATIVE_INFINITY;
    this._host.cornerAdded();
  }

  drag(point: GeoPoint): void {
    if (this.pick.drag(this._host.points, point)) this._host.cornersChanged();
  }

  /** Puts the picked corner down at `point`, or where it was dragged to: one change. */
  putDown(point?: GeoPoint): void {
    const index = this.pick.index;
    if (index === null) return;
    const to = point ?? (this._host.points[index] as GeoPoint);
    this.pick.undrag(this._host.points);
    this._place(to);
    this.pick.end();
    this._host.cornersChanged();
    this._host.released();
  }

  /** Ends the pick with the corner where it was picked up; a corner the pick put in goes out. */
  cancel(): void {
    const index = this.pick.index;
    if (index === null) return;
    const { points, history } = this._host;
    const dragged = this.pick.dragging;
    this.pick.undrag(points);
    const inserted = this.pick.inserted;
    this.pick.end();
    if (inserted) {
      const last = history.last;
      if (last?.kind === 'insert' && last.index === index) history.undo(points);
      // Other changes came since the insert: its taking out is one of its own.
      else history.record(removeCorner(points, index));
    }
    if (inserted || dragged) this._host.cornersChanged();
    else this._host.changed();
    this._host.released();
  }

  /** The pick waited too long: it ends with the corner where it is, one put in too. */
  expire(now: number): void {
    if (this.pick.index === null) return;
    this.endedIdleAt = now;
    if (!this.pick.inserted) this.cancel();
    else {
      this.pick.end();
      this._host.changed();
    }
  }

  /** Takes the picked corner out. */
  removePicked(): void {
    const index = this.pick.index;
    if (index === null) return;
    this.end();
    this.removeAt(index);
  }

  /** Another change ends the pick; a drag going on is called off. Returns whether there was one. */
  end(): boolean {
    const dragged = this.pick.undrag(this._host.points) !== null;
    this.pick.end();
    return dragged;
  }

  /** A drag still running is put down where it is, before another change of the list. */
  dropDrag(): void {
    const to = this.pick.undrag(this._host.points);
    if (!to) return;
    this._place(to);
    this.pick.from = to;
  }

  private _insert(index: number, point: GeoPoint): boolean {
    if (!this._host.history.record(insertCorner(this._host.points, index, point))) return false;
    this.pick.shift(index, 1);
    return true;
  }

  /** The picked corner goes to `to`: a move, or for a corner the pick put in, part of that insert. */
  private _place(to: GeoPoint): void {
    const index = this.pick.index as number;
    if (this.pick.inserted) this._host.points[index] = to;
    else this._host.history.record(moveCorner(this._host.points, index, to));
  }
}
