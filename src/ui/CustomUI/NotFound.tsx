import type { ReactNode } from 'react';
import { t } from '../../globals';
import { NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { ZelError } from './ZelError';

/**
 * What an address shows when its item is not there for this user (another surgeon's, deleted, never existed):
 * the error panel, whose button leads back, or to `fallback` when the address was the first page.
 */
export function NotFound({ fallback }: { fallback: string }): ReactNode {
  return (
    <div data-testid="not-found" style={{ width: '100%', height: '100%' }}>
      <ZelError
        message={t('not_found')}
        buttonText={t('back')}
        onRetry={() => locator.get(NavigationService).goBack(fallback)}
      />
    </div>
  );
}
