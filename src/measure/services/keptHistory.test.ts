import { describe, expect, it, vi } from 'vitest';
import { FakeCamera, FakeLocation, FakeOwnVoice, FakeSpeech } from '../../../test/support/fakes';
import { GeoFix, GeoPoint } from '../core/geoPoint';
import {
  HISTORY_CHANGES,
  HISTORY_CORNERS,
  HISTORY_MIN_CHANGES,
  MeasureHistory,
} from '../core/measureHistory';
import { _MeasureScreenState, type SpeakResult } from '../core/measureState';
import { decodeMeasure, encodeMeasure } from './measureStore';

function newState() {
  return new _MeasureScreenState({
    map: new FakeCamera(),
    tts: new FakeSpeech(),
    ownVoice: new FakeOwnVoice(),
    location: new FakeLocation(),
    flows: {
      initLocation: async () => {},
      initVoice: async () => {},
      speakArea: vi.fn(() => new Promise<SpeakResult>(() => {})),
    },
  });
}

const at = (i: number, u = 2) => new GeoPoint(31.5 + i * 0.001, 72.5 + (i % 3) * 0.001, u);

/** The state after `steps`, and a state a reload brought back from its kept copy. */
function reloaded(steps: (state: _MeasureScreenState) => void) {
  const before = newState();
  steps(before);
  const text = encodeMeasure(before._points, before._me, 7, before.history.keep());
  const kept = decodeMeasure(text);
  const after = newState();
  after._restore(kept?.points ?? [], kept?.me ?? null, kept?.history ?? undefined);
  return { before, after };
}

const triangle = (state: _MeasureScreenState) => {
  for (const i of [0, 1, 2]) state._addPoint(at(i));
};

describe('the history kept with the corners', () => {
  it.each<[string, (state: _MeasureScreenState) => void]>([
    [
      'a drag',
      (s) => {
        s._pick(1);
        s._dragPicked(at(7));
        s._putDown();
      },
    ],
    ['a move', (s) => s._moveCorner(0, at(8))],
    ['an insert', (s) => s._insertCorner(1, at(9))],
    [
      'a corner put in on an edge and dragged',
      (s) => {
        s._insertAndPick(2, at(10));
        s._dragPicked(at(11));
        s._putDown();
      },
    ],
    ['a removal', (s) => s._removeCornerAt(1)],
    ['a clear', (s) => s._clear()],
    [
      'a GPS corner with its shared error',
      (s) => s._addPoint(new GeoPoint(31.6, 72.6, 3.3, 2.9, 1_700_000_000_000)),
    ],
    [
      'a clear after mending, taken back',
      (s) => {
        s._moveCorner(2, at(12));
        s._removeCornerAt(0);
        s._clear();
        s._undo();
      },
    ],
  ])('takes back after a reload what it took back before: %s, undone to the start', (_, steps) => {
    const { before, after } = reloaded((s) => {
      triangle(s);
      steps(s);
    });
    expect(after._points).toEqual(before._points);
    expect(after.canUndo).toBe(true);
    while (before.canUndo) {
      before._undo();
      after._undo();
      expect(after._points).toEqual(before._points);
    }
    expect(after.canUndo).toBe(false);
    expect(after.n).toBe(0);
  });

  it.each<[string, unknown]>([
    [
      'a copy from before histories (version 1)',
      {
        v: 1,
        points: [
          [31.5, 72.5],
          [31.5, 72.6],
          [31.6, 72.5],
        ],
        me: null,
        n: 1,
      },
    ],
    [
      'a copy from before histories (version 2)',
      {
        v: 2,
        points: [
          [31.5, 72.5, 2],
          [31.5, 72.6, 2],
          [31.6, 72.5, 2],
        ],
        me: null,
        n: 1,
      },
    ],
    ['a history that is not a list', { v: 2, points: [[31.5, 72.5, 2]], me: null, h: 'a', n: 1 }],
    ['a change of no known kind', { v: 2, points: [[31.5, 72.5, 2]], me: null, h: [['x']], n: 1 }],
    [
      'a move with no corner',
      { v: 2, points: [[31.5, 72.5, 2]], me: null, h: [['a'], ['m', 0]], n: 1 },
    ],
    [
      'an index that is not one',
      { v: 2, points: [[31.5, 72.5, 2]], me: null, h: [['a'], ['i', -1]], n: 1 },
    ],
    ['a clear of nothing', { v: 2, points: [], me: null, h: [['c', []]], n: 1 }],
    [
      'more adds than corners',
      { v: 2, points: [[31.5, 72.5, 2]], me: null, h: [['a'], ['a']], n: 1 },
    ],
    [
      'a clear that did not leave the list empty',
      { v: 2, points: [[31.5, 72.5, 2]], me: null, h: [['a'], ['c', [[31.5, 72.6, 2]]]], n: 1 },
    ],
    [
      'a move of a corner not in the list',
      { v: 2, points: [[31.5, 72.5, 2]], me: null, h: [['a'], ['m', 1, [31.5, 72.6, 2]]], n: 1 },
    ],
  ])('reads %s as corners with nothing for «واپس» to take back', (_, copy) => {
    const kept = decodeMeasure(JSON.stringify(copy));
    const state = newState();
    state._restore(kept?.points ?? [], null, kept?.history ?? undefined);
    expect(state.n).toBe((copy as { points: unknown[] }).points.length);
    expect(state.canUndo).toBe(false);
    state._undo();
    expect(state.n).toBe((copy as { points: unknown[] }).points.length);
    // The next change is one to take back.
    state._addPoint(at(5));
    state._undo();
    expect(state.n).toBe((copy as { points: unknown[] }).points.length);
  });

  it('is read by a reader that knows no history: the corners and own position as they were', () => {
    const text = encodeMeasure([at(0), at(1)], new GeoFix(31.4, 72.4, 6), 3, [['a'], ['a']]);
    const data = JSON.parse(text);
    expect(data.v).toBe(2);
    expect(data.points).toEqual([
      [31.5, 72.5, 2],
      [31.501, 72.501, 2],
    ]);
    // The write's number stays last, read from the end of the text alone.
    expect(text.endsWith('"n":3}')).toBe(true);
  });
});

describe('the history’s size', () => {
  it('keeps the last changes, the oldest going', () => {
    const history = new MeasureHistory();
    for (let i = 0; i < HISTORY_CHANGES + 20; i++) history.record({ kind: 'insert', index: i });
    expect(history.length).toBe(HISTORY_CHANGES);
    expect(history.changes()[0]).toEqual({ kind: 'insert', index: 20 });
  });

  it('holds no more corners than its bound beyond the last changes, and never fewer changes than those', () => {
    const history = new MeasureHistory();
    const field = Array.from({ length: 1000 }, (_, i) => at(i));
    for (let i = 0; i < 60; i++) history.record({ kind: 'clear', points: field });
    expect(history.length).toBe(HISTORY_MIN_CHANGES);
    const huge = Array.from({ length: HISTORY_CORNERS + 1 }, (_, i) => at(i));
    history.replace([{ kind: 'clear', points: huge }]);
    expect(history.length).toBe(1);
  });
});
