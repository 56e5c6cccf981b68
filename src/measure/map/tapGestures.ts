import type { Coordinate } from 'ol/coordinate';
import type OlMap from 'ol/Map';
import type MapBrowserEvent from 'ol/MapBrowserEvent';

/** A second tap within this time and distance of the first makes a double tap. */
export const DOUBLE_TAP_MS = 250;
export const DOUBLE_TAP_PX = 48;
export const TAP_MARK = 'tolvan:tap';
/**
 * The double-tap interval, and a hold, are shortened by at most this much for a touch handled late.
 */
export const LIFT_LATE_MS = 50;
/** A press held this long is a long press: no tap (on a corner or an edge it mends it). */
export const LONG_PRESS_MS = 500;

interface PendingTap {
  coordinate: Coordinate;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Tells single taps from double taps. A single tap is reported once the double-tap interval has
 * passed without a second touch near it; a second touch near the first consumes it (a double tap
 * zooms in one level; touch again and drag zooms continuously). A second tap far from the first
 * is a tap of its own, so two quick taps far apart report two taps.
 */
export class TapGestures {
  private _pending: PendingTap | null = null;
  private _second = false;
  private _pressStart = 0;
  private _pressEnd = 0;
  /** Taps told from double taps and not yet reported, and the frame that reports them (0: none). */
  private _told: Coordinate[] = [];
  private _frame = 0;
  private readonly _viewport: HTMLElement;

  /**
   * `onPending` hears at once of a tap that may still turn out to be half of a double tap (its
   * screen pixel), and with null when that is settled either way.
   */
  constructor(
    private readonly _map: OlMap,
    private readonly _onTap: (coordinate: Coordinate) => void,
    private readonly _onPending: (pixel: number[] | null) => void = () => {},
  ) {
    this._viewport = _map.getViewport() as HTMLElement;
    // Capturing, so that the interactions already know whether a touch is a second one.
    this._viewport.addEventListener('pointerdown', this._onDown, true);
    this._viewport.addEventListener('contextmenu', preventDefault);
    // The map reports a click with its pointerdown; the lift is needed to tell a long press.
    window.addEventListener('pointerup', this._onUp, true);
    window.addEventListener('pagehide', this._onHide);
    _map.on('click', this._onClick);
  }

  /** Whether the touch going down now is the second of a double tap. */
  get secondTouch(): boolean {
    return this._second;
  }

  dispose(): void {
    this._viewport.removeEventListener('pointerdown', this._onDown, true);
    this._viewport.removeEventListener('contextmenu', preventDefault);
    window.removeEventListener('pointerup', this._onUp, true);
    window.removeEventListener('pagehide', this._onHide);
    this._map.un('click', this._onClick);
    if (this._pending) clearTimeout(this._pending.timer);
    this._pending = null;
    cancelAnimationFrame(this._frame);
    this._told = [];
  }

  private readonly _onDown = (event: PointerEvent): void => {
    if (!event.isPrimary) return;
    this._pressStart = event.timeStamp;
    const pending = this._pending;
    this._second = false;
    if (
      pending &&
      Math.hypot(event.clientX - pending.x, event.clientY - pending.y) < DOUBLE_TAP_PX
    ) {
      clearTimeout(pending.timer);
      this._pending = null;
      this._second = true;
      this._onPending(null);
    }
  };

  /**
   * The page is hidden, perhaps to unload: no second tap can come, so a tap still waiting is one,
   * reported now with any waiting for their frame.
   */
  private readonly _onHide = (): void => {
    if (this._pending) this._flush();
    else if (this._told.length > 0) this._report();
  };

  private readonly _onUp = (event: PointerEvent): void => {
    if (event.isPrimary) this._pressEnd = event.timeStamp;
  };

  private readonly _onClick = (event: MapBrowserEvent): void => {
    const e = event.originalEvent as PointerEvent;
    if (e.button > 0 || this._pressEnd - this._pressStart >= LONG_PRESS_MS) {
      this._second = false;
      return;
    }
    if (this._second) {
      this._second = false;
      const view = this._map.getView();
      const zoom = view.getZoom();
      if (zoom !== undefined) {
        view.animate({
          zoom: view.getConstrainedZoom(zoom + 1),
          anchor: event.coordinate,
          duration: 250,
        });
      }
      return;
    }
    this._flush(true);
    const coordinate = event.coordinate.slice();
    // The interval runs from the finger's lift, not from when the page got to it; a page much later
    // than that still leaves a second touch at least the rest of the interval to come.
    const late = this._pressEnd >= this._pressStart ? performance.now() - this._pressEnd : 0;
    const timer = setTimeout(
      () => this._flush(),
      DOUBLE_TAP_MS - Math.min(Math.max(0, late), LIFT_LATE_MS),
    );
    this._pending = { coordinate, x: e.clientX, y: e.clientY, timer };
    this._onPending(event.pixel);
  };

  /**
   * Reports the pending tap: at once when its interval is over, or (`later`) in the next frame
   * when a new tap ends it, so that taps streaming in never do the work of a corner inside the
   * handling of a touch, and are reported once a frame, all that came since at once.
   */
  private _flush(later = false): void {
    const pending = this._pending;
    if (!pending) return;
    clearTimeout(pending.timer);
    this._pending = null;
    this._onPending(null);
    // A user-timing mark: where the time from a tap to its corner on screen is measured from.
    performance.mark(TAP_MARK);
    this._told.push(pending.coordinate);
    if (!later) this._report();
    else if (!this._frame) this._frame = requestAnimationFrame(this._report);
  }

  private readonly _report = (): void => {
    cancelAnimationFrame(this._frame);
    this._frame = 0;
    const told = this._told;
    this._told = [];
    for (const coordinate of told) this._onTap(coordinate);
  };
}

function preventDefault(event: Event): void {
  event.preventDefault();
}
