import type { GeoPoint } from '../core/geoPoint';
import type { LocationService } from '../core/platform';

/** A fix older than this no longer says where the map should open. */
export const START_FIX_MAX_AGE_MS = 60_000;

interface Asked {
  fix: Promise<GeoPoint>;
  /** The fix once it has come, and when. */
  got: GeoPoint | null;
  at: number;
}

let asked: Asked | null = null;
/** How many openings have asked for the fix: one that came after a warm-up began ends it. */
let openings = 0;

/**
 * Where location is already allowed, asks for one fix while the home screen is up, so that the
 * measuring screen opens on the user at once instead of waiting for the phone. It never asks for
 * the permission, and a failure leaves nothing behind.
 */
export async function warmStartFix(location: LocationService, now = Date.now): Promise<void> {
  if (asked) return;
  const since = openings;
  try {
    if (!(await location.isLocationServiceEnabled())) return;
    const permission = await location.checkPermission();
    if (permission !== 'whileInUse' && permission !== 'always') return;
  } catch {
    return;
  }
  // The screen opened meanwhile and asked for its own fix.
  if (asked || openings !== since) return;
  const entry: Asked = { fix: location.getCurrentPosition(), got: null, at: 0 };
  asked = entry;
  entry.fix.then(
    (fix) => {
      entry.got = fix;
      entry.at = now();
    },
    () => {
      if (asked === entry) asked = null;
    },
  );
}

/** The fix asked for from the home screen, if it has come within the last minute. */
export function recentStartFix(now = Date.now()): GeoPoint | null {
  if (!asked?.got) return null;
  if (now - asked.at > START_FIX_MAX_AGE_MS) {
    asked = null;
    return null;
  }
  return asked.got;
}

/**
 * Hands the start-up flow the fix asked for from the home screen (still on its way, or recent),
 * once: a later opening asks afresh. Null when there is none.
 */
export function takeStartFix(now = Date.now()): Promise<GeoPoint> | null {
  openings++;
  const entry = asked;
  if (!entry) return null;
  if (entry.got && now - entry.at > START_FIX_MAX_AGE_MS) {
    asked = null;
    return null;
  }
  asked = null;
  return entry.fix;
}
