import { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { AttachmentUpload } from '../../../src/model/UploadAttachment';
import { MemoryBox } from '../../../src/platform/KeyValueBox';
import { MemoryLocalFiles } from '../../../src/platform/LocalFiles';
import { MemoryNetworkStatus } from '../../../src/platform/NetworkStatus';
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
