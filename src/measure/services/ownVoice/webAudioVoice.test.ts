/*
 * Drives `WebAudioVoice` through a fake Web Audio whose output opens only when the test says so.
 * `fakeAudio` hands the voice its fetch, index, decoder and playing context; a play then waits in
 * `resume` until the test settles it. Sources land in `started` when they are started, so an empty
 * list means that nothing was scheduled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RESUME_WAIT_MS, WebAudioVoice, type WebAudioVoiceDeps } from './webAudioVoice';

/** Where the clips lie in the fake file: "a" near its start, "b" at 2 s. */
const INDEX = { clips: { a: [100, 400], b: [2000, 500] } };

interface Started {
  when: number;
  offset: number;
  stopped: boolean;
}

/** A fake audio output whose `resume` the test settles, and a decoder of a file `seconds` long. */
function fakeAudio(seconds: number) {
  const started: Started[] = [];
  const resumes: { resolve(): void; reject(error: Error): void }[] = [];
  class Context {
    /**
     * Stands still, so the first clip is put at 0.02 s, the player's lead alone.
     */
    currentTime = 0;
    state = 'suspended';
    destination = {};
    resume() {
      return new Promise<void>((resolve, reject) => resumes.push({ resolve, reject }));
    }
    suspend() {
      return Promise.resolve();
    }
    createBufferSource() {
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
      // The duration is what the player holds each clip's end against before it schedules.
      return Promise.resolve({ duration: seconds });
    }
  }
  const deps: WebAudioVoiceDeps = {
    url: 'clips.opus',
    Context: Context as unknown as WebAudioVoiceDeps['Context'],
    Decoder: Decoder as unknown as WebAudioVoiceDeps['Decoder'],
    fetch: async () => new Response(new ArrayBuffer(8)),
    index: async () => INDEX,
  };
  const opens = () => {
    // Taking the entries out while resolving them leaves later calls to `resume` waiting for the
    // next `opens`.
    for (const r of resumes.splice(0)) r.resolve();
  };
  return { voice: new WebAudioVoice(deps), started, resumes, opens };
}

afterEach(() => {
  // Here rather than in the test, so that the real clock returns even after a failed assertion.
  vi.useRealTimers();
});

describe("the app's own voice over Web Audio", () => {
  it('plays the clips back to back once the audio output is open', async () => {
    const { voice, started, resumes, opens } = fakeAudio(3);
    expect(await voice.load()).toBe(true);
    const playing = voice.play(['a', 'b']);
    await vi.waitFor(() => expect(resumes).toHaveLength(1));
    expect(started).toEqual([]);
    opens();
    await playing;
    expect(started.map((s) => s.offset)).toEqual([0.1, 2]);
    // "a" lasts 0.4 s, so "b" must start later than that after it: the gap between clips is
    // included.
    expect(started[1]?.when).toBeGreaterThan((started[0]?.when ?? 0) + 0.4);
  });

  it('refuses to play a clip past the end of a file decoded only in part', async () => {
    const { voice, started } = fakeAudio(1.5);
    await voice.load();
    // "a" ends at 0.5 s and would fit, but "b" ends at 2.5 s in a file of 1.5 s. Spans are checked
    // before scheduling, so "a" is not heard alone.
    await expect(voice.play(['a', 'b'])).rejects.toThrow(/past the end/);
    expect(started).toEqual([]);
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
    vi.useFakeTimers();
    const audio = fakeAudio(3);
    await audio.voice.load();
    const playing = audio.voice.play(['a']);
    // Attached before the output breaks, or the rejection would come with nobody handling it.
    const failed = expect(playing).rejects.toThrow();
    await breakOutput(audio);
    await failed;
    expect(audio.started).toEqual([]);
  });

  it('plays nothing when stopped before the audio output opened', async () => {
    const { voice, started, resumes, opens } = fakeAudio(3);
    await voice.load();
    const playing = voice.play(['a']);
    await vi.waitFor(() => expect(resumes).toHaveLength(1));
    voice.stop();
    opens();
    // A play cut off by `stop` resolves; it does not reject.
    await playing;
    expect(started).toEqual([]);
  });
});
