import { AxiosError, type AxiosResponse } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import type { Surgery } from '../../../src/model/Surgery';
import { AttachmentUpload } from '../../../src/model/UploadAttachment';
import type { NavigationService } from '../../../src/NavigationService';
import { MemoryEntryStore } from '../../../src/platform/EntryStore';
import { MemoryBox } from '../../../src/platform/KeyValueBox';
import { MemoryLocalFiles } from '../../../src/platform/LocalFiles';
import { MemoryNetworkStatus } from '../../../src/platform/NetworkStatus';
import type { AgendaRepository } from '../../../src/repository/AgendaRepository';
import type { AuthRepository } from '../../../src/repository/AuthRepository';
import type { ChatRepository } from '../../../src/repository/ChatRepository';
import type { DisclaimerRepository } from '../../../src/repository/DisclaimerRepository';
import { ServerCache } from '../../../src/repository/ServerCache';
import { AgendaModel } from '../../../src/viewmodel/AgendaModel';
import { UploadQueue } from '../../../src/viewmodel/UploadQueue';

function setup(answer: (upload: AttachmentUpload, key: string) => Promise<boolean>) {
  const store = new MemoryEntryStore();
  const box = new MemoryBox();
  const files = new MemoryLocalFiles();
  const network = new MemoryNetworkStatus();
  const sent: string[] = [];
  const keys: string[] = [];
  // The queue's mutations run on the app's own query client, which follows this network; each start of the app
  // has its own.
  const make = (cache = new ServerCache(new MemoryEntryStore(), network)) =>
    new UploadQueue({
      store: () => store,
      box: () => box,
      files: () => files,
      documents: () => ({ path: async () => '/docs' }),
      network: () => network,
      mutations: () => cache.client,
      retryDelay: () => 0,
      upload: async (upload, _progress, key) => {
        sent.push(`${upload.fileName} ${upload.files.map((p) => files.files.has(p)).join()}`);
        keys.push(key);
        return answer(upload, key);
      },
    });
  return { store, box, files, network, sent, keys, make };
}

async function picked(files: MemoryLocalFiles, name: string): Promise<AttachmentUpload> {
  await files.write(`/picked/1/${name}`, new Blob(['photo']));
  const upload = new AttachmentUpload(1001, 'Surgery', [`/picked/1/${name}`], []);
  upload.fileName = `${name}.renamed`;
  return upload;
}

const offline = () => new AxiosError('Network Error', 'ERR_NETWORK');
const status = (code: number) =>
  new AxiosError(`Request failed with status code ${code}`, 'ERR_BAD_REQUEST', undefined, undefined, {
    status: code,
  } as AxiosResponse);

describe('the upload queue', () => {
  it('keeps a copy, sends each upload once however often the network comes back, and forgets the copy', async () => {
    const s = setup(async () => true);
    s.network.set(false);
    const queue = s.make();
    await queue.start();
    const entry = await queue.enqueue(await picked(s.files, 'a.png'));
    s.files.files.delete('/picked/1/a.png');
    expect(queue.list('1001').map((e) => e.state)).toEqual(['waiting']);
    s.network.set(true);
    queue.flush();
    s.network.set(false);
    s.network.set(true);
    await queue.start();
    await queue.idle();
    expect(s.sent).toEqual(['a.png.renamed true']);
    expect(s.keys).toEqual([entry.id]);
    expect(queue.list()).toEqual([]);
    expect(s.files.files.has(entry.paths[0])).toBe(false);
    expect(s.store.values.size).toBe(0);
  });

  it('what waited survives a restart and goes under the key it was queued with, tried again after failures', async () => {
    let failures = [offline(), status(503)];
    const s = setup(async () => {
      const failure = failures.shift();
      if (failure) throw failure;
      return true;
    });
    s.network.set(false);
    const ended = new ServerCache(new MemoryEntryStore(), s.network);
    const first = s.make(ended);
    const entry = await first.enqueue(await picked(s.files, 'b.png'), 'key-of-the-first-send');
    // The app ends (its waiting mutation with it); the next start finds the description and the copy.
    ended.client.getMutationCache().clear();
    const again = s.make();
    await again.start();
    expect(again.list().map((e) => [e.id, e.state])).toEqual([['key-of-the-first-send', 'waiting']]);
    s.network.set(true);
    await again.idle();
    expect(s.keys).toEqual(['key-of-the-first-send', 'key-of-the-first-send', 'key-of-the-first-send']);
    expect(again.list()).toEqual([]);
    failures = [];
    expect(s.files.files.has(entry.paths[0])).toBe(false);
  });

  it.each<[string, unknown, string | undefined, boolean]>([
    ['too large', status(413), 'too_big', false],
    ['a refused type', status(415), 'refused_type', false],
    ['a refused form', status(422), 'refused', false],
    ['a server fault each time', status(500), undefined, true],
    ['the server out of reach while the phone is online', offline(), undefined, true],
  ])(
    '%s: the upload fails, says why when it can never go, and offers a retry otherwise',
    async (_, failure, why, retry) => {
      const s = setup(async () => {
        throw failure;
      });
      const queue = s.make();
      await queue.start();
      await queue.enqueue(await picked(s.files, 'c.png'));
      await queue.idle();
      const [entry] = queue.list();
      expect([entry.state, entry.refusal]).toEqual(['failed', why]);
      // A refusal is sent once; a passing fault is tried a few times, with waits between.
      expect(s.sent.length > 1).toBe(retry);
      const before = s.sent.length;
      queue.retry(entry.id);
      await queue.idle();
      expect(s.sent.length > before).toBe(retry);
      await queue.cancel(entry.id);
      expect(queue.list()).toEqual([]);
      expect([...s.files.files.keys()].filter((p) => p.startsWith('/docs/'))).toEqual([]);
    },
  );

  it('while sending, the entry tells the share of the bytes sent, in whole percents', async () => {
    const s = setup(async () => true);
    let release: () => void = () => {};
    const shares: Array<number | undefined> = [];
    const queue = new UploadQueue({
      ...{ store: () => s.store, files: () => s.files, network: () => s.network, retryDelay: () => 0 },
      documents: () => ({ path: async () => '/docs' }),
      mutations: () => new ServerCache(new MemoryEntryStore(), s.network).client,
      upload: async (_upload, progress) => {
        for (const f of [0.1, 0.104, 0.5]) progress(f);
        await new Promise<void>((resolve) => (release = resolve));
        return true;
      },
    });
    queue.subscribe(() => shares.push(queue.list()[0]?.progress));
    await queue.enqueue(await picked(s.files, 'f.png'));
    await vi.waitFor(() => expect(queue.list()[0]?.progress).toBe(0.5));
    expect(queue.list()[0].state).toBe('sending');
    release();
    await queue.idle();
    expect(shares.filter((f) => f !== undefined)).toEqual([0, 0.1, 0.5]);
  });

  it('a copy that went missing can never be sent, and says so', async () => {
    const s = setup(async () => true);
    s.network.set(false);
    const queue = s.make();
    const entry = await queue.enqueue(await picked(s.files, 'd.png'));
    s.files.files.delete(entry.paths[0]);
    s.network.set(true);
    await queue.start();
    await queue.idle();
    expect(queue.list().map((e) => [e.state, e.refusal])).toEqual([['failed', 'missing_file']]);
    expect(s.sent).toEqual([]);
  });

  it('uploads an earlier version left waiting in the box are taken over, and go', async () => {
    const s = setup(async () => true);
    await s.files.write('/docs/outbox-old-0-g.png', new Blob(['photo']));
    const old = { id: 'old-upload-1', surgeryId: '1001', fileName: 'g.png', paths: ['/docs/outbox-old-0-g.png'] };
    await s.box.put('OUTBOX', [{ ...old, queuedAt: 1, state: 'sending' }]);
    const queue = s.make();
    await queue.start();
    await queue.idle();
    expect(s.keys).toEqual(['old-upload-1']);
    expect(await s.box.get('OUTBOX')).toBeUndefined();
    expect(queue.list()).toEqual([]);
  });

  it('a wipe forgets every waiting upload and its copies', async () => {
    const s = setup(async () => true);
    s.network.set(false);
    const queue = s.make();
    await queue.enqueue(await picked(s.files, 'e.png'));
    await queue.wipe();
    expect(queue.list()).toEqual([]);
    expect(s.store.values.size).toBe(0);
    expect([...s.files.files.keys()].filter((p) => p.startsWith('/docs/'))).toEqual([]);
  });
});

describe('adding a file without a network', () => {
  async function gallery(network: MemoryNetworkStatus, uploadAnswer: () => Promise<boolean>) {
    const files = new MemoryLocalFiles();
    const calls: string[] = [];
    // The queue finds the network gone: what it holds waits.
    const queueNetwork = new MemoryNetworkStatus();
    queueNetwork.set(false);
    const queue = new UploadQueue({
      store: () => new MemoryEntryStore(),
      files: () => files,
      documents: () => ({ path: async () => '/docs' }),
      network: () => queueNetwork,
      mutations: () => new ServerCache(new MemoryEntryStore(), queueNetwork).client,
      upload: async () => true,
    });
    await files.write('/picked/5/IMG_1.PNG', new Blob(['png']));
    const model = new AgendaModel({
      agendaRepository: {
        uploadAttachment: async (upload: AttachmentUpload) => {
          calls.push(`upload ${upload.fileName}`);
          return uploadAnswer();
        },
      } as unknown as AgendaRepository,
      authRepository: {} as AuthRepository,
      chatRepository: {} as ChatRepository,
      disclaimerRepository: {} as DisclaimerRepository,
      platform: {
        files,
        mediaPicker: { pick: async () => '/picked/5/IMG_1.PNG' },
        filePicker: { pickFile: async () => undefined },
        opener: { open: async () => false },
        share: { shareFile: async () => {} },
        network,
        thumbnails: { make: async () => undefined },
      },
      navigation: {} as NavigationService,
      uploads: queue,
    });
    model.surgery = { id: 1001 } as Surgery;
    const dialogs = {
      progress: async () => {
        calls.push('progress');
        return { update() {}, close: async () => {} };
      },
      askFileName: async () => 'knee',
      uploadFailed: async () => {
        calls.push('failed dialog');
      },
    };
    await model.addFiles(0, dialogs);
    return { calls, queue, files };
  }

  const networkFails = async (): Promise<boolean> => {
    throw offline();
  };
  it.each<[string, boolean, () => Promise<boolean>, string[]]>([
    ['offline: nothing is tried, the upload waits', false, async () => true, []],
    [
      'the network fails during the send: no error dialog, the upload waits',
      true,
      networkFails,
      ['progress', 'upload knee.PNG'],
    ],
  ])('%s', async (_, online, answer, calls) => {
    const network = new MemoryNetworkStatus();
    network.set(online);
    const g = await gallery(network, answer);
    expect(g.calls).toEqual(calls);
    expect(g.queue.list('1001').map((e) => [e.fileName, e.state])).toEqual([['knee.PNG', 'waiting']]);
    // The queue's own copy is what waits, in the app's documents.
    const [copy] = g.queue.list()[0].paths;
    expect(copy).toMatch(/^\/docs\/outbox-.*IMG_1\.PNG$/);
    expect(await (await g.files.read(copy)).text()).toBe('png');
  });

  it('a refusal by the server still shows the error dialog and queues nothing', async () => {
    const network = new MemoryNetworkStatus();
    const g = await gallery(network, async () => false);
    expect(g.calls).toEqual(['progress', 'upload knee.PNG', 'failed dialog']);
    expect(g.queue.list()).toEqual([]);
  });
});
