import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isAxiosError } from 'axios';
import exifr from 'exifr';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../../src/api/http/HttpClient';
import { Endpoints } from '../../../src/Endpoints';
import { Episode } from '../../../src/model/Episode';
import { AttachmentUpload } from '../../../src/model/UploadAttachment';
import { MemoryLocalFiles } from '../../../src/platform/LocalFiles';
import { NodeLocalFiles } from '../../../src/platform/NodeLocalFiles';
import { AgendaRepository } from '../../../src/repository/AgendaRepository';
import { QueryKeys, ServerAnswers } from '../../../src/repository/ServerCache';
import { EventCode } from '../../../src/utility/AppEvent';
import { locator } from '../../../src/utility/locator';
import { Utility } from '../../../src/utility/Utility';
import { AgendaModel } from '../../../src/viewmodel/AgendaModel';
import { ViewState } from '../../../src/viewmodel/BaseModel';
import { UploadQueue } from '../../../src/viewmodel/UploadQueue';
import { phoneHeic, phoneJpeg, phonePng, phoneWebp, SERIAL, XMP_MARK } from '../../support/photos';
import {
  atomsOf,
  PHONE_MODEL,
  PLACE,
  phoneMov,
  phoneMp4,
  ROTATE_90,
  trackMatrix,
  VIDEO_SERIAL,
} from '../../support/videos';
import { type Harness, settle, startCore } from '../../unit/foundation/harness';
import { PASSWORD, SURGEON, startTestServer, type TestServer } from '../server/helpers';

// The agenda layers against the real local platform server, through the app's own HTTP client and interceptor.
const FULL_GALLERY = '1001';
let server: TestServer;
let core: Harness;
const localDir = mkdtempSync(join(tmpdir(), 'zel-picked-'));

async function fault(body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${server.url}/dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBeLessThan(300);
}

function requests(method: string, prefix: string): number {
  return server.logLines.filter((l) => l.startsWith(`${method} ${prefix}`)).length;
}

function model(): AgendaModel {
  return locator.get(AgendaModel);
}

async function gallery(): Promise<AgendaModel> {
  const m = model();
  await m.getMediaGallery(FULL_GALLERY);
  expect(m.viewState).toBe(ViewState.Idle);
  return m;
}

beforeAll(async () => {
  server = await startTestServer();
  core = await startCore({
    origin: server.url,
    platform: {
      files: new NodeLocalFiles(),
      mediaPicker: { pick: async () => undefined },
      filePicker: { pickFile: async () => undefined },
      opener: { open: async () => false },
      share: { shareFile: async () => {} },
      createAudioEngine: () => {
        throw new Error('no audio in Node');
      },
    },
  });
});

afterAll(async () => {
  await server?.stop();
});

beforeEach(async () => {
  await fetch(`${server.url}/dev/reset`, { method: 'POST' });
  // The reset also ends the sessions.
  const res = await locator
    .get(HttpClient)
    .post(Endpoints.signIn, { user_session: { email: SURGEON, password: PASSWORD, remember_me: '0' } });
  expect(res.status).toBe(200);
  core.events.length = 0;
});

describe('episode list', () => {
  it('builds one episode per element in the server order and keeps them in the repository', async () => {
    const m = model();
    await m.getEpisodes();
    expect(m.viewState).toBe(ViewState.Idle);
    expect(m.episodes.length).toBeGreaterThanOrEqual(12);
    expect(m.episodes.every((e) => e instanceof Episode)).toBe(true);
    expect(locator.get(AgendaRepository).episodes).toEqual(m.episodes);
  });

  it('an empty body raises no event: the model shows its error panel itself, the repository stays empty', async () => {
    await fault({ path_prefix: '/api/v2/surgeries/episodes_list', count: 1, status: 204 });
    const m = model();
    await m.getEpisodes();
    expect(m.viewState).toBe(ViewState.Error);
    expect(m.event?.code).toBe(EventCode.ConnectionError);
    expect(m.event?.buttonText).not.toBe('');
    expect(locator.get(AgendaRepository).episodes).toEqual([]);
    await m.getEpisodes();
    expect(m.viewState).toBe(ViewState.Idle);
  });

  it('a dropped connection leaves the state to the connection event', async () => {
    // No copy of an earlier answer on the phone.
    await locator.get(ServerAnswers).forget();
    await fault({ path_prefix: '/api/v2/surgeries/episodes_list', count: 1, drop: true });
    const m = model();
    await m.getEpisodes();
    await settle();
    expect(m.viewState).toBe(ViewState.Busy);
    expect(core.events.map((e) => e.code)).toContain(EventCode.ConnectionError);
  });
  it('with the last answer kept, a dropped connection shows that copy and when it was loaded', async () => {
    const online = model();
    await online.getEpisodes();
    expect(online.offlineSince).toBeUndefined();
    await settle();
    await fault({ path_prefix: '/api/v2/surgeries/episodes_list', count: 1, drop: true });
    const m = model();
    await m.getEpisodes();
    await settle();
    expect(m.viewState).toBe(ViewState.Idle);
    expect(m.offlineSince).toBeInstanceOf(Date);
    expect(m.episodes.map((e) => e.id)).toEqual(online.episodes.map((e) => e.id));
    await m.getEpisodes();
    expect(m.offlineSince).toBeUndefined();
  });

  it.each([
    ['online, the answer replaces the copy', false],
    ['offline, the copy stays with the time it was loaded', true],
  ])('a signed-in start shows the kept list at once and loads behind it: %s', async (_case, offline) => {
    const before = model();
    await before.getEpisodes();
    await locator.get(ServerAnswers).saved();
    // A new start: the repository is new and reads the phone's copy ahead of the first screen.
    locator.resetLazySingleton(AgendaRepository);
    locator.get(ServerAnswers).client.clear();
    await locator.get(AgendaRepository).restoreKeptEpisodes();
    if (offline) await fault({ path_prefix: '/api/v2/surgeries/episodes_list', count: 1, drop: true });
    const m = model();
    const states: ViewState[] = [];
    m.subscribe(() => states.push(m.viewState));
    const loading = m.getEpisodes();
    // Shown before any answer: the rows at once, no loader.
    expect(m.viewState).toBe(ViewState.Idle);
    expect(m.episodes.map((e) => e.id)).toEqual(before.episodes.map((e) => e.id));
    await loading;
    await settle();
    expect(states).not.toContain(ViewState.Busy);
    expect(m.viewState).toBe(ViewState.Idle);
    expect(m.offlineSince instanceof Date).toBe(offline);
    expect(m.episodes.map((e) => e.id)).toEqual(before.episodes.map((e) => e.id));
    // The copy is shown once: a later load is a load.
    await m.getEpisodes();
    expect(states.at(-2)).toBe(ViewState.Busy);
  });
});

describe('media gallery', () => {
  it('loads the surgery with its files newest first, the surgery holding the same order', async () => {
    const m = await gallery();
    const times = m.attachments.map((a) => a.createdAt!.microsecondsSinceEpoch);
    expect(times.length).toBeGreaterThanOrEqual(9);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(m.surgery?.attachments).toBe(m.attachments);
    expect(locator.get(AgendaRepository).surgery).toBe(m.surgery);
  });

  it('uploads a local file under the chosen name; it comes back first with its name and type', async () => {
    const path = join(localDir, 'Scan.PDF');
    writeFileSync(path, '%PDF-1.4 test');
    const m = await gallery();
    const upload = new AttachmentUpload(m.surgery!.id!, 'Surgery', [path], []);
    upload.fileName = 'report.PDF';
    const seen: Array<number | undefined> = [];
    expect(await m.uploadAttachment(upload, (f) => seen.push(f))).toBe(true);
    expect(seen.at(-1)).toBe(1);
    await m.getMediaGallery(FULL_GALLERY);
    const first = m.attachments[0];
    expect([first.attachmentFilename, first.label, first.attachmentMimeType]).toEqual([
      'report.PDF',
      'report',
      'application/pdf',
    ]);
  });

  /** Uploads the bytes through the gallery under their own extension and reads back what the server stored. */
  async function uploadedBytes(name: string, bytes: Buffer): Promise<Buffer> {
    const path = join(localDir, name);
    writeFileSync(path, bytes);
    const m = await gallery();
    const upload = new AttachmentUpload(m.surgery!.id!, 'Surgery', [path], []);
    upload.fileName = `stored-${name}`;
    expect(await m.uploadAttachment(upload)).toBe(true);
    await m.getMediaGallery(FULL_GALLERY);
    const stored = m.attachments.find((a) => a.attachmentFilename === upload.fileName)!;
    const response = await locator.get(HttpClient).get(stored.attachment!.url!, { responseType: 'arraybuffer' });
    return Buffer.from(response.data as ArrayBuffer);
  }

  it.each([
    ['IMG_2041.JPG', phoneJpeg()],
    ['IMG_2042.PNG', phonePng()],
    ['IMG_2043.HEIC', phoneHeic().file],
    ['IMG_2044.WEBP', phoneWebp()],
  ])('stores %s without its location or serial; the orientation stays', async (name, bytes) => {
    expect(bytes.toString('latin1')).toContain(SERIAL);
    const kept = await uploadedBytes(name, bytes);
    expect(kept.toString('latin1')).not.toContain(XMP_MARK);
    // The EXIF reader does not read WebP; the serial and the XMP mark show what is left there.
    if (name.endsWith('WEBP')) return expect(kept.toString('latin1')).not.toContain(SERIAL);
    const found = (await exifr.parse(kept, { tiff: true, exif: true, gps: true, xmp: true, iptc: true })) ?? {};
    expect(found.latitude).toBeUndefined();
    expect(found.GPSLatitude).toBeUndefined();
    expect(found.SerialNumber).toBeUndefined();
    expect(kept.toString('latin1')).not.toContain(SERIAL);
    if (!name.endsWith('HEIC')) expect(await exifr.orientation(kept)).toBe(6);
  });

  it.each([
    ['VID_0815.mp4', phoneMp4()],
    ['IMG_0816.MOV', phoneMov()],
  ])('stores %s without its place, model or serial, same size, the turned track as it was', async (name, bytes) => {
    expect(bytes.toString('latin1')).toContain(PLACE);
    const kept = await uploadedBytes(name, bytes);
    expect(kept.length).toBe(bytes.length);
    for (const secret of [PLACE, PHONE_MODEL, VIDEO_SERIAL]) expect(kept.toString('latin1')).not.toContain(secret);
    expect(trackMatrix(kept)).toEqual(ROTATE_90);
    const mdat = atomsOf(bytes).find((a) => a.type === 'mdat')!;
    expect(kept.subarray(mdat.start, mdat.end).equals(bytes.subarray(mdat.start, mdat.end))).toBe(true);
  });

  it('an upload of a missing file, or one the server refuses, answers false', async () => {
    const m = await gallery();
    const before = requests('POST', '/api/v2/attachments');
    expect(await m.uploadAttachment(new AttachmentUpload(1001, 'Surgery', [join(localDir, 'gone.png')]))).toBe(false);
    expect(requests('POST', '/api/v2/attachments')).toBe(before);

    const path = join(localDir, 'photo.png');
    writeFileSync(path, 'png');
    await fault({ path_prefix: '/api/v2/attachments.json', count: 1, status: 500 });
    expect(await m.uploadAttachment(new AttachmentUpload(1001, 'Surgery', [path]))).toBe(false);
    await settle();
    // Upload failures are the screen's to tell: no generic error event.
    expect(core.events).toEqual([]);
  });

  it('an upload whose answer is lost waits in the queue and goes again under its key: the server keeps it once', async () => {
    const path = join(localDir, 'IMG_77.PNG');
    writeFileSync(path, phonePng());
    const upload = new AttachmentUpload(1001, 'Surgery', [path], []);
    upload.fileName = 'answer lost.PNG';
    await fault({ path_prefix: '/api/v2/attachments.json', count: 1, lose_answer: true });
    const before = requests('POST', '/api/v2/attachments');
    const queue = new UploadQueue({ retryDelay: () => 0 });
    await queue.start();
    await queue.enqueue(upload);
    await queue.idle();
    expect(queue.list()).toEqual([]);
    expect(requests('POST', '/api/v2/attachments') - before).toBe(2);
    const m = await gallery();
    expect(m.attachments.filter((a) => a.attachmentFilename === 'answer lost.PNG')).toHaveLength(1);
  });

  it('switches visibility by sending the negation of the held value; the held copy waits for the reload', async () => {
    const m = await gallery();
    const file = m.attachments.find((a) => a.canBeUpdatedBy)!;
    const held = file.isVisible;
    expect(await m.updateAttachmentVisibility(file)).toBe(true);
    expect(file.isVisible).toBe(held);
    await m.getMediaGallery(FULL_GALLERY);
    expect(m.attachments.find((a) => a.id === file.id)?.isVisible).toBe(!held);
  });

  it('deletes a file it may delete; a refused delete raises to the caller', async () => {
    const m = await gallery();
    const file = m.attachments.find((a) => a.canBeDeletedBy)!;
    expect(await m.deleteAttachment(file.id!)).toBe(true);
    await m.getMediaGallery(FULL_GALLERY);
    expect(m.attachments.some((a) => a.id === file.id)).toBe(false);
    const kept = m.attachments.find((a) => !a.canBeDeletedBy)!;
    const error = await m.deleteAttachment(kept.id!).catch((e: unknown) => e);
    expect(isAxiosError(error) && error.response?.status).toBe(403);
  });
});

describe('a gallery opened again in the session', () => {
  /** Every state the model shows while it loads the gallery: state, row count, and the rows array itself. */
  async function open(m: AgendaModel): Promise<Array<{ state: ViewState; rows: number; list: unknown }>> {
    const seen: Array<{ state: ViewState; rows: number; list: unknown }> = [];
    m.subscribe(() => seen.push({ state: m.viewState, rows: m.attachments.length, list: m.attachments }));
    await m.getMediaGallery(FULL_GALLERY);
    await settle();
    return seen;
  }

  it.each([
    ['an equal answer leaves the rows as they are', async () => {}, 0, undefined],
    [
      'a changed answer replaces them',
      async (first: AgendaModel) => {
        expect(await first.deleteAttachment(first.attachments.find((a) => a.canBeDeletedBy)!.id!)).toBe(true);
      },
      -1,
      undefined,
    ],
    [
      'a dropped connection keeps them, with the offline banner',
      async () => fault({ path_prefix: `/surgeries/${FULL_GALLERY}.json`, count: 1, drop: true }),
      0,
      'offline',
    ],
  ] as const)('shows the held rows at once and asks the server behind: %s', async (_, between, delta, banner) => {
    const first = await gallery();
    const count = first.attachments.length;
    await between(first);
    const loads = requests('GET', `/surgeries/${FULL_GALLERY}.json`);
    const m = model();
    const seen = await open(m);
    // No loader: the first thing shown is the rows of the earlier load.
    expect(seen[0]).toMatchObject({ state: ViewState.Idle, rows: count });
    expect(seen.some((s) => s.state !== ViewState.Idle)).toBe(false);
    expect(requests('GET', `/surgeries/${FULL_GALLERY}.json`)).toBe(loads + 1);
    expect(m.attachments).toHaveLength(count + delta);
    if (delta === 0 && banner === undefined) {
      // Nothing new to draw: one notification, the same rows.
      expect(seen).toHaveLength(1);
      expect(m.attachments).toBe(seen[0].list);
    }
    expect(m.offlineSince instanceof Date).toBe(banner === 'offline');
    // The dropped connection is the HTTP client's event; nothing else is.
    expect(core.events.map((e) => e.code)).toEqual(banner === 'offline' ? [EventCode.ConnectionError] : []);
  });

  it.each([
    ['taken by the screen that opens a moment later: one request', false, 0, 1],
    ['not handed to a visit long after: that visit asks again', false, 6000, 2],
    ['not asked for when the session holds the gallery: the screen refreshes it itself', true, 0, 1],
  ] as const)('a gallery asked for with the tap is %s', async (_, held, later, loads) => {
    if (held) await gallery();
    else locator.get(ServerAnswers).client.clear();
    const repository = locator.get(AgendaRepository);
    const before = requests('GET', `/surgeries/${FULL_GALLERY}.json`);
    const at = Date.now();
    repository.prefetchSurgery(FULL_GALLERY, at);
    // Long after, the load asked for ahead has long come back.
    if (later > 0) {
      const answers = locator.get(ServerAnswers).client;
      await vi.waitFor(() => expect(answers.isFetching({ queryKey: QueryKeys.surgery(FULL_GALLERY) })).toBe(0));
    }
    const surgery = await repository.getEpisodeByID(FULL_GALLERY, at + later);
    expect(surgery.attachments.length).toBeGreaterThanOrEqual(9);
    expect(requests('GET', `/surgeries/${FULL_GALLERY}.json`) - before).toBe(loads);
  });

  it('a gallery whose answer to the tap failed before its screen asked: the screen shows that failure', async () => {
    locator.get(ServerAnswers).client.clear();
    await fault({ path_prefix: `/surgeries/${FULL_GALLERY}.json`, count: 1, status: 204 });
    const before = requests('GET', `/surgeries/${FULL_GALLERY}.json`);
    locator.get(AgendaRepository).prefetchSurgery(FULL_GALLERY);
    const answers = locator.get(ServerAnswers).client;
    await vi.waitFor(() => expect(answers.isFetching({ queryKey: QueryKeys.surgery(FULL_GALLERY) })).toBe(0));
    const m = model();
    await m.getMediaGallery(FULL_GALLERY);
    expect(m.viewState).toBe(ViewState.Error);
    expect(requests('GET', `/surgeries/${FULL_GALLERY}.json`) - before).toBe(1);
  });

  it('a held gallery asked for again behind its screen: its rows come before the request, which leaves when asked', async () => {
    const count = (await gallery()).attachments.length;
    const loads = requests('GET', `/surgeries/${FULL_GALLERY}.json`);
    const m = model();
    let ask: (() => void) | undefined;
    const opened = m.getMediaGallery(FULL_GALLERY, false, (go) => {
      ask = go;
    });
    await vi.waitFor(() => expect(m.attachments).toHaveLength(count));
    expect(m.viewState).toBe(ViewState.Idle);
    await settle();
    expect(requests('GET', `/surgeries/${FULL_GALLERY}.json`)).toBe(loads);
    ask?.();
    await opened;
    expect(requests('GET', `/surgeries/${FULL_GALLERY}.json`)).toBe(loads + 1);
    expect(m.viewState).toBe(ViewState.Idle);
  });

  it('a gallery never loaded in the session shows the loader first', async () => {
    locator.get(ServerAnswers).client.clear();
    const seen = await open(model());
    expect(seen[0].state).toBe(ViewState.Busy);
    expect(seen.at(-1)?.state).toBe(ViewState.Idle);
  });
});

describe('download', () => {
  it('stores the file at its documents path with progress; a second open finds it there', async () => {
    const m = await gallery();
    const file = m.attachments.find((a) => a.attachmentMimeType === 'application/pdf')!;
    const path = await Utility.getFilePath(file.attachmentFilename!, file.attachmentMimeType!);
    const seen: Array<number | undefined> = [];
    const ok = await m.getAttachment(
      file.attachment!.url!,
      String(file.id),
      file.attachmentFilename!,
      file.attachmentMimeType!,
      (f) => seen.push(f),
    );
    expect(ok).toBe(true);
    expect(seen.at(-1)).toBe(1);
    const onServer = Buffer.from(
      (await locator.get(HttpClient).get<ArrayBuffer>(file.attachment!.url!, { responseType: 'arraybuffer' })).data,
    );
    expect(onServer.length).toBe(Number(file.attachmentFileSize));
    expect(readFileSync(path).equals(onServer)).toBe(true);
    expect(await new NodeLocalFiles().exists(path)).toBe(true);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a server error', { status: 500 }],
    ['a slow answer that still arrives', { delay_ms: 50 }],
  ])('%s leaves either the whole file or nothing at the path', async (_name, how) => {
    const m = await gallery();
    const file = m.attachments.find((a) => a.attachmentMimeType === 'video/mp4')!;
    const path = await Utility.getFilePath(`${file.attachmentFilename!}-${Object.keys(how)[0]}`, 'video/mp4');
    const mediaPath = new globalThis.URL(file.attachment!.url!).pathname;
    await fault({ path_prefix: mediaPath, count: 1, ...how });
    const ok = await m.getAttachment(
      file.attachment!.url!,
      String(file.id),
      path
        .split('/')
        .pop()!
        .replace(/\.mp4$/, ''),
      'video/mp4',
    );
    expect(await new NodeLocalFiles().exists(path)).toBe(ok);
    expect(ok).toBe('delay_ms' in how);
  });

  it('a store that fails while writing leaves nothing behind', async () => {
    const files = new MemoryLocalFiles();
    files.write = async () => {
      throw new Error('disk full');
    };
    const { AgendaService } = await import('../../../src/api/AgendaService');
    const m = await gallery();
    const file = m.attachments[0];
    const service = new AgendaService(files);
    await expect(service.getAttachment(file.attachment!.url!, '1', 'x', file.attachmentMimeType!)).rejects.toThrow(
      'disk full',
    );
    expect(files.files.size).toBe(0);
  });
});
