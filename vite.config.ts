import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The flavour is chosen at build time: ZEL_FLAVOR=production|staging|development.
const flavor = process.env.ZEL_FLAVOR ?? 'development';

export default defineConfig({
  base: '/app/',
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.ZEL_BUILD_NUMBER ?? '1'),
    __ZEL_FLAVOR__: JSON.stringify(flavor),
    // Only development builds carry the request logger and other debug output. ZEL_DEBUG_OUTPUT=off leaves it out
    // of a development build too: the benchmarks measure the local server's app as a release build behaves.
    __ZEL_DEV_BUILD__: JSON.stringify(flavor === 'development' && process.env.ZEL_DEBUG_OUTPUT !== 'off'),
  },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 4000 },
});
