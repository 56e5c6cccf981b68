// Records the app's own Urdu voice: one clip per word the area announcement can say, spoken by
// Debian's espeak-ng Urdu voice, trimmed of silence and packed into one Opus file with an index of
// where each clip lies. Needs espeak-ng, sox and opus-tools (apt-get install espeak-ng sox
// opus-tools). Run: npx tsx scripts/make-voice.ts
//
// A recording by a native speaker can take the place of both files: one Opus file holding every
// clip, and an index naming each clip key with its start and length in milliseconds.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACRE, AREA_WORD, KANAL, MARLA } from '../src/measure/core/areaText.ts';
import { CLIP_KEYS, CRORE, HUNDRED, LAKH, THOUSAND } from '../src/measure/core/clipKeys.ts';

const OUT = new URL('../src/measure/services/ownVoice/', import.meta.url);

/**
 * The numbers 1 to 99 in Urdu, each its own word. Where espeak-ng reads the written word wrongly,
 * the second entry is the same word with the vowel marks that make it say it right (نو is nau,
 * not no; سو is sau; چھ is chhe; ستر, اسی and نوے have a doubled consonant).
 */
const NUMBERS: readonly (readonly [string, string?])[] = [
  ['ایک'],
  ['دو'],
  ['تین'],
  ['چار'],
  ['پانچ'],
  ['چھ', 'چھے'],
  ['سات'],
  ['آٹھ'],
  ['نو', 'نَو'],
  ['دس'],
  ['گیارہ'],
  ['بارہ'],
  ['تیرہ'],
  ['چودہ'],
  ['پندرہ'],
  ['سولہ'],
  ['سترہ'],
  ['اٹھارہ'],
  ['انیس'],
  ['بیس'],
  ['اکیس'],
  ['بائیس'],
  ['تئیس'],
  ['چوبیس'],
  ['پچیس'],
  ['چھبیس'],
  ['ستائیس'],
  ['اٹھائیس'],
  ['انتیس'],
  ['تیس'],
  ['اکتیس'],
  ['بتیس'],
  ['تینتیس'],
  ['چونتیس'],
  ['پینتیس'],
  ['چھتیس'],
  ['سینتیس'],
  ['اڑتیس'],
  ['انتالیس'],
  ['چالیس'],
  ['اکتالیس'],
  ['بیالیس'],
  ['تینتالیس'],
  ['چوالیس'],
  ['پینتالیس'],
  ['چھیالیس'],
  ['سینتالیس'],
  ['اڑتالیس'],
  ['انچاس'],
  ['پچاس'],
  ['اکیاون'],
  ['باون'],
  ['ترپن'],
  ['چون', 'چَوَن'],
  ['پچپن'],
  ['چھپن'],
  ['ستاون'],
  ['اٹھاون'],
  ['انسٹھ'],
  ['ساٹھ'],
  ['اکسٹھ'],
  ['باسٹھ'],
  ['ترسٹھ'],
  ['چونسٹھ'],
  ['پینسٹھ'],
  ['چھیاسٹھ'],
  ['سڑسٹھ'],
  ['اڑسٹھ'],
  ['انہتر'],
  ['ستر', 'سَتّر'],
  ['اکہتر'],
  ['بہتر'],
  ['تہتر'],
  ['چوہتر'],
  ['پچھتر'],
  ['چھہتر'],
  ['ستتر'],
  ['اٹھہتر'],
  ['اناسی'],
  ['اسی', 'اسّی'],
  ['اکیاسی'],
  ['بیاسی'],
  ['تراسی'],
  ['چوراسی'],
  ['پچاسی'],
  ['چھیاسی'],
  ['ستاسی'],
  ['اٹھاسی'],
  ['نواسی'],
  ['نوے', 'نوّے'],
  ['اکانوے'],
  ['بانوے'],
  ['ترانوے'],
  ['چورانوے'],
  ['پچانوے'],
  ['چھیانوے'],
  ['ستانوے'],
  ['اٹھانوے'],
  ['ننانوے'],
];

/** The other words: the area word and the units as the app writes them, and the large numbers. */
const WORDS: Readonly<Record<string, readonly [string, string?]>> = {
  area: [AREA_WORD.trim()],
  acre: [ACRE.trim()],
  kanal: [KANAL.trim()],
  marla: [MARLA.trim(), 'مرْلہ'],
  [HUNDRED]: ['سو', 'سَو'],
  [THOUSAND]: ['ہزار'],
  [LAKH]: ['لاکھ'],
  [CRORE]: ['کروڑ'],
};

/** espeak-ng's words per minute for the app's speech rate 0.45 of its normal 175 (80 is its least). */
const WORDS_PER_MINUTE = Math.max(80, Math.round(0.45 * 175));
/** Silence kept between clips in the file, so that no clip's edge reaches into the next. */
const SPACER_S = 0.1;
const SAMPLE_RATE = 24000;
const BITRATE_KBPS = 12;
const MAX_BYTES = 200 * 1024;

function wordFor(key: string): readonly [string, string?] {
  const n = Number(key);
  const entry = Number.isInteger(n) && n >= 1 && n <= 99 ? NUMBERS[n - 1] : WORDS[key];
  if (!entry) throw new Error(`no word for the clip ${key}`);
  return entry;
}

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8' });
}

if (NUMBERS.length !== 99) throw new Error('the numbers must run from 1 to 99');
const work = mkdtempSync(join(tmpdir(), 'voice-'));
try {
  const parts: string[] = [];
  const index: Record<string, [number, number]> = {};
  let at = 0;
  const spacer = join(work, 'spacer.wav');
  run('sox', [
    '-n',
    '-r',
    String(SAMPLE_RATE),
    '-c',
    '1',
    '-b',
    '16',
    spacer,
    'trim',
    '0',
    String(SPACER_S),
  ]);
  for (const key of CLIP_KEYS) {
    const [word, said = word] = wordFor(key);
    const raw = join(work, `${key}.raw.wav`);
    const clip = join(work, `${key}.wav`);
    run('espeak-ng', ['-v', 'ur', '-s', String(WORDS_PER_MINUTE), '-w', raw, said]);
    // Silence off both ends (anything below 1% for 20 ms), at the file's rate, in mono.
    run('sox', [
      raw,
      '-r',
      String(SAMPLE_RATE),
      '-c',
      '1',
      '-b',
      '16',
      clip,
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
    const seconds = Number(run('soxi', ['-D', clip]).trim());
    at += SPACER_S;
    index[key] = [Math.round(at * 1000), Math.round(seconds * 1000)];
    at += seconds;
    parts.push(spacer, clip);
  }
  parts.push(spacer);
  const whole = join(work, 'voice.wav');
  run('sox', parts.concat(whole));
  const opus = new URL('clips.opus', OUT);
  run('opusenc', [
    '--quiet',
    '--bitrate',
    String(BITRATE_KBPS),
    '--speech',
    '--comp',
    '10',
    whole,
    opus.pathname,
  ]);
  const bytes = statSync(opus).size;
  if (bytes > MAX_BYTES) throw new Error(`the clips take ${bytes} bytes, more than ${MAX_BYTES}`);
  writeFileSync(new URL('clips.json', OUT), `${JSON.stringify({ clips: index })}\n`);
  console.log(`${CLIP_KEYS.length} clips, ${at.toFixed(1)} s, ${bytes} bytes`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
