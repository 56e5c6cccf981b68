import { ACRE, AREA_WORD, KANAL, MARLA } from './areaText';

/**
 * The app's own voice is a set of recorded words, each named by a key: the word for area, the
 * three unit words, the numbers 1 to 99 (each its own word in Urdu: "1" … "99"), and the words for
 * hundred, thousand, lakh, crore, arab (10^9) and kharab (10^11), each said as the middle of a
 * clause; and the words that can end an announcement (the unit words) once more in a final form,
 * falling as a sentence ends.
 */
export type ClipKey = string;

export const HUNDRED = 'hundred';
export const THOUSAND = 'thousand';
export const LAKH = 'lakh';
export const CRORE = 'crore';
export const ARAB = 'arab';
export const KHARAB = 'kharab';

/**
 * The silence between two clips of an announcement, even throughout, so that the words run as one
 * sentence; no clip holds a longer one within it.
 */
export const CLIP_GAP_S = 0.06;

/** The words of the announcement that are not numbers, by their text, and their clips. */
const WORD_CLIPS: ReadonlyMap<string, ClipKey> = new Map([
  [AREA_WORD.trim(), 'area'],
  [ACRE.trim(), 'acre'],
  [KANAL.trim(), 'kanal'],
  [MARLA.trim(), 'marla'],
]);

/** The words an announcement can end with: every area text ends in a unit. */
export const ENDING_KEYS: readonly ClipKey[] = ['acre', 'kanal', 'marla'];

/** The key of a word's final form, said as the last word of an announcement. */
export const finalKey = (key: ClipKey): ClipKey => `${key}-final`;

/** Every clip an announcement may ask for: what a recording of the voice must cover. */
// Pure: the app itself never asks for the list, and its build leaves it out.
export const CLIP_KEYS: readonly ClipKey[] = /* @__PURE__ */ (() => [
  ...WORD_CLIPS.values(),
  ...Array.from({ length: 99 }, (_, i) => String(i + 1)),
  HUNDRED,
  THOUSAND,
  LAKH,
  CRORE,
  ARAB,
  KHARAB,
  ...ENDING_KEYS.map(finalKey),
])();

/**
 * A whole number read the Pakistani way, as clip keys: the last three digits as hundreds and a
 * number below 100, then two digits each for thousands, lakhs, crores and arabs, the rest kharabs,
 * and every count of 1 to 99 its own word (1234567 is 12 lakh 34 thousand 5 hundred 67). Without
 * repeating a word, this reaches 99 kharab 99 arab 99 crore 99 lakh 99 thousand 999 (10^13 - 1).
 * Past it the count of kharabs is itself read the same way before the kharab word (10^13 is
 * 1 hundred kharab, 10^18 is 1 lakh kharab), so every whole number is read, however long. Zero
 * says nothing.
 *
 * Takes a safe integer or a string of ASCII digits (the area text writes acre counts too large
 * for a safe integer in full).
 */
export function numberClipKeys(value: number | string): ClipKey[] {
  const digits = typeof value === 'number' ? safeDigits(value) : value;
  if (!/^[0-9]+$/.test(digits)) throw new RangeError(`not a whole number: ${digits}`);
  const keys: ClipKey[] = [];
  if (digits.length > 11) {
    const kharabs = numberClipKeys(digits.slice(0, -11));
    if (kharabs.length > 0) keys.push(...kharabs, KHARAB);
  }
  // Each count of two digits, from the largest word down, before its word.
  const counts: [number, ClipKey][] = [
    [Number(digits.slice(-11, -9) || 0), ARAB],
    [Number(digits.slice(-9, -7) || 0), CRORE],
    [Number(digits.slice(-7, -5) || 0), LAKH],
    [Number(digits.slice(-5, -3) || 0), THOUSAND],
    [Number(digits.slice(-3, -2) || 0), HUNDRED],
  ];
  for (const [count, word] of counts) if (count > 0) keys.push(String(count), word);
  const rest = Number(digits.slice(-2));
  if (rest > 0) keys.push(String(rest));
  return keys;
}

function safeDigits(value: number): string {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new RangeError(`not a whole number: ${value}`);
  return String(value);
}

/**
 * The clips that say an announcement ("رقبہ " and the area text) word by word, the last word in its
 * final form where it has one; or null when it holds a word the voice has no clip for.
 */
export function announcementClipKeys(text: string): ClipKey[] | null {
  const keys: ClipKey[] = [];
  for (const word of text.split(/\s+/)) {
    if (word === '') continue;
    if (/^[0-9]+$/.test(word)) {
      keys.push(...numberClipKeys(word));
      continue;
    }
    const key = WORD_CLIPS.get(word);
    if (key === undefined) return null;
    keys.push(key);
  }
  const last = keys.length - 1;
  if (ENDING_KEYS.includes(keys[last] as ClipKey)) keys[last] = finalKey(keys[last] as ClipKey);
  return keys;
}
