import type { ClipKey } from '../../src/measure/core/clipKeys';
import { type GeoFix, GeoPoint } from '../../src/measure/core/geoPoint';
import {
  BadClipsError,
  type ClipsLoad,
  type LocationError,
  type LocationPermission,
  type LocationService,
  type MapCamera,
  type OwnVoice,
  type SpeechEngine,
} from '../../src/measure/core/platform';

/** Test doubles of the platform interfaces, recording every call in order. */

export class FakeCamera implements MapCamera {
  readonly moves: { point: GeoPoint; zoom: number }[] = [];
  readonly fits: GeoPoint[][] = [];
  readonly reveals: GeoPoint[] = [];
  userMoved = false;
  moveTo(point: GeoPoint, zoom: number): void {
    this.moves.push({ point, zoom });
  }
  fit(points: readonly GeoPoint[]): void {
    this.fits.push([...points]);
  }
  reveal(point: GeoPoint): void {
    this.reveals.push(point);
  }
}

export type SpeechCall =
  | ['setLanguage', string]
  | ['setSpeechRate', number]
  | ['setPitch', number]
  | ['speak', string, { audioFocus: boolean }]
  | ['stop'];

export class FakeSpeech implements SpeechEngine {
  readonly calls: SpeechCall[] = [];
  /** Operations named here reject. */
  readonly failing = new Set<SpeechCall[0]>();
  private readonly _held = new Map<SpeechCall[0], Promise<void>>();

  private async _run(call: SpeechCall): Promise<void> {
    this.calls.push(call);
    await this._held.get(call[0]);
    if (this.failing.has(call[0])) throw new Error(call[0]);
  }
  /** Holds every call of `op` back until the returned function is called (a slow engine). */
  hold(op: SpeechCall[0]): () => void {
    let release = () => {};
    this._held.set(
      op,
      new Promise((resolve) => {
        release = resolve;
      }),
    );
    return release;
  }
  setLanguage(tag: string) {
    return this._run(['setLanguage', tag]);
  }
  setSpeechRate(rate: number) {
    return this._run(['setSpeechRate', rate]);
  }
  setPitch(pitch: number) {
    return this._run(['setPitch', pitch]);
  }
  speak(text: string, options: { audioFocus: boolean }) {
    return this._run(['speak', text, options]);
  }
  stop() {
    return this._run(['stop']);
  }
  spoken(): string[] {
    return this.calls.flatMap((c) => (c[0] === 'speak' ? [c[1]] : []));
  }
  private readonly _failureListeners: ((text: string) => void)[] = [];
  onFailure(listener: (text: string) => void): void {
    this._failureListeners.push(listener);
  }
  /** The engine reports that the utterance of `text` ended in an error. */
  fail(text: string): Promise<void> {
    for (const listener of this._failureListeners) listener(text);
    return flush();
  }
}

/** The app's own voice, recording what it played; `loads` says how its clips load. */
export class FakeOwnVoice implements OwnVoice {
  readonly played: ClipKey[][] = [];
  loadCalls = 0;
  stops = 0;
  loads: ClipsLoad = 'ready';
  /** Whether loaded clips play: not where the audio output never opens, nor from a file cut short. */
  plays: boolean | 'cut short' = true;
  private _held: Promise<void> | null = null;
  /** Holds every load back until the returned function is called (a file that arrives late). */
  hold(): () => void {
    let release = () => {};
    this._held = new Promise((resolve) => {
      release = resolve;
    });
    return release;
  }
  async load(): Promise<ClipsLoad> {
    this.loadCalls++;
    await this._held;
    return this.loads;
  }
  play(keys: readonly ClipKey[]): Promise<void> {
    if (this.plays === 'cut short') return Promise.reject(new BadClipsError('no clip'));
    if (this.loads !== 'ready' || !this.plays) return Promise.reject(new Error('no clips'));
    this.played.push([...keys]);
    return Promise.resolve();
  }
  stop(): void {
    this.stops++;
  }
}

interface Watch {
  onFix(fix: GeoFix): void;
  onFailure(error: LocationError): void;
}

interface Deferred<T> {
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A location service whose every answer the test gives by hand, in any order: each call waits
 * until `answer`/`fail` settles it.
 */
export class FakeLocation implements LocationService {
  readonly calls: string[] = [];
  private readonly _pending: { op: string; deferred: Deferred<unknown> }[] = [];

  private _wait<T>(op: string): Promise<T> {
    this.calls.push(op);
    return new Promise<T>((resolve, reject) => {
      this._pending.push({ op, deferred: { resolve: resolve as (v: unknown) => void, reject } });
    });
  }
  isLocationServiceEnabled() {
    return this._wait<boolean>('isLocationServiceEnabled');
  }
  checkPermission() {
    return this._wait<LocationPermission>('checkPermission');
  }
  requestPermission() {
    return this._wait<LocationPermission>('requestPermission');
  }
  getCurrentPosition() {
    return this._wait<GeoPoint>('getCurrentPosition');
  }

  private readonly _watches = new Set<Watch>();
  watchPosition(onFix: Watch['onFix'], onFailure: Watch['onFailure']): () => void {
    this.calls.push('watchPosition');
    const watch = { onFix, onFailure };
    this._watches.add(watch);
    return () => this._watches.delete(watch);
  }
  /** How many watches are running. */
  get watching(): number {
    return this._watches.size;
  }
  /** Hands every running watch the same fix, as a phone does. */
  sendFix(fix: GeoFix): Promise<void> {
    for (const watch of [...this._watches]) watch.onFix(fix);
    return flush();
  }
  /** Fails every running watch. */
  failWatches(error: LocationError): Promise<void> {
    for (const watch of [...this._watches]) watch.onFailure(error);
    return flush();
  }

  private readonly _permissionListeners = new Set<(permission: LocationPermission) => void>();
  watchPermission(listener: (permission: LocationPermission) => void): () => void {
    this._permissionListeners.add(listener);
    return () => this._permissionListeners.delete(listener);
  }
  /** The permission changes, as the browser tells of it. */
  changePermission(permission: LocationPermission): Promise<void> {
    for (const listener of [...this._permissionListeners]) listener(permission);
    return flush();
  }

  /** Settles the oldest waiting call of `op` (the n-th one with `index`). */
  answer(op: string, value: unknown, index = 0): Promise<void> {
    this._take(op, index).resolve(value);
    return flush();
  }
  fail(op: string, index = 0, error: unknown = new Error(`${op} failed`)): Promise<void> {
    this._take(op, index).reject(error);
    return flush();
  }
  waiting(): string[] {
    return this._pending.map((p) => p.op);
  }
  private _take(op: string, index: number): Deferred<unknown> {
    const matching = this._pending.filter((p) => p.op === op);
    const entry = matching[index];
    if (!entry) throw new Error(`no waiting ${op} call`);
    this._pending.splice(this._pending.indexOf(entry), 1);
    return entry.deferred;
  }
}

/** Lets every settled promise chain run to its next real wait. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export const fix = (lat: number, lng: number) => new GeoPoint(lat, lng);
