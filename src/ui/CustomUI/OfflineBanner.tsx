import './offline.css';
import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { t } from '../../globals';
import { mediaDateFormatter } from '../../utility/mediaDate';
import { useWhenOnline } from './useWhenOnline';

/**
 * Says that what is shown is the phone's copy, from when; retry loads again. When the network comes back the
 * load runs by itself.
 */
export function OfflineBanner({ since, onRetry }: { since: Date; onRetry: () => void }): ReactNode {
  useWhenOnline(true, onRetry);
  return (
    <div className="zel-offline-banner" role="status" data-testid="offline-banner">
      <span className="zel-offline-banner__text">
        <strong>{t('offline')}</strong>
        <span data-testid="offline-since">{` · ${t('last_update')} ${mediaDateFormatter(since)}`}</span>
      </span>
      <IonButton size="small" fill="outline" color="light" data-testid="offline-retry" onClick={() => onRetry()}>
        {t('retry')}
      </IonButton>
    </div>
  );
}
