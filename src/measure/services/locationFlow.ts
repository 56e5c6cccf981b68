import type { _MeasureScreenState } from '../core/measureState';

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
    const me = await location.getCurrentPosition();
    if (state.disposed) return;
    state._report({ me, status: '' });
    state._map.moveTo(me, ME_ZOOM);
  } catch {
    state._report({ status: STATUS_NOT_FOUND });
  }
}

/**
 * "My location": the fix becomes the own position and the next corner, in the order fixes arrive.
 * A failure does nothing at all; the status line is never touched.
 */
export async function _addMyPoint(state: _MeasureScreenState): Promise<void> {
  let me: Awaited<ReturnType<typeof state._location.getCurrentPosition>>;
  try {
    me = await state._location.getCurrentPosition();
  } catch {
    return;
  }
  if (state.disposed) return;
  state._report({ me });
  state._addPoint(me);
}

/** Centres the map on the last fix, if there is one; takes no new fix. */
export function _recenter(state: _MeasureScreenState): void {
  const me = state._me;
  if (me && !state.disposed) state._map.moveTo(me, ME_ZOOM);
}
