import { fieldViewPoints } from '../core/fieldView';
import type { _MeasureScreenState } from '../core/measureState';
import { LocationError } from '../core/platform';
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
    state._report({ me, status: '' });
    // The camera stays where the user put it, or on the corners already placed (or restored).
    if (state.n === 0 && !state._map.userMoved) state._map.moveTo(me, ME_ZOOM);
  } catch {
    state._report({ status: STATUS_NOT_FOUND });
  }
}

/** How a "my location" press ended, for the screen to answer it. */
export type CaptureResult = 'added' | 'cancelled' | 'denied' | 'failed' | 'closed';

/**
 * "My location": the fix becomes the own position and the next corner, in the order fixes arrive,
 * unless a clear cancelled the capture while it waited. A corner that lands off the visible map is
 * brought into view. The status line is never touched; the result tells the screen what happened.
 */
export async function _addMyPoint(state: _MeasureScreenState): Promise<CaptureResult> {
  const ticket = state._startCapture();
  let me: Awaited<ReturnType<typeof state._location.getCurrentPosition>>;
  try {
    me = await state._location.getCurrentPosition();
  } catch (error) {
    if (state.disposed) return 'closed';
    state._endCapture(ticket, null);
    return error instanceof LocationError && error.permissionDenied ? 'denied' : 'failed';
  }
  if (state.disposed) return 'closed';
  if (!state._endCapture(ticket, me)) return 'cancelled';
  state._map.reveal(me);
  return 'added';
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
