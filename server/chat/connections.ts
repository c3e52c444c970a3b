// Open WebSocket connections, what each one watches, and the fan-out of events to them.
import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { UrlSigner } from '../signedUrl.js';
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
  /** Token generation the connection was opened with: a sign-out moves the user's on and ends it. */
  generation: number;
  /** Ends the connection when its token expires. */
  expiry?: NodeJS.Timeout;
}

/** The close code of a connection whose token expired or was revoked: not 1000, so a client reconnects with a fresh one. */
export const CLOSE_TOKEN_ENDED = 4001;

/**
 * What a socket may have waiting to be sent; a client that reads slower than its events arrive is dropped (it
 * reconnects and recovers its channels), as the hosted service drops slow consumers.
 */
export const MAX_SOCKET_BUFFER_BYTES = 2 * 1024 * 1024;

// setTimeout holds at most 2^31 - 1 ms; a later expiry is checked again then.
const MAX_TIMER_MS = 2 ** 31 - 1;

export type EventBuilder = (c: Connection) => JsonObject | undefined;

export class Connections {
  private readonly open = new Map<string, Connection>();

  constructor(
    readonly store: ChatStore,
    readonly signer: UrlSigner,
  ) {}

  render(origin: string): RenderContext {
    return { store: this.store, origin, signer: this.signer, isOnline: (id) => this.isOnline(id) };
  }

  isOnline(userId: string): boolean {
    for (const c of this.open.values()) if (c.userId === userId) return true;
    return false;
  }

  add(
    userId: string,
    origin: string,
    socket: WebSocket,
    token: { generation: number; expiresAt?: number },
  ): Connection {
    const conn: Connection = {
      id: randomUUID(),
      userId,
      origin,
      socket,
      watching: new Set(),
      lastSeen: Date.now(),
      generation: token.generation,
    };
    this.open.set(conn.id, conn);
    this.store.touchUser(userId);
    if (token.expiresAt !== undefined) this.endAt(conn, token.expiresAt);
    return conn;
  }

  private endAt(conn: Connection, at: number): void {
    const ms = at - Date.now();
    conn.expiry = setTimeout(
      () => (ms > MAX_TIMER_MS ? this.endAt(conn, at) : this.end(conn, CLOSE_TOKEN_ENDED, 'token expired')),
      Math.max(0, Math.min(ms, MAX_TIMER_MS)),
    );
    conn.expiry.unref();
  }

  /** Closes a connection and stops its events at once, whether or not the client answers the close. */
  end(conn: Connection, code: number, reason: string): void {
    this.remove(conn);
    conn.socket.close(code, reason);
  }

  /** Ends the user's connections opened with tokens older than the given generation (a sign-out). */
  endRevoked(userId: string, generation: number): void {
    for (const c of this.of(userId)) if (c.generation < generation) this.end(c, CLOSE_TOKEN_ENDED, 'token revoked');
  }

  remove(conn: Connection): void {
    clearTimeout(conn.expiry);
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
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    if (conn.socket.bufferedAmount > MAX_SOCKET_BUFFER_BYTES) {
      this.remove(conn);
      conn.socket.terminate();
      return;
    }
    conn.socket.send(JSON.stringify(event));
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
