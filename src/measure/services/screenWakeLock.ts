/** The parts of `navigator` and `document` the screen wake lock uses. */
export interface WakeLockHost {
  wakeLock?: Pick<WakeLock, 'request'>;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

const browserHost = (): WakeLockHost => ({
  wakeLock: globalThis.navigator?.wakeLock,
  document: globalThis.document,
});

/**
 * Keeps the screen on while the page is visible, from now until the returned function is called:
 * the browser lets the lock go whenever the page is hidden, so it is asked for again each time the
 * page comes back. Where the API is missing, or the browser refuses, nothing happens.
 */
export function holdScreenOn(host: WakeLockHost = browserHost()): () => void {
  const wakeLock = host.wakeLock;
  if (!wakeLock?.request) return () => {};
  const doc = host.document;
  let held: WakeLockSentinel | null = null;
  let asking = false;
  let over = false;
  const take = () => {
    if (over || asking || (held && !held.released) || doc.visibilityState !== 'visible') return;
    asking = true;
    let asked: Promise<WakeLockSentinel>;
    try {
      asked = wakeLock.request('screen');
    } catch {
      asking = false;
      return;
    }
    asked.then(
      (sentinel) => {
        asking = false;
        if (over) void sentinel.release().catch(() => {});
        else held = sentinel;
      },
      () => {
        asking = false;
      },
    );
  };
  doc.addEventListener('visibilitychange', take);
  take();
  return () => {
    over = true;
    doc.removeEventListener('visibilitychange', take);
    if (held && !held.released) void held.release().catch(() => {});
    held = null;
  };
}
