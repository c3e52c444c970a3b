import type { Int } from './record/fields';
import { bool, field, int, nested, record, text, timestamp } from './record/fields';

/** The address of a stored file. */
export class Attachment extends record('Attachment', [field('url', text)]) {}

/** One stored file of a surgery's gallery (the server names the record in the plural). */
export class Attachments extends record('Attachments', [
  field('id', int),
  field('attachable_id', int),
  field('attachable_type', text),
  field('attachment_filename', text),
  field('attachment_file_size', int),
  field('attachment_mime_type', text),
  field('label', text),
  field('created_at', timestamp),
  field('updated_at', timestamp),
  field('is_visible', bool),
  field('attachment', nested(Attachment)),
  // The server spells the key so.
  field('can_be_readead_by', bool),
  field('can_be_updated_by', bool),
  field('can_be_deleted_by', bool),
]) {}

/** What one upload sends; never read from or written to JSON. */
export class AttachmentUpload {
  /** Set once the user has chosen a name: the name, ".", and the source file's extension. */
  fileName: string | undefined;

  constructor(
    readonly attachableId: Int,
    readonly attachableType: string,
    readonly files: readonly string[],
    readonly urls?: readonly string[],
    readonly tagList?: string,
    fileName?: string,
  ) {
    this.fileName = fileName;
  }
}
