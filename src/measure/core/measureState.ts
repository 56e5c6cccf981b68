import { Announcement, type SpeakResult, type Unheard } from './announcement';
import { areaM2 } from './area';
import { areaText } from './areaText';
import { areaSigmaM2 } from './areaUncertainty';
import { type CaptureHandle, CaptureQueue, idleCapture } from './captureQueue';
import { type CornerEdit, clearCorners } from './cornerEdits';
import { CornerMending, PICK_ENDED_MS } from './cornerPick';
import { edgesCross } from './crossing';
import type { GeoPoint } from './geoPoint';
import type { MeasureScreenDeps as Deps, MeasureFlows as Flows } from './measureDeps';
import { MeasureHistory } from './measureHistory';
import { Observed } from './observed';
import type { LocationService, MapCamera, OwnVoice, SpeechEngine } from './platform';

export type { SpeakResult, Unheard } from './announcement';
export type { CaptureHandle } from './captureQueue';
export type MeasureFlows = Flows<_MeasureScreenState>;
export type MeasureScreenDeps = Deps<_MeasureScreenState>;

/** The status line while the start-up location flow has not answered yet. */
export const STATUS_SEARCHING = 'مقام تلاش ہو رہا ہے…';

/**
 * The one owner of a measurement in progress: the corners in the order they arrived, the last own
 * position and the status line; beside them the measurement's history (what «واپس» takes back),
 * the corner picked up to be mended and the "my location" captures, each a room of its own. Every
 * operation changes the fields first and then tells each subscriber once. After disposal every
 * operation and every late result is a no-op.
 */
export class _MeasureScreenState extends Observed {
  /** Changed in place only; never reordered, deduplicated or limited. */
  readonly _points: GeoPoint[] = [];
  private _meValue: GeoPoint | null = null;
  private _statusValue = STATUS_SEARCHING;
  private _unheardValue: Unheard | null = null;
  private _ownVoiceChosen = false;
  readonly _map: MapCamera;
  readonly _tts: SpeechEngine;
  readonly _ownVoice: OwnVoice;
  readonly _location: LocationService;
  private readonly _flows: MeasureFlows;
  private readonly _now: () => number;
  /** The changes «واپس» takes back, the last one last (a clear among them), kept for the tab too. */
  readonly history = new MeasureHistory();
  /** Mending the corners, and the corner picked up to be mended. */
  private readonly _mend = new CornerMending({
    points: this._points,
    history: this.history,
    changed: () => this._changed(),
    cornersChanged: () => this._cornersChanged(),
    cornerAdded: () => this._cornerAdded(),
    released: () => this._takeCaptured(),
  });
  /** The "my location" captures in the order of their presses; a clear cancels them. */
  private readonly _captures = new CaptureQueue();
  private _cornerChangesValue = 0;
  private readonly _announcement: Announcement;
  private _attached = false;
  private _disposedValue = false;

  constructor(deps: MeasureScreenDeps) {
    super();
    this._map = deps.map;
    this._tts = deps.tts;
    this._ownVoice = deps.ownVoice;
    this._announcement = new Announcement(deps.tts, deps.ownVoice);
    this._location = deps.location;
    this._flows = deps.flows;
    this._now = deps.now ?? Date.now;
  }

  get _me(): GeoPoint | null {
    return this._meValue;
  }

  get _status(): string {
    return this._statusValue;
  }

  /** The corner count n. */
  get n(): number {
    return this._points.length;
  }

  /** Grows by one with every change of the corners. */
  get cornerChanges(): number {
    return this._cornerChangesValue;
  }

  /** Why the last announcement that could not be heard was not; null while none failed so. */
  get unheard(): Unheard | null {
    return this._unheardValue;
  }

  /** Whether the area is spoken by the app's own voice, the phone's engine having failed at it. */
  get usesOwnVoice(): boolean {
    return this._ownVoiceChosen;
  }

  /** How many "my location" captures are still watching for a corner. */
  get pendingCaptures(): number {
    return this._captures.running;
  }

  /** The best accuracy so far of the newest capture that has a fix, in metres; null if none. */
  get captureBest(): number | null {
    return this._captures.best;
  }

  /** The seconds the newest running capture has waited with no usable fix; else null. */
  get captureLooking(): number | null {
    return this._captures.looking;
  }

  /** Whether «واپس» has a change to take back; a copy kept without history has none at first. */
  get canUndo(): boolean {
    return this.history.length > 0;
  }

  /** The index of the corner picked up to be mended, or null. */
  get picked(): number | null {
    return this._mend.pick.index;
  }

  /** Whether the picked corner is following a finger: it is not put down yet. */
  get dragging(): boolean {
    return this._mend.pick.dragging;
  }

  /** Whether the last pick ended by itself, idle, so short a time ago that its end is still said. */
  get pickExpired(): boolean {
    return this._now() - this._mend.endedIdleAt < PICK_ENDED_MS;
  }

  /** Whether the last change was a clear, which can be taken back. */
  get canUndoClear(): boolean {
    return this.history.last?.kind === 'clear';
  }

  get disposed(): boolean {
    return this._disposedValue;
  }

  _areaM2(): number {
    return areaM2(this._points);
  }

  _areaText(): string {
    return areaText(this._areaM2());
  }

  /** The area's standard error in square metres, from every corner's uncertainty. */
  _areaSigmaM2(): number {
    return areaSigmaM2(this._points);
  }

  /** Whether the corners' edges cross each other (a bow-tie). */
  _edgesCross(): boolean {
    return edgesCross(this._points);
  }

  _addPoint(point: GeoPoint): void {
    if (this._disposedValue) return;
    this._append(point);
  }

  /**
   * Puts back a measurement kept from before (a reload): its corners, own position and the history
   * that led to them (none for a copy kept without), as one change. Nothing is announced.
   */
  _restore(
    points: readonly GeoPoint[],
    me: GeoPoint | null,
    history?: readonly CornerEdit[],
  ): void {
    if (this._disposedValue) return;
    this._points.length = 0;
    for (const point of points) this._points.push(point);
    if (me) this._meValue = me;
    this.history.replace(history);
    this._mend.end();
    this._cornersChanged();
  }

  /** A "my location" press: the running captures are cut short, this one watches under the ticket. */
  _startCapture(handle: CaptureHandle = idleCapture): number {
    if (this._disposedValue) return -1;
    const ticket = this._captures.start(handle);
    this._changed();
    return ticket;
  }

  /** A running capture's best accuracy (null before a usable fix) and seconds, for the button. */
  _captureProgress(ticket: number, best: number | null, seconds = 0): void {
    if (!this._disposedValue && this._captures.progress(ticket, best, seconds)) this._changed();
  }

  /**
   * The capture ended with its corner (or failed, with null): it becomes the own position, and a
   * corner unless a clear cancelled the capture (see `CaptureQueue`, and a corner under a finger
   * goes down first). Returns whether the corner will be added.
   */
  _endCapture(ticket: number, corner: GeoPoint | null): boolean {
    if (this._disposedValue) return false;
    if (corner) this._meValue = corner;
    const running = this._captures.end(ticket, corner);
    if (!this._takeCaptured()) this._changed();
    return running && corner !== null;
  }

  /** Takes `corner` away if it is still the last one; returns whether it did. */
  _removeCorner(corner: GeoPoint): boolean {
    const last = this._points.length - 1;
    if (this._disposedValue || this._points[last] !== corner) return false;
    this._removeCornerAt(last);
    return true;
  }

  /** Puts corner `index` at `point`. Nothing is announced. */
  _moveCorner(index: number, point: GeoPoint): void {
    if (!this._disposedValue) this._mend.moveAt(index, point);
  }

  /** Puts `point` before corner `index` (at the end for the count); the third corner is announced. */
  _insertCorner(index: number, point: GeoPoint): void {
    if (!this._disposedValue) this._mend.insertAt(index, point);
  }

  /** Takes corner `index` out; the others keep their order. Nothing is announced. */
  _removeCornerAt(index: number): void {
    if (!this._disposedValue) this._mend.removeAt(index);
  }

  /** Takes back the last change, whatever it was (see `takeBack`). */
  _undo(): void {
    if (this._disposedValue || !this.canUndo) return;
    const dragged = this._mend.end();
    this.history.undo(this._points);
    this._cornersChanged();
    if (dragged) this._takeCaptured();
  }

  /** Picks corner `index` up to be mended; any other pick ends with its corner where it was. */
  _pick(index: number): void {
    if (!this._disposedValue) this._mend.start(index);
  }

  /** Puts `point` into the edge before corner `index` and picks it up: one change till put down. */
  _insertAndPick(index: number, point: GeoPoint): void {
    if (!this._disposedValue) this._mend.insertAndStart(index, point);
  }

  /** The picked corner follows a finger to `point`: shown, not a change until it is put down. */
  _dragPicked(point: GeoPoint): void {
    if (!this._disposedValue) this._mend.drag(point);
  }

  /** Puts the picked corner down at `point` or where dragged: one change; GPS corners after it. */
  _putDown(point?: GeoPoint): void {
    if (!this._disposedValue) this._mend.putDown(point);
  }

  /** Ends the pick with its corner where it was picked up; a corner the pick put in goes out. */
  _cancelPick(): void {
    if (!this._disposedValue) this._mend.cancel();
  }

  /** The pick waited too long: it ends, and for a while a tap on the map adds nothing. */
  _expirePick(): void {
    if (!this._disposedValue) this._mend.expire(this._now());
  }

  /** Takes the picked corner out. */
  _removePicked(): void {
    if (!this._disposedValue) this._mend.removePicked();
  }

  /** A map tap: puts the picked corner down there, else adds one; none just after a pick expired. */
  _tapAt(point: GeoPoint): void {
    if (this.picked !== null) this._putDown(point);
    else if (!this.pickExpired) this._addPoint(point);
  }

  /** Empties the list and cancels the captures: one change, which «واپس» takes back whole. */
  _clear(): void {
    if (this._disposedValue) return;
    this._mend.end();
    this.history.record(clearCorners(this._points));
    this._captures.stop();
    this._cornersChanged();
  }

  /** Puts back, in order, the corners the last clear took away, while it was the last change. */
  _undoClear(): void {
    if (this._disposedValue || !this.canUndoClear) return;
    this.history.undo(this._points);
    this._cornersChanged();
  }

  /** Appends a corner; the third is announced. */
  private _append(point: GeoPoint): void {
    this._mend.dropDrag();
    this._points.push(point);
    this.history.record({ kind: 'add' });
    this._cornerAdded();
  }

  /** The corners of captures whose turn it is go in, unless a corner is under a finger. */
  private _takeCaptured(): boolean {
    if (this.dragging) return false;
    const corners = this._captures.take();
    for (const corner of corners) this._append(corner);
    return corners.length > 0;
  }

  /** A corner went in: the list changed, and the third corner is announced. */
  private _cornerAdded(): void {
    this._cornersChanged();
    if (this._points.length === 3) void this._speakArea();
  }

  /** Records what the location and voice flows learnt, as one change. */
  _report(change: { me?: GeoPoint; status?: string; unheard?: Unheard; ownVoice?: boolean }): void {
    if (this._disposedValue) return;
    if (change.me !== undefined) this._meValue = change.me;
    if (change.status !== undefined) this._statusValue = change.status;
    if (change.unheard !== undefined) this._unheardValue = change.unheard;
    if (change.ownVoice !== undefined) this._ownVoiceChosen = change.ownVoice;
    this._changed();
  }

  /** Announces the area, stopped by the next change of the corners; resolves how it ended. */
  _speakArea(): Promise<SpeakResult> {
    if (this._disposedValue) return Promise.resolve('nothing');
    return this._announcement.start(() => this._flows.speakArea(this));
  }

  /** First attachment to the screen: the location flow, then the voice set-up, neither awaited. */
  _attach(): void {
    if (this._attached || this._disposedValue) return;
    this._attached = true;
    this._flows.initLocation(this).catch(ignore);
    this._flows.initVoice(this).catch(ignore);
  }

  /** The screen was closed: stop speaking and drop everything that arrives later. */
  _dispose(): void {
    if (this._disposedValue) return;
    this._disposedValue = true;
    this._unsubscribeAll();
    this._captures.stop();
    this._announcement.stop();
  }

  /** Every change of the corners ends here: an announcement of the corners before is stopped. */
  private _cornersChanged(): void {
    this._cornerChangesValue++;
    this._announcement.cornersChanged();
    this._changed();
  }
}

function ignore(): void {}
