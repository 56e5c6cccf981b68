/*
 * Drives `WebAudioVoice` against a fake audio output, decoder and fetch handed in as its
 * dependencies, so each test decides what a fetch answers, how long the decoded file is and when
 * the output opens. `load` brings in the file; `play` then makes a context, waits for its `resume`
 * and starts one source per clip, which the fake records in `started`. Since `play` reaches
 * `resume` asynchronously, the tests wait for the pending entry to appear in `resumes` before they
 * settle it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadClipsError } from '../../core/platform';
import { RESUME_WAIT_MS, WebAudioVoice, type WebAudioVoiceDeps } from './webAudioVoice';

/** Where the clips lie in the fake file: "a" near its start, "b" at 2 s. */
const INDEX = { clips: { a: [100, 400], b: [2000, 500] } };

interface Started {
  when: number;
  offset: number;
  stopped: boolean;
}

/**
 * A fake audio output whose `resume` the test settles, the contexts made, and a decoder of a file
 * `seconds` long; `answers` are the file's fetches in turn (the last one repeats).
 */
function fakeAudio(
  seconds: number,
  answers: (() => Promise<Response>)[] = [ok],
  decodes: boolean[] = [true],
) {
  // Filled by `start` alone, so an empty list means that nothing was scheduled, even if sources
  // were created.
  const started: Started[] = [];
  let decoded = 0;
  const counts = { fetches: 0, dropped: 0 };
  const resumes: { resolve(): void; reject(error: Error): void }[] = [];
  const contexts: Context[] = [];
  let fetches = 0;
  class Context {
    /**
     * The clock never advances, so start times can only be compared with one another.
     */
    currentTime = 0;
    state = 'suspended';
    destination = {};
    constructor() {
      contexts.push(this);
    }
    resume() {
      // Stays pending until the test settles it; the state turns to running on success only, never
      // on a rejection.
      return new Promise<void>((resolve, reject) =>
        resumes.push({
          resolve: () => {
            this.state = 'running';
            resolve();
          },
          reject,
        }),
      );
    }
    suspend() {
      this.state = 'suspended';
      return Promise.resolve();
    }
    createBufferSource() {
      // `start` pushes this same object and `stop` changes it, so a stop shows on an entry already
      // recorded.
      const entry = { when: 0, offset: 0, stopped: false };
      return {
        buffer: null,
        onended: null,
        connect() {},
        disconnect() {},
        start(when: number, offset: number) {
          Object.assign(entry, { when, offset });
          started.push(entry);
        },
        stop() {
          entry.stopped = true;
        },
      };
    }
  }
  class Decoder {
    decodeAudioData() {
      // `??` keeps a scripted false as an answer: with `[false, true]` the first decode fails, and
      // the second and any later ones succeed.
      const good = decodes[decoded++] ?? decodes.at(-1);
      return good
        ? Promise.resolve({ duration: seconds })
        : Promise.reject(new DOMException('Unable to decode audio data', 'EncodingError'));
    }
  }
  const deps: WebAudioVoiceDeps = {
    url: 'clips.opus',
    Context: Context as unknown as WebAudioVoiceDeps['Context'],
    Decoder: Decoder as unknown as WebAudioVoiceDeps['Decoder'],
    fetch: () => {
      counts.fetches = fetches + 1;
      return (answers[fetches++] ?? (answers.at(-1) as () => Promise<Response>))();
    },
    index: async () => INDEX,
    dropKept: async () => {
      counts.dropped++;
    },
  };
  const opens = () => {
    // The list is emptied as its entries are resolved, so later length checks count only resumes
    // asked for since.
    for (const r of resumes.splice(0)) r.resolve();
  };
  return { voice: new WebAudioVoice(deps), started, resumes, opens, contexts, counts };
}

/**
 * Builds a new response for each call, because a body can be read only once.
 */
const ok = async () => new Response(new ArrayBuffer(8));
/**
 * A lost network rejects the fetch, while a 404 resolves with a status; `load` must report the two
 * differently.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch'));
const missing = async () => new Response(null, { status: 404 });

beforeEach(() => {
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, 16));
});

afterEach(() => {
  // Undone after every test, so a failing case cannot leave the fake clock to the next one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("the app's own voice over Web Audio", () => {
  it('plays the clips back to back once the audio output is open, made by the first play', async () => {
    const { voice, started, resumes, opens, contexts } = fakeAudio(3);
    expect(await voice.load()).toBe('ready');
    // Loading opens no audio output: that waits for an announcement to be heard.
    expect(contexts).toHaveLength(0);
    // Not awaited yet: this promise cannot settle until `opens` resolves the resume.
    const playing = voice.play(['a', 'b']);
    await vi.waitFor(() => expect(resumes).toHaveLength(1));
    expect(contexts).toHaveLength(1);
    expect(started).toEqual([]);
    opens();
    await playing;
    // The index is in milliseconds and the offsets in seconds: 100 becomes 0.1 and 2000 becomes 2.
    // "a" lasts 400 ms, so "b" may not start until 0.4 s after it.
    expect(started.map((s) => s.offset)).toEqual([0.1, 2]);
    expect(started[1]?.when).toBeGreaterThan((started[0]?.when ?? 0) + 0.4);
  });

  it.each<[string, number]>([
    ['starts past the end of a file decoded only in part', 1.5],
    ['starts inside a file decoded only in part but runs past its end', 2.2],
  ])('refuses to play a clip that %s, and fetches the file afresh', async (_name, seconds) => {
    // "b" runs from 2.0 to 2.5 s: a file of 1.5 s ends before it, one of 2.2 s cuts off its last
    // 0.3 s. "a" ends at 0.5 s and would fit in both, yet nothing may start, so every clip has to
    // be checked before the first is scheduled.
    const { voice, started, counts } = fakeAudio(seconds);
    await voice.load();
    await expect(voice.play(['a', 'b'])).rejects.toThrow(BadClipsError);
    expect(started).toEqual([]);
    // The worker's copy is dropped, and the next look asks for the file again.
    expect(counts).toEqual({ fetches: 1, dropped: 1 });
    await voice.load();
    expect(counts.fetches).toBe(2);
  });

  it('drops a file that fails to decode (a login page in its place) and fetches it afresh', async () => {
    const { voice, counts } = fakeAudio(3, [ok], [false, true]);
    expect(await voice.load()).toBe('badFile');
    expect(counts).toEqual({ fetches: 1, dropped: 1 });
    expect(await voice.load()).toBe('ready');
    // The drop count stays at 1: a load that succeeds leaves the worker's copy alone.
    expect(counts).toEqual({ fetches: 2, dropped: 1 });
  });

  it.each<[string, () => Promise<Response>, string]>([
    ['cannot be had without the network', offline, 'offline'],
    ['is not found', missing, 'badFile'],
  ])('tries a file that %s afresh at the next load', async (_name, first, why) => {
    const { voice } = fakeAudio(3, [first, ok]);
    expect(await voice.load()).toBe(why);
    expect(await voice.load()).toBe('ready');
  });

  it.each<[string, (audio: ReturnType<typeof fakeAudio>) => Promise<void>]>([
    [
      'fails to open',
      async ({ resumes }) => {
        await vi.waitFor(() => expect(resumes).toHaveLength(1));
        resumes[0]?.reject(new Error('no device'));
      },
    ],
    [
      'does not open in time',
      async ({ resumes }) => {
        await vi.waitFor(() => expect(resumes).toHaveLength(1));
        await vi.advanceTimersByTimeAsync(RESUME_WAIT_MS);
      },
    ],
  ])('fails where the audio output %s, having scheduled nothing', async (_name, breakOutput) => {
    // Has to come before `play`, so that the wait for the output runs on the fake clock and can be
    // advanced by `RESUME_WAIT_MS`.
    vi.useFakeTimers();
    const audio = fakeAudio(3);
    await audio.voice.load();
    const playing = audio.voice.play(['a']);
    // The expectation is attached before the output breaks; otherwise the rejection could arrive
    // with no handler and be reported as unhandled.
    const failed = expect(playing).rejects.toThrow();
    await breakOutput(audio);
    await failed;
    expect(audio.started).toEqual([]);
  });

  it('plays nothing when stopped before the audio output opened, and lets the output go', async () => {
    const { voice, started, resumes, opens, contexts } = fakeAudio(3);
    await voice.load();
    const playing = voice.play(['a']);
    await vi.waitFor(() => expect(resumes).toHaveLength(1));
    voice.stop();
    opens();
    await playing;
    expect(started).toEqual([]);
    // `opens` set the state to running after `stop` was called, so ending suspended shows that the
    // output was let go once it had opened.
    expect(contexts[0]?.state).toBe('suspended');
  });

  it('lets the audio output go when an announcement is cut off, and not under the next one', async () => {
    const { voice, started, resumes, opens, contexts } = fakeAudio(3);
    await voice.load();
    const playing = voice.play(['a', 'b']);
    await vi.waitFor(() => expect(contexts).toHaveLength(1));
    opens();
    await playing;
    expect(contexts[0]?.state).toBe('running');
    voice.stop();
    expect(started.map((s) => s.stopped)).toEqual([true, true]);
    expect(contexts[0]?.state).toBe('suspended');

    // A newer announcement cuts off one still waiting for the output, which then opens: the
    // output stays open for the newer one.
    const first = voice.play(['a']);
    await vi.waitFor(() => expect(resumes).toHaveLength(1));
    const second = voice.play(['b']);
    await vi.waitFor(() => expect(resumes).toHaveLength(2));
    // Settles the first announcement's resume alone. If that cut-off `play` suspended the output
    // on finding itself stopped, the state checked below would be suspended while the second still
    // waits.
    resumes.shift()?.resolve();
    await first;
    expect(contexts[0]?.state).toBe('running');
    opens();
    await second;
    // The first two entries belong to the announcement stopped earlier; after them only "b" may
    // appear, since the cut-off "a" never started.
    expect(started.slice(2)).toEqual([{ when: expect.any(Number), offset: 2, stopped: false }]);
    expect(contexts).toHaveLength(1);
  });
});
