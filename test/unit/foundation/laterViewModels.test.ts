import { describe, expect, it } from 'vitest';
import { flavorSettings } from '../../../src/FlavorSettings';
import { nodePlatform } from '../../../src/platform/memory';
import { setup } from '../../../src/setup';
import { locator } from '../../../src/utility/locator';
import { AgendaModel } from '../../../src/viewmodel/AgendaModel';
import { ChatModel } from '../../../src/viewmodel/ChatModel';
import { DisclaimerModel } from '../../../src/viewmodel/DisclaimerModel';
import { loadViewModels } from '../../../src/viewmodel/laterViewModels';
import { UserModel } from '../../../src/viewmodel/UserModel';
import { loadTranslationsFromDisk } from './harness';

const later = [AgendaModel, DisclaimerModel, ChatModel];

describe("the app's start", () => {
  it('registers the later screens’ view models only when asked, last and in order, once per start', async () => {
    const start = () =>
      setup({
        platform: nodePlatform({ language: 'en-GB' }),
        flavor: flavorSettings('development', 'http://127.0.0.1:9'),
        loadTranslations: loadTranslationsFromDisk,
        viewModelsLater: true,
      });
    await start();
    const first = locator.registeredTokens();
    expect(first.at(-1)).toBe(UserModel);
    for (const type of later) expect(locator.isRegistered(type)).toBe(false);
    expect(() => locator.get(UserModel)).not.toThrow();

    await Promise.all([loadViewModels(), loadViewModels()]);
    expect(locator.registeredTokens()).toEqual([...first, ...later]);
    expect(locator.get(AgendaModel)).toBeInstanceOf(AgendaModel);

    // A new start (a fresh registry) asks for them again.
    locator.clear();
    await start();
    expect(locator.isRegistered(AgendaModel)).toBe(false);
    await loadViewModels();
    expect(locator.registeredTokens()).toEqual([...first, ...later]);
  });
});
