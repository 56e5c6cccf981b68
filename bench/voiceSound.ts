// How the app's own voice sounds beside the phone's engine: the length of one announcement, said
// by the app's clips and by espeak-ng through Chromium's speech engine (speech-dispatcher and its
// espeak-ng module, at the app's rate of 0.45); and, from the committed clips decoded, the largest
// fall in pitch of a clip said within a clause, the smallest fall of a final form, and the shortest
// closure of a doubled tː.
//
// The engine's speech is caught as sound: a private speech-dispatcher plays into an ALSA file sink,
// so that its length is the samples it wrote, whatever the machine's audio. Where speech-dispatcher,
// espeak-ng or opusdec is missing, the figures are unavailable rather than wrong.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import {
  type ClipSound,
  clipSound,
  DOUBLED,
  decodeClips,
  MAX_IN_CLAUSE_FALL,
  MIN_CLOSURE_S,
  MIN_FINAL_FALL,
} from '../scripts/clipSound';
import { readWav, type Samples } from '../scripts/pitch';
import { PACE_ANNOUNCEMENT } from '../scripts/voiceWords';
import { announcementClipKeys, CLIP_GAP_S } from '../src/measure/core/clipKeys';
import { findChromium, QUIET_FLAGS } from '../test/browser/chromium';

const RATE = 0.45;

export interface VoiceSound {
  /** The announcement's length in seconds, the app's clips with their gaps. */
  appS: number;
  /** The same text from the phone's engine, first sound to last, in seconds; null if unmeasured. */
  engineS: number | null;
  /** Why the engine was not measured. */
  engineMissing?: string;
  /** The committed clips' falls and closures, decoded; null without opusdec. */
  clips: ClipSound | null;
}

const clipsDir = new URL('../src/measure/services/ownVoice/', import.meta.url);
const index: { clips: Record<string, [number, number]> } = JSON.parse(
  readFileSync(new URL('clips.json', clipsDir), 'utf8'),
);

const has = (command: string) => {
  try {
    execFileSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

export async function benchVoiceSound(): Promise<VoiceSound> {
  const keys = announcementClipKeys(PACE_ANNOUNCEMENT);
  if (!keys) throw new Error('the announcement has a word without a clip');
  const appS =
    keys.reduce((sum, key) => sum + (index.clips[key]?.[1] ?? Number.NaN) / 1000, 0) +
    (keys.length - 1) * CLIP_GAP_S;
  const clips = has('opusdec')
    ? clipSound(decodeClips(new URL('clips.opus', clipsDir).pathname, index.clips))
    : null;
  const sound: VoiceSound = { appS, engineS: null, clips };
  const missing = ['speech-dispatcher', 'espeak-ng'].filter((c) => !has(c));
  if (missing.length > 0) return { ...sound, engineMissing: `no ${missing.join(', ')}` };
  try {
    return { ...sound, engineS: await engineSeconds(PACE_ANNOUNCEMENT) };
  } catch (error) {
    return { ...sound, engineMissing: (error as Error).message.split('\n')[0] ?? 'failed' };
  }
}

/**
 * Says `text` in Chromium with the speech-dispatcher engine, at the app's language and rate, and
 * returns the length of the sound it made, from the first sample above 1 % of the loudest to the
 * last.
 */
async function engineSeconds(text: string): Promise<number> {
  const work = mkdtempSync(join(tmpdir(), 'voice-engine-'));
  const run = join(work, 'run');
  const config = join(work, 'config', 'speech-dispatcher');
  const sink = join(work, 'engine.wav');
  mkdirSync(run, { mode: 0o700 });
  mkdirSync(config, { recursive: true });
  writeFileSync(
    join(work, '.asoundrc'),
    `pcm.!default { type file; slave.pcm "null"; file "${sink}"; format "wav" }\n`,
  );
  writeFileSync(
    join(config, 'speechd.conf'),
    [
      'AudioOutputMethod "alsa"',
      'AddModule "espeak-ng" "sd_espeak-ng" "espeak-ng.conf"',
      'DefaultModule espeak-ng',
      'LogLevel 1',
    ].join('\n'),
  );
  const env = {
    ...process.env,
    HOME: work,
    XDG_RUNTIME_DIR: run,
    XDG_CONFIG_HOME: join(work, 'config'),
  };
  // In the foreground, so that it is ours to stop; the browser finds it by XDG_RUNTIME_DIR.
  const daemon: ChildProcess = spawn('speech-dispatcher', ['-s', '-t', '0', '-l', '1'], {
    env,
    stdio: 'ignore',
  });
  const browser = await waitFor(
    () => existsSync(join(run, 'speech-dispatcher', 'speechd.sock')),
    10_000,
  ).then(() =>
    chromium.launch({
      executablePath: findChromium(),
      args: [...QUIET_FLAGS, '--enable-speech-dispatcher'],
      ignoreDefaultArgs: ['--mute-audio'],
      env,
    }),
  );
  try {
    const page = await browser.newPage();
    await page.goto('data:text/html,<meta charset="utf-8"><title>engine</title>');
    // A string, not a function: the bench's compiler would wrap a function's inner ones in a helper
    // the page does not have.
    const said: string = await page.evaluate(`new Promise((resolve) => {
      const speak = () => {
        const voice = speechSynthesis.getVoices().find((v) => v.lang.toLowerCase().startsWith('ur'));
        if (!voice) return false;
        const u = new SpeechSynthesisUtterance(${JSON.stringify(text)});
        u.lang = 'ur-PK';
        u.voice = voice;
        u.rate = ${RATE};
        u.onend = () => resolve('end');
        u.onerror = (e) => resolve('error ' + e.error);
        speechSynthesis.speak(u);
        return true;
      };
      if (speak()) return;
      speechSynthesis.addEventListener('voiceschanged', () => speak(), { once: true });
      setTimeout(() => resolve('no Urdu voice'), 10000);
    })`);
    if (said !== 'end') throw new Error(`the engine did not speak: ${said}`);
    await waitFor(() => existsSync(sink), 5000);
    return soundSeconds(readWav(readFileSync(sink)));
  } finally {
    await browser.close();
    daemon.kill();
    rmSync(work, { recursive: true, force: true });
  }
}

function soundSeconds({ rate, data }: Samples): number {
  let loudest = 0;
  for (const v of data) loudest = Math.max(loudest, Math.abs(v));
  const threshold = loudest * 0.01;
  let first = -1;
  let last = -1;
  for (let i = 0; i < data.length; i++) {
    if (Math.abs(data[i] as number) <= threshold) continue;
    if (first < 0) first = i;
    last = i;
  }
  if (first < 0) throw new Error('the engine made no sound');
  return (last - first) / rate;
}

async function waitFor(ready: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!ready()) {
    if (Date.now() > until) throw new Error('speech-dispatcher did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The bench's rows for the sound: what, the figure, the target, whether it is met. */
export async function voiceSoundRows(): Promise<{
  result: VoiceSound;
  rows: [string, string, string, boolean | undefined][];
}> {
  const sound = await benchVoiceSound();
  const ratio = sound.engineS === null ? null : sound.appS / sound.engineS;
  const seconds = (s: number) => `${s.toFixed(2)} s`;
  const { clips } = sound;
  /** A row of the decoded clips: unavailable without them. */
  const clipRow = (
    what: string,
    figure: (c: ClipSound) => string,
    target: string,
    met: (c: ClipSound) => boolean,
  ): [string, string, string, boolean | undefined] => [
    `The app's own voice, its clips decoded: ${what}`,
    clips ? figure(clips) : 'unavailable (no opusdec)',
    target,
    clips ? met(clips) : undefined,
  ];
  return {
    result: sound,
    rows: [
      [
        `The app's own voice: length of «${PACE_ANNOUNCEMENT}» against espeak-ng through the browser's speech engine at rate 0.45`,
        ratio === null
          ? `unavailable (${sound.engineMissing ?? 'not measured'}); the app's ${seconds(sound.appS)}`
          : `${ratio.toFixed(2)}× (${seconds(sound.appS)} against ${seconds(sound.engineS as number)})`,
        '≤ 1.15×',
        ratio === null ? undefined : ratio <= 1.15,
      ],
      clipRow(
        'largest fall in pitch of a word said within a clause',
        ({ inClauseFall: f }) => `${f.value.toFixed(1)} semitones (${f.key})`,
        `≤ ${MAX_IN_CLAUSE_FALL} semitones`,
        ({ inClauseFall: f }) => f.value <= MAX_IN_CLAUSE_FALL,
      ),
      clipRow(
        'smallest fall in pitch of a final form, the last word of an announcement',
        ({ finalFall: f }) => `${f.value.toFixed(1)} semitones (${f.key})`,
        `≥ ${MIN_FINAL_FALL} semitones`,
        ({ finalFall: f }) => f.value >= MIN_FINAL_FALL,
      ),
      clipRow(
        `shortest closure of a doubled tː (${DOUBLED.join(', ')})`,
        ({ closure: c }) => `${(c.value * 1000).toFixed(0)} ms (${c.key})`,
        `≥ ${MIN_CLOSURE_S * 1000} ms`,
        ({ closure: c }) => c.value >= MIN_CLOSURE_S,
      ),
    ],
  };
}
