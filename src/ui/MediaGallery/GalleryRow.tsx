import type { ReactNode } from 'react';
import type { Attachments } from '../../model/UploadAttachment';
import { mediaDateFormatter } from '../../utility/mediaDate';
import { useLocalFileUrl } from '../MediaGalleryPlayer/useLocalFileUrl';
import { kindKey, rowIcon } from './fileKinds';
import { GlyphMark } from './GlyphMark';
import { Glyphs } from './glyphCodes';
import type { RowText } from './rowTexts';

/** The small picture kept beside an image's local copy; the kind icon until (or unless) it can be read. */
function Thumbnail({ path, fallback }: { path: string; fallback: ReactNode }): ReactNode {
  const { url } = useLocalFileUrl(path);
  if (!url) return fallback;
  return <img className="zel-file-row__thumbnail" data-testid="file-thumbnail" src={url} alt="" />;
}

/** One file of the gallery: kind, title, date, whether the patient sees it. */
export function GalleryRow({
  file,
  text,
  onOpen,
  thumbnail,
}: {
  file: Attachments;
  text: RowText;
  onOpen: (file: Attachments) => void;
  thumbnail?: string;
}): ReactNode {
  const kind = (
    <GlyphMark code={rowIcon(file.attachmentMimeType).code} className="zel-file-row__kind-glyph" testId="file-kind" />
  );
  const visible = file.isVisible === true;
  const date = file.createdAt ? mediaDateFormatter(file.createdAt.toDate()) : '';
  // Read as one line: title, kind, date, whether the patient sees it (the glyphs alone say nothing).
  const spoken = [
    file.label ?? '',
    text(kindKey(file.attachmentMimeType)),
    date,
    text(visible ? 'visible_to_patient' : 'hidden_from_patient'),
  ]
    .filter((part) => part !== '')
    .join(', ');
  // A plain button drawn as the toolkit's list item: a row of the list is built and styled many times over.
  return (
    <button
      type="button"
      className="zel-file-row"
      data-testid="file-row"
      data-label={file.label ?? ''}
      aria-label={spoken}
      onClick={() => onOpen(file)}
    >
      <span className="zel-file-row__kind">{thumbnail ? <Thumbnail path={thumbnail} fallback={kind} /> : kind}</span>
      <span className="zel-file-row__inner">
        <span className="zel-file-row__text">
          <span data-testid="file-label" className="zel-file-row__label">
            {file.label ?? ''}
          </span>
          <span data-testid="file-date" className="zel-file-row__date">
            {date}
          </span>
        </span>
        {/* A status, not a switch: a person and a word, said in the row's name already. */}
        <span
          className={`zel-file-row__visibility zel-file-row__visibility--${visible ? 'shown' : 'hidden'}`}
          data-testid="file-visibility"
          data-visible={String(visible)}
          aria-hidden="true"
        >
          <GlyphMark code={visible ? Glyphs.patient : Glyphs.notPatient} className="zel-file-row__visibility-glyph" />
          <span className="zel-file-row__visibility-text">
            {text(visible ? 'visibility_visible' : 'visibility_hidden')}
          </span>
        </span>
      </span>
    </button>
  );
}
