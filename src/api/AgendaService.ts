// Episodes, surgeries and gallery files on the REST server, through the one shared HTTP client.
import type { AxiosError, AxiosProgressEvent } from 'axios';
import { Endpoints } from '../Endpoints';
import { decodeJson, type JsonValue } from '../model/record/json';
import type { Attachments, AttachmentUpload } from '../model/UploadAttachment';
import { Platform } from '../platform/index';
import { fileNameOf, type LocalFiles } from '../platform/LocalFiles';
import { CancelledTransfer, type MediaTransfers } from '../platform/MediaTransfers';
import { locator } from '../utility/locator';
import { Utility } from '../utility/Utility';
import { HTTP_TIMEOUT_MS, HttpClient, RequestHeaders } from './http/HttpClient';

// The metadata stripper loads after the first screen rather than with the start-up code.
const loadMediaMetadata = () => import('../utility/mediaMetadata');
let mediaMetadata: ReturnType<typeof loadMediaMetadata> | undefined;

/** Loads the metadata stripper ahead of the first upload (the browser may be offline by then). */
export function preloadMediaMetadata(): ReturnType<typeof loadMediaMetadata> {
  mediaMetadata ??= loadMediaMetadata().catch((error: unknown) => {
    mediaMetadata = undefined;
    throw error;
  });
  return mediaMetadata;
}

/** Share of the bytes moved so far, 0 to 1; none when the size is not known. */
export type ProgressListener = (fraction: number | undefined) => void;

export interface UploadOptions {
  /**
   * Names this upload for the server ("Idempotency-Key"): a repeat with the same key (the answer was lost, the
   * app restarted) is answered with the files stored the first time instead of storing them again.
   */
  idempotencyKey?: string;
}

/**
 * Files can take longer than the client's 60 s for a whole request: a transfer runs without that limit and is
 * given up only when no bytes have moved for that long.
 */
class Transfer {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly listener: ProgressListener | undefined) {
    this.touch();
  }

  private touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.controller.abort(new Error('no data moved')), HTTP_TIMEOUT_MS);
  }

  readonly onProgress = (event: AxiosProgressEvent): void => {
    this.fraction(event.total ? event.loaded / event.total : undefined);
  };

  readonly fraction = (share: number | undefined): void => {
    this.touch();
    this.listener?.(share === undefined ? undefined : Math.min(share, 1));
  };

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get config() {
    return {
      timeout: 0,
      signal: this.controller.signal,
      onUploadProgress: this.onProgress,
      onDownloadProgress: this.onProgress,
    };
  }

  done(): void {
    clearTimeout(this.timer);
  }
}

function uploadKeyHeader(options: UploadOptions): Record<string, string> {
  return options.idempotencyKey ? { 'Idempotency-Key': options.idempotencyKey } : {};
}

/** "a/b/Scan.PDF" → "pdf"; a name without "." is its own extension. */
export function extensionOf(path: string): string {
  const name = fileNameOf(path);
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

// axios comes with the HTTP client, after the first screen: only a failed native transfer needs it here.

/** A native transfer that got no answer fails as the HTTP client's requests do, so callers treat both alike. */
async function noAnswer(error: unknown): Promise<AxiosError> {
  const { AxiosError } = await import('axios');
  return new AxiosError(
    `transfer failed: ${String(error)}`,
    error instanceof CancelledTransfer ? AxiosError.ERR_CANCELED : AxiosError.ERR_NETWORK,
  );
}

/** A refusal of a native transfer, shaped as the HTTP client's: the status stays readable. */
async function refusedWith(status: number): Promise<AxiosError> {
  const { AxiosError, AxiosHeaders } = await import('axios');
  const config = { headers: new AxiosHeaders() };
  return new AxiosError(`transfer refused: ${status}`, AxiosError.ERR_BAD_REQUEST, config, undefined, {
    status,
    statusText: '',
    headers: {},
    config,
    data: '',
  });
}

function bodyAsBlob(data: unknown): Blob {
  if (data instanceof Blob) return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return new Blob([data as ArrayBuffer]);
  throw new Error('download: the answer is not a file');
}

export class AgendaService {
  constructor(
    private readonly files: LocalFiles = locator.get(Platform).files,
    readonly http: HttpClient = locator.get(HttpClient),
    // On the phone files move natively, straight between the network and the documents folder.
    private readonly transfers: MediaTransfers | undefined = locator.isRegistered(Platform)
      ? locator.get(Platform).transfers
      : undefined,
  ) {}

  private transferHeaders(): Record<string, string> {
    return locator.isRegistered(RequestHeaders) ? locator.get(RequestHeaders)() : {};
  }

  private async getJson(url: string): Promise<JsonValue | undefined> {
    const response = await this.http.get<string>(url, { responseType: 'text', transformResponse: (d: unknown) => d });
    const body = response.data;
    if (typeof body !== 'string' || body === '') return undefined;
    return decodeJson(body);
  }

  /** The surgeon's episodes as decoded JSON (an array); none for an empty body. */
  getEpisodes(): Promise<JsonValue | undefined> {
    return this.getJson(Endpoints.episodeList);
  }

  /** One surgery as decoded JSON; none for an empty body. */
  getEpisodeByID(id: string): Promise<JsonValue | undefined> {
    return this.getJson(Endpoints.surgery.replace(':id', id));
  }

  /**
   * Posts the multipart form: the text fields in order, then one "files" part per local file. Every file is
   * read before anything is sent, so a missing file fails without a request. Photos and videos go without their
   * location and device data. True for 200 to 298.
   */
  async uploadAttachment(
    upload: AttachmentUpload,
    onProgress?: ProgressListener,
    options: UploadOptions = {},
  ): Promise<boolean> {
    const parts: File[] = [];
    const { withoutLocation } = await preloadMediaMetadata();
    for (const path of upload.files) {
      const original = await this.files.read(path);
      const blob = await withoutLocation(original);
      const type = Utility.getMimeTypefromString(extensionOf(path));
      // One file the stripping left as it was (a document, a movie without location) streams from its place on the phone.
      if (this.transfers && upload.files.length === 1 && blob === original && !upload.urls?.length) {
        return this.uploadNatively(this.transfers, upload, path, type, onProgress, options);
      }
      parts.push(new File([blob], fileNameOf(path), { type }));
    }
    const form = new FormData();
    const fields: Array<[string, string | undefined]> = [
      ['attachment[attachable_id]', upload.attachableId === undefined ? undefined : String(upload.attachableId)],
      ['attachment[attachable_type]', upload.attachableType],
      ['attachment[tag_list]', upload.tagList],
    ];
    for (const [name, value] of fields) if (value !== undefined) form.append(name, value);
    for (const url of upload.urls ?? []) form.append('file_urls', url);
    if (upload.fileName !== undefined) form.append('attachment[attachment_filename]', upload.fileName);
    for (const part of parts) form.append('files', part, part.name);
    const transfer = new Transfer(onProgress);
    try {
      const response = await this.http.post(Endpoints.uploadAttachment, form, {
        ...transfer.config,
        headers: uploadKeyHeader(options),
      });
      return response.status >= 200 && response.status <= 298;
    } finally {
      transfer.done();
    }
  }

  /** The upload form's text fields go beside the one file the native transfer sends. */
  private async uploadNatively(
    transfers: MediaTransfers,
    upload: AttachmentUpload,
    path: string,
    type: string,
    onProgress: ProgressListener | undefined,
    options: UploadOptions,
  ): Promise<boolean> {
    const fields: Record<string, string> = {};
    if (upload.attachableId !== undefined) fields['attachment[attachable_id]'] = String(upload.attachableId);
    if (upload.attachableType !== undefined) fields['attachment[attachable_type]'] = upload.attachableType;
    if (upload.tagList !== undefined) fields['attachment[tag_list]'] = upload.tagList;
    if (upload.fileName !== undefined) fields['attachment[attachment_filename]'] = upload.fileName;
    const transfer = new Transfer(onProgress);
    try {
      const { status } = await transfers
        .upload(
          { url: Endpoints.uploadAttachment, path, fileKey: 'files', mimeType: type, fields },
          {
            headers: { ...this.transferHeaders(), ...uploadKeyHeader(options) },
            onProgress: transfer.fraction,
            signal: transfer.signal,
          },
        )
        .catch(async (error: unknown) => {
          throw await noAnswer(error);
        });
      // A file over the server's limit fails as the HTTP client's upload does, so the gallery can say why.
      if (status === 413) throw await refusedWith(status);
      return status >= 200 && status <= 298;
    } finally {
      transfer.done();
    }
  }

  /** Sends the negation of the app's copy of "is_visible" (a value, not a toggle). True for exactly 200. */
  async updateAttachmentVisibility(file: Attachments): Promise<boolean> {
    if (file.isVisible === undefined) throw new Error('updateAttachmentVisibility: the file has no "is_visible"');
    const response = await this.http.patch(Endpoints.updateAttachment.replace(':id', String(file.id)), {
      attachment: { is_visible: !file.isVisible },
    });
    return response?.status === 200;
  }

  /** True for exactly 200. */
  async deleteAttachment(id: number | bigint): Promise<boolean> {
    const response = await this.http.delete(Endpoints.deleteAttachment.replace(':id', String(id)));
    return response?.status === 200;
  }

  /**
   * Downloads the file at `url` to `Utility.getFilePath(fileName, mediaType)`. The file is stored only once it
   * has arrived whole with status 200; otherwise nothing is left at that path. `_id` is not used by the download.
   */
  async getAttachment(
    url: string,
    _id: string,
    fileName: string,
    mediaType: string,
    onProgress?: ProgressListener,
  ): Promise<boolean> {
    const path = await Utility.getFilePath(fileName, mediaType);
    const transfer = new Transfer(onProgress);
    if (this.transfers) {
      try {
        const status = await this.transfers
          .download(url, path, {
            headers: this.transferHeaders(),
            onProgress: transfer.fraction,
            signal: transfer.signal,
          })
          .catch(async (error: unknown) => {
            throw await noAnswer(error);
          });
        return status === 200;
      } finally {
        transfer.done();
      }
    }
    try {
      const response = await this.http.get(url, {
        ...transfer.config,
        responseType: 'blob',
        // XHR in the web view and the browser, fetch elsewhere: both hand back a blob and report progress.
        adapter: ['xhr', 'fetch'],
      });
      if (response.status !== 200) return false;
      try {
        await this.files.write(path, bodyAsBlob(response.data));
      } catch (error) {
        // The stores write whole files only; this is the safety net should one ever leave a piece behind.
        await this.files.remove(path);
        throw error;
      }
      return true;
    } finally {
      transfer.done();
    }
  }
}
