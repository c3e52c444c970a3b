// Clients that send their request a byte at a time are cut off, however long they keep trickling.
import { connect } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { getJson, SURGEON, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 });
});
afterAll(() => server.stop());

/** Sends `head` at once, then `slow` one byte every 100 ms; answers how far it got when the connection ended. */
function trickle(head: string, slow: string): Promise<{ sent: number; answer: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    let i = 0;
    const timer = setInterval(() => {
      if (i < slow.length) socket.write(slow[i++]);
    }, 100);
    const done = () => {
      clearInterval(timer);
      resolve({ sent: i, answer: answer.split('\r\n')[0] });
    };
    socket.on('data', (d) => {
      answer += d.toString('latin1');
    });
    socket.on('close', done);
    socket.on('error', () => undefined);
    socket.write(head);
  });
}

it.each([
  ['headers', 'POST /user_session.json HTTP/1.1\r\nhost: 127.0.0.1\r\n', `x-slow: ${'a'.repeat(200)}\r\n\r\n`],
  [
    'a body',
    'POST /user_session.json HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 200\r\n\r\n',
    `{"user_session":{"email":"${'a'.repeat(150)}`,
  ],
])('cuts off a client that trickles %s, while others are served', async (_what, head, slow) => {
  const cookie = await signIn(server.url, SURGEON);
  const trickling = Array.from({ length: 20 }, () => trickle(head, slow));
  // 200 bytes at 10 a second would take 20 s.
  const results = await Promise.all(trickling);
  for (const r of results) {
    // Ended by the server before the client was through.
    expect(r.sent).toBeLessThan(slow.length);
    expect(r.answer).toMatch(/^(HTTP\/1\.1 408 .*)?$/);
  }
  expect((await getJson(server.url, '/api/v2/surgeries/episodes_list', cookie)).status).toBe(200);
});

it('cuts off a sign-in body that trickles, long before the time an upload may take', { timeout: 30_000 }, async () => {
  const roomy = await startTestServer({ requestTimeoutMs: 10 * 60 * 1000 });
  try {
    const { port } = new URL(roomy.url);
    const sent = await new Promise<number>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1');
      let i = 0;
      // 1,000 bytes at 50 a second would take 20 s.
      const timer = setInterval(() => {
        if (i < 1000) socket.write('a'.repeat(5), () => undefined);
        i += 5;
      }, 100);
      socket.on('close', () => {
        clearInterval(timer);
        resolve(i);
      });
      socket.on('error', () => undefined);
      socket.write(
        'POST /user_session.json HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n',
      );
    });
    expect(sent).toBeLessThan(1000);
  } finally {
    await roomy.stop();
  }
});
