/*
 * Drives a ComposerModel from picked file to delivered message: pickFile uploads the bytes,
 * sendMessage posts the message, and the assertions look at what the patient's client receives and
 * at the stored bytes fetched back. The server, the channel and both clients are set up once and
 * shared, while newModel puts a fresh model over them in each case. The in-memory files and
 * nextPick play the device, so a test fills both before it calls pickFile. The wait for the
 * patient's event is registered before the send, since an event that came earlier would go
 * unheard.
 */
import exifr from 'exifr';
import type { Channel, MessageResponse, StreamChat } from 'stream-chat';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryLocalFiles } from '../../../src/platform/LocalFiles';
import { type ChatUpload, type ComposerChannel, ComposerModel } from '../../../src/viewmodel/ComposerModel';
import { phoneHeic, phoneJpeg, phonePng, phoneWebp, SERIAL } from '../../support/photos';
import { PLACE, phoneMov, phoneMp4, VIDEO_SERIAL } from '../../support/videos';
import { until } from '../../unit/foundation/harness';
import { connect, type Harness, nextEvent, startHarness } from './harness';

// The composer's uploads, member search and send against the chat emulator, with real stream-chat clients for the
// surgeon (who composes) and the patient (who receives).
let h: Harness;
let surgeon: StreamChat;
let patient: StreamChat;
let channel: Channel;
let files: MemoryLocalFiles;
/**
 * Read at the moment a picker is called, not when the model is built. Tests replace the whole
 * object, so a path left for the other picker does not carry over.
 */
let nextPick: { media?: string; file?: string } = {};

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');

/** The chat service's upload, the way the kit's default does it; Node's form data takes a Buffer for the File. */
const nodeUpload: ChatUpload = async (file, as, config) => {
  // A Buffer carries neither name nor type, so both go along as separate arguments.
  const bytes = Buffer.from(await file.arrayBuffer()) as unknown as File;
  // The undefined fills the user argument, which keeps config in the last position.
  const answer =
    as === 'image'
      ? await channel.sendImage(bytes, file.name, file.type, undefined, config)
      : await channel.sendFile(bytes, file.name, file.type, undefined, config);
  return { file: answer.file };
};

/**
 * Starts the model before returning it, so the caller ends with dispose(). The models share the
 * one channel and its messageComposer, so a test should leave no draft behind for the next.
 */
function newModel(): ComposerModel {
  const model = new ComposerModel(
    () => channel as ComposerChannel,
    () => channel.messageComposer,
    {
      // As the kit's send path does with what the kit composed.
      send: async ({ message, sendOptions }) => {
        await channel.sendMessage(message, sendOptions);
      },
      upload: nodeUpload,
      platform: {
        files,
        mediaPicker: { pick: async () => nextPick.media },
        filePicker: { pickFile: async () => (nextPick.file ? [nextPick.file] : undefined) },
      },
    },
  );
  model.start();
  return model;
}

/**
 * Sends no Authorization header: the address alone must be enough to load the file. An attachment
 * without its address makes fetch reject, so the case fails here.
 */
async function bytesAt(url: string | undefined): Promise<Buffer> {
  const response = await fetch(url ?? '');
  expect(response.ok).toBe(true);
  return Buffer.from(await response.arrayBuffer());
}

beforeAll(async () => {
  // The coordinator, physio and nurse never connect. They are members for the mention search, as
  // all three names contain "el" and the surgeon's and patient's do not.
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
  // Without this watch the patient would get notification.message_new instead of the message.new
  // the tests wait for.
  await patient.channel('messaging', 'care').watch();
  files = new MemoryLocalFiles();
});

afterAll(async () => {
  // The optional calls let the cleanup run through when beforeAll stopped halfway and left some of
  // these unset.
  await surgeon?.disconnectUser();
  await patient?.disconnectUser();
  await h?.close();
});

describe('composer against the chat emulator', () => {
  const PPTX = 'application/vnd.openxmlformats-officedocument.presentationml.presentation';
  // Picker, picked path, bytes and the type the picker gave → what the patient's client is sent.
  it.each([
    ['photo library', '/picked/1/wound.jpg', phoneJpeg(), '', 'image', 'image/jpg', SERIAL],
    ['file library', '/picked/2/IMG_2041.JPG', phoneJpeg(), 'image/jpeg', 'image', 'image/jpg', SERIAL],
    ['camera', '/storage/DCIM/capture-0815.jpg', phoneJpeg(), '', 'image', 'image/jpg', SERIAL],
    ['file library', '/picked/3/scan.heic', phoneHeic().file, 'image/heic', 'image', 'image/heic', SERIAL],
    ['photo library', '/picked/4/wound.webp', phoneWebp(), 'image/webp', 'image', 'image/webp', SERIAL],
    ['file library', '/picked/5/chart.png', phonePng(), 'image/png', 'image', 'image/png', SERIAL],
    ['video library', '/picked/6/VID_0815.mp4', phoneMp4(), 'video/mp4', 'video', 'video/mp4', PLACE],
    ['camera', '/storage/DCIM/IMG_0816.MOV', phoneMov(), '', 'video', 'video/mov', PLACE],
    ['file library', '/picked/7/IMG_0817.mov', phoneMov(), 'video/quicktime', 'video', 'video/mov', VIDEO_SERIAL],
    ['file library', '/picked/8/op-notes.txt', Buffer.from('notes'), 'text/plain', 'file', 'text/plain', undefined],
    ['file library', '/picked/9/talk.pptx', Buffer.from('PK-slides'), PPTX, 'file', PPTX, undefined],
    ['file library', '/picked/10/memo.m4a', Buffer.from('m4a-audio'), 'audio/mp4', 'file', 'audio/mp4', undefined],
    ['file library', '/picked/11/memo', Buffer.from('plain bytes'), '', 'file', 'application/octet-stream', undefined],
    ['file library', '/picked/12/discharge.pdf', PDF, 'application/pdf', 'file', 'application/pdf', undefined],
  ] as const)(
    '%s %s reaches the patient with its type and name, without location',
    async (picker, path, bytes, pickedType, type, mime, secret) => {
      const model = newModel();
      // The Blob's type plays the type the picker reported; where it is empty, the expected type
      // has to come from something else.
      files.files.set(path, new Blob([new Uint8Array(bytes)], { type: pickedType }));
      if (picker === 'file library') nextPick = { file: path };
      else nextPick = { media: path };
      // A camera row asks for 'image' even when the file is a video: IMG_0816.MOV is picked as
      // 'image' with no type and must still arrive as a video with video/mov.
      await model.pickFile(
        picker === 'file library' ? 'file' : picker.startsWith('video') ? 'video' : 'image',
        picker === 'camera',
      );
      // Checked without waiting, so pickFile must not resolve before the upload has finished.
      expect(model.attachments.map((a) => [a.uploaded, a.problem])).toEqual([[true, undefined]]);
      // The part after the last slash, case kept: /picked/2/IMG_2041.JPG gives IMG_2041.JPG. It
      // also makes the text differ per row, which is how the right event is recognised.
      const name = path.slice(path.lastIndexOf('/') + 1);
      const text = `Here is ${name}`;
      model.edit(text, { start: text.length, end: text.length });
      const arrived = nextEvent(patient, 'message.new', (e) => e.message?.text === text);
      model.sendMessage();
      const [attachment] = ((await arrived).message as MessageResponse).attachments ?? [];
      expect([attachment?.type, attachment?.title, attachment?.mime_type]).toEqual([type, name, mime]);
      const stored = await bytesAt(type === 'image' ? attachment?.image_url : attachment?.asset_url);
      // Rows without a secret must come back byte for byte, so nothing but pictures and videos may
      // be rewritten.
      if (secret === undefined) expect(stored.equals(bytes)).toBe(true);
      else {
        // latin1 maps each byte to one character, so the search also works inside binary data.
        expect(stored.toString('latin1')).not.toContain(secret);
        // An empty download would pass the check above, so the length is checked too.
        expect(stored.length).toBeGreaterThan(0);
      }
      if (mime === 'image/jpg') {
        // parse gives undefined when no metadata is left, hence the fallback. The orientation has
        // to survive the removal of the location, or the picture would be shown turned.
        const found = (await exifr.parse(stored, { tiff: true, exif: true, gps: true })) ?? {};
        expect(found.latitude).toBeUndefined();
        expect(await exifr.orientation(stored)).toBe(6);
      }
      // The location is gone but the length is the same, so the byte offsets an MP4 or MOV keeps
      // into its media data still fit.
      if (type === 'video') expect(stored.length).toBe(bytes.length);
      model.dispose();
    },
  );

  it('a picture type the service does not take says so on its thumbnail; the text goes without it', async () => {
    const model = newModel();
    // Three arbitrary bytes are enough, because the refusal depends on the type and not on the
    // content.
    files.files.set('/picked/20/scan.pnm', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/x-portable-anymap' }));
    nextPick = { file: '/picked/20/scan.pnm' };
    await model.pickFile('file');
    // Told by the service's own upload settings, before any byte is sent.
    expect(model.attachments.map((a) => a.problem)).toEqual(['file_not_accepted']);
    // A refused attachment alone is nothing to send; only the text added next makes the message
    // sendable.
    expect(model.sendEnabled).toBe(false);
    model.edit('the scan did not go', { start: 19, end: 19 });
    await until(() => model.sendEnabled, 'the text is sendable');
    const arrived = nextEvent(patient, 'message.new', (e) => e.message?.text === 'the scan did not go');
    model.sendMessage();
    expect(((await arrived).message as MessageResponse).attachments ?? []).toEqual([]);
    // The refused thumbnail is cleared by the send as well, although it was not part of the
    // message.
    expect(model.attachments).toEqual([]);
    model.dispose();
  });

  it('"@el" shows the local matches at once, then the service answer; the pick is sent as mentioned', async () => {
    const model = newModel();
    const lists: string[][] = [];
    model.subscribe(() => {
      const ids = model.mentions?.map((m) => m.user_id ?? '');
      // The model also notifies for other changes, so only a list that differs from the last one
      // is recorded. That makes a length of 2 mean two different answers.
      if (ids && JSON.stringify(ids) !== JSON.stringify(lists.at(-1))) lists.push(ids);
    });
    model.edit('Thanks @el', { start: 10, end: 10 });
    // Locally "el" is anywhere in the name; the service matches the start of a word and sorts by name.
    await until(() => lists.length === 2, 'the local rows, then the answer');
    // Sorted because the order of the local rows is not under test; the order of the service's
    // answer below is.
    expect(lists[0]?.sort()).toEqual(['coordinator', 'nurse', 'physio']);
    // The nurse drops out, since "el" sits in the middle of her first name; for the other two it
    // starts a word.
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
