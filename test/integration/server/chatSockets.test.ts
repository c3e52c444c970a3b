// Chat sockets and sends on the platform server: sockets end with the session and the token, a slow reader is
// dropped, one user's sends are limited, and a fault is logged.
import { renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signChatToken } from '../../../server/chat/index';
import { getJson, SURGEON, signIn, startTestServer, type TestServer } from './helpers';

const CHANNEL = '/chat/channels/messaging/zel-surgery-1001';
const PATIENT = 'patient-101';

let server: TestServer;
beforeAll(async () => {
  // The limit is far above the 200 sends the burst test makes as one patient, so no send on this
  // shared server is answered with 429. The limit itself is tested on a server of its own.
  server = await startTestServer({ chatMessagesPerMinute: 10_000 });
});
afterAll(() => server.stop());

async function chatToken(s: TestServer, cookie: string): Promise<string> {
  return (await getJson<{ stream_token: string }>(s.url, '/api/v2/get_current_user.json', cookie)).body.stream_token;
}

/**
 * `frames` is live: the listener goes on appending after `openSocket` has resolved, so a test
 * reads its current length whenever it needs it. `closed` resolves with the close code and never
 * rejects.
 */
interface OpenSocket {
  ws: WebSocket;
  frames: { type: string }[];
  closed: Promise<number>;
}

/** A chat socket as the client opens it, resolved once the handshake frame has come. */
function openSocket(s: TestServer, userId: string, token: string): Promise<OpenSocket> {
  const json = encodeURIComponent(JSON.stringify({ user_id: userId, user_details: { id: userId } }));
  const ws = new WebSocket(`${s.url.replace('http', 'ws')}/chat/connect?json=${json}&authorization=${token}`);
  const frames: { type: string }[] = [];
  // Listening for the close starts before the handshake, so a socket that the server closes at
  // once still settles `closed`.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data));
      frames.push(frame);
      // Only the first frame settles the promise. One that carries an `error` rejects with its
      // JSON; later frames are just collected.
      if (frames.length === 1) {
        if (frame.error) reject(new Error(JSON.stringify(frame.error)));
        else resolve({ ws, frames, closed });
      }
    });
    ws.on('error', reject);
  });
}

/**
 * Signs a token for the user directly with the server's own secret, so a sender needs no sign-in
 * and no socket. That is how the patient can write after the surgeon's session has ended.
 */
function sendAs(s: TestServer, userId: string, message: Record<string, unknown>) {
  return fetch(`${s.url}${CHANNEL}/message`, {
    method: 'POST',
    headers: { authorization: signChatToken(userId, s.ctx.settings.chatSecret), 'content-type': 'application/json' },
    body: JSON.stringify({ message }),
  });
}

/**
 * A timeout is a value here and not an exception, so a test can compare the result with a close
 * code or with 'still open'. The timer is not cancelled when `p` wins; its late result is ignored.
 */
const within = <T>(p: Promise<T>, ms: number): Promise<T | 'still open'> =>
  Promise.race([p, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))]);

describe('a chat socket', () => {
  it.each([
    [
      'sign-out',
      {},
      async (s: TestServer, cookie: string) => {
        await fetch(`${s.url}/user_session.json`, { method: 'DELETE', headers: { cookie } });
      },
    ],
    ['the expiry of its token', { chatTokenTtlSeconds: 4 }, async () => {}],
  ])('is closed at %s, so that it receives no more messages', async (_name, options, end) => {
    // Empty options mean the shared server. The expiry case needs a token lifetime of 4 seconds,
    // so it starts its own server, and the `finally` below stops only that one.
    const s = Object.keys(options).length === 0 ? server : await startTestServer(options);
    try {
      const cookie = await signIn(s.url, SURGEON);
      const socket = await openSocket(s, 'surgeon-1', await chatToken(s, cookie));
      // For the expiry case this does nothing: the wait of up to 10 seconds that follows is longer
      // than the 4 seconds the token lives.
      await end(s, cookie);
      // Not 1000: a client with a fresh token reconnects at once.
      expect(await within(socket.closed, 10_000)).toBe(4001);
      const before = socket.frames.length;
      expect((await sendAs(s, PATIENT, { text: 'after the end' })).status).toBe(200);
      // A frame sent by mistake would come after the POST is answered, so the count is compared
      // only after a short pause. Without it the test could pass too early.
      await new Promise((r) => setTimeout(r, 200));
      expect(socket.frames.length).toBe(before);
    } finally {
      if (s !== server) await s.stop();
    }
  });

  it('that does not read is dropped, while one that reads gets every message', { timeout: 60_000 }, async () => {
    const cookie = await signIn(server.url, SURGEON);
    const token = await chatToken(server, cookie);
    const reader = await openSocket(server, 'surgeon-1', token);
    const slow = await openSocket(server, 'surgeon-1', token);
    // Pausing stops the client from reading while the connection stays open, so what the server
    // sends to it piles up.
    slow.ws.pause();
    // Each message carries a title of 61,440 characters; 200 of them make about 12 MB for each
    // socket, meant to be more than the server holds back for one that does not read.
    const big = [{ type: 'file', title: 'x'.repeat(60 * 1024), asset_url: '/chat/files/a/b/c.pdf' }];
    const count = 200;
    // Sends go out in 25 rounds of 8, each awaited before the next. `count` has to stay a multiple
    // of 8, or the last round would send more messages than the test expects.
    for (let i = 0; i < count; i += 8) {
      const sends = Array.from({ length: 8 }, (_, j) =>
        sendAs(server, PATIENT, { text: `burst ${i + j}`, attachments: big }),
      );
      for (const res of await Promise.all(sends)) expect(res.status).toBe(200);
    }
    // Counts by type, because `frames` also holds the handshake and whatever other events arrive.
    const news = (o: OpenSocket) => o.frames.filter((f) => f.type === 'notification.message_new').length;
    await expect.poll(() => news(reader), { timeout: 10_000 }).toBe(count);
    // While paused, the client does not read as far as the end of its connection. Resuming lets it
    // take in what was already on the way and then report the close; fewer than 200 messages show
    // that the rest was never delivered.
    slow.ws.resume();
    expect(await within(slow.closed, 10_000)).not.toBe('still open');
    expect(news(slow)).toBeLessThan(count);
    reader.ws.close();
  });
});

describe('chat sends', () => {
  it("are limited per user with the service's 429 and rate headers", async () => {
    const s = await startTestServer({ chatMessagesPerMinute: 3 });
    try {
      const statuses: number[] = [];
      let last: Response | undefined;
      // With a limit of 3, sends 0 to 2 pass and send 3 is refused, so `last` holds the 429 whose
      // body and headers are checked below.
      for (let i = 0; i < 4; i++) {
        last = await sendAs(s, PATIENT, { text: `flood ${i}` });
        statuses.push(last.status);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      expect(await last?.json()).toMatchObject({ code: 9, StatusCode: 429 });
      expect(last?.headers.get('x-ratelimit-limit')).toBe('3');
      expect(Number(last?.headers.get('x-ratelimit-reset'))).toBeGreaterThan(0);
      // Another user is not held up by the first one's sends.
      expect((await sendAs(s, 'surgeon-1', { text: 'still here' })).status).toBe(200);
    } finally {
      await s.stop();
    }
  });

  it('refuse custom fields nested without end with 400', async () => {
    let deep: unknown = 1;
    // Builds from the inside out: 1, then { d: 1 }, then { d: { d: 1 } }, up to 200 levels.
    for (let i = 0; i < 200; i++) deep = { d: deep };
    const res = await sendAs(server, PATIENT, { text: 'deep', extra: deep });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ StatusCode: 400, code: 4 });
  });

  it('log a server fault and answer it without its details', async () => {
    const files = join(server.dataDir, 'chat-files');
    // With its folder moved away the server cannot store the upload, which causes a real fault
    // without a mock. The `finally` moves it back, as the server is shared.
    renameSync(files, `${files}-away`);
    try {
      // Emptied in place, so that lines logged by earlier tests cannot satisfy the match below.
      server.logLines.length = 0;
      const fd = new FormData();
      fd.append('file', new Blob([new Uint8Array(10)], { type: 'application/pdf' }), 'a.pdf');
      const res = await fetch(`${server.url}${CHANNEL}/file`, {
        method: 'POST',
        body: fd,
        headers: { authorization: signChatToken(PATIENT, server.ctx.settings.chatSecret) },
      });
      expect(res.status).toBe(500);
      expect(JSON.stringify(await res.json())).not.toContain(server.dataDir);
      expect(server.logLines.join('\n')).toMatch(/error: chat POST .*\/file/);
    } finally {
      renameSync(`${files}-away`, files);
    }
  });
});
