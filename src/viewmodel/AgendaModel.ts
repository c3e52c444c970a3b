// Episode list and media gallery state: filled by the agenda and media gallery feature.
import { BaseModel } from './BaseModel';

export class AgendaModel extends BaseModel {}
