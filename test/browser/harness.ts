import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { findChromium, QUIET_FLAGS } from './chromium';

export const baseUrl = (): string => inject('baseUrl');

/** A mid-range Android phone in portrait. */
export const PHONE = { width: 393, height: 851 };

let browser: Browser | undefined;

/** One browser per test file; each test opens its own context through `openPage`. */
export function useBrowser(): void {
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: QUIET_FLAGS,
    });
  });
  afterEach(() => endTest(contexts, problems));
  afterAll(async () => {
    await browser?.close();
  });
}

/** After each test: closes its contexts, and fails it on what its pages reported. */
export async function endTest(
  contexts: { close(): Promise<unknown> }[],
  problems: string[],
): Promise<void> {
  const failures = problems.splice(0);
  await Promise.all(contexts.splice(0).map((c) => c.close()));
  if (failures.length > 0) throw new Error(`The page reported errors:\n${failures.join('\n')}`);
}

const contexts: BrowserContext[] = [];
const problems: string[] = [];

export interface PageOptions {
  viewport?: { width: number; height: number };
  permissions?: string[];
  geolocation?: { latitude: number; longitude: number };
  /** Console errors this accepts are expected (the browser's own report of an injected fault). */
  allowConsoleError?: (text: string, url: string) => boolean;
  serviceWorkers?: 'allow' | 'block';
}

/** A new phone-sized touch context and page that fails the test on any console error or uncaught exception. */
export async function openPage(
  options: PageOptions = {},
): Promise<{ page: Page; context: BrowserContext }> {
  if (!browser) throw new Error('useBrowser() must be called in the test file');
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
    permissions: options.permissions ?? [],
    ...(options.geolocation ? { geolocation: options.geolocation } : {}),
  });
  contexts.push(context);
  // A Content-Security-Policy violation fails the test like any console error.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`CSP violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const page = await context.newPage();
  watch(page, options.allowConsoleError);
  return { page, context };
}

export function watch(page: Page, allow?: PageOptions['allowConsoleError']): void {
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (allow?.(message.text(), message.location().url)) return;
    problems.push(`console error: ${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.stack ?? error.message}`));
}
