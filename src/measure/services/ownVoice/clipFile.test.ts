/*
 * Calls the filter's hook directly with real `Response` objects, so no worker or cache is
 * involved; a kept answer must be the very object passed in, and a refused one null.
 */
import { describe, expect, it } from 'vitest';
import { keepOnlyClipFiles } from './clipFile';

/**
 * The first four bytes spell "OggS", the part the filter compares; the rest lets the length check
 * below tell a whole body from its head alone.
 */
const OGG = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 2, 0, 0]);
const LOGIN_PAGE = '<!doctype html><title>Sign in to the Wi-Fi</title>';

describe('what the service worker keeps as the clip file', () => {
  it.each<[string, BodyInit | null, number, string, boolean]>([
    ['an Ogg file', OGG, 200, 'audio/ogg', true],
    ['an Ogg file sent as Opus', OGG, 200, 'audio/opus', true],
    ['a login page answered in its place', LOGIN_PAGE, 200, 'text/html; charset=utf-8', false],
    ['a page sent as Ogg', LOGIN_PAGE, 200, 'audio/ogg', false],
    ['Ogg bytes sent as a page', OGG, 200, 'text/html', false],
    ['an empty Ogg answer', '', 200, 'audio/ogg', false],
    ['a 404', null, 404, 'audio/ogg', false],
  ])('%s: kept %s', async (_name, body, status, type, kept) => {
    const response = new Response(body, { status, headers: { 'content-type': type } });
    const answer = await keepOnlyClipFiles.cacheWillUpdate({ response });
    expect(answer).toBe(kept ? response : null);
    // What it kept can still be read whole.
    if (answer) expect((await answer.arrayBuffer()).byteLength).toBe(OGG.length);
  });

  it('is written to run in the worker with nothing around it', async () => {
    // Rebuilt from its source text, the function sees only globals: an import or module constant
    // used inside it would fail here.
    const copied = new Function(`return (${keepOnlyClipFiles.cacheWillUpdate.toString()})`)();
    const response = new Response(OGG, { headers: { 'content-type': 'audio/ogg' } });
    expect(await copied({ response })).toBe(response);
  });
});
