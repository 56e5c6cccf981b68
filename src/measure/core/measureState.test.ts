import { describe, expect, it, vi } from 'vitest';
import {
  FakeCamera,
  FakeLocation,
  FakeOwnVoice,
  FakeSpeech,
  fix,
} from '../../../test/support/fakes';
import { PICK_ENDED_MS } from './cornerPick';
import { GeoPoint } from './geoPoint';
import {
  _MeasureScreenState,
  type MeasureFlows,
  type SpeakResult,
  STATUS_SEARCHING,
} from './measureState';

function setup(flows: Partial<MeasureFlows> = {}) {
  const speakArea = vi.fn((_s: _MeasureScreenState) => new Promise<SpeakResult>(() => {}));
  const tts = new FakeSpeech();
  const ownVoice = new FakeOwnVoice();
  const state = new _MeasureScreenState({
    map: new FakeCamera(),
    tts,
    ownVoice,
    location: new FakeLocation(),
    flows: {
      initLocation: vi.fn(async () => {}),
      initVoice: vi.fn(async () => {}),
      speakArea,
      ...flows,
    },
  });
  const notified = vi.fn();
  state.subscribe(notified);
  return { state, speakArea, notified, tts, ownVoice };
}

/** The platform a state was made with, for another made with a clock of its own. */
const depsOf = (state: _MeasureScreenState) => ({
  map: state._map,
  tts: state._tts,
  ownVoice: state._ownVoice,
  location: state._location,
  flows: {
    initLocation: async () => {},
    initVoice: async () => {},
    speakArea: async () => 'nothing' as const,
  },
});

const corner = (i: number) => new GeoPoint(31.5 + i * 0.001, 72.5 + (i % 2) * 0.001);
const add = (state: _MeasureScreenState, ...corners: number[]) => {
  for (const i of corners) state._addPoint(corner(i));
};

describe('_MeasureScreenState', () => {
  it('starts with no corners, no own position and the searching status', () => {
    const { state } = setup();
    expect(state._points).toEqual([]);
    expect(state._me).toBeNull();
    expect(state._status).toBe('مقام تلاش ہو رہا ہے…');
    expect(state._areaText()).toBe('—');
  });

  it('tells a subscriber once per change, after the change is complete', () => {
    const { state, notified } = setup();
    const seen: number[] = [];
    state.subscribe(() => seen.push(state.n));
    const list = state._points;
    state._addPoint(corner(0));
    state._addPoint(corner(1));
    state._undo();
    state._clear();
    expect(seen).toEqual([1, 2, 1, 0]);
    expect(notified).toHaveBeenCalledTimes(4);
    expect(state._points).toBe(list);
  });

  it('keeps corners in arrival order, duplicates included', () => {
    const { state } = setup();
    const a = fix(1, 1);
    state._addPoint(a);
    state._addPoint(a);
    state._addPoint(fix(2, 2));
    expect(state._points).toEqual([a, a, fix(2, 2)]);
  });

  it('tells nobody of an undo on an empty list, but always of a clear', () => {
    const { state, notified } = setup();
    state._undo();
    expect(notified).not.toHaveBeenCalled();
    state._clear();
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps the own position and the status line on clear', () => {
    const { state } = setup();
    state._report({ me: fix(31.5, 72.5), status: '' });
    state._addPoint(corner(0));
    state._clear();
    expect(state._me).toEqual(fix(31.5, 72.5));
    expect(state._status).toBe('');
  });

  it('computes the area text from the corners', () => {
    const { state } = setup();
    for (const p of [fix(31.5, 72.5), fix(31.5, 72.501), fix(31.501, 72.501), fix(31.501, 72.5)]) {
      state._addPoint(p);
    }
    expect(state._areaM2()).toBeCloseTo(10566, -1);
    expect(state._areaText()).toBe('2 ایکڑ  4 کنال  18 مرلہ');
  });

  it.each<[string, (s: _MeasureScreenState) => void, number]>([
    ['the third corner is announced', (s) => add(s, 0, 1, 2), 1],
    ['the fourth is not', (s) => add(s, 0, 1, 2, 3), 1],
    [
      'an undo from four back to three is not',
      (s) => {
        add(s, 0, 1, 2, 3);
        s._undo();
      },
      1,
    ],
    [
      'down to two and up to three again is announced again',
      (s) => {
        add(s, 0, 1, 2);
        s._undo();
        s._addPoint(corner(5));
      },
      2,
    ],
    [
      'after a clear, a new third corner is announced',
      (s) => {
        add(s, 0, 1, 2);
        s._clear();
        add(s, 0, 1, 2);
      },
      2,
    ],
    ['two corners are not', (s) => add(s, 0, 1), 0],
  ])('announcement: %s', (_name, act, announcements) => {
    const { state, speakArea } = setup();
    act(state);
    expect(speakArea).toHaveBeenCalledTimes(announcements);
  });

  it('announces only after the third corner is in the list and drawn, and does not wait', () => {
    const order: string[] = [];
    const { state } = setup({
      speakArea: (s) => {
        order.push(`speak at ${s.n}`);
        return new Promise(() => {});
      },
    });
    state.subscribe(() => order.push(`drawn ${state.n}`));
    add(state, 0, 1, 2);
    state._addPoint(corner(3));
    expect(order).toEqual(['drawn 1', 'drawn 2', 'drawn 3', 'speak at 3', 'drawn 4']);
  });

  it('takes a failed announcement in its stride: nothing left unhandled, the next one made', async () => {
    const unhandled: unknown[] = [];
    const hear = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', hear);
    try {
      // Not a spy: a spy's record of the result would handle the rejection itself.
      let announced = 0;
      const speakArea = () => {
        announced++;
        return Promise.reject(new Error('engine gone'));
      };
      const { state } = setup({ speakArea });
      add(state, 0, 1, 2);
      state._undo();
      add(state, 3);
      // Rejections left unhandled are told once the microtasks have run.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
      expect(announced).toBe(2);
      expect(state.n).toBe(3);
    } finally {
      process.off('unhandledRejection', hear);
    }
  });

  it('starts the location flow and then the voice set-up once, on first attachment, without waiting', () => {
    const order: string[] = [];
    const never = () => new Promise<void>(() => {});
    const { state } = setup({
      initLocation: () => {
        order.push('location');
        return never();
      },
      initVoice: () => {
        order.push('voice');
        return never();
      },
    });
    state._attach();
    state._attach();
    expect(order).toEqual(['location', 'voice']);
  });

  it('stops speech on disposal and turns every later change into a no-op', () => {
    const { state, notified, tts, ownVoice, speakArea } = setup();
    state._addPoint(corner(0));
    state._addPoint(corner(1));
    notified.mockClear();
    state._dispose();
    expect(tts.calls).toEqual([['stop']]);
    expect(ownVoice.stops).toBe(1);
    state._addPoint(corner(2));
    state._undo();
    state._clear();
    state._report({ me: fix(1, 1), status: '' });
    state._speakArea();
    expect(state.n).toBe(2);
    expect(state._me).toBeNull();
    expect(state._status).toBe(STATUS_SEARCHING);
    expect(notified).not.toHaveBeenCalled();
    expect(speakArea).not.toHaveBeenCalled();
    state._dispose();
    expect(tts.calls).toEqual([['stop']]);
    expect(ownVoice.stops).toBe(1);
  });

  it.each<[string, (state: _MeasureScreenState) => void]>([
    ['a clear', (state) => state._clear()],
    ['an undo', (state) => state._undo()],
    ['a fourth corner', (state) => add(state, 3)],
    ['the last corner taken away', (state) => state._removeCorner(state._points[2] as GeoPoint)],
    ['a reload put back', (state) => state._restore([corner(5)], null)],
    ['a corner moved', (state) => state._moveCorner(0, corner(6))],
    ['a corner taken out of the middle', (state) => state._removeCornerAt(1)],
    ['a corner put in between two', (state) => state._insertCorner(1, corner(7))],
    [
      'a picked corner put down',
      (state) => {
        state._pick(0);
        state._putDown(corner(8));
      },
    ],
    [
      'a picked corner dragged',
      (state) => {
        state._pick(1);
        state._dragPicked(corner(9));
      },
    ],
  ])(
    'stops an announcement in both voices on %s, and only the first change after it',
    (_name, change) => {
      const { state, tts, ownVoice } = setup();
      add(state, 0, 1);
      // No announcement yet: a change of the corners stops nothing.
      state._undo();
      add(state, 1, 2);
      expect(tts.calls).toEqual([]);
      const before = state.cornerChanges;
      change(state);
      expect(state.cornerChanges).toBe(before + 1);
      expect(tts.calls).toEqual([['stop']]);
      expect(ownVoice.stops).toBe(1);
      change(state);
      expect(tts.calls).toEqual([['stop']]);
    },
  );

  it('puts corners back after a reload, in order, with the own position, announcing nothing', () => {
    const { state, speakArea, notified } = setup();
    const me = fix(31.6, 72.6);
    state._restore([corner(0), corner(1), corner(2), corner(3)], me);
    expect(state._points).toEqual([corner(0), corner(1), corner(2), corner(3)]);
    expect(state._me).toBe(me);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(speakArea).not.toHaveBeenCalled();
  });
});

describe('taking a clear back', () => {
  it('puts every corner back in order, once, and says nothing', () => {
    const { state, speakArea } = setup();
    add(state, 0, 1, 2, 3);
    speakArea.mockClear();
    state._clear();
    expect(state.canUndoClear).toBe(true);
    state._undoClear();
    expect(state._points).toEqual([corner(0), corner(1), corner(2), corner(3)]);
    expect(state.canUndoClear).toBe(false);
    state._undoClear();
    expect(state.n).toBe(4);
    expect(speakArea).not.toHaveBeenCalled();
  });

  it.each<[string, (s: _MeasureScreenState) => void]>([
    ['a new corner', (s) => s._addPoint(corner(9))],
    ['a new corner from a fix', (s) => s._endCapture(s._startCapture(), corner(9))],
  ])('is no longer offered after %s', (_name, act) => {
    const { state } = setup();
    add(state, 0, 1);
    state._clear();
    act(state);
    expect(state.canUndoClear).toBe(false);
    state._undoClear();
    expect(state._points).not.toContainEqual(corner(0));
  });
});

describe('"my location" captures', () => {
  it('counts the captures waiting and appends each fix as it ends', () => {
    const { state, notified } = setup();
    const [a, b] = [state._startCapture(), state._startCapture()];
    expect(state.pendingCaptures).toBe(2);
    expect(state._endCapture(b, corner(1))).toBe(true);
    expect(state._endCapture(a, null)).toBe(false);
    expect(state.pendingCaptures).toBe(0);
    expect(state._points).toEqual([corner(1)]);
    expect(state._me).toEqual(corner(1));
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('are cancelled by a clear: a later fix moves the own position and adds no corner', () => {
    const { state } = setup();
    add(state, 0);
    const waiting = state._startCapture();
    state._clear();
    expect(state.pendingCaptures).toBe(0);
    expect(state._endCapture(waiting, corner(5))).toBe(false);
    expect(state.n).toBe(0);
    expect(state._me).toEqual(corner(5));
    // The cancelled fix does not end the offer to put the cleared corner back.
    expect(state.canUndoClear).toBe(true);
  });

  it('append their corners in the order of the presses, a tap when it comes', () => {
    const { state } = setup();
    const [a, b] = [state._startCapture(), state._startCapture()];
    expect(state._endCapture(b, corner(2))).toBe(true);
    state._addPoint(corner(0));
    expect(state._points).toEqual([corner(0)]);
    expect(state._endCapture(a, corner(1))).toBe(true);
    expect(state._points).toEqual([corner(0), corner(1), corner(2)]);
    expect(state.pendingCaptures).toBe(0);
  });

  it('cut the running ones short on a press, stop them on a clear or the close, and show the newest’s best', () => {
    const { state } = setup();
    const log: string[] = [];
    const handle = (name: string) => ({
      cutShort: () => log.push(`cut ${name}`),
      stop: () => log.push(`stop ${name}`),
    });
    const a = state._startCapture(handle('a'));
    state._captureProgress(a, 30);
    expect(state.captureBest).toBe(30);
    const b = state._startCapture(handle('b'));
    expect(log).toEqual(['cut a']);
    expect(state.captureBest).toBe(30);
    state._captureProgress(b, 7);
    expect(state.captureBest).toBe(7);
    state._endCapture(a, corner(1));
    state._startCapture(handle('c'));
    expect(log).toEqual(['cut a', 'cut b']);
    state._endCapture(b, corner(2));
    state._clear();
    expect(log).toEqual(['cut a', 'cut b', 'stop c']);
    expect(state.captureBest).toBeNull();
    state._startCapture(handle('d'));
    state._dispose();
    expect(log).toEqual(['cut a', 'cut b', 'stop c', 'stop d']);
  });

  it('a corner is taken away on request only while it is the last one', () => {
    const { state } = setup();
    const weak = new GeoPoint(31.5, 72.5, 20);
    state._addPoint(weak);
    state._addPoint(corner(1));
    expect(state._removeCorner(weak)).toBe(false);
    state._undo();
    expect(state._removeCorner(weak)).toBe(true);
    expect(state.n).toBe(0);
  });

  it('are not cancelled by an undo, and the third corner from a fix is announced', () => {
    const { state, speakArea } = setup();
    add(state, 0, 1, 2);
    const waiting = state._startCapture();
    state._undo();
    expect(state._endCapture(waiting, corner(3))).toBe(true);
    expect(state.n).toBe(3);
    expect(speakArea).toHaveBeenCalledTimes(2);
  });
});

describe('a pick that ends by itself', () => {
  it('lets a tap add nothing for 4 s after, and adds again from then', () => {
    let now = 1_000_000;
    const { state: s } = setup();
    const state = new _MeasureScreenState({ ...depsOf(s), now: () => now });
    add(state, 0, 1, 2);
    state._pick(1);
    state._expirePick();
    expect([state.picked, state.pickExpired]).toEqual([null, true]);
    now += PICK_ENDED_MS - 1;
    state._tapAt(corner(5));
    expect(state.n).toBe(3);
    now += 1;
    expect(state.pickExpired).toBe(false);
    state._tapAt(corner(5));
    expect(state.n).toBe(4);
  });

  it('is not so after a pick put down or cancelled: the next tap adds', () => {
    const { state } = setup();
    add(state, 0, 1, 2);
    state._pick(0);
    state._cancelPick();
    state._tapAt(corner(5));
    expect(state.n).toBe(4);
  });
});

describe('a GPS corner that comes while a corner is dragged', () => {
  it('goes in after the put-down: the drag one change, the GPS corner the next', () => {
    const { state } = setup();
    add(state, 0, 1, 2);
    const ticket = state._startCapture();
    state._pick(1);
    state._dragPicked(corner(7));
    expect(state._endCapture(ticket, corner(9))).toBe(true);
    expect(state.n).toBe(3);
    state._dragPicked(corner(8));
    state._putDown();
    expect(state._points).toEqual([corner(0), corner(8), corner(2), corner(9)]);
    state._undo();
    expect(state._points).toEqual([corner(0), corner(8), corner(2)]);
    state._undo();
    expect(state._points).toEqual([corner(0), corner(1), corner(2)]);
  });

  it('goes in when the drag is called off too', () => {
    const { state } = setup();
    add(state, 0, 1, 2);
    const ticket = state._startCapture();
    state._pick(1);
    state._dragPicked(corner(7));
    state._endCapture(ticket, corner(9));
    state._cancelPick();
    expect(state._points).toEqual([corner(0), corner(1), corner(2), corner(9)]);
  });
});
