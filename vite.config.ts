import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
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

/**
 * Ionic's component modules only define their element when asked (the React wrappers do so on first render), but
 * the package does not say that it has no side effects, so every component came with the app, used or not. Marked
 * here, the bundler leaves out the components no screen uses.
 */
function ionicComponentsOnDemand(): PluginOption {
  const component = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;
  return {
    name: 'ionic-components-on-demand',
    transform(code, id) {
      return component.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

/** Names one chunk for every module the first screen's code imports statically (the entry, the toolkit, the
 * libraries), so that start-up loads one file: left to itself the bundler splits off a dozen small shared chunks,
 * each a request, a module and a compression stream of its own. */
function startChunk(entry: string) {
  let start: Set<string> | undefined;
  return (id: string, ctx: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }) => {
    if (start === undefined) {
      start = new Set();
      const next = [entry];
      for (let at = next.pop(); at !== undefined; at = next.pop()) {
        if (start.has(at)) continue;
        start.add(at);
        next.push(...(ctx.getModuleInfo(at)?.importedIds ?? []));
      }
    }
    return start.has(id) ? 'start' : null;
  };
}

export default defineConfig({
  base: '/app/',
  plugins: [
    react(),
    ionicComponentsOnDemand(),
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
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    // Every engine the app runs in knows module preloading (Android's and iOS's web views, desktop browsers); one
    // without it still loads every module, only without the head start.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: startChunk(fileURLToPath(new URL('./src/main.tsx', import.meta.url))), debugName: 'start' }],
        },
      },
    },
  },
});
