import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeSession } from '../../../test/support/fakeSession';
import { type FakeLocation, fix, flush } from '../../../test/support/fakes';
import { CAPTURE_MS } from '../core/capture';
import { ACCURACY_PER_SIGMA, accuracyOf, GeoFix } from '../core/geoPoint';
import { STATUS_SEARCHING } from '../core/measureState';
import { LocationError } from '../core/platform';
import {
  _addMyPoint,
  _followPermission,
  _initLocation,
  _recenter,
  _showField,
  NO_FIX_MS,
  STATUS_LOCATION_OFF,
  STATUS_NOT_FOUND,
  STATUS_PERMISSION_NEEDED,
} from './locationFlow';

type Step = [op: string, answer: unknown | Error];
const here = fix(31.52, 74.35);

describe('the start-up location flow', () => {
  it.each<[string, Step[], string]>([
    [
      'location switched off: no permission asked',
      [['isLocationServiceEnabled', false]],
      STATUS_LOCATION_OFF,
    ],
    [
      'location switch unanswered counts as off',
      [['isLocationServiceEnabled', undefined]],
      STATUS_LOCATION_OFF,
    ],
    [
      'permission asked and refused',
      [
        ['isLocationServiceEnabled', true],
        ['checkPermission', 'denied'],
        ['requestPermission', 'denied'],
      ],
      STATUS_PERMISSION_NEEDED,
    ],
    [
      'permission asked and refused for good',
      [
        ['isLocationServiceEnabled', true],
        ['checkPermission', 'denied'],
        ['requestPermission', 'deniedForever'],
      ],
      STATUS_PERMISSION_NEEDED,
    ],
    [
      'permission refused for good before: no dialogue',
      [
        ['isLocationServiceEnabled', true],
        ['checkPermission', 'deniedForever'],
      ],
      STATUS_PERMISSION_NEEDED,
    ],
    ['the switch fails', [['isLocationServiceEnabled', new Error()]], STATUS_NOT_FOUND],
    [
      'reading the permission fails',
      [
        ['isLocationServiceEnabled', true],
        ['checkPermission', new Error()],
      ],
      STATUS_NOT_FOUND,
    ],
    [
      'the dialogue fails',
      [
        ['isLocationServiceEnabled', true],
        ['checkPermission', 'denied'],
        ['requestPermission', new Error()],
      ],
      STATUS_NOT_FOUND,
    ],
    [
      'the fix fails',
      [
        ['isLocationServiceEnabled', true],
        ['checkPermission', 'always'],
        ['getCurrentPosition', new Error()],
      ],
      STATUS_NOT_FOUND,
    ],
  ])('%s', async (_name, steps, status) => {
    const { state, location, map, redraws } = fakeSession();
    void _initLocation(state);
    for (const [op, answer] of steps) {
      expect(location.waiting()).toEqual([op]);
      if (answer instanceof Error) await location.fail(op);
      else await location.answer(op, answer);
    }
    expect(location.waiting()).toEqual([]);
    expect(location.calls).toEqual(steps.map(([op]) => op));
    expect(state._status).toBe(status);
    expect(state._me).toBeNull();
    expect(map.moves).toEqual([]);
    expect(redraws()).toBe(1);
  });

  it.each(['whileInUse', 'always', 'denied → whileInUse'])(
    'with permission %s, takes a fix, clears the status and shows the user at zoom 18',
    async (permission) => {
      const { state, location, map, redraws } = fakeSession();
      void _initLocation(state);
      await location.answer('isLocationServiceEnabled', true);
      if (permission.startsWith('denied')) {
        await location.answer('checkPermission', 'denied');
        await location.answer('requestPermission', 'whileInUse');
      } else {
        await location.answer('checkPermission', permission);
      }
      await location.answer('getCurrentPosition', here);
      expect(state._status).toBe('');
      expect(state._me).toBe(here);
      expect(map.moves).toEqual([{ point: here, zoom: 18 }]);
      expect(redraws()).toBe(1);
    },
  );

  it.each<[string, (s: ReturnType<typeof fakeSession>) => void]>([
    [
      'the user moved the map',
      ({ map }) => {
        map.userMoved = true;
      },
    ],
    ['a corner was placed', ({ state }) => state._addPoint(fix(31, 74))],
    ['corners were restored', ({ state }) => state._restore([fix(31, 74), fix(31, 75)], null)],
  ])('leaves the camera where it is when %s before the fix', async (_name, before) => {
    const session = fakeSession();
    const { state, location, map } = session;
    void _initLocation(state);
    await location.answer('isLocationServiceEnabled', true);
    await location.answer('checkPermission', 'whileInUse');
    before(session);
    await location.answer('getCurrentPosition', here);
    expect(state._me).toBe(here);
    expect(state._status).toBe('');
    expect(map.moves).toEqual([]);
  });

  it('asks nothing more and changes nothing once the screen is closed', async () => {
    const { state, location, map } = fakeSession();
    void _initLocation(state);
    await location.answer('isLocationServiceEnabled', true);
    state._dispose();
    await location.answer('checkPermission', 'denied');
    expect(location.calls).toEqual(['isLocationServiceEnabled', 'checkPermission']);
    expect(state._status).toBe(STATUS_SEARCHING);
    expect(map.moves).toEqual([]);
  });

  it('drops a fix that arrives after the screen was closed', async () => {
    const { state, location, map } = fakeSession();
    void _initLocation(state);
    await location.answer('isLocationServiceEnabled', true);
    await location.answer('checkPermission', 'whileInUse');
    state._dispose();
    await location.answer('getCurrentPosition', here);
    expect(state._me).toBeNull();
    expect(map.moves).toEqual([]);
  });
});

describe('"my location" capture', () => {
  const at = (lat: number, lng: number, accuracy = 5) => new GeoFix(lat, lng, accuracy);
  const sendGood = async (location: FakeLocation, lat: number, lng: number, times = 3) => {
    for (let i = 0; i < times; i++) await location.sendFix(at(lat, lng));
  };
  afterEach(() => {
    vi.useRealTimers();
  });

  it('watches until three good fixes, then appends their mean, shown if off the map, leaving the camera', async () => {
    const { state, location, map } = fakeSession();
    state._report({ me: here, status: '' });
    const result = _addMyPoint(state);
    expect(state.pendingCaptures).toBe(1);
    expect(location.watching).toBe(1);
    // 500 m north.
    await location.sendFix(at(31.5245, 74.35, 900));
    expect(state.captureBest).toBe(900);
    await location.sendFix(at(31.52, 74.35, 4));
    await location.sendFix(at(31.52, 74.35, 6));
    expect(state.captureBest).toBe(4);
    expect(state.n).toBe(0);
    await location.sendFix(at(31.52, 74.35, 8));
    const outcome = await result;
    expect(outcome.result).toBe('added');
    const [corner] = state._points;
    expect(outcome).toEqual({ result: 'added', corner });
    // The corner keeps its fixes' typical accuracy, and that 68 % radius as a standard deviation.
    expect(corner).toMatchObject({ accuracy: 6, uncertainty: 6 / ACCURACY_PER_SIGMA });
    expect(Math.abs((corner?.latitude ?? 0) - 31.52) * 111_000).toBeLessThan(1);
    expect(state._me).toBe(corner);
    expect(state.pendingCaptures).toBe(0);
    expect(location.watching).toBe(0);
    expect(state._status).toBe('');
    expect(map.moves).toEqual([]);
    expect(map.reveals).toEqual([corner]);
    expect(location.calls).toEqual(['watchPosition']);
  });

  it('after two GPS corners, waits on fixes much worse than theirs until fixes near theirs agree', async () => {
    const { state, location } = fakeSession();
    for (const latitude of [31.5, 31.501])
      state._addPoint(new GeoFix(latitude, 72.5, 3, 3 / ACCURACY_PER_SIGMA, 1, Date.now()));
    const result = _addMyPoint(state);
    // A jump the phone flags at 8 m, 25 m north of where it stands.
    for (let i = 0; i < 3; i++) await location.sendFix(at(31.50222, 72.5, 8));
    expect(state.pendingCaptures).toBe(1);
    for (let i = 0; i < 3; i++) await location.sendFix(at(31.502, 72.5, 3));
    await expect(result).resolves.toMatchObject({ result: 'added' });
    expect(Math.abs((state._points[2]?.latitude ?? 0) - 31.502) * 111_000).toBeLessThan(1);
  });

  it('ends 10 s after the press with the fixes it has, or at the first fix after that', async () => {
    vi.useFakeTimers();
    const { state, location } = fakeSession();
    const withFix = _addMyPoint(state);
    await location.sendFix(at(31.5, 72.5, 30));
    await vi.advanceTimersByTimeAsync(CAPTURE_MS);
    await expect(withFix).resolves.toMatchObject({ result: 'added' });
    expect(state._points.map(accuracyOf)).toEqual([30]);

    const without = _addMyPoint(state);
    await vi.advanceTimersByTimeAsync(2 * CAPTURE_MS);
    expect(state.pendingCaptures).toBe(1);
    await location.sendFix(at(31.6, 72.6, 40));
    await expect(without).resolves.toMatchObject({ result: 'added' });
    expect(state.n).toBe(2);
    expect(location.watching).toBe(0);
  });

  it.each<[string, number | null, number, 'added' | 'lost' | 'waiting']>([
    // [what, the one fix's accuracy (none: no fix at all), ms after the press, the outcome]
    ['a poor fix, 9.9 s on: it waits for better', 30, 9_900, 'waiting'],
    ['a poor fix, 10 s on: the corner is taken', 30, 10_000, 'added'],
    ['no usable fix, 29.9 s on: it still looks', null, 29_900, 'waiting'],
    ['no usable fix, 30 s on: it ends with no corner', null, 30_000, 'lost'],
  ])('%s', async (_, accuracy, ms, outcome) => {
    vi.useFakeTimers();
    const { state, location } = fakeSession();
    let result: string | undefined;
    void _addMyPoint(state).then((r) => {
      result = r.result;
    });
    if (accuracy !== null) await location.sendFix(at(31.5, 72.5, accuracy));
    await vi.advanceTimersByTimeAsync(ms);
    expect(result ?? 'waiting').toBe(outcome);
  });

  it('counts the seconds without a usable fix, and after 30 s of them ends with no corner', async () => {
    vi.useFakeTimers();
    const { state, location, map } = fakeSession();
    const result = _addMyPoint(state);
    expect(state.captureLooking).toBe(0);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(state.captureLooking).toBe(12);
    // Fixes without an accuracy, or off the earth, are no use.
    await location.sendFix(at(31.5, 72.5, Number.NaN));
    await location.sendFix(at(91, 72.5, 5));
    await vi.advanceTimersByTimeAsync(NO_FIX_MS - 12_001);
    expect(state.pendingCaptures).toBe(1);
    expect(state.captureLooking).toBe(29);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ result: 'lost' });
    expect(state.pendingCaptures).toBe(0);
    expect(state.captureLooking).toBeNull();
    expect(location.watching).toBe(0);
    expect(state._points).toEqual([]);
    expect(map.reveals).toEqual([]);
  });

  it('stops counting at the first usable fix, and never ends for want of one after it', async () => {
    vi.useFakeTimers();
    const { state, location } = fakeSession();
    const result = _addMyPoint(state);
    await vi.advanceTimersByTimeAsync(5000);
    await location.sendFix(at(31.5, 72.5, 400));
    expect(state.captureLooking).toBeNull();
    expect(state.captureBest).toBe(400);
    await vi.advanceTimersByTimeAsync(NO_FIX_MS);
    await expect(result).resolves.toMatchObject({ result: 'added' });
  });

  it('gives the corner the time it was taken', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const { state, location } = fakeSession();
    const result = _addMyPoint(state);
    await vi.advanceTimersByTimeAsync(2500);
    await sendGood(location, 31.5, 72.5);
    await expect(result).resolves.toMatchObject({ result: 'added' });
    expect(state._points[0]?.time).toBe(1_700_000_002_500);
  });

  it.each([
    ['a refused permission', new LocationError(true), 'denied'],
    ['no position', new LocationError(false), 'failed'],
  ])('adds nothing and tells the screen of %s before any fix', async (_name, error, expected) => {
    const { state, location, map } = fakeSession();
    const result = _addMyPoint(state);
    await location.failWatches(error);
    await expect(result).resolves.toEqual({ result: expected });
    expect(state._points).toEqual([]);
    expect(state._me).toBeNull();
    expect(state._status).toBe(STATUS_SEARCHING);
    expect(state.pendingCaptures).toBe(0);
    expect(location.watching).toBe(0);
    expect(map.reveals).toEqual([]);
  });

  it('goes on after a failure that follows a fix', async () => {
    const { state, location } = fakeSession();
    const result = _addMyPoint(state);
    await location.sendFix(at(31.5, 72.5));
    await location.failWatches(new LocationError(false));
    await sendGood(location, 31.5, 72.5, 2);
    await expect(result).resolves.toMatchObject({ result: 'added' });
  });

  it('adds nothing once a clear ended it, and stops watching', async () => {
    const { state, location, map } = fakeSession();
    state._addPoint(fix(1, 1));
    const result = _addMyPoint(state);
    await location.sendFix(at(31.5, 72.5));
    state._clear();
    await expect(result).resolves.toEqual({ result: 'cancelled' });
    expect(location.watching).toBe(0);
    await sendGood(location, 31.5, 72.5);
    expect(state._points).toEqual([]);
    expect(map.reveals).toEqual([]);
  });

  it('is ended by a second press with what it has, corners in press order', async () => {
    vi.useFakeTimers();
    const { state, location } = fakeSession();
    const first = _addMyPoint(state);
    await location.sendFix(at(31.5, 72.5, 12));
    const second = _addMyPoint(state);
    await expect(first).resolves.toMatchObject({ result: 'added' });
    expect(state._points.map((p) => p.latitude)).toEqual([31.5]);
    expect(location.watching).toBe(1);
    state._addPoint(fix(1, 1));
    await location.sendFix(at(31.6, 72.6, 12));
    const third = _addMyPoint(state);
    await expect(second).resolves.toMatchObject({ result: 'added' });
    // The third's good fixes end it as soon as three of them agree.
    await sendGood(location, 31.7, 72.7);
    await expect(third).resolves.toMatchObject({ result: 'added' });
    expect(state._points.map((p) => Math.round(p.latitude * 10) / 10)).toEqual([
      31.5, 1, 31.6, 31.7,
    ]);
    expect(location.watching).toBe(0);
  });

  it('takes a second press before any usable fix for the same wait', async () => {
    vi.useFakeTimers();
    const { state, location } = fakeSession();
    const first = _addMyPoint(state);
    await vi.advanceTimersByTimeAsync(20_000);
    await expect(_addMyPoint(state)).resolves.toEqual({ result: 'waiting' });
    expect(state.pendingCaptures).toBe(1);
    expect(location.watching).toBe(1);
    // Still the first press's 30 s.
    await vi.advanceTimersByTimeAsync(NO_FIX_MS - 20_000);
    await expect(first).resolves.toEqual({ result: 'lost' });
    expect(location.watching).toBe(0);
  });

  it('announces the third corner when it comes from a capture', async () => {
    const { state, location, tts } = fakeSession();
    state._addPoint(fix(31.5, 72.5));
    state._addPoint(fix(31.5, 72.501));
    void _addMyPoint(state);
    await sendGood(location, 31.501, 72.501);
    await flush();
    expect(tts.spoken()).toEqual([`رقبہ ${state._areaText()}`]);
  });

  it('stops watching when the screen is closed, and adds nothing', async () => {
    const { state, location } = fakeSession();
    const result = _addMyPoint(state);
    await location.sendFix(at(31.5, 72.5));
    state._dispose();
    await expect(result).resolves.toEqual({ result: 'closed' });
    expect(location.watching).toBe(0);
    expect(state._points).toEqual([]);
    await expect(_addMyPoint(state)).resolves.toEqual({ result: 'closed' });
    expect(location.calls).toEqual(['watchPosition']);
  });
});

describe('the status line, after the start-up flow', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [STATUS_SEARCHING, STATUS_NOT_FOUND],
    [STATUS_PERMISSION_NEEDED, STATUS_PERMISSION_NEEDED],
  ])('says %s → %s once a capture found no position in its time', async (before, after) => {
    vi.useFakeTimers();
    const { state } = fakeSession();
    state._report({ status: before });
    const result = _addMyPoint(state);
    await vi.advanceTimersByTimeAsync(NO_FIX_MS - 1);
    expect(state._status).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ result: 'lost' });
    expect(state._status).toBe(after);
  });

  it.each([
    ['a refusal', STATUS_PERMISSION_NEEDED, false, true],
    ['a search that gave up', STATUS_NOT_FOUND, false, true],
    ['a refusal, the map moved by the user', STATUS_PERMISSION_NEEDED, true, false],
  ])(
    'goes at the first usable fix of a capture after %s, the map to it as at the start',
    async (_name, status, moved, goes) => {
      const { state, location, map } = fakeSession();
      map.userMoved = moved;
      state._report({ status });
      void _addMyPoint(state);
      // No use: without an accuracy.
      await location.sendFix(new GeoFix(31.5, 72.5, Number.NaN));
      expect(state._status).toBe(status);
      const first = new GeoFix(31.52, 74.35, 8);
      await location.sendFix(first);
      expect(state._status).toBe('');
      expect(state._me).toBe(first);
      expect(map.moves).toEqual(goes ? [{ point: first, zoom: 18 }] : []);
      // Later fixes move nothing.
      await location.sendFix(new GeoFix(31.53, 74.35, 6));
      expect(map.moves).toHaveLength(goes ? 1 : 0);
    },
  );

  it('follows the permission: given late, a fix is taken and shown at zoom 18; taken back, it is needed', async () => {
    const { state, location, map } = fakeSession();
    const stop = _followPermission(state);
    // While the start-up flow looks for a position, a permission given is its own to use.
    await location.changePermission('whileInUse');
    expect(location.waiting()).toEqual([]);
    state._report({ status: STATUS_PERMISSION_NEEDED });
    await location.changePermission('whileInUse');
    expect(state._status).toBe(STATUS_SEARCHING);
    expect(location.waiting()).toEqual(['getCurrentPosition']);
    await location.answer('getCurrentPosition', here);
    expect(state._status).toBe('');
    expect(state._me).toBe(here);
    expect(map.moves).toEqual([{ point: here, zoom: 18 }]);
    await location.changePermission('deniedForever');
    expect(state._status).toBe(STATUS_PERMISSION_NEEDED);
    // Given again, the fix fails: not found.
    await location.changePermission('always');
    await location.fail('getCurrentPosition');
    expect(state._status).toBe(STATUS_NOT_FOUND);
    stop();
    await location.changePermission('denied');
    expect(state._status).toBe(STATUS_NOT_FOUND);
  });
});

describe('re-centre', () => {
  it('does nothing before any fix, and centres on the last fix at zoom 18 after one', () => {
    const { state, map, location } = fakeSession();
    _recenter(state);
    expect(map.moves).toEqual([]);
    state._report({ me: here });
    _recenter(state);
    expect(map.moves).toEqual([{ point: here, zoom: 18 }]);
    expect(location.calls).toEqual([]);
  });
});

describe('the whole field', () => {
  it('fits every corner and the own position beside them; nothing without corners', () => {
    const { state, map } = fakeSession();
    _showField(state);
    expect(map.fits).toEqual([]);
    const corners = [fix(31.5, 72.5), fix(31.5, 72.501), fix(31.501, 72.501)];
    state._restore(corners, fix(31.5005, 72.5005));
    _showField(state);
    expect(map.fits).toEqual([[...corners, fix(31.5005, 72.5005)]]);
  });
});
