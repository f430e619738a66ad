import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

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
  },
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  server: {
    proxy: {
      '/api': devBackend,
      '/uploads': devBackend,
      '/orderaudio.mp3': devBackend,
      '/update': devBackend,
      '/dev': devBackend,
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
  },
});
