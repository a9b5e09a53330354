import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import pxtorem from 'postcss-pxtorem';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { serviceWorkerPlugin } from './pwa/vite_plugin';
import { nativeSafeAreaPostcss } from './src/platform/safe_area_css';
import { precompressPlugin } from './pwa/precompress';
import { startChunk } from './build/start_chunk';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const home = startChunk(['/src/pages/home/binding.ts', '/src/pages/home/view.vue']);

// Design sizes are written as px of a 750-wide design and turned into rem here; the root font size is set at
// run time (src/utils/app_screenAdapter.ts) so that 750 design px span the frame. `PX` (capitals) is left alone.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    home.plugin,
    serviceWorkerPlugin(),
    precompressPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.VELMORA_BUILD_NUMBER ?? '1'),
  },
  css: {
    postcss: {
      // The safe-area insets also take the Android shell's own bar sizes (src/platform/safe_area_css.ts).
      plugins: [pxtorem({ rootValue: 75, propList: ['*'], exclude: /node_modules/i, minPixelValue: 1 }), nativeSafeAreaPostcss()],
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 900,
    // The home's code in one chunk (build/start_chunk.ts); everything else is split automatically. The first group
    // keeps what the first screen loads where it is, in the entry: without it the home's group would take the
    // modules it shares with the entry along.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: 'home', test: home.test, priority: 1 },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
