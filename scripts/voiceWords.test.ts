import { describe, expect, it } from 'vitest';
import { ACRE, AREA_WORD, KANAL, MARLA } from '../src/measure/core/areaText';
import { CLIP_KEYS, ENDING_KEYS, finalKey, numberClipKeys } from '../src/measure/core/clipKeys';
import { DEVANAGARI, VOICE_WORDS, wordFor, writtenOf } from './voiceWords';

const rows = Object.entries(VOICE_WORDS);

describe("the voice's word table", () => {
  it('holds exactly one reviewed reading for every word the app may ask for, final forms too', () => {
    const finals = ENDING_KEYS.map(finalKey);
    expect(Object.keys(VOICE_WORDS).sort()).toEqual(
      CLIP_KEYS.filter((key) => !finals.includes(key)).sort(),
    );
    for (const key of CLIP_KEYS) expect(wordFor(key).word.ipa, key).toMatch(/\S/);
    expect(ENDING_KEYS.map((key) => wordFor(finalKey(key)))).toEqual(
      ENDING_KEYS.map((key) => ({ word: VOICE_WORDS[key], final: true })),
    );
  });

  it('gives espeak-ng’s Urdu voice the written word with marks and noon ghunna only, its Hindi voice Devanagari', () => {
    for (const [key, word] of rows) {
      if (word.voice === 'ur') expect(writtenOf(word.said), key).toBe(word.text);
      else expect(word.said, key).toMatch(DEVANAGARI);
    }
  });

  // A row copied from another says the other's number under this one's key.
  it('gives every key a word, a spelling and phonemes of its own', () => {
    for (const field of ['text', 'said', 'ipa'] as const) {
      const values = rows.map(([, word]) => word[field]);
      expect(new Set(values).size, field).toBe(values.length);
    }
  });

  it('writes the unit words as the area text does', () => {
    expect(['area', 'acre', 'kanal', 'marla'].map((key) => VOICE_WORDS[key]?.text)).toEqual(
      [AREA_WORD, ACRE, KANAL, MARLA].map((word) => word.trim()),
    );
  });

  // Within each ten, 1 to 8 end alike; the word for 9 leans on the next ten.
  it.each<[number, RegExp]>([
    [20, /iːs$/],
    [30, /tː?ˈ?iːs$/],
    [40, /aːlˈiːs$/],
    [50, /[aə]n$/],
    [60, /ʈʰ$/],
    [70, /tːə[rɾ]$/],
    [80, /aːsi$/],
    [90, /aːnʋˌ?eː$/],
  ])('says %s + 1 to 8 with the ending of its ten', (ten, ending) => {
    for (let n = ten + 1; n <= ten + 8; n++) expect(VOICE_WORDS[n]?.ipa, `${n}`).toMatch(ending);
  });

  // The numbers espeak-ng reads wrongly from their plain spelling, and the large words.
  it.each<[number, string]>([
    [1, 'ˈeːk'],
    [5, 'pˈãːc'],
    [6, 'cʰˈeː'],
    [14, 'cˈɔːdəh'],
    [15, 'pˈandrah'],
    [17, 'sˈatrah'],
    [20, 'bˈiːs'],
    [21, 'ɪkkˈiːs'],
    [26, 'cʰəbːˈiːs'],
    [27, 'sˌətːaːˈiːs'],
    [31, 'ˌɪktˈiːs'],
    [32, 'bətːˈiːs'],
    [33, 'tɛ̃tˈiːs'],
    [36, 'cʰətːˈiːs'],
    [54, 'cˈɔːʋən'],
    [57, 'sˌətːaːʋˈan'],
    [61, 'ˌɪksˈaʈʰ'],
    [63, 'tˌɪrsˈaʈʰ'],
    [72, 'bahˈatːər'],
    [73, 'tɪhˈatːər'],
    [87, 'sətːˈaːsi'],
    [97, 'satːˈaːnʋeː'],
    [99, 'nɪnˈaːnʋeː'],
    [100, 'ˈeːk sˈɔː'],
    [999, 'nˈɔː sˈɔː nɪnˈaːnʋeː'],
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

  it('says the marla without an added vowel', () => {
    expect(VOICE_WORDS.marla?.ipa).toBe('mˈarlah');
  });

  it('says a nasal vowel, never a full n, in 5, 33, 34, 35, 37, 43, 45, 47, 64 and 65', () => {
    for (const key of ['5', '33', '34', '35', '37', '43', '45', '47', '64', '65']) {
      const ipa = VOICE_WORDS[key]?.ipa.normalize('NFD');
      expect(ipa, key).toMatch(/[aɛɔ]\u0303/u);
      expect(ipa, key).not.toMatch(/n/u);
    }
  });

  it('says ɔː, never the diphthong aʊ, in every number made with چو or نو, and in سو', () => {
    for (const key of ['9', '14', '24', '34', '54', '64', '74', '84', '94', 'hundred'])
      expect(VOICE_WORDS[key]?.ipa, key).toMatch(/ɔ/);
    for (const [key, word] of rows) expect(word.ipa, key).not.toContain('aʊ');
  });
});
