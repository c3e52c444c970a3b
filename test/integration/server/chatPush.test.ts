import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, postJson, SURGEON, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let surgeon: { streamId: string; streamToken: string };
const CHANNEL = 'zel-surgery-1001';

beforeAll(async () => {
  server = await startTestServer();
  const cookie = await signIn(server.url, SURGEON);
  const { body } = await getJson<{ stream_id: string; stream_token: string }>(
    server.url,
    '/api/v2/get_current_user.json',
    cookie,
  );
  surgeon = { streamId: body.stream_id, streamToken: body.stream_token };
});
afterAll(() => server.stop());

/** The dev push stream of a device, collecting its messages. */
async function pushStream(token: string): Promise<{ messages: unknown[]; close: () => void }> {
  const before = server.ctx.pushListeners.size;
  const stream = await new Promise<{ messages: unknown[]; close: () => void }>((resolve, reject) => {
    const messages: unknown[] = [];
    const req = httpRequest(`${server.url}/dev/push/events?device_token=${encodeURIComponent(token)}`, (res) => {
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        for (let i = buf.indexOf('\n\n'); i >= 0; i = buf.indexOf('\n\n')) {
          const event = buf.slice(0, i);
          buf = buf.slice(i + 2);
          if (event.startsWith('data: ')) messages.push(JSON.parse(event.slice(6)));
        }
      });
      resolve({ messages, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
  await expect.poll(() => server.ctx.pushListeners.size).toBe(before + 1);
  return stream;
}

/** Adds a push device for the surgeon over the chat service's HTTP API, without opening a chat connection. */
async function addChatDevice(id: string): Promise<void> {
  const res = await fetch(`${server.url}/chat/devices?api_key=${server.ctx.settings.chatApiKey ?? 'key'}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: surgeon.streamToken, 'stream-auth-type': 'jwt' },
    body: JSON.stringify({ id, push_provider: 'firebase' }),
  });
  expect(res.status).toBe(200);
}

describe('pushes through the dev push gateway', () => {
  it('a patient message reaches the surgeon without a chat connection, with sender, text and channel', async () => {
    await addChatDevice('chat-device-1');
    const stream = await pushStream('chat-device-1');
    const sent = await postJson(server.url, '/dev/chat/send', { channel_id: CHANNEL, text: 'Ho male al ginocchio' });
    expect(sent.status).toBe(200);
    await expect.poll(() => stream.messages.length).toBe(1);
    expect(stream.messages).toEqual([
      {
        notification: { title: 'Giuseppe Russo', body: 'Ho male al ginocchio' },
        data: { channel: JSON.stringify({ id: CHANNEL }) },
      },
    ]);
    stream.close();
    await expect.poll(() => server.ctx.pushListeners.size).toBe(0);
  });

  it('/dev/push by e-mail reaches the devices added to the chat service too, and counts devices', async () => {
    const first = await pushStream('chat-device-1');
    const second = await pushStream('chat-device-1');
    const message = { notification: { title: 'x', body: 'y' }, data: { action: 'openSurgeryMessage' } };
    expect((await postJson(server.url, '/dev/push', { email: SURGEON, message })).body).toEqual({ delivered: 1 });
    await expect.poll(() => [first.messages.length, second.messages.length]).toEqual([1, 1]);
    expect(first.messages).toEqual([message]);
    first.close();
    second.close();
  });
});
