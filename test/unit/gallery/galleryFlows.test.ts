import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProgressListener } from '../../../src/api/AgendaService';
import { delegate } from '../../../src/globals';
import type { Surgery } from '../../../src/model/Surgery';
import { Attachments, type AttachmentUpload } from '../../../src/model/UploadAttachment';
import type { NavigationService } from '../../../src/NavigationService';
import { MemoryEntryStore } from '../../../src/platform/EntryStore';
import { Platform } from '../../../src/platform/index';
import { MemoryBox } from '../../../src/platform/KeyValueBox';
import { MemoryLocalFiles } from '../../../src/platform/LocalFiles';
import { nodePlatform } from '../../../src/platform/memory';
import { PickedFiles } from '../../../src/platform/PickedFiles';
import type { AgendaRepository } from '../../../src/repository/AgendaRepository';
import type { AuthRepository } from '../../../src/repository/AuthRepository';
import type { ChatRepository } from '../../../src/repository/ChatRepository';
import type { DisclaimerRepository } from '../../../src/repository/DisclaimerRepository';
import { DownloadStore } from '../../../src/utility/DownloadStore';
import { locator } from '../../../src/utility/locator';
import { Utility } from '../../../src/utility/Utility';
import { type AddChoice, AgendaModel, type GalleryDialogs } from '../../../src/viewmodel/AgendaModel';
import { STAGING_SERVER_BASE_URL } from '../../../src/viewmodel/galleryFiles';
import { loadTranslationsFromDisk } from '../foundation/harness';

// The gallery's open and upload flows in the view model, with memory files, scripted pickers and recorded dialogs.
const files = new MemoryLocalFiles();
let log: string[];
let downloadResult: boolean;
let uploadFailure: Error | undefined;
let visibilityFailure: Error | undefined;
let pickedPath: string | undefined;
let pickedFiles: string[] | undefined;
let openerTakes: boolean;
let nameAnswer: string | undefined;
let uploads: AttachmentUpload[];

/** What the server answers for a gallery: its files, or a refusal with this status. */
let gallery: { files: Attachments[] } | { status: number };

const repository = {
  async getEpisodeByID(id: string) {
    log.push(`load ${id}`);
    if ('status' in gallery) throw Object.assign(new Error('refused'), { isAxiosError: true, response: gallery });
    return { id: 42, attachments: gallery.files } as unknown as Surgery;
  },
  async cachedSurgery() {
    return undefined;
  },
  heldSurgery() {
    return undefined;
  },
  async getAttachment(url: string, id: string, name: string, type: string, onProgress?: ProgressListener) {
    log.push(`download ${url} ${id} ${name} ${type}`);
    onProgress?.(0.5);
    if (downloadResult) await files.write(await Utility.getFilePath(name, type), new Blob(['x']));
    return downloadResult;
  },
  async uploadAttachment(upload: AttachmentUpload, onProgress?: ProgressListener) {
    uploads.push(upload);
    log.push(`upload ${upload.fileName}`);
    onProgress?.(1);
    if (uploadFailure) throw uploadFailure;
    return true;
  },
  async updateAttachmentVisibility(file: Attachments) {
    log.push(`visibility ${String(file.id)}`);
    if (visibilityFailure) throw visibilityFailure;
    return true;
  },
  async deleteAttachment(id: number | bigint) {
    log.push(`delete ${String(id)}`);
    return true;
  },
};

const dialogs: GalleryDialogs = {
  async progress(message) {
    log.push(`progress "${message}"`);
    return {
      update: (fraction) => log.push(`progress ${String(fraction)}`),
      close: async () => {
        log.push('progress closed');
      },
    };
  },
  async askFileName(proposed) {
    log.push(`name? ${proposed}`);
    return nameAnswer;
  },
  async uploadFailed() {
    log.push('upload failed dialog');
  },
};

const platform = nodePlatform({
  overrides: {
    files,
    mediaPicker: {
      pick: async (kind, source) => {
        log.push(`pick ${kind} ${source}`);
        return pickedPath;
      },
    },
    filePicker: {
      pickFile: async () => {
        log.push('pick file');
        return pickedFiles;
      },
    },
    opener: {
      open: async (path, type) => {
        log.push(`opener ${path} ${type}`);
        return openerTakes;
      },
    },
    share: {
      shareFile: async (path, text) => {
        log.push(`share ${path} ${text}`);
      },
    },
  },
});
locator.registerValue(Platform, () => platform);

const box = new MemoryBox();
const index = new MemoryEntryStore();

function model(): AgendaModel {
  const navigation = {
    navigateTo: async (route: string, args: unknown) => {
      log.push(`viewer ${route} ${JSON.stringify(args)}`);
      return undefined;
    },
  } as unknown as NavigationService;
  const m = new AgendaModel({
    agendaRepository: repository as unknown as AgendaRepository,
    authRepository: {} as AuthRepository,
    chatRepository: {} as ChatRepository,
    disclaimerRepository: {} as DisclaimerRepository,
    platform,
    navigation,
    downloads: new DownloadStore(
      () => index,
      () => files,
      undefined,
      undefined,
      () => box,
    ),
  });
  m.surgery = { id: 42 } as Surgery;
  m.galleryId = '42';
  return m;
}

function file(id: number, mime: string, name: string): Attachments {
  return Attachments.fromMap({
    id,
    label: `Label ${id}`,
    attachment_filename: name,
    attachment_mime_type: mime,
    attachment: { url: `http://dev.zelplatform.com:3000/media/${id}` },
  }) as Attachments;
}

let docs: string;
beforeAll(async () => {
  await delegate.init({ lng: 'en', resources: { en: { translation: await loadTranslationsFromDisk('en') } } });
});

beforeEach(async () => {
  log = [];
  gallery = { files: [] };
  uploads = [];
  files.files.clear();
  downloadResult = true;
  uploadFailure = undefined;
  visibilityFailure = undefined;
  openerTakes = true;
  nameAnswer = 'report';
  pickedPath = undefined;
  pickedFiles = undefined;
  docs = await platform.documents.path();
});

describe('a viewer opened by its address', () => {
  it.each([
    ['its file', { files: [7] }, '7', 'imagePlayer', 'shown'],
    ['a file of another type', { files: [7] }, '7', 'pdfPlayer', 'missing'],
    ['a file no longer in the gallery', { files: [7] }, '8', 'imagePlayer', 'missing'],
    ['another surgeon’s gallery', { status: 404 }, '7', 'imagePlayer', 'missing'],
    ['a gallery that does not load', { status: 500 }, '7', 'imagePlayer', 'not shown'],
  ] as const)('%s: %s', async (_what, answer, fileId, route, outcome) => {
    gallery = 'status' in answer ? answer : { files: answer.files.map((id) => file(id, 'image/png', 'knee.png')) };
    await files.write(`${docs}/7_knee.png.png`, new Blob(['x']));
    const m = model();
    const shown = await m.viewerFile('42', fileId, route, dialogs);
    expect(m.missing).toBe(outcome === 'missing');
    if (outcome === 'shown') {
      expect(shown).toEqual({
        id: '42',
        fileId: '7',
        path: `${docs}/7_knee.png.png`,
        name: 'Label 7',
        fileName: 'knee.png',
      });
    } else {
      expect(shown).toBeUndefined();
    }
  });
});

describe('opening a file', () => {
  it('a local copy opens in its viewer without a download', async () => {
    const m = model();
    const f = file(7, 'image/png', 'knee.png');
    await files.write(`${docs}/7_knee.png.png`, new Blob(['x']));
    await m.openFile(f, dialogs);
    expect(log).toEqual([
      `viewer imagePlayer {"id":"42","fileId":"7","path":"${docs}/7_knee.png.png","name":"Label 7","fileName":"knee.png"}`,
    ]);
  });

  it('without a copy: the download from the served address under a progress dialog, then the viewer', async () => {
    const m = model();
    await m.openFile(file(8, 'application/pdf', 'scan.pdf'), dialogs);
    expect(log).toEqual([
      'progress "Loading..."',
      `download ${STAGING_SERVER_BASE_URL}/media/8 8 8_scan.pdf application/pdf`,
      'progress 0.5',
      'progress closed',
      `viewer pdfPlayer {"id":"42","fileId":"8","path":"${docs}/8_scan.pdf.pdf","name":"Label 8","fileName":"scan.pdf"}`,
    ]);
  });

  it('a failed download closes the dialog and opens nothing', async () => {
    downloadResult = false;
    await model().openFile(file(9, 'video/mp4', 'clip.mp4'), dialogs);
    expect(log.at(-1)).toBe('progress closed');
    expect(log.some((line) => line.startsWith('viewer'))).toBe(false);
  });

  it.each([
    [true, ['opener']],
    [false, ['opener', 'share']],
  ])('a type without a viewer goes to the opener (takes it: %s), else to the share sheet', async (takes, steps) => {
    openerTakes = takes;
    const m = model();
    await files.write(`${docs}/5_notes.docx.docx`, new Blob(['x']));
    await m.openFile(file(5, 'document/docx', 'notes.docx'), dialogs);
    expect(log.map((line) => line.split(' ')[0])).toEqual(steps);
    if (!takes) expect(log[1]).toBe(`share ${docs}/5_notes.docx.docx Label 5`);
  });
});

describe('adding files', () => {
  it.each<[AddChoice, string]>([
    [0, 'pick image gallery'],
    [1, 'pick video gallery'],
    [2, 'pick image camera'],
    [3, 'pick video camera'],
  ])(
    'choice %s: %s, the name asked, the upload under a progress dialog, then the gallery reloads',
    async (choice, pick) => {
      pickedPath = PickedFiles.add(new File(['p'], 'IMG_1.final.jpg'));
      await model().addFiles(choice, dialogs);
      expect(log).toEqual([
        pick,
        'name? IMG_1',
        'progress "Uploading"',
        'upload report.jpg',
        'progress 1',
        'progress closed',
        'load 42',
      ]);
      expect(uploads[0].attachableId).toBe(42);
      expect(uploads[0].urls).toEqual([]);
      expect(PickedFiles.get(pickedPath)).toBeUndefined();
    },
  );

  it('the file picker sends no URL list', async () => {
    pickedFiles = ['/docs/a.pdf', '/docs/b.pdf'];
    await model().addFiles(4, dialogs);
    expect(log.slice(0, 2)).toEqual(['pick file', 'name? a']);
    expect(uploads[0].files).toEqual(['/docs/a.pdf', '/docs/b.pdf']);
    expect(uploads[0].urls).toBeUndefined();
  });

  it('a cancelled pick or name uploads nothing and forgets the picked file', async () => {
    await model().addFiles(0, dialogs);
    expect(log).toEqual(['pick image gallery']);
    nameAnswer = undefined;
    pickedPath = PickedFiles.add(new File(['p'], 'x.png'));
    await model().addFiles(0, dialogs);
    expect(log.slice(1)).toEqual(['pick image gallery', 'name? x']);
    expect(uploads).toEqual([]);
    expect(PickedFiles.get(pickedPath)).toBeUndefined();
  });

  it('a failed upload says so once, forgets the picked file and does not reload', async () => {
    uploadFailure = new Error('refused');
    pickedPath = PickedFiles.add(new File(['p'], 'x.png'));
    await model().addFiles(0, dialogs);
    expect(log.slice(-2)).toEqual(['progress closed', 'upload failed dialog']);
    expect(log).not.toContain('load 42');
    expect(PickedFiles.get(pickedPath)).toBeUndefined();
  });
});

describe('visibility and delete', () => {
  it('a change reloads the gallery; a failed one leaves it as it is and does not reject', async () => {
    const m = model();
    await m.changeVisibility(file(3, 'image/png', 'a.png'));
    await m.deleteFile(file(4, 'image/png', 'b.png'));
    expect(log).toEqual(['visibility 3', 'load 42', 'delete 4', 'load 42']);
    visibilityFailure = new Error('no is_visible');
    log = [];
    await expect(m.changeVisibility(file(3, 'image/png', 'a.png'))).resolves.toBeUndefined();
    expect(log).toEqual(['visibility 3']);
  });
});
