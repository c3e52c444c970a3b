import {
  type AppSettingsAPIResponse,
  type ChannelMemberResponse,
  type CommandResponse,
  type Message,
  StreamChat,
} from 'stream-chat';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalFiles } from '../../../src/platform/LocalFiles';
import type { MediaKind, MediaSource } from '../../../src/platform/MediaPicker';
import { type ChatUpload, type ComposerChannel, ComposerModel } from '../../../src/viewmodel/ComposerModel';

// The composer's flows over memory files and pickers and the chat kit's real composer of an offline client; the
// channel calls and the upload are stand-ins that record what they are asked (the same flows against the real chat
// emulator are in the integration tests).

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const member = (id: string, name: string): ChannelMemberResponse => ({ user_id: id, user: { id, name } });

class StandInChannel {
  keystrokes = 0;
  commands: CommandResponse[] = [{ name: 'giphy', args: '[text]', description: 'Post a random gif' }];
  state = { members: { u1: member('u1', 'Team Lead'), u2: member('u2', 'Giuseppe Russo') } };
  queries: Array<{ filter: unknown; sort: unknown; answer: Deferred<{ members: ChannelMemberResponse[] }> }> = [];
  uploads: Array<{
    kind: 'image' | 'file';
    file: File;
    name: string;
    type: string;
    answer: Deferred<{ file: string }>;
  }> = [];

  keystroke = async () => {
    this.keystrokes += 1;
  };
  getConfig = () => ({ commands: this.commands });
  queryMembers = (filter: unknown, sort: unknown) => {
    const answer = deferred<{ members: ChannelMemberResponse[] }>();
    this.queries.push({ filter, sort, answer });
    return answer.promise;
  };
  upload: ChatUpload = (file, kind) => {
    const answer = deferred<{ file: string }>();
    this.uploads.push({ kind, file, name: file.name, type: file.type, answer });
    return answer.promise;
  };
}

/** The size limit the chat service advertises here. */
const LIMIT = 1000;

/** The pause after which a text change is handled. */
const COMPOSER_DEBOUNCE_MS = 350;

let channel: StandInChannel;
let files: MemoryLocalFiles;
let sent: Message[];
let picks: Array<{ kind: MediaKind | 'file'; source: MediaSource | 'files'; result: Deferred<string | undefined> }>;
let model: ComposerModel;

/** Lets queued promise callbacks run (the fake clock does not move). */
async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  channel = new StandInChannel();
  files = new MemoryLocalFiles();
  sent = [];
  picks = [];
  const client = new StreamChat('unit-key');
  // Signed in as far as the composer looks; nothing here talks to a service.
  client.userID = 'surgeon';
  client.user = { id: 'surgeon' };
  // The app settings the service would answer: its upload limit.
  client.appSettingsPromise = Promise.resolve({
    app: { file_upload_config: { size_limit: LIMIT }, image_upload_config: { size_limit: LIMIT } },
    duration: '0ms',
  } as AppSettingsAPIResponse);
  const kit = client.channel('messaging', 'unit').messageComposer;
  model = new ComposerModel(
    () => channel as unknown as ComposerChannel,
    () => kit,
    {
      send: async ({ message }) => {
        sent.push(message);
      },
      upload: channel.upload,
      platform: {
        files,
        mediaPicker: {
          pick: (kind, source) => {
            const result = deferred<string | undefined>();
            picks.push({ kind, source, result });
            return result.promise;
          },
        },
        filePicker: {
          pickFile: () => {
            const result = deferred<string | undefined>();
            picks.push({ kind: 'file', source: 'files', result });
            return result.promise.then((path) => (path ? [path] : undefined));
          },
        },
      },
    },
  );
  model.start();
});

afterEach(() => {
  model.dispose();
  vi.useRealTimers();
});

/** Types the text one key at a time, `gap` ms apart, the cursor at the end. */
function typeKeys(text: string, gap = 50): void {
  for (let i = 1; i <= text.length; i++) {
    model.edit(text.slice(0, i), { start: i, end: i });
    vi.advanceTimersByTime(gap);
  }
}

/** Picks a file through the picker the sheet row opens and answers it with `path`. */
async function pick(kind: 'image' | 'video' | 'file', path: string | undefined, camera = false) {
  const done = model.pickFile(kind, camera);
  const open = picks[picks.length - 1];
  if (!open) throw new Error('no picker opened');
  open.result.resolve(path);
  await settle();
  return { open, done };
}

describe('debounce', () => {
  it('one typing notice, send-button state and list update per pause, not per key', () => {
    typeKeys('Hello', 100);
    // Each key came within the pause of the one before.
    expect(channel.keystrokes).toBe(0);
    expect(model.sendEnabled).toBe(false);
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS - 100 - 1);
    expect(channel.keystrokes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(channel.keystrokes).toBe(1);
    expect(model.messageIsPresent).toBe(true);
    expect(model.sendEnabled).toBe(true);

    // A second burst after the pause: one more.
    typeKeys(' there', 10);
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
    expect(channel.keystrokes).toBe(2);
  });

  it('a field cleared or left blank sends no typing notice and keeps the button off', () => {
    typeKeys('   ');
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
    expect(channel.keystrokes).toBe(0);
    expect(model.sendEnabled).toBe(false);
    expect(model.messageIsPresent).toBe(false);
  });

  it('nothing is handled once the composer has left the screen', () => {
    typeKeys('/gi');
    model.dispose();
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
    expect(channel.keystrokes).toBe(0);
    expect(model.commands).toBeUndefined();
  });
});

describe('commands and mentions lists', () => {
  it('"/gi" lists giphy after the pause; a pick sets "/giphy " with the cursor at its end', () => {
    typeKeys('/gi');
    expect(model.commands).toBeUndefined();
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
    expect(model.commands?.map((c) => c.name)).toEqual(['giphy']);
    const moves = model.cursorMoves;
    model.setCommand(model.commands?.[0] as CommandResponse);
    expect(model.text).toBe('/giphy ');
    expect(model.selection).toEqual({ start: 7, end: 7 });
    expect(model.cursorMoves).toBe(moves + 1);
    expect(model.commands).toBeUndefined();
  });

  it('local members at once, then the service answer replaces them; the query and sort are the service form', async () => {
    typeKeys('Hello @te');
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
    expect(model.mentions?.map((m) => m.user_id)).toEqual(['u1']);
    expect(channel.queries).toHaveLength(1);
    expect(channel.queries[0]?.filter).toEqual({ name: { $autocomplete: 'te' } });
    expect(channel.queries[0]?.sort).toEqual([{ name: 1 }]);
    channel.queries[0]?.answer.resolve({ members: [member('u9', 'Teresa Neri'), member('u1', 'Team Lead')] });
    await settle();
    expect(model.mentions?.map((m) => m.user_id)).toEqual(['u9', 'u1']);
  });

  it('a bare "@" lists every member without asking the service; a failed search keeps the local rows', async () => {
    typeKeys('@');
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
    expect(model.mentions?.map((m) => m.user_id)).toEqual(['u1', 'u2']);
    expect(channel.queries).toHaveLength(0);

    typeKeys('@gi');
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
    channel.queries[0]?.answer.reject(new Error('offline'));
    await settle();
    expect(model.mentions?.map((m) => m.user_id)).toEqual(['u2']);
  });

  it('an answer to an earlier search does not replace the rows of a later one', async () => {
    typeKeys('@t');
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
    typeKeys('@te');
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
    channel.queries[0]?.answer.resolve({ members: [member('u2', 'Giuseppe Russo')] });
    await settle();
    expect(model.mentions?.map((m) => m.user_id)).toEqual(['u1']);
  });

  it('a pick inserts the name without a space; only mentions still in the text are sent', async () => {
    typeKeys('Hello @te');
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
    model.pickMention(model.mentions?.[0] as ChannelMemberResponse);
    expect(model.text).toBe('Hello @Team Lead');
    expect(model.selection).toEqual({ start: 16, end: 16 });
    expect(model.mentions).toBeUndefined();

    model.edit('Hello @Team Lead and @gi', { start: 24, end: 24 });
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
    model.pickMention(model.mentions?.[0] as ChannelMemberResponse);
    // The first mention is deleted again before the send.
    model.edit('Hello and @Giuseppe Russo', { start: 25, end: 25 });
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
    model.sendMessage();
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.text).toBe('Hello and @Giuseppe Russo');
    expect(sent[0]?.mentioned_users).toEqual(['u2']);
  });

  it('the keyboard going away removes both lists', () => {
    typeKeys('/gi @');
    vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
    expect(model.commands).toBeDefined();
    expect(model.mentions).toBeDefined();
    model.removeOverlays();
    expect(model.commands).toBeUndefined();
    expect(model.mentions).toBeUndefined();
  });
});

describe('attachments and the send', () => {
  it.each([
    ['library image', 'image', false, 'gallery', 'CAP_0042.png', 'image', 'image', 'image_url'],
    ['library video', 'video', false, 'gallery', 'CAP_0042.mp4', 'file', 'video', 'asset_url'],
    ['camera photo', 'image', true, 'camera', 'CAP_0042.jpg', 'image', 'image', 'image_url'],
    ['camera video', 'video', true, 'camera', 'CAP_0042.mov', 'file', 'video', 'asset_url'],
    ['document', 'file', false, 'files', 'CAP_0042.pdf', 'file', 'file', 'asset_url'],
    ['sound', 'file', false, 'files', 'CAP_0042.mp3', 'file', 'file', 'asset_url'],
  ] as const)(
    '%s: picker, upload route, attachment type and address key',
    async (_, kind, camera, source, name, route, type, key) => {
      const path = `/captures/2026/${name}`;
      files.files.set(path, new Blob([new Uint8Array([1, 2, 3])]));
      const { open, done } = await pick(kind, path, camera);
      expect(open.source).toBe(source);
      expect(model.inputEnabled).toBe(true);
      expect(model.attachments.map((a) => [a.name, a.uploaded])).toEqual([[name, false]]);
      const upload = channel.uploads[0];
      // Under the last part of the path, with the extension table's type on the bytes.
      expect([upload?.kind, upload?.name]).toEqual([route, name]);
      upload?.answer.resolve({ file: 'https://files.test/stored' });
      await done;
      expect(model.attachments[0]?.uploaded).toBe(true);
      model.sendMessage();
      await settle();
      expect(sent[0]?.attachments?.[0]).toMatchObject({ type, [key]: 'https://files.test/stored', title: name });
    },
  );

  it.each([
    ['op-notes.txt', 'text/plain', 'text/plain'],
    ['scan.tiff', '', 'application/octet-stream'],
    [
      'talk.pptx',
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
      'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    ],
    ['memo', '', 'application/octet-stream'],
  ])('%s, outside the table, goes up as a file with a sound type', async (name, pickerType, type) => {
    const path = `/picked/${name}`;
    files.files.set(path, new Blob(['n'], { type: pickerType }));
    const { done } = await pick('file', path);
    expect([channel.uploads[0]?.kind, channel.uploads[0]?.type]).toEqual(['file', type]);
    channel.uploads[0]?.answer.resolve({ file: `https://files.test/${name}` });
    await done;
    model.sendMessage();
    await settle();
    expect(sent[0]?.attachments?.[0]).toMatchObject({ type: 'file', mime_type: type, title: name, file_size: 1 });
  });

  it('the field is off only while a picker is open; a cancel adds nothing', async () => {
    const done = model.pickFile('image');
    expect(model.inputEnabled).toBe(false);
    picks[0]?.result.resolve(undefined);
    await done;
    expect(model.inputEnabled).toBe(true);
    expect(model.attachments).toEqual([]);
    expect(model.sendEnabled).toBe(false);
  });

  it('an attachment alone enables the button; send waits for every upload, then sends them in order', async () => {
    files.files.set('/a/first.png', new Blob([new Uint8Array([1])]));
    files.files.set('/a/second.pdf', new Blob([new Uint8Array([2])]));
    const first = await pick('image', '/a/first.png');
    const second = await pick('file', '/a/second.pdf');
    expect(model.sendEnabled).toBe(true);
    model.edit('  two files  ', { start: 13, end: 13 });

    channel.uploads[1]?.answer.resolve({ file: 'https://files.test/second.pdf' });
    await second.done;
    model.sendMessage();
    await settle();
    expect(sent).toEqual([]);
    expect(model.text).toBe('  two files  ');
    expect(model.attachments).toHaveLength(2);

    channel.uploads[0]?.answer.resolve({ file: 'https://files.test/first.png' });
    await first.done;
    model.sendMessage();
    await settle();
    expect(model.text).toBe('');
    expect(model.attachments).toEqual([]);
    expect(model.sendEnabled).toBe(false);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.text).toBe('two files');
    expect(sent[0]?.attachments).toMatchObject([
      { type: 'image', image_url: 'https://files.test/first.png', mime_type: 'image/png', file_size: 1 },
      { type: 'file', asset_url: 'https://files.test/second.pdf', title: 'second.pdf', file_size: 1 },
    ]);
  });

  it.each([
    ['over the advertised limit', LIMIT + 1, undefined, 'file_too_large', 0],
    ['refused as too large', 10, 413, 'file_too_large', 1],
    ['refused for its type', 10, 415, 'file_not_accepted', 1],
    ['cut off (no answer)', 10, undefined, 'upload_failed', 1],
  ] as const)(
    'a file %s says so on its thumbnail; the text still goes, without it',
    async (_, size, status, problem, uploads) => {
      files.files.set('/a/video.mp4', new Blob([new Uint8Array(size)]));
      const { done } = await pick('video', '/a/video.mp4');
      expect(channel.uploads).toHaveLength(uploads);
      const error = Object.assign(new Error('refused'), status ? { response: { status } } : {});
      channel.uploads[0]?.answer.reject(error);
      await done;
      expect(model.attachments.map((a) => [a.uploaded, a.problem])).toEqual([[false, problem]]);
      // The thumbnail alone cannot be sent; with text the message goes without it.
      expect(model.sendEnabled).toBe(false);
      model.edit('see the video', { start: 13, end: 13 });
      vi.advanceTimersByTime(COMPOSER_DEBOUNCE_MS);
      expect(model.sendEnabled).toBe(true);
      model.sendMessage();
      await settle();
      expect(sent.map((m) => [m.text, m.attachments ?? []])).toEqual([['see the video', []]]);
    },
  );

  it('a tap on a failed thumbnail uploads the same file again', async () => {
    files.files.set('/a/wound.png', new Blob([new Uint8Array([7])]));
    const { done } = await pick('image', '/a/wound.png');
    channel.uploads[0]?.answer.reject(new Error('Network Error'));
    await done;
    model.retryAttachment(model.attachments[0] as (typeof model.attachments)[number]);
    await settle();
    expect(channel.uploads).toHaveLength(2);
    channel.uploads[1]?.answer.resolve({ file: 'https://files.test/wound.png' });
    await settle();
    expect(model.attachments.map((a) => [a.uploaded, a.problem])).toEqual([[true, undefined]]);
  });

  it('typing after a send starts the ring again only on a new tap', async () => {
    model.tapField();
    expect(model.typingStarted).toBe(true);
    model.edit('hi', { start: 2, end: 2 });
    model.sendMessage();
    await settle();
    expect(model.typingStarted).toBe(false);
    expect(model.messageIsPresent).toBe(false);
  });
});
