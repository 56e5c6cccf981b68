import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocation, fix } from '../../../test/support/fakes';

// The fix is kept for the whole page: each test starts with a fresh copy of the module.
let startFix: typeof import('./startFix');
beforeEach(async () => {
  vi.resetModules();
  startFix = await import('./startFix');
});

/** A warm-up that has got as far as asking for the fix. */
async function warmedUp(location: FakeLocation, now: () => number = Date.now) {
  void startFix.warmStartFix(location, now);
  await location.answer('isLocationServiceEnabled', true);
  await location.answer('checkPermission', 'whileInUse');
}

describe('the fix the map opens on', () => {
  it.each([
    ['location is off', false, null],
    ['the permission would have to be asked', true, 'denied'],
    ['the permission is refused', true, 'deniedForever'],
  ])('is never asked for when %s', async (_, on, permission) => {
    const location = new FakeLocation();
    void startFix.warmStartFix(location);
    await location.answer('isLocationServiceEnabled', on);
    if (permission) await location.answer('checkPermission', permission);
    expect(location.calls).not.toContain('requestPermission');
    expect(location.calls).not.toContain('getCurrentPosition');
    expect(startFix.takeStartFix()).toBeNull();
  });

  it('is handed to one opening only, and goes stale after a minute', async () => {
    let now = 1000;
    const location = new FakeLocation();
    await warmedUp(location, () => now);
    expect(startFix.recentStartFix(now)).toBeNull();
    await location.answer('getCurrentPosition', fix(31.5, 72.5));
    expect(startFix.recentStartFix(now + 60_000)).toEqual(fix(31.5, 72.5));
    await expect(startFix.takeStartFix(now + 60_000)).resolves.toEqual(fix(31.5, 72.5));
    expect(startFix.takeStartFix(now + 60_000)).toBeNull();

    // Asked again later, and left for more than a minute: a new opening asks for its own.
    void startFix.warmStartFix(location, () => now);
    await location.answer('isLocationServiceEnabled', true);
    await location.answer('checkPermission', 'always');
    await location.answer('getCurrentPosition', fix(31.6, 72.6));
    now += 60_001;
    expect(startFix.recentStartFix(now)).toBeNull();
    expect(startFix.takeStartFix(now)).toBeNull();
  });

  it('is the one request an opening waits for while it is on its way', async () => {
    const location = new FakeLocation();
    await warmedUp(location);
    const taken = startFix.takeStartFix();
    expect(taken).not.toBeNull();
    await location.answer('getCurrentPosition', fix(31.5, 72.5));
    await expect(taken).resolves.toEqual(fix(31.5, 72.5));
    expect(location.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(1);
  });

  it('is not asked for once a screen opened during the warm-up, nor kept when it fails', async () => {
    const location = new FakeLocation();
    void startFix.warmStartFix(location);
    // The screen opens and asks for its own fix before the warm-up has read the permission.
    expect(startFix.takeStartFix()).toBeNull();
    await location.answer('isLocationServiceEnabled', true);
    await location.answer('checkPermission', 'whileInUse');
    expect(location.calls).not.toContain('getCurrentPosition');

    // A warm-up whose fix fails leaves the next opening to ask afresh.
    await warmedUp(location);
    await location.fail('getCurrentPosition');
    expect(startFix.recentStartFix()).toBeNull();
    expect(startFix.takeStartFix()).toBeNull();
  });
});
