import { IonItem } from '@ionic/react';
import type { ReactNode } from 'react';
import type { Attachments } from '../../model/UploadAttachment';
import { MyTheme } from '../../utility/MyTheme';
import { Utility } from '../../utility/Utility';
import { rowIcon } from './fileKinds';
import { Glyph } from './Glyph';
import { Glyphs } from './glyphCodes';

/** One file of the gallery: kind, title, date, whether the patient sees it. */
export function GalleryRow({ file, onOpen }: { file: Attachments; onOpen: (file: Attachments) => void }): ReactNode {
  const icon = rowIcon(file.attachmentMimeType);
  const visible = file.isVisible === true;
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className="zel-file-row"
      data-testid="file-row"
      data-label={file.label ?? ''}
      onClick={() => onOpen(file)}
    >
      <div slot="start" className="zel-file-row__kind">
        <Glyph code={icon.code} variant={icon.variant} size={20} testId="file-kind" />
      </div>
      <div className="zel-file-row__text">
        <span data-testid="file-label" style={MyTheme.textStyle('bodyText1', 16)}>
          {file.label ?? ''}
        </span>
        <span data-testid="file-date" style={MyTheme.textStyle('headline5')}>
          {file.createdAt ? Utility.mediaDateFormatter(file.createdAt.toDate()) : ''}
        </span>
      </div>
      <div slot="end" className="zel-file-row__visibility">
        <Glyph code={visible ? Glyphs.shown : Glyphs.hidden} variant="regular" size={20} testId="file-visibility" />
      </div>
    </IonItem>
  );
}
