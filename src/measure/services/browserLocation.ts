import { GeoPoint } from '../core/geoPoint';
import type { LocationPermission, LocationService } from '../core/platform';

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

export class LocationError extends Error {
  constructor(readonly code: number) {
    super(`location failed with code ${code}`);
  }
}

/**
 * The phone's location service over the Geolocation and Permissions APIs. No browser API says
 * whether location is switched on, so it counts as on wherever the Geolocation API exists.
 */
export class BrowserLocationService implements LocationService {
  constructor(private readonly _nav: LocationNavigator = globalThis.navigator) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this._nav?.geolocation != null;
  }

  async checkPermission(): Promise<LocationPermission> {
    const permissions = this._nav?.permissions;
    if (!permissions?.query) return 'denied';
    let status: PermissionStatus;
    try {
      status = await permissions.query({ name: 'geolocation' });
    } catch {
      // A browser that cannot be asked about geolocation is one without the Permissions API.
      return 'denied';
    }
    switch (status.state) {
      case 'granted':
        return 'whileInUse';
      case 'denied':
        return 'deniedForever';
      default:
        return 'denied';
    }
  }

  /** Asking is a position request: that is what raises the browser's permission prompt. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this._position(ASK_OPTIONS);
      return 'whileInUse';
    } catch (error) {
      if (!(error instanceof LocationError) || error.code !== PERMISSION_DENIED) {
        // No position, but the browser got past the permission to find that out.
        return 'whileInUse';
      }
      const now = await this.checkPermission();
      return now === 'deniedForever' ? now : 'denied';
    }
  }

  async getCurrentPosition(): Promise<GeoPoint> {
    const position = await this._position(FIX_OPTIONS);
    return new GeoPoint(position.coords.latitude, position.coords.longitude);
  }

  private _position(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this._nav?.geolocation;
    if (!geolocation) return Promise.reject(new Error('no Geolocation API'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        resolve,
        (error) => reject(new LocationError(error.code)),
        options,
      );
    });
  }
}
