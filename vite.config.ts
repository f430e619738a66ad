import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { vantIconFontAsFile } from './build/vantIconFont.ts';
import { vantLayers } from './build/vantLayers.ts';
import { precompress } from './build/precompress.ts';
import { compileHints } from './build/compileHints.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  versionCode: number;
  displayName: string;
};

// The local backend's address during `npm run dev`.
const devBackend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig({
  base: './',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_VERSION_CODE__: JSON.stringify(pkg.versionCode),
    __APP_NAME__: JSON.stringify(pkg.displayName),
    // Every component is written with <script setup>; the Options API stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vantIconFontAsFile(import.meta.dirname),
    // Vant's stylesheets in cascade layers, so their order of arrival does not matter.
    vantLayers(import.meta.dirname),
    precompress(),
    // Every chunk compiled while it streams in, not function by function on the main thread.
    compileHints(),
    // Screens name pictures of public/ as "static/…" addresses; they are kept as they are,
    // not turned into module imports (which fails for them in the build and in tests).
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    // Installable app, and the service worker that serves installed update packages (src/sw.ts).
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: 'inline',
      manifest: {
        name: pkg.displayName,
        short_name: pkg.displayName,
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#5EDFFF',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The worker keeps the whole build: the page, every script, stylesheet and font, and the
      // pictures and icons (src/sw.ts), so that a reopened app asks the network for none of
      // them; updates of the app come as packages (scripts/make-update-package.mjs).
      injectManifest: {
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,woff,ttf}', 'static/**/*.{png,jpg,jpeg,gif,svg,webp,ttf}', 'icons/*.{png,svg}'],
        rollupFormat: 'iife',
      },
      devOptions: { enabled: false },
    }),
  ],
  server: {
    proxy: {
      '/api': devBackend,
      '/uploads': devBackend,
      '/orderaudio.mp3': devBackend,
      '/update': devBackend,
      '/dev': devBackend,
      '/sandbox': devBackend,
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // On a slow line every file of the start costs time, beyond its bytes: what the start
          // loads besides the app's own entry (Vue, Pinia, the Vant parts the order hall draws
          // with, the stores and helpers the screens share with it) travels as one script, and
          // all of the start's styles as one stylesheet. The screens' chunks import from that
          // script.
          groups: [{ name: 'framework', tags: ['$initial'], test: /\/node_modules\/|\/src\/(store|utils)\/|\.css($|\?)|[?&]type=style/ }],
        },
      },
    },
  },
});
