// The app's own voice, where the phone's speech engine has no Urdu voice: from the third corner to
// the first clip started, and the longest task while the clip file is decoded, at 4× CPU.
import { type BenchBrowser, tapTriangle } from './browser';
import type { Sample } from './versus';

/** Web Audio as the page uses it, watched: when decoding starts and ends, when sources start. */
function watchAudio() {
  const audio = { decodes: [] as [number, number][], starts: [] as number[] };
  Object.defineProperty(window, '__audio', { value: audio });
  const base = globalThis.BaseAudioContext?.prototype;
  if (!base) return;
  const decode = base.decodeAudioData;
  base.decodeAudioData = function (this: BaseAudioContext, ...args: Parameters<typeof decode>) {
    const entry: [number, number] = [performance.now(), Number.NaN];
    audio.decodes.push(entry);
    const done = decode.apply(this, args);
    const end = () => {
      entry[1] = performance.now();
    };
    done.then(end, end);
    return done;
  } as typeof decode;
  const source = globalThis.AudioBufferSourceNode?.prototype;
  if (!source) return;
  const start = source.start;
  source.start = function (this: AudioBufferSourceNode, ...args: Parameters<typeof start>) {
    // When it is heard: now, or the moment on the audio clock it was scheduled for.
    const ahead = Math.max(0, (args[0] ?? 0) - this.context.currentTime);
    audio.starts.push(performance.now() + ahead * 1000);
    return start.apply(this, args);
  } as typeof start;
}

interface Audio {
  decodes: [number, number][];
  starts: number[];
}

const OPEN = 'زمین ناپیں';
const TAP_MARK = 'tolvan:tap';

/**
 * On a phone without an Urdu voice: opens the measuring screen, waits for the clip file to be
 * decoded, taps three corners and times the first clip. Null where the build has no voice of its
 * own (nothing is decoded on opening).
 */
export async function benchVoice(
  browser: BenchBrowser,
  url: string,
  runs: number,
): Promise<Sample[] | null> {
  const samples: Sample[] = [];
  for (let i = 0; i < runs; i++) {
    const { page, context } = await browser.phone(url, { cpu: 4, urduVoice: false });
    try {
      await context.addInitScript(watchAudio);
      await page.reload();
      const box = await page.getByRole('button', { name: OPEN }).boundingBox();
      if (!box) throw new Error('no open button');
      await page.waitForTimeout(2000);
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      // The engine lists only an English voice: the file is fetched and decoded on opening.
      const decoded = await page
        .waitForFunction(
          () => {
            const a = (window as unknown as { __audio: Audio }).__audio;
            return a.decodes.length > 0 && a.decodes.every(([, end]) => Number.isFinite(end));
          },
          undefined,
          { timeout: 15_000, polling: 100 },
        )
        .then(
          () => true,
          () => false,
        );
      if (!decoded) {
        if (i === 0) return null;
        samples.push({});
        continue;
      }
      await page.waitForTimeout(500);
      await tapTriangle(page, 700);
      await page.waitForTimeout(1000);
      const { audio, corners, long } = await page.evaluate((mark) => {
        const w = window as unknown as { __audio: Audio; __bench: { long: [number, number][] } };
        return {
          audio: w.__audio,
          corners: performance.getEntriesByName(mark, 'mark').map((m) => m.startTime),
          long: w.__bench.long,
        };
      }, TAP_MARK);
      const third = corners[2];
      const first = third === undefined ? undefined : audio.starts.find((t) => t >= third);
      const overlaps = (start: number, duration: number) =>
        audio.decodes.some(([from, to]) => start < to && start + duration > from);
      samples.push({
        startMs: third === undefined || first === undefined ? null : first - third,
        longestMs: long.filter(([s, d]) => overlaps(s, d)).reduce((m, [, d]) => Math.max(m, d), 0),
      });
    } catch (error) {
      console.error(`  voice, run ${i + 1}: ${(error as Error).message.split('\n')[0]}`);
      samples.push({});
    } finally {
      await context.close();
    }
  }
  return samples;
}
