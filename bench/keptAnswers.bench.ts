// Saving one gallery answer through the app's answer cache into the browser's IndexedDB, in Chromium:
//  - with 40 large galleries already kept, against
//  - the same save into a store that holds nothing else (the answer written alone).
// A store that rewrote everything it keeps on each save would grow with what is kept; one entry per answer should not.
// Rounds alternate the two sides; each round's answer is dropped again afterwards, so every round starts alike.
import { build } from 'esbuild';
import { launchChromium } from './builtApp';

const KEPT = 40;
const ROUNDS = 25;
const WARM_UP = 5;

// The page's side: the app's own cache over the app's own IndexedDB store.
const ENTRY = `
import { ServerCache, QueryKeys } from './src/repository/ServerCache';
import { IndexedDbEntryStore } from './src/platform/IndexedDbEntryStore';
import { MemoryNetworkStatus } from './src/platform/NetworkStatus';
import { decodeJson } from './src/model/record/json';

function largeGallery(id) {
  const attachments = [];
  for (let i = 0; i < 400; i++) {
    attachments.push({
      id: id * 1000 + i, label: 'Wound check day ' + i, attachment_filename: 'wound-' + i + '.jpg',
      attachment_mime_type: 'image/jpg', attachment_file_size: 123456 + i, is_visible: i % 2 === 0,
      can_be_readead_by: true, can_be_updated_by: true, can_be_deleted_by: true,
      created_at: '2026-11-0' + (1 + (i % 9)) + 'T10:00:00.000Z', updated_at: '2026-11-10T10:00:00.000Z',
      attachment: { url: 'https://platform.example/api/v2/media/m' + id + '-' + i },
    });
  }
  const agenda = {};
  for (let d = 0; d < 60; d++) {
    const day = '2026-' + String(10 + Math.floor(d / 28)).padStart(2, '0') + '-' + String(1 + (d % 28)).padStart(2, '0');
    agenda[day] = { surgery_day: d === 10, days_to_surgery: d - 10, items: [1, 2, 3].map((k) => ({
      id: d * 10 + k, title: 'Exercise ' + k, description: 'Flexion and extension, ten times, twice a day', disabled: false,
      date: day, created_at: '2026-10-01T08:00:00.000Z', updated_at: '2026-10-01T08:00:00.000Z', surgery_day_time_offset: 12.0,
    })) };
  }
  return decodeJson(JSON.stringify({ id, description: 'Left knee replacement', patient_age: 64, asa_category: 2.0,
    patient: { id: id + 5, fullname: 'Patient ' + id }, agenda_items: agenda, attachments }));
}

const sides = {};
window.bench = {
  async prepare() {
    indexedDB.deleteDatabase('zel-kept');
    indexedDB.deleteDatabase('zel-alone');
    sides.kept = new ServerCache(new IndexedDbEntryStore('kept'), new MemoryNetworkStatus());
    sides.alone = new ServerCache(new IndexedDbEntryStore('alone'), new MemoryNetworkStatus());
    for (let i = 0; i < ${KEPT}; i++) {
      const answer = largeGallery(2000 + i);
      await sides.kept.fetch(QueryKeys.surgery(String(2000 + i)), async () => answer);
    }
    await sides.kept.saved();
    // Kept in storage only, as after a restart.
    sides.kept.client.clear();
    sides.answer = largeGallery(9999);
    return JSON.stringify(sides.answer).length;
  },
  async save(side) {
    const cache = sides[side];
    const key = QueryKeys.surgery('9999');
    const start = performance.now();
    await cache.fetch(key, async () => sides.answer);
    await cache.saved();
    const ms = performance.now() - start;
    await cache.drop(key);
    return ms;
  },
};
`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function p90(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))];
}

async function main(): Promise<void> {
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    write: false,
    format: 'esm',
    minify: true,
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const script = bundle.outputFiles[0].text;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.route('http://bench.local/**', (route) => {
      const url = route.request().url();
      if (url.endsWith('/bench.js')) return route.fulfill({ contentType: 'text/javascript', body: script });
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><script type="module" src="/bench.js"></script>',
      });
    });
    await page.goto('http://bench.local/');
    await page.waitForFunction(() => 'bench' in window);
    const size = await page.evaluate(() =>
      (window as unknown as { bench: { prepare(): Promise<number> } }).bench.prepare(),
    );
    const times: Record<'kept' | 'alone', number[]> = { kept: [], alone: [] };
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      // The side that goes first changes every round, so drift favours neither.
      const order: Array<'kept' | 'alone'> = round % 2 === 0 ? ['kept', 'alone'] : ['alone', 'kept'];
      for (const side of order) {
        const ms = await page.evaluate(
          (s) => (window as unknown as { bench: { save(side: string): Promise<number> } }).bench.save(s),
          side,
        );
        if (round >= WARM_UP) times[side].push(ms);
      }
    }
    const kept = median(times.kept);
    const alone = median(times.alone);
    console.log(
      `gallery answer of ${(size / 1024).toFixed(0)} KB, ${KEPT} kept: median ${kept.toFixed(2)} ms (p90 ${p90(times.kept).toFixed(2)}); ` +
        `alone: median ${alone.toFixed(2)} ms (p90 ${p90(times.alone).toFixed(2)})`,
    );
    console.log(`kept-answer-save ratio ${(kept / alone).toFixed(2)}`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
