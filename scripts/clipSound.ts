// How the clips of the app's own voice sound once decoded as a phone decodes them: how far each
// falls in pitch, and how long the closure of a doubled tː lasts. The voice script holds the
// file it makes to these targets; the bench reports them for the committed file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ENDING_KEYS, finalKey } from '../src/measure/core/clipKeys.ts';
import { largestFall, longestQuiet, pitchTrack, readWav, type Samples } from './pitch.ts';
import { VOICE_WORDS } from './voiceWords.ts';

/** A clip said as the middle of a clause falls no more than this: a sentence's end falls more. */
export const MAX_IN_CLAUSE_FALL = 2.5;
/** A final form falls at least this much, as a sentence ends. */
export const MIN_FINAL_FALL = 3;
/**
 * The words whose phonemes hold a doubled tː, which must be heard as one (27, 32, 36, 57, 69 to 78,
 * 87, 97): its closure lasts at least this, in seconds, where a single t's lasts about 60 ms.
 */
export const DOUBLED = Object.entries(VOICE_WORDS)
  .filter(([, word]) => word.ipa.includes('tː'))
  .map(([key]) => key);
export const MIN_CLOSURE_S = 0.15;
/** No clip holds a quiet longer than this: a pause, not a closure. */
export const MAX_QUIET_S = 0.25;

const FINALS = new Set(ENDING_KEYS.map(finalKey));

/** Where each clip lies in the file, in milliseconds: start and length. */
export type ClipSpans = Record<string, readonly number[]>;

/** Decodes an Opus clip file (opusdec, at 24 kHz) and cuts it into its clips. */
export function decodeClips(opus: string, spans: ClipSpans): Map<string, Samples> {
  const work = mkdtempSync(join(tmpdir(), 'voice-decoded-'));
  try {
    const wav = join(work, 'clips.wav');
    execFileSync('opusdec', ['--quiet', '--rate', '24000', opus, wav]);
    const all = readWav(readFileSync(wav));
    const clips = new Map<string, Samples>();
    for (const [key, [startMs = 0, lengthMs = 0]] of Object.entries(spans)) {
      const from = Math.round((startMs / 1000) * all.rate);
      const to = from + Math.round((lengthMs / 1000) * all.rate);
      clips.set(key, { rate: all.rate, data: all.data.subarray(from, to) });
    }
    return clips;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

export interface Figure {
  key: string;
  value: number;
}

export interface ClipSound {
  /** The largest fall of a clip said in a clause, in semitones. */
  inClauseFall: Figure;
  /** The smallest fall of a final form, in semitones. */
  finalFall: Figure;
  /** The shortest closure among the doubled numbers, in seconds. */
  closure: Figure;
  /** The longest quiet inside any clip, in seconds. */
  quiet: Figure;
}

/** The figures of a set of clips. */
export function clipSound(clips: ReadonlyMap<string, Samples>): ClipSound {
  const sound: ClipSound = {
    inClauseFall: { key: '', value: 0 },
    finalFall: { key: '', value: Number.POSITIVE_INFINITY },
    closure: { key: '', value: Number.POSITIVE_INFINITY },
    quiet: { key: '', value: 0 },
  };
  for (const [key, samples] of clips) {
    const fall = largestFall(pitchTrack(samples));
    const quiet = longestQuiet(samples);
    if (FINALS.has(key)) {
      if (fall < sound.finalFall.value) sound.finalFall = { key, value: fall };
    } else if (fall > sound.inClauseFall.value) sound.inClauseFall = { key, value: fall };
    if (DOUBLED.includes(key) && quiet < sound.closure.value) sound.closure = { key, value: quiet };
    if (quiet > sound.quiet.value) sound.quiet = { key, value: quiet };
  }
  return sound;
}

/** What of `sound` misses its target, in words; empty where every target is met. */
export function soundMisses(sound: ClipSound): string[] {
  const { inClauseFall, finalFall, closure, quiet } = sound;
  const misses: string[] = [];
  if (inClauseFall.value > MAX_IN_CLAUSE_FALL)
    misses.push(`${inClauseFall.key} falls ${inClauseFall.value.toFixed(1)} semitones in a clause`);
  if (finalFall.value < MIN_FINAL_FALL)
    misses.push(`${finalFall.key} falls only ${finalFall.value.toFixed(1)} semitones`);
  if (closure.value < MIN_CLOSURE_S)
    misses.push(`${closure.key} closes for only ${(closure.value * 1000).toFixed(0)} ms`);
  if (quiet.value > MAX_QUIET_S)
    misses.push(`${quiet.key} holds ${(quiet.value * 1000).toFixed(0)} ms of silence`);
  return misses;
}
