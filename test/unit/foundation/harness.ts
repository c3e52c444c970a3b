// Starts the app's core in Node: memory box, temp documents directory, tough-cookie jar, translations from disk.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { flavorSettings, setFlavor } from '../../../src/FlavorSettings';
import { type AlertRequest, NavigationService } from '../../../src/NavigationService';
import { nodePlatform } from '../../../src/platform/memory';
import { setup } from '../../../src/setup';
import type { AppEvent } from '../../../src/utility/AppEvent';
import { AppEventStreamController } from '../../../src/utility/AppEventStreamController';
import { loadChatClient } from '../../../src/utility/chatClient';
import { locator } from '../../../src/utility/locator';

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
export async function startCore(options: { origin?: string; language?: string } = {}): Promise<Harness> {
  setFlavor(flavorSettings('development', options.origin ?? 'http://127.0.0.1:9'));
  const platform = nodePlatform({ language: options.language ?? 'en-GB' });
  await setup({ platform, loadTranslations: loadTranslationsFromDisk });
  // The app builds the chat client at the first sign-in; the tests use it from the start.
  await loadChatClient();
  const events: AppEvent[] = [];
  locator
    .get(AppEventStreamController)
    .getStream()
    .listen((event) => events.push(event));
  const alerts: AlertRequest[] = [];
  const routerCalls: string[] = [];
  const navigation = locator.get(NavigationService);
  navigation.attachNavigator(
    {
      push: (path) => routerCalls.push(`push ${path}`),
      root: (path) => routerCalls.push(`root ${path}`),
      back: () => routerCalls.push('back'),
    },
    'base',
  );
  navigation.attachAlertPresenter((alert) => alerts.push(alert));
  return { platform, events, alerts, routerCalls, navigation };
}

/** Lets queued microtasks and timers run (event delivery is asynchronous). */
export function settle(ms = 10): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
