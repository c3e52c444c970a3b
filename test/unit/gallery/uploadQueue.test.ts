import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import type { Surgery } from '../../../src/model/Surgery';
import { AttachmentUpload } from '../../../src/model/UploadAttachment';
import type { NavigationService } from '../../../src/NavigationService';
import { MemoryBox } from '../../../src/platform/KeyValueBox';
import { MemoryLocalFiles } from '../../../src/platform/LocalFiles';
import { MemoryNetworkStatus } from '../../../src/platform/NetworkStatus';
import type { AgendaRepository } from '../../../src/repository/AgendaRepository';
import type { AuthRepository } from '../../../src/repository/AuthRepository';
import type { ChatRepository } from '../../../src/repository/ChatRepository';
import type { DisclaimerRepository } from '../../../src/repository/DisclaimerRepository';
import { AgendaModel } from '../../../src/viewmodel/AgendaModel';
import { UploadQueue } from '../../../src/viewmodel/UploadQueue';

function setup(answer: (upload: AttachmentUpload) => Promise<boolean>) {
  const box = new MemoryBox();
  const files = new MemoryLocalFiles();
  const network = new MemoryNetworkStatus();
  const sent: string[] = [];
  const make = () =>
    new UploadQueue({
      box: () => box,
      files: () => files,
      documents: () => ({ path: async () => '/docs' }),
      network: () => network,
      upload: async (upload) => {
        sent.push(`${upload.fileName} ${upload.files.map((p) => files.files.has(p)).join()}`);
        return answer(upload);
      },
    });
  return { box, files, network, sent, make };
}

async function picked(files: MemoryLocalFiles, name: string): Promise<AttachmentUpload> {
  await files.write(`/picked/1/${name}`, new Blob(['photo']));
  const upload = new AttachmentUpload(1001, 'Surgery', [`/picked/1/${name}`], []);
  upload.fileName = `${name}.renamed`;
  return upload;
}

const offline = () => new AxiosError('Network Error', 'ERR_NETWORK');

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
    await Promise.all([queue.flush(), queue.flush(), queue.start()]);
    expect(s.sent).toEqual(['a.png.renamed true']);
    expect(queue.list()).toEqual([]);
    expect(s.files.files.has(entry.paths[0])).toBe(false);
  });

  it('what waited survives a restart; a lost network keeps it waiting, a refusal marks it failed', async () => {
    let failure: Error | undefined = offline();
    const s = setup(async () => {
      if (failure) throw failure;
      return false;
    });
    s.network.set(false);
    const first = s.make();
    await first.enqueue(await picked(s.files, 'b.png'));
    const again = s.make();
    s.network.set(true);
    await again.start();
    expect(again.list().map((e) => e.state)).toEqual(['waiting']);
    failure = undefined;
    await again.flush();
    expect(again.list().map((e) => e.state)).toEqual(['failed']);
    expect(s.sent).toHaveLength(2);
    await again.cancel(again.list()[0].id);
    expect(again.list()).toEqual([]);
    expect([...s.files.files.keys()].filter((p) => p.startsWith('/docs/'))).toEqual([]);
  });

  it('a wipe forgets every waiting upload and its copies', async () => {
    const s = setup(async () => true);
    s.network.set(false);
    const queue = s.make();
    await queue.enqueue(await picked(s.files, 'c.png'));
    await queue.wipe();
    expect(queue.list()).toEqual([]);
    expect(await s.box.get('OUTBOX')).toBeUndefined();
    expect([...s.files.files.keys()].filter((p) => p.startsWith('/docs/'))).toEqual([]);
  });
});

describe('adding a file without a network', () => {
  async function gallery(network: MemoryNetworkStatus, uploadAnswer: () => Promise<boolean>) {
    const files = new MemoryLocalFiles();
    const box = new MemoryBox();
    const calls: string[] = [];
    const queue = new UploadQueue({
      box: () => box,
      files: () => files,
      documents: () => ({ path: async () => '/docs' }),
      network: () => network,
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
