import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type PluginOption, type Rolldown } from 'vite';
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
  return {
    name: 'ionic-components-on-demand',
    transform(code, id) {
      return IONIC_COMPONENT.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

const PROXY = '\0ionic-react-wrapper:';
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

/** Each component wrapper of `@ionic/react` as a module of its own, by name. */
function ionicWrappers(): Map<string, string> {
  const code = readFileSync(new URL('./node_modules/@ionic/react/dist/index.js', import.meta.url), 'utf8');
  const imports = new Map<string, string>();
  for (const line of code.matchAll(/^import \{([^}]*)\} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm)) {
    for (const part of line[1].split(',')) {
      const local = part
        .trim()
        .split(/\s+as\s+/)
        .at(-1);
      if (local) imports.set(local, `import { ${part.trim()} } from '${line[2]}';`);
    }
  }
  const wrappers = new Map<string, string>();
  for (const [, name, body] of code.matchAll(
    /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm,
  )) {
    const lines = [...body.matchAll(/(?:elementClass|defineCustomElement): ([\w$]+)/g)].map((m) => imports.get(m[1]));
    if (lines.length === 0 || lines.some((line) => line === undefined)) continue;
    wrappers.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...new Set(lines),
        `export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
      ].join('\n'),
    );
  }
  return wrappers;
}

/**
 * The toolkit's index without the wrappers nothing else in it uses: their own modules serve the app, and kept here
 * they would tie every component to the start-up code.
 */
function withoutWrappers(code: string, wrappers: Map<string, string>): { code: string; map: null } {
  const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
  const outside = code
    .replace(block, '')
    .replace(/^export \{[^}]*\};$/gm, '')
    .replace(/^import \{[^}]*\} from '@ionic\/core\/components\/ion-[\w-]+\.js';$/gm, '');
  const dropped = new Set([...wrappers.keys()].filter((name) => !new RegExp(`\\b${name}\\b`).test(outside)));
  const locals = new Set<string>();
  let out = code.replace(block, (whole, name: string) => {
    if (!dropped.has(name)) return whole;
    for (const m of whole.matchAll(/(?:elementClass|defineCustomElement): ([\w$]+)/g)) locals.add(m[1]);
    return '';
  });
  out = out.replace(/^export \{([^}]*)\};$/gm, (_line, names: string) => {
    const kept = names.split(',').filter((part) => !dropped.has(part.trim()));
    return `export {${kept.join(',')}};`;
  });
  out = out.replace(/^import \{([^}]*)\} from '@ionic\/core\/components\/ion-[\w-]+\.js';$/gm, (line, names: string) =>
    names.split(',').every((part) =>
      locals.has(
        part
          .trim()
          .split(/\s+as\s+/)
          .at(-1) ?? '',
      ),
    )
      ? ''
      : line,
  );
  return { code: out, map: null };
}

/**
 * `@ionic/react` builds all its component wrappers in one module, so a wrapper that only a later screen uses (the
 * range of the audio player, the refresher of the chat) came with the start-up code, and with it its component.
 * The app's imports of a wrapper are pointed at a module of its own, the same wrapper code: the bundler then puts
 * it, and its component, with the screens that use it.
 */
function ionicWrappersApart(): PluginOption {
  const wrappers = ionicWrappers();
  const index = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
  const source = /[\\/]src[\\/].*\.tsx?$/;
  return {
    name: 'ionic-wrappers-apart',
    // The development server serves the toolkit pre-bundled, where this split has nothing to gain.
    apply: 'build',
    // On the source as written, before the JSX transform rewrites its imports.
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PROXY) ? id : null;
    },
    load(id) {
      return id.startsWith(PROXY) ? (wrappers.get(id.slice(PROXY.length)) ?? null) : null;
    },
    transform(code, id) {
      if (index.test(id)) return withoutWrappers(code, wrappers);
      if (!source.test(id) || !code.includes("'@ionic/react'")) return null;
      const out = code.replace(/import \{([^}]*)\} from '@ionic\/react';/g, (whole, names: string) => {
        const parts = names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean);
        const apart = parts.filter((part) => wrappers.has(part));
        if (apart.length === 0) return whole;
        const rest = parts.filter((part) => !wrappers.has(part));
        return [
          ...apart.map((name) => `import { ${name} } from '${PROXY}${name}';`),
          ...(rest.length > 0 ? [`import { ${rest.join(', ')} } from '@ionic/react';`] : []),
        ].join('\n');
      });
      return out === code ? null : { code: out, map: null };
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
        // Ionic's components and their wrappers go where the bundler finds them used, not everywhere the toolkit's
        // index names them.
        if (start.has(at) || at.startsWith(PROXY) || IONIC_COMPONENT.test(at)) continue;
        start.add(at);
        next.push(...(ctx.getModuleInfo(at)?.importedIds ?? []));
      }
    }
    return start.has(id) ? 'start' : null;
  };
}

/**
 * The later screens whose code the app fetches ahead without running it (`src/platform/fetchAhead.ts`): for each, its
 * chunk with the chunks and style sheets it brings, less what the first screen's code already has, written into the
 * page as a list under the screen's name. Run only when the screen is asked for, that code costs no main-thread time
 * while the first screen is in use.
 */
function fetchedAhead(screens: Record<string, string>): PluginOption {
  return {
    name: 'fetched-ahead',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file);
        const closure = (roots: string[]) => {
          const seen = new Set<string>();
          for (let at = roots.pop(); at !== undefined; at = roots.pop()) {
            if (seen.has(at)) continue;
            seen.add(at);
            roots.push(...(chunks.get(at)?.imports ?? []));
          }
          return seen;
        };
        const entries = [...chunks.values()].filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
        const loaded = closure(entries);
        const lists: Record<string, string[]> = {};
        for (const [name, source] of Object.entries(screens)) {
          const chunk = [...chunks.values()].find((candidate) => candidate.facadeModuleId === source);
          if (!chunk) throw new Error(`fetched-ahead: no chunk for ${source}`);
          const files = [...closure([chunk.fileName])].filter((file) => !loaded.has(file));
          const css = files.flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])]);
          lists[name] = [...files, ...css];
        }
        return [
          {
            tag: 'script',
            attrs: { type: 'application/json', id: 'zel-fetched-ahead' },
            children: JSON.stringify(lists),
            injectTo: 'body',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  base: '/app/',
  plugins: [
    react(),
    ionicWrappersApart(),
    ionicComponentsOnDemand(),
    fetchedAhead({ chat: fileURLToPath(new URL('./src/ui/Chat/ChannelPage.tsx', import.meta.url)) }),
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
