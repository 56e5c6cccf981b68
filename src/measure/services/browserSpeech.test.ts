import { describe, expect, it, vi } from 'vitest';
import { NoVoiceError } from '../core/platform';
import { BrowserSpeechEngine } from './browserSpeech';

class FakeUtterance {
  lang = '';
  rate = 1;
  pitch = 1;
  voice: SpeechSynthesisVoice | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

function fakeSynth(voices: Partial<SpeechSynthesisVoice>[]) {
  const queued: FakeUtterance[] = [];
  let cancels = 0;
  const listeners = new Set<() => void>();
  const synth = {
    getVoices: () => voices as SpeechSynthesisVoice[],
    addEventListener: (_type: string, listener: () => void) => {
      listeners.add(listener);
    },
    removeEventListener: (_type: string, listener: () => void) => {
      listeners.delete(listener);
    },
    speak: (u: SpeechSynthesisUtterance) => {
      queued.push(u as unknown as FakeUtterance);
    },
    cancel: () => {
      cancels++;
    },
  };
  const engine = new BrowserSpeechEngine(
    synth,
    FakeUtterance as unknown as typeof SpeechSynthesisUtterance,
  );
  const voicesChanged = (now: Partial<SpeechSynthesisVoice>[]) => {
    voices.push(...now);
    for (const listener of [...listeners]) listener();
  };
  return { engine, queued, cancels: () => cancels, voicesChanged, listeners };
}

const english = { lang: 'en-US', name: 'English' };
const urdu = { lang: 'ur-PK', name: 'Urdu (Pakistan)' };
const urduIndia = { lang: 'ur_IN', name: 'Urdu (India)' };

describe('the browser speech engine', () => {
  it('hands language, rate and pitch over unchanged on the utterance and queues it', async () => {
    const { engine, queued } = fakeSynth([english, urduIndia, urdu]);
    await engine.setLanguage('ur-PK');
    await engine.setSpeechRate(0.45);
    await engine.setPitch(1.0);
    await engine.speak('رقبہ 1 ایکڑ', { audioFocus: false });
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({
      text: 'رقبہ 1 ایکڑ',
      lang: 'ur-PK',
      rate: 0.45,
      pitch: 1,
      voice: urdu,
    });
  });

  it('falls back to any Urdu voice', async () => {
    const { engine, queued } = fakeSynth([english, urduIndia]);
    await engine.setLanguage('ur-PK');
    await engine.speak('x', { audioFocus: false });
    expect(queued[0]?.voice).toBe(urduIndia);
  });

  it('fails the language step when voices are known and none is Urdu', async () => {
    const { engine } = fakeSynth([english]);
    await expect(engine.setLanguage('ur-PK')).rejects.toBeInstanceOf(NoVoiceError);
  });

  it('waits for a voice list that is still empty, then decides', async () => {
    const late = fakeSynth([]);
    const asked = late.engine.setLanguage('ur-PK');
    late.voicesChanged([english]);
    await expect(asked).rejects.toBeInstanceOf(NoVoiceError);
    expect(late.listeners.size).toBe(0);

    const urduLate = fakeSynth([]);
    const again = urduLate.engine.setLanguage('ur-PK');
    urduLate.voicesChanged([urdu]);
    await again;
    await urduLate.engine.speak('x', { audioFocus: false });
    expect(urduLate.queued[0]?.voice).toBe(urdu);
  });

  it('fails the language step when the list is still empty after the wait, waiting once', async () => {
    vi.useFakeTimers();
    try {
      const { engine, listeners } = fakeSynth([]);
      const asked = engine.setLanguage('ur-PK');
      const failed = expect(asked).rejects.toBeInstanceOf(NoVoiceError);
      await vi.advanceTimersByTimeAsync(1999);
      expect(listeners.size).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
      expect(listeners.size).toBe(0);
      // Asked again, it does not wait a second time.
      await expect(engine.setLanguage('ur-PK')).rejects.toBeInstanceOf(NoVoiceError);
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops by cancelling', async () => {
    const { engine, cancels } = fakeSynth([urdu]);
    await engine.stop();
    expect(cancels()).toBe(1);
  });

  it('rejects every operation where the browser has no speech engine', async () => {
    const engine = new BrowserSpeechEngine(undefined, undefined);
    await expect(engine.setLanguage('ur-PK')).rejects.toThrow();
    await expect(engine.speak('x', { audioFocus: false })).rejects.toThrow();
    await expect(engine.stop()).rejects.toThrow();
  });

  it.each([
    ['an engine fault', 'synthesis-failed', false, true],
    ['an interruption from elsewhere', 'interrupted', false, true],
    ['a cut-off by its own stop', 'interrupted', true, false],
    ['a cancel by its own stop', 'canceled', true, false],
  ])(
    'reports %s (%s) as a failure unless its own stop ended it',
    async (_name, error, stopped, reported) => {
      const { engine, queued } = fakeSynth([urdu]);
      const failures: string[] = [];
      engine.onFailure((text) => failures.push(text));
      await engine.setLanguage('ur-PK');
      await engine.speak('رقبہ 1 ایکڑ', { audioFocus: false });
      if (stopped) await engine.stop();
      queued[0]?.onerror?.({ error });
      expect(failures).toEqual(reported ? ['رقبہ 1 ایکڑ'] : []);
    },
  );

  it('reports a failure of an utterance queued after a stop', async () => {
    const { engine, queued } = fakeSynth([urdu]);
    const failures: string[] = [];
    engine.onFailure((text) => failures.push(text));
    await engine.stop();
    await engine.speak('x', { audioFocus: false });
    queued[0]?.onerror?.({ error: 'interrupted' });
    expect(failures).toEqual(['x']);
  });
});
