// Records the app's own Urdu voice: one clip per word the area announcement can say, spoken by
// Debian's espeak-ng (its Urdu voice, and its Hindi voice for the words with a sound the Urdu rules
// lack), trimmed of silence at its ends and packed into one Opus file with an index of where each
// clip lies. Every word is said as the middle of a clause; the words that can end an announcement
// are said once more as a sentence ends. Needs espeak-ng, sox and opus-tools (apt-get install
// espeak-ng sox opus-tools). Run: npx tsx scripts/make-voice.ts
//
// Before it records anything it checks, word by word, that espeak-ng says each word as the reviewed
// table in voiceWords.ts has it, and stops naming every key that differs. After, it decodes the file
// it made and checks each clip as a phone will hear it: no fall in pitch within a clause, a final
// form that falls as a sentence ends, a doubled consonant's closure kept, and no pause inside.
//
// A recording by a native speaker can take the place of both files: one Opus file holding every
// clip, and an index naming each clip key with its start and length in milliseconds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  announcementClipKeys,
  CLIP_KEYS,
  type ClipKey,
  CLIP_GAP_S as GAP_S,
} from '../src/measure/core/clipKeys.ts';
import { clipSound, decodeClips, soundMisses } from './clipSound.ts';
import { PACE_ANNOUNCEMENT, VOICE_WORDS, wordFor } from './voiceWords.ts';

const OUT = new URL('../src/measure/services/ownVoice/', import.meta.url);

/**
 * espeak-ng's words a minute as the phone's engine speaks at the app's rate of 0.45: the browser
 * hands 0.45 to speech-dispatcher as 100·log₃ 0.45 = -72, which its espeak-ng module makes
 * 170 - 0.72·(170 - 80) = 105 words a minute (its normal and least rates). Measured too: the bench
 * records espeak-ng through Chromium's speech engine at 0.45, and its sentence lasts as long as
 * espeak-ng's own at 105.
 */
const ENGINE_WORDS_PER_MINUTE = 105;
/**
 * A word said alone is drawn out as the end of an utterance, and lasts longer than inside the
 * sentence. So the clips are made at the setting, of these, at which an announcement said clip by
 * clip with the app's gaps lasts as long as the engine's sentence.
 */
const CLIP_WORDS_PER_MINUTE = Array.from({ length: 15 }, (_, i) => 105 + 5 * i);
/** Silence kept between clips in the file, so that no clip's edge reaches into the next. */
const SPACER_S = 0.1;
const SAMPLE_RATE = 24000;
/** The clips' samples before encoding: mono, 16-bit, at the file's rate. */
const WAV_FORMAT = ['-r', String(SAMPLE_RATE), '-c', '1', '-b', '16'];
const BITRATE_KBPS = 12;
const MAX_BYTES = 200 * 1024;

/**
 * What espeak-ng is given for a clip: in a clause, the word as the middle of a clause goes on (the
 * comma), with its pitch range narrowed, so that it does not fall as the end of a sentence would;
 * in its final form, the word as a sentence ends.
 */
const spoken = (said: string, final: boolean) =>
  final ? `<speak>${said}.</speak>` : `<speak><prosody range="x-low">${said},</prosody></speak>`;

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8' });
}

/** Records one clip at a pace, trimmed, as a WAV file in `work`; returns its path. */
function makeClip(work: string, key: ClipKey, wordsPerMinute: number): string {
  const raw = join(work, `${key}.raw.wav`);
  const clip = join(work, `${key}.wav`);
  const { word, final } = wordFor(key);
  const voice = ['-v', word.voice, '-s', String(wordsPerMinute)];
  run('espeak-ng', ['-m', ...voice, '-w', raw, spoken(word.said, final)]);
  // No dither (-D): the same words make the same file.
  run('sox', [
    '-D',
    raw,
    ...WAV_FORMAT,
    clip,
    // Silence off the start and the end only (anything below 1% for 20 ms): a silence within the
    // word is a stop's closure, and a doubled stop's is long.
    'silence',
    '1',
    '0.02',
    '1%',
    'reverse',
    'silence',
    '1',
    '0.02',
    '1%',
    // A short fade at each end, so that no clip starts or stops with a click.
    'fade',
    '0.01',
    'reverse',
    'fade',
    '0.005',
  ]);
  return clip;
}

/** How long a WAV file lasts, in seconds. */
const seconds = (file: string) => Number(run('soxi', ['-D', file]).trim());

/** The length of the engine's sentence, first sound to last. */
function sentenceSeconds(work: string, text: string): number {
  const raw = join(work, 'sentence.raw.wav');
  const trimmed = join(work, 'sentence.wav');
  run('espeak-ng', ['-v', 'ur', '-s', String(ENGINE_WORDS_PER_MINUTE), '-w', raw, text]);
  run('sox', [raw, trimmed, 'silence', '1', '0.02', '1%', 'reverse', 'silence', '1', '0.02', '1%']);
  return seconds(trimmed);
}

/** The clips' pace that brings an announcement's length nearest the engine's. */
function matchPace(work: string): { wordsPerMinute: number; ratio: number } {
  const keys = announcementClipKeys(PACE_ANNOUNCEMENT);
  if (!keys) throw new Error('the pace announcement has a word without a clip');
  const sentence = sentenceSeconds(work, PACE_ANNOUNCEMENT);
  let best = { wordsPerMinute: 0, ratio: Number.POSITIVE_INFINITY };
  for (const wordsPerMinute of CLIP_WORDS_PER_MINUTE) {
    let length = (keys.length - 1) * GAP_S;
    for (const key of keys) length += seconds(makeClip(work, key, wordsPerMinute));
    const ratio = length / sentence;
    if (Math.abs(Math.log(ratio)) < Math.abs(Math.log(best.ratio)))
      best = { wordsPerMinute, ratio };
  }
  return best;
}

/** The words espeak-ng does not say as the table has them; none, or the script stops. */
function checkPhonemes(): void {
  const wrong: string[] = [];
  for (const [key, word] of Object.entries(VOICE_WORDS)) {
    const ipa = run('espeak-ng', ['-v', word.voice, '-q', '--ipa', '--', word.said]).trim();
    if (ipa !== word.ipa) wrong.push(`${key}: espeak-ng says ${ipa}, the table has ${word.ipa}`);
  }
  if (wrong.length > 0)
    throw new Error(`espeak-ng reads these words otherwise:\n${wrong.join('\n')}`);
}

checkPhonemes();
const work = mkdtempSync(join(tmpdir(), 'voice-'));
try {
  const { wordsPerMinute, ratio } = matchPace(work);
  const parts: string[] = [];
  const index: Record<string, [number, number]> = {};
  let at = 0;
  const spacer = join(work, 'spacer.wav');
  run('sox', ['-D', '-n', ...WAV_FORMAT, spacer, 'trim', '0', String(SPACER_S)]);
  for (const key of CLIP_KEYS) {
    const clip = makeClip(work, key, wordsPerMinute);
    const length = seconds(clip);
    at += SPACER_S;
    index[key] = [Math.round(at * 1000), Math.round(length * 1000)];
    at += length;
    parts.push(spacer, clip);
  }
  parts.push(spacer);
  const whole = join(work, 'voice.wav');
  run('sox', ['-D', ...parts, whole]);
  const opus = new URL('clips.opus', OUT);
  run('opusenc', [
    '--quiet',
    '--bitrate',
    String(BITRATE_KBPS),
    '--speech',
    // A fixed stream serial, so that the same clips make the same file.
    '--serial',
    '1',
    '--comp',
    '10',
    whole,
    opus.pathname,
  ]);
  const bytes = statSync(opus).size;
  if (bytes > MAX_BYTES) throw new Error(`the clips take ${bytes} bytes, more than ${MAX_BYTES}`);
  // As a phone will hear them.
  const sound = clipSound(decodeClips(opus.pathname, index));
  const misses = soundMisses(sound);
  if (misses.length > 0) throw new Error(`the clips miss their marks:\n${misses.join('\n')}`);
  // One clip a line, as the repository's formatter writes it.
  const lines = Object.entries(index).map(([key, [start, length]]) => {
    return `    ${JSON.stringify(key)}: [${start}, ${length}]`;
  });
  writeFileSync(new URL('clips.json', OUT), `{\n  "clips": {\n${lines.join(',\n')}\n  }\n}\n`);
  const ms = (seconds: number) => `${(seconds * 1000).toFixed(0)} ms`;
  console.log(
    `${CLIP_KEYS.length} clips at ${wordsPerMinute} words a minute (the announcement ` +
      `${ratio.toFixed(2)}× the engine's), ${at.toFixed(1)} s, ${bytes} bytes; the largest fall in ` +
      `a clause ${sound.inClauseFall.value.toFixed(1)} semitones (${sound.inClauseFall.key}), the ` +
      `smallest final fall ${sound.finalFall.value.toFixed(1)} (${sound.finalFall.key}), the shortest ` +
      `doubled closure ${ms(sound.closure.value)} (${sound.closure.key}), the longest quiet ` +
      `${ms(sound.quiet.value)} (${sound.quiet.key})`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
