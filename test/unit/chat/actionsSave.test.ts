import type { Attachment } from 'stream-chat';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { delegate } from '../../../src/globals';
import type { AttachmentUpload } from '../../../src/model/UploadAttachment';
import { ZELChannel } from '../../../src/model/ZELChannel';
import type { AgendaRepository } from '../../../src/repository/AgendaRepository';
import type { AuthRepository } from '../../../src/repository/AuthRepository';
import type { ChatRepository } from '../../../src/repository/ChatRepository';
import type { DisclaimerRepository } from '../../../src/repository/DisclaimerRepository';
import { ChatModel, type FileNameAnswer, type SaveAttachmentDialogs } from '../../../src/viewmodel/ChatModel';
import { savedAttachmentUrl, savedFileName } from '../../../src/viewmodel/savedFileName';
import { loadTranslationsFromDisk } from '../foundation/harness';

describe('the name and extension of a saved chat attachment', () => {
  it.each([
    // [address, proposed name, extension]
    ['http://localhost:3000/chat/files/f1/t0k/photo.jpg', 'photo', 'jpg'],
    ['https://cdn.example.com/a/media/photo.jpg?X-Sig=ab&e=1', 'photo', 'jpg'],
    ['https://cdn.example.com/a/b/scan.final.PDF', 'scan', 'PDF'],
    ['https://cdn.example.com/a/b/photo.jpg&e=1', 'photo', 'jpg'],
    // No "." in the last segment: the segment is the name and the extension.
    ['https://cdn.example.com/a/b/report', 'report', 'report'],
    ['https://cdn.example.com/a/b/report?X-Sig=a.b&e=1', 'report', 'report'],
    // A "/" or "." in the query never moves the segment.
    ['https://cdn.example.com/a/clip.mp4?next=/x/y.html', 'clip', 'mp4'],
    ['https://cdn.example.com/a/clip.mp4#t=1.5', 'clip', 'mp4'],
    // Escaped characters are proposed as a person reads them.
    ['http://localhost:3000/chat/files/f1/t0k/knee%20left.png', 'knee left', 'png'],
    ['http://localhost:3000/chat/files/f1/t0k/bad%E0.png', 'bad%E0', 'png'],
  ])('%s gives %s and %s', (url, base, ext) => {
    expect(savedFileName(url)).toEqual({ base, ext });
  });

  it.each<[string, Attachment[] | undefined, string | undefined]>([
    [
      'an image: its picture',
      [{ type: 'image', image_url: 'http://h/p.png', asset_url: 'http://h/a.png' }],
      'http://h/p.png',
    ],
    [
      'a file: its asset',
      [{ type: 'file', image_url: 'http://h/p.png', asset_url: 'http://h/r.pdf' }],
      'http://h/r.pdf',
    ],
    [
      'a video: its asset',
      [{ type: 'video', asset_url: 'http://h/v.mp4', thumb_url: 'http://h/t.jpg' }],
      'http://h/v.mp4',
    ],
    [
      'only the first of three',
      [1, 2, 3].map((n) => ({ type: 'image', image_url: `http://h/${n}.jpg` })),
      'http://h/1.jpg',
    ],
    ['an image without a picture', [{ type: 'image', asset_url: 'http://h/a.png' }], undefined],
    ['no attachment', [], undefined],
    ['no list', undefined, undefined],
  ])('the address saved from %s', (_case, attachments, url) => {
    expect(savedAttachmentUrl(attachments)).toBe(url);
  });
});

// The save flow of the view model, with a recording repository and scripted dialogs.
let log: string[];
let uploads: AttachmentUpload[];
let answer: FileNameAnswer;
let result: boolean | Error;

const repository = {
  async uploadAttachment(upload: AttachmentUpload) {
    uploads.push(upload);
    log.push(`upload ${upload.fileName}`);
    if (result instanceof Error) throw result;
    return result;
  },
};

const dialogs: SaveAttachmentDialogs = {
  async askFileName(proposed) {
    log.push(`name? ${proposed}`);
    return answer;
  },
  async progress(message) {
    log.push(`progress "${message}"`);
    return {
      close: async () => {
        log.push('progress closed');
      },
    };
  },
  async saved() {
    log.push('saved alert');
  },
  async failed() {
    log.push('error dialog');
  },
};

function model(): ChatModel {
  return new ChatModel({
    agendaRepository: repository as unknown as AgendaRepository,
    authRepository: {} as AuthRepository,
    chatRepository: {} as ChatRepository,
    disclaimerRepository: {} as DisclaimerRepository,
    chatClient: () => undefined,
  });
}

const record = ZELChannel.fromMap({ id: 3, surgery_id: 42, slug: 'knee-left-2026' }) as ZELChannel;
const photo = {
  attachments: [
    { type: 'image', image_url: 'http://localhost:3000/chat/files/f1/t0k/photo.jpg' },
    { type: 'image', image_url: 'http://localhost:3000/chat/files/f2/t1k/second.jpg' },
  ],
};

beforeAll(async () => {
  await delegate.init({ lng: 'en', resources: { en: { translation: await loadTranslationsFromDisk('en') } } });
});

beforeEach(() => {
  log = [];
  uploads = [];
  answer = { name: 'Knee day 3' };
  result = true;
});

describe('saving a chat attachment into the gallery', () => {
  it('asks for the name, uploads the first address under a progress dialog, then says it is done', async () => {
    expect(await model().saveAttachment(photo, record, dialogs)).toBe('saved');
    expect(log).toEqual([
      'name? photo',
      'progress "Uploading"',
      'upload Knee day 3.jpg',
      'progress closed',
      'saved alert',
    ]);
    const [upload] = uploads;
    expect({ ...upload }).toEqual({
      attachableId: 42,
      attachableType: 'Surgery',
      files: [],
      urls: ['http://localhost:3000/chat/files/f1/t0k/photo.jpg'],
      tagList: 'knee-left-2026',
      fileName: 'Knee day 3.jpg',
    });
  });

  it.each<[string, boolean | Error]>([
    ['refused', false],
    ['failed', new Error('Network Error')],
  ])('an upload %s closes the progress and shows the error dialog; the sheet stays', async (_case, outcome) => {
    result = outcome;
    expect(await model().saveAttachment(photo, record, dialogs)).toBe('kept');
    expect(log.slice(-2)).toEqual(['progress closed', 'error dialog']);
  });

  it.each<[FileNameAnswer, string]>([
    ['cancelled', 'cancelled'],
    ['dismissed', 'kept'],
  ])('a name dialog %s uploads nothing', async (given, outcome) => {
    answer = given;
    expect(await model().saveAttachment(photo, record, dialogs)).toBe(outcome);
    expect(log).toEqual(['name? photo']);
  });

  it.each([
    ['no attachment', { attachments: [] }, record],
    ['a first attachment without an address', { attachments: [{ type: 'file' }] }, record],
    ['no channel record', photo, undefined],
  ])('with %s nothing happens', async (_case, message, channel) => {
    expect(await model().saveAttachment(message, channel, dialogs)).toBe('kept');
    expect(log).toEqual([]);
  });
});
