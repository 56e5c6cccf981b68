import { describe, expect, it } from 'vitest';
import { ACRE_M2, areaText } from './areaText';

const join = (...pieces: string[]) => pieces.join('  ');

describe('areaText', () => {
  it.each([
    ['zero', 0, '\u2014'],
    ['a negative area', -5, '\u2014'],
    ['10 000 m²', 10000, join('2 ایکڑ', '3 کنال', '15 مرلہ')],
    ['exactly one acre', ACRE_M2, '1 ایکڑ'],
    ['a thousandth of a m² short of an acre', ACRE_M2 - 0.001, join('7 کنال', '20 مرلہ')],
    ['one eighth of an acre', ACRE_M2 / 8, '1 کنال'],
    ['one marla', ACRE_M2 / 160, '1 مرلہ'],
    ['just over half a marla', (ACRE_M2 / 160) * 0.51, '1 مرلہ'],
    ['just under half a marla', (ACRE_M2 / 160) * 0.49, '\u2014'],
    ['an acre and one marla', ACRE_M2 + ACRE_M2 / 160, join('1 ایکڑ', '1 مرلہ')],
    ['a huge area, acres in full', ACRE_M2 * 123456789, '123456789 ایکڑ'],
    ['more acres than String() writes out', ACRE_M2 * 2 ** 80, `${2n ** 80n} ایکڑ`],
  ])('%s', (_name, area, expected) => {
    expect(areaText(area)).toBe(expected);
  });
});
