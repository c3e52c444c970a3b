import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerCache } from '../../../server/answerCache';
import { makePng } from '../../../server/media-gen';
import { ReadPool } from '../../../server/readPool';
import { episodesJson, surgeryJson } from '../../../server/records';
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

describe('answers built on reader threads', () => {
  it('are the bytes the server builds itself, also when many are built at once', async () => {
    const { id } = server.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(SURGEON) as { id: number };
    const [{ id: surgeryId }] = (await getJson<Episodes>(server.url, '/api/v2/surgeries/episodes_list', surgeon)).body;
    server.ctx.dataVersion++;
    // Uncompressed, so that the bytes read are the ones tagged.
    const get = (path: string) =>
      fetch(`${server.url}${path}`, { headers: { cookie: surgeon, 'accept-encoding': 'identity' } }).then(
        async (r) => ({ body: Buffer.from(await r.arrayBuffer()), etag: r.headers.get('etag') }),
      );
    const lists = await Promise.all(Array.from({ length: 12 }, () => get('/api/v2/surgeries/episodes_list')));
    const surgeries = await Promise.all(Array.from({ length: 12 }, () => get(`/surgeries/${surgeryId}.json`)));
    const list = episodesJson(server.ctx.db, id);
    const surgery = surgeryJson(server.ctx.db, surgeryId, id, server.url) as Buffer;
    // The tag the reader made is the hash of the bytes sent, as a client checks them.
    const tag = (bytes: Buffer) => `"${createHash('sha1').update(bytes).digest('base64url')}"`;
    for (const [answers, expected] of [
      [lists, list],
      [surgeries, surgery],
    ] as const) {
      for (const { body, etag } of answers) {
        expect(body.equals(expected)).toBe(true);
        expect(etag).toBe(tag(expected));
      }
    }
  });

  it('follow changes written to the file after a reader has read it, in the log or moved into the file', async () => {
    const read = async () => {
      server.ctx.dataVersion++;
      const res = await fetch(`${server.url}/surgeries/1001.json`, { headers: { cookie: surgeon } });
      return ((await res.json()) as { agenda_items: { note?: string } }).agenda_items;
    };
    const setAgenda = (note: string) =>
      server.ctx.db
        .prepare('UPDATE surgeries SET agenda_json = ? WHERE id = 1001')
        .run(JSON.stringify({ note, filler: 'x'.repeat(300_000) }));
    const before = await read();
    try {
      for (const [note, checkpoint] of [
        ['in the log', false],
        ['in the file', true],
      ] as const) {
        // Several readers: each of them must see it, whichever answers.
        await Promise.all(Array.from({ length: 8 }, read));
        setAgenda(note);
        if (checkpoint) server.ctx.db.pragma('wal_checkpoint(TRUNCATE)');
        for (const agenda of await Promise.all(Array.from({ length: 8 }, read))) expect(agenda.note).toBe(note);
      }
    } finally {
      server.ctx.db.prepare('UPDATE surgeries SET agenda_json = ? WHERE id = 1001').run(JSON.stringify(before));
      server.ctx.dataVersion++;
    }
  });

  it('fail with the reason when the reader cannot open the data, and the next read tries again', async () => {
    const pool = new ReadPool(join(server.dataDir, 'missing.sqlite3'), 1);
    try {
      await expect(pool.read({ kind: 'episodes', surgeonId: 1 })).rejects.toThrow(/unable to open|does not exist/i);
      await expect(pool.read({ kind: 'episodes', surgeonId: 1 })).rejects.toThrow(/unable to open|does not exist/i);
    } finally {
      await pool.close();
    }
  });
});

describe('the answer cache', () => {
  const ctx = () => ({ dataVersion: 0, surgeonVersions: new Map<number, number>() });

  it('keeps an answer only when nothing changed while it was built', async () => {
    const state = ctx();
    const cache = new AnswerCache(state);
    let builds = 0;
    const build = (during?: () => void) => async () => {
      builds++;
      await Promise.resolve();
      during?.();
      return Buffer.from(`answer ${builds}`);
    };
    // The surgeon's data changes during the build: that answer is sent but not kept.
    const text = async (key: string, make: () => Promise<Buffer | undefined>) =>
      String((await cache.get(7, key, make))?.body);
    expect(
      await text(
        'episodes',
        build(() => state.surgeonVersions.set(7, 1)),
      ),
    ).toBe('answer 1');
    expect(await text('episodes', build())).toBe('answer 2');
    expect(await text('episodes', build())).toBe('answer 2');
    // Everyone's data changes during the build.
    state.surgeonVersions.set(7, 2);
    expect(
      await text(
        'episodes',
        build(() => state.dataVersion++),
      ),
    ).toBe('answer 3');
    expect(await text('episodes', build())).toBe('answer 4');
    expect(await text('episodes', build())).toBe('answer 4');
    // No answer is not kept.
    expect(await cache.get(7, 'gone', async () => undefined)).toBeUndefined();
    expect(await text('gone', build())).toBe('answer 5');
  });
});
