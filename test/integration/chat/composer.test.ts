import exifr from 'exifr';
import type { Channel, MessageResponse, StreamChat } from 'stream-chat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryLocalFiles } from '../../../src/platform/LocalFiles';
import { type ComposerChannel, ComposerModel } from '../../../src/viewmodel/ComposerModel';
import { phoneJpeg, SERIAL } from '../../support/photos';
import { until } from '../../unit/foundation/harness';
import { connect, type Harness, nextEvent, startHarness } from './harness';

// The composer's uploads, member search and send against the chat emulator, with real stream-chat clients for the
// surgeon (who composes) and the patient (who receives).
let h: Harness;
let surgeon: StreamChat;
let patient: StreamChat;
let channel: Channel;
let files: MemoryLocalFiles;
let nextPick: { media?: string; file?: string } = {};

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/**
 * The real channel; only the upload body changes form: Node's form-data takes a Buffer where the browser's FormData
 * takes the File.
 */
function nodeChannel(): ComposerChannel {
  const asBuffer = async (file: File) => Buffer.from(await file.arrayBuffer());
  return {
    keystroke: (...args) => channel.keystroke(...args),
    getConfig: () => channel.getConfig(),
    get state() {
      return channel.state;
    },
    queryMembers: (...args) => channel.queryMembers(...args),
    sendImage: async (file, name, type) =>
      channel.sendImage((await asBuffer(file as File)) as unknown as File, name, type),
    sendFile: async (file, name, type) => channel.sendFile(await asBuffer(file as File), name, type),
  } as ComposerChannel;
}

function newModel(): ComposerModel {
  const adapted = nodeChannel();
  const model = new ComposerModel(() => adapted, {
    // As the chat kit's send path would: text, attachments and the mentioned users' ids.
    send: async ({ text, attachments, mentionedUsers }) => {
      await channel.sendMessage({ text, attachments, mentioned_users: mentionedUsers.map((u) => u.id) });
    },
    platform: {
      files,
      mediaPicker: { pick: async () => nextPick.media },
      filePicker: { pickFile: async () => (nextPick.file ? [nextPick.file] : undefined) },
    },
  });
  model.start();
  return model;
}

async function bytesAt(url: string | undefined): Promise<Buffer> {
  const response = await fetch(url ?? '');
  expect(response.ok).toBe(true);
  return Buffer.from(await response.arrayBuffer());
}

beforeAll(async () => {
  h = await startHarness(
    [
      { id: 'surgeon', name: 'Marco Bianchi' },
      { id: 'patient', name: 'Giuseppe Russo' },
      { id: 'coordinator', name: 'Elena Galli' },
      { id: 'physio', name: 'Luca Elli' },
      { id: 'nurse', name: 'Michela Rossi' },
    ],
    [
      {
        type: 'messaging',
        id: 'care',
        createdBy: 'surgeon',
        members: ['surgeon', 'patient', 'coordinator', 'physio', 'nurse'],
      },
    ],
  );
  surgeon = await connect(h, 'surgeon');
  patient = await connect(h, 'patient');
  channel = surgeon.channel('messaging', 'care');
  await channel.watch();
  await patient.channel('messaging', 'care').watch();
  files = new MemoryLocalFiles();
});

afterAll(async () => {
  await surgeon?.disconnectUser();
  await patient?.disconnectUser();
  await h?.close();
});

describe('composer against the chat emulator', () => {
  it('a camera photo goes up under its path name without location data, a PDF as a file; both reach the patient', async () => {
    const model = newModel();
    files.files.set('/storage/DCIM/capture-0815.jpg', new Blob([new Uint8Array(phoneJpeg())]));
    files.files.set('/storage/Download/discharge.pdf', new Blob([new Uint8Array(PDF)]));
    nextPick = { media: '/storage/DCIM/capture-0815.jpg' };
    await model.pickFile('image', true);
    nextPick = { file: '/storage/Download/discharge.pdf' };
    await model.pickFile('file');
    expect(model.attachments.map((a) => a.uploaded)).toEqual([true, true]);

    model.edit('Your wound and the letter', { start: 25, end: 25 });
    const arrived = nextEvent(patient, 'message.new', (e) => e.message?.text === 'Your wound and the letter');
    model.sendMessage();
    const message = (await arrived).message as MessageResponse;
    const [photo, letter] = message.attachments ?? [];
    expect([photo?.type, photo?.title, photo?.mime_type]).toEqual(['image', 'capture-0815.jpg', 'image/jpg']);
    expect([letter?.type, letter?.title, letter?.mime_type]).toEqual(['file', 'discharge.pdf', 'application/pdf']);
    expect(photo?.image_url).toMatch(/\/chat\/files\/.+\/capture-0815\.jpg\?expires=\d+&signature=/);

    const stored = await bytesAt(photo?.image_url);
    const found = (await exifr.parse(stored, { tiff: true, exif: true, gps: true })) ?? {};
    expect(found.latitude).toBeUndefined();
    expect(stored.toString('latin1')).not.toContain(SERIAL);
    expect((await bytesAt(letter?.asset_url)).equals(PDF)).toBe(true);
    model.dispose();
  });

  it('a file the extension table does not know is never sent to the service', async () => {
    const model = newModel();
    const before = (await channel.query({ messages: { limit: 100 } })).messages.length;
    files.files.set('/storage/notes.txt', new Blob(['notes']));
    nextPick = { file: '/storage/notes.txt' };
    await model.pickFile('file');
    expect(model.attachments.map((a) => a.uploaded)).toEqual([false]);
    model.edit('notes attached', { start: 14, end: 14 });
    model.sendMessage();
    expect(model.text).toBe('notes attached');
    expect((await channel.query({ messages: { limit: 100 } })).messages.length).toBe(before);
    model.dispose();
  });

  it('"@el" shows the local matches at once, then the service answer; the pick is sent as mentioned', async () => {
    const model = newModel();
    const lists: string[][] = [];
    model.subscribe(() => {
      const ids = model.mentions?.map((m) => m.user_id ?? '');
      if (ids && JSON.stringify(ids) !== JSON.stringify(lists.at(-1))) lists.push(ids);
    });
    model.edit('Thanks @el', { start: 10, end: 10 });
    // Locally "el" is anywhere in the name; the service matches the start of a word and sorts by name.
    await until(() => lists.length === 2, 'the local rows, then the answer');
    expect(lists[0]?.sort()).toEqual(['coordinator', 'nurse', 'physio']);
    expect(lists[1]).toEqual(['coordinator', 'physio']);

    model.pickMention(model.mentions?.[0] as NonNullable<typeof model.mentions>[number]);
    expect(model.text).toBe('Thanks @Elena Galli');
    const arrived = nextEvent(patient, 'message.new', (e) => e.message?.text === 'Thanks @Elena Galli');
    model.sendMessage();
    const message = (await arrived).message as MessageResponse;
    expect((message.mentioned_users ?? []).map((u) => u.id)).toEqual(['coordinator']);
    model.dispose();
  });
});
