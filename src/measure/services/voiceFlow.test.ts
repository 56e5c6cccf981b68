import { describe, expect, it } from 'vitest';
import { fakeSession } from '../../../test/support/fakeSession';
import { type FakeSpeech, fix, flush } from '../../../test/support/fakes';
import { NoVoiceError } from '../core/platform';
import { _initVoice, _speakArea } from './voiceFlow';

const field = [fix(31.5, 72.5), fix(31.5, 72.501), fix(31.501, 72.501)];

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

  it.each<[FakeSpeech['calls'][number][0], number, string]>([
    ['setLanguage', 2, 'failed'],
    ['speak', 3, 'failed'],
    // An engine that cannot stop still speaks.
    ['stop', 3, 'spoken'],
  ])('swallows a failing %s and runs no later step', async (failing, calls, result) => {
    const { state, tts } = withField();
    state._addPoint(field[2]);
    await flush();
    tts.failing.add(failing);
    tts.calls.length = 0;
    await expect(_speakArea(state)).resolves.toBe(result);
    expect(tts.calls).toHaveLength(calls);
    expect(state.noVoice).toBe(false);
  });

  it('says nothing without an Urdu voice, and lets the screen know', async () => {
    const { state, tts } = withField();
    state._addPoint(field[2]);
    await flush();
    tts.calls.length = 0;
    tts.setLanguage = async (tag) => {
      throw new NoVoiceError(tag);
    };
    await expect(_speakArea(state)).resolves.toBe('noVoice');
    expect(tts.spoken()).toEqual([]);
    expect(state.noVoice).toBe(true);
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
