import { createGesture } from '@ionic/react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { t } from '../../globals';
import type { Attachments } from '../../model/UploadAttachment';
import { Glyph } from './Glyph';
import { Glyphs } from './glyphCodes';

/** The rows of one list that swipe: at most one is open, and a swipe on another row closes it first. */
export interface SwipeGroup {
  open: { close(): void } | undefined;
}

// As the toolkit's sliding item moves: past the open width the row follows the finger at this rate; after a close the
// row takes no new swipe for this long, while it slides back.
const ELASTIC = 0.55;
const SETTLE_MS = 600;
// A swipe that starts this close to the screen's edge is the system's back gesture.
const EDGE = 15;

/**
 * A row that swipes towards the start to show the visibility and delete slots its permissions allow. The slots are
 * built when a swipe starts, not with the row: most rows of a list are never swiped.
 */
export function SwipeRow(props: {
  file: Attachments;
  canUpdate: boolean;
  canDelete: boolean;
  content: ReactNode;
  group: SwipeGroup;
  onVisibility: (file: Attachments) => Promise<void>;
  onDelete: (file: Attachments) => Promise<void>;
}): ReactNode {
  const root = useRef<HTMLDivElement>(null);
  const moving = useRef<HTMLDivElement>(null);
  const closeRef = useRef<() => void>(() => {});
  // Each slot is a quarter of the row, in pixels, measured when the swipe starts; none while the slots are not shown.
  const [slot, setSlot] = useState<number | undefined>(undefined);
  const { group } = props;

  useEffect(() => {
    const element = root.current;
    const content = moving.current;
    if (!element || !content) return;
    let amount = 0;
    let from = 0;
    let openWidth = 0;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const self = { close: () => place(0, true) };
    const place = (next: number, animated: boolean) => {
      clearTimeout(settle);
      settle = undefined;
      amount = next;
      content.style.transition = animated ? '' : 'none';
      if (next > 0) {
        content.style.transform = `translate3d(${-next}px,0,0)`;
        return;
      }
      content.style.transform = '';
      if (group.open === self) group.open = undefined;
      element.classList.add('zel-file-sliding--closing');
      gesture.enable(false);
      settle = setTimeout(() => {
        settle = undefined;
        element.classList.remove('zel-file-sliding--active', 'zel-file-sliding--closing');
        setSlot(undefined);
        gesture.enable(true);
      }, SETTLE_MS);
    };
    const gesture = createGesture({
      el: element,
      gestureName: 'item-swipe',
      gesturePriority: 100,
      threshold: 5,
      canStart: (detail) => {
        if (detail.startX < EDGE) return false;
        if (group.open && group.open !== self) group.open.close();
        return true;
      },
      onStart: () => {
        clearTimeout(settle);
        settle = undefined;
        group.open = self;
        const width = element.clientWidth;
        // The two slots' width, in whole pixels as the toolkit measures it.
        openWidth = Math.round(width / 2);
        from = amount;
        content.style.transition = 'none';
        element.classList.remove('zel-file-sliding--closing');
        element.classList.add('zel-file-sliding--active');
        setSlot(width / 4);
      },
      onMove: (detail) => {
        let next = Math.max(0, from - detail.deltaX);
        if (next > openWidth) next = openWidth + ELASTIC * (next - openWidth);
        place(next, false);
      },
      onEnd: (detail) => {
        // Open unless the row moved less than half way slowly, or was flung back.
        const fast = Math.abs(detail.velocityX) > 0.3;
        const back = detail.velocityX >= 0;
        const short = amount < openWidth / 2;
        place((!fast && short) || (back && fast) ? 0 : openWidth, true);
      },
    });
    gesture.enable(true);
    closeRef.current = self.close;
    return () => {
      clearTimeout(settle);
      gesture.destroy();
      if (group.open === self) group.open = undefined;
    };
  }, [group]);

  const act = (action: (file: Attachments) => Promise<void>) => {
    closeRef.current();
    void action(props.file);
  };
  const size = slot === undefined ? undefined : { width: `${slot}px`, minWidth: `${slot}px` };
  const empty = <span data-testid="action-empty" aria-hidden="true" className="zel-file-slot" style={size} />;
  return (
    <div ref={root} className="zel-file-sliding" data-testid="file-sliding">
      <div ref={moving} className="zel-file-sliding__row">
        {props.content}
      </div>
      {slot === undefined ? null : (
        <div className="zel-file-options">
          {props.canUpdate ? (
            <button
              type="button"
              data-testid="action-visibility"
              className="zel-file-slot zel-file-slot--visibility"
              style={size}
              onClick={() => act(props.onVisibility)}
            >
              <Glyph code={props.file.isVisible === true ? Glyphs.hidden : Glyphs.shown} variant="regular" size={20} />
              {/* The slot's button takes its name from its content: the glyph alone says nothing. */}
              <span className="zel-visually-hidden">
                {`${t(props.file.isVisible === true ? 'hide_from_patient' : 'show_to_patient')}: ${props.file.label ?? ''}`}
              </span>
            </button>
          ) : (
            empty
          )}
          {props.canDelete ? (
            <button
              type="button"
              data-testid="action-delete"
              className="zel-file-slot zel-file-slot--delete"
              style={size}
              onClick={() => act(props.onDelete)}
            >
              <Glyph code={Glyphs.delete} variant="regular" size={20} />
              <span className="zel-visually-hidden">{`${t('delete')}: ${props.file.label ?? ''}`}</span>
            </button>
          ) : (
            empty
          )}
        </div>
      )}
    </div>
  );
}
