import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

export interface CharBox {
  ch: string;
  /** Which word of the text the character is in: words are parted by white space. */
  word: number;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Each character of an element's text, but spaces and direction marks, with its box on the screen. */
export const charBoxes = (element: Locator) =>
  element.evaluate((root) => {
    const boxes: CharBox[] = [];
    let word = 0;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        if (/\s/.test(text[i] as string)) {
          if (boxes.at(-1)?.word === word) word++;
          continue;
        }
        if (/[\u200E\u200F\u202A-\u202E\u2066-\u2069]/.test(text[i] as string)) continue;
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const b = range.getBoundingClientRect();
        boxes.push({
          ch: text[i] as string,
          word,
          left: b.left,
          right: b.right,
          top: b.top,
          bottom: b.bottom,
        });
      }
    }
    return boxes;
  });

/**
 * Every number in a right-to-left line reads the right way round, as the screen shows it: its
 * digits left to right, the word after it (its unit) to its left on the same line, and a ± before
 * it immediately left of its first digit, on the same line, the unit left of the sign.
 */
export async function expectNumbersReadRight(element: Locator): Promise<void> {
  const boxes = await charBoxes(element);
  const words: CharBox[][] = [];
  for (const box of boxes) {
    const word = words[box.word] ?? [];
    word.push(box);
    words[box.word] = word;
  }
  const text = (word: CharBox[] | undefined) => word?.map((b) => b.ch).join('') ?? '';
  const sameLine = (a: CharBox, b: CharBox) => Math.abs(a.top - b.top) < 4;
  let numbers = 0;
  words.forEach((word, i) => {
    const digits = word.filter((b) => /\d/.test(b.ch));
    if (digits.length === 0) return;
    numbers++;
    const shown = `${text(words[i - 1])} ${text(word)} ${text(words[i + 1])}`;
    for (let k = 1; k < digits.length; k++)
      expect((digits[k] as CharBox).left, shown).toBeGreaterThanOrEqual(
        (digits[k - 1] as CharBox).right - 0.5,
      );
    const first = digits[0] as CharBox;
    const sign =
      word[0]?.ch === '±' ? word[0] : text(words[i - 1]) === '±' ? words[i - 1]?.[0] : null;
    let leftmost = first;
    if (sign) {
      expect(sign.right, `the ± of ${shown}`).toBeLessThanOrEqual(first.left + 0.5);
      expect(first.left - sign.right, `the ± of ${shown}`).toBeLessThan(6);
      expect(sameLine(sign, first), `the ± of ${shown}`).toBe(true);
      leftmost = sign;
    }
    const unit = words[i + 1];
    if (!unit || /\d/.test(text(unit))) return;
    for (const b of unit) {
      expect(b.right, `the unit of ${shown}`).toBeLessThanOrEqual(leftmost.left + 0.5);
      expect(sameLine(b, first), `the unit of ${shown} on the number's line`).toBe(true);
    }
  });
  expect(numbers).toBeGreaterThan(0);
}
