import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { AREA_WORD } from '../../src/measure/core/areaText';
import { announcementClipKeys } from '../../src/measure/core/clipKeys';
import { areaText, type ClipStart, tapMap, type Voice } from './measure';

/** What the app's own voice does in the page, as `openApp` records it. */
interface Clips {
  starts: ClipStart[];
  contexts: AudioContext[];
  made: AudioContext[];
  decoded: { count: number };
}

/** An engine that lists only an English voice: the app speaks with its own. */
export const ENGLISH_ONLY: Voice[] = [{ lang: 'en-US', name: 'English' }];
export const NO_VOICE = 'اس فون پر اردو آواز موجود نہیں';
export const isClipFile = (url: string) => /\/assets\/[^/]+\.opus$/.test(url);

export const clipIndex: { clips: Record<string, [number, number]> } = JSON.parse(
  readFileSync(new URL('../../src/measure/services/ownVoice/clips.json', import.meta.url), 'utf8'),
);
const keyAt = new Map(Object.entries(clipIndex.clips).map(([key, [start]]) => [start, key]));

/** Three corners of a field; four with `fourth`. */
export async function tapField(page: Page, fourth = false) {
  const taps: [number, number][] = [
    [120, 250],
    [280, 260],
    [200, 420],
  ];
  if (fourth) taps.push([110, 400]);
  for (const [x, y] of taps) await tapMap(page, x, y);
}

export async function clipStarts(page: Page): Promise<ClipStart[]> {
  return page.evaluate(() => (window as unknown as { __clips: Clips }).__clips.starts);
}

/** The states of the audio outputs the page made, and how many files it decoded. */
export async function audioOutputs(page: Page): Promise<{ states: string[]; decoded: number }> {
  return page.evaluate(() => {
    const { made, decoded } = (window as unknown as { __clips: Clips }).__clips;
    return { states: made.map((context) => context.state), decoded: decoded.count };
  });
}

/** The clip keys scheduled so far, one list per announcement (each begins with the area word). */
export async function announcements(page: Page): Promise<string[][]> {
  const lists: string[][] = [];
  for (const start of await clipStarts(page)) {
    const key = keyAt.get(Math.round(start.offset * 1000)) ?? `? ${start.offset}`;
    if (key === 'area' || lists.length === 0) lists.push([]);
    lists.at(-1)?.push(key);
  }
  return lists;
}

/** The clips that say the area shown, once there is one. */
export async function expectedClips(page: Page): Promise<string[]> {
  await expect.poll(() => areaText(page)).not.toBe('—');
  const text = (await areaText(page)) ?? '';
  return announcementClipKeys(AREA_WORD + text) ?? [];
}

/** Whether the audio clock runs and has passed the first scheduled clip. */
export function soundStarted(page: Page) {
  return page.evaluate(() => {
    const { starts, contexts } = (window as unknown as { __clips: Clips }).__clips;
    const context = contexts[0];
    const first = starts[0];
    return !!context && !!first && context.state === 'running' && context.currentTime > first.when;
  });
}
