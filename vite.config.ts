/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { compressAssets } from './build/compressAssets.ts';
import { entryDocuments } from './build/entryDocuments.ts';
import { iconFontAsFile } from './build/iconFont.ts';
import { precacheStages } from './build/precacheStages.ts';

// Development server forwards the service's paths to a running reference service.
const serviceTarget = process.env.PELIMO_SERVICE_URL ?? 'http://127.0.0.1:8080';

/**
 * What the first screen always loads, in one chunk beside the document so that it arrives in one
 * response instead of a waterfall of small ones: the shell and its tab bar, the study tab with its
 * first inner tab and carousel, and the other tabs' controllers (every tab loads at start-up).
 * The kit components these use come along. (The bundler keeps its own 220-byte runtime helpers,
 * which every chunk imports, in a file of their own whatever the groups say.)
 */
const FIRST_SCREEN =
  /[\\/]src[\\/](shell[\\/](boot|pwa|mainIndex|main)\.|xuexi[\\/](studyIndex|gongkaikecheng|carousel)\.|zuoye2[\\/]ywxuanzezuoye\.ts|tuozhan[\\/]tuozhanIndex\.ts|mine[\\/]mineIndex\.ts)/;

/**
 * The views of the other tabs (作业, 拓展, 我的) and the login area they show signed out, with the
 * kit components they use beyond the study tab's: in the same chunk, so that a pupil's first tap
 * on a tab waits for no download (a chunk of their own, fetched once the tab bar was drawn, made
 * the first tap wait a round trip and two responses). The message box and notice come along:
 * they must be there when the network has just gone.
 */
const TAB_VIEWS =
  /[\\/]src[\\/]((zuoye2[\\/]ywxuanzezuoye|tuozhan[\\/](tuozhanIndex|EntryGrid)|mine[\\/]mineIndex|app[\\/]LoginArea)\.vue|ui[\\/]vantKit\.ts)|[\\/]vant[\\/]es[\\/](dialog|toast)[\\/]/;

/**
 * Beyond the documents, the first screen and what they import, what an offline start reads: the
 * tab views and login area, and the local database (我的 reads the account's student list).
 */
const OFFLINE_START = [TAB_VIEWS, /[\\/]src[\\/]storage[\\/]localDb\.ts$/];
const stages = precacheStages(OFFLINE_START);

export default defineConfig({
  plugins: [
    iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/pelimo', import.meta.url))),
    entryDocuments(fileURLToPath(new URL('./public', import.meta.url))),
    vue(),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    // The app is cached in two stages by a service worker of its own (src/shell/sw.ts): at
    // install what an offline start needs, the other screens once the network is idle. The
    // service's replies and media are never cached. Only the app's own documents fall back to
    // the shell: the marking desk, the cashier, courseware, media, uploads and the API always
    // come from the service.
    stages.plugin,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/shell',
      filename: 'sw.ts',
      // registered by the app itself (src/shell/pwa.ts)
      injectRegister: false,
      includeManifestIcons: false,
      manifest: {
        name: 'Pelimo',
        short_name: 'Pelimo',
        description: 'Orvane 学员端',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#ffffff',
        theme_color: '#e8663d',
        icons: [
          { src: 'images/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{html,js,css,wasm,woff2,svg,png}'],
        // SQLite's wasm (about 0.9 MB) must be there offline too.
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        manifestTransforms: [stages.transform],
      },
      integration: {
        // The worker's own build speaks as quietly as the app's, in the bundler's current terms.
        configureCustomSWViteBuild(config) {
          config.logLevel = 'warn';
          const output = config.build?.rollupOptions?.output;
          if (output && !Array.isArray(output)) {
            delete output.inlineDynamicImports;
            output.codeSplitting = false;
          }
        },
      },
    }),
    // last: compresses what every plugin before it wrote, the service worker included
    compressAssets(),
  ],
  // Every component here and in the kit uses setup(); leaving out the options API saves its code.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    // Every engine the app runs in preloads modules itself: the polyfill would cost a chunk.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // One document, written at both addresses (build/entryDocuments.ts).
      input: { index: fileURLToPath(new URL('./index.html', import.meta.url)) },
      output: {
        codeSplitting: {
          groups: [{ name: 'firstScreen', test: new RegExp(`${FIRST_SCREEN.source}|${TAB_VIEWS.source}`) }],
        },
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/orvanehub': serviceTarget,
      '/api': serviceTarget,
      '/Admin': serviceTarget,
      '/media': serviceTarget,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['server/testHashCost.ts'],
        },
      },
      {
        extends: true,
        // The service tests again, on a throw-away PostgreSQL instead of SQLite files.
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts', 'tests/instances/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['server/testHashCost.ts'],
          globalSetup: ['server/postgresSetup.ts'],
          // each query a round trip, and several services seeded per test
          testTimeout: 20_000,
          hookTimeout: 30_000,
          // last, by itself: beside the other projects it starves their timed tests
          sequence: { groupOrder: 3 },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['tests/browser/**/*.test.ts'],
          globalSetup: ['tests/browser/globalSetup.ts'],
          // the schools of the files' own are seeded in the workers
          setupFiles: ['server/testHashCost.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Three files at a time, each with a Chromium of its own; more starve each other.
          maxWorkers: 3,
          // after the unit and service projects (a project of its own worker count runs apart)
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          // The same walk in Firefox ESR and WebKitGTK (tests/engines/engines.ts drives them).
          name: 'engines',
          include: ['tests/engines/**/*.test.ts'],
          globalSetup: ['tests/engines/globalSetup.ts'],
          // each walk seeds a school of its own
          setupFiles: ['server/testHashCost.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Firefox beside WebKit, after the Chromium files, so that neither starves the other
          maxWorkers: 2,
          sequence: { groupOrder: 2 },
        },
      },
    ],
  },
});
