// Scratch: which of the renderer's memory figures repeat from run to run at 1 000 corners.
import { readFileSync } from 'node:fs';
import { startServer } from '../test/browser/server';
import { BenchBrowser, jsHeapMB } from './browser';
import { fingerUp, type Kind } from './versus';

const server = await startServer('dist-bench');
const browser = await BenchBrowser.launch();
const fields = (pid: number) => {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (f: string) =>
    Number(new RegExp(`^${f}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0) / 1024;
  return {
    rss: kb('Rss'),
    pss: kb('Pss'),
    priv: kb('Private_Clean') + kb('Private_Dirty') + kb('Swap'),
    anon: kb('Anonymous'),
  };
};
(globalThis as unknown as { __probe: typeof fields }).__probe = fields;
try {
  for (let i = 0; i < 4; i++) {
    for (const kind of ['app', 'peer'] as Kind[]) {
      const url = kind === 'app' ? server.url : new URL('bench/peer/', server.url).href;
      const s = await fingerUp(browser, url, kind, 1000);
      console.log(kind, JSON.stringify(s));
    }
  }
} finally {
  await browser.close();
  await server.stop();
}
void jsHeapMB;
