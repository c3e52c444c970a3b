import { beforeAll, describe, expect, it } from 'vitest';
import { AnalyticsService } from '../../../src/AnalyticsService';
import { AgendaService } from '../../../src/api/AgendaService';
import { AuthService } from '../../../src/api/AuthService';
import { ChatService } from '../../../src/api/ChatService';
import { DisclaimerService } from '../../../src/api/DisclaimerService';
import { HttpClient } from '../../../src/api/http/HttpClient';
import { Endpoints } from '../../../src/Endpoints';
import { Flavor, flavorSettings } from '../../../src/FlavorSettings';
import { addressOf, NavigationService, routeOf, startAddress } from '../../../src/NavigationService';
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
  it.each([
    ['base', {}, '/base'],
    ['chat', {}, '/base/chat'],
    ['mediaGallery', { id: '7', episode: { id: 7 } }, '/mediaGallery/7'],
    ['pdfPlayer', { id: '7', fileId: '31', path: '/d/a.pdf', name: 'a' }, '/pdfPlayer/7/31'],
    ['imagePlayer', { id: 7, fileId: '9007199254740993' }, '/imagePlayer/7/9007199254740993'],
    ['chatPage', { channelId: 'zel surgery/1' }, '/chatPage/zel%20surgery%2F1'],
    ['login', {}, '/login'],
    ['agendaDetail', { item_id: 12 }, '/base'],
  ])('route %s with %j has the address %s, which names it again', (name, args, path) => {
    expect(addressOf(name, args)).toBe(path);
    const route = routeOf(path);
    expect(route?.name).toBe(name === 'agendaDetail' ? 'base' : name);
    for (const [key, value] of Object.entries(route?.params ?? {})) expect(String(args[key as never])).toBe(value);
  });

  it.each([
    ['mediaGallery', {}],
    ['pdfPlayer', { id: '7' }],
    ['chatPage', { channelId: '' }],
  ])('route %s without its id %j has no address', (name, args) => {
    expect(() => addressOf(name, args)).toThrow(/needs/);
  });

  it.each([
    ['/mediaGallery/7', true, '/mediaGallery/7'],
    ['/pdfPlayer/7/31/', true, '/pdfPlayer/7/31'],
    ['/base/chat', true, '/base/chat'],
    ['/login', true, '/base'],
    ['/privacyWebview', true, '/base'],
    ['/', true, '/base'],
    ['/agendaDetail', true, '/base'],
    ['/mediaGallery', true, '/base'],
    ['/mediaGallery/7', false, '/login'],
  ])('opened at %s (signed in: %s) the app starts at %s', (asked, signedIn, start) => {
    expect(startAddress(asked, signedIn)).toBe(start);
  });

  it('pushes addresses with their records for the screen; the address a signed-out link asked for comes once', async () => {
    const nav = core.navigation;
    const episode = { id: 7 };
    await nav.navigateTo('mediaGallery', { id: '7', episode });
    expect(core.routerCalls.at(-1)).toBe('push /mediaGallery/7');
    expect(nav.argsFor('/mediaGallery/7')).toEqual({ id: '7', episode });
    expect(nav.argsFor('/mediaGallery/8')).toBeUndefined();
    await nav.navigateTo('agendaDetail', { item_id: 12 });
    expect(core.routerCalls.at(-1)).toBe('root /base');
    expect(nav.currentAddress()).toBe('/base');
    nav.goBack('/mediaGallery/7');
    expect(core.routerCalls.at(-1)).toBe('back /mediaGallery/7');

    for (const asked of ['/login', '/privacyWebview', '/nowhere']) {
      nav.rememberWanted(asked);
      expect(nav.takeWanted()).toBe('/base');
    }
    nav.rememberWanted('/chatPage/c1');
    expect(nav.takeWanted()).toBe('/chatPage/c1');
    expect(nav.takeWanted()).toBe('/base');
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
