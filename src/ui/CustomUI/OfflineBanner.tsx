import './offline.css';
import { IonButton } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { t } from '../../globals';
import { Platform } from '../../platform/index';
import { locator } from '../../utility/locator';
import { mediaDateFormatter } from '../../utility/mediaDate';

/**
 * Says that what is shown is the phone's copy, from when; retry loads again. When the network comes back the
 * load runs by itself.
 */
export function OfflineBanner({ since, onRetry }: { since: Date; onRetry: () => void }): ReactNode {
  const retry = useRef(onRetry);
  retry.current = onRetry;
  useEffect(() => locator.get(Platform).network.onChange((online) => online && retry.current()), []);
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
