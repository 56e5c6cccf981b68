/** The parts of `navigator` and `document` the screen wake lock uses. */
export interface WakeLockHost {
  wakeLock?: Pick<WakeLock, 'request'>;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

const browserHost = (): WakeLockHost => ({
  wakeLock: globalThis.navigator?.wakeLock,
  document: globalThis.document,
});

/** A request not answered in this time is given up on: it no longer keeps the next from being made. */
export const WAKE_LOCK_STALL_MS = 2000;

/**
 * Keeps the screen on while the page is visible, from now until the returned function is called:
 * the browser lets the lock go whenever the page is hidden (and the system may at any time), so it
 * is asked for again each time the page comes back, or is let go while the page is visible. Where
 * the API is missing, or the browser refuses, nothing happens.
 */
export function holdScreenOn(host: WakeLockHost = browserHost()): () => void {
  const wakeLock = host.wakeLock;
  if (!wakeLock?.request) return () => {};
  const doc = host.document;
  let held: WakeLockSentinel | null = null;
  /** The request waiting for its answer, until it is answered or given up on. */
  let asking: object | null = null;
  let stall: ReturnType<typeof setTimeout> | undefined;
  let over = false;
  const settle = (ask: object) => {
    if (asking !== ask) return;
    asking = null;
    clearTimeout(stall);
  };
  const take = () => {
    if (over || asking || (held && !held.released) || doc.visibilityState !== 'visible') return;
    const ask = {};
    asking = ask;
    let asked: Promise<WakeLockSentinel>;
    try {
      asked = wakeLock.request('screen');
    } catch {
      settle(ask);
      return;
    }
    stall = setTimeout(() => settle(ask), WAKE_LOCK_STALL_MS);
    asked.then(
      (sentinel) => {
        settle(ask);
        // A lock no longer wanted: the screen closed, or another request got one meanwhile.
        if (over || (held && !held.released)) {
          void sentinel.release().catch(() => {});
          return;
        }
        held = sentinel;
        sentinel.addEventListener?.('release', take);
      },
      () => settle(ask),
    );
  };
  doc.addEventListener('visibilitychange', take);
  take();
  return () => {
    over = true;
    clearTimeout(stall);
    doc.removeEventListener('visibilitychange', take);
    held?.removeEventListener?.('release', take);
    if (held && !held.released) void held.release().catch(() => {});
    held = null;
  };
}
