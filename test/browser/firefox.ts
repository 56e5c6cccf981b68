import { readFileSync } from 'node:fs';
import puppeteer, { type Browser, type BrowserContext, type Page } from 'puppeteer-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { findExecutable } from './chromium';
import { endTest } from './harness';
import { recordSpeech, URDU_VOICE } from './measure';

/** Firefox from FIREFOX_PATH, else the first firefox-esr or firefox on PATH; null where none. */
export function findFirefox(): string | null {
  return findExecutable(process.env.FIREFOX_PATH, ['firefox-esr', 'firefox']);
}

/** A small phone in portrait, its touch screen as the prefs below give it. */
export const FIREFOX_PHONE = { width: 360, height: 740 };

/**
 * Touch events on, and a touch screen of five points: WebDriver BiDi in Gecko has no touch
 * emulation of its own. The rest keeps the browser from calling out to the network by itself.
 */
const PREFS = {
  'dom.w3c_touch_events.enabled': 1,
  'dom.maxtouchpoints.testing.value': 5,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
};

const TILE_HOST = 'https://server.arcgisonline.com/';
const tilePng = readFileSync(new URL('./fixtures/tile.png', import.meta.url));

let browser: Browser | undefined;
const contexts: BrowserContext[] = [];
const problems: string[] = [];

/** One Firefox per test file, driven over WebDriver BiDi; each test opens its own context. */
export function useFirefox(executablePath: string): void {
  beforeAll(async () => {
    browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath,
      headless: true,
      extraPrefsFirefox: PREFS,
    });
  });
  afterEach(() => endTest(contexts, problems));
  afterAll(async () => {
    await browser?.close();
  });
}

/**
 * A new phone-sized page in a context of its own that fails the test on any console error,
 * uncaught exception or policy violation. Tiles come from the fixture, nothing else leaves the
 * machine; speech is recorded, with one Urdu voice; a call to keep the storage is counted and
 * goes no further (in Gecko it would prompt).
 */
export async function openFirefoxPage(origin: string): Promise<Page> {
  if (!browser) throw new Error('useFirefox() must be called in the test file');
  const context = await browser.createBrowserContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.setViewport(FIREFOX_PHONE);
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  await page.evaluateOnNewDocument(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
    const asked = { persist: 0 };
    Object.defineProperty(window, '__storageAsked', { value: asked });
    StorageManager.prototype.persist = () => {
      asked.persist++;
      return Promise.resolve(false);
    };
  });
  await page.evaluateOnNewDocument(recordSpeech, [URDU_VOICE]);
  await page.setRequestInterception(true);
  page.on('request', (request) => {
    // Answered by the service worker, the request is no longer held here.
    if (request.isInterceptResolutionHandled()) return;
    const url = request.url();
    const done = url.startsWith(TILE_HOST)
      ? request.respond({
          status: 200,
          contentType: 'image/png',
          body: tilePng,
          headers: { 'access-control-allow-origin': '*' },
        })
      : url.startsWith(origin)
        ? request.continue()
        : request.abort('blockedbyclient');
    done.catch(() => {});
  });
  return page;
}

/** A finger's tap at (x, y), waited out past the double-tap interval. */
export async function fingerTap(page: Page, x: number, y: number): Promise<void> {
  // The frame's own BiDi context: puppeteer's touchscreen sends a touch angle that Gecko refuses.
  const context = (
    page.mainFrame() as unknown as {
      browsingContext: { performActions(actions: unknown[]): Promise<void> };
    }
  ).browsingContext;
  await context.performActions([
    {
      type: 'pointer',
      id: 'finger',
      parameters: { pointerType: 'touch' },
      actions: [
        { type: 'pointerMove', x: Math.round(x), y: Math.round(y) },
        { type: 'pointerDown', button: 0 },
        { type: 'pause', duration: 50 },
        { type: 'pointerUp', button: 0 },
      ],
    },
  ]);
  await new Promise((resolve) => setTimeout(resolve, 400));
}
