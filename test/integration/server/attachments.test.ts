import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addChatFile } from '../../../server/chat/index';
import { makePng } from '../../../server/media-gen';
import { SURGEON, SURGEON_IT, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let cookie: string;
const LIMIT = 64 * 1024;

beforeAll(async () => {
  server = await startTestServer({ uploadLimitBytes: LIMIT });
  cookie = await signIn(server.url, SURGEON);
});
afterAll(() => server.stop());

interface Gallery {
  attachments: {
    id: number;
    media_id?: string;
    attachment_filename: string;
    attachment_mime_type: string;
    is_visible: boolean;
    can_be_updated_by: boolean;
    can_be_deleted_by: boolean;
    attachment: { url: string };
  }[];
}

async function gallery(id = 1001, c = cookie): Promise<Gallery['attachments']> {
  const res = await fetch(`${server.url}/surgeries/${id}.json`, { headers: { cookie: c } });
  return ((await res.json()) as Gallery).attachments;
}

function form(
  fields: Record<string, string | string[]>,
  files: { name: string; type: string; data: Buffer }[] = [],
): FormData {
  const fd = new FormData();
  for (const [k, v] of Object.entries(fields)) for (const one of Array.isArray(v) ? v : [v]) fd.append(k, one);
  for (const f of files) fd.append('files', new Blob([new Uint8Array(f.data)], { type: f.type }), f.name);
  return fd;
}

async function upload(body: FormData | string, headers: Record<string, string> = {}, c = cookie) {
  const res = await fetch(`${server.url}/api/v2/attachments.json`, {
    method: 'POST',
    body,
    headers: { cookie: c, ...headers },
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

const storedState = () => ({
  files: readdirSync(join(server.dataDir, 'media')).length,
  rows: (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM attachments').get() as { n: number }).n,
});

const owner = { 'attachment[attachable_id]': '1002', 'attachment[attachable_type]': 'Surgery' };

describe('upload', () => {
  it('stores a file part under the chosen name with its media type and serves it back', async () => {
    const png = makePng(8, 8);
    const res = await upload(
      form({ ...owner, 'attachment[attachment_filename]': 'Wound check.png' }, [
        { name: 'IMG_0001.PNG', type: 'image/png', data: png },
      ]),
    );
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({
      attachable_id: 1002,
      attachment_filename: 'Wound check.png',
      attachment_mime_type: 'image/png',
      label: 'Wound check',
      attachment_file_size: png.length,
    });
    const media = await fetch(res.body.attachment.url, { headers: { cookie } });
    expect(media.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await media.arrayBuffer())).toEqual(png);
    expect((await gallery(1002)).map((a) => a.id)).toContain(res.body.id);
  });

  it("keeps the app's own media type spelling and the tag", async () => {
    const res = await upload(
      form({ ...owner, 'attachment[tag_list]': 'rossi-knee', 'attachment[attachment_filename]': 'scan.jpg' }, [
        { name: 'scan.jpg', type: 'image/jpg', data: Buffer.from('jpeg-ish') },
      ]),
    );
    expect(res.body.attachment_mime_type).toBe('image/jpg');
    expect(server.ctx.db.prepare('SELECT tag_list FROM attachments WHERE id = ?').get(res.body.id)).toEqual({
      tag_list: 'rossi-knee',
    });
  });

  it('copies a file of its own gallery given by address, and a chat file', async () => {
    const [source] = await gallery(1001);
    const own = await upload(
      form({ ...owner, file_urls: source.attachment.url, 'attachment[attachment_filename]': 'copy.bin' }),
    );
    expect(own.status).toBe(201);
    const a = Buffer.from(await (await fetch(source.attachment.url, { headers: { cookie } })).arrayBuffer());
    const b = Buffer.from(await (await fetch(own.body.attachment.url, { headers: { cookie } })).arrayBuffer());
    expect(b).toEqual(a);

    const chatPath = addChatFile(server.ctx.db, {
      cid: 'messaging:zel-surgery-1002',
      userId: 'patient-102',
      name: 'foto.jpg',
      mimeType: 'image/jpeg',
      data: Buffer.from('chat-bytes'),
    });
    // Unsigned, the address is not a chat file's; signed as the chat hands it out, it is.
    const unsigned = await upload(form({ ...owner, file_urls: server.url + chatPath }));
    expect(unsigned.status).toBe(404);
    const signed = server.url + server.ctx.urls.sign(chatPath);
    const chat = await upload(
      form({ ...owner, file_urls: signed, 'attachment[attachment_filename]': 'dalla chat.jpg' }),
    );
    expect(chat.status).toBe(201);
    expect(chat.body).toMatchObject({
      attachment_mime_type: 'image/jpg',
      attachment_filename: 'dalla chat.jpg',
      attachment_file_size: 10,
    });
  });

  it.each([
    ['a foreign host', 'http://example.com/api/v2/media/00000000-0000-4000-8000-000000000000', 422],
    ['a loopback address on another port', 'http://127.0.0.1:1/api/v2/media/x', 422],
    ['a path outside media and chat files', '/etc/passwd', 422],
    ['a non-http scheme', 'file:///etc/passwd', 422],
    ['an unknown own media id', 'SELF/api/v2/media/00000000-0000-4000-8000-000000000000', 404],
    ['a chat file with a wrong signature', 'SELF/chat/files/abc/def', 404],
  ])('refuses %s and stores nothing', async (_name, address, status) => {
    const before = storedState();
    const res = await upload(
      form({ ...owner, file_urls: address.replace('SELF', server.url) }, [
        { name: 'ok.png', type: 'image/png', data: makePng(4, 4) },
      ]),
    );
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    expect(storedState()).toEqual(before);
  });

  it("refuses a copy of another surgeon's file by address", async () => {
    const [foreign] = await gallery(1015, await signIn(server.url, SURGEON_IT));
    const res = await upload(form({ ...owner, file_urls: foreign.attachment.url }));
    expect(res.status).toBe(404);
  });

  const png = [{ name: 'a.png', type: 'image/png', data: makePng(4, 4) }];
  it.each([
    ['no owner', form({ 'attachment[attachable_type]': 'Surgery' }, png), 422],
    ['an owner of another kind', form({ ...owner, 'attachment[attachable_type]': 'Patient' }, png), 422],
    ["another surgeon's surgery", form({ ...owner, 'attachment[attachable_id]': '1015' }, png), 404],
    ['an unknown surgery', form({ ...owner, 'attachment[attachable_id]': '42' }, png), 404],
    ['no file', form(owner), 422],
    ['an empty file', form(owner, [{ name: 'e.png', type: 'image/png', data: Buffer.alloc(0) }]), 422],
    [
      'an oversized file',
      form(owner, [...png, { name: 'big.mp4', type: 'video/mp4', data: Buffer.alloc(LIMIT + 1) }]),
      413,
    ],
  ])('answers %s with a JSON error and stores nothing', async (_name, body, status) => {
    const before = storedState();
    const res = await upload(body);
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    expect(storedState()).toEqual(before);
  });

  it.each([
    [
      'a truncated multipart body',
      '--XYZ\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\n\r\nabc',
      'multipart/form-data; boundary=XYZ',
      400,
    ],
    ['a body that is not multipart', '{"attachment":{}}', 'application/json', 415],
  ])('answers %s with a 4xx JSON error', async (_name, body, type, status) => {
    const before = storedState();
    const res = await upload(body, { 'content-type': type });
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    expect(storedState()).toEqual(before);
  });

  it('needs a session', async () => {
    expect((await upload(form(owner, png), {}, '')).status).toBe(401);
  });
});

describe('visibility and delete', () => {
  const patch = (id: number, body: unknown, c = cookie) =>
    fetch(`${server.url}/api/v2/attachments/${id}.json`, {
      method: 'PATCH',
      headers: { cookie: c, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const del = (id: number, c = cookie) =>
    fetch(`${server.url}/api/v2/attachments/${id}.json`, { method: 'DELETE', headers: { cookie: c } });

  it('sets the value it is given (not a toggle)', async () => {
    const a = (await gallery()).find((x) => x.can_be_updated_by)!;
    for (const v of [!a.is_visible, !a.is_visible, a.is_visible]) {
      const res = await patch(a.id, { attachment: { is_visible: v } });
      expect(res.status).toBe(200);
      expect((await gallery()).find((x) => x.id === a.id)?.is_visible).toBe(v);
    }
    expect((await patch(a.id, { attachment: { is_visible: 'yes' } })).status).toBe(422);
  });

  it('refuses with 403 when the flag says so and 404 for another surgeon', async () => {
    const files = await gallery();
    const locked = files.find((x) => !x.can_be_updated_by && !x.can_be_deleted_by)!;
    expect((await patch(locked.id, { attachment: { is_visible: true } })).status).toBe(403);
    expect((await del(locked.id)).status).toBe(403);
    const other = await signIn(server.url, SURGEON_IT);
    const open = files.find((x) => x.can_be_deleted_by)!;
    expect((await patch(open.id, { attachment: { is_visible: true } }, other)).status).toBe(404);
    expect((await del(open.id, other)).status).toBe(404);
    expect((await fetch(open.attachment.url, { headers: { cookie: other } })).status).toBe(404);
  });

  it('removes the record and the file', async () => {
    const target = (await gallery(1002)).find((x) => x.can_be_deleted_by)!;
    const before = storedState();
    expect((await del(target.id)).status).toBe(200);
    expect(storedState()).toEqual({ files: before.files - 1, rows: before.rows - 1 });
    expect((await gallery(1002)).some((x) => x.id === target.id)).toBe(false);
    expect((await fetch(target.attachment.url, { headers: { cookie } })).status).toBe(404);
    expect((await del(target.id)).status).toBe(404);
  });
});

describe('media downloads', () => {
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/', 10],
    ['bytes=-4', 206, null, 4],
    ['bytes=999999999-', 416, 'bytes */', 0],
  ])('serves video range %s', async (range, status, contentRange, length) => {
    const video = (await gallery()).find((a) => a.attachment_mime_type === 'video/mp4')!;
    const res = await fetch(video.attachment.url, { headers: { cookie, range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    if (contentRange) expect(res.headers.get('content-range')).toContain(contentRange);
    expect((await res.arrayBuffer()).byteLength).toBe(length);
  });

  it('answers HEAD, a matching ETag and a stale If-Range as a cache and a player expect', async () => {
    const video = (await gallery()).find((a) => a.attachment_mime_type === 'video/mp4')!;
    const full = await fetch(video.attachment.url, { headers: { cookie } });
    const size = (await full.arrayBuffer()).byteLength;
    const etag = full.headers.get('etag')!;
    expect(etag).toBeTruthy();
    const head = await fetch(video.attachment.url, { method: 'HEAD', headers: { cookie } });
    expect([head.status, Number(head.headers.get('content-length')), (await head.arrayBuffer()).byteLength]).toEqual([
      200,
      size,
      0,
    ]);
    const cached = await fetch(video.attachment.url, {
      // An explicit cache-control, or fetch would add "no-cache" and the server rightly ignore the ETag.
      headers: { cookie, 'if-none-match': etag, 'cache-control': 'max-age=0' },
    });
    expect(cached.status).toBe(304);
    const fresh = await fetch(video.attachment.url, { headers: { cookie, range: 'bytes=0-9', 'if-range': etag } });
    expect([fresh.status, (await fresh.arrayBuffer()).byteLength]).toEqual([206, 10]);
    const stale = await fetch(video.attachment.url, { headers: { cookie, range: 'bytes=0-9', 'if-range': '"other"' } });
    expect([stale.status, (await stale.arrayBuffer()).byteLength]).toEqual([200, size]);
  });

  it.each([
    ['image/jpg', 'image/jpeg'],
    ['audio/mp3', 'audio/mpeg'],
    ['document/docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['application/pdf', 'application/pdf'],
  ])('answers a %s file as %s', async (stored, served) => {
    const file = (await gallery()).find((a) => a.attachment_mime_type === stored)!;
    const res = await fetch(file.attachment.url, { headers: { cookie } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(served);
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(0);
  });
});

describe('an upload named by its key', () => {
  const png = makePng(4, 4);
  const send = (label: string, key: string, c = cookie, surgery = 1001) =>
    upload(
      form(
        {
          'attachment[attachable_id]': String(surgery),
          'attachment[attachable_type]': 'Surgery',
          'attachment[attachment_filename]': `${label}.png`,
        },
        [{ name: 'IMG_1.PNG', type: 'image/png', data: png }],
      ),
      { 'idempotency-key': key },
      c,
    );

  it('is stored once however often it is sent; another surgeon with the same key is another upload', async () => {
    const before = storedState();
    const first = await send('keyed once', 'k-0001-abcdef');
    const again = await send('keyed once', 'k-0001-abcdef');
    expect([first.status, again.status]).toEqual([201, 200]);
    expect(again.body.id).toBe(first.body.id);
    expect(storedState()).toEqual({ files: before.files + 1, rows: before.rows + 1 });
    expect((await gallery()).filter((a) => a.attachment_filename === 'keyed once.png')).toHaveLength(1);

    const other = await signIn(server.url, SURGEON_IT);
    const theirs = await send('their upload', 'k-0001-abcdef', other, 1015);
    expect(theirs.status).toBe(201);
    expect(theirs.body.id).not.toBe(first.body.id);
  });

  it.each(['short', 'with space in it', 'x'.repeat(101)])('refuses the key %j', async (key) => {
    const before = storedState();
    expect((await send('bad key', key)).status).toBe(422);
    expect(storedState()).toEqual(before);
  });
});
