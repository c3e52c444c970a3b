// What a hostile or careless client, or a damaged data folder, meets on the platform server.
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChatFile } from '../../../server/chat/index';
import { makePng } from '../../../server/media-gen';
import { getJson, PASSWORD, postJson, SURGEON, SURGEON_IT, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let cookie: string;

beforeAll(async () => {
  server = await startTestServer({ uploadMaxFiles: 3, uploadLimitBytes: 256 * 1024 });
  cookie = await signIn(server.url, SURGEON);
});
afterAll(() => server.stop());

interface Attachment {
  id: number;
  attachment_filename: string;
  attachment_mime_type: string;
  label: string;
  attachment: { url: string };
}

const owner = { 'attachment[attachable_id]': '1002', 'attachment[attachable_type]': 'Surgery' };

async function upload(
  files: { name: string; type: string; data: Buffer }[],
  fields: Record<string, string | string[]> = {},
  target = server,
  c = cookie,
): Promise<{ status: number; body: Attachment & { error?: string } }> {
  const fd = new FormData();
  for (const [k, v] of Object.entries({ ...owner, ...fields }))
    for (const one of Array.isArray(v) ? v : [v]) fd.append(k, one);
  for (const f of files) fd.append('files', new Blob([new Uint8Array(f.data)], { type: f.type }), f.name);
  const res = await fetch(`${target.url}/api/v2/attachments.json`, {
    method: 'POST',
    body: fd,
    headers: { cookie: c },
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

const rowCount = (s = server) => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM attachments').get() as { n: number }).n;

describe('serving stored files', () => {
  it.each([
    ['text/html', 'page.html', '<script>alert(1)</script>', 'attachment'],
    ['image/svg+xml', 'drawing.svg', '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>', 'attachment'],
    ['application/javascript', 'run.js', 'alert(1)', 'attachment'],
    ['application/xhtml+xml', 'page.xhtml', '<html/>', 'attachment'],
    ['text/plain', 'notes.txt', 'plain words', 'inline'],
    ['image/png', 'x.png', 'png-bytes', 'inline'],
    ['application/pdf', 'letter.pdf', '%PDF-1.4', 'inline'],
    ['video/mp4', 'gait.mp4', 'mp4-bytes', 'inline'],
    ['audio/mpeg', 'voice.mp3', 'mp3-bytes', 'inline'],
  ])(
    'a %s upload is answered %s, under a policy that runs nothing, and keeps its type',
    async (type, name, text, how) => {
      const res = await upload([{ name, type, data: Buffer.from(text) }]);
      expect(res.status).toBe(201);
      expect(res.body.attachment_mime_type).toBe(type);
      const media = await fetch(res.body.attachment.url, { headers: { cookie } });
      expect(media.status).toBe(200);
      expect(media.headers.get('content-disposition')).toBe(`${how}; filename*=UTF-8''${encodeURIComponent(name)}`);
      expect(media.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/);
      expect(media.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );

  it('a chat file saved into the gallery as HTML downloads too, and the chat copy is answered the same way', async () => {
    const path = addChatFile(server.ctx.db, {
      cid: 'messaging:zel-surgery-1001',
      userId: 'patient-101',
      name: 'report.html',
      mimeType: 'text/html',
      data: Buffer.from('<script>fetch("/api/v2/surgeries/episodes_list")</script>'),
    });
    const signed = `${server.url}${server.ctx.urls.sign(path)}`;
    const chat = await fetch(signed);
    expect(chat.headers.get('content-disposition')).toMatch(/^attachment;/);
    expect(chat.headers.get('content-security-policy')).toContain('sandbox');
    const res = await upload([], { file_urls: signed });
    expect(res.status).toBe(201);
    const media = await fetch(res.body.attachment.url, { headers: { cookie } });
    expect(media.headers.get('content-disposition')).toMatch(/^attachment;/);
  });

  it('serves the avatars under the same policy and answers a malformed avatar name with 404', async () => {
    const avatar = await fetch(`${server.url}${server.ctx.urls.sign('/avatars/surgeon-1.svg')}`);
    expect(avatar.headers.get('content-security-policy')).toContain('sandbox');
    for (const [path, status] of [
      [server.ctx.urls.sign('/avatars/%25E0.svg'), 404],
      [server.ctx.urls.sign('/avatars/nobody.svg'), 404],
      // The router itself refuses a path it cannot decode.
      ['/avatars/%E0.svg', 400],
    ] as const) {
      expect((await fetch(server.url + path)).status).toBe(status);
    }
  });
});

describe('names and titles', () => {
  it('keeps a chosen title exactly as typed and makes only the stored file name safe', async () => {
    const res = await upload([{ name: 'IMG_1.png', type: 'image/png', data: makePng(4, 4) }], {
      'attachment[attachment_filename]': 'Knee 3/12 follow-up.png',
    });
    expect(res.status).toBe(201);
    expect(res.body.label).toBe('Knee 3/12 follow-up');
    expect(res.body.attachment_filename).toBe('Knee 3-12 follow-up.png');
  });

  it.each([
    ['a picked file name', { name: 'invoice\u202Egnp.exe', fields: {} }],
    [
      'a chosen title',
      { name: 'x.png', fields: { 'attachment[attachment_filename]': 'scan\u2066\u202Egnp.exe\u2069' } },
    ],
  ])('drops the bidirectional controls of %s', async (_what, { name, fields }) => {
    const res = await upload([{ name, type: 'image/png', data: makePng(4, 4) }], fields);
    expect(res.status).toBe(201);
    for (const text of [res.body.attachment_filename, res.body.label]) {
      expect(text).not.toMatch(/[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/);
    }
  });
});

describe('file_urls', () => {
  const gallery = async (): Promise<Attachment[]> =>
    (await getJson<{ attachments: Attachment[] }>(server.url, '/surgeries/1001.json', cookie)).body.attachments;

  it('counts addresses toward the file limit of one request and stores nothing past it', async () => {
    const source = (await gallery())[0].attachment.url;
    const before = rowCount();
    const res = await upload([{ name: 'a.png', type: 'image/png', data: makePng(4, 4) }], {
      file_urls: [source, source, source],
    });
    expect(res.status).toBe(413);
    expect(rowCount()).toBe(before);
    expect(readdirSync(join(server.dataDir, 'media')).filter((n) => n.endsWith('.part'))).toEqual([]);
    // Within the limit the copies are made.
    expect((await upload([], { file_urls: [source, source] })).status).toBe(201);
  });

  it.each([
    ['an undecodable media id', () => `${server.url}/api/v2/media/%E0`],
    ['a chat address with an undecodable id', () => `${server.url}/chat/files/%E0/x/y`],
  ])('answers %s with 404', async (_name, address) => {
    const res = await upload([], { file_urls: address() });
    expect(res.status).toBe(404);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('answers a gallery row whose file is gone with 404, for the copy and for the download', async () => {
    const target = (await gallery()).at(-1) as Attachment;
    const mediaId = new URL(target.attachment.url).pathname.split('/').pop() as string;
    rmSync(join(server.dataDir, 'media', mediaId));
    expect((await upload([], { file_urls: target.attachment.url })).status).toBe(404);
    expect((await fetch(target.attachment.url, { headers: { cookie } })).status).toBe(404);
  });
});

describe('device registration', () => {
  const register = (device_token: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
    postJson(server.url, '/api/v2/device_tokens.json', { device_token, ...extra }, cookie);
  const good = { device_token: 'fcm-1', mobile_os: 'android' };

  it.each([
    ['an object as token', { ...good, device_token: { a: 1 } }, {}],
    ['an array as token', { ...good, device_token: ['1', '2'] }, {}],
    ['an unknown system', { ...good, mobile_os: 'windows' }, {}],
    ['an offset of 1e308', { ...good, time_zone_offset: 1e308 }, {}],
    ['an offset as text', { ...good, time_zone_offset: '3600000' }, {}],
    ['a fractional offset', { ...good, time_zone_offset: 1.5 }, {}],
    ['an access code past 2^53', good, { vandrel_access_code: 2 ** 60 }],
    ['an access code list', good, { vandrel_access_code: [1, 2] }],
    ['an access code object', good, { vandrel_access_code: { a: 1 } }],
  ])('answers %s with 422 and stores nothing', async (_name, token, extra) => {
    const before = server.ctx.db.prepare('SELECT COUNT(*) AS n FROM device_tokens').get();
    const res = await register(token, extra);
    expect(res.status).toBe(422);
    expect(res.body?.error).toEqual(expect.any(String));
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM device_tokens').get()).toEqual(before);
  });

  it('stores a good registration with its offset and code as sent', async () => {
    const res = await register({ ...good, time_zone_offset: 3_600_000 }, { vandrel_access_code: 'ZEL-42' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ time_zone_offset: 3_600_000, vandrel_access_code: 'ZEL-42' });
  });
});

describe('development controls', () => {
  const call = (headers: Record<string, string>, body?: string) =>
    fetch(`${server.url}/dev/faults`, { method: 'DELETE', headers, body });

  it.each([
    ['a cross-site Origin', { origin: 'http://evil.test' }, 403],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a same-site fetch of another port', { 'sec-fetch-site': 'same-site' }, 403],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['a text body', { 'content-type': 'text/plain' }, 415],
  ])('refuse %s', async (_name, headers: Record<string, string>, status) => {
    const res = await call(headers, headers['content-type'] ? 'a=1' : undefined);
    expect(res.status).toBe(status);
  });

  it('answer the app itself and tools without a browser', async () => {
    expect((await call({ origin: server.url, 'sec-fetch-site': 'same-origin' })).status).toBe(200);
    expect((await call({})).status).toBe(200);
    expect((await postJson(server.url, '/dev/analytics', { event: 'x' })).status).toBe(200);
  });
});

describe('request log', () => {
  it('blanks chat tokens, API keys and device tokens in every logged URL', async () => {
    server.logLines.length = 0;
    await fetch(`${server.url}/chat/devices?id=fcm-secret-device&api_key=key-secret&authorization=tok-secret`, {
      method: 'DELETE',
    });
    await fetch(`${server.url}/api/v2/get_current_user.json?device_token=dt-secret&x=1`);
    const lines = server.logLines.join('\n');
    for (const secret of ['fcm-secret-device', 'key-secret', 'tok-secret', 'dt-secret']) {
      expect(lines).not.toContain(secret);
    }
    expect(lines).toContain('authorization=***');
    expect(lines).toContain('x=1');
  });
});

describe('chat tokens', () => {
  it('expire, and end with the platform sign-out while a new sign-in gets a working one', async () => {
    const c = await signIn(server.url, SURGEON_IT);
    const token = (await getJson<{ stream_token: string }>(server.url, '/api/v2/get_current_user.json', c)).body
      .stream_token;
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64').toString());
    const now = Math.floor(Date.now() / 1000);
    expect(claims.exp).toBeGreaterThan(now);
    expect(claims.exp).toBeLessThanOrEqual(now + server.ctx.settings.chatTokenTtlSeconds);
    const devices = (t: string) => fetch(`${server.url}/chat/devices`, { headers: { authorization: t } });
    expect((await devices(token)).status).toBe(200);

    await fetch(`${server.url}/user_session.json`, { method: 'DELETE', headers: { cookie: c } });
    const refused = await devices(token);
    expect(refused.status).toBe(401);
    expect(await refused.json()).toMatchObject({ code: 40 });

    const again = await signIn(server.url, SURGEON_IT);
    const fresh = (await getJson<{ stream_token: string }>(server.url, '/api/v2/get_current_user.json', again)).body
      .stream_token;
    expect((await devices(fresh)).status).toBe(200);
  });

  it('advertises the upload limit it enforces', async () => {
    const token = (await getJson<{ stream_token: string }>(server.url, '/api/v2/get_current_user.json', cookie)).body
      .stream_token;
    const app = (await (await fetch(`${server.url}/chat/app`, { headers: { authorization: token } })).json()) as {
      app: { file_upload_config: { size_limit: number } };
    };
    const limit = app.app.file_upload_config.size_limit;
    expect(limit).toBe(server.ctx.settings.uploadLimitBytes);
    const send = (size: number) => {
      const fd = new FormData();
      fd.append('file', new Blob([new Uint8Array(size)], { type: 'application/pdf' }), 'big.pdf');
      return fetch(`${server.url}/chat/channels/messaging/zel-surgery-1001/file`, {
        method: 'POST',
        body: fd,
        headers: { authorization: token },
      });
    };
    expect((await send(limit + 1)).status).toBe(413);
    expect((await send(limit - 1024)).status).toBe(200);
  });
});

describe('sign-in guessing', () => {
  let guarded: TestServer;
  beforeAll(async () => {
    guarded = await startTestServer({
      signInLimits: { perAccount: 3, perAddress: 8, windowMs: 60_000, blockedDelayMs: 0 },
    });
  });
  afterAll(() => guarded.stop());

  const attempt = (email: string, password: string) =>
    postJson(guarded.url, '/user_session.json', { user_session: { email, password } });

  it.each([
    ['a known account', SURGEON],
    ['an unknown account', 'nobody@zel.test'],
  ])('answers %s 401 three times, then 429 with Retry-After, even for the right password', async (_n, email) => {
    for (let i = 0; i < 3; i++) expect((await attempt(email, 'wrong')).status).toBe(401);
    const blocked = await attempt(email, PASSWORD);
    expect(blocked.status).toBe(429);
    expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('throttles one address that guesses across accounts', async () => {
    // The cases above left six failures on this address; its limit is eight.
    const results: number[] = [];
    for (let i = 0; i < 3; i++) results.push((await attempt(`guess-${i}@zel.test`, 'wrong')).status);
    expect(results).toEqual([401, 401, 429]);
    expect((await attempt(SURGEON_IT, PASSWORD)).status).toBe(429);
  });
});

describe('the data folder', () => {
  it('sweeps half-written uploads and chat files without a row at start', async () => {
    const s = await startTestServer();
    const orphan = join(s.dataDir, 'media', '00000000-0000-4000-8000-000000000000.part');
    const chatOrphan = join(s.dataDir, 'chat-files', '00000000-0000-4000-8000-000000000001');
    const chatPart = join(s.dataDir, 'chat-files', '00000000-0000-4000-8000-000000000002.part');
    await s.close();
    mkdirSync(join(s.dataDir, 'chat-files'), { recursive: true });
    for (const f of [orphan, chatOrphan, chatPart]) writeFileSync(f, 'left over');
    const again = await startTestServer({ dataDir: s.dataDir });
    try {
      for (const f of [orphan, chatOrphan, chatPart]) expect(existsSync(f)).toBe(false);
      expect(readdirSync(join(s.dataDir, 'chat-files')).length).toBeGreaterThan(0);
    } finally {
      await again.close();
      rmSync(s.dataDir, { recursive: true, force: true });
    }
  });

  it('answers 5xx when the database file or the media folder is gone, and does not seed over stored files', async () => {
    const s = await startTestServer();
    const c = await signIn(s.url, SURGEON);
    const media = join(s.dataDir, 'media');
    renameSync(media, `${media}-away`);
    const res = await upload([{ name: 'a.png', type: 'image/png', data: makePng(4, 4) }], {}, s, c);
    expect(res.status).toBeGreaterThanOrEqual(500);
    expect(JSON.stringify(res.body)).not.toContain(s.dataDir);
    renameSync(`${media}-away`, media);

    const dbFile = join(s.dataDir, 'zel.sqlite3');
    for (const suffix of ['', '-wal', '-shm']) renameSync(dbFile + suffix, `${dbFile + suffix}.away`);
    expect((await getJson(s.url, '/api/v2/surgeries/episodes_list', c)).status).toBe(503);
    await s.close();
    // Starting again on the folder without its database refuses rather than seeding over the files.
    await expect(startTestServer({ dataDir: s.dataDir })).rejects.toThrow(/media folder holds \d+ files/);
    expect(readdirSync(media).length).toBeGreaterThan(0);
    rmSync(s.dataDir, { recursive: true, force: true });
  });
});
