import type { StreamChat } from 'stream-chat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ChatChannelSeed, seedChatDemo } from '../../../server/chat/index.js';
import { connect, type Harness, startHarness } from './harness.js';

const channel: ChatChannelSeed = {
  type: 'messaging',
  id: 'demo-surgery-1',
  createdBy: 'dr-rossi',
  members: ['dr-rossi', 'mario'],
};

let h: Harness;
let surgeon: StreamChat;

beforeAll(async () => {
  h = await startHarness(
    [
      { id: 'dr-rossi', name: 'Anna Rossi' },
      { id: 'mario', name: 'Mario Bianchi' },
    ],
    [channel],
  );
  seedChatDemo(h.db, [channel]);
  seedChatDemo(h.db, [channel]); // a second start must not add a second history
  surgeon = await connect(h, 'dr-rossi');
});

afterAll(async () => {
  await surgeon?.disconnectUser();
  await h?.close();
});

describe('demo chat', () => {
  it("lists the channel with the patient's newest messages unread", async () => {
    const [listed] = await surgeon.queryChannels({ id: { $in: [channel.id] } }, [{ last_message_at: -1 }], {
      watch: false,
      state: false,
    });
    expect(listed.countUnread()).toBe(2);
  });

  it('holds a history with a system message, a second team member, pictures and a file that load', async () => {
    const [open] = await surgeon.queryChannels({ type: 'messaging', id: { $in: [channel.id] } });
    const messages = open.state.latestMessages;
    expect(messages.length).toBe(10);
    expect(messages[0].type).toBe('system');
    expect(new Set(messages.map((m) => m.user?.id))).toEqual(new Set(['dr-rossi', 'mario', 'zel-team-lead']));
    const times = messages.map((m) => m.created_at?.getTime() ?? 0);
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    expect(Math.max(...times)).toBeLessThanOrEqual(Date.now());

    const attachments = messages.flatMap((m) => m.attachments ?? []);
    const images = attachments.filter((a) => a.type === 'image');
    const files = attachments.filter((a) => a.type === 'file');
    expect(images).toHaveLength(2);
    expect(files).toHaveLength(1);
    for (const [url, type, magic] of [
      ...images.map((a) => [a.image_url, 'image/png', '\x89PNG'] as const),
      [files[0].asset_url, 'application/pdf', '%PDF'] as const,
    ]) {
      expect(url).toMatch(new RegExp(`^${h.origin}/chat/files/`));
      const res = await fetch(url as string);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(0, 4)
          .toString('latin1'),
      ).toBe(magic);
    }
  });
});
