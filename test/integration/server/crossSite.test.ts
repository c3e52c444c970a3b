// State-changing requests that a browser sends from another site, with the surgeon's cookie, are refused.

import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRIVACY, SURGEON, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer();
  cookie = await signIn(server.url, SURGEON);
});
afterAll(() => server.stop());

/**
 * Counts in the database itself, so a refusal is checked by its effect and not only by its status.
 */
const rows = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM attachments').get() as { n: number }).n;

/**
 * The upload is the same valid one in every case, with the surgeon's cookie. Only the added
 * headers differ, so they alone decide between 403 and 201.
 */
function plantFile(headers: Record<string, string>) {
  const fd = new FormData();
  fd.append('attachment[attachable_id]', '1001');
  fd.append('attachment[attachable_type]', 'Surgery');
  fd.append('files', new Blob(['planted'], { type: 'text/plain' }), 'planted.txt');
  return fetch(`${server.url}/api/v2/attachments.json`, { method: 'POST', body: fd, headers: { cookie, ...headers } });
}

/**
 * Same host, next port: the same site to a browser, but another origin. Nothing has to listen
 * there, since only the text of the header is used. It is a function because the server's address
 * is not known until `beforeAll` has run.
 */
const otherPort = () => `http://127.0.0.1:${Number(new URL(server.url).port) + 1}`;

describe('an upload into the gallery', () => {
  // The headers are given as functions for the same reason: vitest builds this table while
  // collecting the tests, when `server` is still undefined.
  it.each([
    ['a page of the same site on another port', () => ({ origin: otherPort(), 'sec-fetch-site': 'same-site' })],
    ['a page of another site', () => ({ origin: 'http://evil.test', 'sec-fetch-site': 'cross-site' })],
    ['an older browser on another site (Origin only)', () => ({ origin: 'http://evil.test' })],
    ['a sandboxed page (Origin null)', () => ({ origin: 'null', 'sec-fetch-site': 'cross-site' })],
  ])('is refused from %s, and nothing is stored', async (_from, headers) => {
    const before = rows();
    expect((await plantFile(headers())).status).toBe(403);
    expect(rows()).toBe(before);
  });

  // The shells are told apart by their Origin, not by sec-fetch-site: the Android one is taken
  // although it says 'cross-site'. A request with neither header is taken as well, since it does
  // not come from a page in a browser.
  it.each([
    ['the app on this server', () => ({ origin: server.url, 'sec-fetch-site': 'same-origin' })],
    ['the Android shell', () => ({ origin: 'https://localhost', 'sec-fetch-site': 'cross-site' })],
    ['the iOS shell', () => ({ origin: 'capacitor://localhost' })],
    ['native HTTP or a tool (no browser headers)', () => ({})],
  ])('is taken from %s', async (_from, headers) => {
    expect((await plantFile(headers())).status).toBe(201);
  });
});

describe('the disclaimer form', () => {
  // The column says that consent is still due, so 0 means it has been given.
  const accepted = () =>
    (server.ctx.db.prepare('SELECT must_accept_privacy AS m FROM users WHERE email = ?').get(PRIVACY) as { m: number })
      .m === 0;
  // Redirects are not followed, so that the 303 itself can be checked and not the page it leads
  // to.
  const post = (c: string, headers: Record<string, string>) =>
    fetch(`${server.url}/accept_disclaimer`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie: c, 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: 'accept=1',
    });

  it('records no consent posted from another site, and records it from its own page', async () => {
    const c = await signIn(server.url, PRIVACY);
    // The refused post comes first, while consent is still missing; the other order would leave
    // nothing to see. Both use the same session, so the 403 cannot come from a bad cookie.
    expect((await post(c, { origin: 'http://evil.test', 'sec-fetch-site': 'cross-site' })).status).toBe(403);
    expect(accepted()).toBe(false);
    expect((await post(c, { origin: server.url, 'sec-fetch-site': 'same-origin' })).status).toBe(303);
    expect(accepted()).toBe(true);
  });
});

describe('sign-out and chat', () => {
  it('refuse a cross-site sign-out, and leave the chat service (token in a header) to its tokens', async () => {
    const res = await fetch(`${server.url}/user_session.json`, {
      method: 'DELETE',
      headers: { cookie, origin: 'http://evil.test', 'sec-fetch-site': 'cross-site' },
    });
    expect(res.status).toBe(403);
    // Carries no token, so 401 is the chat service's own answer. A 403 here would mean that the
    // cross-site check had also caught the chat path.
    const chat = await fetch(`${server.url}/chat/channels/messaging/zel-surgery-1001/message`, {
      method: 'POST',
      headers: { origin: 'http://evil.test', 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' },
      body: '{"message":{"text":"x"}}',
    });
    expect(chat.status).toBe(401);
  });
});

describe('the development controls on a server open to the network', () => {
  // The first IPv4 address that is not internal. It is looked up while the tests are collected
  // because `skipIf` needs it then; a machine without one skips the test.
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;

  it.skipIf(!lan)('answer another machine only what the app calls', async () => {
    const open = await startTestServer({ host: '0.0.0.0' });
    try {
      const base = `http://${lan}:${new URL(open.url).port}`;
      const json = { 'content-type': 'application/json' };
      expect((await fetch(`${base}/dev/reset`, { method: 'POST', headers: json, body: '{}' })).status).toBe(403);
      expect((await fetch(`${base}/dev/analytics`, { method: 'POST', headers: json, body: '{}' })).status).toBe(200);
      // The reset refused through the LAN address works through the server's own, so the address
      // used makes the difference and not the request.
      expect((await fetch(`${open.url}/dev/reset`, { method: 'POST', headers: json, body: '{}' })).status).toBe(200);
    } finally {
      await open.stop();
    }
  });
});
