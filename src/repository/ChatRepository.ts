// The platform's channel records (ZELChannel list and current channel): filled by the chat feature.
import { ChatService } from '../api/ChatService';
import { locator } from '../utility/locator';

export class ChatRepository {
  constructor(readonly chatService: ChatService = locator.get(ChatService)) {}
  channels: unknown[] = [];
  currentChannel: unknown = undefined;
}
