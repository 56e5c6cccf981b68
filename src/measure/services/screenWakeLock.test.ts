/*
 * Checks `holdScreenOn` against a fake page whose visibility and wake lock the test controls.
 * `fakeHost` counts the requests and keeps the granted locks in `locks`, so a list of `released`
 * flags reads as the history of the locks, oldest grant first. The test moves the page with
 * `show`, or drops a lock with `lose`, then lets pending promises settle before it looks.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../../test/support/fakes';
import { holdScreenOn, WAKE_LOCK_STALL_MS, type WakeLockHost } from './screenWakeLock';

/**
 * `released` goes from false to true and never back: holding the screen again takes a new lock,
 * hence a new entry in the list.
 */
interface FakeLock {
  released: boolean;
  release(): Promise<void>;
  /** Lets the lock go as the system does, telling whoever listens. */
  lose(): void;
}

/** A page whose visibility the test sets, with a wake lock that grants (or refuses) each request. */
function fakeHost(opts: { refuse?: boolean; throws?: boolean; unanswered?: number } = {}) {
  // Filled on granting, not on asking: a lock answered late stands behind one that was requested
  // after it.
  const locks: FakeLock[] = [];
  /** Requests left that the browser never answers. */
  let unanswered = opts.unanswered ?? 0;
  const answers: ((lock: WakeLockSentinel) => void)[] = [];
  const listeners = new Set<() => void>();
  let requests = 0;
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const wakeLock = {
    request(type: string) {
      // Counted before anything can fail, so refused, throwing and unanswered requests count too.
      requests++;
      if (type !== 'screen') throw new TypeError(type);
      // Fails in the call itself, whereas `refuse` gives a rejected promise; a caller has to cope
      // with both.
      if (opts.throws) throw new DOMException('no', 'NotAllowedError');
      if (opts.refuse) return Promise.reject(new DOMException('no', 'NotAllowedError'));
      const onRelease = new Set<() => void>();
      const lock: FakeLock = {
        released: false,
        async release() {
          lock.lose();
        },
        lose() {
          // Hiding the page calls this on every lock granted so far; those already released must
          // not tell their listeners again.
          if (lock.released) return;
          lock.released = true;
          for (const listener of [...onRelease]) listener();
        },
      };
      // `Object.assign` returns `lock` itself, so the sentinel handed out and the entry in `locks`
      // share one `released` flag.
      const sentinel = Object.assign(lock, {
        addEventListener: (_type: string, listener: () => void) => onRelease.add(listener),
        removeEventListener: (_type: string, listener: () => void) => onRelease.delete(listener),
      }) as unknown as WakeLockSentinel;
      if (unanswered > 0) {
        unanswered--;
        // Held back until the test answers it.
        return new Promise<WakeLockSentinel>((resolve) =>
          answers.push(() => {
            locks.push(lock);
            resolve(sentinel);
          }),
        );
      }
      locks.push(lock);
      return Promise.resolve(sentinel);
    },
  };
  const host = { wakeLock, document: doc } as unknown as WakeLockHost;
  return {
    host,
    locks,
    // A function, since the count goes on changing after the host is returned.
    requests: () => requests,
    listeners,
    /** Answers, at last, the requests held back. */
    answerLate: () => {
      // The argument is ignored: each answer resolves with the lock made for its own request.
      for (const answer of answers.splice(0)) answer(null as unknown as WakeLockSentinel);
    },
    async show(state: DocumentVisibilityState) {
      // Set before the locks go, so that a release listener reading the visibility already finds
      // the page hidden.
      doc.visibilityState = state;
      // The browser lets the lock go with the page hidden.
      if (state === 'hidden') for (const lock of locks) lock.lose();
      for (const listener of [...listeners]) listener();
      await flush();
    },
  };
}

describe('the screen wake lock', () => {
  it('is held while visible, taken again on coming back, and let go on close', async () => {
    const page = fakeHost();
    const release = holdScreenOn(page.host);
    await flush();
    expect(page.locks.map((l) => l.released)).toEqual([false]);
    await page.show('hidden');
    // Losing the lock by hiding brings no new request; the second comes with the return to
    // visible.
    expect(page.requests()).toBe(1);
    await page.show('visible');
    expect(page.locks.map((l) => l.released)).toEqual([true, false]);
    // Visible again without having been hidden: the lock held is kept, not asked for twice.
    await page.show('visible');
    expect(page.requests()).toBe(2);
    release();
    await flush();
    expect(page.locks.map((l) => l.released)).toEqual([true, true]);
    // Closing also takes the visibility listener off the document.
    expect(page.listeners.size).toBe(0);
  });

  it('is not asked for while the page is hidden, and a lock granted after the close goes at once', async () => {
    const page = fakeHost();
    // No one listens yet, so this merely sets the state that `holdScreenOn` starts from.
    await page.show('hidden');
    const release = holdScreenOn(page.host);
    expect(page.requests()).toBe(0);
    await page.show('visible');
    release();
    await flush();
    expect(page.locks.map((l) => l.released)).toEqual([true]);
  });

  it('is asked for again when the system lets it go while the page is visible, and not once closed', async () => {
    const page = fakeHost();
    const release = holdScreenOn(page.host);
    await flush();
    page.locks[0]?.lose();
    await flush();
    expect(page.locks.map((l) => l.released)).toEqual([true, false]);
    release();
    await flush();
    // Closing releases the second lock, which fires the same release event as a loss to the
    // system, yet no third request follows.
    expect(page.requests()).toBe(2);
    expect(page.locks.map((l) => l.released)).toEqual([true, true]);
  });

  it('asks again after a request left unanswered for two seconds, and keeps one lock when both come', async () => {
    vi.useFakeTimers();
    try {
      // Only the first request hangs; the next one is granted at once.
      const page = fakeHost({ unanswered: 1 });
      const release = holdScreenOn(page.host);
      await page.show('hidden');
      await page.show('visible');
      // Still waiting for the first answer: no second request yet.
      expect(page.requests()).toBe(1);
      await vi.advanceTimersByTimeAsync(WAKE_LOCK_STALL_MS);
      await page.show('hidden');
      await page.show('visible');
      expect(page.requests()).toBe(2);
      expect(page.locks.map((l) => l.released)).toEqual([false]);
      // The first answer comes after all: the lock held already is kept, the late one let go.
      page.answerLate();
      await flush();
      // The late lock was asked for first but granted second, so it is the second flag that turns
      // true.
      expect(page.locks.map((l) => l.released)).toEqual([false, true]);
      release();
      await flush();
      expect(page.locks.map((l) => l.released)).toEqual([true, true]);
    } finally {
      // In `finally`, so that a failed assertion does not leave the fake clock to the following
      // tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['missing', () => ({ host: { document: fakeHost().host.document } as WakeLockHost })],
    ['refused', () => fakeHost({ refuse: true })],
    ['throwing', () => fakeHost({ throws: true })],
  ])('neither throws nor asks again by itself where the API is %s', async (_name, make) => {
    const made: { host: WakeLockHost; requests?: () => number } = make();
    const release = holdScreenOn(made.host);
    await flush();
    expect(() => release()).not.toThrow();
    // The host without the API has no counter, so the fallback of 1 applies; the other two must
    // have asked exactly once, even after the release.
    expect(made.requests?.() ?? 1).toBe(1);
  });
});
