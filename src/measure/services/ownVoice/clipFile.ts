/** The cache the service worker keeps the app's own clip file in. */
export const OWN_VOICE_CACHE = 'own-voice';

/**
 * What the service worker may keep as the clip file: an Ogg answer that is one (its bytes begin
 * "OggS"). A Wi-Fi login page or an expired bundle answers any address with 200 and a page of
 * HTML; kept, it would stand for the file until a new build renames it. This runs inside the
 * worker, copied as it is written: it uses nothing but its argument and the platform.
 */
export const keepOnlyClipFiles = {
  cacheWillUpdate: async ({ response }: { response: Response }): Promise<Response | null> => {
    if (response.status !== 200) return null;
    if (!/^audio\/(ogg|opus)\b/i.test(response.headers.get('content-type') ?? '')) return null;
    try {
      const head = new Uint8Array(await response.clone().arrayBuffer(), 0, 4);
      return String.fromCharCode(...head) === 'OggS' ? response : null;
    } catch {
      return null;
    }
  },
};

/** Drops the worker's copy of the clip file (one that failed to decode): the next look fetches it. */
export async function dropKeptClips(url: string): Promise<void> {
  try {
    await (await globalThis.caches?.open(OWN_VOICE_CACHE))?.delete(new URL(url, location.href));
  } catch {
    // No cache to drop it from.
  }
}
