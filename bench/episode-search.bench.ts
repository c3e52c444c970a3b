// From a search keystroke to the updated episode list painted, in Chromium at 4x CPU throttling, with 10,000
// episodes: the app's episode list (release build: no debug output) against a virtualised plain-DOM page that
// sorts the same way, searches precomputed strings and keeps its rows on screen, showing the same window of rows
// (those on screen plus 6 past each end).
import type { Page } from '@playwright/test';
import { launchChromium, serveBuiltApp } from './builtApp';

const EPISODES = 10_000;
const ROUNDS = 2;
// Typed one key at a time; each key is one sample.
const QUERIES = ['mar', 'knee', 'ross', 'hip r', 'lu'];
const REGIONS = ['Knee', 'Hip', 'Shoulder', 'Spine', 'Ankle', 'Hand and wrist', 'Elbow'];
const FIRST = [
  'Mario',
  'Anna',
  'Luca',
  'Giulia',
  'Marco',
  'Sara',
  'Paolo',
  'Elena',
  'Luigi',
  'Chiara',
  'Rosa',
  'Bruno',
];
const LAST = ['Rossi', 'Bianchi', 'Romano', 'Colombo', 'Ricci', 'Marino', 'Greco', 'Bruno', 'Gallo', 'Conti', 'Lupo'];
const WHAT = ['arthroplasty', 'arthroscopy', 'replacement', 'repair', 'fusion', 'release', 'reconstruction'];

function episodes(): unknown[] {
  const today = Date.now();
  return Array.from({ length: EPISODES }, (_, i) => ({
    id: 100_000 + i,
    surgery_date:
      i % 11 === 0 ? null : new Date(today - ((i * 37) % 700) * 86_400_000 + 43_200_000).toISOString().slice(0, 10),
    description: `${WHAT[i % WHAT.length]} ${i % 2 ? 'right' : 'left'} side, case ${i}`,
    anatomical_region_str: REGIONS[(i * 3) % REGIONS.length],
    patient: {
      id: 500_000 + i,
      surgeon_id: 1,
      last_request_at: null,
      fullname: `${FIRST[(i * 5) % FIRST.length]} ${LAST[(i * 3) % LAST.length]} ${i}`,
      email: `p${i}@pazienti.zel.test`,
      gender_id: 1 + (i % 2),
    },
  }));
}

/**
 * The baseline: a virtualised plain-DOM list in the same order, with one lower-case search string per episode made
 * once; a key that extends the last query filters the last result only, and the rows on screen are kept and only
 * their texts and places change.
 */
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;font-family:sans-serif;height:100vh;display:flex;flex-direction:column">
<input id="q" style="width:90%;margin:16px;font-size:16px">
<div id="scroller" style="flex:1;min-height:0;overflow-y:auto;padding:0 16px">
<div id="list" style="position:relative;width:100%"></div></div>
<script>
window.start = (episodes) => {
  const day = 86400000, ROW = 90, HEADER = 50, OVERSCAN = 6;
  const CHEVRON = '<svg viewBox="0 0 512 512" width="30" height="30"><path d="m184 112 144 144-144 144" fill="none" stroke="#203876" stroke-linecap="round" stroke-linejoin="round" stroke-width="48"/></svg>';
  // A typed word holds no line break, so it is found in the joined string exactly when it is in one of the fields.
  const rows = episodes.map((e) => {
    const days = e.surgery_date ? Math.trunc((Date.now() - Date.parse(e.surgery_date)) / day) : 0;
    return {
      search: [e.anatomical_region_str, e.description, e.patient?.fullname].filter((t) => t).join('\\n').toLowerCase(),
      lines: [e.patient.fullname, e.anatomical_region_str + ' - ' + e.description, 'D' + (days >= 1 ? '+' + days : days)],
      name: e.patient.fullname,
    };
  }).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const scroller = document.getElementById('scroller');
  const list = document.getElementById('list');
  const header = document.createElement('div');
  header.style.cssText = 'position:absolute;top:0;left:0;width:100%;height:' + HEADER + 'px;font-size:18px';
  header.textContent = 'Episode list';
  list.appendChild(header);
  const pool = [];
  const rowElement = () => {
    const row = document.createElement('div');
    row.style.cssText = 'position:absolute;top:0;left:0;width:100%;box-sizing:border-box;height:80px;display:flex;align-items:center;gap:16px;border:1px solid #203876;border-radius:8px;padding:8px 16px';
    const glyph = document.createElement('span');
    glyph.style.cssText = 'font-size:30px;color:#203876';
    glyph.textContent = '\u2695';
    const text = document.createElement('div');
    text.style.cssText = 'flex:1;min-width:0';
    const lines = [0, 1, 2].map(() => {
      const line = document.createElement('div');
      line.style.cssText = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
      text.appendChild(line);
      return line;
    });
    row.append(glyph, text);
    row.insertAdjacentHTML('beforeend', CHEVRON);
    list.appendChild(row);
    return { row, lines, shows: undefined };
  };
  let shown = rows;
  let last = '';
  const paint = () => {
    const top = scroller.scrollTop - HEADER;
    const first = Math.max(0, Math.floor(top / ROW) - OVERSCAN);
    const end = Math.min(shown.length, Math.ceil((top + scroller.clientHeight) / ROW) + OVERSCAN);
    header.hidden = shown.length === 0;
    for (let i = first; i < end; i++) {
      const slot = pool[i - first] ?? (pool[i - first] = rowElement());
      const x = shown[i];
      slot.row.hidden = false;
      slot.row.style.transform = 'translateY(' + (HEADER + i * ROW) + 'px)';
      if (slot.shows === x) continue;
      slot.shows = x;
      for (let l = 0; l < 3; l++) slot.lines[l].textContent = x.lines[l];
    }
    for (let k = Math.max(0, end - first); k < pool.length; k++) pool[k].row.hidden = true;
    list.style.height = (shown.length > 0 ? HEADER + shown.length * ROW : 0) + 'px';
  };
  const filter = (text) => {
    // Each typed word, in any order, in one of the three texts. A text that extends the last one only narrows it.
    const q = text.toLowerCase();
    const words = q.trim().split(/\\s+/).filter(Boolean);
    const from = last !== '' && q.startsWith(last) ? shown : rows;
    shown = words.length === 0 ? rows : from.filter((x) => words.every((w) => x.search.includes(w)));
    last = q;
    paint();
  };
  scroller.addEventListener('scroll', paint);
  document.getElementById('q').addEventListener('input', (ev) => filter(ev.target.value));
  filter('');
};
</script>`;

/** Installs the timing: input event time to the frame after it was painted. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { samples: number[]; pending: Promise<void> | undefined };
    w.samples = [];
    window.addEventListener(
      'input',
      (event) => {
        const start = event.timeStamp;
        w.pending = new Promise((resolve) => {
          requestAnimationFrame(() =>
            setTimeout(() => {
              w.samples.push(performance.now() - start);
              resolve();
            }, 0),
          );
        });
      },
      true,
    );
  });
}

async function typeQueries(page: Page, field: string): Promise<number[]> {
  const samples: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    for (const query of QUERIES) {
      await page.fill(field, '');
      await page.evaluate(() => (window as unknown as { pending?: Promise<void> }).pending);
      for (const key of query) {
        await page.evaluate(() => {
          (window as unknown as { samples: number[] }).samples.length = 0;
        });
        await page.type(field, key);
        await page.evaluate(() => (window as unknown as { pending?: Promise<void> }).pending);
        const [ms] = await page.evaluate(() => (window as unknown as { samples: number[] }).samples);
        // Round 0 warms up the page.
        if (round > 0 && ms !== undefined) samples.push(ms);
      }
    }
  }
  return samples;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function p90(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.9) - 1)];
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

async function main(): Promise<void> {
  const served = await serveBuiltApp();
  const browser = await launchChromium();
  try {
    const data = episodes();
    const context = await browser.newContext({
      viewport: { width: 393, height: 851 },
      hasTouch: true,
      baseURL: served.url,
    });

    // The app, signed in, its list answered with the 10,000 episodes (everything else from the local server).
    const app = await context.newPage();
    app.on('console', () => {});
    await app.route('**/api/v2/surgeries/episodes_list', (route) => route.fulfill({ json: data }));
    await app.goto('/app/');
    await app.getByTestId('login-email').locator('input').fill('chirurgo@zel.test');
    await app.getByTestId('login-password').locator('input').fill('zel-demo');
    // Signed in with a tap, as on the phone: no mouse pointer is left over the list (the bare page has none).
    await app.getByTestId('login-enter').tap();
    const field = '.zel-episode-list [data-testid="search-field"]';
    await app.waitForSelector('.zel-episode-list [data-testid="episode-row"]');
    await instrument(app);
    await throttle(app);

    const bare = await context.newPage();
    await bare.setContent(BARE_PAGE);
    await bare.evaluate((list) => (window as unknown as { start: (l: unknown[]) => void }).start(list), data);
    await instrument(bare);
    await throttle(bare);

    // Each page is brought to the front before it is measured, the two taking turns round by round.
    const appSamples: number[] = [];
    const bareSamples: number[] = [];
    for (let turn = 0; turn < 2; turn++) {
      await app.bringToFront();
      appSamples.push(...(await typeQueries(app, field)));
      await bare.bringToFront();
      bareSamples.push(...(await typeQueries(bare, '#q')));
    }

    const a = median(appSamples);
    const b = median(bareSamples);
    const a90 = p90(appSamples);
    const b90 = p90(bareSamples);
    console.log(
      `# episode-search app median ${a.toFixed(1)} ms p90 ${a90.toFixed(1)} ms, virtualised page median ${b.toFixed(1)} ms p90 ${b90.toFixed(1)} ms (${appSamples.length} keys each)`,
    );
    console.log(`episode-search ratio ${(a / b).toFixed(3)}`);
    console.log(`episode-search-p90 ratio ${(a90 / b90).toFixed(3)}`);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
