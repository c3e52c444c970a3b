import { IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import type { Attachments } from '../../model/UploadAttachment';
import { Glyph } from './Glyph';
import { Glyphs } from './glyphCodes';

/** A row that swipes towards the start to show the visibility and delete slots its permissions allow. */
export function SwipeRow(props: {
  file: Attachments;
  canUpdate: boolean;
  canDelete: boolean;
  content: ReactNode;
  onVisibility: (file: Attachments) => Promise<void>;
  onDelete: (file: Attachments) => Promise<void>;
}): ReactNode {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const act = (action: (file: Attachments) => Promise<void>) => {
    void sliding.current?.close();
    void action(props.file);
  };
  return (
    <IonItemSliding ref={sliding} className="zel-file-sliding" data-testid="file-sliding">
      {props.content}
      <IonItemOptions side="end">
        {props.canUpdate ? (
          <IonItemOption
            data-testid="action-visibility"
            className="zel-file-slot zel-file-slot--visibility"
            onClick={() => act(props.onVisibility)}
          >
            <Glyph code={Glyphs.shown} variant="regular" size={20} />
          </IonItemOption>
        ) : (
          <IonItemOption data-testid="action-empty" disabled className="zel-file-slot zel-file-slot--empty" />
        )}
        {props.canDelete ? (
          <IonItemOption
            data-testid="action-delete"
            className="zel-file-slot zel-file-slot--delete"
            onClick={() => act(props.onDelete)}
          >
            <Glyph code={Glyphs.delete} variant="regular" size={20} />
          </IonItemOption>
        ) : (
          <IonItemOption data-testid="action-empty" disabled className="zel-file-slot zel-file-slot--empty" />
        )}
      </IonItemOptions>
    </IonItemSliding>
  );
}
