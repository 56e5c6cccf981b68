/** The text for "no area yet" (an em dash); the voice announcement tests for it. */
export const NO_AREA = '—';
/** The word for area and one space, before the area text where it is spoken or sent. */
export const AREA_WORD = 'رقبہ ';

/** One acre in square metres, exactly. 1 acre = 8 kanal, 1 kanal = 20 marla. */
export const ACRE_M2 = 4046.856;

/** What stands between the units' pieces. */
export const UNIT_GAP = '  ';

export const ACRE = ' ایکڑ';
export const KANAL = ' کنال';
export const MARLA = ' مرلہ';

/**
 * Writes an area as whole acres, whole kanals and rounded marlas in Urdu unit words, the pieces
 * joined by two spaces; units with a zero count are left out. Marlas are rounded after the kanals
 * were cut off and never carried, so 19.5 marla or more reads as 20 مرلہ.
 */
export function areaText(areaM2: number): string {
  if (areaM2 <= 0) return NO_AREA;
  const acres = areaM2 / ACRE_M2;
  const a = Math.floor(acres);
  const k = (acres - a) * 8;
  const b = Math.floor(k);
  const m = (k - b) * 20;
  // m is never negative, so rounding half up is rounding half away from zero.
  const p = Math.round(m);
  const pieces: string[] = [];
  if (a > 0) pieces.push(wholeNumber(a) + ACRE);
  if (b > 0) pieces.push(wholeNumber(b) + KANAL);
  if (p > 0) pieces.push(wholeNumber(p) + MARLA);
  return pieces.length === 0 ? NO_AREA : pieces.join(UNIT_GAP);
}

/** Plain ASCII digits, no grouping, no exponent (String() switches to one from 1e21). */
function wholeNumber(n: number): string {
  return n < 1e21 ? String(n) : BigInt(n).toString();
}
