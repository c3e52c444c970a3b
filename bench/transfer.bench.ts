// Memory while moving a 50 MB file through the app's gallery, in Chromium (release build, no debug output):
//  - upload-heap: growth of the page's JS heap during the upload / the file size;
//  - download-memory: growth of the browser's memory (all its processes) while the app downloads the file into its
//    local store / the same for a bare page that fetches it with one XHR and writes it with one IndexedDB put.
// Each figure is the median of 3 turns, each in a fresh browser context with its page in front.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { launchChromium, serveBuiltApp } from './builtApp';

const SIZE = 50 * 1024 * 1024;
const TURNS = 3;
const SAMPLE_MS = 25;

/** Resident memory of the browser: the processes below this one other than itself, in bytes. */
function treeRss(root: number): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = children.get(ppid) ?? [];
      list.push(Number(entry));
      children.set(ppid, list);
    } catch {
      // Gone meanwhile.
    }
  }
  let total = 0;
  const todo = [...(children.get(root) ?? [])];
  while (todo.length > 0) {
    const pid = todo.pop() as number;
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = /VmRSS:\s+(\d+)/.exec(status);
      if (kb) total += Number(kb[1]) * 1024;
    } catch {
      continue;
    }
    todo.push(...(children.get(pid) ?? []));
  }
  return total;
}

/** Peak growth of `measure()` above its value before `run` started, sampled while `run` goes on. */
async function peakGrowth(measure: () => Promise<number>, run: () => Promise<void>): Promise<number> {
  const before = await measure();
  let peak = before;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, await measure());
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  try {
    await run();
  } finally {
    running = false;
    await sampler;
  }
  peak = Math.max(peak, await measure());
  return peak - before;
}

async function settle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await page.waitForTimeout(300);
}

const gallery = (page: Page) => page.locator('.zel-media-gallery:not(.ion-page-hidden)');

async function openGallery(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('console', () => {});
  await page.bringToFront();
  await page.goto('/app/');
  await page.getByTestId('login-email').locator('input').fill('chirurgo@zel.test');
  await page.getByTestId('login-password').locator('input').fill('zel-demo');
  await page.getByTestId('login-enter').click();
  const main = page.locator('[data-testid="base-screen"]:not(.ion-page-hidden)');
  await main.getByTestId('search-field').fill('Giuseppe');
  await main.getByTestId('episode-row').click();
  await gallery(page).getByTestId('file-row').first().waitFor();
  return page;
}

async function uploadThroughApp(page: Page, label: string, file: string): Promise<void> {
  await gallery(page).getByTestId('add-button').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet.zel-add-sheet').getByText('File library').click();
  await (await chooser).setFiles(file);
  const dialog = page.locator('ion-alert:not(.overlay-hidden)').last();
  await dialog.locator('input').fill(label);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await gallery(page).locator(`[data-testid="file-row"][data-label="${label}"]`).waitFor({ timeout: 120_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/**
 * From the tap to the moment the progress dialog has gone, which the app closes once the file is stored. Taken from
 * the dialog's own event: the viewer opens right after it, and its video starts reading the file (about 11 MB of
 * the player's buffers), which is the viewer's memory rather than the download's; watching for the dialog to leave
 * the page instead ends the window up to a poll later, sometimes after the video has started.
 */
async function downloadThroughApp(page: Page, label: string): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { downloadDone?: Promise<void> };
    w.downloadDone = new Promise((resolve) =>
      document.addEventListener('ionLoadingDidDismiss', () => resolve(), { once: true }),
    );
  });
  await gallery(page).locator(`[data-testid="file-row"][data-label="${label}"]`).click();
  await page.locator('ion-loading').waitFor({ state: 'attached' });
  await page.evaluate(() => (window as unknown as { downloadDone?: Promise<void> }).downloadDone);
}

/** The bare download: one XHR for a blob, one IndexedDB put of it. */
async function downloadBare(page: Page, url: string): Promise<void> {
  await page.evaluate(async (address) => {
    const blob = await new Promise<Blob>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', address);
      xhr.responseType = 'blob';
      xhr.onload = () => (xhr.status === 200 ? resolve(xhr.response as Blob) : reject(new Error(String(xhr.status))));
      xhr.onerror = () => reject(new Error('network'));
      xhr.send();
    });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('bench-bare', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('files');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('files', 'readwrite');
      tx.objectStore('files').put(blob, 'file');
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, url);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const served = await serveBuiltApp();
  const browser = await launchChromium();
  const rss = async () => treeRss(process.pid);
  const data = Buffer.alloc(SIZE);
  for (let i = 0; i < SIZE; i += 4) data.writeUInt32LE((i * 2654435761) >>> 0, i);
  // Over 50 MB, the file chooser takes a path only.
  const file = join(served.dataDir, 'transfer.mp4');
  writeFileSync(file, data);
  const newContext = () =>
    browser.newContext({ viewport: { width: 393, height: 851 }, hasTouch: true, baseURL: served.url });
  try {
    const heap: number[] = [];
    const app: number[] = [];
    const bare: number[] = [];
    for (let turn = 0; turn < TURNS; turn++) {
      const label = `transfer ${turn}`;
      const context = await newContext();
      try {
        const page = await openGallery(context);
        const cdp = await context.newCDPSession(page);
        const used = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
        await settle(page);
        heap.push(await peakGrowth(used, () => uploadThroughApp(page, label, file)));
        await settle(page);
        app.push(await peakGrowth(rss, () => downloadThroughApp(page, label)));
      } finally {
        await context.close();
      }
      // The same file, fetched by the bare page in a context signed in the same way.
      const other = await newContext();
      try {
        const page = await openGallery(other);
        const url = (await page.evaluate(async () => {
          const res = await fetch('/surgeries/1001.json');
          const surgery = (await res.json()) as { attachments: { label: string; attachment: { url: string } }[] };
          return surgery.attachments;
        })) as { label: string; attachment: { url: string } }[];
        const address = url.find((a) => a.label === label)?.attachment.url;
        if (!address) throw new Error('the uploaded file is not in the gallery');
        const blank = await other.newPage();
        await blank.goto('/bench-blank');
        await blank.bringToFront();
        await page.close();
        await settle(blank);
        bare.push(await peakGrowth(rss, () => downloadBare(blank, new URL(address).pathname)));
      } finally {
        await other.close();
      }
    }
    const h = median(heap);
    const a = median(app);
    const b = median(bare);
    console.log(
      `# transfer of ${SIZE / 1024 / 1024} MB: upload JS heap growth ${(h / 1e6).toFixed(1)} MB;` +
        ` download memory growth app ${(a / 1e6).toFixed(1)} MB (${(a / SIZE).toFixed(2)}x the file),` +
        ` bare XHR + IndexedDB ${(b / 1e6).toFixed(1)} MB (${(b / SIZE).toFixed(2)}x)`,
    );
    console.log(`download-memory ratio ${(a / b).toFixed(2)}`);
    console.log(`upload-heap ratio ${(h / SIZE).toFixed(3)}`);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main();
