import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../../../server/media-gen';
import { getJson, SURGEON, SURGEON_IT, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let surgeon: string;
let other: string;

beforeAll(async () => {
  server = await startTestServer();
  surgeon = await signIn(server.url, SURGEON);
  other = await signIn(server.url, SURGEON_IT);
});
afterAll(() => server.stop());

type Episodes = { id: number; description: string }[];

async function uploadTo(surgeryId: number, cookie: string): Promise<number> {
  const fd = new FormData();
  fd.append('attachment[attachable_id]', String(surgeryId));
  fd.append('attachment[attachable_type]', 'Surgery');
  fd.append('files', new Blob([new Uint8Array(makePng(4, 4))], { type: 'image/png' }), 'check.png');
  const res = await fetch(`${server.url}/api/v2/attachments.json`, { method: 'POST', body: fd, headers: { cookie } });
  expect(res.status).toBe(201);
  return ((await res.json()) as { id: number }).id;
}

describe('cached answers', () => {
  it("are built again after a change of their own surgeon's data only", async () => {
    const list = (cookie: string) => getJson<Episodes>(server.url, '/api/v2/surgeries/episodes_list', cookie);
    const [theirs] = (await list(other)).body;
    const [mine] = (await list(surgeon)).body;
    // Changed behind the server's back: a cached answer keeps showing the old text until it is built again.
    const rename = server.ctx.db.prepare('UPDATE surgeries SET description = ? WHERE id = ?');
    rename.run('renamed quietly', theirs.id);
    rename.run('renamed quietly', mine.id);

    const added = await uploadTo(mine.id, surgeon);
    const gallery = await getJson<{ attachments: { id: number }[] }>(server.url, `/surgeries/${mine.id}.json`, surgeon);
    expect(gallery.body.attachments.map((a) => a.id)).toContain(added);
    expect((await list(surgeon)).body.find((e) => e.id === mine.id)?.description).toBe('renamed quietly');
    expect((await list(other)).body.find((e) => e.id === theirs.id)?.description).toBe(theirs.description);

    await uploadTo(theirs.id, other);
    expect((await list(other)).body.find((e) => e.id === theirs.id)?.description).toBe('renamed quietly');
  });
});
