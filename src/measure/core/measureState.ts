import { areaM2 } from './area';
import { areaText } from './areaText';
import { areaSigmaM2 } from './areaUncertainty';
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
  speakArea(state: _MeasureScreenState): Promise<unknown>;
}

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
  private _noVoiceValue = false;
  private _ownVoiceChosen = false;
  readonly _map: MapCamera;
  readonly _tts: SpeechEngine;
  readonly _ownVoice: OwnVoice;
  readonly _location: LocationService;
  private readonly _flows: MeasureFlows;
  private readonly _listeners = new Set<Listener>();
  /** The corners the last clear took away, while they may still be put back. */
  private _cleared: GeoPoint[] | null = null;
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

  /** Whether an announcement found that neither the phone nor the app's own voice can speak. */
  get noVoice(): boolean {
    return this._noVoiceValue;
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

  /** Whether the last clear can still be taken back. */
  get canUndoClear(): boolean {
    return this._cleared !== null;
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
    this._cleared = null;
    this._cornersChanged();
    this._changed();
  }

  /**
   * A "my location" press: the captures still running are cut short, and this one watches under
   * the returned ticket.
   */
  _startCapture(handle: CaptureHandle = idle): number {
    const ticket = this._nextCapture++;
    if (this._disposedValue) return ticket;
    for (const capture of this._captures.slice()) if (!capture.ended) capture.handle.cutShort();
    this._captures.push({ ticket, handle, best: null, ended: false, corner: null });
    this._changed();
    return ticket;
  }

  /** A running capture's best accuracy so far, for the button to show. */
  _captureProgress(ticket: number, best: number): void {
    const capture = this._captures.find((c) => c.ticket === ticket);
    if (this._disposedValue || !capture || capture.ended || capture.best === best) return;
    capture.best = best;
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
    if (this._disposedValue || this._points[this._points.length - 1] !== corner) return false;
    this._points.pop();
    this._cornersChanged();
    this._changed();
    return true;
  }

  _undo(): void {
    if (this._disposedValue || this._points.length === 0) return;
    this._points.pop();
    this._cornersChanged();
    this._changed();
  }

  /** Empties the list and cancels the captures still waiting; the corners may be put back. */
  _clear(): void {
    if (this._disposedValue) return;
    if (this._points.length > 0) this._cleared = this._points.slice();
    this._points.length = 0;
    this._cornersChanged();
    this._stopCaptures();
    this._changed();
  }

  /** Puts back, in order, the corners the last clear took away. Nothing is announced. */
  _undoClear(): void {
    const cleared = this._cleared;
    if (this._disposedValue || !cleared) return;
    this._cleared = null;
    for (const point of cleared) this._points.push(point);
    this._cornersChanged();
    this._changed();
  }

  /** Appends a corner, ending the offer to put cleared ones back; the third is announced. */
  private _append(point: GeoPoint): void {
    this._points.push(point);
    this._cleared = null;
    this._cornersChanged();
    this._changed();
    if (this._points.length === 3) this._speakArea();
  }

  /** Records what the location and voice flows learnt, as one change. */
  _report(change: { me?: GeoPoint; status?: string; noVoice?: boolean; ownVoice?: boolean }): void {
    if (this._disposedValue) return;
    if (change.me !== undefined) this._meValue = change.me;
    if (change.status !== undefined) this._statusValue = change.status;
    if (change.noVoice !== undefined) this._noVoiceValue = change.noVoice;
    if (change.ownVoice !== undefined) this._ownVoiceChosen = change.ownVoice;
    this._changed();
  }

  /** Starts the announcement of the area; callers never wait for it. */
  _speakArea(): void {
    if (this._disposedValue) return;
    this._announcing = true;
    this._flows.speakArea(this).catch(ignore);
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
   * corners before it, spoken or still on its way, is stopped in both voices.
   */
  private _cornersChanged(): void {
    this._cornerChangesValue++;
    if (!this._announcing) return;
    this._announcing = false;
    this._stopSpeech();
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

  private _changed(): void {
    this._versionValue++;
    for (const listener of [...this._listeners]) listener();
  }
}

function ignore(): void {}
