// Later screens' code fetched while the browser is idle, without running it: the build lists each screen's files in
// the page (vite.config.ts, "fetched-ahead"). Scripts are fetched and parsed into the module map, style sheets into
// the cache; they run, and apply, when the screen's own import asks for them.

let lists: Record<string, string[]> | undefined;

function filesOf(screen: string): string[] {
  if (lists === undefined) {
    try {
      lists = JSON.parse(document.getElementById('zel-fetched-ahead')?.textContent ?? '{}') as Record<string, string[]>;
    } catch {
      lists = {};
    }
  }
  return lists[screen] ?? [];
}

const asked = new Set<string>();

/** Fetches the screen's code without running it, once; a build without a list for it (development) fetches nothing. */
export function fetchAhead(screen: string): void {
  if (asked.has(screen)) return;
  asked.add(screen);
  for (const file of filesOf(screen)) {
    const link = document.createElement('link');
    const css = file.endsWith('.css');
    link.rel = css ? 'prefetch' : 'modulepreload';
    if (css) link.as = 'style';
    // As the module loader fetches scripts, so that it finds these.
    else link.crossOrigin = '';
    link.href = `${import.meta.env.BASE_URL}${file}`;
    document.head.append(link);
  }
}
