import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { MEASURE_LAND } from '../../src/app/HomeScreen';
import { cornerCountText } from '../../src/measure/core/cornerCount';
import { BACK_LABEL } from '../../src/measure/screen/MeasureScreen';
import { baseUrl, PHONE, useBrowser } from './harness';
import {
  areaText,
  cornerCount,
  home,
  isTileUrl,
  openApp,
  pixel,
  reloadOffline,
  SCREEN,
  spoken,
  startMeasuring,
  tapMap,
  transitionsDone,
} from './measure';

useBrowser();

const HOME_TEXTS = [
  'T',
  'Tolvan',
  'اپنی زمین خود ناپیں',
  'کھیت کے گرد چلیں یا نقشے پر کونے لگائیں — رقبہ فوراً ایکڑ، کنال، مرلہ میں',
  MEASURE_LAND,
  'مفت · بغیر انٹرنیٹ کے بھی چلتا ہے',
  'v1.2.0',
];
const SEARCHING = 'مقام تلاش ہو رہا ہے…';
const BLUE_A200 = [68, 138, 255];

const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} is not shown`);
  return b;
};

describe('the home screen', () => {
  it.each([
    ['a tall phone', PHONE],
    ['a short phone', { width: 360, height: 640 }],
  ])(
    'on %s: its texts in order, right to left, header at the top and the button at the bottom',
    async (_name, viewport) => {
      const { page } = await openApp({ viewport });
      await home(page).waitFor();
      const texts = await page.locator('.home').evaluate((el) =>
        [...el.querySelectorAll('div, h1, h2, p, button')]
          .filter((e) => e.children.length === 0 || e.tagName === 'BUTTON')
          .map((e) => (e.textContent ?? '').trim())
          .filter(Boolean),
      );
      expect(texts).toEqual(HOME_TEXTS);
      const [logo, title, header] = [
        await box(page, '.logo'),
        await box(page, '.home-title'),
        await box(page, '.home-header'),
      ];
      expect(logo.x).toBeGreaterThan(title.x);
      expect(logo.x + logo.width).toBeCloseTo(viewport.width - 24, 0);
      expect(header.y).toBeCloseTo(24, 0);
      const chip = await box(page, '.home-version');
      expect(chip.y + chip.height).toBeCloseTo(viewport.height - 24, 0);
      const button = await box(page, '.home-measure');
      expect(button.width).toBeCloseTo(viewport.width - 48, 0);
      // The two flexible spaces share what is left equally.
      const [above, below] = await page
        .locator('.home-space')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height));
      expect(above).toBeGreaterThan(0);
      expect(Math.abs((above ?? 0) - (below ?? 0))).toBeLessThan(1);
      expect(
        await page.evaluate(
          () => getComputedStyle(document.querySelector('.home') as Element).direction,
        ),
      ).toBe('rtl');
    },
  );
});

describe('the measuring screen laid out ahead', () => {
  /** Records each unseen copy of the measuring screen as it comes; `press` opens the screen then. */
  const watchWarmUp = (press: boolean) => {
    const seen: { inert: boolean; hidden: string | null }[] = [];
    Object.defineProperty(window, '__warm', { value: seen });
    new MutationObserver((records) => {
      for (const r of records) {
        for (const node of r.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.hasAttribute('data-warm-up')) continue;
          seen.push({ inert: node.inert, hidden: node.getAttribute('aria-hidden') });
          if (press) (document.querySelector('.home-measure') as HTMLElement).click();
        }
      }
    }).observe(document, { childList: true, subtree: true });
  };
  const warmUps = (page: Page) =>
    page.evaluate(() => (window as unknown as { __warm: { inert: boolean }[] }).__warm);

  it('comes once the home screen is idle, unseen, asking nothing, and goes', async () => {
    const { page, context, tiles } = await openApp();
    await context.addInitScript(watchWarmUp, false);
    await page.reload();
    await expect.poll(async () => (await warmUps(page)).length).toBe(1);
    expect((await warmUps(page))[0]).toMatchObject({ inert: true, hidden: 'true' });
    await expect.poll(() => page.locator('[data-warm-up]').count()).toBe(0);
    expect(await page.locator(SCREEN).count()).toBe(0);
    expect(tiles).toEqual([]);
    expect(await home(page).isVisible()).toBe(true);
  });

  it('stops at once when the screen opens, leaving the one screen', async () => {
    const { page, context } = await openApp();
    await context.addInitScript(watchWarmUp, true);
    await page.reload();
    await page.locator('.measure .map .ol-viewport').waitFor();
    await transitionsDone(page);
    expect(await page.locator('[data-warm-up]').count()).toBe(0);
    expect(await page.locator(SCREEN).count()).toBe(1);
    expect(await page.locator('.panel').count()).toBe(1);
  });
});

describe('navigation', () => {
  it('goes home by the back arrow and by the browser back, and each visit starts afresh', async () => {
    const { page } = await openApp({
      permissions: ['geolocation'],
      geolocation: { latitude: 31.5, longitude: 72.5 },
    });
    await startMeasuring(page);
    await page.locator('.status-chip').waitFor({ state: 'detached' });
    await tapMap(page, 120, 250);
    await tapMap(page, 280, 260);
    expect(await cornerCount(page)).toBe(cornerCountText(2));

    await page.getByRole('button', { name: BACK_LABEL }).click();
    await home(page).waitFor();
    expect(await page.locator(SCREEN).count()).toBe(0);

    // A GPS that does not answer this time: the second visit shows how it starts, searching, with
    // no corners and no blue dot.
    await page.evaluate(() => {
      navigator.geolocation.getCurrentPosition = () => {};
    });
    await startMeasuring(page);
    expect(await cornerCount(page)).toBe(cornerCountText(0));
    expect(await areaText(page)).toBe('—');
    expect(await page.locator('.status-chip').textContent()).toBe(SEARCHING);
    await page.waitForTimeout(300);
    const centre = await pixel(page, Math.round(PHONE.width / 2), Math.round(PHONE.height / 2));
    expect(Math.max(...centre.map((c, i) => Math.abs(c - (BLUE_A200[i] ?? 0))))).toBeGreaterThan(
      40,
    );

    await page.goBack();
    await home(page).waitFor();
    await transitionsDone(page);
    expect(await page.locator(SCREEN).count()).toBe(0);
  });

  it('comes back to the measuring screen after a reload, and home after a reload there', async () => {
    const { page } = await openApp();
    await startMeasuring(page);
    await page.reload();
    await page.locator('.measure .map .ol-viewport').first().waitFor();
    // And the way back still leads home, not off the app.
    await page.getByRole('button', { name: BACK_LABEL }).click();
    await home(page).waitFor();
    await page.reload();
    await home(page).waitFor();
    expect(await page.locator(SCREEN).count()).toBe(0);
  });

  it('draws the measuring screen as the first screen of a reload onto kept corners, never the home screen before it', async () => {
    const { page, context } = await openApp();
    await startMeasuring(page);
    for (const [x, y] of [
      [120, 260],
      [240, 270],
      [180, 380],
    ] as const) {
      await tapMap(page, x, y);
    }
    await expect.poll(() => cornerCount(page)).toContain('3');
    // The screen each frame was about to show, from the reload's first frame until the map's.
    await context.addInitScript(() => {
      const shown: string[] = [];
      Object.defineProperty(window, '__shown', { value: shown });
      const look = () => {
        const screen = document.querySelector('.home')
          ? 'home'
          : document.querySelector('.measure:not([data-warm-up] *) .map .ol-viewport')
            ? 'measure'
            : 'nothing';
        if (shown.at(-1) !== screen) shown.push(screen);
        if (screen !== 'measure') requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.reload();
    await page.locator('.measure .map .ol-viewport').first().waitFor();
    await expect.poll(() => cornerCount(page)).toContain('3');
    const shown = await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
    expect(shown.at(-1)).toBe('measure');
    expect(shown).not.toContain('home');
  });
});

describe('navigation without dead ends', () => {
  it('holds no rendering for a page transition, a back after a reload included', async () => {
    const { page, context } = await openApp();
    // How long each page transition kept the old screen frozen, waiting for the new one.
    await context.addInitScript(() => {
      const waits: (number | null)[] = [];
      Object.defineProperty(window, '__waits', { value: waits });
      const start = document.startViewTransition?.bind(document);
      if (!start) return;
      document.startViewTransition = ((update: () => Promise<void>) => {
        const i = waits.push(null) - 1;
        const from = performance.now();
        const transition = start(update);
        transition.updateCallbackDone.then(
          () => {
            waits[i] = performance.now() - from;
          },
          () => {},
        );
        return transition;
      }) as typeof document.startViewTransition;
    });
    const waits = () => page.evaluate(() => (window as unknown as { __waits: unknown[] }).__waits);
    await startMeasuring(page);
    await page.reload();
    await page.locator('.measure .map .ol-viewport').first().waitFor();
    await page.goBack();
    await home(page).waitFor();
    // A history step onto the screen already shown changes nothing, and holds nothing.
    await page.evaluate(() => {
      history.pushState(null, '');
      history.back();
    });
    await page.waitForTimeout(1200);
    const held = (await waits()) as (number | null)[];
    expect(held.length).toBeGreaterThan(0);
    for (const ms of held) {
      expect(ms).not.toBeNull();
      expect(ms ?? 0).toBeLessThan(500);
    }
    expect(await page.locator(SCREEN).count()).toBe(0);
  });

  it('says so on the home screen when the measuring screen cannot be loaded, history and all', async () => {
    const chunk = /\/assets\/MeasureScreen-[^/?]+\.js(\?.*)?$/;
    const { page, context } = await openApp({
      allowConsoleError: (text) => /ERR_INTERNET_DISCONNECTED|Failed to load resource/.test(text),
    });
    const cut: string[] = [];
    await context.route(chunk, (route) => {
      cut.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    // Afresh, so that the code cannot have come before the network went.
    await page.reload();
    const fetched: string[] = [];
    page.on('requestfinished', async (request) => {
      if (chunk.test(request.url()) && (await request.response())?.ok())
        fetched.push(request.url());
    });
    const notice = page.getByRole('alert');
    const text = 'پیمائش کا صفحہ نہیں کھل سکا — انٹرنیٹ سے جڑ کر دوبارہ کوشش کریں';
    await home(page).waitFor();
    const length = await page.evaluate(() => history.length);
    await home(page).click();
    await expect.poll(() => notice.textContent()).toBe(text);
    expect(await page.evaluate(() => [history.length, history.state?.screen ?? null])).toEqual([
      length,
      null,
    ]);

    // Forward onto a measuring screen that cannot be had: back on home, and the history with it.
    await page.evaluate(() => {
      history.pushState({ screen: 'measure' }, '');
      history.back();
    });
    await page.waitForTimeout(300);
    await page.evaluate(() => history.forward());
    await expect.poll(() => notice.count()).toBe(1);
    await expect.poll(() => page.evaluate(() => history.state?.screen ?? null)).toBeNull();
    expect(await page.locator(SCREEN).count()).toBe(0);
    await home(page).waitFor();

    // Once the network is back the same button opens it.
    await context.unroute(chunk);
    expect(cut.length).toBeGreaterThanOrEqual(2);
    expect(fetched).toEqual([]);
    await home(page).click();
    await page.locator('.measure .map .ol-viewport').first().waitFor();
    // Asked for again, not a failure kept from before.
    expect(fetched).toHaveLength(1);
    expect(cut).not.toContain(fetched[0]);
  });

  it.each<[PermissionState, string[]]>([
    ['granted', ['persist']],
    ['prompt', []],
  ])(
    'asks the browser to keep its storage once the app is used to measure, where the permission is %s',
    async (state, asked) => {
      const { page, context } = await openApp();
      await context.addInitScript((state) => {
        const calls: string[] = [];
        Object.defineProperty(window, '__persist', { value: calls });
        Object.defineProperty(navigator, 'storage', {
          value: {
            persisted: async () => false,
            persist: async () => {
              calls.push('persist');
              return false;
            },
          },
          configurable: true,
        });
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (descriptor) =>
          descriptor.name === ('persistent-storage' as PermissionName)
            ? Promise.resolve({ state } as PermissionStatus)
            : query(descriptor);
      }, state);
      await page.reload();
      await home(page).waitFor();
      const persist = () =>
        page.evaluate(() => (window as unknown as { __persist: string[] }).__persist);
      expect(await persist()).toEqual([]);
      await startMeasuring(page);
      // Where it would raise a prompt, as in Gecko, it is not asked at all.
      if (asked.length > 0) await expect.poll(persist).toEqual(asked);
      else await page.waitForTimeout(500);
      expect(await persist()).toEqual(asked);
      expect(await page.locator('.notice').count()).toBe(0);
    },
  );
});

describe('installing and working offline', () => {
  it('serves a manifest an installable app needs, and every icon it names', async () => {
    const { page } = await openApp();
    await home(page).waitFor();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const response = await page.request.get(new URL(href ?? '', baseUrl()).href);
    expect(response.ok()).toBe(true);
    const manifest = await response.json();
    expect(manifest).toMatchObject({
      name: 'Tolvan',
      short_name: 'Tolvan',
      lang: 'ur',
      dir: 'rtl',
      display: 'standalone',
      start_url: '/',
      theme_color: '#1f8a4c',
      background_color: '#f6f8f6',
    });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    for (const src of [...icons.map((i) => i.src), apple ?? '']) {
      const icon = await page.request.get(new URL(src, baseUrl()).href);
      expect(icon.ok(), src).toBe(true);
      expect(icon.headers()['content-type']).toBe('image/png');
      const size = (await icon.body()).readUInt32BE(16);
      const named = icons.find((i) => i.src === src)?.sizes;
      if (named) expect(`${size}x${size}`).toBe(named);
    }
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#1f8a4c');
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toMatch(
      /user-scalable=no|maximum-scale/,
    );
  });

  it('opens and measures with no network after one visit, only the imagery missing', async () => {
    const failed: string[] = [];
    const { page, context } = await openApp({
      serviceWorkers: 'allow',
      allowConsoleError: (_text, url) => isTileUrl(url),
    });
    page.on('requestfailed', (request) => {
      if (!isTileUrl(request.url()))
        failed.push(`${request.url()} ${request.failure()?.errorText}`);
    });
    await home(page).waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });
    // Let the idle preload of the measuring screen finish, as a phone would on its first visit.
    await page.waitForTimeout(500);

    await reloadOffline(page, context);
    await startMeasuring(page);
    for (const [x, y] of [
      [120, 250],
      [280, 260],
      [200, 420],
    ] as const) {
      await tapMap(page, x, y);
    }
    expect(await cornerCount(page)).toBe(cornerCountText(3));
    const text = await areaText(page);
    expect(text).not.toBe('—');
    await expect
      .poll(() => spoken(page))
      .toEqual([expect.objectContaining({ text: `رقبہ ${text}` })]);
    expect(failed).toEqual([]);
  });
});
