import '../CustomUI/offline.css';
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircleOutline, cloudUploadOutline, refreshOutline, warningOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { t } from '../../globals';
import { Platform } from '../../platform/index';
import { locator } from '../../utility/locator';
import { MyTheme } from '../../utility/MyTheme';
import { type QueuedUpload, type UploadRefusal, Uploads } from '../../viewmodel/UploadQueue';

/** What each refusal tells the surgeon: why the file can never be sent as it is. */
export const REFUSAL_TEXT: Record<UploadRefusal, string> = {
  too_big: 'upload_too_big',
  refused_type: 'upload_refused_type',
  refused: 'upload_refused',
  missing_file: 'upload_missing_file',
};

function stateText(entry: QueuedUpload, online: boolean): string {
  if (entry.state === 'waiting') {
    if (entry.retrying) return t('upload_retrying');
    // Online, an upload waits for the ones before it.
    return t(online ? 'upload_waiting' : 'waiting_for_network');
  }
  if (entry.state === 'sending') {
    return entry.progress === undefined ? t('uploading') : `${t('uploading')} ${Math.floor(entry.progress * 100)} %`;
  }
  return entry.refusal ? t(REFUSAL_TEXT[entry.refusal]) : t('upload_not_sent');
}

/** The uploads of this gallery not yet stored: waiting, sending with its share, or failed with why and a retry. */
export function UploadQueueRows({ surgeryId, onSent }: { surgeryId: string; onSent: () => void }): ReactNode {
  const queue = locator.get(Uploads);
  useSyncExternalStore(queue.subscribe, queue.getVersion, queue.getVersion);
  const network = locator.get(Platform).network;
  const online = useSyncExternalStore(
    (listener) => network.onChange(listener),
    () => network.isOnline(),
    () => network.isOnline(),
  );
  useEffect(() => queue.onSent((id) => id === surgeryId && onSent()), [queue, surgeryId, onSent]);
  const waiting = queue.list(surgeryId);
  if (waiting.length === 0) return null;
  return (
    <div className="zel-upload-queue" data-testid="upload-queue">
      {waiting.map((entry) => (
        <div
          key={entry.id}
          className="zel-upload-queue__row"
          data-testid="queued-upload"
          data-name={entry.fileName}
          data-state={entry.state}
        >
          <IonIcon
            icon={entry.state === 'failed' ? warningOutline : cloudUploadOutline}
            aria-hidden="true"
            style={{ fontSize: 24, color: MyTheme.zelBlue.toCss() }}
          />
          <div className="zel-upload-queue__text">
            <span className="zel-upload-queue__name" data-testid="queued-name">
              {entry.fileName}
            </span>
            <span className="zel-upload-queue__state" data-testid="queued-state" role="status">
              {stateText(entry, online)}
            </span>
          </div>
          {entry.state === 'failed' && !entry.refusal ? (
            <IonButton
              fill="clear"
              aria-label={t('retry_upload')}
              data-testid="queued-retry"
              onClick={() => queue.retry(entry.id)}
            >
              <IonIcon slot="icon-only" icon={refreshOutline} />
            </IonButton>
          ) : null}
          {entry.state === 'sending' ? null : (
            <IonButton
              fill="clear"
              aria-label={t('cancel_upload')}
              data-testid="queued-cancel"
              onClick={() => void queue.cancel(entry.id)}
            >
              <IonIcon slot="icon-only" icon={closeCircleOutline} />
            </IonButton>
          )}
        </div>
      ))}
    </div>
  );
}
