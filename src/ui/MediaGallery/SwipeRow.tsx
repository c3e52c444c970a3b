import { IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { t } from '../../globals';
import type { Attachments } from '../../model/UploadAttachment';
import { Glyph } from './Glyph';
import { Glyphs } from './glyphCodes';

/** The element's width, kept up to date as it changes (rotation, window size). */
function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      // A covered page is not laid out and reports no width: keep the last one.
      if (element.clientWidth > 0) setWidth(element.clientWidth);
    });
    observer.observe(element);
    if (element.clientWidth > 0) setWidth(element.clientWidth);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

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
  const rowWidth = useElementWidth(sliding);
  // The sliding row opens as far as the options' own width: each slot gets a quarter of the row in pixels
  // (a width in percent of a container that takes its width from its content would collapse).
  const quarter = rowWidth > 0 ? `${rowWidth / 4}px` : '25vw';
  const slot = { width: quarter, minWidth: quarter };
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
            style={slot}
            onClick={() => act(props.onVisibility)}
          >
            <Glyph code={props.file.isVisible === true ? Glyphs.hidden : Glyphs.shown} variant="regular" size={20} />
            {/* The slot's button takes its name from its content: the glyph alone says nothing. */}
            <span className="zel-visually-hidden">
              {`${t(props.file.isVisible === true ? 'hide_from_patient' : 'show_to_patient')}: ${props.file.label ?? ''}`}
            </span>
          </IonItemOption>
        ) : (
          <IonItemOption
            data-testid="action-empty"
            aria-hidden="true"
            disabled
            className="zel-file-slot zel-file-slot--empty"
            style={slot}
          />
        )}
        {props.canDelete ? (
          <IonItemOption
            data-testid="action-delete"
            className="zel-file-slot zel-file-slot--delete"
            style={slot}
            onClick={() => act(props.onDelete)}
          >
            <Glyph code={Glyphs.delete} variant="regular" size={20} />
            <span className="zel-visually-hidden">{`${t('delete')}: ${props.file.label ?? ''}`}</span>
          </IonItemOption>
        ) : (
          <IonItemOption
            data-testid="action-empty"
            aria-hidden="true"
            disabled
            className="zel-file-slot zel-file-slot--empty"
            style={slot}
          />
        )}
      </IonItemOptions>
    </IonItemSliding>
  );
}
