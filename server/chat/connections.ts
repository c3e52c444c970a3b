// Open WebSocket connections, what each one watches, and the fan-out of events to them.
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import { deviceJson, type RenderContext, userJson } from './format.js';
import type { ChannelRow, ChatStore, JsonObject } from './store.js';
import { nowIso } from './store.js';

export interface Connection {
  id: string;
  userId: string;
  origin: string;
  socket: WebSocket;
  watching: Set<string>;
  lastSeen: number;
}

export type EventBuilder = (c: Connection) => JsonObject | undefined;

export class Connections {
  private readonly open = new Map<string, Connection>();

  constructor(readonly store: ChatStore) {}

  render(origin: string): RenderContext {
    return { store: this.store, origin, isOnline: (id) => this.isOnline(id) };
  }

  isOnline(userId: string): boolean {
    for (const c of this.open.values()) if (c.userId === userId) return true;
    return false;
  }

  add(userId: string, origin: string, socket: WebSocket): Connection {
    const conn: Connection = {
      id: randomUUID(),
      userId,
      origin,
      socket,
      watching: new Set(),
      lastSeen: Date.now(),
    };
    this.open.set(conn.id, conn);
    this.store.touchUser(userId);
    return conn;
  }

  remove(conn: Connection): void {
    if (!this.open.delete(conn.id)) return;
    for (const cid of conn.watching) this.emitWatching(conn, cid, 'user.watching.stop');
    conn.watching.clear();
    this.store.touchUser(conn.userId);
  }

  all(): Connection[] {
    return [...this.open.values()];
  }

  /** The connection named by a request's connection_id, if it is this user's. */
  connectionFor(id: unknown, userId: string): Connection | undefined {
    if (typeof id !== 'string') return undefined;
    const conn = this.open.get(id);
    return conn && conn.userId === userId ? conn : undefined;
  }

  of(userId: string): Connection[] {
    return this.all().filter((c) => c.userId === userId);
  }

  watchers(cid: string): Connection[] {
    return this.all().filter((c) => c.watching.has(cid));
  }

  me(conn: Connection): JsonObject {
    const user = this.store.user(conn.userId);
    const totals = this.store.unreadTotals(conn.userId);
    return {
      ...userJson(this.render(conn.origin), user, conn.userId),
      online: true,
      mutes: [],
      channel_mutes: [],
      blocked_user_ids: [],
      devices: this.store.devices(conn.userId).map(deviceJson),
      total_unread_count: totals.total_unread_count,
      unread_count: totals.total_unread_count,
      unread_channels: totals.unread_channels,
      unread_threads: 0,
      invisible: false,
      language: '',
    };
  }

  send(conn: Connection, event: JsonObject): void {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(event));
  }

  /** Sends each connection (once, even if listed twice) the event built for it. */
  emit(targets: Iterable<Connection>, build: EventBuilder): void {
    const seen = new Set<string>();
    for (const c of targets) {
      if (seen.has(c.id)) continue;
      seen.add(c.id);
      const event = build(c);
      if (event) this.send(c, event);
    }
  }

  watch(conn: Connection | undefined, cid: string): void {
    if (!conn || conn.watching.has(cid)) return;
    conn.watching.add(cid);
    this.emitWatching(conn, cid, 'user.watching.start');
  }

  stopWatching(conn: Connection | undefined, cid: string): void {
    if (!conn?.watching.delete(cid)) return;
    this.emitWatching(conn, cid, 'user.watching.stop');
  }

  channelBase(c: ChannelRow): JsonObject {
    return { cid: c.cid, channel_id: c.id, channel_type: c.type };
  }

  unreadFields(userId: string): JsonObject {
    const totals = this.store.unreadTotals(userId);
    return {
      total_unread_count: totals.total_unread_count,
      unread_channels: totals.unread_channels,
      unread_count: totals.total_unread_count,
    };
  }

  private emitWatching(conn: Connection, cid: string, type: string): void {
    const channel = this.store.channel(cid);
    if (!channel) return;
    const watcherCount = new Set(this.watchers(cid).map((w) => w.userId)).size;
    const at = nowIso();
    this.emit(this.watchers(cid), (c) => ({
      type,
      ...this.channelBase(channel),
      user: userJson(this.render(c.origin), this.store.user(conn.userId), conn.userId),
      watcher_count: watcherCount,
      created_at: at,
    }));
  }
}
