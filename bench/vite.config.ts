import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import base from '../vite.config.ts';

/**
 * The production build plus a page that opens straight onto the measuring screen, and the peer page
 * it is measured against.
 */
export default mergeConfig(
  base,
  defineConfig({
    build: {
      outDir: 'dist-bench',
      emptyOutDir: true,
      rollupOptions: {
        input: {
          index: fileURLToPath(new URL('../index.html', import.meta.url)),
          measure: fileURLToPath(new URL('./measure.html', import.meta.url)),
          peer: fileURLToPath(new URL('./peer/index.html', import.meta.url)),
        },
      },
    },
  }),
);
