import { describe, expect, it } from 'vitest';
import { ACRE_M2, AREA_WORD, areaText } from './areaText';
import { announcementClipKeys, CLIP_KEYS, numberClipKeys } from './clipKeys';

describe('numberClipKeys', () => {
  it.each<[number | string, string]>([
    [1, '1'],
    [10, '10'],
    [14, '14'],
    [19, '19'],
    [20, '20'],
    [72, '72'],
    [99, '99'],
    [100, '1 hundred'],
    [101, '1 hundred 1'],
    [999, '9 hundred 99'],
    [1000, '1 thousand'],
    [1234, '1 thousand 2 hundred 34'],
    [99999, '99 thousand 9 hundred 99'],
    [100000, '1 lakh'],
    [1000001, '10 lakh 1'],
    [1234567, '12 lakh 34 thousand 5 hundred 67'],
    [10000000, '1 crore'],
    [100000000, '10 crore'],
    [999999999, '99 crore 99 lakh 99 thousand 9 hundred 99'],
    // A hundred crore is an arab, a hundred arab a kharab.
    [10 ** 9, '1 arab'],
    [10 ** 11, '1 kharab'],
    [123456789012, '1 kharab 23 arab 45 crore 67 lakh 89 thousand 12'],
    [10 ** 11 + 5 * 10 ** 7, '1 kharab 5 crore'],
    // The largest number read without a repeated word; past it, the kharabs are counted.
    [10 ** 13 - 1, '99 kharab 99 arab 99 crore 99 lakh 99 thousand 9 hundred 99'],
    [10 ** 13, '1 hundred kharab'],
    [`1${'0'.repeat(24)}`, '1 hundred kharab kharab'],
    [`1${'0'.repeat(20)}1000000`, '1 lakh kharab kharab 10 lakh'],
    ['0', ''],
  ])('%s reads as %s', (value, expected) => {
    expect(numberClipKeys(value).join(' ')).toBe(expected);
  });

  it.each([1.5, -1, Number.NaN, 2 ** 60])('refuses %s, which is no exact whole number', (value) => {
    expect(() => numberClipKeys(value)).toThrow(RangeError);
  });

  it('asks only for clips the voice has', () => {
    const known = new Set(CLIP_KEYS);
    for (let n = 1; n < 3000; n += 7)
      for (const key of numberClipKeys(n * 104729)) expect(known.has(key)).toBe(true);
  });
});

describe('announcementClipKeys', () => {
  it('says the area word, then each count before its unit, the last unit as a sentence ends', () => {
    expect(announcementClipKeys(AREA_WORD + areaText(10000))).toEqual([
      'area',
      '2',
      'acre',
      '3',
      'kanal',
      '15',
      'marla-final',
    ]);
    expect(announcementClipKeys(AREA_WORD + areaText(ACRE_M2 * 1234))).toEqual([
      'area',
      '1',
      'thousand',
      '2',
      'hundred',
      '34',
      'acre-final',
    ]);
    expect(announcementClipKeys(AREA_WORD + areaText(ACRE_M2 + 506))).toEqual([
      'area',
      '1',
      'acre',
      '1',
      'kanal-final',
    ]);
  });

  it('has no clips for a word it does not know', () => {
    expect(announcementClipKeys(`${AREA_WORD}2 acres`)).toBeNull();
  });
});
