// The plugin headers an Android shell of this app injects: read from the Android sources of the Capacitor plugins
// the app depends on (and Capacitor's own core plugins), the way the shell's bridge builds them from the annotations.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export interface PluginMethodHeader {
  name: string;
  rtype?: 'promise' | 'callback';
}

export interface PluginHeader {
  name: string;
  methods: PluginMethodHeader[];
}

const root = join(import.meta.dirname, '..', '..');

// Every plugin inherits these from Capacitor's Plugin class.
const BASE_METHODS: PluginMethodHeader[] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir)) {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (/\.(java|kt)$/.test(entry)) out.push(path);
  }
  return out;
}

const PLUGIN = /@CapacitorPlugin(?:\s*\(([\s\S]*?)\))?\s*(?:public\s+)?class\s+(\w+)/;
const METHOD = /@PluginMethod(\s*\([^)]*\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+)?(?:void|fun)\s+(\w+)/g;

function headersIn(file: string): PluginHeader[] {
  const text = readFileSync(file, 'utf8');
  const plugin = PLUGIN.exec(text);
  if (!plugin) return [];
  // Without a name the plugin is called after its class.
  const name = /name\s*=\s*"([^"]+)"/.exec(plugin[1] ?? '')?.[1] ?? plugin[2];
  if (!name) return [];
  const methods = new Map(BASE_METHODS.map((m) => [m.name, m]));
  for (const match of text.matchAll(METHOD)) {
    const args = match[1] ?? '';
    const rtype = /RETURN_NONE/.test(args) ? undefined : /RETURN_CALLBACK/.test(args) ? 'callback' : 'promise';
    methods.set(match[2]!, rtype ? { name: match[2]!, rtype } : { name: match[2]! });
  }
  return [{ name, methods: [...methods.values()] }];
}

/** The headers of the core plugins and of every dependency that carries an Android plugin. */
export function androidPluginHeaders(): PluginHeader[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const dirs = [join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin')];
  for (const dep of Object.keys(pkg.dependencies)) {
    const dir = join(root, 'node_modules', dep);
    const manifest = join(dir, 'package.json');
    if (!existsSync(manifest)) continue;
    const info = JSON.parse(readFileSync(manifest, 'utf8')) as { capacitor?: { android?: { src?: string } } };
    if (!info.capacitor?.android) continue;
    dirs.push(join(dir, info.capacitor.android.src ?? 'android', 'src/main'));
  }
  const headers = new Map<string, PluginHeader>();
  for (const dir of dirs) for (const file of sourceFiles(dir)) for (const h of headersIn(file)) headers.set(h.name, h);
  return [...headers.values()];
}

/** What the shell puts in front of the page: the plugin objects and `Capacitor.PluginHeaders`. */
export function pluginScript(headers: PluginHeader[]): string {
  const lines = headers.map((h) => {
    const methods = h.methods
      .filter((m) => m.name !== 'addListener' && m.name !== 'removeListener')
      .map((m) => {
        const call = m.rtype === 'promise' ? 'nativePromise' : 'nativeCallback';
        const extra = m.rtype === 'callback' ? ', _callback' : '';
        return `t['${m.name}'] = function(_options${extra}) { return w.Capacitor.${call}('${h.name}', '${m.name}', _options${extra}); };`;
      })
      .join('\n');
    return `(function(w) { var a = (w.Capacitor = w.Capacitor || {}); var p = (a.Plugins = a.Plugins || {}); var t = (p['${h.name}'] = {});
t.addListener = function(eventName, callback) { return w.Capacitor.addListener('${h.name}', eventName, callback); };
${methods}
})(window);`;
  });
  return `${lines.join('\n')}\nwindow.Capacitor.PluginHeaders = ${JSON.stringify(headers)};`;
}
