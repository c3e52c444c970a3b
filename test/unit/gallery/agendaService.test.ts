import axios, { type InternalAxiosRequestConfig } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { AgendaService } from '../../../src/api/AgendaService';
import { HttpClient } from '../../../src/api/http/HttpClient';
import { Flavor, flavorSettings } from '../../../src/FlavorSettings';
import { Attachments, AttachmentUpload } from '../../../src/model/UploadAttachment';
import { MemoryLocalFiles } from '../../../src/platform/LocalFiles';
import { locator } from '../../../src/utility/locator';

// The transport is replaced by a recorder; everything above it (form building, status rules) is the real code.
let sent: InternalAxiosRequestConfig[] = [];
let status = 201;
const files = new MemoryLocalFiles();

function service(): AgendaService {
  return new AgendaService(files);
}

beforeEach(() => {
  sent = [];
  status = 201;
  files.files.clear();
  locator.clear();
  locator.registerValue(Flavor, () => flavorSettings('development', 'http://server.test'));
  locator.registerLazySingleton(
    HttpClient,
    () =>
      axios.create({
        adapter: async (config) => {
          sent.push(config);
          return { data: '', status, statusText: '', headers: {}, config };
        },
        validateStatus: () => true,
      }) as HttpClient,
  );
});

function parts(form: FormData): Array<[string, string]> {
  return [...form.entries()].map(([name, value]) =>
    typeof value === 'string' ? [name, value] : [name, `file ${value.name} ${value.type}`],
  );
}

describe('upload form', () => {
  it('sends the text fields in order, the chosen name, then one file part per path with the table type', async () => {
    files.files.set('/tmp/x/Scan.PDF', new Blob(['%PDF']));
    files.files.set('/tmp/x/notes', new Blob(['n']));
    const upload = new AttachmentUpload(
      42,
      'Surgery',
      ['/tmp/x/Scan.PDF', '/tmp/x/notes'],
      ['http://a/1', 'http://a/2'],
    );
    upload.fileName = 'report.pdf';
    expect(await service().uploadAttachment(upload)).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('http://server.test/api/v2/attachments.json');
    expect(parts(sent[0].data as FormData)).toEqual([
      ['attachment[attachable_id]', '42'],
      ['attachment[attachable_type]', 'Surgery'],
      ['file_urls', 'http://a/1'],
      ['file_urls', 'http://a/2'],
      ['attachment[attachment_filename]', 'report.pdf'],
      ['files', 'file Scan.PDF application/pdf'],
      ['files', 'file notes application/octet-stream'],
    ]);
  });

  it('leaves out absent values: no tag, no address, no name', async () => {
    const upload = new AttachmentUpload(7, 'Surgery', [], undefined, undefined);
    await service().uploadAttachment(upload);
    expect(parts(sent[0].data as FormData)).toEqual([
      ['attachment[attachable_id]', '7'],
      ['attachment[attachable_type]', 'Surgery'],
    ]);
  });

  it('a missing local file fails before any request', async () => {
    const upload = new AttachmentUpload(42, 'Surgery', ['/tmp/x/gone.png']);
    await expect(service().uploadAttachment(upload)).rejects.toThrow(/does not exist/);
    expect(sent).toHaveLength(0);
  });

  it.each([
    [200, true],
    [201, true],
    [298, true],
    [299, false],
    [302, false],
  ])('upload status %i gives %s', async (code, result) => {
    status = code;
    expect(await service().uploadAttachment(new AttachmentUpload(1, 'Surgery', []))).toBe(result);
  });
});

describe('visibility and delete', () => {
  const file = (visible: boolean | undefined) =>
    Attachments.fromMap({ id: 9, is_visible: visible ?? null } as never) as Attachments;

  it.each([
    [true, false],
    [false, true],
  ])('a file held as visible=%s sends is_visible %s and the copy stays as it was', async (held, sentValue) => {
    status = 200;
    const f = file(held);
    expect(await service().updateAttachmentVisibility(f)).toBe(true);
    expect(sent[0].method).toBe('patch');
    expect(sent[0].url).toBe('http://server.test/api/v2/attachments/9.json');
    expect(JSON.parse(sent[0].data as string)).toEqual({ attachment: { is_visible: sentValue } });
    expect(f.isVisible).toBe(held);
  });

  it('a file without "is_visible" fails before anything is sent', async () => {
    await expect(service().updateAttachmentVisibility(file(undefined))).rejects.toThrow();
    expect(sent).toHaveLength(0);
  });

  it.each([
    [200, true],
    [201, false],
    [204, false],
  ])('status %i: visibility and delete give %s', async (code, result) => {
    status = code;
    expect(await service().updateAttachmentVisibility(file(true))).toBe(result);
    expect(await service().deleteAttachment(9)).toBe(result);
    expect(sent[1].method).toBe('delete');
    expect(sent[1].url).toBe('http://server.test/api/v2/attachments/9.json');
  });
});

describe('reads', () => {
  it('the surgery path puts the id text between /surgeries/ and .json, without the /api/v2 prefix', async () => {
    status = 200;
    expect(await service().getEpisodeByID('17')).toBeUndefined();
    expect(sent[0].url).toBe('http://server.test/surgeries/17.json');
  });
});
