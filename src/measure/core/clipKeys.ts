import { ACRE, AREA_WORD, KANAL, MARLA } from './areaText';

/**
 * The app's own voice is a set of recorded words, each named by a key: the word for area, the
 * three unit words, the numbers 1 to 99 (each its own word in Urdu: "1" … "99"), and the words for
 * hundred, thousand, lakh and crore.
 */
export type ClipKey = string;

export const HUNDRED = 'hundred';
export const THOUSAND = 'thousand';
export const LAKH = 'lakh';
export const CRORE = 'crore';

/** The words of the announcement that are not numbers, by their text, and their clips. */
const WORD_CLIPS: ReadonlyMap<string, ClipKey> = new Map([
  [AREA_WORD.trim(), 'area'],
  [ACRE.trim(), 'acre'],
  [KANAL.trim(), 'kanal'],
  [MARLA.trim(), 'marla'],
]);

/** Every clip an announcement may ask for: what a recording of the voice must cover. */
export const CLIP_KEYS: readonly ClipKey[] = [
  ...WORD_CLIPS.values(),
  ...Array.from({ length: 99 }, (_, i) => String(i + 1)),
  HUNDRED,
  THOUSAND,
  LAKH,
  CRORE,
];

/**
 * A whole number read the Pakistani way, as clip keys: the last three digits as hundreds and a
 * number below 100, then two digits each for thousands and lakhs, the rest crores, and every
 * count of 1 to 99 its own word (1234567 is 12 lakh 34 thousand 5 hundred 67). Without repeating
 * a word, this reaches 99 crore 99 lakh 99 thousand 999 (999 999 999). Past it the count of
 * crores is itself read the same way before the crore word (10^9 is 1 hundred crore, 10^14 is
 * 1 crore crore), so every whole number is read, however long. Zero says nothing.
 *
 * Takes a safe integer or a string of ASCII digits (the area text writes acre counts too large
 * for a safe integer in full).
 */
export function numberClipKeys(value: number | string): ClipKey[] {
  const digits = typeof value === 'number' ? safeDigits(value) : value;
  if (!/^[0-9]+$/.test(digits)) throw new RangeError(`not a whole number: ${digits}`);
  const keys: ClipKey[] = [];
  if (digits.length > 7) {
    const crores = numberClipKeys(digits.slice(0, -7));
    if (crores.length > 0) keys.push(...crores, CRORE);
  }
  const low = Number(digits.slice(-7));
  const lakhs = Math.floor(low / 100000);
  const thousands = Math.floor(low / 1000) % 100;
  const hundreds = Math.floor(low / 100) % 10;
  const rest = low % 100;
  if (lakhs > 0) keys.push(String(lakhs), LAKH);
  if (thousands > 0) keys.push(String(thousands), THOUSAND);
  if (hundreds > 0) keys.push(String(hundreds), HUNDRED);
  if (rest > 0) keys.push(String(rest));
  return keys;
}

function safeDigits(value: number): string {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new RangeError(`not a whole number: ${value}`);
  return String(value);
}

/**
 * The clips that say an announcement ("رقبہ " and the area text) word by word, or null when it
 * holds a word the voice has no clip for.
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
  return keys;
}
