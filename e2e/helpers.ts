// Shared steps of the journeys: dev controls of the local platform server, sign-in, analytics, back key.
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
import { type Channel, type Event, type MessageResponse, StreamChat } from 'stream-chat';
import { signChatToken } from '../server/chat/index';
import { loadSettings } from '../server/settings';

export const PASSWORD = 'zel-demo';
export const USERS = {
  surgeon: 'chirurgo@zel.test',
  italian: 'chirurga.it@zel.test',
  privacy: 'privacy@zel.test',
  document: 'documento@zel.test',
} as const;

/** A call to a development control; fails the test when the server refuses it. */
export async function devControl(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  data?: unknown,
): Promise<unknown> {
  const response = await request.fetch(path, { method, data: data === undefined ? undefined : data });
  expect(response.ok(), `${method} ${path}: ${response.status()}`).toBeTruthy();
  return response.json();
}

/** Fresh demo data, no faults, an empty analytics sink. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  await devControl(request, 'POST', '/dev/reset', {});
}

export interface AnalyticsRecord {
  type?: string;
  name?: string;
  params?: Record<string, unknown>;
  screenName?: string;
  key?: string;
  value?: unknown;
  userId?: unknown;
  received_at?: string;
}

export async function analyticsEvents(request: APIRequestContext): Promise<AnalyticsRecord[]> {
  const body = (await devControl(request, 'GET', '/dev/analytics')) as { events: AnalyticsRecord[] };
  return body.events;
}

/** The logged events with this name, oldest first. */
export async function loggedEvents(request: APIRequestContext, name: string): Promise<AnalyticsRecord[]> {
  return (await analyticsEvents(request)).filter((e) => e.type === 'logEvent' && e.name === name);
}

/** Opens the app at its first route, with an empty local store unless `keepStore`. */
export async function openApp(page: Page, options: { keepStore?: boolean } = {}): Promise<void> {
  if (!options.keepStore) {
    await page.goto('/app/');
    await page.evaluate(() => localStorage.clear());
    await page.context().clearCookies();
  }
  await page.goto('/app/');
}

export async function fillLogin(page: Page, email: string, password: string): Promise<void> {
  const screen = page.getByTestId('login-screen');
  await expect(screen).toBeVisible();
  await screen.getByTestId('login-email').locator('input').fill(email);
  await screen.getByTestId('login-password').locator('input').fill(password);
}

/** Signs in through the login screen and waits for the main screen with its user. */
export async function signIn(page: Page, email: string, password: string = PASSWORD): Promise<void> {
  await fillLogin(page, email, password);
  await page.getByTestId('login-enter').click();
  await expect(mainScreen(page)).toBeVisible();
}

/** The main screen on top (covered pages stay in the DOM, hidden). */
export function mainScreen(page: Page) {
  return page.locator('[data-testid="base-screen"]:not(.ion-page-hidden)');
}

export async function openDrawer(page: Page): Promise<void> {
  await mainScreen(page).getByTestId('app-bar-menu').click();
  await expect(page.locator('ion-menu.show-menu')).toBeVisible();
}

export function drawer(page: Page) {
  return page.locator('ion-menu.show-menu');
}

/** The phone's back key in a browser: the tab's history goes one step back. */
export async function pressBack(page: Page): Promise<void> {
  // Resolves once the step back has happened and the task that told the app and the router about it is over
  // (the app may stop the popstate event, so it is not the one to listen to).
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const navigation = (window as unknown as { navigation: EventTarget }).navigation;
        navigation.addEventListener('currententrychange', () => setTimeout(resolve), { once: true });
        window.history.back();
      }),
  );
}

/** The dialog on top of Ionic's overlay stack. */
export function topDialog(page: Page) {
  return page.locator('ion-alert:not(.overlay-hidden)').last();
}

/** Presses a button of the dialog that is really on top (highest z-index; DOM order can differ); returns its id. */
export async function pressTopDialogButton(page: Page, text: string): Promise<string> {
  const topId = () =>
    page.evaluate(() => {
      const open = [...document.querySelectorAll('ion-alert')].filter((a) => !a.classList.contains('overlay-hidden'));
      open.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex));
      const top = open[open.length - 1];
      if (!top) return undefined;
      top.id ||= `dialog-${Date.now()}`;
      return top.id;
    });
  // A dialog still animating in ignores taps, and one presented meanwhile lies over the one picked before it:
  // the top is the one still on top once the animations are over.
  let id = await topId();
  for (;;) {
    await waitForTransitions(page);
    const again = await topId();
    if (again === id) break;
    id = again;
  }
  expect(id, 'an open dialog').toBeTruthy();
  await page.locator(`ion-alert[id="${id}"]`).getByRole('button', { name: text }).click();
  return id as string;
}

/** Presses OK on every open alert, top first (a lapsed session can raise one per failed request). */
export async function confirmAllAlerts(page: Page): Promise<number> {
  const open = page.locator('ion-alert:not(.overlay-hidden)');
  let pressed = 0;
  while ((await open.count()) > 0) {
    const id = await pressTopDialogButton(page, 'OK');
    pressed++;
    // Look for the next one only once this one has gone, so a closing dialog is never pressed twice.
    await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
  }
  return pressed;
}

/** Waits until page transitions and overlay animations have finished (taps during them go nowhere). */
export async function waitForTransitions(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .length === 0,
  );
}

/**
 * Runs axe on what the page shows now and fails on any serious or critical fault. Pages the router keeps
 * covered are left out: a person cannot reach them.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await waitForTransitions(page);
  const results = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  const faults = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(faults, `accessibility faults on ${screen}`).toEqual([]);
}

/** Visible, inside the viewport and not covered: what is at its centre belongs to it (or to its shadow host). */
export async function expectUsable(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await expect(target).toBeInViewport();
  await expect
    .poll(() =>
      target.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        const root = el.getRootNode();
        if (!(root instanceof ShadowRoot)) return el.contains(document.elementFromPoint(x, y));
        // Inside a shadow tree the page sees the host; the tree itself tells which of its elements is hit.
        const inner = root.elementFromPoint(x, y);
        return document.elementFromPoint(x, y) === root.host && inner !== null && el.contains(inner);
      }),
    )
    .toBe(true);
}

/** The channel page on top (pages below it stay in the DOM, hidden). */
export function chatPage(page: Page): Locator {
  return page.locator('[data-testid="chat-page"]:not(.ion-page-hidden)');
}

/** The message row of the open channel whose text is exactly `text`. */
export function messageWithText(page: Page, text: string): Locator {
  return chatPage(page)
    .getByTestId('message-row')
    .filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });
}

/** Types `text` into the open channel's composer and taps send; the row the message will have. */
export async function sendFromComposer(page: Page, text: string): Promise<Locator> {
  const input = chatPage(page).getByTestId('messageInputText');
  await expectUsable(input);
  await input.fill(text);
  const button = chatPage(page).getByTestId('sendButton');
  await expectUsable(button);
  await button.click();
  return messageWithText(page, text);
}

/** The titles of the app bars a person sees: inside the viewport and not covered. */
export async function shownTitle(page: Page): Promise<string> {
  return page.evaluate(() => {
    const titles = [...document.querySelectorAll('.zel-root-app-bar__title, ion-header ion-title')].filter((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= window.innerHeight) return false;
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (el.contains(hit) || hit.contains(el) || el.shadowRoot?.contains(hit) === true);
    });
    return titles.map((el) => el.textContent?.trim() ?? '').join('|');
  });
}

/** The gallery page on top (covered pages stay in the DOM, hidden). */
export function galleryPage(page: Page): Locator {
  return page.locator('.zel-media-gallery:not(.ion-page-hidden)');
}

/** The viewer page on top. */
export function viewerPage(page: Page): Locator {
  return page.locator('.zel-viewer:not(.ion-page-hidden)');
}

/** Taps what a person could tap: visible, in the viewport, not covered. */
export async function tap(target: Locator): Promise<void> {
  await expectUsable(target);
  await target.click();
}

/** The app leaves the foreground (true) or comes back (false), as the page's visibility tells it. */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Where a push goes: the signed-in user's devices, or this browser's own device token. */
export type PushTarget = { email: string } | { device_token: string };

/** Waits until the app listens for pushes to the target (an empty message posts no notice). */
export async function waitForPushStream(request: APIRequestContext, target: PushTarget): Promise<void> {
  await expect
    .poll(
      async () =>
        ((await devControl(request, 'POST', '/dev/push', { ...target, message: {} })) as { delivered: number })
          .delivered,
    )
    .toBe(1);
}

/** The lock screen, shown instead of every screen while the app is locked. */
export function lockScreen(page: Page): Locator {
  return page.getByTestId('lock-screen');
}

/** Types the password into the lock screen's form and sends it. */
export async function unlockWithPassword(page: Page, password: string = PASSWORD): Promise<void> {
  const field = lockScreen(page).getByTestId('lock-password').locator('input');
  await expectUsable(field);
  await field.fill(password);
  const submit = lockScreen(page).getByTestId('lock-password-submit');
  await waitForTransitions(page);
  await expectUsable(submit);
  await submit.click();
}

/** A restarted app opens locked: unlocks it with the account password (no passkey made on this device yet). */
export async function unlockAfterRestart(page: Page): Promise<void> {
  const unlock = lockScreen(page).getByTestId('lock-unlock');
  await expectUsable(unlock);
  await unlock.click();
  await unlockWithPassword(page);
  await expect(lockScreen(page)).toHaveCount(0);
}

/** A channel's patient as a second real chat client in this process, on the same server. */
export interface PatientClient {
  client: StreamChat;
  /** The channel as the patient sees it, watched. */
  channel: Channel;
  /** The next new message the patient's client is told of with exactly this text. */
  receives(text: string): Promise<MessageResponse>;
}

/** Connects the channel's patient (its first member besides the surgeon who made it) and watches the channel. */
export async function connectPatient(
  request: APIRequestContext,
  baseURL: string,
  channelId: string,
): Promise<PatientClient> {
  const { channels } = (await devControl(request, 'GET', '/dev/chat/channels')) as {
    channels: { id: string; patient_id: string | null }[];
  };
  const patientId = channels.find((c) => c.id === channelId)?.patient_id;
  expect(patientId, `the patient of channel ${channelId}`).toBeTruthy();
  const settings = loadSettings({ dev: true });
  const client = new StreamChat(settings.chatApiKey ?? 'zel-dev', {
    allowServerSideConnect: true,
    baseURL: `${baseURL}/chat`,
    timeout: 10_000,
  });
  await client.connectUser({ id: patientId as string }, signChatToken(patientId as string, settings.chatSecret));
  const channel = client.channel('messaging', channelId);
  await channel.watch();
  return {
    client,
    channel,
    receives: (text) =>
      new Promise((resolve) => {
        const subscription = client.on('message.new', (event: Event) => {
          if (event.channel_id !== channelId || event.message?.text !== text) return;
          subscription.unsubscribe();
          resolve(event.message);
        });
      }),
  };
}
