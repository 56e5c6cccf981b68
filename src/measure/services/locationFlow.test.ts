import { describe, expect, it } from 'vitest';
import { fakeSession } from '../../../test/support/fakeSession';
import { fix, flush } from '../../../test/support/fakes';
import { STATUS_SEARCHING } from '../core/measureState';
import { LocationError } from '../core/platform';
import {
  _addMyPoint,
  _initLocation,
  _recenter,
  _showField,
  ME_ZOOM,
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
      expect(map.moves).toEqual([{ point: here, zoom: ME_ZOOM }]);
      expect(ME_ZOOM).toBe(18);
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
  it('sets the own position and appends it as a corner, shown if off the map, leaving the status', async () => {
    const { state, location, map } = fakeSession();
    state._report({ status: STATUS_PERMISSION_NEEDED });
    const result = _addMyPoint(state);
    expect(state.pendingCaptures).toBe(1);
    await location.answer('getCurrentPosition', here);
    await expect(result).resolves.toBe('added');
    expect(state.pendingCaptures).toBe(0);
    expect(state._me).toBe(here);
    expect(state._points).toEqual([here]);
    expect(state._status).toBe(STATUS_PERMISSION_NEEDED);
    expect(map.moves).toEqual([]);
    expect(map.reveals).toEqual([here]);
    expect(location.calls).toEqual(['getCurrentPosition']);
  });

  it.each([
    ['a refused permission', new LocationError(true), 'denied'],
    ['no position', new LocationError(false), 'failed'],
    ['any other error', new Error('gone'), 'failed'],
  ])('adds nothing and tells the screen of %s', async (_name, error, expected) => {
    const { state, location, map } = fakeSession();
    const result = _addMyPoint(state);
    await location.fail('getCurrentPosition', 0, error);
    await expect(result).resolves.toBe(expected);
    expect(state._points).toEqual([]);
    expect(state._me).toBeNull();
    expect(state._status).toBe(STATUS_SEARCHING);
    expect(state.pendingCaptures).toBe(0);
    expect(map.reveals).toEqual([]);
  });

  it('adds no corner for a fix that arrives after a clear', async () => {
    const { state, location, map } = fakeSession();
    state._addPoint(fix(1, 1));
    const result = _addMyPoint(state);
    state._clear();
    await location.answer('getCurrentPosition', here);
    await expect(result).resolves.toBe('cancelled');
    expect(state._points).toEqual([]);
    expect(state._me).toBe(here);
    expect(map.reveals).toEqual([]);
  });

  it('appends outstanding fixes in the order they arrive, after corners tapped meanwhile', async () => {
    const { state, location } = fakeSession();
    const [a, b, tapped] = [fix(1, 1), fix(2, 2), fix(3, 3)];
    void _addMyPoint(state);
    void _addMyPoint(state);
    state._addPoint(tapped);
    await location.answer('getCurrentPosition', b, 1);
    await location.answer('getCurrentPosition', a, 0);
    expect(state._points).toEqual([tapped, b, a]);
    expect(state._me).toBe(a);
  });

  it('announces the third corner when it comes from a fix', async () => {
    const { state, location, tts } = fakeSession();
    state._addPoint(fix(31.5, 72.5));
    state._addPoint(fix(31.5, 72.501));
    void _addMyPoint(state);
    await location.answer('getCurrentPosition', fix(31.501, 72.501));
    await flush();
    expect(tts.spoken()).toEqual([`رقبہ ${state._areaText()}`]);
  });

  it('drops a fix that arrives after the screen was closed', async () => {
    const { state, location } = fakeSession();
    const result = _addMyPoint(state);
    state._dispose();
    await location.answer('getCurrentPosition', here);
    await expect(result).resolves.toBe('closed');
    expect(state._points).toEqual([]);
    expect(state._me).toBeNull();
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
