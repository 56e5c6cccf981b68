import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { shortPrivateNames } from './scripts/privateNames.ts';
import { CONTENT_SECURITY_POLICY, HEADERS_FILE, headersFile } from './src/app/securityHeaders.ts';
import { PALETTE, themeCss } from './src/app/theme.ts';
import { olStandIns } from './src/measure/map/olLean/standIns.ts';
import { keepOnlyClipFiles, OWN_VOICE_CACHE } from './src/measure/services/ownVoice/clipFile.ts';

const THEME_ID = 'virtual:theme.css';

/** The Material 3 colour scheme, generated from the seed once, at build time. */
function theme(): Plugin {
  return {
    name: 'tolvan-theme',
    resolveId: (id) => (id === THEME_ID ? `\0${THEME_ID}` : undefined),
    load: (id) => (id === `\0${THEME_ID}` ? themeCss(PALETTE.brandGreen) : undefined),
  };
}

/** The policy in the page itself, and every security header in a file for the server and hosts. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'tolvan-csp',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: headersFile() });
    },
    // Right after the charset, before anything the page loads.
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta charset="utf-8" \/>)/,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`,
      ),
  };
}

/** Compiles the measuring screen's code and its map's eagerly, off the main thread, as they stream in. */
function compileHint(): Plugin {
  return {
    name: 'tolvan-compile-hint',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle))
        if (
          chunk.type === 'chunk' &&
          (chunk.name === 'MeasureScreen' || chunk.name === 'measureMap')
        )
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
    },
  };
}

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

export default defineConfig({
  oxc: {
    jsx: { runtime: 'automatic', importSource: 'preact' },
  },
  build: {
    target: 'es2022',
    minify: 'terser',
    terserOptions: {
      ecma: 2020,
      module: true,
      compress: { passes: 3 },
    },
    // The home screen's CSS stays apart from the measuring screen's.
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    // Which chunks each page needs, for the size benchmark.
    manifest: true,
  },
  plugins: [
    // OpenLayers modules the measuring screen imports but never runs: see src/measure/map/olLean.
    olStandIns(),
    theme(),
    contentSecurityPolicy(),
    compileHint(),
    shortPrivateNames(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      // The glob below already takes every icon.
      includeManifestIcons: false,
      manifest: {
        name: 'Tolvan',
        short_name: 'Tolvan',
        description: 'اپنی زمین خود ناپیں',
        lang: 'ur',
        dir: 'rtl',
        display: 'standalone',
        orientation: 'portrait',
        start_url: '/',
        scope: '/',
        id: '/',
        theme_color: hex(PALETTE.brandGreen),
        background_color: hex(PALETTE.paper),
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The whole shell, fonts included; the satellite imagery is never cached.
        globPatterns: ['**/*.{html,js,css,woff2,svg,png}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
        // The app's own voice: only a phone without an Urdu voice fetches it, and then keeps it,
        // only where it is the file (no login page in its place). Its name changes with its
        // content, so the newest one is all that is kept.
        runtimeCaching: [
          {
            urlPattern: /\/assets\/[^/]+\.opus$/,
            handler: 'CacheFirst',
            options: {
              cacheName: OWN_VOICE_CACHE,
              expiration: { maxEntries: 1 },
              plugins: [keepOnlyClipFiles],
            },
          },
        ],
      },
    }),
  ],
});
