// Request bodies: none is read before the route and the session are known, and none nests without end.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getJson, postJson, SURGEON, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer();
  cookie = await signIn(server.url, SURGEON);
});
afterAll(() => server.stop());

/**
 * Announces a 10 MB body, sends only its first bytes and reports the status the server answers with, or
 * 'waiting' when it is still waiting for the rest of the body after a while.
 */
function announceLargeBody(method: string, path: string, type: string, extra = ''): Promise<number | 'waiting'> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('waiting');
    }, 3000);
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(answer);
      if (m) {
        clearTimeout(timer);
        socket.destroy();
        resolve(Number(m[1]));
      }
    });
    socket.on('error', reject);
    socket.write(
      `${method} ${path} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${type}\r\ncontent-length: ${10 * 1024 * 1024}\r\n${extra}\r\n`,
    );
    socket.write(type === 'application/json' ? '{"a":[[[[' : 'a=1&b=');
  });
}

const JSON_TYPE = 'application/json';
const MULTIPART = 'multipart/form-data; boundary=x';

describe('bodies', () => {
  it.each([
    ['an upload without a session', 'POST', '/api/v2/attachments.json', MULTIPART, '', 401],
    ['a device token without a session', 'POST', '/api/v2/device_tokens.json', JSON_TYPE, '', 401],
    ['a visibility switch without a session', 'PATCH', '/api/v2/attachments/1.json', JSON_TYPE, '', 401],
    ['a disclaimer form without a session', 'POST', '/accept_disclaimer', 'application/x-www-form-urlencoded', '', 401],
    ['a route that does not exist', 'POST', '/no/such/route', JSON_TYPE, '', 404],
    ['a sign-in far past its size', 'POST', '/user_session.json', JSON_TYPE, '', 413],
    ['a chat message without a token', 'POST', '/chat/channels/messaging/x/message', JSON_TYPE, '', 401],
  ])('answer %s before the body arrives', async (_name, method, path, type, extra, status) => {
    expect(await announceLargeBody(method, path, type, extra)).toBe(status);
  });

  it('still reads the body of a signed-in request', async () => {
    const res = await postJson(
      server.url,
      '/api/v2/device_tokens.json',
      { device_token: { device_token: 'fcm-body', mobile_os: 'android' } },
      cookie,
    );
    expect(res.status).toBe(200);
  });

  const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

  it.each([
    ['a sign-in', '/user_session.json', (deep: string) => `{"user_session":{"email":"a@b.c","password":${deep}}}`],
    ['a device token', '/api/v2/device_tokens.json', (deep: string) => `{"device_token":${deep}}`],
  ])('refuse %s nested without end with 400, and keep answering', async (_name, path, wrap) => {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: wrap(nested(1000)),
    });
    expect(res.status).toBe(400);
    expect((await getJson(server.url, '/api/v2/surgeries/episodes_list', cookie)).status).toBe(200);
  });

  it('keeps brackets inside strings out of the count', async () => {
    const res = await postJson(
      server.url,
      '/api/v2/device_tokens.json',
      { device_token: { device_token: '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[', mobile_os: 'android' } },
      cookie,
    );
    expect(res.status).toBe(200);
  });
});
