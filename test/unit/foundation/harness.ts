// Starts the app's core in Node: memory box, temp documents directory, tough-cookie jar, translations from disk.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { StreamChat } from 'stream-chat';
import { vi } from 'vitest';
import { flavorSettings } from '../../../src/FlavorSettings';
import { JobSlot, type PeriodicScheduler } from '../../../src/globals';
import { type AlertRequest, NavigationService } from '../../../src/NavigationService';
import { Platform } from '../../../src/platform/index';
import { AppBox } from '../../../src/platform/KeyValueBox';
import { nodePlatform } from '../../../src/platform/memory';
import { setup } from '../../../src/setup';
import type { AppEvent } from '../../../src/utility/AppEvent';
import { AppEventStreamController } from '../../../src/utility/AppEventStreamController';
import { ChatClient, ChatClients } from '../../../src/utility/chatClient';
import { locator } from '../../../src/utility/locator';
import { recordingNavigator } from './recordingNavigator';

export const I18N_DIR = join(process.cwd(), 'public', 'assets', 'i18n');

export async function loadTranslationsFromDisk(language: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(join(I18N_DIR, `${language}.json`), 'utf8')) as Record<string, unknown>;
}

export interface Harness {
  platform: ReturnType<typeof nodePlatform>;
  events: AppEvent[];
  alerts: AlertRequest[];
  /** Router calls the navigation service made: "push /x", "root /x", "back". */
  routerCalls: string[];
  navigation: NavigationService;
}

/** Runs `setup` against `origin` (the development flavour's server) and records events, alerts and routing. */
export async function startCore(
  options: { origin?: string; language?: string; platform?: Partial<Platform> } = {},
): Promise<Harness> {
  const flavor = flavorSettings('development', options.origin ?? 'http://127.0.0.1:9');
  const platform = nodePlatform({ language: options.language ?? 'en-GB', overrides: options.platform });
  await setup({ platform, flavor, loadTranslations: loadTranslationsFromDisk });
  // The app builds the chat client at the first sign-in; the tests use it from the start.
  await locator.get(ChatClients).load();
  const events: AppEvent[] = [];
  locator
    .get(AppEventStreamController)
    .getStream()
    .listen((event) => events.push(event));
  const alerts: AlertRequest[] = [];
  const routerCalls: string[] = [];
  const navigation = locator.get(NavigationService);
  navigation.attachNavigator(recordingNavigator(routerCalls, '/base'));
  navigation.attachAlertPresenter((alert) => alerts.push(alert));
  return { platform, events, alerts, routerCalls, navigation };
}

/**
 * Resolves once the work already queued has run: event delivery and the interceptor's follow-ups are microtasks,
 * which all run before the next turn of the event loop.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Waits until the condition holds (polled, given up after the test's own patience). */
export async function until(check: () => boolean, what = 'the awaited condition'): Promise<void> {
  await vi.waitFor(
    () => {
      if (!check()) throw new Error(`still waiting for ${what}`);
    },
    { timeout: 4000, interval: 5 },
  );
}

/** The registered key-value box "zel". */
export const db = () => locator.get(AppBox);
/** The registered platform object. */
export const platform = () => locator.get(Platform);
/** The registered chat client. */
export const chatClient = () => locator.get(ChatClient);
/** Registers another chat client (one pointed at a loopback stand-in). */
export const setChatClient = (client: StreamChat) => locator.registerValue(ChatClient, () => client);
/** The main screen's periodic job, if one is kept. */
export const scheduler = () => locator.get(JobSlot).current;
export const setScheduler = (job: PeriodicScheduler | undefined) => {
  locator.get(JobSlot).current = job;
};
