// Patients' files and answers are never kept by a browser, and chat files are reached only by signed, expiring
// addresses, so that nothing of a patient stays readable after sign-out or from a copied link.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signChatToken } from '../../../server/chat/index';
import { getJson, SURGEON, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let cookie: string;
beforeAll(async () => {
  server = await startTestServer({ fileUrlTtlSeconds: 3 });
  cookie = await signIn(server.url, SURGEON);
});
afterAll(() => server.stop());

interface ChatAnswer {
  messages: { attachments: { image_url?: string; asset_url?: string }[]; user: { image?: string } }[];
}

/** The demo channel's messages as the chat answers them to its patient. */
async function chatMessages(): Promise<ChatAnswer['messages']> {
  const res = await fetch(`${server.url}/chat/channels/messaging/zel-surgery-1001/query`, {
    method: 'POST',
    headers: {
      authorization: signChatToken('patient-101', server.ctx.settings.chatSecret),
      'content-type': 'application/json',
    },
    body: JSON.stringify({ state: true, messages: { limit: 50 } }),
  });
  return ((await res.json()) as ChatAnswer).messages;
}

async function chatPicture(): Promise<string> {
  const url = (await chatMessages()).flatMap((m) => m.attachments).find((a) => a.image_url)?.image_url;
  if (!url) throw new Error('the demo channel has no picture');
  return url;
}

describe('answers', () => {
  it.each([
    ['the episode list', () => `${server.url}/api/v2/surgeries/episodes_list`],
    ['a surgery', () => `${server.url}/surgeries/1001.json`],
    ['the current user', () => `${server.url}/api/v2/get_current_user.json`],
    [
      'a gallery file',
      async () => {
        const { body } = await getJson<{ attachments: { attachment: { url: string } }[] }>(
          server.url,
          '/surgeries/1001.json',
          cookie,
        );
        return body.attachments[0].attachment.url;
      },
    ],
    ['a chat picture', chatPicture],
    ['an avatar', async () => (await chatMessages())[0].user.image as string],
  ])('keep %s out of the browser cache', async (_what, address) => {
    const res = await fetch(await address(), { headers: { cookie } });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it("sign-out tells the browser to drop what it kept of this origin's answers", async () => {
    const c = await signIn(server.url, SURGEON);
    const res = await fetch(`${server.url}/user_session.json`, { method: 'DELETE', headers: { cookie: c } });
    expect(res.headers.get('clear-site-data')).toBe('"cache"');
  });
});

describe('chat file addresses', () => {
  it('work as answered, and not without their signature or with another one', async () => {
    const url = await chatPicture();
    expect((await fetch(url)).status).toBe(200);
    expect((await fetch(url.split('?')[0])).status).toBe(403);
    // Another signature: its first character changed (a signature that starts with "A" gets a "B").
    const other = url.replace(/signature=(.)/, (_, first: string) => `signature=${first === 'A' ? 'B' : 'A'}`);
    expect((await fetch(other)).status).toBe(403);
  });

  it('stop working once they expire', async () => {
    const url = await chatPicture();
    // An address lives one to two lifetimes (here 3 s).
    await new Promise((r) => setTimeout(r, 6100));
    expect((await fetch(url)).status).toBe(403);
    // A fresh answer carries a fresh address.
    expect((await fetch(await chatPicture())).status).toBe(200);
  });

  it('for avatars tell nobody without one whether a patient exists', async () => {
    const known = await fetch(`${server.url}/avatars/patient-101.svg`);
    const unknown = await fetch(`${server.url}/avatars/nobody-999.svg`);
    expect([known.status, unknown.status]).toEqual([404, 404]);
    expect(await known.text()).toBe(await unknown.text());
  });
});
