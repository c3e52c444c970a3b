import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';

export interface TransferOptions {
  /** Sent with the request; the session cookie comes from the phone's cookie store. */
  headers: Record<string, string>;
  /** Share of the bytes moved so far, 0 to 1; none when the size is not known. */
  onProgress?: (fraction: number | undefined) => void;
  signal?: AbortSignal;
}

/** A multipart upload of one file on the phone, with text fields beside it. */
export interface UploadForm {
  url: string;
  path: string;
  fileKey: string;
  mimeType: string;
  fields: Record<string, string>;
}

/**
 * Big downloads and uploads (media) straight between the network and the phone's files, streamed by the native side:
 * nothing crosses the JavaScript bridge but the progress. Answers carry the HTTP status; a failure without an answer
 * (no network, cancelled) rejects.
 */
export interface MediaTransfers {
  /** Downloads `url` to `path`; the file appears there only whole and with status 200 to 299. */
  download(url: string, path: string, options: TransferOptions): Promise<number>;
  upload(form: UploadForm, options: TransferOptions): Promise<{ status: number; body: string; bytes?: number }>;
}

interface TransferFailure {
  code?: string;
  message?: string;
  data?: { httpStatus?: number; body?: string };
  httpStatus?: number;
  body?: string;
}

function httpStatusOf(error: unknown): { status: number; body: string } | undefined {
  const failure = error as TransferFailure;
  const status = failure?.data?.httpStatus ?? failure?.httpStatus;
  return typeof status === 'number' && status > 0
    ? { status, body: failure.data?.body ?? failure.body ?? '' }
    : undefined;
}

export class CancelledTransfer extends Error {
  constructor() {
    super('the transfer was cancelled');
  }
}

/**
 * @capacitor/file-transfer. It has no way to stop a transfer once started: a cancel answers at once, and what the
 * native side still brings is removed when it ends (a download) or left to the server (an upload already sent).
 */
export class NativeMediaTransfers implements MediaTransfers {
  private async withProgress<T>(
    type: 'download' | 'upload',
    url: string,
    options: TransferOptions,
    run: () => Promise<T>,
  ): Promise<T> {
    const listener = options.onProgress
      ? await FileTransfer.addListener('progress', (event) => {
          if (event.type !== type || event.url !== url) return;
          options.onProgress?.(
            event.lengthComputable && event.contentLength > 0 ? event.bytes / event.contentLength : undefined,
          );
        })
      : undefined;
    try {
      return await cancellable(run(), options.signal);
    } finally {
      await listener?.remove();
    }
  }

  async download(url: string, path: string, options: TransferOptions): Promise<number> {
    const partial = `${path}.part`;
    let cancelled = false;
    options.signal?.addEventListener('abort', () => {
      cancelled = true;
    });
    const transfer = FileTransfer.downloadFile({ url, path: partial, headers: options.headers, progress: true });
    // Whatever arrives after a cancel goes.
    void transfer.then(
      () => cancelled && void Filesystem.deleteFile({ path: partial }).catch(() => {}),
      () => {},
    );
    try {
      await this.withProgress('download', url, options, () => transfer);
    } catch (error) {
      await Filesystem.deleteFile({ path: partial }).catch(() => {});
      const answered = httpStatusOf(error);
      if (answered) return answered.status;
      throw error;
    }
    await Filesystem.rename({ from: partial, to: path });
    return 200;
  }

  async upload(form: UploadForm, options: TransferOptions): Promise<{ status: number; body: string; bytes?: number }> {
    try {
      const result = await this.withProgress('upload', form.url, options, () =>
        FileTransfer.uploadFile({
          url: form.url,
          path: form.path,
          fileKey: form.fileKey,
          mimeType: form.mimeType,
          chunkedMode: true,
          // The plugin sends these in the query: the multipart body carries only the file.
          params: form.fields,
          headers: options.headers,
          progress: true,
        }),
      );
      return { status: Number(result.responseCode), body: result.response ?? '', bytes: result.bytesSent };
    } catch (error) {
      const answered = httpStatusOf(error);
      if (answered) return answered;
      throw error;
    }
  }
}

function cancellable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(new CancelledTransfer());
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(new CancelledTransfer());
    signal.addEventListener('abort', abort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', abort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', abort);
        reject(error);
      },
    );
  });
}
