import { useIonActionSheet } from '@ionic/react';
import { eyeOffOutline, eyeOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { t } from '../../globals';
import type { Attachments } from '../../model/UploadAttachment';
import { GlyphMark, MENU_MARK } from './GlyphMark';
import type { RowText } from './rowTexts';

type RowAction = 'visibility' | 'delete';

/**
 * The row's actions without a swipe: a button that opens a sheet with the actions the file's permissions
 * allow. The chosen action starts once the sheet has gone, so its confirmation takes the focus from here.
 */
export function RowMenu(props: {
  file: Attachments;
  text: RowText;
  canUpdate: boolean;
  canDelete: boolean;
  onVisibility: (file: Attachments) => void;
  onDelete: (file: Attachments) => void;
}): ReactNode {
  const { file } = props;
  const [present] = useIonActionSheet();
  const label = file.label ?? '';
  const open = () =>
    void present({
      header: label,
      cssClass: 'zel-row-sheet',
      buttons: [
        ...(props.canUpdate
          ? [
              {
                text: t(file.isVisible === true ? 'hide_from_patient' : 'show_to_patient'),
                icon: file.isVisible === true ? eyeOffOutline : eyeOutline,
                data: { action: 'visibility' as RowAction },
                htmlAttributes: { 'data-testid': 'row-action-visibility' },
              },
            ]
          : []),
        ...(props.canDelete
          ? [
              {
                text: t('delete'),
                icon: trashOutline,
                role: 'destructive',
                data: { action: 'delete' as RowAction },
                htmlAttributes: { 'data-testid': 'row-action-delete' },
              },
            ]
          : []),
        { text: t('cancel'), role: 'cancel', htmlAttributes: { 'data-testid': 'row-action-cancel' } },
      ],
      onDidDismiss: (event) => {
        const action = (event.detail.data as { action?: RowAction } | undefined)?.action;
        if (action === 'visibility') props.onVisibility(file);
        else if (action === 'delete') props.onDelete(file);
      },
    });
  // A plain button drawn as the toolkit's clear icon button, with the toolkit's vertical ellipsis.
  return (
    <button
      type="button"
      className="zel-file-menu"
      aria-label={`${props.text('file_actions')}: ${label}`}
      data-testid="file-menu"
      data-file-id={String(file.id)}
      onClick={open}
    >
      <GlyphMark code={MENU_MARK} className="zel-file-menu__icon" />
    </button>
  );
}
