import { CAPTURE_MS, Capture, type CaptureReading, usualAccuracy } from '../core/capture';
import { fieldViewPoints } from '../core/fieldView';
import type { GeoFix, GeoPoint } from '../core/geoPoint';
import { type _MeasureScreenState, STATUS_SEARCHING } from '../core/measureState';
import { LocationError, type LocationPermission } from '../core/platform';
import { takeStartFix } from './startFix';

export const STATUS_LOCATION_OFF = 'براہ کرم فون کی لوکیشن آن کریں';
export const STATUS_PERMISSION_NEEDED = 'لوکیشن کی اجازت درکار ہے';
export const STATUS_NOT_FOUND = 'مقام نہیں ملا';

/** The zoom at which the camera shows the user. */
export const ME_ZOOM = 18;

/**
 * The start-up location flow, once per opening of the measuring screen: it explains through the
 * status line why there is no position, or centres the map on the fix. It never retries. Once the
 * screen is closed it asks nothing more and changes nothing.
 */
export async function _initLocation(state: _MeasureScreenState): Promise<void> {
  const location = state._location;
  try {
    const on = await location.isLocationServiceEnabled();
    if (state.disposed) return;
    if (!on) {
      state._report({ status: STATUS_LOCATION_OFF });
      return;
    }
    let permission = await location.checkPermission();
    if (state.disposed) return;
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (state.disposed) return;
    }
    if (permission === 'denied' || permission === 'deniedForever') {
      state._report({ status: STATUS_PERMISSION_NEEDED });
      return;
    }
    // A fix asked for from the home screen serves, where there is one.
    const me = await (takeStartFix() ?? location.getCurrentPosition());
    if (state.disposed) return;
    foundMe(state, me);
  } catch {
    state._report({ status: STATUS_NOT_FOUND });
  }
}

/**
 * The own position is known: the status goes, and the camera goes there at zoom 18, unless the user
 * has moved the map or there are corners on it already (placed, or restored).
 */
function foundMe(state: _MeasureScreenState, me: GeoPoint): void {
  state._report({ me, status: '' });
  if (state.n === 0 && !state._map.userMoved) state._map.moveTo(me, ME_ZOOM);
}

/**
 * While the screen is open the status follows the location permission: given after the start-up
 * flow had none (a late "Allow", or in the browser's settings), a fix is taken and the map goes to
 * it as it would have at the start; taken back, the status says that it is needed. Returns how to
 * stop following.
 */
export function _followPermission(state: _MeasureScreenState): () => void {
  const changed = (permission: LocationPermission) => {
    const status = state._status;
    if (permission !== 'whileInUse' && permission !== 'always') {
      if (status !== STATUS_PERMISSION_NEEDED) state._report({ status: STATUS_PERMISSION_NEEDED });
      return;
    }
    // A position had, or being looked for, needs nothing more.
    if (status === '' || status === STATUS_SEARCHING) return;
    state._report({ status: STATUS_SEARCHING });
    state._location.getCurrentPosition().then(
      (me) => {
        if (!state.disposed) foundMe(state, me);
      },
      () => {
        if (state._status === STATUS_SEARCHING) state._report({ status: STATUS_NOT_FOUND });
      },
    );
  };
  return state._location.watchPermission?.(changed) ?? (() => {});
}

/** A capture that has had no usable fix (none, or none with an accuracy) this long ends with none. */
export const NO_FIX_MS = 30_000;
const SECOND_MS = 1000;

/**
 * How a "my location" press ended, for the screen to answer it: `lost` when no usable fix came in
 * time, `waiting` when the press found a capture still waiting for its first usable fix (it is the
 * same wait).
 */
export type CaptureResult =
  | { result: 'added'; corner: GeoPoint }
  | { result: 'cancelled' | 'denied' | 'failed' | 'lost' | 'waiting' | 'closed' };

/**
 * "My location": watches the position until the capture rule gives a corner, and appends it in
 * the order of the presses, unless a clear or the close ended the capture first. The corner
 * carries the time it was taken, and becomes the own position; one that lands off the visible map
 * is brought into view. Until its first usable fix the state counts the seconds waited, and after
 * 30 s with none the capture ends with no corner. A press while a capture runs cuts that one
 * short, unless that one has had no usable fix yet: then the press is the same wait. The status
 * line is never touched; the result tells the screen what happened.
 */
export function _addMyPoint(state: _MeasureScreenState): Promise<CaptureResult> {
  if (state.disposed) return Promise.resolve({ result: 'closed' });
  if (state.captureLooking !== null) return Promise.resolve({ result: 'waiting' });
  return new Promise((resolve) => {
    const pressedAt = Date.now();
    // Each reading is judged once as it comes; the phone's usual accuracy is that of its corners so far.
    const capture = new Capture(usualAccuracy(state._points));
    // Cut short by a later press, or its time up by the timer (not by a clock that can be set).
    let cut = false;
    let timeUp = false;
    let over = false;
    let found = false;
    let lastFix: GeoFix | null = null;
    let unwatch = () => {};
    const timers: ReturnType<typeof setTimeout>[] = [];
    const end = (result: CaptureResult) => {
      over = true;
      for (const timer of timers) clearTimeout(timer);
      unwatch();
      resolve(result);
    };
    const judge = () => {
      if (over) return;
      const verdict = capture.verdict(
        cut || timeUp ? Number.POSITIVE_INFINITY : Date.now() - pressedAt,
        Date.now(),
      );
      if (verdict.kind === 'running') {
        // The screen's first fix, where the start-up flow had none: the status is told.
        if (!found && verdict.best !== null && state._status !== '')
          if (lastFix) foundMe(state, lastFix);
        found ||= verdict.best !== null;
        state._captureProgress(
          ticket,
          verdict.best,
          Math.floor((Date.now() - pressedAt) / SECOND_MS),
        );
        return;
      }
      if (verdict.kind === 'failed') {
        end({ result: verdict.failure.permissionDenied ? 'denied' : 'failed' });
        state._endCapture(ticket, null);
        return;
      }
      const { corner } = verdict;
      if (!state._endCapture(ticket, corner)) return end({ result: 'cancelled' });
      end({ result: 'added', corner });
      state._map.reveal(corner);
    };
    const ticket = state._startCapture({
      cutShort() {
        cut = true;
        judge();
      },
      stop: () => end({ result: state.disposed ? 'closed' : 'cancelled' }),
    });
    const report = (reading: CaptureReading) => {
      if (over) return;
      if (!(reading instanceof LocationError)) lastFix = reading;
      capture.add(reading);
      judge();
    };
    try {
      const stop = state._location.watchPosition(report, report);
      if (over) stop();
      else unwatch = stop;
    } catch {
      report(new LocationError(false));
    }
    if (over) return;
    timers.push(
      setTimeout(() => {
        timeUp = true;
        judge();
      }, CAPTURE_MS),
      setTimeout(() => {
        if (found) return;
        end({ result: 'lost' });
        state._endCapture(ticket, null);
        // Nothing came: the status no longer says that a position is being looked for.
        if (state._status === STATUS_SEARCHING) state._report({ status: STATUS_NOT_FOUND });
      }, NO_FIX_MS),
      // The seconds waited, for the button (clearTimeout ends an interval too).
      setInterval(judge, SECOND_MS),
    );
  });
}

/** Centres the map on the last fix, if there is one; takes no new fix. */
export function _recenter(state: _MeasureScreenState): void {
  const me = state._me;
  if (me && !state.disposed) state._map.moveTo(me, ME_ZOOM);
}

/** Fits every corner, and the own position when it is near, into the clear part of the map. */
export function _showField(state: _MeasureScreenState): void {
  if (state.n === 0 || state.disposed) return;
  state._map.fit(fieldViewPoints(state._points, state._me));
}
