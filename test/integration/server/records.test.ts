// The answers read back by the app's own record classes, with every field of each record present.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Episode } from '../../../src/model/Episode';
import { decodeJson, type JsonObject } from '../../../src/model/record/json';
import { Surgery } from '../../../src/model/Surgery';
import { User } from '../../../src/model/User';
import { MembersWithRole, ZELChannel } from '../../../src/model/ZELChannel';
import { SURGEON, SURGEON_IT, signIn, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let cookie: string;
const text = async (path: string, c = cookie) => {
  const res = await fetch(server.url + path, { headers: { cookie: c } });
  expect(res.status, path).toBe(200);
  return res.text();
};

beforeAll(async () => {
  server = await startTestServer();
  cookie = await signIn(server.url, SURGEON);
});
afterAll(() => server.stop());

const keysOf = (o: unknown) => Object.keys(o as object);

describe('records', () => {
  it('the current user has every User field and reads as a User', async () => {
    const raw = await text('/api/v2/get_current_user.json');
    const user = User.fromMap(decodeJson(raw));
    expect(keysOf(JSON.parse(raw))).toEqual(keysOf(user.toMap()));
    expect(user.toMap()).toMatchObject({ chat_ready: true, stream_id: 'surgeon-1' });
    const profile = (user.toMap() as JsonObject).surgeon_profile as JsonObject;
    expect(Object.values(profile).every((v) => v !== null)).toBe(true);
  });

  it('the episode list holds at least 12 varied episodes, each a full Episode', async () => {
    const raw = JSON.parse(await text('/api/v2/surgeries/episodes_list')) as JsonObject[];
    const episodes = (decodeJson(await text('/api/v2/surgeries/episodes_list')) as JsonObject[]).map((e) =>
      Episode.fromMap(e),
    );
    expect(episodes.length).toBeGreaterThanOrEqual(12);
    for (const e of raw) expect(keysOf(e)).toEqual(keysOf(Episode.fromMap(decodeJson(JSON.stringify(e))).toMap()));
    const today = new Date().toISOString().slice(0, 10);
    const dates = raw.map((e) => e.surgery_date as string | null);
    expect(dates).toContain(null);
    expect(dates).toContain(today);
    expect(dates.some((d) => d !== null && d < today)).toBe(true);
    expect(dates.some((d) => d !== null && d > today)).toBe(true);
    expect(new Set(raw.map((e) => e.anatomical_region_str)).size).toBeGreaterThanOrEqual(5);
    expect(new Set(raw.map((e) => (e.patient as JsonObject).fullname)).size).toBe(raw.length);
  });

  it('every surgery of the list reads as a Surgery with an agenda keyed by date and absolute media addresses', async () => {
    const list = JSON.parse(await text('/api/v2/surgeries/episodes_list')) as {
      id: number;
      surgery_date: string | null;
    }[];
    let withQuestionnaire = 0;
    for (const { id, surgery_date } of list) {
      const raw = await text(`/surgeries/${id}.json`);
      const surgery = Surgery.fromMap(decodeJson(raw));
      const map = surgery.toMap() as JsonObject;
      const json = JSON.parse(raw) as JsonObject;
      expect(keysOf(json)).toEqual(keysOf(map));
      const agenda = json.agenda_items as Record<string, { items: JsonObject[] }>;
      expect(Array.isArray(agenda)).toBe(false);
      for (const day of Object.keys(agenda)) expect(day).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      if (surgery_date) expect(Object.keys(agenda)).toContain(surgery_date);
      withQuestionnaire += Object.values(agenda)
        .flatMap((d) => d.items)
        .filter((i) => (i.compiled_questionnaire as JsonObject)?.score).length;
      for (const a of json.attachments as { attachment: { url: string } }[]) {
        expect(a.attachment.url).toMatch(new RegExp(`^${server.url}/api/v2/media/[0-9a-f-]{36}$`));
      }
    }
    expect(withQuestionnaire).toBeGreaterThan(0);
  });

  it('the first gallery holds a file of every kind with mixed flags', async () => {
    const json = JSON.parse(await text('/surgeries/1001.json')) as { attachments: JsonObject[] };
    const types = json.attachments.map((a) => a.attachment_mime_type);
    for (const t of [
      'image/png',
      'image/jpg',
      'video/mp4',
      'audio/mp3',
      'audio/wav',
      'application/pdf',
      'document/docx',
      'document/xlsx',
      'text/plain',
    ]) {
      expect(types).toContain(t);
    }
    for (const flag of ['is_visible', 'can_be_updated_by', 'can_be_deleted_by']) {
      expect(new Set(json.attachments.map((a) => a[flag]))).toEqual(new Set([true, false]));
    }
  });

  it('channels read as ZELChannel records that match the chat emulator', async () => {
    const raw = await text('/api/v2/stream_channels');
    const channels = (decodeJson(raw) as JsonObject[]).map((c) => ZELChannel.fromMap(c));
    const json = JSON.parse(raw) as JsonObject[];
    expect(channels.length).toBeGreaterThanOrEqual(8);
    for (let i = 0; i < json.length; i++) expect(keysOf(json[i])).toEqual(keysOf(channels[i].toMap()));
    expect(channels.every((c) => c.membersWithRole?.every((m) => m.streamId && m.fullname))).toBe(true);
    expect(new Set(json.map((c) => c.status))).toEqual(new Set([true, false]));
    for (const c of json) {
      const memberIds = (c.members_with_role as JsonObject[]).map((m) => m.stream_id as string).sort();
      const chat = server.ctx.db
        .prepare('SELECT user_id FROM chat_members WHERE cid = ? ORDER BY user_id')
        .all(`messaging:${c.channel_id}`) as {
        user_id: string;
      }[];
      expect(chat.map((r) => r.user_id).sort()).toEqual(memberIds);
    }
    // Members carry only what the app reads of them: no credentials, no contact or sign-in details.
    const declared = new Set(MembersWithRole.fields.map((f) => f.key));
    const sent = new Set(json.flatMap((c) => (c.members_with_role as JsonObject[]).flatMap((m) => Object.keys(m))));
    expect([...sent].filter((key) => !declared.has(key))).toEqual([]);
    expect([...sent].sort()).toEqual([
      'active',
      'chat_ready',
      'default_language',
      'firstname',
      'fullname',
      'id',
      'lastname',
      'stream_id',
      'surgery_role',
    ]);
    const one = await text(`/api/v2/stream_channels/${json[0].channel_id}`);
    expect(JSON.parse(one)).toEqual(json[0]);
  });
});

describe('ownership', () => {
  it.each([
    ['/surgeries/1015.json'], // the other surgeon's surgery
    ['/surgeries/999999.json'],
    ['/surgeries/abc.json'],
    ['/api/v2/stream_channels/zel-surgery-9999'],
  ])('%s answers 404', async (path) => {
    expect((await fetch(server.url + path, { headers: { cookie } })).status).toBe(404);
  });

  it("the other surgeon sees only their own episodes and none of this surgeon's channels", async () => {
    const other = await signIn(server.url, SURGEON_IT);
    const episodes = JSON.parse(await text('/api/v2/surgeries/episodes_list', other)) as { id: number }[];
    expect(episodes.map((e) => e.id).sort()).toEqual([1015, 1016, 1017]);
    expect(JSON.parse(await text('/api/v2/stream_channels', other))).toEqual([]);
  });
});
