import type { Coordinate } from 'ol/coordinate';
import Interaction from 'ol/interaction/Interaction';
import type MapBrowserEvent from 'ol/MapBrowserEvent';
import { type ClearArea, edgePan, isClear } from './clearArea';
import { CORNER_HIT_PX, hitTest } from './cornerHit';
import { LONG_PRESS_MS as HOLD_MS, LIFT_LATE_MS } from './tapGestures';

/** A pick with nothing done for this long ends by itself, the corner where it was. */
export const PICK_IDLE_MS = 10_000;
/** A user-timing mark where a hold picked a corner up (or added one): for the bench. */
export const HOLD_MARK = 'tolvan:hold';
/** The short pulse that tells the finger a corner was picked up. */
const PULSE_MS = 15;
/** The frames are watched from this long before a hold's end, to learn their pace. */
const WATCH_MS = 100;
/** The longest frame taken for a frame's pace: a late frame shows nothing sooner. */
const FRAME_MS = 1000 / 60;

/** What the gesture asks of the map, and tells it. */
export interface PickHost {
  /** The corners' pixels on the screen now, x and y in turn, in list order. */
  cornerPixels(): number[];
  /** The map coordinate under a screen pixel, as the view stands now. */
  coordinateAt(pixel: number[]): Coordinate | null;
  /** The part of the map nothing lies over. */
  clearArea(): ClearArea | null;
  /** Moves the view by this many screen pixels across and down: the map slides the other way. */
  panBy(dx: number, dy: number): void;
  /** Whether the touch going down now is the second half of a double tap. */
  secondTouch(): boolean;
  /** A held press on corner `index`. */
  pick(index: number): void;
  /** A held press on the edge before corner `index`, at `coordinate`: a corner goes in there. */
  insert(index: number, coordinate: Coordinate): void;
  /** The picked corner follows the finger; at most once a frame. */
  drag(coordinate: Coordinate): void;
  /** The finger that dragged the picked corner lifted: it is put down where it is. */
  drop(): void;
  /** The pick waited too long with nothing done. */
  expire(): void;
  /** The finger that held moved or lifted before the hold's end after all: no pick. */
  unpick(): void;
}

interface Press {
  id: number;
  pixel: number[];
  /** Where the finger is now, and its last step there. */
  at: number[];
  step: number[];
  /** Grabbing the picked corner: the offset from the finger to the corner's centre. */
  grab: number[] | null;
  dragged: boolean;
  /** The dragged corner has been in the clear part: taken out of it, it moves the view. */
  wasClear: boolean;
  /** When the hold ends, and whether it picked a corner (or put one in). */
  holdEnd: number;
  held: boolean;
}

/**
 * Mending a corner. A press held still for `LONG_PRESS_MS` on a corner picks it up; on an edge it adds a
 * corner there, picked up. The finger that picked it, or one that goes down on the picked corner,
 * drags it without lifting, and the map does not move meanwhile; every other drag, pinch or turn
 * moves the map as always. A pick with nothing done for `PICK_IDLE_MS` ends by itself. The dragged
 * corner is always where the finger holds it, however the view moves meanwhile; near the edge of the
 * clear part of the map the view moves towards it (see `edgePan`), for as long as it stays there.
 *
 * Added after the map's own gestures, so that it sees every event first and can keep a drag of the
 * picked corner from them.
 */
export class PickGesture extends Interaction {
  private _press: Press | null = null;
  private _hold: ReturnType<typeof setTimeout> | undefined;
  private _holdFrame = 0;
  private _pulse: ReturnType<typeof setTimeout> | undefined;
  private _idle: ReturnType<typeof setTimeout> | undefined;
  private _picked: number | null = null;
  /** A move of the dragged corner waits for the next frame. */
  private _pending = false;
  private _frame = 0;
  /** The frame that moves the view while the dragged corner is at the clear part's edge, and when the last did. */
  private _panFrame = 0;
  private _pannedAt = 0;

  constructor(private readonly _host: PickHost) {
    super();
  }

  /** The picked corner's index as the measurement has it now, or null. */
  setPicked(index: number | null): void {
    if (index === this._picked) return;
    this._picked = index;
    if (index === null) {
      clearTimeout(this._idle);
      if (this._press) this._press.grab = null;
    } else this._waitIdle();
  }

  override handleEvent(event: MapBrowserEvent): boolean {
    const e = event.originalEvent as PointerEvent;
    switch (event.type) {
      case 'pointerdown':
        this._down(event, e);
        return true;
      case 'pointerdrag':
        return this._drag(event, e);
      case 'pointerup':
        this._up(e);
        return true;
      default:
        return true;
    }
  }

  override dispose(): void {
    this._stopHold();
    clearTimeout(this._pulse);
    clearTimeout(this._idle);
    cancelAnimationFrame(this._frame);
    cancelAnimationFrame(this._panFrame);
    super.dispose();
  }

  private _down(event: MapBrowserEvent, e: PointerEvent): void {
    this._stopHold();
    if (this._picked !== null) this._waitIdle();
    if (!e.isPrimary || (event.activePointers?.length ?? 1) > 1) {
      // A second finger: a pinch or a turn, never a hold. A corner being dragged stays put.
      this._endPress();
      return;
    }
    // Held from the touch as the browser stamped it, not from when the page got to it.
    const late = Math.min(Math.max(0, performance.now() - e.timeStamp), LIFT_LATE_MS);
    const holdEnd = performance.now() - late + HOLD_MS;
    const pixel = event.pixel.slice();
    this._press = {
      id: e.pointerId,
      pixel,
      at: pixel,
      step: [0, 0],
      grab: null,
      dragged: false,
      wasClear: false,
      holdEnd,
      held: false,
    };
    if (this._picked !== null && !this._host.secondTouch()) {
      const xy = this._host.cornerPixels();
      const x = xy[2 * this._picked];
      const y = xy[2 * this._picked + 1];
      if (x !== undefined && y !== undefined) {
        const dx = x - (pixel[0] as number);
        const dy = y - (pixel[1] as number);
        if (Math.hypot(dx, dy) <= CORNER_HIT_PX) this._press.grab = [dx, dy];
      }
    }
    this._hold = setTimeout(() => this._watchHold(holdEnd), HOLD_MS - late - WATCH_MS);
  }

  /**
   * The hold ends at `end`: the corner is picked in the frame that is shown first at or after it
   * (a frame begun at a vsync is on the screen a vsync later at the soonest: the one begun within
   * a frame's time before the end, or after it), so that it is drawn there and not a frame late.
   * A finger that moved or lifted before then called the hold off; one that does so after the
   * pick but still before the end takes the pick back (see `_unheld`).
   */
  private _watchHold(end: number): void {
    let last = 0;
    const frame = (now: number) => {
      this._holdFrame = 0;
      if (!this._press) return;
      const pace = last ? Math.min(now - last, FRAME_MS) : 0;
      last = now;
      if (now + pace < end) this._holdFrame = requestAnimationFrame(frame);
      else this._held();
    };
    this._holdFrame = requestAnimationFrame(frame);
  }

  private _stopHold(): void {
    clearTimeout(this._hold);
    cancelAnimationFrame(this._holdFrame);
    this._holdFrame = 0;
  }

  private _held(): void {
    const press = this._press;
    if (!press) return;
    const [x, y] = press.pixel as [number, number];
    const xy = this._host.cornerPixels();
    const hit = hitTest(xy, x, y);
    if (!hit) return;
    if (hit.kind === 'corner') {
      press.grab = [(xy[2 * hit.index] as number) - x, (xy[2 * hit.index + 1] as number) - y];
      this._host.pick(hit.index);
    } else {
      const coordinate = this._host.coordinateAt(press.pixel);
      if (!coordinate) return;
      press.grab = [0, 0];
      this._host.insert(hit.index, coordinate);
    }
    press.held = true;
    // At the hold's end, and only once the page has been touched: before that the browser
    // refuses, and says so.
    this._pulse = setTimeout(
      () => {
        if (navigator.userActivation?.hasBeenActive !== false) navigator.vibrate?.(PULSE_MS);
      },
      Math.max(0, press.holdEnd - performance.now()),
    );
    performance.mark(HOLD_MARK);
  }

  /**
   * Whether the finger moved or lifted (at `when`, the event's stamp) before the end of a hold
   * that picked in the frame before that end: the pick is taken back, the press an ordinary one.
   */
  private _unheld(press: Press, when: number): boolean {
    if (!press.held || when >= press.holdEnd) return false;
    press.held = false;
    press.grab = null;
    clearTimeout(this._pulse);
    this._host.unpick();
    return true;
  }

  /** Returns false for a drag of the picked corner: the map's own gestures do not see it. */
  private _drag(event: MapBrowserEvent, e: PointerEvent): boolean {
    const press = this._press;
    if (!press || e.pointerId !== press.id) return true;
    // Moved beyond a tap's tolerance: no hold any more.
    this._stopHold();
    if (this._unheld(press, e.timeStamp) || !press.grab || this._picked === null) return true;
    const [x, y] = event.pixel as [number, number];
    if (x !== press.at[0] || y !== press.at[1])
      press.step = [x - (press.at[0] as number), y - (press.at[1] as number)];
    press.at = [x, y];
    press.dragged = true;
    this._pending = true;
    this._frame ||= requestAnimationFrame(() => this._flushDrag());
    this._panFrame ||= requestAnimationFrame((t) => this._edgePan(t));
    e.preventDefault();
    return false;
  }

  /** The dragged corner to where the finger holds it now, on the map as the view stands now. */
  private _flushDrag(): void {
    this._frame = 0;
    const press = this._press;
    if (!this._pending || !press?.grab || this._picked === null) return;
    this._pending = false;
    const coordinate = this._host.coordinateAt([
      (press.at[0] as number) + (press.grab[0] as number),
      (press.at[1] as number) + (press.grab[1] as number),
    ]);
    if (coordinate) this._host.drag(coordinate);
  }

  /**
   * While the dragged corner is near the clear part's edge, moves the view towards it a frame at a
   * time, the corner staying under the finger; stops once it is not, or the drag ends.
   */
  private _edgePan(now: number): void {
    this._panFrame = 0;
    const press = this._press;
    const area = press?.grab && press.dragged ? this._host.clearArea() : null;
    const x = (press?.at[0] as number) + (press?.grab?.[0] as number);
    const y = (press?.at[1] as number) + (press?.grab?.[1] as number);
    if (press && area && isClear(area, x, y, 0)) press.wasClear = true;
    let [vx, vy] = press?.wasClear && area && this._picked !== null ? edgePan(area, x, y) : [0, 0];
    // A finger on its way back from an edge is not taken there.
    const [sx, sy] = (press?.step ?? [0, 0]) as [number, number];
    if (vx * sx < 0) vx = 0;
    if (vy * sy < 0) vy = 0;
    if (vx === 0 && vy === 0) {
      this._pannedAt = 0;
      return;
    }
    // A frame's worth, however late the frame: never a leap after a stall.
    const seconds = this._pannedAt ? Math.min(now - this._pannedAt, 50) / 1000 : 1 / 60;
    this._pannedAt = now;
    this._host.panBy(vx * seconds, vy * seconds);
    this._pending = true;
    this._flushDrag();
    this._panFrame = requestAnimationFrame((t) => this._edgePan(t));
  }

  private _up(e: PointerEvent): void {
    this._stopHold();
    if (this._press?.id === e.pointerId) {
      this._unheld(this._press, e.timeStamp);
      this._endPress();
    }
    if (this._picked !== null) this._waitIdle();
  }

  /** The press ends; a drag of the picked corner puts it down where the finger left it. */
  private _endPress(): void {
    const press = this._press;
    cancelAnimationFrame(this._panFrame);
    this._panFrame = 0;
    this._pannedAt = 0;
    if (!press?.dragged || !press.grab) {
      this._press = null;
      return;
    }
    cancelAnimationFrame(this._frame);
    this._pending = true;
    this._flushDrag();
    this._press = null;
    if (this._picked !== null) this._host.drop();
  }

  private _waitIdle(): void {
    clearTimeout(this._idle);
    this._idle = setTimeout(() => {
      if (this._press) this._waitIdle();
      else if (this._picked !== null) this._host.expire();
    }, PICK_IDLE_MS);
  }
}
