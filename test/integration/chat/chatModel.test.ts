import { type Event, StreamChat } from 'stream-chat';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signChatToken, upsertChatChannel } from '../../../server/chat/index';
import { locator } from '../../../src/utility/locator';
import { ViewState } from '../../../src/viewmodel/BaseModel';
import { ChatModel } from '../../../src/viewmodel/ChatModel';
import { UserModel } from '../../../src/viewmodel/UserModel';
import { chatClient, startCore, until } from '../../unit/foundation/harness';
import { PASSWORD, SURGEON, startTestServer, type TestServer } from '../server/helpers';

// The chat view model against the real local server and chat emulator: the app's own client signed in as the
// surgeon, and a second real client connected as a patient.
let server: TestServer;
let patient: StreamChat;
let patientStreamId: string;
let busiest: string;

interface ChannelRow {
  id: number;
  channel_id: string;
  surgery_id: number;
  patient_id: number;
  status: number;
}

const rows = (): ChannelRow[] =>
  server.ctx.db
    .prepare(
      `SELECT c.id, c.channel_id, c.surgery_id, c.patient_id, c.status FROM channels c
       JOIN channel_members m ON m.channel_id = c.id WHERE m.user_id = 1 ORDER BY c.id`,
    )
    .all() as ChannelRow[];

const streamIdOf = (userId: number): string =>
  (server.ctx.db.prepare('SELECT stream_id FROM users WHERE id = ?').get(userId) as { stream_id: string }).stream_id;

/** Adds a channel of the surgeon on both sides: the platform's record and the chat service's channel. */
function addChannel(like: ChannelRow, channelId: string, active: boolean): void {
  const db = server.ctx.db;
  const now = new Date().toISOString();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO channels (channel_id, surgery_id, patient_id, name, slug, status, system, one_way, channel_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?, ?)`,
    )
    .run(channelId, like.surgery_id, like.patient_id, channelId, channelId, active ? 1 : 0, channelId, now, now);
  db.prepare('INSERT INTO channel_members (channel_id, user_id, surgery_role) VALUES (?, 1, ?)').run(
    lastInsertRowid,
    'surgeon',
  );
  db.prepare('INSERT INTO channel_members (channel_id, user_id, surgery_role) VALUES (?, ?, ?)').run(
    lastInsertRowid,
    like.patient_id,
    'patient',
  );
  upsertChatChannel(db, {
    type: 'messaging',
    id: channelId,
    createdBy: streamIdOf(1),
    members: [streamIdOf(1), streamIdOf(like.patient_id)],
  });
}

/** Gives each chat channel a distinct last-message time: later in `order` is more recent. */
function setLastMessageTimes(order: string[]): void {
  const t0 = Date.parse('2026-06-01T10:00:00.000Z');
  order.forEach((id, i) => {
    server.ctx.db
      .prepare('UPDATE chat_channels SET last_message_at = ? WHERE id = ?')
      .run(new Date(t0 + i * 60_000).toISOString(), id);
  });
}

function nextEvent(client: StreamChat, type: string, cid: string): Promise<Event> {
  return new Promise((resolve) => {
    const sub = client.on(type, (event) => {
      if (event.cid !== cid) return;
      sub.unsubscribe();
      resolve(event);
    });
  });
}

beforeAll(async () => {
  server = await startTestServer();
  await startCore({ origin: server.url });
  const seeded = rows();
  const first = seeded[0];
  // Five more active channels and one inactive one that the chat service lists as the most recent.
  for (let i = 1; i <= 5; i++) addChannel(first, `extra-${i}`, true);
  addChannel(first, 'extra-off', false);
  const all = rows();
  busiest = first.channel_id;
  // Oldest first; the first seeded channel is the most recent of the active ones.
  setLastMessageTimes([...all.map((r) => r.channel_id).filter((id) => id !== busiest), busiest]);
  server.ctx.db
    .prepare("UPDATE chat_channels SET last_message_at = '2026-12-01T00:00:00.000Z' WHERE id = 'extra-off'")
    .run();

  expect(await locator.get(UserModel).signIn(SURGEON, PASSWORD)).toBe(true);
  patientStreamId = streamIdOf(first.patient_id);
  patient = new StreamChat(chatClient().key, {
    allowServerSideConnect: true,
    baseURL: `${server.url}/chat`,
    timeout: 5000,
  });
  await patient.connectUser({ id: patientStreamId }, signChatToken(patientStreamId, server.ctx.settings.chatSecret));
});

afterAll(async () => {
  await patient?.disconnectUser();
  await chatClient().disconnectUser();
  await server?.stop();
});

describe('ChatModel.get', () => {
  it('lists the active records in the server order and the 10 most recent of their channels', async () => {
    const model = locator.get(ChatModel);
    await model.get();
    expect(model.viewState).toBe(ViewState.Idle);

    const all = rows();
    const active = all.filter((r) => r.status === 1).map((r) => r.channel_id);
    expect(active.length).toBeGreaterThan(10);
    expect(model.zelChannels.map((c) => c.channelId)).toEqual(active);

    // Most recent first: the busiest channel, then the others from the newest down, never the inactive one.
    const byRecency = [busiest, ...active.filter((id) => id !== busiest).reverse()];
    expect(model.channels.map((c) => c.id)).toEqual(byRecency.slice(0, 10));
    for (const handle of model.channels) expect(model.recordFor(handle)?.channelId).toBe(handle.id);
    expect(all.find((r) => r.channel_id === 'extra-off')?.status).toBe(0);
  });

  it('badges follow the handle: a patient message raises the count of an unwatched channel', async () => {
    const model = locator.get(ChatModel);
    await model.get();
    const handle = model.channels.find((c) => c.id === busiest)!;
    const before = handle.state.unreadCount;
    const counts: number[] = [];
    const stop = model.watchUnreadCount(handle, () => counts.push(handle.state.unreadCount));
    const notice = nextEvent(chatClient(), 'notification.message_new', handle.cid);
    await patient.channel('messaging', busiest).sendMessage({ text: 'a question before surgery' });
    await notice;
    await until(() => counts.length > 0, 'an unread-count change');
    expect(handle.state.unreadCount).toBe(before + 1);
    stop();
  });
});

describe('ChatModel.getById', () => {
  it('loads the record and a watched channel with its history; leaving stops watching, then marks it read', async () => {
    const model = locator.get(ChatModel);
    await model.getById(busiest);
    expect(model.viewState).toBe(ViewState.Idle);
    expect(model.missing).toBe(false);
    expect(model.zelChannel?.channelId).toBe(busiest);
    const channel = model.channel!;
    expect(channel.id).toBe(busiest);
    expect(channel.initialized).toBe(true);
    expect(channel.state.messages.length).toBeGreaterThan(0);
    expect(channel.state.unreadCount).toBeGreaterThan(0);

    // Watched: the patient's message arrives live.
    const live = nextEvent(chatClient(), 'message.new', channel.cid);
    await patient.channel('messaging', busiest).sendMessage({ text: 'it is swollen' });
    expect((await live).message?.text).toBe('it is swollen');

    await model.leaveChannel();
    // No longer watched: the next message is only a notice, and the channel reads as read on the server.
    const notice = nextEvent(chatClient(), 'notification.message_new', channel.cid);
    await patient.channel('messaging', busiest).sendMessage({ text: 'never mind' });
    await notice;
    const [fresh] = await chatClient().queryChannels({ id: { $in: [busiest] } }, [], { watch: false, state: true });
    const read = fresh.state.read[chatClient().userID!];
    expect(read.unread_messages).toBe(1);
  });

  it('a channel opened before shows at once from the client, and behind it takes what came while unwatched', async () => {
    const first = locator.get(ChatModel);
    await first.getById(busiest);
    await first.leaveChannel();
    const notice = nextEvent(chatClient(), 'notification.message_new', first.channel!.cid);
    await patient.channel('messaging', busiest).sendMessage({ text: 'written while the page was closed' });
    await notice;

    let newest = 'written while the page was closed';
    for (const [what, news] of [
      ['a message came while unwatched', true],
      ['nothing changed since', false],
    ] as const) {
      const model = locator.get(ChatModel);
      const refreshed: string[] = [];
      const stop = model.onChannelRefreshed(() => refreshed.push(what));
      const opening = model.getById(busiest);
      // Before any answer: the record and the same handle, shown.
      expect(model.viewState, what).toBe(ViewState.Idle);
      expect(model.channel, what).toBe(first.channel);
      expect(model.zelChannel?.channelId, what).toBe(busiest);
      await opening;
      const texts = model.channel!.state.latestMessages.map((m) => m.text);
      expect(texts.at(-1), what).toBe(newest);
      expect(refreshed, what).toEqual(news ? [what] : []);
      // Watched again: a live message arrives as such.
      const live = nextEvent(chatClient(), 'message.new', model.channel!.cid);
      newest = `live after: ${what}`;
      await patient.channel('messaging', busiest).sendMessage({ text: newest });
      expect((await live).message?.text, what).toBe(newest);
      stop();
      await model.leaveChannel();
    }
  });

  it("the loads a channel row's tap starts are the ones its page takes; a channel at hand starts none", async () => {
    const list = locator.get(ChatModel);
    await list.get();
    const queries = vi.spyOn(chatClient(), 'queryChannels');
    try {
      list.loadAhead('extra-1');
      await vi.waitFor(() => expect(queries).toHaveBeenCalledTimes(1));
      const page = locator.get(ChatModel);
      await page.getById('extra-1');
      expect(queries).toHaveBeenCalledTimes(1);
      expect(page.viewState).toBe(ViewState.Idle);
      expect(page.zelChannel?.channelId).toBe('extra-1');
      expect(page.channel?.id).toBe('extra-1');
      expect(page.channel?.initialized).toBe(true);
      // Now at hand: a tap asks for nothing, and the next page shows it at once and brings it up to date itself.
      list.loadAhead('extra-1');
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(queries).toHaveBeenCalledTimes(1);
      const again = locator.get(ChatModel);
      expect(again.showAtHand('extra-1')).toBe(true);
      expect(again.channel).toBe(page.channel);
      await again.getById('extra-1');
      expect(queries).toHaveBeenCalledTimes(2);
      await page.leaveChannel();
    } finally {
      queries.mockRestore();
    }
  });

  it('a channel the surgeon has no record of leaves the model without a channel', async () => {
    const model = locator.get(ChatModel);
    await model.getById('no-such-channel');
    expect(model.channel).toBeUndefined();
    expect(model.zelChannel).toBeUndefined();
    // Its page says so, with a way back, instead of a loader or an error to retry.
    expect(model.missing).toBe(true);
    expect(model.viewState).toBe(ViewState.Idle);
  });
});
