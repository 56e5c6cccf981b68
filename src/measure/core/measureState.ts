import { areaM2 } from './area';
import { areaText } from './areaText';
import { areaSigmaM2 } from './areaUncertainty';
import {
  type CornerEdit,
  clearCorners,
  insertCorner,
  moveCorner,
  removeCorner,
  takeBack,
} from './cornerEdits';
import { CornerPick } from './cornerPick';
import { edgesCross } from './crossing';
import type { GeoPoint } from './geoPoint';
import type { LocationService, MapCamera, OwnVoice, SpeechEngine } from './platform';

/** The status line while the start-up location flow has not answered yet. */
export const STATUS_SEARCHING = 'مقام تلاش ہو رہا ہے…';

/**
 * The flows that run against the platform on the state's behalf: the start-up location flow,
 * the speech set-up and the area announcement. They live above the core; the state only decides
 * when they start, and never waits for them.
 */
export interface MeasureFlows {
  initLocation(state: _MeasureScreenState): Promise<void>;
  initVoice(state: _MeasureScreenState): Promise<void>;
  speakArea(state: _MeasureScreenState): Promise<SpeakResult>;
}

/**
 * Why an announcement was not heard: neither the phone nor the app's own voice can speak, the
 * app's voice has not been had yet and needs the network once, or its file came as something else
 * or broken (it is fetched afresh next time).
 */
export type Unheard = 'noVoice' | 'offline' | 'badFile';

/** How an announcement ended: spoken, nothing to say (or cut off), or not heard. */
export type SpeakResult = 'spoken' | 'nothing' | Unheard;

export interface MeasureScreenDeps {
  map: MapCamera;
  tts: SpeechEngine;
  /** The app's own voice, for a phone whose engine cannot speak Urdu. */
  ownVoice: OwnVoice;
  location: LocationService;
  flows: MeasureFlows;
}

type Listener = () => void;

/** How the state steers a running "my location" capture. */
export interface CaptureHandle {
  /** A later press: end at once with what the capture has, or else at its first fix. */
  cutShort(): void;
  /** A clear or the closing of the screen ended the capture: stop watching, add nothing. */
  stop(): void;
}

interface Capture {
  ticket: number;
  handle: CaptureHandle;
  /** The best accuracy among its counted fixes so far, in metres. */
  best: number | null;
  /** The whole seconds it has waited for its first counted fix. */
  waited: number;
  /** Ended, its corner (if any) waiting for the captures pressed before it. */
  ended: boolean;
  corner: GeoPoint | null;
}

const idle: CaptureHandle = { cutShort() {}, stop() {} };

/**
 * The one owner of a measurement in progress: the corners in the order they arrived, the last own
 * position and the status line. Every operation changes the fields first and then tells each
 * subscriber once. After disposal every operation and every late result is a no-op.
 */
export class _MeasureScreenState {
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
  private readonly _listeners = new Set<Listener>();
  /** The changes «واپس» takes back, the last one last (a clear among them); a restore ends them. */
  private readonly _edits: CornerEdit[] = [];
  /** The corner picked up to be mended. */
  private readonly _pickedCorner = new CornerPick();
  /** The "my location" captures in the order of their presses; a clear cancels them. */
  private readonly _captures: Capture[] = [];
  private _nextCapture = 0;
  private _versionValue = 0;
  private _cornerChangesValue = 0;
  /** Whether an announcement was started since the corners last changed. */
  private _announcing = false;
  private _attached = false;
  private _disposedValue = false;

  constructor(deps: MeasureScreenDeps) {
    this._map = deps.map;
    this._tts = deps.tts;
    this._ownVoice = deps.ownVoice;
    this._location = deps.location;
    this._flows = deps.flows;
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

  /** Grows by one with every change; a cheap snapshot for the screen. */
  get version(): number {
    return this._versionValue;
  }

  /**
   * Grows by one with every change of the corners; an announcement started before the last one
   * speaks of corners that are no longer there.
   */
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
    let running = 0;
    for (const capture of this._captures) if (!capture.ended) running++;
    return running;
  }

  /** The best accuracy so far of the newest capture that has a fix, in metres; null if none. */
  get captureBest(): number | null {
    for (let i = this._captures.length - 1; i >= 0; i--) {
      const capture = this._captures[i] as Capture;
      if (!capture.ended && capture.best !== null) return capture.best;
    }
    return null;
  }

  /**
   * The whole seconds the newest running capture has waited, while it has had no usable fix;
   * else null.
   */
  get captureLooking(): number | null {
    for (let i = this._captures.length - 1; i >= 0; i--) {
      const capture = this._captures[i] as Capture;
      if (!capture.ended) return capture.best === null ? capture.waited : null;
    }
    return null;
  }

  /** Whether «واپس» has anything to do: a change to take back, or a corner to take away. */
  get canUndo(): boolean {
    return this._edits.length > 0 || this._points.length > 0;
  }

  /** The index of the corner picked up to be mended, or null. */
  get picked(): number | null {
    return this._pickedCorner.index;
  }

  /** Whether the picked corner is following a finger: it is not put down yet. */
  get dragging(): boolean {
    return this._pickedCorner.dragging;
  }

  /** Whether the last change was a clear, which can be taken back. */
  get canUndoClear(): boolean {
    return this._edits[this._edits.length - 1]?.kind === 'clear';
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

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  _addPoint(point: GeoPoint): void {
    if (this._disposedValue) return;
    this._append(point);
  }

  /**
   * Puts back a measurement kept from before (a reload): the corners in their order and the own
   * position, as one change. Nothing is announced.
   */
  _restore(points: readonly GeoPoint[], me: GeoPoint | null): void {
    if (this._disposedValue) return;
    this._points.length = 0;
    for (const point of points) this._points.push(point);
    if (me) this._meValue = me;
    this._edits.length = 0;
    this._pickedCorner.end();
    this._cornersChanged();
  }

  /**
   * A "my location" press: the captures still running are cut short, and this one watches under
   * the returned ticket.
   */
  _startCapture(handle: CaptureHandle = idle): number {
    const ticket = this._nextCapture++;
    if (this._disposedValue) return ticket;
    for (const capture of this._captures.slice()) if (!capture.ended) capture.handle.cutShort();
    this._captures.push({ ticket, handle, best: null, waited: 0, ended: false, corner: null });
    this._changed();
    return ticket;
  }

  /**
   * A running capture's best accuracy so far (null before its first usable fix) and the whole
   * seconds since its press, for the button to show.
   */
  _captureProgress(ticket: number, best: number | null, seconds = 0): void {
    const capture = this._captures.find((c) => c.ticket === ticket);
    if (this._disposedValue || !capture || capture.ended) return;
    if (capture.best === best && (best !== null || capture.waited === seconds)) return;
    capture.best = best;
    capture.waited = seconds;
    this._changed();
  }

  /**
   * The capture ended with its corner (or failed, with null): the corner becomes the own position,
   * and a corner unless a clear cancelled the capture meanwhile. Corners from captures go in in the
   * order of their presses, so one waits for the captures pressed before it. Returns whether the
   * corner will be added.
   */
  _endCapture(ticket: number, corner: GeoPoint | null): boolean {
    if (this._disposedValue) return false;
    const capture = this._captures.find((c) => c.ticket === ticket && !c.ended);
    if (corner) this._meValue = corner;
    if (capture) {
      capture.ended = true;
      capture.corner = corner;
    }
    let appended = false;
    while (this._captures[0]?.ended) {
      const done = this._captures.shift() as Capture;
      if (!done.corner) continue;
      this._append(done.corner);
      appended = true;
    }
    if (!appended) this._changed();
    return capture !== undefined && corner !== null;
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
    if (this._disposedValue) return;
    this._dropDrag();
    if (this._record(moveCorner(this._points, index, point))) this._cornersChanged();
  }

  /** Puts `point` before corner `index` (at the end for the count); the third corner is announced. */
  _insertCorner(index: number, point: GeoPoint): void {
    if (this._disposedValue) return;
    this._dropDrag();
    if (this._insert(index, point)) this._cornerAdded();
  }

  /** Takes corner `index` out; the others keep their order. Nothing is announced. */
  _removeCornerAt(index: number): void {
    if (this._disposedValue) return;
    this._dropDrag();
    if (!this._record(removeCorner(this._points, index))) return;
    if (this._pickedCorner.index === index) this._pickedCorner.end();
    else this._pickedCorner.shift(index, -1);
    this._cornersChanged();
  }

  /**
   * Takes back the last change (an added corner goes, a move goes back, an inserted corner goes, a
   * removed one comes back at its place, cleared ones all come back in order); with none to take
   * back, the last corner goes.
   */
  _undo(): void {
    if (this._disposedValue || !this.canUndo) return;
    this._pickedCorner.undrag(this._points);
    this._pickedCorner.end();
    const edit = this._edits.pop();
    if (edit) takeBack(this._points, edit);
    else this._points.pop();
    this._cornersChanged();
  }

  /** Picks corner `index` up to be mended; any other pick ends with its corner where it was. */
  _pick(index: number): void {
    if (
      this._disposedValue ||
      !Number.isInteger(index) ||
      !(index >= 0 && index < this._points.length)
    )
      return;
    this._pickedCorner.undrag(this._points);
    this._pickedCorner.start(index, this._points[index] as GeoPoint);
    this._changed();
  }

  /**
   * Puts `point` into the edge before corner `index` and picks it up: until it is put down, the
   * insert and every move of it are one change.
   */
  _insertAndPick(index: number, point: GeoPoint): void {
    if (this._disposedValue || !this._insert(index, point)) return;
    this._pickedCorner.undrag(this._points);
    this._pickedCorner.start(index, point, true);
    this._cornerAdded();
  }

  /**
   * The picked corner follows a finger to `point`: shown there, but not a change of its own until
   * it is put down (nothing to take back, nothing kept for the tab meanwhile).
   */
  _dragPicked(point: GeoPoint): void {
    if (this._disposedValue || !this._pickedCorner.drag(this._points, point)) return;
    this._cornersChanged();
  }

  /** Puts the picked corner down at `point`, or where it was dragged to: one change, a move. */
  _putDown(point?: GeoPoint): void {
    const index = this._pickedCorner.index;
    if (this._disposedValue || index === null) return;
    const to = point ?? (this._points[index] as GeoPoint);
    this._pickedCorner.undrag(this._points);
    this._place(to);
    this._pickedCorner.end();
    this._cornersChanged();
  }

  /**
   * Ends the pick with the corner where it was picked up; a corner the pick put in goes out again,
   * the measurement as it was before the hold.
   */
  _cancelPick(): void {
    const index = this._pickedCorner.index;
    if (this._disposedValue || index === null) return;
    const dragged = this._pickedCorner.dragging;
    this._pickedCorner.undrag(this._points);
    const inserted = this._pickedCorner.inserted;
    this._pickedCorner.end();
    if (!inserted) {
      if (dragged) this._cornersChanged();
      else this._changed();
      return;
    }
    const last = this._edits[this._edits.length - 1];
    if (last?.kind === 'insert' && last.index === index) {
      this._edits.pop();
      takeBack(this._points, last);
    } else {
      // Other changes came since the insert: its taking out is one of its own.
      this._record(removeCorner(this._points, index));
    }
    this._cornersChanged();
  }

  /** The pick waited too long: it ends with the corner where it is, one put in too. */
  _expirePick(): void {
    if (this._disposedValue || this._pickedCorner.index === null) return;
    if (this._pickedCorner.inserted) {
      this._pickedCorner.end();
      this._changed();
    } else this._cancelPick();
  }

  /** Takes the picked corner out. */
  _removePicked(): void {
    const index = this._pickedCorner.index;
    if (index === null) return;
    this._pickedCorner.undrag(this._points);
    this._removeCornerAt(index);
  }

  /** A single tap on the map: it puts the picked corner down there, or else adds a corner. */
  _tapAt(point: GeoPoint): void {
    if (this._pickedCorner.index !== null) this._putDown(point);
    else this._addPoint(point);
  }

  /**
   * Empties the list and cancels the captures still waiting: one change, which «واپس» (or the
   * offer to put the corners back) takes back whole.
   */
  _clear(): void {
    if (this._disposedValue) return;
    this._pickedCorner.undrag(this._points);
    this._pickedCorner.end();
    this._record(clearCorners(this._points));
    this._stopCaptures();
    this._cornersChanged();
  }

  /** Puts back, in order, the corners the last clear took away, while it was the last change. */
  _undoClear(): void {
    if (this._disposedValue || !this.canUndoClear) return;
    takeBack(this._points, this._edits.pop() as CornerEdit);
    this._cornersChanged();
  }

  /** Appends a corner; the third is announced. */
  private _append(point: GeoPoint): void {
    this._dropDrag();
    this._points.push(point);
    this._edits.push({ kind: 'add' });
    this._cornerAdded();
  }

  /** Puts `point` before corner `index`, kept for «واپس»; returns whether the index was one. */
  private _insert(index: number, point: GeoPoint): boolean {
    if (!this._record(insertCorner(this._points, index, point))) return false;
    this._pickedCorner.shift(index, 1);
    return true;
  }

  /**
   * The picked corner goes to `to`: a move kept for «واپس», or, for a corner the pick put in, part
   * of that insert.
   */
  private _place(to: GeoPoint): void {
    const index = this._pickedCorner.index as number;
    if (this._pickedCorner.inserted) this._points[index] = to;
    else this._record(moveCorner(this._points, index, to));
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

  /**
   * Starts the announcement of the area, however it was asked for: the next change of the corners
   * stops it. Callers need not wait; it resolves how it ended, and never rejects.
   */
  _speakArea(): Promise<SpeakResult> {
    if (this._disposedValue) return Promise.resolve('nothing');
    this._announcing = true;
    return this._flows.speakArea(this).catch((): SpeakResult => 'nothing');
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
    this._listeners.clear();
    this._stopCaptures();
    this._stopSpeech();
  }

  /**
   * Every change of the corners ends here, right after `_points` changed: an announcement of the
   * corners before it, spoken or still on its way, is stopped in both voices; then the screen is told.
   */
  private _cornersChanged(): void {
    this._cornerChangesValue++;
    if (this._announcing) {
      this._announcing = false;
      this._stopSpeech();
    }
    this._changed();
  }

  /** Stops both voices; a failing engine must not stop a change or the screen's closing. */
  private _stopSpeech(): void {
    try {
      this._tts.stop().catch(ignore);
    } catch {}
    try {
      this._ownVoice.stop();
    } catch {}
  }

  private _stopCaptures(): void {
    const captures = this._captures.splice(0);
    for (const capture of captures) if (!capture.ended) capture.handle.stop();
  }

  /** Keeps `edit` for «واپس»; returns whether there was one. */
  private _record(edit: CornerEdit | null): boolean {
    if (edit) this._edits.push(edit);
    return edit !== null;
  }

  /** A drag still running is put down where it is, before another change of the list. */
  private _dropDrag(): void {
    const to = this._pickedCorner.undrag(this._points);
    if (!to) return;
    this._place(to);
    this._pickedCorner.from = to;
  }

  /** Every change of the corner list ends here: the one place that tells of new corners. */
  private _changed(): void {
    this._versionValue++;
    for (const listener of [...this._listeners]) listener();
  }
}

function ignore(): void {}
