// Push messages for a new chat message, sent like the hosted service does: to each registered device of every
// channel member without an open chat connection (a connected member gets the WebSocket notice instead).
import type { Connections } from './connections.js';
import type { ChannelRow, ChatStore, JsonObject, MessageRow, UserRow } from './store.js';

/** Hands one push message to one device; answers whether a device took it. */
export type PushGateway = (deviceToken: string, message: JsonObject) => boolean;

/** The push of a new message: sender and text to show, the channel to open. */
export function messagePush(sender: UserRow, channel: ChannelRow, row: MessageRow): JsonObject {
  return {
    notification: { title: sender.name, body: row.text },
    data: { channel: JSON.stringify({ id: channel.id }) },
  };
}

export class ChatPush {
  constructor(
    private readonly store: ChatStore,
    private readonly hub: Connections,
    private readonly gateway: PushGateway | undefined,
  ) {}

  /** Silent and system messages push nothing, as on the hosted service. */
  newMessage(channel: ChannelRow, row: MessageRow, sender: UserRow): void {
    if (!this.gateway || row.silent === 1 || row.type !== 'regular') return;
    const message = messagePush(sender, channel, row);
    for (const member of this.store.members(channel.cid)) {
      if (member.user_id === sender.id || this.hub.isOnline(member.user_id)) continue;
      for (const device of this.store.devices(member.user_id)) this.gateway(device.id, message);
    }
  }
}
