// What a surgeon waits for, in Chromium at a phone viewport and 4x CPU throttling, against the bare page of
// bench/bare/screens.html on the same origin doing the same requests and painting the same rows:
//  - signin-to-list: the sign-in tap to the episode list's rows painted;
//  - relaunch-to-list: the signed-in app loaded again in its tab (cold cache; a new start opens on the app lock
//    instead) to the list's rows, against the blank Ionic starter to its page; relaunch-to-lock (for information):
//    a new start of the signed-in app to the lock screen's unlock button, against the same;
//  - list-under-slow-chat: the sign-in tap to the list with 2 s added to every chat request, against without;
//  - gallery-open-warm / -cold: a tap on an episode to its gallery's rows (100 files), warm = the gallery opened
//    before in this page, cold = a new context where it never was;
//  - chat-open-warm / -cold: a tap on a channel to its newest message (201 messages), the same two ways;
//  - chat-route-js: the gzip JS downloaded from the first channel tap on, against the start-up JS of the login.
// Each figure is the median of 5, the app and its baseline taking turns, each page in front while it is measured.
// SCREENS=signin,relaunch,gallery,chat runs only those groups (all when unset).
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Locator, Page, Response } from '@playwright/test';
import { launchChromium, serveBuiltApp } from './builtApp';
import { STARTER_FIELD } from './starter';

const RUNS = 5;
const FILES = 100;
const MESSAGES = 201;
const CHAT_DELAY_MS = 2000;
const EMAIL = 'chirurgo@zel.test';
const PASSWORD = 'zel-demo';
const VIEWPORT = { width: 393, height: 851 };
const GROUPS = (process.env.SCREENS ?? '').split(',').filter(Boolean);
const wanted = (group: 'signin' | 'relaunch' | 'gallery' | 'chat') => GROUPS.length === 0 || GROUPS.includes(group);

const LIST_ROW = '[data-testid="base-screen"]:not(.ion-page-hidden) [data-testid="episode-row"]';
const FILE_ROW = '.zel-media-gallery [data-testid="file-row"]';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

/**
 * In every page: the time of the last tap (its pointerdown), and `__painted(selector)`, which resolves with the time
 * from that tap to the frame after an element of `selector` was on screen (laid out, inside the viewport, not on a
 * hidden or not yet shown Ionic page), or from navigation start when there was no tap.
 */
const TIMING = `
  window.__tapAt = 0;
  addEventListener('pointerdown', (event) => { window.__tapAt = event.timeStamp; }, true);
  const onScreen = (el) => {
    // A page the router has not shown yet (Ionic keeps a new page at opacity 0 until its transition) is not on screen.
    if (el.closest('.ion-page-hidden, .ion-page-invisible')) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && getComputedStyle(el).visibility !== 'hidden';
  };
  window.__painted = (selector, afterTap) => new Promise((resolve, reject) => {
    const until = performance.now() + 60000;
    const check = () => {
      if (performance.now() > until) return reject(new Error(selector + ' was not painted within a minute'));
      const found = (!afterTap || window.__tapAt > 0) && [...document.querySelectorAll(selector)].some(onScreen);
      if (found) requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - window.__tapAt), 0));
      else requestAnimationFrame(check);
    };
    check();
  });
`;

async function newPage(browser: Browser, base: string, state?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, baseURL: base, storageState: state });
  await context.addInitScript(TIMING);
  const page = await context.newPage();
  page.on('console', () => {});
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/** Taps and resolves with the milliseconds from the tap to `target` painted. */
async function timeTap(page: Page, tap: Locator, target: string): Promise<number> {
  await page.bringToFront();
  await tap.waitFor();
  await page.evaluate(() => {
    (window as unknown as { __tapAt: number }).__tapAt = 0;
  });
  const painted = page.evaluate(
    (selector) =>
      (window as unknown as { __painted: (s: string, t: boolean) => Promise<number> }).__painted(selector, true),
    target,
  );
  await tap.click();
  return painted;
}

/** Navigation start to `target` painted. */
function timeLoad(page: Page, target: string): Promise<number> {
  return page.evaluate(
    (selector) =>
      (window as unknown as { __painted: (s: string, t: boolean) => Promise<number> }).__painted(selector, false),
    target,
  );
}

async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .length === 0,
  );
}

/** The app's own back arrow on the page in front, then the list below it settled. */
async function appBack(page: Page, below: string): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) [data-testid="app-bar-back"]').last().click();
  await page.locator(below).first().waitFor();
  await transitionsDone(page);
}

async function bareBack(page: Page, below: string): Promise<void> {
  await page.locator('#back').click();
  await page.locator(below).first().waitFor();
}

async function openChatSection(page: Page): Promise<void> {
  // A page behind another gets no animation frames: the main screen's transition would never end.
  await page.bringToFront();
  await page.locator('[data-testid="base-screen"]:not(.ion-page-hidden)').getByTestId('app-bar-menu').click();
  await page.locator('ion-menu.show-menu').getByTestId('drawer-CHAT').click();
  await page.waitForSelector('[data-testid="base-screen"]:not(.ion-page-hidden) [data-testid="channel-row"]');
  await transitionsDone(page);
}

/** Gzip bytes of the scripts whose answers come while `during` runs and until the network is quiet. */
async function jsBytes(page: Page, during: () => Promise<unknown>): Promise<number> {
  const pending: Promise<number>[] = [];
  const onResponse = (response: Response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(
      response.body().then(
        (body) => gzipSync(body).length,
        () => 0,
      ),
    );
  };
  page.on('response', onResponse);
  await during();
  await page.waitForLoadState('networkidle');
  page.off('response', onResponse);
  return (await Promise.all(pending)).reduce((a, b) => a + b, 0);
}

/**
 * A new context is a restart, which the app lock answers with its lock screen: unlocked with the password, then the
 * list is waited for. Nothing of this is timed.
 */
async function listAfterUnlock(page: Page): Promise<void> {
  const row = page.locator(LIST_ROW).first();
  const unlock = page.getByTestId('lock-unlock');
  await row.or(unlock).first().waitFor();
  if (await unlock.isVisible()) {
    await unlock.click();
    await page.getByTestId('lock-password').locator('input').fill(PASSWORD);
    await page.getByTestId('lock-password-submit').click();
  }
  await row.waitFor();
}

async function fillAppLogin(page: Page): Promise<void> {
  await page.getByTestId('login-email').locator('input').fill(EMAIL);
  await page.getByTestId('login-password').locator('input').fill(PASSWORD);
}

const served = await serveBuiltApp({ baselines: true });
const browser = await launchChromium();
const lines: string[] = [];
const report = (name: string, ours: number[], theirs: number[], what: string) => {
  const a = median(ours);
  const b = median(theirs);
  console.log(
    `# ${name}: ${what} ${a.toFixed(0)} ms (${ours.map((x) => x.toFixed(0)).join(' ')}) against ${b.toFixed(0)} ms (${theirs.map((x) => x.toFixed(0)).join(' ')})`,
  );
  lines.push(`${name} ratio ${(a / b).toFixed(2)}`);
};
try {
  const { db } = served.ctx;
  const base = served.url;
  // Every episode of the demo surgeon gets 100 files (copies of existing rows), so both sides open the same kind.
  const surgeon = db.prepare('SELECT id FROM users WHERE email = ?').get(EMAIL) as { id: number };
  const surgeries = db.prepare('SELECT id FROM surgeries WHERE surgeon_id = ?').pluck().all(surgeon.id) as number[];
  const own = db.prepare('SELECT * FROM attachments WHERE surgery_id = ? ORDER BY id');
  const insert = db.prepare(
    `INSERT INTO attachments (surgery_id, media_id, filename, mime_type, file_size, label, tag_list, is_visible,
       can_read, can_update, can_delete, created_at, updated_at)
     VALUES (@surgery_id, @media_id, @filename, @mime_type, @file_size, @label, @tag_list, @is_visible, @can_read,
       @can_update, @can_delete, @created_at, @updated_at)`,
  );
  const media = join(served.dataDir, 'media');
  db.transaction(() => {
    // A surgery without files of its own takes copies of another's.
    const some = surgeries.map((id) => own.all(id) as Record<string, unknown>[]).find((rows) => rows.length > 0) ?? [];
    for (const id of surgeries) {
      const mine = own.all(id) as Record<string, unknown>[];
      const rows = mine.length > 0 ? mine : some;
      for (let i = mine.length; rows.length > 0 && i < FILES; i++) {
        const from: Record<string, unknown> = { ...rows[i % rows.length], surgery_id: id };
        const mediaId = `${String(from.media_id)}-copy-${id}-${i}`;
        copyFileSync(join(media, String(from.media_id)), join(media, mediaId));
        insert.run({ ...from, media_id: mediaId, label: `${String(from.label)} ${i}` });
      }
    }
  })();
  served.ctx.dataVersion++;
  const channelId = db
    .prepare(
      `SELECT c.channel_id FROM channels c JOIN channel_members m ON m.channel_id = c.id WHERE m.user_id = ? ORDER BY c.id LIMIT 1`,
    )
    .pluck()
    .get(surgeon.id) as string;
  let newest = '';
  for (let i = 0; i < MESSAGES; i++) {
    const res = await fetch(`${base}/dev/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: base },
      body: JSON.stringify({
        channel_id: channelId,
        text: `Message ${i + 1} of the benchmark: how is the wound today?`,
      }),
    });
    if (!res.ok) throw new Error(`/dev/chat/send answered ${res.status}`);
    newest = ((await res.json()) as { message: { id: string } }).message.id;
  }
  const channelRow = (page: Page) =>
    page.locator(
      `[data-testid="base-screen"]:not(.ion-page-hidden) [data-testid="channel-row"][data-channel-id="${channelId}"]`,
    );
  const newestMessage = `[data-testid="chat-page"] [data-testid="message-row"][data-message-id="${newest}"]`;
  const bareNewest = `[data-message-id="${newest}"]`;

  // A signed-in state for the relaunch and the cold opens; how many messages the app asks for at a channel's open.
  let messageLimit = 25;
  let signedIn: Awaited<ReturnType<BrowserContext['storageState']>>;
  {
    const { context, page } = await newPage(browser, base);
    page.on('request', (request) => {
      if (!request.url().includes(`/channels/messaging/${channelId}/query`)) return;
      const limit = (request.postDataJSON() as { messages?: { limit?: number } } | null)?.messages?.limit;
      if (typeof limit === 'number') messageLimit = limit;
    });
    await page.goto('/app/');
    await fillAppLogin(page);
    await page.getByTestId('login-enter').click();
    await page.locator(LIST_ROW).first().waitFor();
    signedIn = await context.storageState();
    await openChatSection(page);
    await channelRow(page).click();
    await page.locator(newestMessage).waitFor();
    await context.close();
  }
  console.log(`# the app asks for ${messageLimit} messages at a channel's open; so does the bare page`);
  const bare = (screen: string) => `/bare/screens.html?screen=${screen}&limit=${messageLimit}`;

  // ---- sign-in, with and without a slow chat ----
  const setChatDelay = async (on: boolean) => {
    const res = on
      ? await fetch(`${base}/dev/faults`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: base },
          body: JSON.stringify({ path_prefix: '/chat', delay_ms: CHAT_DELAY_MS, count: 100_000 }),
        })
      : await fetch(`${base}/dev/faults`, { method: 'DELETE', headers: { origin: base } });
    if (!res.ok) throw new Error(`/dev/faults answered ${res.status}`);
  };
  const appSignIn = async (): Promise<number> => {
    const { context, page } = await newPage(browser, base);
    try {
      await page.goto('/app/');
      await fillAppLogin(page);
      await page.waitForLoadState('networkidle');
      return await timeTap(page, page.getByTestId('login-enter'), LIST_ROW);
    } finally {
      await context.close();
    }
  };
  const bareSignIn = async (): Promise<number> => {
    const { context, page } = await newPage(browser, base);
    try {
      await page.goto(bare('signin'));
      await page.locator('#email').fill(EMAIL);
      await page.locator('#password').fill(PASSWORD);
      await page.waitForLoadState('networkidle');
      return await timeTap(page, page.locator('#enter'), '.row');
    } finally {
      await context.close();
    }
  };
  if (wanted('signin')) {
    const app: number[] = [];
    const slow: number[] = [];
    const theirs: number[] = [];
    await appSignIn();
    await bareSignIn();
    for (let run = 0; run < RUNS; run++) {
      theirs.push(await bareSignIn());
      app.push(await appSignIn());
      await setChatDelay(true);
      try {
        slow.push(await appSignIn());
      } finally {
        await setChatDelay(false);
      }
    }
    report('signin-to-list', app, theirs, 'app');
    report('list-under-slow-chat', slow, app, `app with ${CHAT_DELAY_MS} ms more on each chat request`);
  }

  // ---- relaunch ----
  // A new start of a signed-in app opens on the lock screen, so the list after a start is measured where the lock
  // does not apply: the signed-in app loaded again in its own tab (the session goes on), with the HTTP cache off,
  // as a start with nothing of the app's code or answers in the browser's cache. The new start is measured to the
  // lock screen's unlock button.
  if (wanted('relaunch')) {
    const UNLOCK = '[data-testid="lock-screen"] [data-testid="lock-unlock"]:not([disabled])';
    const cold = async (page: Page, cdp: Awaited<ReturnType<typeof newPage>>['cdp'], go: () => Promise<unknown>) => {
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.bringToFront();
      await go();
    };
    const appReload = async () => {
      const { context, page, cdp } = await newPage(browser, base);
      try {
        await page.goto('/app/');
        await fillAppLogin(page);
        await page.getByTestId('login-enter').click();
        await page.locator(LIST_ROW).first().waitFor();
        await page.waitForLoadState('networkidle');
        await cold(page, cdp, () => page.reload({ waitUntil: 'commit' }));
        return await timeLoad(page, LIST_ROW);
      } finally {
        await context.close();
      }
    };
    const load = async (path: string, target: string, state?: typeof signedIn) => {
      const { context, page, cdp } = await newPage(browser, base, state);
      try {
        await cold(page, cdp, () => page.goto(path, { waitUntil: 'commit' }));
        return await timeLoad(page, target);
      } finally {
        await context.close();
      }
    };
    const ours: number[] = [];
    const lock: number[] = [];
    const theirs: number[] = [];
    await appReload();
    await load('/app/', UNLOCK, signedIn);
    await load('/starter/', STARTER_FIELD);
    for (let run = 0; run < RUNS; run++) {
      ours.push(await appReload());
      theirs.push(await load('/starter/', STARTER_FIELD));
      lock.push(await load('/app/', UNLOCK, signedIn));
    }
    report('relaunch-to-list', ours, theirs, 'signed-in app loaded again in its tab, to its list');
    report('relaunch-to-lock', lock, theirs, 'new start of the signed-in app, to the unlock button');
  }

  // ---- gallery and channel, warm: opened before in the same page ----
  if (wanted('gallery') || wanted('chat')) {
    const app = await newPage(browser, base, signedIn);
    await app.page.goto('/app/');
    await listAfterUnlock(app.page);
    const baseGallery = await newPage(browser, base, signedIn);
    await baseGallery.page.goto(bare('gallery'));
    const baseChat = await newPage(browser, base, signedIn);
    await baseChat.page.goto(bare('chat'));
    const appRow = app.page.locator(LIST_ROW).first();
    const bareRow = baseGallery.page.locator('.row[data-id]').first();
    const bareChannel = baseChat.page.locator(`.row[data-channel-id="${channelId}"]`);
    const ours: number[] = [];
    const theirs: number[] = [];
    for (let run = 0; wanted('gallery') && run <= RUNS; run++) {
      const a = await timeTap(app.page, appRow, FILE_ROW);
      await appBack(app.page, LIST_ROW);
      const b = await timeTap(baseGallery.page, bareRow, '.file');
      await bareBack(baseGallery.page, '.row[data-id]');
      // The first of each opens it for the first time.
      if (run > 0) {
        ours.push(a);
        theirs.push(b);
      }
    }
    if (wanted('gallery')) report('gallery-open-warm', ours, theirs, `app, ${FILES} files,`);

    if (wanted('chat')) await openChatSection(app.page);
    const chatOurs: number[] = [];
    const chatTheirs: number[] = [];
    for (let run = 0; wanted('chat') && run <= RUNS; run++) {
      const a = await timeTap(app.page, channelRow(app.page), newestMessage);
      await appBack(app.page, '[data-testid="base-screen"]:not(.ion-page-hidden) [data-testid="channel-row"]');
      const b = await timeTap(baseChat.page, bareChannel, bareNewest);
      await bareBack(baseChat.page, '.row.channel');
      if (run > 0) {
        chatOurs.push(a);
        chatTheirs.push(b);
      }
    }
    if (wanted('chat')) report('chat-open-warm', chatOurs, chatTheirs, `app, ${MESSAGES} messages,`);
    for (const side of [app, baseGallery, baseChat]) await side.context.close();
  }

  // ---- gallery and channel, cold: a new context where the screen never was ----
  const galleryOurs: number[] = [];
  const galleryTheirs: number[] = [];
  const chatOurs: number[] = [];
  const chatTheirs: number[] = [];
  const chatJs: number[] = [];
  if (wanted('gallery') || wanted('chat')) {
    const cold = async (path: string, before: (page: Page) => Promise<Locator>, target: string) => {
      const { context, page } = await newPage(browser, base, signedIn);
      try {
        await page.goto(path);
        const tap = await before(page);
        await page.waitForLoadState('networkidle');
        let ms = 0;
        const js = await jsBytes(page, async () => {
          ms = await timeTap(page, tap, target);
        });
        return { ms, js };
      } finally {
        await context.close();
      }
    };
    const appGallery = async (page: Page) => {
      await listAfterUnlock(page);
      return page.locator(LIST_ROW).first();
    };
    const bareGallery = async (page: Page) => {
      await page.locator('.row[data-id]').first().waitFor();
      return page.locator('.row[data-id]').first();
    };
    const appChat = async (page: Page) => {
      await listAfterUnlock(page);
      await page.waitForLoadState('networkidle');
      await openChatSection(page);
      return channelRow(page);
    };
    const bareChat = async (page: Page) => {
      await page.locator(`.row[data-channel-id="${channelId}"]`).waitFor();
      return page.locator(`.row[data-channel-id="${channelId}"]`);
    };
    for (let run = 0; run < RUNS; run++) {
      if (wanted('gallery')) {
        galleryOurs.push((await cold('/app/', appGallery, FILE_ROW)).ms);
        galleryTheirs.push((await cold(bare('gallery'), bareGallery, '.file')).ms);
      }
      if (wanted('chat')) {
        const chat = await cold('/app/', appChat, newestMessage);
        chatOurs.push(chat.ms);
        chatJs.push(chat.js);
        chatTheirs.push((await cold(bare('chat'), bareChat, bareNewest)).ms);
      }
    }
    if (wanted('gallery')) report('gallery-open-cold', galleryOurs, galleryTheirs, `app, ${FILES} files,`);
  }
  if (wanted('chat') && chatOurs.length > 0) {
    report('chat-open-cold', chatOurs, chatTheirs, `app, ${MESSAGES} messages,`);

    // The start-up JS: what the login screen loads.
    const { context, page } = await newPage(browser, base);
    const startup = await jsBytes(page, async () => {
      await page.goto('/app/');
      await page.getByTestId('login-email').waitFor();
    });
    await context.close();
    const opened = median(chatJs);
    console.log(
      `# chat-route-js: ${(opened / 1024).toFixed(1)} KB gzip JS from the first channel tap on, start-up ${(startup / 1024).toFixed(1)} KB`,
    );
    lines.push(`chat-route-js ratio ${(opened / startup).toFixed(3)}`);
  }
  for (const line of lines) console.log(line);
} finally {
  await browser.close();
  await served.close();
}
