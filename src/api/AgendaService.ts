// Episodes, surgeries and attachments: filled by the agenda and media gallery feature.

import { locator } from '../utility/locator';
import { HttpClient } from './http/HttpClient';

export class AgendaService {
  readonly http: HttpClient = locator.get(HttpClient);
}
