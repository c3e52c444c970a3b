/*
 * Runs the chat emulator as a real server and talks to it through stream-chat clients for a
 * surgeon and a patient, with plain fetch where a status or header matters. The server, its
 * database and both connections are shared, so the tests depend on their order: the messages
 * earlier ones leave in surgery-1 are what the paging test reads. Whether a user is watching a
 * channel decides if a message reaches them as message.new or as notification.message_new, so
 * tests that stop watching start again at their end. Event waits are registered before the action
 * that causes the event. The tests for the upload limit and the unmounted controls register the
 * chat on an app of their own.
 */
import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import jwt from 'jsonwebtoken';
import type { StreamChat } from 'stream-chat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatChannelSeed, readChatFile, registerChat, signChatToken } from '../../../server/chat/index.js';
import { collect, connect, delivered, type Harness, newClient, nextEvent, SECRET, startHarness } from './harness.js';

/**
 * These three have a user record in the harness; the members p-2 to p-12 of the other channels are
 * not in that list.
 */
const SURGEON = 'surgeon-1';
const PATIENT = 'patient-1';
const OTHER = 'patient-2';

// Twelve channels of the surgeon with one patient each, plus one the surgeon is not in.
const channels: ChatChannelSeed[] = [
  ...Array.from({ length: 12 }, (_, i) => ({
    type: 'messaging' as const,
    id: `surgery-${i + 1}`,
    createdBy: SURGEON,
    members: [SURGEON, i === 0 ? PATIENT : `p-${i + 1}`],
  })),
  { type: 'messaging', id: 'foreign', createdBy: OTHER, members: [OTHER, PATIENT] },
];

let h: Harness;
let surgeon: StreamChat;
let patient: StreamChat;

// A small but real PNG (1x1).
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

// In Node the client uploads Buffers (its types only name the browser's File).
const upload = (b: Buffer): File => b as unknown as File;

beforeAll(async () => {
  h = await startHarness(
    [
      // The picture comes from the platform's record; the one a client names on connect is not taken.
      { id: SURGEON, name: 'Dr Anna Rossi', email: 'chirurgo@zel.test', image: 'http://x/avatar.png' },
      { id: PATIENT, name: 'Mario Bianchi', email: 'mario@zel.test' },
      { id: OTHER, name: 'Teresa Verdi' },
      { id: 'zel-team-lead', name: 'Team Lead' },
    ],
    channels,
  );
  // Give every channel a last message at a known, distinct time: surgery-12 newest, surgery-1 oldest.
  const t0 = Date.parse('2026-01-01T10:00:00.000Z');
  // One minute apart in list order: surgery-1 gets 10:00 and surgery-12 gets 10:11. The slice
  // leaves out "foreign".
  channels.slice(0, 12).forEach((c, i) => {
    h.db
      .prepare('UPDATE chat_channels SET last_message_at = ? WHERE id = ?')
      .run(new Date(t0 + i * 60_000).toISOString(), c.id);
  });
  // A channel without any message, to see where it ends up in a list sorted by last message.
  h.db.prepare("UPDATE chat_channels SET last_message_at = NULL WHERE id = 'surgery-5'").run();
  // Written straight to the table, which makes the team lead a third member of surgery-1 only. The
  // member list and the name search below count on it.
  h.db
    .prepare(
      "INSERT INTO chat_members (cid, user_id, created_at, updated_at, last_read) VALUES ('messaging:surgery-1', 'zel-team-lead', ?, ?, ?)",
    )
    .run(new Date(t0).toISOString(), new Date(t0).toISOString(), new Date(t0).toISOString());
  surgeon = await connect(h, SURGEON, { image: 'http://x/avatar.png' });
  patient = await connect(h, PATIENT);
});

afterAll(async () => {
  // The clients leave before the server closes, as they would otherwise take the closed socket for
  // a lost connection and try to reconnect.
  await surgeon?.disconnectUser();
  await patient?.disconnectUser();
  await h?.close();
});

describe('connecting', () => {
  it('connects with the platform token and a full "me"', () => {
    const me = surgeon.user as unknown as Record<string, unknown>;
    expect(me.id).toBe(SURGEON);
    expect(me.mutes).toEqual([]);
    expect(me.channel_mutes).toEqual([]);
    expect(me.image).toBe('http://x/avatar.png');
    expect(surgeon.wsConnection?.connectionID).toBeTruthy();
  });

  it('mints tokens whose payload the client can decode', () => {
    for (const id of ['a', 'surgeon-1', 'ü-ß', 'x'.repeat(40), 'user_with_underscores']) {
      // The middle of the three dot-separated parts is the payload; only this part has to suit the
      // client's decoder.
      const payload = signChatToken(id, SECRET).split('.')[1];
      // A JWT normally uses base64url, which writes - and _ where plain base64 has + and /. A
      // plain base64 decoder does not know those two, so the payload must come out without them.
      expect(payload).not.toMatch(/[-_]/);
      expect(JSON.parse(Buffer.from(payload, 'base64').toString()).user_id).toBe(id);
    }
  });

  // The tokens are made inside functions because this table is built before beforeAll has set h,
  // which the developer token needs.
  it.each([
    ['a token signed with another secret', () => signChatToken(PATIENT, 'forged'), 43],
    ['an expired token', () => jwt.sign({ user_id: PATIENT, exp: 1 }, SECRET), 40],
    ['a developer token', () => newClient(h).devToken(PATIENT), 5],
  ])('refuses %s', async (_name, token, code) => {
    const client = newClient(h);
    // Turns the rejection into a value. A connection that succeeds gives undefined and so fails
    // the instanceof check.
    const error = await client.connectUser({ id: PATIENT }, token()).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(error).toBeInstanceOf(Error);
    // The client passes a refused connection on as an Error whose message is JSON, so the code has
    // to be parsed out of it.
    expect(JSON.parse((error as Error).message)).toMatchObject({ code, StatusCode: 401 });
    await client.disconnectUser();
  });

  it('refuses HTTP calls with a forged token the way the service does', async () => {
    // Plain fetch shows the raw status and body, which the client would wrap in an error of its
    // own.
    const res = await fetch(`${h.origin}/chat/channels?api_key=test-key`, {
      method: 'POST',
      headers: { Authorization: signChatToken(SURGEON, 'forged'), 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 43, StatusCode: 401 });
  });
});

describe('querying channels', () => {
  const ids = channels.map((c) => c.id);

  it('answers the list query with the newest ten of the member channels', async () => {
    // Eleven of the surgeon's channels match this filter, surgery-1 to surgery-11. The answer
    // holds ten, and the one that falls out is surgery-5, which has no last message.
    const list = await surgeon.queryChannels(
      { id: { $in: ids.filter((id) => id !== 'surgery-12') } },
      [{ last_message_at: -1 }],
      { watch: false, state: false },
    );
    // surgery-12 is left out as an inactive record would be; "foreign" is not the surgeon's.
    expect(list.map((c) => c.id)).toEqual([
      'surgery-11',
      'surgery-10',
      'surgery-9',
      'surgery-8',
      'surgery-7',
      'surgery-6',
      'surgery-4',
      'surgery-3',
      'surgery-2',
      'surgery-1',
    ]);
    expect(list[0].data?.config?.read_events).toBe(true);
    expect(list[0].data?.config?.commands?.map((c) => c.name)).toContain('giphy');
  });

  it('filters on type and id for one channel and answers an empty $in with nothing', async () => {
    const [one] = await surgeon.queryChannels({ type: 'messaging', id: { $in: ['surgery-1'] } });
    expect(one.cid).toBe('messaging:surgery-1');
    // The client's default options load the channel's state, so all three members are there,
    // including the one inserted by hand.
    expect(Object.keys(one.state.members).sort()).toEqual([PATIENT, SURGEON, 'zel-team-lead'].sort());
    expect(await surgeon.queryChannels({ id: { $in: [] } }, [], { watch: false })).toEqual([]);
    // Querying a channel of others gives an empty list and no error; only opening it directly, as
    // in the next test, is refused.
    expect(await surgeon.queryChannels({ id: { $in: ['foreign'] } })).toEqual([]);
  });

  it('refuses a channel the user is not a member of', async () => {
    await expect(surgeon.channel('messaging', 'foreign').watch()).rejects.toMatchObject({ status: 403 });
  });
});

describe('messages between two connected members', () => {
  it('delivers sent text and an uploaded image to the other watcher, and serves the image without headers', async () => {
    const sc = surgeon.channel('messaging', 'surgery-1');
    const pc = patient.channel('messaging', 'surgery-1');
    // Both sides watch before anything is sent, so that the message reaches them as message.new.
    await sc.watch();
    await pc.watch();
    // The sender gets an event for their own message besides the answer to the send call, so the
    // copies are collected from before the first send.
    const ownCopies = collect(surgeon, 'message.new');

    const gotText = nextEvent(patient, 'message.new', (e) => e.message?.text === 'Good morning');
    await sc.sendMessage({ text: 'Good morning' });
    const textEvent = await gotText;
    expect(textEvent.user?.id).toBe(SURGEON);

    const uploaded = await sc.sendImage(upload(PNG), 'wound.png');
    expect(uploaded.file).toMatch(new RegExp(`^${h.origin}/chat/files/`));
    // This message has an empty text, so it is recognised by having an attachment.
    const gotImage = nextEvent(patient, 'message.new', (e) => (e.message?.attachments?.length ?? 0) > 0);
    await sc.sendMessage({ text: '', attachments: [{ type: 'image', image_url: uploaded.file }] });
    const imageEvent = await gotImage;
    const url = imageEvent.message?.attachments?.[0]?.image_url as string;
    expect(url).toBe(uploaded.file);

    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    // Looks the file up through the database by the same address the client was given, without an
    // HTTP request.
    expect(readChatFile(h.db, url)).toMatchObject({ mimeType: 'image/png', name: 'wound.png', size: PNG.length });
    // A guessed or altered signature finds nothing.
    const forged = url.replace(
      /\/([0-9a-f]{48})\//,
      (_m, t: string) => `/${t.replace(/.$/, t.endsWith('0') ? '1' : '0')}/`,
    );
    // The last of the 48 hex digits became 0, or 1 if it was 0 already, so the forged address is
    // sure to differ from the real one.
    expect((await fetch(forged)).status).toBe(403);
    expect(readChatFile(h.db, forged)).toBeUndefined();
    // The address without its signature is refused too: only signed, unexpired addresses are served.
    expect((await fetch(url.split('?')[0])).status).toBe(403);

    // The sender's own connection receives each message exactly once, and both states hold them in order.
    await delivered(surgeon, sc);
    // Two sends, so a second copy of either would make this three.
    expect(ownCopies.map((e) => e.message?.id)).toHaveLength(2);
    expect(pc.state.latestMessages.slice(-2).map((m) => m.text)).toEqual(['Good morning', '']);
    expect(sc.state.latestMessages.at(-1)?.attachments?.[0]?.image_url).toBe(uploaded.file);
  });

  it('uploads a file and refuses a non-image on the image endpoint', async () => {
    const sc = surgeon.channel('messaging', 'surgery-1');
    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n');
    // No content type is passed, so application/pdf has to be worked out from the name or the
    // bytes.
    const up = await sc.sendFile(upload(pdf), 'notes.pdf');
    const res = await fetch(up.file);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await res.arrayBuffer()).equals(pdf)).toBe(true);
    // The same bytes and name as just accepted, so it is the image endpoint that refuses them.
    await expect(sc.sendImage(upload(pdf), 'notes.pdf')).rejects.toMatchObject({ status: 400 });
  });

  it('counts unread for a member who is not watching, with notification.message_new, and resets on mark read', async () => {
    const sc = surgeon.channel('messaging', 'surgery-1');
    // The surgeon has to stop watching first, or the patient's messages would arrive as
    // message.new.
    await sc.stopWatching();
    const reset = nextEvent(surgeon, 'notification.mark_read');
    // Sets the count to zero before the patient writes, which is what makes the total of 1 below
    // exact.
    await sc.markRead();
    await reset;
    const notices = collect(surgeon, 'notification.message_new');
    const newOnSurgeon = collect(surgeon, 'message.new');

    const gotNotice = nextEvent(surgeon, 'notification.message_new');
    await patient.channel('messaging', 'surgery-1').sendMessage({ text: 'It hurts a bit' });
    const notice = await gotNotice;
    expect(notice.channel?.config?.read_events).toBe(true);
    expect(notice.message?.text).toBe('It hurts a bit');
    expect(notice.total_unread_count).toBe(1);
    // A wrong message.new would reach the same socket before the notice it is sent with.
    const second = nextEvent(surgeon, 'notification.message_new', (e) => e.message?.text === 'Since yesterday');
    await patient.channel('messaging', 'surgery-1').sendMessage({ text: 'Since yesterday' });
    await second;
    // One notice for each of the two messages, and neither of them as message.new as well.
    expect(notices).toHaveLength(2);
    expect(newOnSurgeon).toHaveLength(0);

    // Listing the channel again shows the unread count the badge reads.
    const [listed] = await surgeon.queryChannels({ id: { $in: ['surgery-1'] } }, [{ last_message_at: -1 }], {
      watch: false,
      state: false,
    });
    expect(listed.countUnread()).toBe(2);

    // Opening the channel and leaving it (stop watching, then mark read) resets the count.
    const [open] = await surgeon.queryChannels({ type: 'messaging', id: { $in: ['surgery-1'] } });
    // This query uses the default options and therefore watches the channel again, which is why
    // stopWatching follows once more.
    expect(open.countUnread()).toBe(2);
    await open.stopWatching();
    const read = nextEvent(surgeon, 'message.read', (e) => e.user?.id === SURGEON);
    const markedOnPatient = nextEvent(patient, 'message.read', (e) => e.user?.id === SURGEON);
    await open.markRead();
    await read;
    // The local count drops when the message.read event comes in, so it is read only after waiting
    // for that event.
    expect(open.countUnread()).toBe(0);
    expect((await markedOnPatient).cid).toBe('messaging:surgery-1');
    // Asks the server again, so the zero is shown to be stored there and not just kept in this
    // client's state.
    const [again] = await surgeon.queryChannels({ id: { $in: ['surgery-1'] } }, [], { watch: false, state: false });
    expect(again.countUnread()).toBe(0);
    // Watching again restores the state the later tests start from; the typing test needs it to
    // receive typing.start.
    await surgeon.channel('messaging', 'surgery-1').watch();
  });

  it('shows an update and a soft delete to the other member', async () => {
    const sc = surgeon.channel('messaging', 'surgery-1');
    const pc = patient.channel('messaging', 'surgery-1');
    const arrived = nextEvent(patient, 'message.new', (e) => e.message?.text === 'Take one tablet');
    const sent = await sc.sendMessage({ text: 'Take one tablet' });
    // The message must be in the patient's state before it is edited, because the checks below
    // look for it there.
    await arrived;
    const updated = nextEvent(patient, 'message.updated');
    await surgeon.updateMessage({ id: sent.message.id, text: 'Take two tablets' });
    const changed = (await updated).message;
    // An edit keeps the creation time, so the message does not move in the conversation.
    expect(changed?.created_at).toBe(sent.message.created_at);
    expect(pc.state.latestMessages.find((m) => m.id === sent.message.id)?.text).toBe('Take two tablets');
    // Edited text carries when it changed; an update that keeps the text keeps that time, and a client cannot set it.
    expect(sent.message.message_text_updated_at).toBeUndefined();
    const textChangedAt = changed?.message_text_updated_at;
    // For a changed text both times are the same moment: the text changed in this very update.
    expect(textChangedAt).toEqual(changed?.updated_at);
    const same = await surgeon.updateMessage({
      id: sent.message.id,
      text: 'Take two tablets',
      message_text_updated_at: '2020-01-01T00:00:00.000Z',
    });
    // The text was the same and the time sent along was from 2020, yet the time of the first edit
    // still stands.
    expect(same.message.message_text_updated_at).toBe(textChangedAt);

    // Only the author may change a message.
    await expect(patient.updateMessage({ id: sent.message.id, text: 'hacked' })).rejects.toMatchObject({ status: 403 });
    await expect(patient.deleteMessage(sent.message.id)).rejects.toMatchObject({ status: 403 });

    const deleted = nextEvent(patient, 'message.deleted');
    await surgeon.deleteMessage(sent.message.id);
    const event = await deleted;
    // A soft delete: the message remains with its id and creation time and only its type becomes
    // 'deleted'.
    expect(event.message).toMatchObject({ type: 'deleted', created_at: sent.message.created_at });
    expect(pc.state.latestMessages.find((m) => m.id === sent.message.id)?.type).toBe('deleted');
    // Reloading the channel keeps it as deleted, in place.
    const state = await pc.query({ messages: { limit: 300 } });
    expect(state.messages.find((m) => m.id === sent.message.id)?.type).toBe('deleted');
  });

  it('answers the giphy command with a picture, offline', async () => {
    const sc = surgeon.channel('messaging', 'surgery-1');
    const got = nextEvent(patient, 'message.new', (e) => e.message?.command === 'giphy');
    // The word after the slash becomes the command and the rest the title, so "/giphy thumbs up"
    // gives giphy and "thumbs up".
    await sc.sendMessage({ text: '/giphy thumbs up' });
    const [gif] = (await got).message?.attachments ?? [];
    expect(gif).toMatchObject({ type: 'giphy', title: 'thumbs up' });
    expect((await fetch(gif.image_url as string)).headers.get('content-type')).toBe('image/png');
    // A command with nothing after it has no title to work with and is refused, so no message is
    // stored.
    await expect(sc.sendMessage({ text: '/giphy ' })).rejects.toMatchObject({ status: 400 });
  });

  it('pages older messages, newest last', async () => {
    const pc = patient.channel('messaging', 'surgery-1');
    const all = (await pc.query({ messages: { limit: 300 } })).messages;
    // The slices below reach back five messages, so fewer than five would make the comparison
    // weaker than it looks.
    expect(all.length).toBeGreaterThan(4);
    const last3 = (await pc.query({ messages: { limit: 3 } })).messages;
    expect(last3.map((m) => m.id)).toEqual(all.slice(-3).map((m) => m.id));
    // id_lt leaves out the named message itself. With six messages, the last page holds 4 to 6,
    // and the two before number 4 are 2 and 3.
    const older = (await pc.query({ messages: { limit: 2, id_lt: last3[0].id } })).messages;
    expect(older.map((m) => m.id)).toEqual(all.slice(-5, -3).map((m) => m.id));
  });

  it('finds members by name with $autocomplete, sorted by name', async () => {
    const sc = surgeon.channel('messaging', 'surgery-1');
    // The search matches the start of any word: "lea" finds Team Lead by its second word, while
    // "m" does not find it, although Team ends in m. An empty search gives all members.
    const cases: [string, string[]][] = [
      ['te', ['Team Lead']],
      ['lea', ['Team Lead']],
      ['m', ['Mario Bianchi']],
      ['', ['Dr Anna Rossi', 'Mario Bianchi', 'Team Lead']],
      ['zz', []],
    ];
    for (const [q, names] of cases) {
      const { members } = await sc.queryMembers({ name: { $autocomplete: q } }, { name: 1 });
      expect(members.map((m) => m.user?.name)).toEqual(names);
    }
  });

  it('relays typing start and stop to the other watcher', async () => {
    const pc = patient.channel('messaging', 'surgery-1');
    const start = nextEvent(surgeon, 'typing.start', (e) => e.user?.id === PATIENT);
    // keystroke sends typing.start, which reaches the surgeon because the surgeon is watching this
    // channel again.
    await pc.keystroke();
    await start;
    // Typing users are kept by user id, so the keys are what to look at.
    expect(Object.keys(surgeon.channel('messaging', 'surgery-1').state.typing)).toContain(PATIENT);
    const stop = nextEvent(surgeon, 'typing.stop', (e) => e.user?.id === PATIENT);
    await pc.stopTyping();
    await stop;
  });
});

describe('app settings', () => {
  it('lists real image types for uploads, as the kit compares them as exact strings', async () => {
    const { app } = await surgeon.getAppSettings();
    const types = app?.image_upload_config?.allowed_mime_types ?? [];
    expect(types).toEqual(expect.arrayContaining(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic']));
    expect(types.every((t) => /^image\/[a-z0-9.+-]+$/.test(t))).toBe(true);
  });
});

describe('devices', () => {
  it("adds and removes a Firebase device, and refuses another user's", async () => {
    await surgeon.addDevice('fcm-token-1', 'firebase');
    expect((await surgeon.getDevices()).devices?.map((d) => d.id)).toEqual(['fcm-token-1']);
    // The third argument names the user the device is for; registering it under someone else is
    // refused even with a valid token.
    await expect(surgeon.addDevice('fcm-token-2', 'firebase', PATIENT)).rejects.toMatchObject({ status: 403 });
    await surgeon.removeDevice('fcm-token-1');
    expect((await surgeon.getDevices()).devices).toEqual([]);
    // Removing it again (a repeated sign-out) still succeeds.
    await surgeon.removeDevice('fcm-token-1');
  });
});

describe('development controls', () => {
  it('sends as the patient by e-mail and by default, notifying the surgeon who is not watching', async () => {
    const sc = surgeon.channel('messaging', 'surgery-1');
    await sc.stopWatching();
    // One message, two kinds of event: the surgeon has stopped watching and gets the notice, the
    // patient still watches and gets message.new.
    const notice = nextEvent(surgeon, 'notification.message_new', (e) => e.message?.text === 'From the CLI');
    const watcher = nextEvent(patient, 'message.new', (e) => e.message?.text === 'From the CLI');
    const res = await fetch(`${h.origin}/dev/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ channel_id: 'surgery-1', as: 'mario@zel.test', text: 'From the CLI' }),
    });
    expect(res.status).toBe(200);
    // The e-mail in "as" was resolved to the user id, and the message carries that user as its
    // author.
    expect((await notice).message?.user?.id).toBe(PATIENT);
    await watcher;

    const byDefault = await fetch(`${h.origin}/dev/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ channel_id: 'surgery-2', text: 'Hello' }),
    });
    // Without "as" the sender is the channel's patient, here p-2, and not the surgeon who created
    // the channel.
    expect(((await byDefault.json()) as { message: { user: { id: string } } }).message.user.id).toBe('p-2');

    const refused = await fetch(`${h.origin}/dev/chat/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ channel_id: 'surgery-2', as: PATIENT, text: 'not my channel' }),
    });
    // patient-1 is a member of surgery-1 but not of surgery-2, and the development route still
    // checks membership.
    expect(refused.status).toBe(403);
    await sc.watch();
  });
});

describe('upload limit', () => {
  it('refuses a file over the limit with 413 and keeps nothing of it', async () => {
    const app = Fastify();
    // Uses the harness's database, so the same users and channels exist, but with a limit of 1000
    // bytes.
    await registerChat(app, { db: h.db, secret: SECRET, dev: false, uploadLimitBytes: 1000 });
    // Port 0 lets the system choose a free port, so this app does not collide with the harness's
    // server.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // address() can also be null or a string, so the port is read only from the object form.
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Earlier tests have stored files already, so the count is compared with this one and not with
    // zero.
    const before = h.db.prepare('SELECT COUNT(*) AS n FROM chat_files').get() as { n: number };
    const onDisk = (): number => readdirSync(join(h.dir, 'chat-files')).length;
    const filesBefore = onDisk();
    // Only Authorization is set by hand. fetch adds the content type for the form itself, with the
    // boundary the server needs to split it.
    const send = (size: number): Promise<Response> => {
      const form = new FormData();
      form.append('file', new Blob([Buffer.alloc(size, 1)], { type: 'application/octet-stream' }), 'big.bin');
      return fetch(`${origin}/chat/channels/messaging/surgery-1/file`, {
        method: 'POST',
        headers: { Authorization: signChatToken(SURGEON, SECRET) },
        body: form,
      });
    };
    const tooBig = await send(5000);
    expect(tooBig.status).toBe(413);
    expect(await tooBig.json()).toMatchObject({ StatusCode: 413 });
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM chat_files').get()).toEqual(before);
    // Both the table and the folder are compared, as a refused upload could leave a partial file
    // behind without a row.
    expect(onDisk()).toBe(filesBefore);
    // The same request with 500 bytes goes through, so the 413 came from the size alone.
    expect((await send(500)).status).toBe(200);
    await app.close();
  });
});

describe('development controls outside development', () => {
  it('are not mounted', async () => {
    const app = Fastify();
    // A database of its own in memory, so nothing here touches the shared one; inject then calls
    // the app without opening a port.
    const db = new Database(':memory:');
    await registerChat(app, { db, secret: SECRET, dev: false });
    const res = await app.inject({ method: 'POST', url: '/dev/chat/send', payload: { channel_id: 'x', text: 'y' } });
    // 404 means the route does not exist at all, as opposed to existing and refusing the call.
    expect(res.statusCode).toBe(404);
    await app.close();
    db.close();
  });
});

describe('the dev:patient script', () => {
  it("sends as the channel's patient through the running server", async () => {
    // The surgeon never watches surgery-3, so the message comes as a notice. The wait is long
    // because a new process has to start first.
    const got = nextEvent(surgeon, 'notification.message_new', (e) => e.message?.text === 'script says hi', 15_000);
    // Runs the script in a separate Node process with the tsx loader. Its path is relative, so the
    // tests have to run from the project root.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/chat/dev-patient.ts',
        '--url',
        h.origin,
        '--channel',
        'surgery-3',
        '--text',
        'script says hi',
      ],
      { timeout: 15_000 },
    );
    expect(stdout).toContain('p-3');
    // No sender was given, so the script's message comes from p-3, the channel's patient.
    expect((await got).message?.user?.id).toBe('p-3');
  }, 20_000);
});

describe('server restart', () => {
  it('the client reconnects and keeps receiving messages', async () => {
    // Both waits are registered before the restart, since a client may have recovered by the time
    // restart() returns.
    const recovered = nextEvent(patient, 'connection.recovered', () => true, 10_000);
    const surgeonBack = nextEvent(surgeon, 'connection.recovered', () => true, 10_000);
    const oldId = patient.wsConnection?.connectionID;
    // The clients are not told about the restart, so the server has to come back at the address
    // they already use.
    await h.restart();
    await recovered;
    // A new connection id shows that the socket was really replaced and not merely kept open.
    expect(patient.wsConnection?.connectionID).not.toBe(oldId);
    // Recovery re-watched the active channels on the new connection.
    const got = nextEvent(patient, 'message.new', (e) => e.message?.text === 'after restart', 10_000);
    // The surgeon's client has to be back as well, so the message is not sent in the middle of its
    // recovery.
    await surgeonBack;
    await surgeon.channel('messaging', 'surgery-1').sendMessage({ text: 'after restart' });
    await got;
  }, 20_000);
});
