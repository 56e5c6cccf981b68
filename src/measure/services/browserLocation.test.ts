import { describe, expect, it, vi } from 'vitest';
import { GeoFix } from '../core/geoPoint';
import { BrowserLocationService, type LocationNavigator } from './browserLocation';

type Outcome = { lat: number; lng: number; accuracy?: number } | { code: number };

/** A navigator whose geolocation answers each request with the next outcome, recording options. */
function fakeNavigator(opts: {
  permission?: PermissionState | 'throws' | 'none' | 'hangs';
  outcomes?: Outcome[];
  geo?: boolean;
  askTimeoutMs?: number;
}) {
  const outcomes = [...(opts.outcomes ?? [])];
  const requests: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(
      ok: PositionCallback,
      fail: PositionErrorCallback,
      options: PositionOptions,
    ) {
      requests.push(options);
      const next = outcomes.shift();
      if (!next) return; // never answers
      if ('code' in next) fail({ code: next.code, message: '' } as GeolocationPositionError);
      else
        ok({
          coords: { latitude: next.lat, longitude: next.lng, accuracy: next.accuracy },
        } as GeolocationPosition);
    },
  } as unknown as Geolocation;
  let permission = opts.permission ?? 'prompt';
  const permissions = {
    query: async (d: PermissionDescriptor) => {
      if (d.name !== 'geolocation') throw new TypeError('bad name');
      if (permission === 'throws') throw new TypeError('unsupported');
      if (permission === 'hangs') return new Promise<PermissionStatus>(() => {});
      return { state: permission } as PermissionStatus;
    },
  };
  const nav: LocationNavigator = {
    ...(opts.geo === false ? {} : { geolocation }),
    ...(permission === 'none' ? {} : { permissions }),
  };
  return {
    service: new BrowserLocationService(nav, opts.askTimeoutMs),
    requests,
    setPermission: (p: PermissionState | 'hangs') => {
      permission = p;
    },
  };
}

describe('the browser location service', () => {
  it('counts location as on exactly when the Geolocation API exists', async () => {
    await expect(fakeNavigator({}).service.isLocationServiceEnabled()).resolves.toBe(true);
    await expect(fakeNavigator({ geo: false }).service.isLocationServiceEnabled()).resolves.toBe(
      false,
    );
  });

  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['none', 'denied'],
    ['throws', 'denied'],
  ] as const)('reads the permission %s as %s', async (permission, expected) => {
    await expect(fakeNavigator({ permission }).service.checkPermission()).resolves.toBe(expected);
  });

  it('tells each change of the permission until stopped, and nothing where it cannot be read', async () => {
    const status = Object.assign(new EventTarget(), { state: 'prompt' as PermissionState });
    const query = async () => status as unknown as PermissionStatus;
    const service = new BrowserLocationService({ permissions: { query } });
    const heard: string[] = [];
    const stop = service.watchPermission((p) => heard.push(p));
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settled();
    for (const state of ['granted', 'denied', 'prompt'] as const) {
      status.state = state;
      status.dispatchEvent(new Event('change'));
    }
    stop();
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    expect(heard).toEqual(['whileInUse', 'deniedForever', 'denied']);
    // Stopped before the browser answered: never heard.
    const early = new BrowserLocationService({ permissions: { query } });
    early.watchPermission((p) => heard.push(`early ${p}`))();
    const throwing = () => {
      throw new TypeError('unsupported');
    };
    new BrowserLocationService({ permissions: { query: throwing } }).watchPermission(() => {});
    new BrowserLocationService({}).watchPermission(() => {});
    await settled();
    status.dispatchEvent(new Event('change'));
    expect(heard).toHaveLength(3);
  });

  it('takes a fix at best accuracy, never cached, with no time limit, and its accuracy', async () => {
    const { service, requests } = fakeNavigator({
      outcomes: [
        { lat: 31.5, lng: 72.5, accuracy: 12.5 },
        { lat: 31.5, lng: 72.5, accuracy: Number.NaN },
      ],
    });
    await expect(service.getCurrentPosition()).resolves.toEqual(new GeoFix(31.5, 72.5, 12.5));
    await expect(service.getCurrentPosition()).resolves.toEqual(new GeoFix(31.5, 72.5, 0));
    expect(requests).toEqual([
      { enableHighAccuracy: true, maximumAge: 0 },
      { enableHighAccuracy: true, maximumAge: 0 },
    ]);
  });

  it.each([
    [1, true],
    [2, false],
    [3, false],
  ])('rejects a fix that fails with code %i, telling a refusal apart', async (code, denied) => {
    const { service } = fakeNavigator({ outcomes: [{ code }] });
    await expect(service.getCurrentPosition()).rejects.toMatchObject({ permissionDenied: denied });
  });

  it.each([
    [91, 0],
    [-90.5, 0],
    [0, 180.01],
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
  ])('counts a fix at %d, %d as failed', async (lat, lng) => {
    const { service } = fakeNavigator({ outcomes: [{ lat, lng }] });
    await expect(service.getCurrentPosition()).rejects.toMatchObject({ permissionDenied: false });
  });

  it('watches at best accuracy, never cached, passes each fix and failure on, and stops by its id', () => {
    const calls: unknown[] = [];
    let ok: PositionCallback = () => {};
    let fail: PositionErrorCallback = () => {};
    const geolocation = {
      watchPosition(yes: PositionCallback, no: PositionErrorCallback, options: PositionOptions) {
        [ok, fail] = [yes, no];
        calls.push(options);
        return 7;
      },
      clearWatch: (id: number) => calls.push(`clear ${id}`),
    } as unknown as Geolocation;
    const service = new BrowserLocationService({ geolocation });
    const got: unknown[] = [];
    const stop = service.watchPosition(
      (fix) => got.push(fix),
      (error) => got.push(error.permissionDenied),
    );
    ok({ coords: { latitude: 31.5, longitude: 72.5, accuracy: 900 } } as GeolocationPosition);
    // Unchecked: the capture rule drops what is off the earth.
    ok({ coords: { latitude: 91, longitude: 0, accuracy: 3 } } as GeolocationPosition);
    // No accuracy is not a perfect one: the capture rule drops a fix whose accuracy is NaN.
    ok({ coords: { latitude: 31.5, longitude: 72.5 } } as GeolocationPosition);
    ok({
      coords: { latitude: 31.5, longitude: 72.5, accuracy: null },
    } as unknown as GeolocationPosition);
    fail({ code: 1, message: '' } as GeolocationPositionError);
    fail({ code: 2, message: '' } as GeolocationPositionError);
    stop();
    expect(got).toEqual([
      new GeoFix(31.5, 72.5, 900),
      new GeoFix(91, 0, 3),
      new GeoFix(31.5, 72.5, Number.NaN),
      new GeoFix(31.5, 72.5, Number.NaN),
      true,
      false,
    ]);
    expect(calls).toEqual([{ enableHighAccuracy: true, maximumAge: 0 }, 'clear 7']);
  });

  it('fails a watch at once without the Geolocation API', () => {
    const failures: boolean[] = [];
    fakeNavigator({ geo: false }).service.watchPosition(
      () => {},
      (error) => failures.push(error.permissionDenied),
    )();
    expect(failures).toEqual([false]);
  });

  it('rejects a fix without the Geolocation API', async () => {
    await expect(fakeNavigator({ geo: false }).service.getCurrentPosition()).rejects.toThrow();
  });

  it('asks for permission through a position request and maps the answer', async () => {
    const granted = fakeNavigator({ outcomes: [{ lat: 1, lng: 2 }] });
    await expect(granted.service.requestPermission()).resolves.toBe('whileInUse');

    const refused = fakeNavigator({ outcomes: [{ code: 1 }] });
    refused.setPermission('denied');
    await expect(refused.service.requestPermission()).resolves.toBe('deniedForever');

    const dismissed = fakeNavigator({ outcomes: [{ code: 1 }] });
    await expect(dismissed.service.requestPermission()).resolves.toBe('denied');

    // No position, but the permission was given to find that out.
    const unavailable = fakeNavigator({ outcomes: [{ code: 2 }] });
    await expect(unavailable.service.requestPermission()).resolves.toBe('whileInUse');
  });

  it('reads the permission again when the prompt stays unanswered', async () => {
    vi.useFakeTimers();
    try {
      const ignored = fakeNavigator({ askTimeoutMs: 10_000 });
      const answer = ignored.service.requestPermission();
      await vi.advanceTimersByTimeAsync(9_999);
      ignored.setPermission('granted');
      await vi.advanceTimersByTimeAsync(1);
      await expect(answer).resolves.toBe('whileInUse');

      const still = fakeNavigator({ askTimeoutMs: 10_000 });
      const unanswered = still.service.requestPermission();
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(unanswered).resolves.toBe('denied');
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads a permission the browser never tells as one that may be asked, after the same wait', async () => {
    vi.useFakeTimers();
    try {
      const silent = fakeNavigator({ permission: 'hangs', askTimeoutMs: 10_000 });
      let read: string | undefined;
      void silent.service.checkPermission().then((p) => {
        read = p;
      });
      await vi.advanceTimersByTimeAsync(9_999);
      expect(read).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      expect(read).toBe('denied');
    } finally {
      vi.useRealTimers();
    }
  });
});
