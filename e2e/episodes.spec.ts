import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { analyticsEvents, devControl, drawer, mainScreen, openApp, openDrawer, signIn, USERS } from './helpers';

function list(page: Page) {
  return mainScreen(page).locator('.zel-episode-list');
}

function names(page: Page) {
  return list(page).getByTestId('episode-name');
}

async function search(page: Page, text: string): Promise<void> {
  await list(page).getByTestId('search-field').fill(text);
}

test('the list: sorted names, search by region, description and name, the empty text, a date-less episode', async ({
  page,
}) => {
  const listRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/episodes_list')) listRequests.push(r.url());
  });
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await expect(list(page).getByTestId('episode-header')).toHaveText('Episode list');
  // Code-point order of the patients' names (the list is virtualised: read what is on screen).
  await expect(names(page).first()).toHaveText('Alessandro Ricci');
  const shown = await names(page).allTextContents();
  expect(shown.length).toBeGreaterThanOrEqual(5);
  expect([...shown].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))).toEqual(shown);
  const before = listRequests.length;

  // Region (any case), description, patient name.
  await search(page, 'KNEE');
  await expect(names(page)).toHaveText(['Alessandro Ricci', 'Giuseppe Russo', 'Laura De Luca', 'Matteo Barbieri']);
  await search(page, 'microdisc');
  await expect(names(page)).toHaveText(['Francesca Colombo']);
  await expect(list(page).getByTestId('episode-subtitle')).toHaveText(['Spine - L4-L5 microdiscectomy']);
  await search(page, 'russ');
  await expect(names(page)).toHaveText(['Giuseppe Russo']);
  // Spaces around the text do not count, and the words may come in any order.
  for (const text of ['  Giuseppe ', 'russo giuseppe', 'RUSSO   knee']) {
    await search(page, text);
    await expect(names(page)).toHaveText(['Giuseppe Russo']);
  }
  await search(page, 'no such patient');
  await expect(list(page).getByTestId('no-episode')).toHaveText('No episodes');
  await expect(list(page).getByTestId('episode-header')).toHaveCount(0);

  // No surgery date: no day badge (a "D0" would read as "surgery today"). Typing never asked the server again.
  await search(page, 'Valentina');
  await expect(names(page)).toHaveCount(1);
  // The list after a search without a match: its header and rows are back.
  await expect(list(page).getByTestId('episode-header')).toHaveText('Episode list');
  await expect(list(page).getByTestId('no-episode')).toHaveCount(0);
  await expect(list(page).getByTestId('episode-days')).toHaveCount(0);
  await search(page, 'Alessandro');
  await expect(list(page).getByTestId('episode-days')).toHaveText(['D+1']);
  expect(listRequests.length).toBe(before);
});

test('a tap opens the gallery of that episode', async ({ page, request }) => {
  const surgeryRequests: string[] = [];
  page.on('request', (r) => {
    if (/\/surgeries\/\d+\.json/.test(r.url())) surgeryRequests.push(new URL(r.url()).pathname);
  });
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await search(page, 'Giuseppe');
  await list(page).getByTestId('episode-row').click();
  const gallery = page.locator('.zel-media-gallery:not(.ion-page-hidden)');
  await expect(gallery.getByTestId('gallery-header')).toContainText('Giuseppe Russo');
  await expect(gallery.getByTestId('gallery-header')).toContainText('Knee - Total knee arthroplasty, right side');
  await expect(gallery.getByTestId('file-row').first()).toBeVisible();
  expect(surgeryRequests).toEqual(['/surgeries/1001.json']);
  // The covered list reports nothing while the gallery is on top: the gallery's report is the last one.
  await expect
    .poll(async () => (await analyticsEvents(request)).filter((e) => e.type === 'setCurrentScreen').at(-1)?.screenName)
    .toBe('Media Gallery');
  const screens = (await analyticsEvents(request))
    .filter((e) => e.type === 'setCurrentScreen')
    .map((e) => e.screenName);
  expect(screens.slice(-2)).toEqual(['Episode List', 'Media Gallery']);
});

test('offline: the list shows the error panel, retry loads it', async ({ phone: page, request }) => {
  await expect(names(page).first()).toBeVisible();
  await devControl(request, 'POST', '/dev/faults', {
    path_prefix: '/api/v2/surgeries/episodes_list',
    count: 100,
    drop: true,
  });
  // No copy of the list kept on the phone (with one, the list shows that copy under an offline banner).
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zel-answers');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const clearing = db.transaction('entries', 'readwrite').objectStore('entries').clear();
          clearing.onsuccess = () => {
            db.close();
            resolve();
          };
          clearing.onerror = () => reject(clearing.error);
        };
      }),
  );
  await page.reload();
  await expect(mainScreen(page).getByText('No internet connection')).toBeVisible();
  await devControl(request, 'DELETE', '/dev/faults');
  await mainScreen(page).getByRole('button', { name: /retry/i }).click();
  await expect(names(page).first()).toHaveText('Alessandro Ricci');
});

test('without a connection the error panel still shows its picture and the product marks are kept', async ({
  phone: page,
  context,
}) => {
  await expect(names(page).first()).toBeVisible();
  // The pictures are kept from the first start on.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
  await context.setOffline(true);
  try {
    // The chat needs the network: offline its section shows the error panel.
    await openDrawer(page);
    await drawer(page).getByTestId('drawer-CHAT').click();
    const panel = mainScreen(page).getByTestId('zel-error');
    await expect(panel.getByText('No internet connection')).toBeVisible();
    const picture = panel.locator('img.zel-error__picture');
    await expect(picture).toBeInViewport();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // The product marks of the login screen and the drawer are kept as well.
    const marks = await page.evaluate(() =>
      Promise.all(
        ['Logo_Brevano.svg', 'ZEL_R_en_Blue_Vertical.svg', 'ZEL_R_it_Blue_Horizontal.svg'].map((name) =>
          fetch(`/app/assets/svg/${name}`).then((r) => r.status),
        ),
      ),
    );
    expect(marks).toEqual([200, 200, 200]);
  } finally {
    await context.setOffline(false);
  }
});

test('the episode list keeps its scroll position when a gallery closes over it', async ({ phone: page }) => {
  const scroller = mainScreen(page).getByTestId('episode-list');
  await expect(names(page).first()).toBeVisible();
  const room = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  const target = Math.min(600, room);
  expect(target).toBeGreaterThan(100);
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, target);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(target - 60);
  const before = await scroller.evaluate((el) => el.scrollTop);
  const rowsBefore = await scroller.evaluate((el) =>
    [...el.querySelectorAll('[data-testid="episode-row"]')]
      .map((r) => ({ text: r.textContent, top: Math.round(r.getBoundingClientRect().top) }))
      .filter((r) => r.top >= 0),
  );
  // A row in the middle of the screen opens its gallery.
  const middle = (await page.evaluate(() => {
    const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
    return hit?.closest('[data-testid="episode-row"]')?.textContent ?? null;
  }))!;
  expect(middle).toBeTruthy();
  await mainScreen(page).getByTestId('episode-row').filter({ hasText: middle }).click();
  const gallery = page.locator('.zel-media-gallery:not(.ion-page-hidden)');
  await expect(gallery.getByTestId('app-bar-back')).toBeVisible();
  await gallery.getByTestId('app-bar-back').click();
  await expect(mainScreen(page)).toBeVisible();
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(before);
  const rowsAfter = await scroller.evaluate((el) =>
    [...el.querySelectorAll('[data-testid="episode-row"]')]
      .map((r) => ({ text: r.textContent, top: Math.round(r.getBoundingClientRect().top) }))
      .filter((r) => r.top >= 0),
  );
  expect(rowsAfter).toEqual(rowsBefore);
});

test('the list shows while the chat service does not answer, and the chat is asked for after it', async ({
  page,
  request,
}) => {
  // Every chat request (the connection included) hangs.
  await devControl(request, 'POST', '/dev/faults', { path_prefix: '/chat', delay_ms: 600_000, count: 1000 });
  const chat: string[] = [];
  const isChat = (url: string) => new URL(url).pathname.startsWith('/chat');
  page.on('request', (r) => {
    if (isChat(r.url())) chat.push(r.url());
  });
  page.on('websocket', (ws) => {
    if (isChat(ws.url())) chat.push(ws.url());
  });
  await openApp(page);
  await signIn(page, USERS.surgeon);
  await expect(names(page).first()).toHaveText('Alessandro Ricci');
  await expect(list(page).getByTestId('episode-row').first()).toBeInViewport();
  // The chat connects once the list is there.
  await expect.poll(() => chat.length).toBeGreaterThan(0);
  await devControl(request, 'DELETE', '/dev/faults');
});

test('the episode cards are all as tall and evenly spaced, whether their lines wrap or not', async ({
  phone: page,
}) => {
  const cards = list(page).getByTestId('episode-row');
  await expect(cards.first()).toBeVisible();
  const boxes = await cards.evaluateAll((rows) =>
    rows
      .map((row) => row.getBoundingClientRect())
      .filter((box) => box.bottom < window.innerHeight)
      .map((box) => ({ top: box.top, height: box.height }))
      .sort((a, b) => a.top - b.top),
  );
  expect(boxes.length).toBeGreaterThanOrEqual(4);
  const heights = new Set(boxes.map((b) => Math.round(b.height)));
  const gaps = new Set(boxes.slice(1).map((b, i) => Math.round(b.top - (boxes[i].top + boxes[i].height))));
  expect([...heights]).toHaveLength(1);
  expect([...gaps]).toEqual([10]);
});
