// The staff console (console/): its own entry and build (dist-console/), served by the
// local backend under /console/ in development mode; nothing of it is in the app's build.

import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './build/precompress.ts';

const devBackend = process.env.DEV_BACKEND ?? 'http://127.0.0.1:8787';

export default defineConfig({
  root: 'console',
  base: '/console/',
  // The app's build settings (VITE_MAP_TILE_URL) are the console's too.
  envDir: import.meta.dirname,
  publicDir: false,
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    precompress(),
    vue(),
    // Vant's whole stylesheet is imported once (src/main.ts), so the components come without theirs.
    Components({ resolvers: [VantResolver({ importStyle: false })], dts: false }),
  ],
  server: {
    proxy: { '/dev': devBackend, '/uploads': devBackend, '/static': devBackend, '/icons': devBackend },
  },
  build: {
    outDir: '../dist-console',
    emptyOutDir: true,
    target: 'es2020',
  },
});
