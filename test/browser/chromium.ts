import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** `path` where given, else the first of `names` on PATH that runs; null where none does. */
export function findExecutable(path: string | undefined, names: string[]): string | null {
  const candidates = path
    ? [path]
    : (process.env.PATH ?? '').split(delimiter).flatMap((dir) => names.map((n) => join(dir, n)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  return null;
}

/** Chromium from CHROME_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const found = findExecutable(process.env.CHROME_PATH, ['chromium', 'chromium-browser']);
  if (found) return found;
  throw new Error(
    'The browser tests need Chromium and found none on PATH or in CHROME_PATH. ' +
      'On Debian or Ubuntu: `sudo apt-get install chromium`, or set CHROME_PATH to a Chromium or Chrome binary.',
  );
}

/** Flags that keep Chromium from calling out to the network on its own. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];
