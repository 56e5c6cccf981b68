// What the voice's script hands espeak-ng, with stand-ins for espeak-ng, sox and soxi on the
// PATH: the stand-in espeak-ng notes each call, reads each word as the table says it does, and
// stops the script once one pace's clips are asked for, before anything is written.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announcementClipKeys, type ClipKey } from '../src/measure/core/clipKeys';
import { PACE_ANNOUNCEMENT, VOICE_WORDS, VOWEL_MARKS, wordFor } from './voiceWords';

const root = new URL('../', import.meta.url).pathname;
const keys = announcementClipKeys(PACE_ANNOUNCEMENT) as ClipKey[];
let dir = '';
/** The clips asked of espeak-ng: its voice and the text it was given, in order. */
let clips: { voice: string; text: string }[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'make-voice-'));
  const ipa = Object.fromEntries(Object.values(VOICE_WORDS).map((w) => [w.said, w.ipa]));
  writeFileSync(join(dir, 'ipa.json'), JSON.stringify(ipa));
  const script = (name: string, text: string) => {
    writeFileSync(join(dir, name), text);
    chmodSync(join(dir, name), 0o755);
  };
  script(
    'espeak-ng',
    `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(join(dir, 'calls'))}, JSON.stringify(args) + '\\n');
if (args.includes('--ipa')) {
  const ipa = JSON.parse(fs.readFileSync(${JSON.stringify(join(dir, 'ipa.json'))}, 'utf8'));
  process.stdout.write((ipa[args.at(-1)] ?? '?') + '\\n');
} else if (args[0] === '-m') {
  const made = fs.readFileSync(${JSON.stringify(join(dir, 'calls'))}, 'utf8').split('\\n').filter((l) => l.startsWith('["-m"')).length;
  if (made > ${keys.length}) process.exit(3);
}
`,
  );
  script('sox', '#!/bin/sh\nexit 0\n');
  script('soxi', '#!/bin/sh\necho 0.5\n');
  const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['scripts/make-voice.ts'], {
    cwd: root,
    env: { ...process.env, PATH: `${dir}${delimiter}${process.env.PATH}` },
    encoding: 'utf8',
  });
  // Stopped by the stand-in, as it should be: nothing recorded, nothing written.
  expect(run.status).not.toBe(0);
  clips = readFileSync(join(dir, 'calls'), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('["-m"'))
    .map((line) => JSON.parse(line) as string[])
    .map((args) => ({
      voice: args[args.indexOf('-v') + 1] as string,
      text: args.at(-1) as string,
    }));
}, 60_000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('what the voice script hands espeak-ng', () => {
  it('asks for every clip of the pace announcement in order, with its own voice', () => {
    expect(clips.slice(0, keys.length).map((c) => c.voice)).toEqual(
      keys.map((key) => wordFor(key).word.voice),
    );
  });

  it('gives a word with marks its vowelled spelling, not the plain word', () => {
    const marked = keys.filter((key) => {
      const { said, text } = wordFor(key).word;
      return said.replace(VOWEL_MARKS, '') === text && said !== text;
    });
    // «پَندْرَہْ» for 15 and «مَرْلَہْ» for the marla, at least.
    expect(marked.length).toBeGreaterThanOrEqual(2);
    for (const key of marked) {
      const { said, text } = wordFor(key).word;
      const clip = clips[keys.indexOf(key)];
      expect(clip?.text, key).toContain(said);
      expect(clip?.text.replace(said, ''), key).not.toContain(text);
    }
  });
});
