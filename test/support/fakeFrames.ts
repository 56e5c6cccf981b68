import { vi } from 'vitest';

/**
 * The test's clock for timers, frames (every 16 ms) and `performance.now()`, where Node has no
 * frames of its own: stand-ins that the fake clock takes over. `vi.useRealTimers()` and
 * `vi.unstubAllGlobals()` put them back.
 */
export function useFakeFrames(): void {
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
    ],
  });
}
