import { readFileSync } from 'node:fs';
import lighthouse from 'lighthouse';
import * as constants from 'lighthouse/core/config/constants.js';
import puppeteer from 'puppeteer-core';
import { findChromium, QUIET_FLAGS } from '../test/browser/chromium';

const tilePng = readFileSync(new URL('../test/browser/fixtures/tile.png', import.meta.url));

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Audits that cost points, with what they found. */
  lost: string[];
}

/** Lighthouse's mobile run (simulated slow 4G, 4× CPU), or with a slower CPU for a low-end phone. */
export async function runLighthouse(url: string, cpuSlowdown = 4): Promise<LighthouseFigures> {
  const browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const page = await browser.newPage();
    await page.setRequestInterception(true);
    page.on('request', (request) => {
      const target = request.url();
      if (target.startsWith('https://server.arcgisonline.com/')) {
        void request.respond({
          status: 200,
          contentType: 'image/png',
          body: tilePng,
          headers: { 'access-control-allow-origin': '*' },
        });
      } else if (!target.startsWith('http://127.0.0.1')) {
        void request.abort();
      } else {
        void request.continue();
      }
    });
    const result = await lighthouse(
      url,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        throttling: { ...constants.throttling.mobileSlow4G, cpuSlowdownMultiplier: cpuSlowdown },
      },
      undefined,
      page,
    );
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    const lost: string[] = [];
    for (const [name, category] of Object.entries(categories)) {
      for (const ref of category.auditRefs) {
        const audit = audits[ref.id];
        if (!audit || ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
        const items = (
          (audit.details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? []
        )
          .map((item) => item.node?.selector)
          .filter(Boolean);
        lost.push(
          `${name}: ${audit.id} ${audit.displayValue ?? ''}${items.length ? ` (${items.join(', ')})` : ''}`.trim(),
        );
      }
    }
    const num = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      bestPractices: Math.round((categories['best-practices']?.score ?? 0) * 100),
      fcpMs: num('first-contentful-paint'),
      lcpMs: num('largest-contentful-paint'),
      tbtMs: num('total-blocking-time'),
      cls: num('cumulative-layout-shift'),
      lost,
    };
  } finally {
    await browser.close();
  }
}
