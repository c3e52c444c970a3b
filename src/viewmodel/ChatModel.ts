// Channel list and channel page state: filled by the chat feature.
import { BaseModel } from './BaseModel';

export class ChatModel extends BaseModel {}
