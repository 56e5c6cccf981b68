import { describe, expect, it } from 'vitest';
import { ACRE, AREA_WORD, KANAL, MARLA } from '../src/measure/core/areaText';
import { CLIP_KEYS, numberClipKeys } from '../src/measure/core/clipKeys';
import { saidFor, VOICE_WORDS, VOWEL_MARKS } from './voiceWords';

describe("the voice's word table", () => {
  it('holds exactly one reviewed reading for every clip the app may ask for', () => {
    expect(Object.keys(VOICE_WORDS).sort()).toEqual([...CLIP_KEYS].sort());
    for (const key of CLIP_KEYS) expect(VOICE_WORDS[key]?.ipa, key).toMatch(/\S/);
  });

  it('gives espeak-ng the table’s spelling, which only adds vowel marks to the written word', () => {
    for (const key of CLIP_KEYS) {
      const word = VOICE_WORDS[key];
      expect(saidFor(key), key).toBe(word?.said);
      expect(word?.said.replace(VOWEL_MARKS, ''), key).toBe(word?.text);
    }
  });

  it('writes the unit words as the area text does', () => {
    expect(['area', 'acre', 'kanal', 'marla'].map((key) => VOICE_WORDS[key]?.text)).toEqual(
      [AREA_WORD, ACRE, KANAL, MARLA].map((word) => word.trim()),
    );
  });

  // The numbers espeak-ng read wrongly from their plain spelling, and the large words.
  it.each<[number, string]>([
    [1, 'ˈeːk'],
    [14, 'cˈaʊda'],
    [20, 'bˈiːs'],
    [21, 'ɪkkˈiːs'],
    [61, 'ˌɪksˈaʈʰ'],
    [63, 'tˌɪrsˈaʈʰ'],
    [72, 'bahˈatːər'],
    [73, 'tɪhˈatːər'],
    [99, 'nɪnˈaːnʋeː'],
    [100, 'ˈeːk sˈaʊ'],
    [999, 'nˈaʊ sˈaʊ nɪnˈaːnʋeː'],
    [1000, 'ˈeːk hazˈaːr'],
    [100000, 'ˈeːk lˈaːkʰ'],
    [10000000, 'ˈeːk karˈoːr.'],
    [10 ** 9, 'ˈeːk arˈab'],
    [10 ** 11, 'ˈeːk kʰarˈab'],
  ])('says %s as %s', (n, ipa) => {
    expect(
      numberClipKeys(n)
        .map((key) => VOICE_WORDS[key]?.ipa)
        .join(' '),
    ).toBe(ipa);
  });

  it('says "au" in every number made with چودہ’s چو', () => {
    for (const n of [14, 24, 34, 54, 64, 74, 84, 94])
      expect(VOICE_WORDS[n]?.ipa, `${n}`).toContain('aʊ');
  });
});
