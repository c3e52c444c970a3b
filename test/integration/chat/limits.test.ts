// What one chat member can and cannot do to the emulator: oversized messages, deep filters, big frames,
// many sockets, another user's device, a made-up profile, a deleted message's file.
import { renameSync } from 'node:fs';
import { join } from 'node:path';
import type { StreamChat } from 'stream-chat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signChatToken } from '../../../server/chat/index.js';
import { API_KEY, connect, type Harness, SECRET, startHarness } from './harness.js';

const SURGEON = 'surgeon-1';
const PATIENT = 'patient-1';

let h: Harness;
let surgeon: StreamChat;
let patient: StreamChat;

beforeAll(async () => {
  h = await startHarness(
    [
      { id: SURGEON, name: 'Dr Anna Rossi', image: '/avatars/surgeon-1.svg' },
      { id: PATIENT, name: 'Mario Bianchi' },
    ],
    [{ type: 'messaging', id: 'surgery-1', createdBy: SURGEON, members: [SURGEON, PATIENT] }],
  );
  surgeon = await connect(h, SURGEON);
  patient = await connect(h, PATIENT, { name: 'Dr House', image: 'https://elsewhere.test/face.png' });
});

afterAll(async () => {
  await surgeon?.disconnectUser();
  await patient?.disconnectUser();
  await h?.close();
});

/** A signed address without its expiry and signature. */
const unsigned = (url: unknown) => String(url).split('?')[0];

const post = (path: string, body: unknown, user = PATIENT) =>
  fetch(`${h.origin}/chat${path}?api_key=${API_KEY}`, {
    method: 'POST',
    headers: { authorization: signChatToken(user, SECRET), 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('message size', () => {
  const attachment = { type: 'file', title: 'a.pdf', asset_url: '/chat/files/x/y/a.pdf' };
  it.each([
    ['6 KB of custom data', { text: 'hi', note: 'x'.repeat(6 * 1024) }, 413],
    ['31 attachments', { text: 'hi', attachments: Array.from({ length: 31 }, () => attachment) }, 400],
    ['70 KB of attachments', { attachments: [{ ...attachment, title: 'x'.repeat(70 * 1024) }] }, 413],
    ['a body over the request limit', { text: 'hi', note: 'x'.repeat(200 * 1024) }, 413],
    ['text over the text limit', { text: 'x'.repeat(5001) }, 400],
  ])('refuses %s with the service error shape and stores nothing', async (_name, message, status) => {
    const before = h.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get();
    const res = await post('/channels/messaging/surgery-1/message', { message });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({
      StatusCode: status,
      code: expect.any(Number),
      message: expect.any(String),
    });
    expect(h.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()).toEqual(before);
  });

  it('accepts a message at the limits', async () => {
    const res = await post('/channels/messaging/surgery-1/message', {
      message: { text: 'ok', note: 'x'.repeat(4 * 1024), attachments: Array.from({ length: 30 }, () => attachment) },
    });
    expect(res.status).toBe(200);
  });

  it('refuses the same on update', async () => {
    const sent = await patient.channel('messaging', 'surgery-1').sendMessage({ text: 'to change' });
    await expect(
      patient.updateMessage({ id: sent.message.id, text: 'changed', note: 'x'.repeat(6 * 1024) } as { id: string }),
    ).rejects.toMatchObject({ status: 413 });
  });
});

describe('bad input answers 4xx and the service stays up', () => {
  // Written as text: building it as an object would overflow the test's own JSON.stringify.
  const deep = (n: number): string =>
    `{"filter_conditions":${'{"$and":['.repeat(n)}{"id":"surgery-1"}${']}'.repeat(n)}}`;
  it.each([
    ['a filter nested 20,000 levels', () => post('/channels', deep(20_000)), 400],
    ['a filter nested 9 levels', () => post('/channels', deep(9)), 400],
    ['a message that is not an object', () => post('/channels/messaging/surgery-1/message', { message: 'x' }), 400],
    ['malformed JSON', () => post('/channels/messaging/surgery-1/message', '{"message":'), 400],
  ])('%s', async (_name, call, status) => {
    const res = await call();
    expect(res.status).toBe(status);
    expect(JSON.stringify(await res.json())).not.toContain(h.dir);
    expect((await post('/channels', deep(2))).status).toBe(200);
  });
});

describe('devices', () => {
  it('keeps a device id with the user who registered it', async () => {
    await surgeon.addDevice('fcm-shared', 'firebase');
    await expect(patient.addDevice('fcm-shared', 'firebase')).rejects.toMatchObject({ status: 400 });
    expect((await surgeon.getDevices()).devices?.map((d) => d.id)).toContain('fcm-shared');
    expect((await patient.getDevices()).devices?.map((d) => d.id) ?? []).not.toContain('fcm-shared');
    // Registering one's own device again is fine.
    await surgeon.addDevice('fcm-shared', 'firebase');
  });
});

describe('profiles come from the records', () => {
  it('ignores a name and an outside picture sent on connect', async () => {
    const me = patient.user as unknown as { name: string; image?: string };
    expect(me.name).toBe('Mario Bianchi');
    expect(me.image).toBeUndefined();
    const state = await surgeon.channel('messaging', 'surgery-1').query({ state: true });
    const seen = state.members.find((m) => m.user_id === PATIENT)?.user;
    expect(seen?.name).toBe('Mario Bianchi');
    // A record's server-relative picture reaches clients in full.
    expect(unsigned((surgeon.user as unknown as { image: string }).image)).toBe(`${h.origin}/avatars/surgeon-1.svg`);
  });

  it("gives members' and messages' pictures in full for the asking origin", async () => {
    const full = `${h.origin}/avatars/surgeon-1.svg`;
    const { message } = await surgeon.channel('messaging', 'surgery-1').sendMessage({ text: 'Picture check' });
    expect(unsigned(message.user?.image)).toBe(full);
    // Another origin of the same server (the packaged app asks by its own address).
    const other = `http://localhost:${h.port}/chat`;
    const res = await fetch(`${other}/channels/messaging/surgery-1/query?api_key=${API_KEY}&user_id=${PATIENT}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: signChatToken(PATIENT, SECRET),
        'stream-auth-type': 'jwt',
      },
      body: JSON.stringify({ state: true, messages: { limit: 5 } }),
    });
    const body = (await res.json()) as {
      members: { user_id: string; user: { image?: string } }[];
      messages: { user: { id: string; image?: string } }[];
    };
    const localFull = `http://localhost:${h.port}/avatars/surgeon-1.svg`;
    expect(unsigned(body.members.find((m) => m.user_id === SURGEON)?.user.image)).toBe(localFull);
    expect(body.messages.filter((m) => m.user.id === SURGEON).map((m) => unsigned(m.user.image))).toContain(localFull);
  });
});

describe('sockets', () => {
  const open = (user: string): Promise<{ ws: WebSocket; first: Record<string, unknown> }> =>
    new Promise((resolve, reject) => {
      const json = encodeURIComponent(JSON.stringify({ user_id: user, user_details: { id: user } }));
      const ws = new WebSocket(
        `ws://127.0.0.1:${h.port}/chat/connect?json=${json}&api_key=${API_KEY}&authorization=${signChatToken(user, SECRET)}`,
      );
      ws.once('message', (data) => resolve({ ws, first: JSON.parse(String(data)) }));
      ws.once('error', reject);
    });
  const closed = (ws: WebSocket): Promise<number> =>
    new Promise((resolve) => {
      if (ws.readyState === WebSocket.CLOSED) resolve(-1);
      else ws.once('close', (code) => resolve(code));
    });

  it('closes a socket that sends an oversized frame', async () => {
    const { ws, first } = await open('frame-user');
    expect(first.type).toBe('health.check');
    ws.send(Buffer.alloc(1024 * 1024, 0x20));
    expect(await closed(ws)).toBe(1009);
  });

  it('refuses a user more connections than a phone needs', async () => {
    const sockets: WebSocket[] = [];
    try {
      for (;;) {
        const { ws, first } = await open('many-user');
        sockets.push(ws);
        if (first.error) {
          expect(first.error).toMatchObject({ StatusCode: 429 });
          break;
        }
        expect(sockets.length).toBeLessThan(20);
      }
      expect(sockets.length).toBe(9);
    } finally {
      for (const ws of sockets) ws.close();
    }
  });
});

describe('files of hard-deleted messages', () => {
  it('are no longer served, while a soft-deleted message keeps its file', async () => {
    const channel = surgeon.channel('messaging', 'surgery-1');
    const upload = async (name: string) =>
      (await channel.sendFile(Buffer.from(`%PDF-1.4 ${name}`) as unknown as File, name, 'application/pdf')).file;
    const hardUrl = await upload('hard.pdf');
    const softUrl = await upload('soft.pdf');
    const hard = await channel.sendMessage({ text: 'hard', attachments: [{ type: 'file', asset_url: hardUrl }] });
    const soft = await channel.sendMessage({ text: 'soft', attachments: [{ type: 'file', asset_url: softUrl }] });
    expect((await fetch(hardUrl)).status).toBe(200);
    await surgeon.deleteMessage(hard.message.id, true);
    await surgeon.deleteMessage(soft.message.id);
    expect((await fetch(hardUrl)).status).toBe(404);
    expect((await fetch(softUrl)).status).toBe(200);
  });

  it('an uploaded HTML file is a download under a policy that runs nothing', async () => {
    const channel = surgeon.channel('messaging', 'surgery-1');
    const { file } = await channel.sendFile(
      Buffer.from('<script>1</script>') as unknown as File,
      'x.html',
      'text/html',
    );
    const res = await fetch(file);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });
});

describe('uploads', () => {
  it('keep no bidirectional controls in a file name', async () => {
    const channel = surgeon.channel('messaging', 'surgery-1');
    const { file } = await channel.sendFile(
      Buffer.from('%PDF-1.4') as unknown as File,
      'bill\u202Efdp.exe',
      'application/pdf',
    );
    expect(decodeURIComponent(file)).not.toMatch(/[\u202A-\u202E\u2066-\u2069]/);
    expect(decodeURIComponent(unsigned(file))).toMatch(/billfdp\.exe$/);
  });

  it('answer a fault of the files folder with a plain 500 that names no path', async () => {
    const dir = join(h.dir, 'chat-files');
    renameSync(dir, `${dir}-away`);
    try {
      const fd = new FormData();
      fd.append('file', new Blob([new Uint8Array(10)], { type: 'application/pdf' }), 'a.pdf');
      const res = await fetch(`${h.origin}/chat/channels/messaging/surgery-1/file?api_key=${API_KEY}`, {
        method: 'POST',
        body: fd,
        headers: { authorization: signChatToken(SURGEON, SECRET) },
      });
      expect(res.status).toBe(500);
      const text = await res.text();
      expect(text).not.toContain(h.dir);
      expect(text).not.toContain('ENOENT');
    } finally {
      renameSync(`${dir}-away`, dir);
    }
  });
});

describe('tokens', () => {
  it('an expired token is refused with the code that makes a client ask for a fresh one', async () => {
    const expired = signChatToken(PATIENT, SECRET, { ttlSeconds: -10 });
    const res = await fetch(`${h.origin}/chat/devices?api_key=${API_KEY}`, { headers: { authorization: expired } });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code: 40 });
  });
});
