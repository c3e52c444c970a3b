import { readFileSync } from 'node:fs';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type PluginOption } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The flavour is chosen at build time: ZEL_FLAVOR=production|staging|development.
const flavor = process.env.ZEL_FLAVOR ?? 'development';

/** Writes a Brotli and a gzip copy beside every text file of the build, at the highest levels: the server sends
 * those as they are instead of compressing each request again. */
export function precompressed(): PluginOption {
  return compression({
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
    threshold: 1024,
    logLevel: 'silent',
  });
}

export default defineConfig({
  base: '/app/',
  plugins: [
    react(),
    // The phone shells read their files from disk and carry no compressed copies.
    ...(process.env.ZEL_PRECOMPRESS === 'off' ? [] : [precompressed()]),
  ],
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
