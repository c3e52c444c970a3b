import type { ReactNode } from 'react';
import { t } from '../../globals';
import { NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { ZelError } from './ZelError';

/** The error panel whose button leads back, or to `fallback` when the page was the first one (opened by address). */
export function ErrorWithWayBack({
  testId,
  message,
  buttonText,
  fallback,
}: {
  testId: string;
  message: string;
  buttonText: string;
  fallback: string | undefined;
}): ReactNode {
  return (
    <div data-testid={testId} style={{ width: '100%', height: '100%' }}>
      <ZelError
        message={message}
        buttonText={buttonText}
        onRetry={() => locator.get(NavigationService).goBack(fallback)}
      />
    </div>
  );
}

/** What an address shows when its item is not there for this user (another surgeon's, deleted, never existed). */
export function NotFound({ fallback }: { fallback: string }): ReactNode {
  return <ErrorWithWayBack testId="not-found" message={t('not_found')} buttonText={t('back')} fallback={fallback} />;
}
