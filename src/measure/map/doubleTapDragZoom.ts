import PointerInteraction from 'ol/interaction/Pointer';
import type MapBrowserEvent from 'ol/MapBrowserEvent';

/** Dragging this many pixels down zooms in one level; up zooms out. */
const PX_PER_LEVEL = 120;

/**
 * One-finger zoom: tap, then touch again and drag up or down. While it runs, the map does not pan;
 * if the finger does not move, it is an ordinary double tap. Once the finger moves it is the user
 * moving the map, as with a drag or a pinch: the view counts as interacting until the finger lifts.
 */
export class DoubleTapDragZoom extends PointerInteraction {
  private _start: { y: number; zoom: number } | null = null;
  private _moved = false;

  constructor(private readonly _isSecondTouch: () => boolean) {
    super();
  }

  override handleDownEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    const e = event.originalEvent;
    if (e.pointerType !== 'touch' || this.targetPointers.length > 1 || !this._isSecondTouch())
      return false;
    const zoom = event.map.getView().getZoom();
    if (zoom === undefined) return false;
    this._start = { y: e.clientY, zoom };
    this._moved = false;
    return true;
  }

  override handleDragEvent(event: MapBrowserEvent<PointerEvent>): void {
    const start = this._start;
    if (!start) return;
    const dy = event.originalEvent.clientY - start.y;
    if (!this._moved && Math.abs(dy) < 8) return;
    const view = event.map.getView();
    if (!this._moved) view.beginInteraction();
    this._moved = true;
    view.setZoom(view.getConstrainedZoom(start.zoom + dy / PX_PER_LEVEL) ?? start.zoom);
  }

  override handleUpEvent(event: MapBrowserEvent<PointerEvent>): boolean {
    // Without a drag it was an ordinary double tap, which the double-tap zoom answers.
    if (this._start && this._moved) event.map.getView().endInteraction();
    this._start = null;
    this._moved = false;
    return false;
  }

  override stopDown(handled: boolean): boolean {
    return handled;
  }
}
