import { describe, expect, it } from 'vitest';
import { flush } from '../../../test/support/fakes';
import { holdScreenOn, type WakeLockHost } from './screenWakeLock';

/** A page whose visibility the test sets, with a wake lock that grants (or refuses) each request. */
function fakeHost(opts: { refuse?: boolean; throws?: boolean } = {}) {
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  const listeners = new Set<() => void>();
  let requests = 0;
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const wakeLock = {
    request(type: string) {
      requests++;
      if (type !== 'screen') throw new TypeError(type);
      if (opts.throws) throw new DOMException('no', 'NotAllowedError');
      if (opts.refuse) return Promise.reject(new DOMException('no', 'NotAllowedError'));
      const lock = {
        released: false,
        async release() {
          lock.released = true;
        },
      };
      locks.push(lock);
      return Promise.resolve(lock as unknown as WakeLockSentinel);
    },
  };
  const host = { wakeLock, document: doc } as unknown as WakeLockHost;
  return {
    host,
    locks,
    requests: () => requests,
    listeners,
    async show(state: DocumentVisibilityState) {
      doc.visibilityState = state;
      // The browser lets the lock go with the page hidden.
      if (state === 'hidden') for (const lock of locks) lock.released = true;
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
    expect(page.requests()).toBe(1);
    await page.show('visible');
    expect(page.locks.map((l) => l.released)).toEqual([true, false]);
    // Visible again without having been hidden: the lock held is kept, not asked for twice.
    await page.show('visible');
    expect(page.requests()).toBe(2);
    release();
    await flush();
    expect(page.locks.map((l) => l.released)).toEqual([true, true]);
    expect(page.listeners.size).toBe(0);
  });

  it('is not asked for while the page is hidden, and a lock granted after the close goes at once', async () => {
    const page = fakeHost();
    await page.show('hidden');
    const release = holdScreenOn(page.host);
    expect(page.requests()).toBe(0);
    await page.show('visible');
    release();
    await flush();
    expect(page.locks.map((l) => l.released)).toEqual([true]);
  });

  it.each([
    ['missing', () => ({ host: { document: fakeHost().host.document } as WakeLockHost })],
    ['refused', () => fakeHost({ refuse: true })],
    ['throwing', () => fakeHost({ throws: true })],
  ])('changes nothing where the API is %s', async (_name, make) => {
    const { host } = make();
    const release = holdScreenOn(host);
    await flush();
    expect(() => release()).not.toThrow();
  });
});
