import type { ChannelMemberResponse, CommandResponse } from 'stream-chat';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocalFiles } from '../../../src/platform/LocalFiles';
import type { MediaKind, MediaSource } from '../../../src/platform/MediaPicker';
import { type ComposedMessage, type ComposerChannel, ComposerModel } from '../../../src/viewmodel/ComposerModel';

// The composer's flows over memory files and pickers; the chat channel is a stand-in that records its calls (the
// same flows against the real chat emulator are in the integration tests).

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
  sendImage = (file: File, name: string, type: string) => this.upload('image', file, name, type);
  sendFile = (file: File, name: string, type: string) => this.upload('file', file, name, type);

  private upload(kind: 'image' | 'file', file: File, name: string, type: string) {
    const answer = deferred<{ file: string }>();
    this.uploads.push({ kind, file, name, type, answer });
    return answer.promise;
  }
}

/** The pause after which a text change is handled. */
const COMPOSER_DEBOUNCE_MS = 350;

let channel: StandInChannel;
let files: MemoryLocalFiles;
let sent: ComposedMessage[];
let picks: Array<{ kind: MediaKind | 'file'; source: MediaSource | 'files'; result: Deferred<string | undefined> }>;
let model: ComposerModel;

/** Lets queued promise callbacks run (the fake clock does not move). */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeEach(() => {
  vi.useFakeTimers();
  channel = new StandInChannel();
  files = new MemoryLocalFiles();
  sent = [];
  picks = [];
  model = new ComposerModel(() => channel as unknown as ComposerChannel, {
    send: async (message) => {
      sent.push(message);
    },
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
  });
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
    expect(sent[0]?.mentionedUsers.map((u) => u.id)).toEqual(['u2']);
    // Kept for the composer's life.
    expect(model.mentionedUsers.map((u) => u.id)).toEqual(['u1', 'u2']);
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
    ['library image', 'image', false, 'gallery', 'image', 'image_url'],
    ['library video', 'video', false, 'gallery', 'file', 'asset_url'],
    ['camera photo', 'image', true, 'camera', 'image', 'image_url'],
    ['camera video', 'video', true, 'camera', 'file', 'asset_url'],
    ['file', 'file', false, 'files', 'file', 'asset_url'],
  ] as const)('%s: picker, upload route and address key', async (_, kind, camera, source, route, key) => {
    const extension = kind === 'image' ? 'png' : kind === 'video' ? 'mp4' : 'pdf';
    const path = `/captures/2026/CAP_0042.${extension}`;
    files.files.set(path, new Blob([new Uint8Array([1, 2, 3])]));
    const { open, done } = await pick(kind, path, camera);
    expect(open.source).toBe(source);
    expect(model.inputEnabled).toBe(true);
    expect(model.attachments).toHaveLength(1);
    expect(model.attachments[0]?.uploaded).toBe(false);
    const upload = channel.uploads[0];
    // Under the last part of the path, with the extension table's type on the bytes.
    expect([upload?.kind, upload?.name, upload?.file.name, upload?.file.type]).toEqual([
      route,
      `CAP_0042.${extension}`,
      `CAP_0042.${extension}`,
      upload?.type,
    ]);
    upload?.answer.resolve({ file: 'https://files.test/stored' });
    await done;
    expect(model.attachments[0]?.uploaded).toBe(true);
    expect(model.attachments[0]?.attachment).toMatchObject({ type: kind, [key]: 'https://files.test/stored' });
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
    // Cleared at once.
    expect(model.text).toBe('');
    expect(model.attachments).toEqual([]);
    expect(model.sendEnabled).toBe(false);
    await settle();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.text).toBe('two files');
    expect(sent[0]?.attachments).toEqual([
      {
        type: 'image',
        image_url: 'https://files.test/first.png',
        title: 'first.png',
        mime_type: 'image/png',
        file_size: 1,
      },
      {
        type: 'file',
        asset_url: 'https://files.test/second.pdf',
        title: 'second.pdf',
        mime_type: 'application/pdf',
        file_size: 1,
      },
    ]);
  });

  it('a file of unknown type never uploads: its thumbnail keeps waiting until it is removed', async () => {
    files.files.set('/a/notes.rtf', new Blob(['n']));
    const { done } = await pick('file', '/a/notes.rtf');
    await done;
    expect(channel.uploads).toEqual([]);
    expect(model.attachments[0]?.uploaded).toBe(false);
    model.edit('see notes', { start: 9, end: 9 });
    model.sendMessage();
    expect(sent).toEqual([]);
    model.removeAttachment(model.attachments[0] as (typeof model.attachments)[number]);
    model.sendMessage();
    await settle();
    expect(sent.map((m) => [m.text, m.attachments])).toEqual([['see notes', []]]);
  });

  it('typing after a send starts the ring again only on a new tap', () => {
    model.tapField();
    expect(model.typingStarted).toBe(true);
    model.edit('hi', { start: 2, end: 2 });
    model.sendMessage();
    expect(model.typingStarted).toBe(false);
    expect(model.messageIsPresent).toBe(false);
  });
});
