import { areaM2 } from './area';
import { areaText } from './areaText';
import type { GeoPoint } from './geoPoint';
import type { LocationService, MapCamera, SpeechEngine } from './platform';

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
  speakArea(state: _MeasureScreenState): Promise<void>;
}

export interface MeasureScreenDeps {
  map: MapCamera;
  tts: SpeechEngine;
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
  readonly _map: MapCamera;
  readonly _tts: SpeechEngine;
  readonly _location: LocationService;
  private readonly _flows: MeasureFlows;
  private readonly _listeners = new Set<Listener>();
  private _versionValue = 0;
  private _attached = false;
  private _disposedValue = false;

  constructor(deps: MeasureScreenDeps) {
    this._map = deps.map;
    this._tts = deps.tts;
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

  get disposed(): boolean {
    return this._disposedValue;
  }

  _areaM2(): number {
    return areaM2(this._points);
  }

  _areaText(): string {
    return areaText(this._areaM2());
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  _addPoint(point: GeoPoint): void {
    if (this._disposedValue) return;
    this._points.push(point);
    this._changed();
    if (this._points.length === 3) this._speakArea();
  }

  _undo(): void {
    if (this._disposedValue || this._points.length === 0) return;
    this._points.pop();
    this._changed();
  }

  _clear(): void {
    if (this._disposedValue) return;
    this._points.length = 0;
    this._changed();
  }

  /** Records what the location flows learnt, as one change. */
  _report(change: { me?: GeoPoint; status?: string }): void {
    if (this._disposedValue) return;
    if (change.me !== undefined) this._meValue = change.me;
    if (change.status !== undefined) this._statusValue = change.status;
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
    try {
      this._tts.stop().catch(ignore);
    } catch {
      // A failing engine must not stop the screen from closing.
    }
  }

  private _changed(): void {
    this._versionValue++;
    for (const listener of [...this._listeners]) listener();
  }
}

function ignore(): void {}
