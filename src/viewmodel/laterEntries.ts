// The registry's view models of the screens after the login: they load after the first screen is up, or with the
// first of those screens to open, whichever comes first.
import { locator } from '../utility/locator';
import { AgendaModel } from './AgendaModel';
import { ChatModel } from './ChatModel';
import { DisclaimerModel } from './DisclaimerModel';

export function registerViewModels(): void {
  locator.registerFactory(AgendaModel, () => new AgendaModel());
  locator.registerFactory(DisclaimerModel, () => new DisclaimerModel());
  locator.registerFactory(ChatModel, () => new ChatModel());
}
