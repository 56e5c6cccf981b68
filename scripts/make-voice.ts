// Records the app's own Urdu voice: one clip per word the area announcement can say, spoken by
// Debian's espeak-ng Urdu voice, trimmed of silence and packed into one Opus file with an index of
// where each clip lies. Needs espeak-ng, sox and opus-tools (apt-get install espeak-ng sox
// opus-tools). Run: npx tsx scripts/make-voice.ts
//
// Before it records anything it checks, word by word, that espeak-ng says each clip's spelling as
// the reviewed table in voiceWords.ts has it, and stops naming every key that differs. After, it
// checks each clip: no inner silence longer than the gap the app leaves between words, and no
// fall in pitch that would end a sentence.
//
// A recording by a native speaker can take the place of both files: one Opus file holding every
// clip, and an index naming each clip key with its start and length in milliseconds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  announcementClipKeys,
  CLIP_KEYS,
  type ClipKey,
  CLIP_GAP_S as GAP_S,
} from '../src/measure/core/clipKeys.ts';
import { largestFall, longestQuiet, pitchTrack, readWav } from './pitch.ts';
import { PACE_ANNOUNCEMENT, saidFor, VOICE_WORDS } from './voiceWords.ts';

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
/** How far a word may fall in pitch: about a sentence's end falls more than this. */
const MAX_FALL_SEMITONES = 2.5;

/**
 * What espeak-ng is given for a clip: the word as the middle of a clause goes on (the comma), with
 * its pitch range narrowed, so that no word falls as the end of a sentence would.
 */
const inClause = (said: string) => `<speak><prosody range="x-low">${said},</prosody></speak>`;

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8' });
}

/** Records one clip at a pace, trimmed, as a WAV file in `work`; returns its path. */
function makeClip(work: string, key: ClipKey, wordsPerMinute: number): string {
  const raw = join(work, `${key}.raw.wav`);
  const clip = join(work, `${key}.wav`);
  run('espeak-ng', [
    '-m',
    '-v',
    'ur',
    '-s',
    String(wordsPerMinute),
    '-w',
    raw,
    inClause(saidFor(key)),
  ]);
  // No dither (-D): the same words make the same file.
  run('sox', [
    '-D',
    raw,
    ...WAV_FORMAT,
    clip,
    // Silence off the start (anything below 1% for 20 ms), and every silence within cut to
    // less than the gap between words; then off the end.
    'silence',
    '-l',
    '1',
    '0.02',
    '1%',
    '-1',
    String(GAP_S - 0.02),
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

const worst = { quiet: 0, fall: 0 };

/** A clip with a long silence inside or a sentence's fall stops the script, naming the key. */
function checkClip(key: string, file: string): void {
  const samples = readWav(readFileSync(file));
  const quiet = longestQuiet(samples);
  if (quiet > GAP_S) throw new Error(`the clip ${key} holds ${quiet.toFixed(2)} s of silence`);
  const fall = largestFall(pitchTrack(samples));
  if (fall > MAX_FALL_SEMITONES)
    throw new Error(`the clip ${key} falls ${fall.toFixed(1)} semitones, as a sentence ends`);
  worst.quiet = Math.max(worst.quiet, quiet);
  worst.fall = Math.max(worst.fall, fall);
}

/** The keys whose spelling espeak-ng does not say as the table has it; none, or the script stops. */
function checkPhonemes(): void {
  const wrong: string[] = [];
  for (const key of CLIP_KEYS) {
    const word = VOICE_WORDS[key];
    if (!word) {
      wrong.push(`${key}: no word in the table`);
      continue;
    }
    const ipa = run('espeak-ng', ['-v', 'ur', '-q', '--ipa', '--', word.said]).trim();
    if (ipa !== word.ipa) wrong.push(`${key}: espeak-ng says ${ipa}, the table has ${word.ipa}`);
  }
  if (wrong.length > 0)
    throw new Error(`espeak-ng reads these clips otherwise:\n${wrong.join('\n')}`);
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
    checkClip(key, clip);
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
  // One clip a line, as the repository's formatter writes it.
  const lines = Object.entries(index).map(([key, [start, length]]) => {
    return `    ${JSON.stringify(key)}: [${start}, ${length}]`;
  });
  writeFileSync(new URL('clips.json', OUT), `{\n  "clips": {\n${lines.join(',\n')}\n  }\n}\n`);
  console.log(
    `${CLIP_KEYS.length} clips at ${wordsPerMinute} words a minute (the announcement ` +
      `${ratio.toFixed(2)}× the engine's), ${at.toFixed(1)} s, ${bytes} bytes; the longest inner silence ` +
      `${(worst.quiet * 1000).toFixed(0)} ms, the largest fall ${worst.fall.toFixed(1)} semitones`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
