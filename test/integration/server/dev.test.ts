import { execFile } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, postJson, SURGEON, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let base: string;
beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
});
afterAll(() => server.stop());

/** Opens the dev push stream of a token and collects its messages. */
function openPushStream(token: string): Promise<{ messages: unknown[]; close: () => void }> {
  return new Promise((resolve, reject) => {
    const messages: unknown[] = [];
    const req = httpRequest(`${base}/dev/push/events?device_token=${encodeURIComponent(token)}`, (res) => {
      let buf = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        let i = buf.indexOf('\n\n');
        while (i >= 0) {
          const event = buf.slice(0, i);
          buf = buf.slice(i + 2);
          if (event.startsWith('data: ')) messages.push(JSON.parse(event.slice(6)));
          i = buf.indexOf('\n\n');
        }
      });
      resolve({ messages, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
};

describe('dev controls', () => {
  it("expires a user's sessions", async () => {
    const cookie = await signIn(base, SURGEON);
    expect((await postJson(base, '/dev/sessions/expire', { email: SURGEON })).body).toMatchObject({
      expired: expect.any(Number),
    });
    expect((await getJson(base, '/api/v2/get_current_user.json', cookie)).status).toBe(401);
    expect((await postJson(base, '/dev/sessions/expire', { email: 'nobody@zel.test' })).status).toBe(404);
  });

  it('answers the next matching requests with a status, then lets them through', async () => {
    const cookie = await signIn(base, SURGEON);
    expect(
      (await postJson(base, '/dev/faults', { path_prefix: '/api/v2/surgeries', count: 2, status: 503 })).status,
    ).toBe(200);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await getJson(base, '/api/v2/surgeries/episodes_list', cookie)).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await getJson(base, '/api/v2/stream_channels', cookie)).status).toBe(200);
  });

  it('delays and drops', async () => {
    const cookie = await signIn(base, SURGEON);
    await postJson(base, '/dev/faults', { path_prefix: '/api/v2/stream_channels', count: 1, delay_ms: 300 });
    const t0 = Date.now();
    expect((await getJson(base, '/api/v2/stream_channels', cookie)).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(280);
    await postJson(base, '/dev/faults', { path_prefix: '/user_session.json', count: 1, drop: true });
    await expect(fetch(`${base}/user_session.json`, { method: 'DELETE' })).rejects.toThrow();
    expect((await fetch(`${base}/user_session.json`, { method: 'DELETE' })).status).toBe(200);
  });

  it('leaves /chat alone unless the prefix names it', async () => {
    await postJson(base, '/dev/faults', { path_prefix: '/', count: 1, status: 500 });
    expect((await fetch(`${base}/chat/app`)).status).not.toBe(500);
    expect((await fetch(`${base}/`)).status).toBe(500);
  });

  it.each([
    [{ path_prefix: 'api', count: 1, status: 500 }],
    [{ path_prefix: '/api', count: 0, status: 500 }],
    [{ path_prefix: '/api', count: 1 }],
    [{ path_prefix: '/api', count: 1, status: 500, drop: true }],
    [{ path_prefix: '/api', count: 1, status: 42 }],
  ])('refuses the fault %j', async (body) => {
    expect((await postJson(base, '/dev/faults', body)).status).toBe(422);
  });

  it('delivers push messages to the open streams of a token or of a user', async () => {
    const cookie = await signIn(base, SURGEON);
    await postJson(
      base,
      '/api/v2/device_tokens.json',
      {
        device_token: { device_token: 'dev-tok-1', mobile_os: 'android', time_zone_offset: 3600000 },
        vandrel_access_code: 1,
      },
      cookie,
    );
    const stream = await openPushStream('dev-tok-1');
    const other = await openPushStream('dev-tok-2');
    await until(() => server.ctx.pushListeners.size === 2);
    const message = {
      notification: { title: 'Nuovo file' },
      data: { item_id: '1001', action: 'openSurgeryAttachment' },
    };
    expect((await postJson(base, '/dev/push', { email: SURGEON, message })).body).toEqual({ delivered: 1 });
    expect((await postJson(base, '/dev/push', { device_token: 'dev-tok-2', message: { n: 2 } })).body).toEqual({
      delivered: 1,
    });
    await until(() => stream.messages.length === 1 && other.messages.length === 1);
    expect(stream.messages).toEqual([message]);
    expect(other.messages).toEqual([{ n: 2 }]);
    stream.close();
    other.close();
    await until(() => server.ctx.pushListeners.size === 0);
    expect((await postJson(base, '/dev/push', { device_token: 'dev-tok-2', message: {} })).body).toEqual({
      delivered: 0,
    });
  });

  it('keeps analytics events in order and clears them', async () => {
    await fetch(`${base}/dev/analytics`, { method: 'DELETE' });
    for (const name of ['screen_info', 'Login'])
      await postJson(base, '/dev/analytics', { name, parameters: { id: '1' } });
    const { body } = await getJson<{ events: { name: string; received_at: string }[] }>(base, '/dev/analytics');
    expect(body.events.map((e) => e.name)).toEqual(['screen_info', 'Login']);
    expect(body.events[0].received_at).toMatch(/^\d{4}-/);
    await fetch(`${base}/dev/analytics`, { method: 'DELETE' });
    expect((await getJson<{ events: unknown[] }>(base, '/dev/analytics')).body.events).toEqual([]);
  });

  it('reset reseeds the demo data', async () => {
    const cookie = await signIn(base, SURGEON);
    const first = (await getJson<{ attachments: { id: number }[] }>(base, '/surgeries/1001.json', cookie)).body
      .attachments[0];
    await fetch(`${base}/api/v2/attachments/${first.id}.json`, { method: 'DELETE', headers: { cookie } });
    expect((await postJson(base, '/dev/reset', {})).status).toBe(200);
    const again = await signIn(base, SURGEON);
    const after = (await getJson<{ attachments: unknown[] }>(base, '/surgeries/1001.json', again)).body.attachments;
    expect(after).toHaveLength(9);
  });
});

describe('production mode', () => {
  it('mounts no dev controls', async () => {
    const prod = await startTestServer({
      dev: false,
      chatSecret: 'a-deployment-secret-of-32-characters',
      seedPassword: 'a-password',
    });
    try {
      for (const path of ['/dev/analytics', '/dev/push/events?device_token=x'])
        expect((await fetch(prod.url + path)).status).toBe(404);
      expect((await postJson(prod.url, '/dev/reset', {})).status).toBe(404);
      expect((await postJson(prod.url, '/dev/faults', { path_prefix: '/', count: 1, status: 500 })).status).toBe(404);
      expect((await fetch(`${prod.url}/`)).status).toBe(200);
    } finally {
      await prod.stop();
    }
  });
});

describe('npm run dev:patient', () => {
  const run = (args: string[]) =>
    new Promise<{ code: number; out: string }>((resolve) => {
      // PORT alone names the server, as for `npm start`.
      execFile(
        process.execPath,
        ['--import', 'tsx', 'server/chat/dev-patient.ts', ...args],
        { env: { ...process.env, PORT: new URL(base).port }, timeout: 15_000 },
        (error, stdout, stderr) => resolve({ code: error ? Number(error.code ?? 1) : 0, out: stdout + stderr }),
      );
    });

  it('lists the channels with their patients', async () => {
    const { code, out } = await run(['--list']);
    expect(code).toBe(0);
    expect(out).toMatch(/zel-surgery-1001\s+Giuseppe Russo/);
  }, 20_000);

  it.each([
    ['the channel id', 'zel-surgery-1001', 0, /to zel-surgery-1001$/m],
    ['the episode id', '1001', 0, /to zel-surgery-1001$/m],
    ["the patient's name, any order and case", 'russo GIUSEPPE', 0, /as Giuseppe Russo .* to zel-surgery-1001$/m],
    ['an unknown one', '1', 1, /no channel, episode or patient "1"; .*--list/],
  ])(
    '--channel takes %s',
    async (_what, channel, code, says) => {
      const result = await run(['--channel', channel, '--text', 'hello from the script']);
      expect(result.code).toBe(code);
      expect(result.out).toMatch(says);
    },
    20_000,
  );
});
