import { beforeAll, describe, expect, it } from 'vitest';
import { AnalyticsService } from '../../../src/AnalyticsService';
import { AgendaService } from '../../../src/api/AgendaService';
import { AuthService } from '../../../src/api/AuthService';
import { ChatService } from '../../../src/api/ChatService';
import { DisclaimerService } from '../../../src/api/DisclaimerService';
import { HttpClient } from '../../../src/api/http/HttpClient';
import { Endpoints } from '../../../src/Endpoints';
import { Flavor, flavorSettings } from '../../../src/FlavorSettings';
import { NavigationService, routePath } from '../../../src/NavigationService';
import { PushNotificationService } from '../../../src/PushNotificationService';
import { AgendaRepository } from '../../../src/repository/AgendaRepository';
import { AuthRepository } from '../../../src/repository/AuthRepository';
import { ChatRepository } from '../../../src/repository/ChatRepository';
import { DisclaimerRepository } from '../../../src/repository/DisclaimerRepository';
import { firstRoute, startLanguage } from '../../../src/setup';
import { AppEventStreamController } from '../../../src/utility/AppEventStreamController';
import { locator } from '../../../src/utility/locator';
import { AgendaModel } from '../../../src/viewmodel/AgendaModel';
import { ChatModel } from '../../../src/viewmodel/ChatModel';
import { DisclaimerModel } from '../../../src/viewmodel/DisclaimerModel';
import { UserModel } from '../../../src/viewmodel/UserModel';
import { db, type Harness, startCore } from './harness';

let core: Harness;
beforeAll(async () => {
  core = await startCore();
});

const singletons = [
  HttpClient,
  AgendaService,
  AuthService,
  DisclaimerService,
  ChatService,
  AgendaRepository,
  AuthRepository,
  DisclaimerRepository,
  ChatRepository,
  NavigationService,
  AppEventStreamController,
  PushNotificationService,
  AnalyticsService,
];
const factories = [UserModel, AgendaModel, DisclaimerModel, ChatModel];

describe('registry', () => {
  it('holds the 17 entries in start-up order', () => {
    expect(locator.registeredTokens()).toEqual([...singletons, ...factories]);
  });

  it.each(singletons.map((type) => [type.name, type] as const))('%s is one instance', (_name, type) => {
    expect(locator.get<object>(type)).toBe(locator.get<object>(type));
  });

  it.each(factories.map((type) => [type.name, type] as const))('%s is new on every request', (_name, type) => {
    const a = locator.get<object>(type);
    expect(a).toBeInstanceOf(type);
    expect(locator.get<object>(type)).not.toBe(a);
  });

  it('a reset singleton is built anew on the next request, and only that one', () => {
    const auth = locator.get(AuthRepository);
    const service = locator.get(AuthService);
    locator.resetLazySingleton(AuthRepository);
    const fresh = locator.get(AuthRepository);
    expect(fresh).not.toBe(auth);
    expect(fresh.user).toBeUndefined();
    expect(locator.get(AuthRepository)).toBe(fresh);
    expect(locator.get(AuthService)).toBe(service);
    expect(fresh.authService).toBe(service);
  });

  it('services hold the one HTTP client; view models hold the current repositories', () => {
    expect(locator.get(ChatService).http).toBe(locator.get(HttpClient));
    const model = locator.get(UserModel);
    expect(model.authRepository).toBe(locator.get(AuthRepository));
    expect(model.agendaRepository).toBe(locator.get(AgendaRepository));
    expect(model.chatRepository).toBe(locator.get(ChatRepository));
    expect(model.disclaimerRepository).toBe(locator.get(DisclaimerRepository));
  });
});

describe('start-up', () => {
  it.each([
    [undefined, 'login'],
    [false, 'login'],
    [true, 'base'],
  ])('LOGIN %j opens %s', async (login, route) => {
    if (login === undefined) await db().delete('LOGIN');
    else await db().put('LOGIN', login);
    expect(await firstRoute()).toBe(route);
  });

  it.each([
    ['it-IT', 'it'],
    ['de', 'de'],
    ['nl_BE', 'nl'],
    ['pt-BR', 'en'],
    ['', 'en'],
  ])('device language %j starts as %s', (device, language) => {
    expect(startLanguage(device)).toBe(language);
  });
});

describe('navigation service', () => {
  it('navigateTo resolves with the value the route is closed with; a router pop resolves undefined', async () => {
    const nav = core.navigation;
    await nav.navigateToAndRemoveBack('base');
    const gallery = nav.navigateTo('mediaGallery', { id: '7', episode: { id: 7 } });
    expect(nav.getArgs()).toEqual({ id: '7', episode: { id: 7 } });
    const viewer = nav.navigateTo('pdfPlayer', { path: '/d/a.pdf', name: 'a' });
    expect(nav.routeStack()).toEqual(['base', 'mediaGallery', 'pdfPlayer']);
    nav.goBack('done');
    nav.onRouterPop(); // the router reports the pop goBack started
    expect(await viewer).toBe('done');
    expect(nav.getArgs()).toEqual({ id: '7', episode: { id: 7 } });
    nav.onRouterPop(); // the back button
    expect(await gallery).toBeUndefined();
    expect(nav.routeStack()).toEqual(['base']);
  });

  it('navigateToAndRemoveBack leaves the one route; names map to paths, unknown names fall through', async () => {
    const page = core.navigation.navigateTo('chatPage', { channelId: 'c1' });
    await core.navigation.navigateToAndRemoveBack('login');
    expect(await page).toBeUndefined();
    expect(core.navigation.routeStack()).toEqual(['login']);
    expect(core.routerCalls.at(-1)).toBe('root /login');
    expect(routePath('chat')).toBe('/chat');
    expect(routePath('agendaDetail')).toBe('/agendaDetail');
  });

  it('alerts asked for before a presenter exists are shown when it arrives, in order', () => {
    const nav = new NavigationService();
    nav.showAlert('a', 'm1', () => {});
    nav.showAlert('b', 'm2', () => {});
    const shown: string[] = [];
    nav.attachAlertPresenter((alert) => shown.push(alert.title));
    expect(shown).toEqual(['a', 'b']);
  });
});

describe('flavour settings', () => {
  it.each(['production', 'staging', 'development'] as const)(
    '%s has a base URL without trailing "/" and a 12-character key',
    (name) => {
      const settings = flavorSettings(name, 'http://localhost:3000/');
      expect(settings.baseUrl).not.toMatch(/\/$/);
      expect(settings.chatApiKey).toMatch(/^[a-z0-9]{12}$/);
    },
  );

  it('production is https without a port and uses the delivered key; development is the serving origin', () => {
    const production = flavorSettings('production');
    expect(production.baseUrl).toMatch(/^https:\/\/[^:/]+$/);
    expect(production.chatApiKey).toBe('k3vdq8mtrwa1');
    expect(production.chatBaseUrl).toBeUndefined();
    expect(flavorSettings('staging').baseUrl).toMatch(/^https:\/\//);
    const development = flavorSettings('development', 'http://localhost:3000');
    expect(development).toMatchObject({ baseUrl: 'http://localhost:3000', chatBaseUrl: 'http://localhost:3000/chat' });
  });

  it.each([
    ['production', 'https://app.zelplatform.com/forgot_password'],
    ['staging', 'https://app.zelplatform.com/forgot_password'],
    ['development', 'http://localhost:4321/forgot_password'],
  ] as const)('reset password of the %s flavour is %s', (name, address) => {
    const before = locator.get(Flavor);
    locator.registerValue(Flavor, () => flavorSettings(name, 'http://localhost:4321'));
    try {
      expect(Endpoints.resetPassword).toBe(address);
      expect(Endpoints.surgery).toBe(`${Endpoints.baseBeUrl}/surgeries/:id.json`);
    } finally {
      locator.registerValue(Flavor, () => before);
    }
  });
});
