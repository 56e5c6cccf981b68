import { areaM2 } from './area';
import { areaText } from './areaText';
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
  /** The "my location" captures waiting for their fix; a clear cancels them. */
  private readonly _captures = new Set<number>();
  private _nextCapture = 0;
  private _versionValue = 0;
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

  /** Whether an announcement found that neither the phone nor the app's own voice can speak. */
  get noVoice(): boolean {
    return this._noVoiceValue;
  }

  /** Whether the area is spoken by the app's own voice, the phone's engine having failed at it. */
  get usesOwnVoice(): boolean {
    return this._ownVoiceChosen;
  }

  /** How many "my location" captures are waiting for a fix that will become a corner. */
  get pendingCaptures(): number {
    return this._captures.size;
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
    this._changed();
  }

  /** A "my location" press: the capture waits for its fix under the returned ticket. */
  _startCapture(): number {
    const ticket = this._nextCapture++;
    if (this._disposedValue) return ticket;
    this._captures.add(ticket);
    this._changed();
    return ticket;
  }

  /**
   * The capture's fix arrived (or failed, with null): the fix becomes the own position, and the
   * next corner unless a clear cancelled the capture meanwhile. Returns whether a corner was added.
   */
  _endCapture(ticket: number, fix: GeoPoint | null): boolean {
    if (this._disposedValue) return false;
    const live = this._captures.delete(ticket);
    if (fix) this._meValue = fix;
    if (live && fix) this._append(fix);
    else this._changed();
    return live && fix !== null;
  }

  _undo(): void {
    if (this._disposedValue || this._points.length === 0) return;
    this._points.pop();
    this._changed();
  }

  /** Empties the list and cancels the captures still waiting; the corners may be put back. */
  _clear(): void {
    if (this._disposedValue) return;
    if (this._points.length > 0) this._cleared = this._points.slice();
    this._points.length = 0;
    this._captures.clear();
    this._changed();
  }

  /** Puts back, in order, the corners the last clear took away. Nothing is announced. */
  _undoClear(): void {
    const cleared = this._cleared;
    if (this._disposedValue || !cleared) return;
    this._cleared = null;
    for (const point of cleared) this._points.push(point);
    this._changed();
  }

  /** Appends a corner, ending the offer to put cleared ones back; the third is announced. */
  private _append(point: GeoPoint): void {
    this._points.push(point);
    this._cleared = null;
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
    // A failing engine must not stop the screen from closing.
    try {
      this._tts.stop().catch(ignore);
    } catch {}
    try {
      this._ownVoice.stop();
    } catch {}
  }

  private _changed(): void {
    this._versionValue++;
    for (const listener of [...this._listeners]) listener();
  }
}

function ignore(): void {}
