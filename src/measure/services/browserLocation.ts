import { GeoFix, isOnEarth } from '../core/geoPoint';
import { LocationError, type LocationPermission, type LocationService } from '../core/platform';

/** The parts of `navigator` the location service uses. */
export interface LocationNavigator {
  geolocation?: Geolocation;
  permissions?: Pick<Permissions, 'query'>;
}

const PERMISSION_DENIED = 1;

/** A fix asks for the best accuracy, never a cached position, and waits as long as it takes. */
const FIX_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };
/** Asking for permission only needs the browser's prompt, so any position will do. */
const ASK_OPTIONS: PositionOptions = {
  enableHighAccuracy: false,
  maximumAge: Number.POSITIVE_INFINITY,
};

/**
 * How long the permission prompt may stay unanswered before the permission is read again, and how
 * long reading the permission may take.
 */
export const ASK_TIMEOUT_MS = 10_000;

/** A request that was given up: the prompt stayed unanswered, or the browser never said. */
const TIMED_OUT = Symbol('timed out');

/** `promise`, or `TIMED_OUT` once `ms` have passed without it settling. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The phone's location service over the Geolocation and Permissions APIs. No browser API says
 * whether location is switched on, so it counts as on wherever the Geolocation API exists.
 */
export class BrowserLocationService implements LocationService {
  constructor(
    private readonly _nav: LocationNavigator = globalThis.navigator,
    private readonly _askTimeoutMs = ASK_TIMEOUT_MS,
  ) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this._nav?.geolocation != null;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this._nav?.permissions;
    if (!permissions?.query) return 'denied';
    let status: PermissionStatus | typeof TIMED_OUT;
    try {
      status = await within(permissions.query({ name: 'geolocation' }), this._askTimeoutMs);
    } catch {
      // A browser that cannot be asked about geolocation is one without the Permissions API.
      return 'denied';
    }
    // A browser that never says may still be asked.
    return status === TIMED_OUT ? 'denied' : permissionOf(status);
  }

  watchPermission(listener: (permission: LocationPermission) => void): () => void {
    let stop = () => {};
    let stopped = false;
    Promise.resolve()
      .then(() => this._nav?.permissions?.query({ name: 'geolocation' }))
      .then((status) => {
        if (!status || stopped) return;
        const changed = () => listener(permissionOf(status));
        status.addEventListener('change', changed);
        stop = () => status.removeEventListener('change', changed);
      })
      .catch(ignore);
    return () => {
      stopped = true;
      stop();
    };
  }

  /**
   * Asking is a position request: that is what raises the browser's permission prompt. A prompt
   * left unanswered would hold the request forever, so after a while the permission is read again.
   */
  async requestPermission(): Promise<LocationPermission> {
    try {
      const answer = await within(this._position(ASK_OPTIONS), this._askTimeoutMs);
      if (answer !== TIMED_OUT) return 'whileInUse';
    } catch (error) {
      if (!(error instanceof LocationError) || !error.permissionDenied) {
        // No position, but the browser got past the permission to find that out.
        return 'whileInUse';
      }
      const now = await this.checkPermission();
      return now === 'deniedForever' ? now : 'denied';
    }
    return this.checkPermission();
  }

  /** A fix, checked where it enters: coordinates off the earth or not numbers are a failed fix. */
  async getCurrentPosition(): Promise<GeoFix> {
    const { latitude, longitude, accuracy } = (await this._position(FIX_OPTIONS)).coords;
    if (!isOnEarth(latitude, longitude)) throw new LocationError(false);
    return new GeoFix(
      latitude,
      longitude,
      Number.isFinite(accuracy) && accuracy > 0 ? accuracy : 0,
    );
  }

  watchPosition(
    onFix: (fix: GeoFix) => void,
    onFailure: (error: LocationError) => void,
  ): () => void {
    const geolocation = this._nav?.geolocation;
    if (!geolocation) {
      onFailure(new LocationError(false));
      return () => {};
    }
    const id = geolocation.watchPosition(
      ({ coords }) => onFix(new GeoFix(coords.latitude, coords.longitude, numberOrNaN(coords))),
      (error) => onFailure(new LocationError(error?.code === PERMISSION_DENIED)),
      FIX_OPTIONS,
    );
    return () => geolocation.clearWatch(id);
  }

  private _position(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this._nav?.geolocation;
    if (!geolocation) return Promise.reject(new LocationError(false));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        resolve,
        (error) => reject(new LocationError(error?.code === PERMISSION_DENIED)),
        options,
      );
    });
  }
}

/** The browser's permission state in the app's words: a prompt still to come may be asked. */
function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.state === 'granted') return 'whileInUse';
  return status.state === 'denied' ? 'deniedForever' : 'denied';
}

function ignore(): void {}

/** A watched fix's accuracy as the platform gave it, NaN where it gave none: such a fix is dropped. */
function numberOrNaN(coords: GeolocationCoordinates): number {
  const accuracy: unknown = coords.accuracy;
  return typeof accuracy === 'number' ? accuracy : Number.NaN;
}
