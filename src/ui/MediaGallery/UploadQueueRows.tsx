import '../CustomUI/offline.css';
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircleOutline, cloudUploadOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { t } from '../../globals';
import { locator } from '../../utility/locator';
import { MyTheme } from '../../utility/MyTheme';
import { type QueuedState, Uploads } from '../../viewmodel/UploadQueue';

const STATE_TEXT: Record<QueuedState, string> = {
  waiting: 'waiting_for_network',
  sending: 'uploading',
  failed: 'error',
};

/** The uploads of this gallery that wait for the network, each with its name and a cancel button. */
export function UploadQueueRows({ surgeryId, onSent }: { surgeryId: string; onSent: () => void }): ReactNode {
  const queue = locator.get(Uploads);
  useSyncExternalStore(queue.subscribe, queue.getVersion, queue.getVersion);
  useEffect(() => queue.onSent((id) => id === surgeryId && onSent()), [queue, surgeryId, onSent]);
  const waiting = queue.list(surgeryId);
  if (waiting.length === 0) return null;
  return (
    <div className="zel-upload-queue" data-testid="upload-queue">
      {waiting.map((entry) => (
        <div key={entry.id} className="zel-upload-queue__row" data-testid="queued-upload" data-name={entry.fileName}>
          <IonIcon
            icon={cloudUploadOutline}
            aria-hidden="true"
            style={{ fontSize: 24, color: MyTheme.zelBlue.toCss() }}
          />
          <div className="zel-upload-queue__text">
            <span className="zel-upload-queue__name" data-testid="queued-name">
              {entry.fileName}
            </span>
            <span className="zel-upload-queue__state" data-testid="queued-state">
              {t(STATE_TEXT[entry.state])}
            </span>
          </div>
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
