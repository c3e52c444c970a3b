import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../../../src/api/http/HttpClient';
import { Endpoints } from '../../../src/Endpoints';
import { Surgery } from '../../../src/model/Surgery';
import { Attachments } from '../../../src/model/UploadAttachment';
import type { NavigationService } from '../../../src/NavigationService';
import { MemoryEntryStore } from '../../../src/platform/EntryStore';
import { MemoryBox } from '../../../src/platform/KeyValueBox';
import { MemoryLocalFiles } from '../../../src/platform/LocalFiles';
import { MemoryNetworkStatus } from '../../../src/platform/NetworkStatus';
import type { AgendaRepository } from '../../../src/repository/AgendaRepository';
import type { AuthRepository } from '../../../src/repository/AuthRepository';
import type { ChatRepository } from '../../../src/repository/ChatRepository';
import type { DisclaimerRepository } from '../../../src/repository/DisclaimerRepository';
import { QueryKeys, ServerAnswers } from '../../../src/repository/ServerCache';
import { DownloadStore, Downloads } from '../../../src/utility/DownloadStore';
import { locator } from '../../../src/utility/locator';
import { Utility } from '../../../src/utility/Utility';
import { AgendaModel } from '../../../src/viewmodel/AgendaModel';
import { UserModel } from '../../../src/viewmodel/UserModel';
import { type Harness, settle, startCore } from '../foundation/harness';

const MB = 1024 * 1024;

function store(cap: number) {
  const files = new MemoryLocalFiles();
  const box = new MemoryBox();
  const index = new MemoryEntryStore();
  let clock = 0;
  const downloads = new DownloadStore(
    () => index,
    () => files,
    cap,
    () => ++clock,
    () => box,
  );
  const put = async (name: string, size: number, surgeryId = 's1', thumbnail = false) => {
    await files.write(`/docs/${name}`, new Blob(['x']));
    await downloads.opened({ path: `/docs/${name}`, size, attachmentId: name, surgeryId });
    if (thumbnail) {
      await files.write(`/docs/${name}.thumb.jpg`, new Blob(['t']));
      await downloads.setThumbnail(`/docs/${name}`, `/docs/${name}.thumb.jpg`);
    }
  };
  const kept = async () => (await downloads.entries()).map((e) => e.attachmentId).sort();
  return { files, box, index, downloads, put, kept };
}

describe('the local file store', () => {
  it.each([
    // Opened in this order (a name again is a new opening), cap 100 MB: what stays.
    {
      opened: [
        ['a', 40],
        ['b', 40],
        ['c', 40],
      ],
      kept: ['b', 'c'],
    },
    {
      opened: [
        ['a', 40],
        ['b', 40],
        ['a', 40],
        ['c', 40],
      ],
      kept: ['a', 'c'],
    },
    {
      opened: [
        ['a', 30],
        ['b', 30],
        ['c', 30],
        ['d', 90],
      ],
      kept: ['d'],
    },
    {
      opened: [
        ['a', 10],
        ['huge', 300],
      ],
      kept: ['huge'],
    },
    {
      opened: [
        ['a', 50],
        ['b', 50],
      ],
      kept: ['a', 'b'],
    },
  ] as const)('keeps the most recently opened files under the cap: $opened', async ({ opened, kept }) => {
    const s = store(100 * MB);
    for (const [name, size] of opened) await s.put(name, size * MB);
    expect(await s.kept()).toEqual([...kept]);
    const onDisk = [...s.files.files.keys()].map((p) => p.slice('/docs/'.length)).sort();
    expect(onDisk).toEqual([...kept]);
  });

  it('openings at the same time each keep their entry; the index of an earlier version is taken over', async () => {
    const s = store(100 * MB);
    await s.box.put('DOWNLOADS', [{ path: '/docs/old', size: MB, openedAt: 0, attachmentId: 'old', surgeryId: 's1' }]);
    await s.files.write('/docs/old', new Blob(['x']));
    await Promise.all([s.put('a', MB), s.put('b', MB), s.put('c', MB)]);
    expect(await s.kept()).toEqual(['a', 'b', 'c', 'old']);
    expect(await s.box.get('DOWNLOADS')).toBeUndefined();
    await s.downloads.wipe();
    expect([...s.files.files.keys()]).toEqual([]);
    expect(s.index.values.size).toBe(0);
  });

  it('an evicted file takes its thumbnail along', async () => {
    const s = store(100 * MB);
    await s.put('a', 60 * MB, 's1', true);
    await s.put('b', 60 * MB);
    expect([...s.files.files.keys()]).toEqual(['/docs/b']);
  });

  it('removes the copies of one surgery whose files the server no longer lists', async () => {
    const s = store(100 * MB);
    await s.put('1', MB, 's1', true);
    await s.put('2', MB, 's1');
    await s.put('3', MB, 's2');
    await s.downloads.prune('s1', new Set(['2']));
    expect(await s.kept()).toEqual(['2', '3']);
    expect([...s.files.files.keys()].sort()).toEqual(['/docs/2', '/docs/3']);
  });

  it('two openings at once both land in the index', async () => {
    const s = store(100 * MB);
    await Promise.all([s.put('a', MB), s.put('b', MB), s.put('c', MB)]);
    expect(await s.kept()).toEqual(['a', 'b', 'c']);
  });
});

describe('the gallery keeps its copies in order', () => {
  const s = store(100 * MB);
  const attachments = [1, 2].map((id) =>
    Attachments.fromMap({
      id,
      label: `File ${id}`,
      attachment_filename: `f${id}.pdf`,
      attachment_mime_type: 'application/pdf',
      attachment_file_size: 1000,
      attachment: { url: `http://127.0.0.1:9/media/${id}` },
    }),
  );
  attachments.push(
    Attachments.fromMap({
      id: 3,
      label: 'Wound',
      attachment_filename: 'wound.png',
      attachment_mime_type: 'image/png',
      attachment_file_size: 5,
      attachment: { url: 'http://127.0.0.1:9/media/3' },
    }),
  );
  const made: string[] = [];
  let listed = attachments;
  const repository = {
    async getEpisodeByID() {
      return Surgery.fromMap({ id: 7, attachments: listed.map((a) => a.toMap()) });
    },
    heldSurgery() {
      return undefined;
    },
    async getAttachment(_url: string, _id: string, name: string, type: string) {
      await s.files.write(await Utility.getFilePath(name, type), new Blob(['pdf']));
      return true;
    },
  };
  const model = () =>
    new AgendaModel({
      agendaRepository: repository as unknown as AgendaRepository,
      authRepository: {} as AuthRepository,
      chatRepository: {} as ChatRepository,
      disclaimerRepository: {} as DisclaimerRepository,
      platform: {
        files: s.files,
        mediaPicker: { pick: async () => undefined },
        filePicker: { pickFile: async () => undefined },
        opener: { open: async () => true },
        share: { shareFile: async () => {} },
        network: new MemoryNetworkStatus(),
        thumbnails: {
          make: async (image: Blob, side: number) => {
            made.push(`${image.size} ${side}`);
            return new Blob(['small']);
          },
        },
      },
      navigation: { navigateTo: async () => undefined } as unknown as NavigationService,
      downloads: s.downloads,
    });
  const dialogs = { progress: async () => ({ update() {}, close: async () => {} }) };

  beforeAll(async () => {
    await startCore();
  });

  it('an opened file is indexed under its gallery; a file gone from the server loses its copy at the next load', async () => {
    const m = model();
    await m.getMediaGallery('7');
    for (const file of m.attachments) await m.openFile(file, dialogs);
    await settle();
    const entries = await s.downloads.entries();
    expect(entries.map((e) => [e.attachmentId, e.surgeryId, e.size]).sort()).toEqual([
      ['1', '7', 1000],
      ['2', '7', 1000],
      ['3', '7', 5],
    ]);
    const copyOf = (id: string) => entries.find((e) => e.attachmentId === id)!.path;
    listed = attachments.slice(0, 1);
    await m.getMediaGallery('7');
    await settle();
    expect((await s.downloads.entries()).map((e) => e.attachmentId)).toEqual(['1']);
    expect(await s.files.exists(copyOf('2'))).toBe(false);
    expect(await s.files.exists(copyOf('1'))).toBe(true);
    expect(await s.files.exists(`${copyOf('3')}.thumb.jpg`)).toBe(false);
  });

  it('an image gets one small thumbnail beside its copy, shown by the rows of the next load too', async () => {
    listed = attachments;
    made.length = 0;
    const m = model();
    await m.getMediaGallery('7');
    const image = m.attachments.find((a) => a.id === 3)!;
    await m.openFile(image, dialogs);
    await expect.poll(() => m.thumbnails.get('3')).toMatch(/wound\.png\.png\.thumb\.jpg$/);
    await m.openFile(image, dialogs);
    await settle();
    expect(made).toEqual(['3 96']);
    expect(await s.files.exists(m.thumbnails.get('3')!)).toBe(true);
    const next = model();
    await next.getMediaGallery('7');
    expect([...next.thumbnails.keys()]).toEqual(['3']);
  });
});

describe('every way out forgets the downloaded files', () => {
  let core: Harness;
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer((_req, res) => {
      res.statusCode = 401;
      res.end('{}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    core = await startCore({ origin });
  });

  afterAll(() => {
    server.close();
  });

  beforeEach(async () => {
    const docs = await core.platform.documents.path();
    const downloads = locator.get(Downloads);
    for (const name of ['1_scan.pdf.pdf', '2_knee.jpg.jpg']) {
      await core.platform.files.write(`${docs}/${name}`, new Blob(['patient file']));
      await downloads.opened({ path: `${docs}/${name}`, size: 12, attachmentId: name[0], surgeryId: '7' });
    }
    await core.platform.files.write(`${docs}/2_knee.jpg.jpg.thumb.jpg`, new Blob(['t']));
    await downloads.setThumbnail(`${docs}/2_knee.jpg.jpg`, `${docs}/2_knee.jpg.jpg.thumb.jpg`);
    const answers = locator.get(ServerAnswers);
    await answers.fetch(QueryKeys.episodes, async () => [{ id: 1, patient: { fullname: 'Giuseppe Verdi' } }]);
    await answers.saved();
  });

  async function expectNothingLeft(): Promise<void> {
    const docs = await core.platform.documents.path();
    for (const name of ['1_scan.pdf.pdf', '2_knee.jpg.jpg', '2_knee.jpg.jpg.thumb.jpg']) {
      expect(await core.platform.files.exists(`${docs}/${name}`), name).toBe(false);
    }
    expect(await locator.get(Downloads).entries()).toEqual([]);
    expect(await locator.get(ServerAnswers).cached(QueryKeys.episodes)).toBeUndefined();
    expect([...(core.platform.stores.get('answers')?.values.keys() ?? [])]).toEqual([]);
    expect(JSON.stringify([...core.platform.box.values])).not.toContain('Giuseppe');
  }

  it('sign-out', async () => {
    new UserModel().signOut();
    await expect.poll(async () => (await locator.get(Downloads).entries()).length).toBe(0);
    await vi.waitFor(() => expectNothingLeft(), { timeout: 4000 });
  });

  it('an expired session, once its alert is confirmed', async () => {
    await locator
      .get(HttpClient)
      .get(Endpoints.episodeList)
      .catch(() => undefined);
    expect(core.alerts.length).toBeGreaterThan(0);
    core.alerts.at(-1)!.onOk();
    await expect.poll(async () => (await locator.get(Downloads).entries()).length).toBe(0);
    await vi.waitFor(() => expectNothingLeft(), { timeout: 4000 });
  });
});
