// `npm start`'s Vite mode: hot reload rides on the server's own port, so two servers never share it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signChatToken } from '../../../server/chat/index';
import { startTestServer, type TestServer } from './helpers';

let servers: TestServer[] = [];

beforeAll(async () => {
  servers = await Promise.all([startTestServer({ app: 'vite' }), startTestServer({ app: 'vite' })]);
}, 60_000);
afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
});

function firstMessage(url: string, protocol?: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const ws = protocol ? new WebSocket(url, protocol) : new WebSocket(url);
    ws.once('message', (data) => {
      resolve(JSON.parse(String(data)));
      ws.close();
    });
    ws.once('error', reject);
  });
}

describe('two servers in Vite mode', () => {
  it('each answers hot reload on its own port and keeps its chat socket', async () => {
    const ports = servers.map((s) => new URL(s.url).port);
    expect(new Set(ports).size).toBe(2);
    for (const s of servers) {
      const ws = s.url.replace('http', 'ws');
      expect(await firstMessage(`${ws}/app/`, 'vite-hmr')).toMatchObject({ type: 'connected' });
      const user = 'surgeon-1';
      const json = encodeURIComponent(JSON.stringify({ user_id: user, user_details: { id: user } }));
      const token = signChatToken(user, s.ctx.settings.chatSecret);
      expect(await firstMessage(`${ws}/chat/connect?json=${json}&authorization=${token}`)).toMatchObject({
        type: 'health.check',
      });
      expect((await fetch(`${s.url}/app/`)).status).toBe(200);
    }
  });
});
