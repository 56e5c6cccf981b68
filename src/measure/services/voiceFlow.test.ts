import { describe, expect, it, vi } from 'vitest';
import { fakeSession } from '../../../test/support/fakeSession';
import {
  FakeCamera,
  FakeLocation,
  FakeOwnVoice,
  type FakeSpeech,
  fix,
  flush,
} from '../../../test/support/fakes';
import { AREA_WORD, areaText } from '../core/areaText';
import { announcementClipKeys } from '../core/clipKeys';
import type { GeoPoint } from '../core/geoPoint';
import { _MeasureScreenState } from '../core/measureState';
import { NoVoiceError } from '../core/platform';
import { BrowserSpeechEngine } from './browserSpeech';
import { measureFlows } from './measureSession';
import { VOICES_WAIT_MS } from './speechVoices';
import { _initVoice, _speakArea } from './voiceFlow';

const field: [GeoPoint, GeoPoint, GeoPoint] = [
  fix(31.5, 72.5),
  fix(31.5, 72.501),
  fix(31.501, 72.501),
];

function withField() {
  const session = fakeSession();
  for (const p of field.slice(0, 2)) session.state._addPoint(p);
  return session;
}

describe('voice set-up', () => {
  it('sets Urdu, rate 0.45 and pitch 1.0, in that order', async () => {
    const { state, tts } = fakeSession();
    await _initVoice(state);
    expect(tts.calls).toEqual([
      ['setLanguage', 'ur-PK'],
      ['setSpeechRate', 0.45],
      ['setPitch', 1],
    ]);
  });

  it.each<[FakeSpeech['calls'][number][0], number]>([
    ['setLanguage', 1],
    ['setSpeechRate', 2],
    ['setPitch', 3],
  ])('skips the later steps after %s fails, silently', async (failing, calls) => {
    const { state, tts } = fakeSession();
    tts.failing.add(failing);
    await expect(_initVoice(state)).resolves.toBeUndefined();
    expect(tts.calls).toHaveLength(calls);
  });
});

describe('the area announcement', () => {
  it('on the third corner: stops, sets the language again, then speaks "رقبہ " and the area text', async () => {
    const { state, tts } = withField();
    state._addPoint(field[2]);
    await flush();
    const text = state._areaText();
    expect(text).not.toBe('—');
    expect(tts.calls).toEqual([
      ['stop'],
      ['setLanguage', 'ur-PK'],
      ['speak', `رقبہ ${text}`, { audioFocus: false }],
    ]);
  });

  it('says nothing for no area, even with three corners', async () => {
    const { state, tts } = fakeSession();
    for (const p of [fix(31, 72.5), fix(31.1, 72.5), fix(31.2, 72.5)]) state._addPoint(p);
    await _speakArea(state);
    await flush();
    expect(tts.calls).toEqual([]);
  });

  it('says nothing with fewer than three corners', async () => {
    const { state, tts } = withField();
    await _speakArea(state);
    expect(tts.calls).toEqual([]);
  });

  it('an engine that cannot stop still speaks', async () => {
    const { state, tts } = withField();
    state._addPoint(field[2]);
    await flush();
    tts.failing.add('stop');
    tts.calls.length = 0;
    await expect(_speakArea(state)).resolves.toBe('spoken');
    expect(tts.spoken()).toHaveLength(1);
  });

  it('still speaks in Urdu after a failed set-up', async () => {
    const { state, tts } = withField();
    tts.failing.add('setSpeechRate');
    await _initVoice(state);
    tts.failing.clear();
    state._addPoint(field[2]);
    await flush();
    expect(tts.calls.slice(-2)).toEqual([
      ['setLanguage', 'ur-PK'],
      ['speak', `رقبہ ${state._areaText()}`, { audioFocus: false }],
    ]);
  });

  it('drops an announcement not yet handed to the engine when the corners change, and stops the engine', async () => {
    const { state, tts } = withField();
    state._addPoint(field[2]);
    state._clear();
    await flush();
    expect(tts.spoken()).toEqual([]);
    expect(tts.calls.filter((c) => c[0] === 'stop')).toHaveLength(2);
  });

  it('stops speech when the screen closes and speaks nothing more', async () => {
    const { state, tts } = withField();
    state._addPoint(field[2]);
    state._dispose();
    await flush();
    expect(tts.spoken()).toEqual([]);
    expect(tts.calls.filter((c) => c[0] === 'stop').length).toBeGreaterThanOrEqual(1);
    expect(tts.calls.at(-1)).toEqual(['stop']);
  });
});

/** How a phone's engine fails at Urdu, each as the flow meets it. */
const TRIGGERS: [string, (session: ReturnType<typeof fakeSession>) => void][] = [
  [
    'the voice list is known and holds no Urdu voice',
    ({ tts }) => {
      tts.setLanguage = async (tag) => {
        throw new NoVoiceError(tag);
      };
    },
  ],
  ['there is no speech engine', ({ tts }) => tts.failing.add('setLanguage')],
  ['speak throws', ({ tts }) => tts.failing.add('speak')],
];

const clipsOf = (state: ReturnType<typeof fakeSession>['state']) =>
  announcementClipKeys(AREA_WORD + state._areaText());

describe("the app's own voice", () => {
  it.each(TRIGGERS)('says the area with its clips when %s', async (_name, breakEngine) => {
    const session = withField();
    breakEngine(session);
    const { state, ownVoice } = session;
    await _initVoice(state);
    state._addPoint(field[2]);
    await flush();
    expect(ownVoice.played).toEqual([clipsOf(state)]);
    expect(ownVoice.played[0]?.[0]).toBe('area');
    expect(state.usesOwnVoice).toBe(true);
    expect(state.unheard).toBeNull();
  });

  it('says the area again with its clips when the utterance ends in an error', async () => {
    const { state, ownVoice, tts } = withField();
    await _initVoice(state);
    state._addPoint(field[2]);
    await flush();
    const [said] = tts.spoken();
    expect(said).toBe(AREA_WORD + state._areaText());
    expect(ownVoice.played).toEqual([]);
    await tts.fail(said ?? '');
    expect(ownVoice.played).toEqual([clipsOf(state)]);
    // The next announcement goes to the app's voice straight away.
    tts.calls.length = 0;
    await _speakArea(state);
    expect(tts.spoken()).toEqual([]);
    expect(ownVoice.played).toHaveLength(2);
  });

  it('fetches its clips on opening where the phone has no Urdu voice, and never where it has', async () => {
    const without = fakeSession();
    without.tts.failing.add('setLanguage');
    await _initVoice(without.state);
    expect(without.ownVoice.loadCalls).toBeGreaterThan(0);

    const { state, ownVoice, tts } = withField();
    await _initVoice(state);
    state._addPoint(field[2]);
    await flush();
    await _speakArea(state);
    expect(tts.spoken()).toHaveLength(2);
    expect(ownVoice.loadCalls).toBe(0);
    expect(ownVoice.played).toEqual([]);
    expect(state.usesOwnVoice).toBe(false);
  });

  it.each<[string, (voice: FakeOwnVoice) => void, string]>([
    ['cannot play on a phone without audio', (voice) => (voice.loads = 'broken'), 'noVoice'],
    ['are fetched but cannot play', (voice) => (voice.plays = false), 'noVoice'],
    ['come as another page or fail to decode', (voice) => (voice.loads = 'badFile'), 'badFile'],
    ['are fetched cut short', (voice) => (voice.plays = 'cut short'), 'badFile'],
    ['cannot be had without the network', (voice) => (voice.loads = 'offline'), 'offline'],
  ])(
    'lets the screen know only when its own clips %s either, and why',
    async (_name, breakVoice, why) => {
      const { state, ownVoice, tts } = withField();
      tts.failing.add('setLanguage');
      breakVoice(ownVoice);
      await _initVoice(state);
      state._addPoint(field[2]);
      await flush();
      expect(state.unheard).toBe(why);
      await expect(state._speakArea()).resolves.toBe(why);
      expect(ownVoice.played).toEqual([]);
    },
  );

  it.each<[string, (state: ReturnType<typeof fakeSession>['state']) => void]>([
    ['a clear', (state) => state._clear()],
    ['an undo', (state) => state._undo()],
    ['a fourth corner', (state) => state._addPoint(fix(31.502, 72.5))],
  ])(
    'says nothing of corners changed by %s while its clips were on their way',
    async (_name, change) => {
      const { state, ownVoice, tts } = withField();
      tts.failing.add('setLanguage');
      const release = ownVoice.hold();
      await _initVoice(state);
      state._addPoint(field[2]);
      await flush();
      change(state);
      release();
      await flush();
      expect(ownVoice.played).toEqual([]);
      expect(state.unheard).toBeNull();
      // The next announcement of the corners as they are now is said.
      if (state.n >= 3) {
        await _speakArea(state);
        expect(ownVoice.played).toEqual([clipsOf(state)]);
      }
    },
  );

  it.each<[string, 'stop' | 'setLanguage']>([
    ['stopped', 'stop'],
    ['set to Urdu', 'setLanguage'],
  ])('says nothing of corners that changed while the engine was being %s', async (_name, slow) => {
    const { state, ownVoice, tts } = withField();
    await _initVoice(state);
    const release = tts.hold(slow);
    state._addPoint(field[2]);
    await flush();
    state._addPoint(fix(31.502, 72.5));
    release();
    await flush();
    expect(tts.spoken()).toEqual([]);
    expect(ownVoice.played).toEqual([]);
  });

  it('does not say again an utterance that failed after its corners changed', async () => {
    const { state, ownVoice, tts } = withField();
    await _initVoice(state);
    state._addPoint(field[2]);
    await flush();
    const [said] = tts.spoken();
    state._clear();
    await tts.fail(said ?? '');
    await flush();
    expect(ownVoice.played).toEqual([]);
    expect(state.usesOwnVoice).toBe(true);
  });

  it('cuts off its own announcement with a new one, and when the screen closes', async () => {
    const { state, ownVoice, tts } = withField();
    tts.failing.add('setLanguage');
    await _initVoice(state);
    state._addPoint(field[2]);
    await flush();
    const stopsBefore = ownVoice.stops;
    await _speakArea(state);
    expect(ownVoice.stops).toBe(stopsBefore + 1);
    expect(ownVoice.played).toHaveLength(2);
    state._dispose();
    expect(ownVoice.stops).toBe(stopsBefore + 2);
    await tts.fail(AREA_WORD + areaText(10000));
    expect(ownVoice.played).toHaveLength(2);
  });

  it('fetches its clips 2 s after opening on an engine that never lists a voice, and speaks without it', async () => {
    vi.useFakeTimers();
    try {
      const utterances: string[] = [];
      const synth = {
        getVoices: () => [],
        speak: (u: SpeechSynthesisUtterance) => void utterances.push(u.text),
        cancel() {},
      };
      const Utterance = class {
        constructor(readonly text: string) {}
      } as unknown as typeof SpeechSynthesisUtterance;
      const ownVoice = new FakeOwnVoice();
      const state = new _MeasureScreenState({
        map: new FakeCamera(),
        location: new FakeLocation(),
        tts: new BrowserSpeechEngine(synth, Utterance),
        ownVoice,
        flows: measureFlows,
      });
      void _initVoice(state);
      await vi.advanceTimersByTimeAsync(VOICES_WAIT_MS - 1);
      expect(ownVoice.loadCalls).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(ownVoice.loadCalls).toBe(1);
      for (const p of field) state._addPoint(p);
      await vi.advanceTimersByTimeAsync(0);
      expect(ownVoice.played).toEqual([clipsOf(state)]);
      expect(utterances).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
