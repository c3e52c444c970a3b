// The episode list and the last surgery: filled by the agenda and media gallery feature.
import { AgendaService } from '../api/AgendaService';
import { locator } from '../utility/locator';

export class AgendaRepository {
  readonly agendaService: AgendaService = locator.get(AgendaService);
  episodes: unknown[] = [];
  surgery: unknown = undefined;
}
