import { describe, expect, it, vi } from 'vitest';
import { FakeCamera, FakeLocation, FakeOwnVoice, FakeSpeech } from '../../../test/support/fakes';
import { insertCorner, moveCorner, removeCorner } from './cornerEdits';
import { GeoPoint } from './geoPoint';
import { _MeasureScreenState, type SpeakResult } from './measureState';

function setup() {
  const speakArea = vi.fn((_s: _MeasureScreenState) => new Promise<SpeakResult>(() => {}));
  const state = new _MeasureScreenState({
    map: new FakeCamera(),
    tts: new FakeSpeech(),
    ownVoice: new FakeOwnVoice(),
    location: new FakeLocation(),
    flows: { initLocation: async () => {}, initVoice: async () => {}, speakArea },
  });
  const notified = vi.fn();
  state.subscribe(notified);
  return { state, speakArea, notified };
}

/** Corners named by letter, so that a list reads as a word: "abc". */
const named = new Map<string, GeoPoint>();
const p = (name: string): GeoPoint => {
  let point = named.get(name);
  if (!point) {
    const i = named.size;
    point = new GeoPoint(31.5 + 0.001 * i, 72.5 + 0.0007 * ((i * i) % 5));
    named.set(name, point);
  }
  return point;
};
const nameOf = (point: GeoPoint) => [...named].find(([, q]) => q === point)?.[0] ?? '?';
const word = (state: _MeasureScreenState) => state._points.map(nameOf).join('');

type Step =
  | ['add', string]
  | ['move', number, string]
  | ['insert', number, string]
  | ['remove', number]
  | ['undo']
  | ['clear']
  | ['putBack'];

function run(state: _MeasureScreenState, steps: Step[]): void {
  for (const step of steps) {
    if (step[0] === 'add') state._addPoint(p(step[1]));
    if (step[0] === 'move') state._moveCorner(step[1], p(step[2]));
    if (step[0] === 'insert') state._insertCorner(step[1], p(step[2]));
    if (step[0] === 'remove') state._removeCornerAt(step[1]);
    if (step[0] === 'undo') state._undo();
    if (step[0] === 'clear') state._clear();
    if (step[0] === 'putBack') state._undoClear();
  }
}

const abc: Step[] = [
  ['add', 'a'],
  ['add', 'b'],
  ['add', 'c'],
];
const undo: Step = ['undo'];

describe('corner edits and «واپس»', () => {
  it.each<[string, Step[], string]>([
    ['a move changes that corner only', [...abc, ['move', 1, 'x']], 'axc'],
    ['an insert goes before its index', [...abc, ['insert', 1, 'x']], 'axbc'],
    ['an insert at the count closes the ring', [...abc, ['insert', 3, 'x']], 'abcx'],
    ['a removal keeps the order of the rest', [...abc, ['remove', 0]], 'bc'],
    ['undo takes back a move', [...abc, ['move', 1, 'x'], undo], 'abc'],
    ['undo takes back an insert', [...abc, ['insert', 0, 'x'], undo], 'abc'],
    ['undo puts a removed corner back at its place', [...abc, ['remove', 1], undo], 'abc'],
    [
      'undo takes back add, move, insert and remove in reverse order',
      [...abc, ['add', 'd'], ['move', 0, 'x'], ['insert', 2, 'y'], ['remove', 3], undo, undo, undo],
      'abcd',
    ],
    [
      'each undo takes one change back, the last first',
      [...abc, ['move', 2, 'x'], ['move', 2, 'y'], undo],
      'abx',
    ],
    ['undo takes a clear back, every corner in order', [...abc, ['clear'], undo], 'abc'],
    [
      'a clear taken back leaves the changes before it to take back',
      [...abc, ['move', 0, 'x'], ['clear'], ['putBack'], undo, undo],
      'ab',
    ],
    [
      'a clear is taken back with the changes after it undone first',
      [...abc, ['clear'], ['add', 'd'], undo, undo],
      'abc',
    ],
    ['a clear of nothing is nothing to take back', [['clear'], ['add', 'a'], undo], ''],
    ['undo brings back the only corner removed', [['add', 'a'], ['remove', 0], undo], 'a'],
    [
      'edits out of range change nothing and leave nothing to take back',
      [...abc, ['move', 3, 'x'], ['insert', 4, 'x'], ['remove', -1], ['move', 0.5, 'x'], undo],
      'ab',
    ],
  ])('%s', (_, steps, expected) => {
    const { state } = setup();
    run(state, steps);
    expect(word(state)).toBe(expected);
  });

  it('edits the list in place, telling the subscriber once per change', () => {
    const { state, notified } = setup();
    const list = state._points;
    run(state, [...abc, ['move', 0, 'x'], ['insert', 1, 'y'], ['remove', 2], undo]);
    expect(state._points).toBe(list);
    expect(notified).toHaveBeenCalledTimes(7);
  });

  it('is enabled with a corner or a change to take back, a clear too', () => {
    const { state } = setup();
    expect(state.canUndo).toBe(false);
    run(state, [
      ['add', 'a'],
      ['remove', 0],
    ]);
    expect(state.n).toBe(0);
    expect(state.canUndo).toBe(true);
    run(state, [undo, ['clear']]);
    expect([state.n, state.canUndo, state.canUndoClear]).toEqual([0, true, true]);
    run(state, [undo, undo]);
    expect([state.n, state.canUndo, state.canUndoClear]).toEqual([0, false, false]);
  });

  it('speaks the area when an insert makes three corners, never for a move or a removal', () => {
    const { state, speakArea } = setup();
    run(state, [
      ['add', 'a'],
      ['add', 'b'],
      ['insert', 1, 'x'],
    ]);
    expect(speakArea).toHaveBeenCalledTimes(1);
    run(state, [['move', 0, 'y'], ['remove', 0], undo, ['add', 'c']]);
    expect(speakArea).toHaveBeenCalledTimes(1);
  });

  it('leaves the list untouched on an edit out of range', () => {
    const points = [p('a')];
    expect(moveCorner(points, 1, p('x'))).toBeNull();
    expect(insertCorner(points, 2, p('x'))).toBeNull();
    expect(removeCorner(points, 1)).toBeNull();
    expect(points).toEqual([p('a')]);
  });
});

describe('a picked corner', () => {
  const picked = (steps: Step[], index: number) => {
    const { state, notified } = setup();
    run(state, steps);
    state._pick(index);
    notified.mockClear();
    return { state, notified };
  };

  it('follows a drag without a change to take back, and is put down as one move', () => {
    const { state, notified } = picked(abc, 1);
    state._dragPicked(p('x'));
    state._dragPicked(p('y'));
    expect(word(state)).toBe('ayc');
    expect(state.dragging).toBe(true);
    state._putDown();
    expect([word(state), state.picked, state.dragging]).toEqual(['ayc', null, false]);
    expect(notified).toHaveBeenCalledTimes(3);
    state._undo();
    expect(word(state)).toBe('abc');
  });

  it('is put down by a tap, which then adds no corner; without a pick a tap adds one', () => {
    const { state } = picked(abc, 0);
    state._tapAt(p('x'));
    expect(word(state)).toBe('xbc');
    state._tapAt(p('y'));
    expect(word(state)).toBe('xbcy');
  });

  it('goes back where it was on cancel, however far it was dragged', () => {
    const { state } = picked(abc, 2);
    state._dragPicked(p('x'));
    state._cancelPick();
    expect([word(state), state.picked]).toEqual(['abc', null]);
    state._undo();
    expect(word(state)).toBe('ab');
  });

  it('can be taken out, and «واپس» brings it back', () => {
    const { state } = picked(abc, 1);
    state._removePicked();
    expect([word(state), state.picked]).toEqual(['ac', null]);
    state._undo();
    expect(word(state)).toBe('abc');
  });

  it('is inserted into an edge and picked in one change, the third corner spoken', () => {
    const { state, speakArea, notified } = setup();
    run(state, [
      ['add', 'a'],
      ['add', 'b'],
    ]);
    notified.mockClear();
    state._insertAndPick(1, p('x'));
    expect([word(state), state.picked]).toEqual(['axb', 1]);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(speakArea).toHaveBeenCalledTimes(1);
    // «منسوخ»: as before the hold, nothing left to take back of it.
    state._cancelPick();
    expect([word(state), state.picked]).toEqual(['ab', null]);
    state._undo();
    expect(word(state)).toBe('a');
  });

  it.each<[string, (state: _MeasureScreenState) => void, string, string]>([
    [
      'dragged and put down, is one change',
      (s) => {
        s._dragPicked(p('y'));
        s._dragPicked(p('z'));
        s._putDown();
      },
      'azb',
      'ab',
    ],
    ['put down by a tap, is one change', (s) => s._tapAt(p('y')), 'ayb', 'ab'],
    ['left to wait too long, stays in', (s) => s._expirePick(), 'axb', 'ab'],
    [
      'cancelled after a corner came, goes out as a change of its own',
      (s) => {
        s._addPoint(p('c'));
        s._cancelPick();
      },
      'abc',
      'axbc',
    ],
  ])('put in on an edge and then %s', (_name, then, expected, afterUndo) => {
    const { state } = setup();
    run(state, [
      ['add', 'a'],
      ['add', 'b'],
    ]);
    state._insertAndPick(1, p('x'));
    then(state);
    expect([word(state), state.picked]).toEqual([expected, null]);
    state._undo();
    expect(word(state)).toBe(afterUndo);
  });

  it('keeps its corner when a corner before it goes in or out, and ends with undo or clear', () => {
    const { state } = picked([...abc, ['add', 'd']], 2);
    state._insertCorner(0, p('x'));
    expect(state.picked).toBe(3);
    state._removeCornerAt(1);
    expect(state.picked).toBe(2);
    expect(nameOf(state._points[2] as GeoPoint)).toBe('c');
    state._dragPicked(p('y'));
    state._undo();
    expect([word(state), state.picked]).toEqual(['xabcd', null]);
    state._pick(0);
    state._clear();
    expect(state.picked).toBeNull();
  });
});
