import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  judgeVoices,
  pickVoice,
  SPEECH_LANGUAGE,
  VOICES_JUDGED_BY_MS,
  VOICES_SETTLE_MS,
} from './speechVoices';

type FakeVoice = { name: string; lang: string; default?: boolean };
const voices = (list: FakeVoice[]) =>
  list.map((v) => ({ default: false, ...v })) as unknown as SpeechSynthesisVoice[];

const ENGLISH = { name: 'English (America)', lang: 'en-US' };
/** As one engine lists its voices: every variant of a voice beside it, in no order. */
const URDU_VARIANTS = [
  ENGLISH,
  { name: 'Urdu+RicishayMax2', lang: 'ur' },
  { name: 'Urdu+Annie', lang: 'ur' },
  { name: 'Urdu', lang: 'ur' },
  { name: 'Urdu+Max', lang: 'ur' },
];

describe('the voice taken for Urdu', () => {
  it.each<[string, FakeVoice[], string | null]>([
    ['the plain voice among its variants', URDU_VARIANTS, 'Urdu'],
    [
      "the engine's default, a variant or not",
      [...URDU_VARIANTS.slice(0, 2), { name: 'Urdu+Annie', lang: 'ur', default: true }],
      'Urdu+Annie',
    ],
    [
      'one for Pakistan before one for the language alone',
      [
        { name: 'Urdu', lang: 'ur' },
        { name: 'Urdu+Max (Pakistan)', lang: 'ur_PK' },
      ],
      'Urdu+Max (Pakistan)',
    ],
    [
      'a variant where there is nothing else',
      [ENGLISH, { name: 'Urdu+Max', lang: 'ur-IN' }],
      'Urdu+Max',
    ],
    ['none among voices of other languages', [ENGLISH, { name: 'Hindi', lang: 'hi' }], null],
  ])('is %s', (_name, list, expected) => {
    expect(pickVoice(voices(list), SPEECH_LANGUAGE)?.name ?? null).toBe(expected);
  });
});

/** An engine whose voice list the test fills, with or without telling (`voiceschanged`). */
function fakeEngine(initial: FakeVoice[] = []) {
  const list = voices(initial);
  const listeners = new Set<() => void>();
  return {
    getVoices: () => list,
    addEventListener: (_type: 'voiceschanged', listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: 'voiceschanged', listener: () => void) =>
      listeners.delete(listener),
    fill(more: FakeVoice[], tell = true) {
      list.push(...voices(more));
      if (tell) for (const listener of [...listeners]) listener();
    },
    listeners,
  };
}

describe('judging the voice list on the home screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** When the judgement came, in ms from the start, and what it was. */
  function judge(engine: ReturnType<typeof fakeEngine> | undefined, sinceStartMs = 0) {
    const told: [number, string | null][] = [];
    const start = Date.now();
    const stop = judgeVoices(
      engine,
      SPEECH_LANGUAGE,
      (voice) => told.push([Date.now() - start, voice?.name ?? null]),
      sinceStartMs,
    );
    return { told, stop };
  }

  it.each([
    ['told by `voiceschanged`', true],
    ['filled without a word', false],
  ])('finds the Urdu voice of a list empty at first and %s 1.4 s later', async (_name, tell) => {
    const engine = fakeEngine();
    const { told } = judge(engine);
    await vi.advanceTimersByTimeAsync(1400);
    engine.fill(URDU_VARIANTS, tell);
    await vi.advanceTimersByTimeAsync(VOICES_JUDGED_BY_MS);
    expect(told).toHaveLength(1);
    expect(told[0]?.[1]).toBe('Urdu');
    // At the word itself, else at the next look.
    if (tell) expect(told[0]?.[0]).toBe(1400);
    else expect(told[0]?.[0]).toBeLessThanOrEqual(1400 + 250);
    expect(engine.listeners.size).toBe(0);
  });

  it('gives a list that holds voices its while to fill: an Urdu voice just inside it counts', async () => {
    const engine = fakeEngine([ENGLISH]);
    const { told } = judge(engine);
    await vi.advanceTimersByTimeAsync(VOICES_SETTLE_MS - 300);
    engine.fill([{ name: 'Urdu', lang: 'ur-PK' }], false);
    await vi.advanceTimersByTimeAsync(VOICES_JUDGED_BY_MS);
    expect(told.map(([, name]) => name)).toEqual(['Urdu']);
  });

  it.each<[string, FakeVoice[] | null, number, number, number]>([
    // name, the list and when it comes, the page's age at the start, when it is judged
    ['English only from the first look', [ENGLISH], 0, 0, VOICES_SETTLE_MS],
    ['English only, listed late', [ENGLISH], 1000, 0, 1000 + VOICES_SETTLE_MS],
    ['English only, listed too late to wait for', [ENGLISH], 3000, 0, VOICES_JUDGED_BY_MS],
    ['no voice ever', null, 0, 0, VOICES_JUDGED_BY_MS],
    ['no voice ever, on a page shown 3 s ago', null, 0, 3000, VOICES_JUDGED_BY_MS - 3000],
  ])('judges no Urdu voice for %s, at its time', async (_name, list, at, age, judgedAt) => {
    const engine = fakeEngine();
    const { told } = judge(engine, age);
    if (list) {
      await vi.advanceTimersByTimeAsync(at);
      engine.fill(list);
    }
    await vi.advanceTimersByTimeAsync(judgedAt - (list ? at : 0) - 1);
    expect(told).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(told).toEqual([[judgedAt, null]]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(told).toHaveLength(1);
  });

  it('judges no voice for a browser without an engine, and tells nothing once stopped', async () => {
    const without = judge(undefined);
    const engine = fakeEngine();
    const stopped = judge(engine);
    stopped.stop();
    await vi.advanceTimersByTimeAsync(VOICES_JUDGED_BY_MS);
    engine.fill(URDU_VARIANTS);
    expect(without.told).toEqual([[VOICES_JUDGED_BY_MS, null]]);
    expect(stopped.told).toEqual([]);
  });
});
